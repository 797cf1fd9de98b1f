/**
 * The home screen at "/": the top bar (menu, keyword search, city button),
 * the suggestion box, the tab bar of five entries, the routable tabs between
 * them and the filter popup.
 */
import { attachHomeIcons, category_items, home_category } from '../catalogue';
import type { Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { setMarkup } from '../core/html';
import { afterFirstPaint, nextTask, onFirstScreen } from '../core/lifecycle';
import { navbar } from '../core/navbar';
import { showHomeBanners } from './banners';
import { openCityPopup } from './city-popup-loader';
import { HomeFeed, setRoute, watchCardTaps } from './feed';
import {
  attachFilterPopup,
  buildFilterPopup,
  deferFilterPopup,
  filterPopupMarkup,
  openFilterPopup,
} from './filter-popup';
import {
  ads_category,
  appendFileters,
  apply_filters,
  remove_single_filter,
  runChip,
  search_keyword,
} from './filters';
import { adoptBootCards } from './kept-feed';
import { attachKeywordSearch } from './search';

export interface HomeTab {
  label: string;
  path: string;
  icon: string;
  /** The routable tab it shows; none for the entry that leaves the home screen. */
  tabId?: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { label: 'تاویلو', path: '/', icon: 'home', tabId: 'tab-home' },
  { label: 'دسته ها', path: '/tab-category/', icon: 'category', tabId: 'tab-category' },
  { label: 'ثبت آگهی', path: '/tab-addads/', icon: 'add_circle', tabId: 'tab-addads' },
  { label: 'چت', path: '/chat/', icon: 'chat', tabId: undefined },
  { label: 'کسب و کارها', path: '/tab-shop/', icon: 'storefront', tabId: 'tab-shop' },
];

export const HomeScreen: Screen = (_props, { $h, $onMounted, $el }) => {
  // The first screen of the main view: the once-only start-up set-up runs
  // now, before the first tab loads.
  onFirstScreen();

  // Attached once for the screen's life, not again when a tab is shown. The
  // screen is kept alive under a stack of screens and mounted again when the
  // member comes back to it: its form and handlers are already in place then.
  let attached = false;
  $onMounted(() => {
    if (attached) return;
    const el = $el.value[0];
    if (!el) return;
    attached = true;
    performance.mark('home-screen-shown');
    watchCardTaps();
    const form = el.querySelector<HTMLFormElement>('.home-search-form');
    const suggestions = el.querySelector<HTMLElement>('.search-suggestions');
    if (form && suggestions) attachKeywordSearch(el, form, suggestions, search_keyword);
    // The filter popup is not needed for the first cards: built after them, or when first reached.
    deferFilterPopup(() => {
      const host = el.querySelector<HTMLElement>('.filter-popup-host');
      if (host) setMarkup(host, filterPopupMarkup());
      attachFilterPopup(apply_filters, () => remove_single_filter('filter_mahale'));
    });
    afterFirstPaint(() => {
      buildFilterPopup();
      return undefined;
    });
  });

  const tabLink = (tab: HomeTab) =>
    tab.tabId
      ? $h`<a href=${tab.path} class="tab-link" data-route-tab-id=${tab.tabId}>
          <i class="icon material-icons">${tab.icon}</i><span class="tabbar-label">${tab.label}</span>
        </a>`
      : $h`<a href=${tab.path} class="link">
          <i class="icon material-icons">${tab.icon}</i><span class="tabbar-label">${tab.label}</span>
        </a>`;

  return () => $h`
    <div class="page page-home" data-name="home">
      ${navbar($h, {
        className: 'navbar-home',
        left: $h`<a href="/panel-right/" class="link icon-only menu-button" aria-label="منو">
          <i class="icon material-icons">menu</i>
        </a>`,
        titleClass: 'home-search',
        title: $h`<form class="home-search-form" autocomplete="off">
          <button type="submit" class="home-search-button" aria-label="جستجو">
            <i class="icon material-icons">search</i>
          </button>
          <input type="search" name="keyword" class="home-search-input" placeholder="جستجو در همه آگهی ها" />
        </form>`,
        right: $h`<a href="#" class="link city-button" @click=${openCityPopup}>
          <i class="icon material-icons">place</i><span class="city-button-label">انتخاب شهر</span>
        </a>`,
      })}
      <div class="search-suggestions" hidden></div>
      <div class="toolbar tabbar tabbar-icons toolbar-bottom home-tabbar">
        <div class="toolbar-inner">${HOME_TABS.map(tabLink)}</div>
      </div>
      <div class="tabs tabs-routable">
        ${HOME_TABS.filter((tab) => tab.tabId).map(
          (tab) => $h`<div class="page-content tab" id=${tab.tabId}></div>`,
        )}
      </div>
      <div class="filter-popup-host"></div>
    </div>
  `;
};

/** The home tab: category icons, chips, the filter button, the banner slot and the feed. */
export const HomeFeedTab: Screen = (_props, ctx) => {
  const { $h, $onMounted, $el } = ctx;
  const bag = screenScope(ctx);
  bag.defer(() => setRoute(undefined));
  const feed = bag.slot<HomeFeed>();

  $onMounted(() => {
    const root = $el.value[0];
    const tab = root?.closest<HTMLElement>('.tab');
    if (!root || !tab) return;
    const icons = root.querySelector<HTMLElement>('.home-categories')!;
    const chips = root.querySelector<HTMLElement>('.filter-chips')!;
    attachHomeIcons(icons, ads_category);
    bag.on(chips, 'click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('.filter-chip');
      const chip = button ? feed.current?.chips[Number(button.dataset['chip'])] : undefined;
      if (chip) runChip(chip);
    });
    const list = root.querySelector<HTMLElement>('.ads-list')!;
    // the kept cards of the last run stand in until the first page replaces them
    adoptBootCards(list);
    const started = feed.set(
      new HomeFeed(tab, list, chips, root.querySelector<HTMLElement>('.infinite-scroll-preloader')!),
    );
    setRoute(started);
    home_category();
    appendFileters();
    showHomeBanners();
    // The cards render in a task of their own, after the screen around them has painted.
    void nextTask().then(() => {
      if (feed.current === started) started.start();
    });
  });

  return () => $h`
    <div class="home-feed">
      <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
      <div class="home-categories"></div>
      <div class="home-filter-row">
        <button type="button" class="button button-outline button-small filter-open" @click=${openFilterPopup}>
          <i class="material-icons">tune</i><span>فیلتر</span>
        </button>
        <div class="filter-chips" hidden></div>
      </div>
      <div id="homeBannersAgahi" class="banner-slot"></div>
      <div class="ads-list">
        <div class="feed-placeholder" aria-hidden="true">
          ${[1, 2, 3, 4, 5].map(
            () => $h`<div class="ad-card-placeholder">
              <div class="ad-card-text"><div class="placeholder-line"></div><div class="placeholder-line is-short"></div><div class="placeholder-line is-short"></div></div>
              <div class="placeholder-block ad-card-picture"></div>
            </div>`,
          )}
        </div>
      </div>
      <div class="preloader infinite-scroll-preloader"></div>
    </div>
  `;
};

/** The category tab: the category browser, always opening at the top level. */
export const CategoryTab: Screen = (_props, { $h, $onMounted, $el }) => {
  $onMounted(() =>
    category_items(
      0,
      $el.value[0]?.querySelector<HTMLElement>('.category-browser') ?? null,
      null,
      'category',
      ads_category,
    ),
  );
  return () => $h`<div class="tab-body"><div class="category-browser"></div></div>`;
};

/** The new-ad tab: the category browser whose leaves open the new-ad form. */
export const AddAdsTab: Screen = (_props, { $h, $onMounted, $el }) => {
  $onMounted(() =>
    category_items(
      0,
      $el.value[0]?.querySelector<HTMLElement>('.category-browser') ?? null,
      null,
      'addads',
      ads_category,
    ),
  );
  return () =>
    $h`<div class="tab-body"><div class="block-title">دسته بندی آگهی خود را انتخاب کنید</div><div class="category-browser"></div></div>`;
};
