/**
 * The shop directory, shop pages and ratings, and the member's shop application.
 */
import { adList } from './records.ts';
import {
  absent,
  action,
  code,
  count,
  type Decoded,
  done,
  file,
  maybe,
  needed,
  optional,
  record,
  reply,
  rows,
  sent,
  setText,
  succeeded,
  Text,
  text,
} from './wire.ts';

/** One shop card of the shop list. */
export const shopRow = record({
  id: text,
  name: text,
  address: text,
  /** Emblem picture address. */
  arm: text,
});
export type ShopRow = Decoded<typeof shopRow>;

/** The shop page record. */
export const shopPage = record({
  shop_id: text,
  shop_name: text,
  /** Ready-made markup, made by the registration editor. */
  shop_about: text,
  shop_address: text,
  shop_arm_thumb: text,
  shop_tel: text,
  shop_website: text,
  shop_instagram: text,
  shop_telegram: text,
  shop_eitaa: text,
  /** `rate` is the average rating, a decimal text. */
  rating: record({ rate: text }),
  banners: rows(record({ thumb: text })),
  /** Shaped like the reply of `ads_list`. */
  ads_list: adList,
});
export type ShopPage = Decoded<typeof shopPage>;

/** The member's shop application. */
export const shopStatus = record({
  /** "1" approved, "2" rejected, anything else waiting or never sent; compared as text. */
  active_shop: code,
  shop_name: text,
  /** Left out, or empty, without a reason. */
  reject_message_shop: absent(text),
  /** Set when the member has sent an application. */
  datetime_requestshop: setText,
  /** Date of the last application as display text. */
  jdatetime_requestshop: text,
  /** National id number. */
  codemeli: text,
  tel: text,
  address: text,
  shop_website: text,
  shop_instagram: text,
  shop_telegram: text,
  shop_eitaa: text,
  shop_city: text,
  /** Ready-made markup, made by the rich-text editor. */
  shop_about: text,
  shop_latitude: text,
  shop_longitude: text,
  /** Address of the emblem sent with the application; empty when none was. */
  shop_arm: text,
});
export type ShopStatus = Decoded<typeof shopStatus>;

const formText = sent(Text(100_000));
const userid = needed(Text(100));

/** The fields of the shop registration form, each as typed; the server answers what does not fit. */
const shopRegisterFields = {
  namefamily: formText,
  codemeli: formText,
  email: formText,
  shop_name: formText,
  tel: formText,
  address: formText,
  shop_website: formText,
  shop_instagram: formText,
  shop_telegram: formText,
  shop_eitaa: formText,
  /** City id; "0" for none. */
  shahr: formText,
  /** Decimal degrees; both empty when no position was chosen. */
  latitude: formText,
  longitude: formText,
  /** Markup made by the rich-text editor. */
  about: formText,
};

export const shopsActions = {
  shop_list: action({
    /** `from`: the number of cards shown, for a further page. */
    request: { category_id: needed(Text(20)), from: optional(Text(20)) },
    transport: 'urlencoded',
    member: 'none',
    reply: reply({ status: succeeded, result: rows(shopRow), total_items: count }),
  }),
  shop_page: action({
    request: { shop_id: needed(Text(20)) },
    transport: 'urlencoded',
    member: 'none',
    reply: reply({ status: succeeded, result: maybe(shopPage) }),
  }),
  rate_shop: action({
    /** No `member`: `userid` instead. `rate` is 1 to 5 in steps of one half. */
    request: { userid, shop_id: needed(Text(20)), rate: needed(Text(20)) },
    member: 'none',
    reply: done,
  }),
  shop_status: action({
    request: { userid },
    transport: 'urlencoded',
    member: 'none',
    reply: reply({ status: succeeded, result: maybe(shopStatus) }),
  }),
  register_shop: action({
    /** No `member`: `userid` instead. `arm` is an empty part when no picture is chosen. */
    request: { ...shopRegisterFields, arm: file, userid },
    member: 'none',
    reply: done,
  }),
} as const;
