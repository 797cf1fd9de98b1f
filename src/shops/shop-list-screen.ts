/**
 * The shop list of one business category, route "/shop/:category_id": shop
 * cards page by page (a further page after a pause, from the number of cards
 * shown), pull-to-refresh, and "فروشگاهی پیدا نشد" for a category without
 * shops. A first page replaces the list and re-arms paging that had ended; a
 * reply made stale by a newer first page is dropped.
 */

import type { ActionReply, ShopRow } from '../core/actions';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { html, type SafeMarkup } from '../core/html';
import { toastBottom } from '../core/messages';
import { webAddress } from '../core/open';
import { PagedList } from '../core/paged-list';
import { asInt } from '../core/read';
import placeholder from '../images/placeholder.svg';
import { businessCategories } from './business-tab';
import './shops.css';
import { navbar } from '../core/navbar';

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

/** The shops of one business category: pulled to refresh, paged by scrolling. */
function shopList(categoryId: number, scrollEl: HTMLElement, listEl: HTMLElement, preloaderEl: HTMLElement) {
  const list: PagedList<ShopListReply> = new PagedList<ShopListReply>({
    listEl,
    itemSelector: '.shop-card',
    request: async (page) => {
      const outcome = await callAction(
        'shop_list',
        page.kind === 'first'
          ? { category_id: String(categoryId) }
          : { category_id: String(categoryId), from: String(page.from) },
        { loader: true },
      );
      return outcome.ok ? outcome.reply : undefined;
    },
    total: (reply) => reply.total_items,
    items: (reply) => shopCards(reply.result),
    afterFirstPage: (shown) => {
      if (list.pages.total <= 0 || shown === 0) {
        list.finish();
        toastBottom(ShopListTexts.empty);
      }
    },
    rearmOnReplace: true,
    pullVariant: undefined,
    scroll: { scrollEl, preloaderEl, stopOnError: true, pauseMs: PAGE_PAUSE_MS },
  });
  return list;
}

export const ShopListScreen: Screen = (_props, ctx) => {
  const { $h, $f7route, $onMounted, $el } = ctx;
  const bag = screenScope(ctx);
  const categoryId = asInt(routeParam($f7route, 'category_id'), 0);
  const name = categoryName(categoryId);

  $onMounted(() => {
    const page = $el.value[0];
    const scroll = page?.querySelector<HTMLElement>('.page-content');
    const cards = page?.querySelector<HTMLElement>('.shop-list');
    const preloader = page?.querySelector<HTMLElement>('.infinite-scroll-preloader');
    if (!scroll || !cards || !preloader) return;
    bag.add(shopList(categoryId, scroll, cards, preloader)).start(undefined);
  });

  return () => $h`
    <div class="page page-shop-list" data-name="shop">
      ${navbar($h, { back: true, title: name || ShopListTexts.title })}
      <div class="page-content ptr-content infinite-scroll-content">
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        <div class="shop-list"></div>
        <div class="preloader infinite-scroll-preloader"></div>
      </div>
    </div>
  `;
};
