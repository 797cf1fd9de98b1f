/**
 * Every server action by name: the fields the client sends, the reply as the
 * client reads it, and how the field `member` travels with it.
 *
 * Requests: every value is a text (numbers in decimal notation), except the
 * file parts of uploads. `member` is the JSON text of `Member` at the moment
 * of sending ("{}" when signed out).
 *
 * Replies are untrusted. Every reply field is optional and typed as what the
 * server should send; screens still read them through the accessors of
 * read.ts (`isSet`, `asText`, `asRecords`, ...), never by trusting the type.
 */
import { isRecord, type JsonRecord } from './read';

/**
 * How `member` travels: `always`; `signedIn`, only while a member is signed
 * in; `none`, never (some actions send `userid` instead); `account`, the text
 * stored under `account` exactly as stored (the start-up action).
 */
type MemberPolicy = 'always' | 'signedIn' | 'none' | 'account';

/** Fields that have one meaning in every reply. */
export interface ReplyBase {
  /** The text "yes": the server refuses the request for reasons of authorisation. */
  stop_auth?: string;
  /** The text shown for such a refusal. */
  error_auth?: string;
  /** Set when the action succeeded (actions that report success this way). */
  status?: boolean;
  /** Set: the action failed; the text to show. */
  error?: string;
  /** Ready-made markup listing what was wrong with a submitted form. */
  error_list?: string;
  /** Plain text to show after the action, in success or failure. */
  message?: string;
  /** The action's payload. */
  result?: unknown;
  /** Total number of items of a paged list, as text. */
  total_items?: string;
}

/** Rows that arrive as a JSON list, or as a record whose members are the rows, in order. */
export type Rows<T> = T[] | { [key: string]: T };

/** The rows of a `Rows` field; elements that are not records are dropped, anything else gives none. */
export function replyRows(value: unknown): JsonRecord[] {
  const rows = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return rows.filter(isRecord);
}

// ---------------------------------------------------------------------------
// Records that replies carry
// ---------------------------------------------------------------------------

// The reference data of the start-up action, stored whole under `database`.

/** One ad category; the list's order is the display order everywhere. */
export interface CategoryRow {
  id?: string;
  /** "0" for a top-level category. */
  parent_id?: string;
  name?: string;
  /** File name of the icon under uploads/category/; may be empty or absent. */
  caticon?: string;
  /** Comma-separated ids of field definitions, in display order; empty or absent: no extra fields. */
  field_group?: string;
  /** Posting fee in toman; "0" means free. */
  price_sabt_agahi?: string;
  /** "0": the new-ad form offers a price input; anything else: the category takes no price. */
  close_price?: string;
  is_exchange?: string;
  tavafoghi_input?: string;
  takhfif_input?: string;
}

/** One choice of a "select" or "radio" field. */
export interface FieldValue {
  id?: string;
  name?: string;
}

/** One extra field that categories ask for. */
export interface FieldDefinition {
  id?: string;
  /** The field's key: form key `field_group[name]`, key of stored values and of the filter map. */
  name?: string;
  /** The field's label. */
  descr?: string;
  /** "text", "url", "numeric", "select" or "radio". */
  function?: string;
  values?: FieldValue[];
  /** File name of the icon under uploads/field_icon/; may be empty or absent. */
  icon?: string;
  /** Non-zero keeps the field out of the search filter. */
  notsearch?: string;
}

/** A province ("0" as `parentid`) or a city (the id of its province). */
export interface ZoneRow {
  id?: string;
  parentid?: string;
  name?: string;
}

export interface BannerRow {
  /** "0": every city; else only when that city is among the chosen cities. */
  city?: string;
  /** "home_page", "category", "ads_detail" or "add_ads". */
  position?: string;
  /** "0": any category. */
  category?: string;
  /** Address of the banner picture. */
  image?: string;
  /** Address opened on a tap; "#" means none. */
  link?: string;
}

export interface BusinessCategoryRow {
  id?: string;
  name?: string;
  /** Ready-made markup (an icon element). */
  icon?: string;
}

