/**
 * The ad feed: the one ad-list request, the ad cards, and the home tab's
 * list with its first page, pull-to-refresh and paging. A replacing reload
 * (first page, pull-to-refresh, filter change) re-arms paging for its own
 * list, and replies that a newer replacing reload has made stale are
 * dropped (core/paginator.ts), so a page of an old filter never lands under
 * a new one.
 */
import type { AdListReply, AdSummary } from '../core/actions';
import { type CallFields, callAction } from '../core/call';
import { html, type SafeMarkup, serverMarkup, setMarkup } from '../core/html';
import { whenIdle } from '../core/lifecycle';
import { alert_div } from '../core/messages';
import { webAddress } from '../core/open';
import { PagedList } from '../core/paged-list';
import { asInt } from '../core/read';
import { params_filter } from '../core/state';
import { readJson, StorageKeys } from '../core/storage';
import placeholder from '../images/placeholder.svg';
import type { Chip } from './chips';
import { chipsMarkup } from './chips';
import { keepFeedPage } from './kept-feed';

export const FeedTexts = {
  empty: 'آگهی در این بخش برای نمایش وجود ندارد',
  unreachable: 'ارتباط با سرور برقرار نشد',
  retry: 'تلاش مجدد',
} as const;

const PAGE_PAUSE_MS = 1000;

/** The home feed's own first page (a pull, the first visit): reordered ads first. */
const HOME_SORT: CustomParams = { sortby: 'reorder' };

export interface CustomParams {
  sortby?: 'reorder' | 'desc';
  from?: number;
  mybookmark?: number;
}

/**
 * Posts `ads_list` without the loader, with the filter record, the chosen
 * cities, the member and the custom parameters, each only when it holds
 * something, and resolves with the reply. A transport failure shows its
 * toast and resolves with undefined.
 */
export async function list_ads(custom_params: CustomParams = {}): Promise<AdListReply | undefined> {
  const cities = readJson(StorageKeys.userCities);
  const fields: CallFields<'ads_list'> = {};
  // the member's bookmarks are all listed, whatever the feed's filters and chosen cities
  const narrowed = custom_params.mybookmark === undefined;
  if (narrowed && Object.keys(params_filter).length > 0) fields.params_filter = JSON.stringify(params_filter);
  if (narrowed && Array.isArray(cities) && cities.length > 0) fields.shahrha = JSON.stringify(cities);
  if (Object.keys(custom_params).length > 0) fields.custom_params = JSON.stringify(custom_params);
  const outcome = await callAction('ads_list', fields, { failureText: FeedTexts.unreachable });
  return outcome.ok ? outcome.reply : undefined;
}

function cardBody(ad: AdSummary, picture: SafeMarkup): SafeMarkup {
  const price = ad.price;
  const mahale = ad.mahale_name;
  const place = `${ad.timeago} ${ad.shahr_name}${mahale !== '' ? ` | ${mahale}` : ''}`;
  return html`<a href="/agahi/${asInt(ad.id)}" class="ad-card">
    <div class="ad-card-text">
      ${ad.vije_flag !== '' ? html`<div class="ad-card-badge">${serverMarkup(ad.vije_flag)}</div>` : ''}
      <div class="ad-card-title" elementtiming="ad-card">${ad.title}</div>
      <div class="ad-card-price">${price === '0' ? '' : price}</div>
      <div class="ad-card-label">${ad.exchange_label !== '' ? html`<span class="ad-card-exchange">${serverMarkup(ad.exchange_label)}</span>` : ''}<span class="ad-card-place">${place}</span></div>
      <div class="ad-card-icons">
        ${ad.is_discount ? html`<i class="material-icons ad-icon-discount" title="تخفیف">sell</i>` : ''}
        ${ad.is_chat ? html`<i class="material-icons ad-icon-chat" title="چت">chat_bubble_outline</i>` : ''}
      </div>
    </div>
    <div class="ad-card-picture">${picture}</div>
  </a>`;
}

/** The card picture: the server's thumbnail when it is a web address, else the placeholder. */
function thumbOf(ad: AdSummary): string {
  return webAddress(ad.frist_image_thumb) || placeholder;
}

/** One card per ad of the reply, or the notice when there is none. */
export function box_agahi(list: AdListReply | undefined): SafeMarkup {
  const ads = list?.result ?? [];
  if (ads.length === 0) return alert_div(FeedTexts.empty, 'info') ?? html``;
  return html`${ads.map((ad) =>
    cardBody(
      ad,
      html`<img class="lazy lazy-fade-in" data-src="${thumbOf(ad)}" src="${placeholder}" alt="" />`,
    ),
  )}`;
}

/** The cards as slider slides, pictures given directly; nothing for an empty list. */
export function box_agahi_vije(ads: readonly AdSummary[]): SafeMarkup {
  return html`${ads.map(
    (ad) => html`<div class="swiper-slide">${cardBody(ad, html`<img src="${thumbOf(ad)}" alt="" />`)}</div>`,
  )}`;
}

/** What a card shows of its ad, read back from the card a member tapped. */
export interface CardPreview {
  id: number;
  title: string;
  price: string;
  /** The card's picture address (the server's thumbnail or the placeholder). */
  picture: string;
  place: string;
}

