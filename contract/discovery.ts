/**
 * The feed, keyword search and neighbourhoods.
 */
import { adList } from './records.ts';
import { action, count, list, optional, record, reply, sent, Text, text } from './wire.ts';

const shortText = Text(200);

/** Keyword suggestions. */
export const keywordReply = reply({
  /** Number of suggestions. */
  total: count,
  /** The suggestions, ready-made markup. */
  list: text,
});

/** The neighbourhoods of a city. */
export const neighbourhoodsReply = reply({
  mahale_items: list(record({ id: text, name: text })),
  /** Option markup. */
  mahale_options: text,
  /** Name of the neighbourhood marked as chosen. */
  mahale_selected: text,
});

export const discoveryActions = {
  ads_list: action({
    request: {
      /** JSON text of the filter record; only when it has a key. */
      params_filter: optional(Text(50_000)),
      /** JSON text of the chosen city ids as stored; only when not empty. */
      shahrha: optional(Text(20_000)),
      /** JSON text of `sortby`, `from`, `mybookmark`; only when it has a key. */
      custom_params: optional(Text(10_000)),
      /** The members of `custom_params`, which the server also takes on their own. */
      sortby: optional(shortText),
      from: optional(shortText),
      mybookmark: optional(shortText),
    },
    member: 'signedIn',
    reply: adList,
  }),
  search_keyword: action({
    request: { keyword: sent(Text(1000)) },
    member: 'none',
    reply: keywordReply,
  }),
  mahale_list: action({
    /** `mahale_id` names the ad's neighbourhood when an edit form asks, so that it comes marked. */
    request: { zone_id: sent(shortText), mahale_id: optional(shortText) },
    member: 'none',
    reply: neighbourhoodsReply,
  }),
} as const;
