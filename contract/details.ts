/**
 * The ad details screen: the record, bookmarks and reports.
 */
import { adSummary } from './records.ts';
import {
  absent,
  action,
  type Decoded,
  done,
  flag,
  list,
  maybe,
  record,
  reply,
  sent,
  set,
  succeeded,
  Text,
  text,
} from './wire.ts';

/** One picture of an ad. */
export const adImage = record({
  id: text,
  /** The slide or tile picture. */
  thumb: text,
  /** The full picture, for the zoom viewer. */
  image_url: text,
});

/** One extra field row of an ad's details. */
export const adFieldItem = record({
  key: text,
  value: text,
  /** The field kind ("url" shows the value as a link). */
  function: text,
});

export const shopAccount = record({
  /** Emblem picture address. */
  arm: text,
  shop_name: text,
  address: text,
  tel: text,
});

/** The ad record of `ads_details`, read by the details screen and the edit form. */
export const adDetails = record({
  id: text,
  title: text,
  subtitle: text,
  price: text,
  category_id: text,
  category_name: text,
  is_discount: flag,
  tavafoghi_value: text,
  /** Ready-made markup. */
  exchange_label: text,
  fields_items: list(adFieldItem),
  /** The description ready for display, ready-made markup. */
  descr: text,
  /** The description in its editable form. */
  edit_descr: text,
  images_item: list(adImage),
  /** Set: the ad is among the member's bookmarks. */
  is_bookmark: set,
  is_chat: flag,
  hide_mobile: flag,
  user_mobile: text,
  /** The ad's web address, for sharing. */
  full_link: text,
  /** "personal", "shop" or "saderat" (export). */
  business_type: text,
  /** Only for a shop's ad. */
  shop_account: absent(maybe(shopAccount)),
  /** The shop owner's id, for the shop page link. */
  userid: text,
  latitude: text,
  longitude: text,
  /** Related featured ads; left out: none. */
  vije_related: absent(list(adSummary)),
  /** JSON text of the stored extra field values, by field name. */
  fields_group: text,
  /** "0": the ad has a price field. */
  close_price: text,
  exchange: flag,
  requested: flag,
  tavafoghi: flag,
  shahr_id: text,
  mahale_id: text,
  mahale_name: text,
  /** The moderator's note to the member; plain text. */
  logs_agahi: text,
});
export type AdDetails = Decoded<typeof adDetails>;

const adId = Text(100);
const reportText = (maxLength: number) => sent(Text(maxLength));

export const detailsActions = {
  ads_details: action({
    request: { ads_id: sent(adId) },
    member: 'signedIn',
    /** `result` is missing when it is not a record. */
    reply: reply({ status: succeeded, result: maybe(adDetails) }),
  }),
  save_bookmark: action({ request: { ads_id: sent(adId) }, member: 'signedIn', reply: done }),
  remove_bookmark: action({ request: { ads_id: sent(adId) }, member: 'signedIn', reply: done }),
  report_ads: action({
    request: {
      namefamily: reportText(1000),
      mobile: reportText(1000),
      matn: reportText(20_000),
      ads_id: sent(adId),
    },
    member: 'always',
    reply: done,
  }),
} as const;