let lastTapped: CardPreview | undefined;

/** The card's own texts and picture, read from its elements as text. */
function readCard(card: HTMLAnchorElement): CardPreview | undefined {
  const id = asInt(/\/agahi\/(\d+)/.exec(card.getAttribute('href') ?? '')?.[1], 0);
  if (id === 0) return undefined;
  const text = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? '';
  const img = card.querySelector<HTMLImageElement>('.ad-card-picture img');
  const source = img?.dataset['src'] ?? img?.getAttribute('src') ?? '';
  return {
    id,
    title: text('.ad-card-title'),
    price: text('.ad-card-price'),
    picture: source === placeholder ? placeholder : webAddress(source) || placeholder,
    place: text('.ad-card-place'),
  };
}

let watching = false;

/**
 * Notes every tapped ad card (feed, bookmarks, shops, related ads) before the
 * router acts on the tap, so the details screen can show what the card showed
 * while its record loads.
 */
export function watchCardTaps(): void {
  if (watching) return;
  watching = true;
  // On the window and before the click: the router opens the screen from its own click handler.
  const note = (event: Event) => {
    const card = (event.target as Element | null)?.closest?.<HTMLAnchorElement>('a.ad-card');
    // a kept card of the last run shows nothing of itself: its ad comes fresh from the server
    if (card) lastTapped = card.hasAttribute('data-kept') ? undefined : readCard(card);
  };
  window.addEventListener('pointerdown', note, true);
  window.addEventListener('click', note, true);
}

/** What the last tapped card showed of ad `id`, when the last tapped card was that ad's. */
export function cardPreview(id: number): CardPreview | undefined {
  return lastTapped?.id === id ? lastTapped : undefined;
}

/** The home tab's feed, while its content exists. Filter changes reach it through `Route`. */
export class HomeFeed {
  /** The cards and their paging; a first page of a newer reload makes every older reply stale. */
  private readonly list: PagedList<AdListReply, CustomParams>;

  constructor(
    /** The tab's scroll area. */
    scrollEl: HTMLElement,
    private readonly listEl: HTMLElement,
    private readonly chipsEl: HTMLElement,
    private readonly preloaderEl: HTMLElement,
  ) {
    this.list = new PagedList<AdListReply, CustomParams>({
      listEl,
      itemSelector: '.ad-card',
      request: async (page) => {
        const reply = await list_ads(
          page.kind === 'first' ? page.variant : { from: page.from, sortby: 'desc' },
        );
        // the home feed as it opens is kept for the next start's first frame
        if (
          reply &&
          page.kind === 'first' &&
          page.variant.sortby === HOME_SORT.sortby &&
          Object.keys(params_filter).length === 0
        )
          whenIdle(() => keepFeedPage(reply));
        if (reply) return reply;
        // grey cards that no list replaced go; whatever list was there stays
        listEl.querySelector('.feed-placeholder')?.remove();
        return undefined;
      },
      // the notice takes the place of the cards, the kept ones of the last run included
      firstPageFailed: (variant) => this.unreachable(variant),
      total: (reply) => reply.total_items,
      items: box_agahi,
      rearmOnReplace: true,
      pullVariant: HOME_SORT,
      // a failed further page leaves the infinite scroll and its preloader as they are
      scroll: { scrollEl, preloaderEl, addPullClass: true, stopOnError: false, pauseMs: PAGE_PAUSE_MS },
    });
  }

  start(): void {
    this.list.start(HOME_SORT);
  }

  /**
   * A first page that could not be fetched: in place of the cards, the
   * connection message with a button that asks for that page again; no
   * spinner goes on turning under it.
   */
  private unreachable(variant: CustomParams): void {
    setMarkup(
      this.listEl,
      html`<div class="block text-align-center feed-unreachable">
        <p>${FeedTexts.unreachable}</p>
        <button type="button" class="button button-fill feed-retry">${FeedTexts.retry}</button>
      </div>`,
    );
    this.preloaderEl.hidden = true;
    this.listEl.querySelector('.feed-retry')?.addEventListener('click', () => {
      this.preloaderEl.hidden = false;
      this.list.reload(variant);
    });
  }

  destroy(): void {
    this.list.destroy();
  }

  setChips(chips: Chip[]): void {
    setMarkup(this.chipsEl, chipsMarkup(chips));
    this.chipsEl.hidden = chips.length === 0;
    this.chips = chips;
  }

  /** The chips on display, so that a tap finds what it removes. */
  chips: Chip[] = [];

  /** The first page, sorted for the home feed. */
  refresh_agahi(): void {
    this.list.reload(HOME_SORT);
  }

  /** The first page after a change of the filter record or of the chosen cities. */
  reload(): void {
    this.list.reload({});
  }

  /** A further page, on the infinite-scroll event, after a pause. */
  load_more_ads(): void {
    this.list.pages.more();
  }
}

/** The home tab's feed while it exists. */
export let Route: HomeFeed | undefined;

export function setRoute(feed: HomeFeed | undefined): void {
  Route = feed;
}
