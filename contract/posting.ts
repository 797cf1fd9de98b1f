/**
 * New ads, edits, and their pictures.
 */
import { uploadedImage } from './records.ts';
import { action, file, list, narrowed, needed, optional, reply, set, setText, Text } from './wire.ts';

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
  /** New ad: the key of the form whose drafts the ad takes. */
  draft_form?: string;
  /** New ad: the ids of the drafts the form shows, comma-separated; its other drafts are dropped. */
  draft_ids?: string;
} & Partial<PurchaseFields>;

/** A new ad names its category and position; an edit names the ad instead. */
export type SaveAdsRequest = SaveAdsFields &
  ({ category: string; latitude: string; longitude: string } | { ads_id: string });

/** A text of any length: the action answers what does not fit the form, in words the member reads. */
const anyText = { type: 'string' };

/** What an upload answers: the pictures the draft or the ad now holds. */
const uploadReply = reply({ list_images: list(uploadedImage) });

export const postingActions = {
  save_ads: narrowed<SaveAdsRequest>()({
    request: {
      ads_id: optional(anyText),
      category: optional(anyText),
      business_type: optional(anyText),
      title: optional(anyText),
      descr: optional(anyText),
      price: optional(anyText),
      exchange: optional<'1'>(anyText),
      requested: optional<'1'>(anyText),
      tavafoghi: optional<'1'>(anyText),
      is_chat: optional<'1'>(anyText),
      hide_mobile: optional<'1'>(anyText),
      is_discount: optional<'1'>(anyText),
      shahr: optional(anyText),
      mahale: optional(anyText),
      latitude: optional(anyText),
      longitude: optional(anyText),
      send_request: optional(anyText),
      developerPayload: optional(anyText),
      orderId: optional(anyText),
      productId: optional(anyText),
      purchaseState: optional(anyText),
      purchaseTime: optional(anyText),
      purchaseToken: optional(anyText),
      draft_form: optional(anyText),
      draft_ids: optional(anyText),
    },
    member: 'always',
    reply: reply({
      /** The new ad's id. */
      adsid: setText,
      /** Set: the store purchase sent was spent before (it is consumed, and the fee bought anew). */
      purchase_used: set,
    }),
  }),
  upload_draft: action({
    /** `draft_form`: the key of the form; the reply then lists (and the limit counts) its drafts only. */
    request: { image: file, draft_form: optional(Text(200)) },
    member: 'always',
    reply: uploadReply,
  }),
  remove_image_draft: action({ request: { id: needed(Text(20)) }, member: 'always', reply: reply({}) }),
  upload_image_ads: action({
    /** `device` is "android" when the file comes from the camera's file transfer. */
    request: { image: file, ads_id: needed(Text(20)), device: optional<'android'>(anyText) },
    member: 'always',
    reply: uploadReply,
  }),
  remove_image_ads: action({ request: { id: needed(Text(20)) }, member: 'always', reply: reply({}) }),
} as const;