export interface ReferenceData {
  /** Set: the service refuses to serve the app. */
  error?: unknown;
  /** Not set: the app is switched off (the text "0" counts as on). */
  app_status?: unknown;
  /** Compared as text with the build's version. */
  app_version?: string;
  category_items?: CategoryRow[];
  field_group?: FieldDefinition[];
  zone_items?: ZoneRow[];
  banners?: BannerRow[];
  businessCategoryItems?: BusinessCategoryRow[];
  ads_price_vije?: string;
  ads_price_reorder?: string;
  ads_price_renew?: string;
  /** Days a featured ad stays featured. */
  ads_vije_days?: string;
  /** Days a renewal keeps the ad published. */
  ads_expire_days?: string;
  /** "1" offers the statistics link on each of the member's ads. */
  enable_ad_view_statistics?: string;
  /** The record may carry further fields; they are stored with the rest and not read. */
  [field: string]: unknown;
}

/** The member record the server hands out (the stored `account`). */
export interface MemberReply {
  /** Empty while signed out; carries the server's proof, sent back unchanged. */
  userid?: string;
  mobile?: string;
  namefamily?: string;
  email?: string;
  /** Toman. */
  wallet_balance?: string;
  /** "3" marks a shop member. */
  user_group?: string;
  /** "1" while the member's shop is active. */
  active_shop?: string;
  /** Kept and sent back as received. */
  bookmarks?: unknown;
}

/** One row of an ad list, and of a card. */
export interface AdSummary {
  id?: string;
  title?: string;
  /** Display price; "0" means none. */
  price?: string;
  /** The ad's time as a ready text, relative to now. */
  timeago?: string;
  shahr_name?: string;
  mahale_name?: string;
  /** Thumbnail of the first picture; empty without pictures. */
  frist_image_thumb?: string;
  is_chat?: string;
  is_discount?: string;
  /** Markup: the featured marker. */
  vije_flag?: string;
  /** Markup: the exchange label. */
  exchange_label?: string;
}

export interface AdListReply extends ReplyBase {
  result?: AdSummary[];
}

/** A neighbourhood of a city. */
export interface MahaleRow {
  id?: string;
  name?: string;
}

/** One picture of an ad. */
export interface AdImage {
  id?: string;
  /** The slide or tile picture. */
  thumb?: string;
  /** The full picture, for the zoom viewer. */
  image_url?: string;
}

/** One extra field row of an ad's details. */
export interface AdFieldItem {
  key?: string;
  value?: string;
  /** The field kind ("url" shows the value as a link). */
  function?: string;
}

export interface ShopAccount {
  /** Emblem picture address. */
  arm?: string;
  shop_name?: string;
  address?: string;
  tel?: string;
}

/** The ad record of `ads_details`, read by the details screen and the edit form. */
export interface AdDetails {
  id?: string;
  title?: string;
  subtitle?: string;
  price?: string;
  category_id?: string;
  category_name?: string;
  is_discount?: string;
  tavafoghi_value?: string;
  /** Markup. */
  exchange_label?: string;
  fields_items?: AdFieldItem[];
  /** Markup: the description ready for display. */
  descr?: string;
  /** The description in its editable form. */
  edit_descr?: string;
  images_item?: AdImage[];
  /** Set: the ad is among the member's bookmarks. */
  is_bookmark?: boolean | string;
  is_chat?: string;
  hide_mobile?: string;
  user_mobile?: string;
  /** The ad's web address, for sharing. */
  full_link?: string;
  /** "personal", "shop" or "saderat" (export). */
  business_type?: string;
  shop_account?: ShopAccount;
  /** The shop owner's id, for the shop page link. */
  userid?: string;
  latitude?: string;
  longitude?: string;
  vije_related?: AdSummary[];
  /** JSON text of the stored extra field values, by field name. */
  fields_group?: string;
  /** "0": the ad has a price field. */
  close_price?: string;
  exchange?: string;
  requested?: string;
  tavafoghi?: string;
  shahr_id?: string;
  mahale_id?: string;
  mahale_name?: string;
  /** The moderator's note to the member; plain text. */
  logs_agahi?: string;
}

