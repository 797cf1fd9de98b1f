/**
 * New ads, edits, and their pictures.
 */
import { uploadedImage } from './records.ts';
import {
  absent,
  action,
  done,
  type FamilyEntries,
  family,
  file,
  list,
  loose,
  narrowed,
  needed,
  optional,
  type RequestOf,
  reply,
  sent,
  set,
  setText,
  succeeded,
  Text,
} from './wire.ts';

/** A text of any length: the action answers what does not fit the form, in words the member reads. */
const anyText = { type: 'string' };
/** A toggle of the form: "1" when it is shown and on; left out otherwise. */
const toggle = optional<'1'>(anyText);

/** The purchase record of a store purchase, forwarded under these names (store flavour only). */
const purchaseFields = {
  developerPayload: optional(anyText),
  orderId: optional(anyText),
  productId: optional(anyText),
  purchaseState: optional(anyText),
  purchaseTime: optional(anyText),
  purchaseToken: optional(anyText),
};

/** The fields of the ad form, common to a new ad and an edit. */
const adFormFields = {
  /** "personal" or "shop"; left out when an edit has neither chosen. */
  business_type: optional(anyText),
  title: sent(anyText),
  descr: sent(anyText),
  /** As typed, digit grouping and Persian digits included; only while the price field is shown. */
  price: optional(anyText),
  exchange: toggle,
  requested: toggle,
  tavafoghi: toggle,
  is_chat: toggle,
  hide_mobile: toggle,
  is_discount: toggle,
  /** City id; "0" for none. */
  shahr: sent(anyText),
  /** Left out while the neighbourhood list is empty; "0" for none. */
  mahale: optional(anyText),
  /** The extra fields of the category, `field_group[NAME]`, each as typed or chosen. */
  field_group: family(anyText),
  /** "android_bazaar" in the store flavour, with the purchase fields. */
  send_request: optional<'android_bazaar'>(anyText),
  ...purchaseFields,
  /** New ad: the key of the form whose drafts the ad takes. */
  draft_form: optional(anyText),
  /** New ad: the ids of the drafts the form shows, comma-separated; its other drafts are dropped. */
  draft_ids: optional(anyText),
};

/** A new ad names its category and its position. */
const newAdFields = {
  category: sent(anyText),
  /** Decimal degrees; both empty when no position was chosen. */
  latitude: sent(anyText),
  longitude: sent(anyText),
};

/** An edit names the ad instead. */
const adEditFields = { ads_id: sent(anyText) };

/** The extra field values of a form, one entry per field name. */
export type FieldGroupEntries = FamilyEntries<'field_group'>;

/** The ad form's fields as the app gives them, common to a new ad and an edit. */
type SaveAdsFields = RequestOf<typeof adFormFields>;
/** What a new ad sends besides the form's fields. */
type NewAdFields = RequestOf<typeof newAdFields>;
/** What an edit sends besides the form's fields. */
type AdEditFields = RequestOf<typeof adEditFields>;
/** The request of `save_ads`: the form's fields, and either those of a new ad or those of an edit. */
export type SaveAdsRequest = SaveAdsFields & (NewAdFields | AdEditFields);

/** What an upload answers: the pictures the draft or the ad now holds. */
const uploadReply = reply({ list_images: list(uploadedImage) });

export const postingActions = {
  save_ads: narrowed<SaveAdsRequest>()({
    /** The server holds every field as one the app may leave out, and answers what is missing. */
    request: { ...loose(adEditFields), ...loose(newAdFields), ...adFormFields },
    member: 'always',
    reply: reply({
      status: succeeded,
      /** The new ad's id. */
      adsid: setText,
      /** Set, with a failure: the store purchase sent was spent before (it is consumed, and the fee bought anew). */
      purchase_used: absent(set),
    }),
  }),
  upload_draft: action({
    /** `draft_form`: the key of the form; the reply then lists (and the limit counts) its drafts only. */
    request: { image: file, draft_form: optional(Text(200)) },
    member: 'always',
    reply: uploadReply,
  }),
  remove_image_draft: action({ request: { id: needed(Text(20)) }, member: 'always', reply: done }),
  upload_image_ads: action({
    /** `device` is "android" when the file comes from the camera's file transfer. */
    request: { image: file, ads_id: needed(Text(20)), device: optional<'android'>(anyText) },
    member: 'always',
    reply: reply({ status: succeeded, list_images: list(uploadedImage) }),
  }),
  remove_image_ads: action({ request: { id: needed(Text(20)) }, member: 'always', reply: done }),
} as const;
