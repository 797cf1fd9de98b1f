/**
 * New ads, edits, and their pictures.
 */
import { uploadedImage } from './records.ts';
import { action, file, list, narrowed, needed, optional, reply, setText, Text } from './wire.ts';

/** The purchase record of a store purchase, forwarded under these names. */
export interface PurchaseFields {
  developerPayload: string;
  orderId: string;
  productId: string;
  purchaseState: string;
  purchaseTime: string;
  purchaseToken: string;
}

/** The extra field values of a form, one entry per field name. */
export type FieldGroupEntries = { [key: `field_group[${string}]`]: string };

/** Fields common to a new ad and an edit; each toggle is "1" when shown and on, absent otherwise. */
type SaveAdsFields = FieldGroupEntries & {
  /** "personal" or "shop"; absent when an edit has neither chosen. */
  business_type?: string;
  title: string;
  descr: string;
  /** As typed, digit grouping included; only while the price field is shown. */
  price?: string;
  exchange?: '1';
  requested?: '1';
  tavafoghi?: '1';
  is_chat?: '1';
  hide_mobile?: '1';
  is_discount?: '1';
  /** City id; "0" for none. */
  shahr: string;
  /** Absent while the neighbourhood list is empty. */
  mahale?: string;
  /** Store flavour only. */
  send_request?: 'android_bazaar';
} & Partial<PurchaseFields>;

/** A new ad names its category and position; an edit names the ad instead. */
export type SaveAdsRequest = SaveAdsFields &
  ({ category: string; latitude: string; longitude: string } | { ads_id: string });

const toggle = optional<'1'>(Text(10));
const purchaseText = optional(Text(1000));

/** What an upload answers: the pictures the draft or the ad now holds. */
const uploadReply = reply({ list_images: list(uploadedImage) });

export const postingActions = {
  save_ads: narrowed<SaveAdsRequest>()({
    request: {
      ads_id: optional(Text(20)),
      category: optional(Text(20)),
      business_type: optional(Text(20)),
      title: optional(Text(10_000)),
      descr: optional(Text(100_000)),
      price: optional(Text(100)),
      exchange: toggle,
      requested: toggle,
      tavafoghi: toggle,
      is_chat: toggle,
      hide_mobile: toggle,
      is_discount: toggle,
      shahr: optional(Text(20)),
      mahale: optional(Text(20)),
      latitude: optional(Text(40)),
      longitude: optional(Text(40)),
      send_request: optional(Text(40)),
      developerPayload: purchaseText,
      orderId: purchaseText,
      productId: purchaseText,
      purchaseState: purchaseText,
      purchaseTime: purchaseText,
      purchaseToken: optional(Text(2000)),
    },
    member: 'always',
    reply: reply({
      /** The new ad's id. */
      adsid: setText,
    }),
  }),
  upload_draft: action({ request: { image: file }, member: 'always', reply: uploadReply }),
  remove_image_draft: action({ request: { id: needed(Text(20)) }, member: 'always', reply: reply({}) }),
  upload_image_ads: action({
    /** `device` is "android" when the file comes from the camera's file transfer. */
    request: { image: file, ads_id: needed(Text(20)), device: optional<'android'>(Text(100)) },
    member: 'always',
    reply: uploadReply,
  }),
  remove_image_ads: action({ request: { id: needed(Text(20)) }, member: 'always', reply: reply({}) }),
} as const;
