/**
 * The shop list of one business category, route "/shop/:category_id": shop
 * cards page by page (a further page after a pause, from the number of cards
 * shown), pull-to-refresh, and "فروشگاهی پیدا نشد" for a category without
 * shops. A first page replaces the list and re-arms paging that had ended; a
 * reply made stale by a newer first page is dropped.
 */

import type { ActionReply, ShopRow } from '../core/actions';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { html, type SafeMarkup, setMarkup, toFragment } from '../core/html';
import { startLazy } from '../core/lazy';
import { toastBottom } from '../core/messages';
import { webAddress } from '../core/open';
import { Paginator } from '../core/paginator';
import { asInt } from '../core/read';
import { closeAllLoaders, defaultRestError } from '../core/request';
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
        <div class="shop-card-name">${shop.name}</div>
        <div class="shop-card-address"><i class="material-icons">place</i><span>${shop.address}</span></div>
      </div>
    </a>`,
  )}`;
}

type ShopListReply = ActionReply<'shop_list'>;

class ShopList {
  private readonly pages: Paginator<ShopListReply>;
  private pagingOn = false;
  private readonly onInfinite = () => this.pages.more();
  /** A pull reloads the first page and ends the pull indicator at once, without waiting. */
  private readonly onPull = () => {
    this.refresh_agahi();
    f7().ptr.done(this.scrollEl);
  };

  constructor(
    categoryId: number,
    private readonly scrollEl: HTMLElement,
    private readonly listEl: HTMLElement,
    private readonly preloaderEl: HTMLElement,
  ) {
    const count = () => this.listEl.querySelectorAll('.shop-card').length;
    const rows = (reply: ShopListReply) => shopCards(reply.result);
    this.pages = new Paginator<ShopListReply>({
      request: (page, onReply, onFailure) =>
        callAction(
          'shop_list',
          page.kind === 'first'
            ? { category_id: String(categoryId) }
            : { category_id: String(categoryId), from: String(page.from) },
          {
            loader: true,
            onSuccess: onReply,
            onFailure: (failed) => {
              defaultRestError(failed);
              closeAllLoaders();
              onFailure();
            },
          },
        ),
      total: (reply) => reply.total_items,
      replace: (reply) => {
        setMarkup(this.listEl, rows(reply));
        startLazy(this.listEl);
        const shown = count();
        if (this.pages.total <= 0 || shown === 0) {
          this.pages.finish();
          toastBottom(ShopListTexts.empty);
        }
        return shown;
      },
      append: (reply) => {
        this.listEl.append(toFragment(rows(reply)));
        startLazy(this.listEl);
        return count();
      },
      onState: (state) => {
        if (state === 'idle') this.startPaging();
        else if (state === 'done' || state === 'error') this.stopPaging();
      },
      rearmOnReplace: true,
      pauseMs: PAGE_PAUSE_MS,
    });
  }

  start(): void {
    this.startPaging();
    this.refresh_agahi();
    f7().ptr.create(this.scrollEl);
    this.scrollEl.addEventListener('ptr:refresh', this.onPull);
    this.scrollEl.addEventListener('infinite', this.onInfinite);
  }

  destroy(): void {
    this.pages.stop();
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

  /** The first page: replaces the list and re-arms paging that had ended. */
  refresh_agahi(): void {
    this.pages.reload(undefined);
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