/** A picture that a draft or an ad holds after an upload. */
export interface UploadedImage {
  id?: string;
  image?: string;
}

export interface ImageUploadReply extends ReplyBase {
  list_images?: UploadedImage[];
}

/** One of the member's own ads. */
export interface MyAdRow {
  id?: string;
  title?: string;
  views?: string;
  /** Moderation status key: "published", "expired", "canceled", "waiting", "done", "reported". */
  status_publish?: string;
  timeago?: string;
  /** The moderator's reason, for a cancelled ad. */
  logs?: string;
  vije?: string;
  is_discount?: string;
  is_chat?: string;
  frist_image_thumb?: string;
}

/** One past upgrade of an ad. */
export interface UpgradeLogRow {
  added_datetime?: string;
  total_price?: string;
  /** Tracking code of a web payment. */
  refid?: string;
  /** Store purchase token of a store payment. */
  purchaseToken?: string;
  vije?: string;
  reorder?: string;
  renew?: string;
  price_vije?: string;
  price_reorder?: string;
  price_renew?: string;
}

export interface WalletRow {
  date_time?: string;
  price?: string;
  /** What the entry was for. */
  logs?: string;
}

/** One conversation of the conversations list. */
export interface ConversationRow {
  chat_id?: string;
  namefamily?: string;
  count_message?: string;
  /** The last message, with `<br>` markers for line breaks; shown as text. */
  pm?: string;
  /** The ad's thumbnail. */
  image?: string;
  ads_title?: string;
  date_time?: string;
  /** Ready-made markup. */
  my_ads_html?: string;
}

/** One message of a conversation. */
export interface ChatMessageRow {
  id?: string;
  sender_userid?: string;
  /** "end": written by the other party. */
  class?: string;
  /** "location", "voice", or anything else for text and pictures. */
  type_msg?: string;
  /** The text, with `<br>` markers for line breaks. */
  pm?: string;
  image?: string;
  voice?: string;
  location?: { latitude?: string; longitude?: string };
  time?: string;
}

/** What every successful chat send answers with. */
export interface ChatSentReply extends ReplyBase {
  message_id?: string;
  /** The new message's time text. */
  datetime?: string;
}

/** One shop card of the shop list. */
export interface ShopRow {
  id?: string;
  name?: string;
  address?: string;
  /** Emblem picture address. */
  arm?: string;
}

/** The shop page record. */
export interface ShopPage {
  shop_id?: string;
  shop_name?: string;
  /** Markup made by the registration editor. */
  shop_about?: string;
  shop_address?: string;
  shop_arm_thumb?: string;
  shop_tel?: string;
  shop_website?: string;
  shop_instagram?: string;
  shop_telegram?: string;
  shop_eitaa?: string;
  /** `rate` is the average rating, a decimal text. */
  rating?: { rate?: string };
  banners?: Rows<{ thumb?: string }>;
  /** Shaped like the reply of `ads_list`. */
  ads_list?: AdListReply;
}

/** The member's shop application. */
export interface ShopStatus {
  /** "1" approved, "2" rejected, anything else waiting or never sent. */
  active_shop?: string;
  shop_name?: string;
  reject_message_shop?: string;
  /** Set when the member has sent an application. */
  datetime_requestshop?: string;
  /** Date of the last application as display text. */
  jdatetime_requestshop?: string;
  /** National id number. */
  codemeli?: string;
  tel?: string;
  address?: string;
  shop_website?: string;
  shop_instagram?: string;
  shop_telegram?: string;
  shop_eitaa?: string;
  shop_city?: string;
  /** Markup made by the rich-text editor. */
  shop_about?: string;
  shop_latitude?: string;
  shop_longitude?: string;
  /** Address of the emblem sent with the application; empty when none was. */
  shop_arm?: string;
}

