/**
 * The feed's first page of the last run, kept on the phone so that a returning
 * member sees cards before the screen framework has started: the page's own
 * script (`paintKeptFeed`, written into index.html at build time) paints them
 * as plain elements with their texts set as text (`kept-paint.ts`), and the
 * home tab takes them into its list until the fresh first page replaces them
 * in the same start-up.
 * Kept cards are marked `data-kept`: a tap on one opens the ad from the
 * server (no preview is read from it), and nothing of them is ever sent.
 */
import type { AdListReply } from '../core/actions';
import { webAddress } from '../core/open';
import { keepStorage } from '../core/storage';
import { firstHomeBannerImage } from './banners';
import { KEPT_FEED_KEY } from './kept-paint';

/** How many cards are kept: more than a screen holds. */
const KEPT_CARDS = 8;

export interface KeptCard {
  id: string;
  title: string;
  price: string;
  place: string;
  /** The server's thumbnail address, or "" for none. */
  picture: string;
}

/** The kept form of a first page: what its first cards show, as text. */
export function keptCards(reply: AdListReply): KeptCard[] {
  return reply.result.slice(0, KEPT_CARDS).map((ad) => {
    const mahale = ad.mahale_name;
    return {
      id: ad.id,
      title: ad.title,
      price: ad.price === '0' ? '' : ad.price,
      place: `${ad.timeago} ${ad.shahr_name}${mahale !== '' ? ` | ${mahale}` : ''}`,
      picture: webAddress(ad.frist_image_thumb),
    };
  });
}

/**
 * Keeps the home feed's first page for the next start, with the home slot's first banner
 * picture, which the next start asks for at once (quietly: a full store keeps nothing).
 */
export function keepFeedPage(reply: AdListReply): void {
  keepStorage(KEPT_FEED_KEY, JSON.stringify({ cards: keptCards(reply), banner: firstHomeBannerImage() }));
}

/** The page's own frame of the home screen (index.html), while it is up. */
function bootFrame(): HTMLElement | null {
  return document.getElementById('boot-frame');
}

/** Takes the page's own frame away (the first screen is there). */
export function removeBootFrame(): void {
  bootFrame()?.remove();
}

/**
 * The home tab takes over from the page's frame: the kept cards it painted move into the tab's
 * list, where the fresh first page replaces them, and the frame goes.
 */
export function adoptBootCards(list: HTMLElement): void {
  const frame = bootFrame();
  if (!frame) return;
  const kept = frame.querySelectorAll<HTMLElement>('#boot-list > .ad-card[data-kept]');
  // in place of the list's grey cards
  if (kept.length > 0) list.replaceChildren(...kept);
  frame.remove();
}
