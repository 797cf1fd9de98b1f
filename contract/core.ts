/**
 * The start-up action: the reference data every screen reads, and the member
 * the server confirms for the stored account.
 */

import type { Decoded, KeptRecordOf } from './wire.ts';
import {
  absent,
  action,
  code,
  flag,
  keptRecord,
  keptText,
  list,
  optional,
  raw,
  record,
  reply,
  set,
  Text,
  text,
  texts,
} from './wire.ts';

/** One ad category; the list's order is the display order everywhere. */
export const categoryRow = record({
  /** Looked up as text, exactly. */
  id: code,
  /** "0" for a top-level category. */
  parent_id: text,
  name: text,
  /** File name of the icon under uploads/category/; empty or left out: none. */
  caticon: absent(text),
  /** Comma-separated ids of field definitions, in display order; empty or left out: no extra fields. */
  field_group: absent(text),
  /** Posting fee in toman; "0" means free. */
  price_sabt_agahi: text,
  /** "0": the new-ad form offers a price input; anything else: the category takes no price. */
  close_price: text,
  /** The new-ad form offers the exchange toggle. */
  is_exchange: flag,
  /** The new-ad form offers the negotiable-price toggle. */
  tavafoghi_input: flag,
  /** The new-ad form offers the discount toggle. */
  takhfif_input: flag,
});
export type CategoryRow = Decoded<typeof categoryRow>;

/** One choice of a "select" or "radio" field. */
export const fieldValue = record({ id: text, name: text });
export type FieldValue = Decoded<typeof fieldValue>;

/** One extra field that categories ask for. */
export const fieldDefinition = record({
  id: text,
  /** The field's key: form key `field_group[name]`, key of stored values and of the filter map. */
  name: text,
  /** The field's label. */
  descr: text,
  /** "text", "url", "numeric", "select" or "radio". */
  function: text,
  /** The choices of a "select" or "radio" field; other fields leave it out. */
  values: absent(list(fieldValue)),
  /** File name of the icon under uploads/field_icon/; empty or left out: none. */
  icon: absent(text),
  /** Non-zero keeps the field out of the search filter; left out: zero. */
  notsearch: absent(text),
});
export type FieldDefinition = Decoded<typeof fieldDefinition>;

/** A province ("0" as `parentid`) or a city (the id of its province). */
export const zoneRow = record({
  /** Looked up as text, exactly. */
  id: code,
  /** "0" marks a province, as text. */
  parentid: code,
  name: text,
  /** The zone's centre in decimal degrees, where known; empty otherwise (the map picker's starting point). */
  latitude: text,
  longitude: text,
});
export type ZoneRow = Decoded<typeof zoneRow>;

export const bannerRow = record({
  /** "0": every city; else only when that city is among the chosen cities. */
  city: text,
  /** "home_page", "category", "ads_detail" or "add_ads". */
  position: text,
  /** "0": any category. */
  category: text,
  /** Address of the banner picture. */
  image: text,
  /** Address opened on a tap; "#" means none. */
  link: text,
});
export type BannerRow = Decoded<typeof bannerRow>;

export const businessCategoryRow = record({
  id: text,
  name: text,
  /** An icon element, ready-made markup. */
  icon: text,
});
export type BusinessCategoryRow = Decoded<typeof businessCategoryRow>;

/** The reference data, stored whole under `database` and read through this record. */
export const referenceData = record({
  /** Set: the service refuses to serve the app. */
  error: absent(set),
  /** Not set, or left out: the app is switched off (the text "0" counts as on). */
  app_status: absent(set),
  /** Compared as text, exactly, with the build's version. */
  app_version: code,
  category_items: list(categoryRow),
  field_group: list(fieldDefinition),
  zone_items: list(zoneRow),
  banners: list(bannerRow),
  businessCategoryItems: list(businessCategoryRow),
  ads_price_vije: text,
  ads_price_reorder: text,
  ads_price_renew: text,
  /** Days a featured ad stays featured. */
  ads_vije_days: text,
  /** Days a renewal keeps the ad published. */
  ads_expire_days: text,
  /** "1" offers the statistics link on each of the member's ads. */
  enable_ad_view_statistics: text,
});
export type ReferenceData = Decoded<typeof referenceData>;

/**
 * The member record the server hands out (the stored `account`). It is kept
 * as sent, since it travels back as `member`: the server sends all eight
 * fields, the app keeps each text as it came and leaves out a field the
 * record lacks.
 */
export const memberRecord = record({
  /** Empty while signed out; carries the server's proof, sent back unchanged. */
  userid: keptText,
  mobile: keptText,
  namefamily: keptText,
  email: keptText,
  /** Toman. */
  wallet_balance: keptText,
  /** "3" marks a shop member. */
  user_group: keptText,
  /** "1" while the member's shop is active. */
  active_shop: keptText,
  /** The ids of the member's bookmarked ads; the app only keeps them and sends them back. */
  bookmarks: raw(texts),
});

/** The member record as the app keeps it (`Member`, the stored `account`). */
export type MemberRecord = KeptRecordOf<typeof memberRecord.fields>;

export const coreActions = {
  database: action({
    /** The text stored under `account`, exactly as stored. */
    request: { member: optional(Text(100_000)) },
    transport: 'urlencoded',
    member: 'account',
    reply: reply({
      /** Stored whole, read through `referenceData`. */
      database: raw(referenceData),
      /** The member the server confirms for the posted account; missing for an empty record. */
      member: keptRecord(memberRecord),
    }),
  }),
} as const;