// ---------------------------------------------------------------------------
// Request pieces shared by several actions
// ---------------------------------------------------------------------------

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

/** A report form (of an ad or of a conversation). */
interface ReportFields {
  namefamily: string;
  mobile: string;
  matn: string;
}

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
  /** Always. */
  member: string;
  /** Store flavour only. */
  send_request?: 'android_bazaar';
  /** New ad: the key of the form whose drafts the ad takes. */
  draft_form?: string;
  /** New ad: the ids of the drafts the form shows, comma-separated; its other drafts are dropped. */
  draft_ids?: string;
} & Partial<PurchaseFields>;

/** A new ad names its category and position; an edit names the ad instead. */
type SaveAdsRequest = SaveAdsFields &
  ({ category: string; latitude: string; longitude: string } | { ads_id: string });

// ---------------------------------------------------------------------------
// The action map
// ---------------------------------------------------------------------------

export interface ActionMap {
  database: {
    /** The text stored under `account`, exactly as stored. */
    request: { member: string };
    reply: ReplyBase & {
      database?: ReferenceData;
      /** The member the server confirms for the posted account, or an empty record. */
      member?: MemberReply;
    };
    member: 'account';
  };

  login: {
    request: { mobile: string; policy: '1' };
    reply: ReplyBase & { result?: { mobile?: string } };
    member: 'none';
  };
  login_verify: {
    request: { code: string; mobile: string; pushepole_id: string };
    reply: ReplyBase & { result?: MemberReply };
    member: 'none';
  };
  edit_profile: {
    request: { namefamily: string; email: string; userid: string; pushepole_id: string };
    reply: ReplyBase & { result?: MemberReply };
    member: 'none';
  };

  ads_list: {
    request: {
      /** JSON text of the filter record; only when it has a key. */
      params_filter?: string;
      /** JSON text of the chosen city ids as stored; only when not empty. */
      shahrha?: string;
      /** While signed in. */
      member?: string;
      /** JSON text of `sortby`, `from`, `mybookmark`; only when it has a key. */
      custom_params?: string;
    };
    reply: AdListReply;
    member: 'signedIn';
  };
  search_keyword: {
    request: { keyword: string };
    reply: ReplyBase & {
      /** Number of suggestions. */
      total?: string;
      /** Ready-made markup of the suggestions. */
      list?: string;
    };
    member: 'none';
  };
  mahale_list: {
    /** `mahale_id` names the ad's neighbourhood when an edit form asks, so that it comes marked. */
    request: { zone_id: string; mahale_id?: string };
    reply: ReplyBase & {
      mahale_items?: MahaleRow[];
      /** Ready-made option markup. */
      mahale_options?: string;
      /** Name of the neighbourhood marked as chosen. */
      mahale_selected?: string;
    };
    member: 'none';
  };

  ads_details: {
    /** `member` while signed in. */
    request: { ads_id: string; member?: string };
    reply: ReplyBase & { result?: AdDetails };
    member: 'signedIn';
  };
  save_bookmark: {
    request: { ads_id: string; member?: string };
    reply: ReplyBase;
    member: 'signedIn';
  };
  remove_bookmark: {
    request: { ads_id: string; member?: string };
    reply: ReplyBase;
    member: 'signedIn';
  };
  start_chat: {
    /** `ads_id` is "0" when absent; `pm` is sent even when empty. */
    request: { pm: string; ads_id: string; member?: string };
    reply: ReplyBase & { chat_id?: string };
    member: 'signedIn';
  };
  report_ads: {
    /** `member` always (the report is only sent while signed in). */
    request: ReportFields & { ads_id: string; member: string };
    reply: ReplyBase;
    member: 'always';
  };

