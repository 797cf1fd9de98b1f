/**
 * The member's own ads: the list, upgrades, statistics and the wallet.
 */
import {
  absent,
  action,
  bareReply,
  type Decoded,
  done,
  flag,
  needed,
  record,
  reply,
  rows,
  sent,
  set,
  setText,
  succeeded,
  Text,
  text,
  texts,
} from './wire.ts';

/** One of the member's own ads. */
export const myAdRow = record({
  id: text,
  title: text,
  views: text,
  /** Moderation status key: "published", "expired", "canceled", "waiting", "done", "reported". */
  status_publish: text,
  timeago: text,
  /** The moderator's reason, for a cancelled ad. */
  logs: text,
  vije: flag,
  is_discount: flag,
  is_chat: flag,
  frist_image_thumb: text,
});
export type MyAdRow = Decoded<typeof myAdRow>;

/** One past upgrade of an ad. */
export const upgradeLogRow = record({
  added_datetime: text,
  total_price: text,
  /** Tracking code of a web payment. */
  refid: text,
  /** Store purchase token of a store payment. */
  purchaseToken: text,
  vije: flag,
  reorder: flag,
  renew: flag,
  price_vije: text,
  price_reorder: text,
  price_renew: text,
});
export type UpgradeLogRow = Decoded<typeof upgradeLogRow>;

export const walletRow = record({
  date_time: text,
  price: text,
  /** What the entry was for. */
  logs: text,
});
export type WalletRow = Decoded<typeof walletRow>;

const adId = needed(Text(40));
const purchaseText = sent(Text(1000));

export const myadsActions = {
  my_ads: action({
    request: {},
    member: 'always',
    reply: reply({ status: succeeded, result: rows(myAdRow) }),
  }),
  remove_ads: action({ request: { id: adId }, member: 'always', reply: done }),
  upgrade_logs: action({
    request: { ads_id: adId },
    member: 'always',
    reply: reply({ status: succeeded, result: rows(upgradeLogRow) }),
  }),
  upgrade_bazaar: action({
    /** No `member`: `userid` instead. `service` is "vije", "reorder" or "renew". */
    request: {
      ads_id: adId,
      userid: sent(Text(1000)),
      service: sent(Text(40)),
      developerPayload: purchaseText,
      orderId: purchaseText,
      productId: purchaseText,
      purchaseState: purchaseText,
      purchaseTime: purchaseText,
      purchaseToken: purchaseText,
    },
    member: 'none',
    reply: reply({
      status: succeeded,
      /** A text shown to the member unchanged, in success or failure. */
      result: setText,
      /** Set, with a failure: the purchase reported was spent on an earlier upgrade. */
      purchase_used: absent(set),
    }),
  }),
  stats_ads: action({
    request: { ads_id: adId },
    member: 'none',
    reply: reply({
      status: succeeded,
      title: text,
      /** The chart's labels, in order. */
      stats_label: texts,
      /** View counts, one per label. */
      views_ads: texts,
    }),
  }),
  mywallet: action({
    request: {},
    member: 'always',
    /** The reply is itself the history: a list of rows, or a record whose members are the rows. */
    reply: bareReply(rows(walletRow)),
  }),
} as const;
