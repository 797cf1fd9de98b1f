/**
 * Records that the replies of several subsystems carry.
 */
import { absent, count, type Decoded, flag, list, record, reply, text } from './wire.ts';

/** One row of an ad list, and of a card. */
export const adSummary = record({
  id: text,
  title: text,
  /** Display price; "0" means none. */
  price: text,
  /** The ad's time as a ready text, relative to now. */
  timeago: text,
  shahr_name: text,
  /** Left out, or empty, for an ad without a neighbourhood. */
  mahale_name: absent(text),
  /** Thumbnail of the first picture; empty without pictures. */
  frist_image_thumb: text,
  is_chat: flag,
  is_discount: flag,
  /** The featured marker, ready-made markup. */
  vije_flag: text,
  /** The exchange label, ready-made markup. */
  exchange_label: text,
});
export type AdSummary = Decoded<typeof adSummary>;

/** A page of an ad list (the feed, the bookmarks, a shop's ads). */
export const adList = reply({
  result: list(adSummary),
  /** Total number of ads of the list; 0 when the server does not say. */
  total_items: count,
});
export type AdListReply = Decoded<typeof adList>;

/** A picture that a draft or an ad holds after an upload. */
export const uploadedImage = record({ id: text, image: text });