  save_ads: {
    request: SaveAdsRequest;
    reply: ReplyBase & {
      /** The new ad's id. */
      adsid?: string;
      /** "1": the store purchase sent was spent before (it is consumed, and the fee bought anew). */
      purchase_used?: string;
    };
    member: 'always';
  };
  upload_draft: {
    /** `draft_form`: the key of the form; the reply then lists (and the limit counts) its drafts only. */
    request: { image: Blob; member: string; draft_form?: string };
    reply: ImageUploadReply;
    member: 'always';
  };
  remove_image_draft: {
    request: { member: string; id: string };
    reply: ReplyBase;
    member: 'always';
  };
  upload_image_ads: {
    /** `device` is "android" when the file comes from the camera's file transfer. */
    request: { image: Blob; member: string; ads_id: string; device?: 'android' };
    reply: ImageUploadReply;
    member: 'always';
  };
  remove_image_ads: {
    request: { member: string; id: string };
    reply: ReplyBase;
    member: 'always';
  };

  my_ads: {
    request: { member: string };
    reply: ReplyBase & { result?: Rows<MyAdRow> };
    member: 'always';
  };
  remove_ads: {
    request: { member: string; id: string };
    reply: ReplyBase;
    member: 'always';
  };
  upgrade_logs: {
    request: { member: string; ads_id: string };
    reply: ReplyBase & { result?: Rows<UpgradeLogRow> };
    member: 'always';
  };
  upgrade_bazaar: {
    /** No `member`: `userid` instead. `service` is "vije", "reorder" or "renew". */
    request: { ads_id: string; userid: string; service: string } & PurchaseFields;
    reply: ReplyBase & {
      /** A text shown to the member unchanged. */
      result?: string;
      /** "1": the purchase reported was spent on an earlier upgrade. */
      purchase_used?: string;
    };
    member: 'none';
  };
  stats_ads: {
    request: { ads_id: string };
    reply: ReplyBase & {
      title?: string;
      /** The chart's labels, in order. */
      stats_label?: string[];
      /** View counts, one per label. */
      views_ads?: string[];
    };
    member: 'none';
  };
  mywallet: {
    request: { member: string };
    /**
     * The reply is itself the history: a list of rows, or a record whose
     * members are the rows, with no wrapper field (read with `replyRows`).
     */
    reply: WalletRow[] | JsonRecord;
    member: 'always';
  };

  chats: {
    request: { member: string };
    reply: ReplyBase & { result?: Rows<ConversationRow> };
    member: 'always';
  };
  receive_messages: {
    /** The room's cursor: the id of the newest message it has shown ("0" at first). */
    request: { chat_id: string; last_message_id: string; member?: string };
    reply: ReplyBase & { last_message_id?: string; result?: Rows<ChatMessageRow> };
    member: 'signedIn';
  };
  send_message: {
    /** `pm` with `<br>` markers for line breaks. */
    request: { chat_id: string; last_message_id: string; pm: string; member?: string };
    reply: ChatSentReply & { pm?: string };
    member: 'signedIn';
  };
  send_location: {
    /** Decimal degrees. */
    request: { chat_id: string; lat: string; lng: string; member?: string };
    reply: ChatSentReply & { latitude?: string; longitude?: string };
    member: 'signedIn';
  };
  chat_block_user: {
    request: { chat_id: string; member?: string };
    reply: ReplyBase;
    member: 'signedIn';
  };
  delete_chat: {
    request: { chat_id: string; member?: string };
    reply: ReplyBase;
    member: 'signedIn';
  };
  chat_send_photo_blob: {
    request: { image: Blob; member: string; chat_id: string };
    reply: ChatSentReply & {
      /** The stored picture's address. */
      image?: string;
    };
    member: 'always';
  };
  send_voice: {
    /** `audio` is one part named "recorded_audio.wav"; posted directly, without the shared request conventions. */
    request: { audio: Blob; member: string; chat_id: string };
    reply: ChatSentReply;
    member: 'always';
  };
  report_chat: {
    /** `member` always (the report is only sent while signed in). */
    request: { chat_id: string } & ReportFields & { member: string };
    reply: ReplyBase;
    member: 'always';
  };

