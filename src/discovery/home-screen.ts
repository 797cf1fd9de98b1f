/**
 * The home screen at "/": the top bar (menu, keyword search, city button),
 * the tab bar of five entries and the routable tabs between them.
 */
import type { Screen } from '../core/component';
import { onFirstScreen } from '../core/startup';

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
  { label: 'چت', path: '/chat/', icon: 'chat' },
  { label: 'کسب و کارها', path: '/tab-shop/', icon: 'storefront', tabId: 'tab-shop' },
];

export const HomeScreen: Screen = (_props, { $h }) => {
  // The first screen of the main view: the once-only start-up set-up runs
  // now, before the first tab loads.
  onFirstScreen();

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
      <div class="navbar navbar-home">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="/panel-right/" class="link icon-only menu-button" aria-label="منو">
              <i class="icon material-icons">menu</i>
            </a>
          </div>
          <div class="title home-search">
            <form class="home-search-form" autocomplete="off">
              <button type="submit" class="home-search-button" aria-label="جستجو">
                <i class="icon material-icons">search</i>
              </button>
              <input type="search" name="keyword" class="home-search-input" placeholder="جستجو در همه آگهی ها" />
            </form>
          </div>
          <div class="right">
            <a href="#" class="link city-button popup-open" data-popup="#city-popup">
              <i class="icon material-icons">place</i><span>انتخاب شهر</span>
            </a>
          </div>
        </div>
      </div>
      <div class="search-suggestions" hidden></div>
      <div class="toolbar tabbar tabbar-icons toolbar-bottom home-tabbar">
        <div class="toolbar-inner">${HOME_TABS.map(tabLink)}</div>
      </div>
      <div class="tabs tabs-routable">
        ${HOME_TABS.filter((tab) => tab.tabId).map(
          (tab) => $h`<div class="page-content tab" id=${tab.tabId}></div>`,
        )}
      </div>
    </div>
  `;
};

/** A tab whose content is built by its own subsystem. */
export const EmptyTab: Screen = (_props, { $h }) => {
  return () => $h`<div class="block tab-body"></div>`;
};
