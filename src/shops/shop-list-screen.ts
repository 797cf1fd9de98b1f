/**
 * The shop list of one business category, route "/shop/:category_id": shop
 * cards page by page (a further page after a pause, from the number of cards
 * shown), pull-to-refresh, and "فروشگاهی پیدا نشد" for a category without
 * shops. A first page replaces the list and re-arms paging that had ended; a
 * reply made stale by a newer first page is dropped.
 */
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { html, type SafeMarkup, setMarkup, toFragment } from '../core/html';
import { startLazy } from '../core/lazy';
import { toastBottom } from '../core/messages';
import { webAddress } from '../core/open';
import { asInt, asText } from '../core/read';
import { closeAllLoaders, defaultRestError } from '../core/request';
import { replyRows, type ShopRow } from '../core/actions';
import placeholder from '../images/placeholder.svg';
import { businessCategories } from './business-tab';
import './shops.css';

export const ShopListTexts = {
  empty: 'فروشگاهی پیدا نشد',
  title: 'کسب و کارها',
} as const;

export const PAGE_PAUSE_MS = 1000;

/** The name of the business category whose id, as an integer, is `categoryId` (the last such row); "" for none. */
export function categoryName(categoryId: number): string {
  let name = '';
  for (const row of businessCategories()) if (asInt(row.id, Number.NaN) === categoryId) name = row.name;
  return name;
}

/** One shop card: name, address and the emblem, loaded lazily. */
export function shopCards(rows: readonly ShopRow[]): SafeMarkup {
  return html`${rows.map(
    (shop) => html`<a href="/shop_account/${asInt(shop.id)}/" class="shop-card">
      <div class="shop-card-arm"><img class="lazy lazy-fade-in" data-src="${webAddress(shop.arm) || placeholder}" src="${placeholder}" alt="" /></div>
      <div class="shop-card-text">
        <div class="shop-card-name">${asText(shop.name)}</div>
        <div class="shop-card-address"><i class="material-icons">place</i><span>${asText(shop.address)}</span></div>
      </div>
    </a>`,
  )}`;
}

/**
 * The list's paging: `idle` while a further page may be asked for,
 * `loading` during the pause and while a page is awaited, `done` once every
 * shop is shown (or a further page failed).
 */
type PagingState = 'idle' | 'loading' | 'done';

class ShopList {
  total = 0;
  shown = 0;
  state: PagingState = 'idle';
  /** Counts first pages; a reply of an older one is stale. */
  private generation = 0;
  private pagingOn = false;
  private destroyed = false;
  private readonly onInfinite = () => this.load_more_ads();
  private readonly onPull = () => {
    this.refresh_agahi();
    f7().ptr.done(this.scrollEl);
  };

  constructor(
    private readonly categoryId: number,
    private readonly scrollEl: HTMLElement,
    private readonly listEl: HTMLElement,
    private readonly preloaderEl: HTMLElement,
  ) {}

  start(): void {
    this.startPaging();
    this.refresh_agahi();
    f7().ptr.create(this.scrollEl);
    this.scrollEl.addEventListener('ptr:refresh', this.onPull);
    this.scrollEl.addEventListener('infinite', this.onInfinite);
  }

  destroy(): void {
    this.destroyed = true;
    this.scrollEl.removeEventListener('ptr:refresh', this.onPull);
    this.scrollEl.removeEventListener('infinite', this.onInfinite);
    this.stopPaging();
    f7().ptr.destroy(this.scrollEl);
  }

  private startPaging(): void {
    if (!this.pagingOn) f7().infiniteScroll.create(this.scrollEl);
    this.pagingOn = true;
    this.preloaderEl.hidden = false;
  }

  private stopPaging(): void {
    if (this.pagingOn) f7().infiniteScroll.destroy(this.scrollEl);
    this.pagingOn = false;
    this.preloaderEl.hidden = true;
  }

  private count(): number {
    return this.listEl.querySelectorAll('.shop-card').length;
  }

  /** The first page: replaces the list and re-arms paging. */
  refresh_agahi(): void {
    const generation = ++this.generation;
    callAction(
      'shop_list',
      { category_id: String(this.categoryId) },
      {
        loader: true,
        onSuccess: (reply) => {
          if (this.destroyed || generation !== this.generation) return;
          this.total = asInt(reply.total_items);
          setMarkup(this.listEl, shopCards(replyRows(reply.result) as ShopRow[]));
          this.shown = this.count();
          startLazy(this.listEl);
          if (this.total <= 0 || this.shown === 0) {
            this.state = 'done';
            this.stopPaging();
            toastBottom(ShopListTexts.empty);
            return;
          }
          this.state = 'idle';
          this.startPaging();
        },
      },
    );
  }

  /** A further page, on the infinite-scroll event, after a pause. */
  load_more_ads(): void {
    if (this.state !== 'idle') return;
    this.state = 'loading';
    const generation = this.generation;
    setTimeout(() => {
      // A newer first page took over meanwhile: it re-arms paging for its own list.
      if (this.destroyed || generation !== this.generation) return;
      if (this.shown >= this.total) {
        this.state = 'done';
        this.stopPaging();
        return;
      }
      callAction(
        'shop_list',
        { category_id: String(this.categoryId), from: String(this.shown) },
        {
          loader: true,
          onSuccess: (reply) => {
            if (this.destroyed || generation !== this.generation) return;
            this.listEl.append(toFragment(shopCards(replyRows(reply.result) as ShopRow[])));
            this.shown = this.count();
            this.state = 'idle';
            startLazy(this.listEl);
          },
          onFailure: (failed) => {
            defaultRestError(failed);
            closeAllLoaders();
            if (this.destroyed || generation !== this.generation) return;
            // Paging rests until a pull-to-refresh re-arms it.
            this.state = 'done';
            this.stopPaging();
          },
        },
      );
    }, PAGE_PAUSE_MS);
  }
}

export const ShopListScreen: Screen = (_props, { $h, $f7route, $onMounted, $onBeforeUnmount, $el }) => {
  const categoryId = asInt(routeParam($f7route, 'category_id'), 0);
  const name = categoryName(categoryId);
  let list: ShopList | undefined;

  $onMounted(() => {
    const page = $el.value[0];
    const scroll = page?.querySelector<HTMLElement>('.page-content');
    const cards = page?.querySelector<HTMLElement>('.shop-list');
    const preloader = page?.querySelector<HTMLElement>('.infinite-scroll-preloader');
    if (!scroll || !cards || !preloader) return;
    list = new ShopList(categoryId, scroll, cards, preloader);
    list.start();
  });

  $onBeforeUnmount(() => list?.destroy());

  return () => $h`
    <div class="page page-shop-list" data-name="shop">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
          <div class="title">${name || ShopListTexts.title}</div>
        </div>
      </div>
      <div class="page-content ptr-content infinite-scroll-content">
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        <div class="shop-list"></div>
        <div class="preloader infinite-scroll-preloader"></div>
      </div>
    </div>
  `;
};