  shop_list: {
    /** `from`: the number of cards shown, for a further page. */
    request: { category_id: string; from?: string };
    reply: ReplyBase & { result?: Rows<ShopRow> };
    member: 'none';
  };
  shop_page: {
    request: { shop_id: string };
    reply: ReplyBase & { result?: ShopPage };
    member: 'none';
  };
  rate_shop: {
    /** No `member`: `userid` instead. `rate` is 1 to 5 in steps of one half. */
    request: { userid: string; shop_id: string; rate: string };
    reply: ReplyBase;
    member: 'none';
  };
  shop_status: {
    request: { userid: string };
    reply: ReplyBase & { result?: ShopStatus };
    member: 'none';
  };
  register_shop: {
    /** No `member`: `userid` instead. `arm` is an empty part when no picture is chosen; `about` is markup. */
    request: {
      namefamily: string;
      codemeli: string;
      email: string;
      shop_name: string;
      tel: string;
      address: string;
      shop_website: string;
      shop_instagram: string;
      shop_telegram: string;
      shop_eitaa: string;
      arm: Blob;
      /** City id; "0" for none. */
      shahr: string;
      latitude: string;
      longitude: string;
      userid: string;
      about: string;
    };
    reply: ReplyBase;
    member: 'none';
  };

  save_token: {
    /** `member` always ("{}" before sign-in); the device texts are empty before device-ready. */
    request: { member: string; token: string; device_model: string; device_manufacturer: string };
    reply: ReplyBase;
    member: 'always';
  };
  app_pages: {
    request: { name: string };
    reply: ReplyBase & {
      /** The page body, ready-made markup. */
      descr?: string;
    };
    member: 'none';
  };
}

export type ActionName = keyof ActionMap;
export type ActionRequest<A extends ActionName> = ActionMap[A]['request'];
export type ActionReply<A extends ActionName> = ActionMap[A]['reply'];

export const memberPolicy: { [A in ActionName]: ActionMap[A]['member'] } = {
  database: 'account',
  login: 'none',
  login_verify: 'none',
  edit_profile: 'none',
  ads_list: 'signedIn',
  search_keyword: 'none',
  mahale_list: 'none',
  ads_details: 'signedIn',
  save_bookmark: 'signedIn',
  remove_bookmark: 'signedIn',
  start_chat: 'signedIn',
  report_ads: 'always',
  save_ads: 'always',
  upload_draft: 'always',
  remove_image_draft: 'always',
  upload_image_ads: 'always',
  remove_image_ads: 'always',
  my_ads: 'always',
  remove_ads: 'always',
  upgrade_logs: 'always',
  upgrade_bazaar: 'none',
  stats_ads: 'none',
  mywallet: 'always',
  chats: 'always',
  receive_messages: 'signedIn',
  send_message: 'signedIn',
  send_location: 'signedIn',
  chat_block_user: 'signedIn',
  delete_chat: 'signedIn',
  chat_send_photo_blob: 'always',
  send_voice: 'always',
  report_chat: 'always',
  shop_list: 'none',
  shop_page: 'none',
  rate_shop: 'none',
  shop_status: 'none',
  register_shop: 'none',
  save_token: 'always',
  app_pages: 'none',
};

/** Whether a request's `member` field is what its policy says: required, optional or absent. */
type MemberFieldAgrees<R, P extends MemberPolicy> = P extends 'always' | 'account'
  ? R extends { member: string }
    ? true
    : false
  : P extends 'signedIn'
    ? 'member' extends keyof R
      ? R extends { member: string }
        ? false
        : R extends { member?: string }
          ? true
          : false
      : false
    : 'member' extends keyof R
      ? false
      : true;

/** The actions whose request disagrees with their `member` policy; must stay `never`. */
export type MemberPolicyMismatch = {
  [A in ActionName]: MemberFieldAgrees<ActionRequest<A>, ActionMap[A]['member']> extends true ? never : A;
}[ActionName];

type MustBeNever<T extends never> = T;
/** Fails to compile, naming the action, when a request and its policy disagree. */
export type MemberPolicyChecked = MustBeNever<MemberPolicyMismatch>;
