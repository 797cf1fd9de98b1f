/**
 * The route table: matched in order, the catch-all not-found route last.
 * Nested routes do not inherit their parent's guard.
 */
import type { Router } from 'framework7/types';
import { cafeBazaar } from '../core/config';
import { codeNotLoaded, lazyModule } from '../core/lazy-module';
import { nextTask } from '../core/lifecycle';
import { AddAdsTab, CategoryTab, HomeFeedTab, HomeScreen } from '../discovery/home-screen';
import { CONTENT_PAGES, contentPageScreen } from '../pages/content';
import { NotFoundPage } from '../pages/not-found';
import { OfflinePage } from '../pages/offline';
import { BusinessTab } from '../shops';
import { addAdsGuard, loginGuard } from './guards';
import { lazyScreen } from './lazy-screen';

const cover = { transition: 'f7-cover' };

// Screens that the first screen does not need load in their own chunks when first opened.
const detailsScreen = lazyScreen(
  () => import('../details/details-screen'),
  (m) => m.AdDetailsScreen,
);
const conversationsScreen = lazyScreen(
  () => import('../chat/conversations-screen'),
  (m) => m.ConversationsScreen,
);
const chatRoomScreen = lazyScreen(
  () => import('../chat/room-screen'),
  (m) => m.ChatRoomScreen,
);
const bookmarkedScreen = lazyScreen(
  () => import('../discovery/bookmarked'),
  (m) => m.BookmarkedScreen,
);
const profileScreen = lazyScreen(
  () => import('../account/profile-screen'),
  (m) => m.ProfileScreen,
);
const shopListScreen = lazyScreen(
  () => import('../shops/shop-list-screen'),
  (m) => m.ShopListScreen,
);
const shopPageScreen = lazyScreen(
  () => import('../shops/shop-page-screen'),
  (m) => m.ShopPageScreen,
);
const shopRegisterScreen = lazyScreen(
  () => import('../shops/register-screen'),
  (m) => m.ShopRegisterScreen,
);
const newAdScreen = lazyScreen(
  () => import('../posting/new-ad-screen'),
  (m) => m.NewAdScreen,
);
const editAdScreen = lazyScreen(
  () => import('../posting/edit-ad-screen'),
  (m) => m.EditAdScreen,
);
const myAdsScreen = lazyScreen(
  () => import('../myads/my-ads-screen'),
  (m) => m.MyAdsScreen,
);
const statsScreen = lazyScreen(
  () => import('../myads/stats-screen'),
  (m) => m.StatsScreen,
);
const upgradeScreen = lazyScreen(
  () => import('../myads/upgrade-screen'),
  (m) => (cafeBazaar ? m.UpgradeBazaarScreen : m.UpgradeScreen),
);
const walletScreen = lazyScreen(
  () => import('../myads/wallet-screen'),
  (m) => m.WalletScreen,
);

/**
 * The screens a tap on the first screen most often opens, in that order, and
 * the side panel's first entry (the member's own ads): their code is fetched
 * when the page is idle after the first screen has painted.
 */
export const LIKELY_NEXT_SCREENS = [
  detailsScreen,
  conversationsScreen,
  chatRoomScreen,
  newAdScreen,
  myAdsScreen,
];

/** The code of the screens the side panel's entries open most, fetched as the panel opens. */
function prefetchPanelScreens(): void {
  void myAdsScreen.prefetch();
}

/**
 * The side panel's code and the framework's panel component, in a chunk of their own: loaded
 * after the first screen, or by the menu button when that comes sooner.
 */
const sidePanel = lazyModule(() => import('./panel'));

export function loadSidePanel(): Promise<void> {
  return sidePanel().then((panel) => panel.mountSidePanel(prefetchPanelScreens));
}

/**
 * The home screen with its routable tabs. The router keeps only the screen
 * right under the top one in the view; the home screen (its feed pages, its
 * filter form, its loaded tab) lives on for the whole run instead, however
 * deep the stack goes above it. The router copies a tabbed route into one
 * route per tab each time it matches a path, so the kept page is recorded
 * on this shared definition, where every copy finds it.
 */
const homeRoute: Router.RouteParameters & { keepAliveData?: { pageEl: HTMLElement } } = {
  path: '/',
  name: 'index',
  component: HomeScreen,
  keepAlive: true,
  on: {
    pageMounted: (_event, page: { el: HTMLElement }) => {
      homeRoute.keepAliveData ??= { pageEl: page.el };
    },
  },
  tabs: [
    // Built in a task after the home screen's own, so that the screen paints before its feed.
    {
      path: '/',
      id: 'tab-home',
      async: ({ resolve }) => void nextTask().then(() => resolve({ component: HomeFeedTab })),
    },
    { path: '/tab-category/', id: 'tab-category', component: CategoryTab },
    { path: '/tab-addads/', id: 'tab-addads', component: AddAdsTab },
    { path: '/tab-shop/', id: 'tab-shop', component: BusinessTab },
  ],
};

export const routes: Router.RouteParameters[] = [
  homeRoute,
  {
    path: '/panel-right/',
    async: ({ resolve, reject }) =>
      void loadSidePanel().then(
        () => resolve({ panel: { el: '.panel-right' } }),
        (error: unknown) => {
          codeNotLoaded(error);
          reject();
        },
      ),
  },
  { path: '/agahi/:ads_id', name: 'agahi', async: detailsScreen, options: cover },
  { path: '/shop_account/:shopid', name: 'shop_account', async: shopPageScreen, options: cover },
  {
    path: '/addads/:category_id',
    name: 'addads',
    async: newAdScreen,
    beforeEnter: addAdsGuard,
    options: cover,
  },
  { path: '/wallet/', name: 'wallet', async: walletScreen, beforeEnter: loginGuard },
  {
    path: '/bookmarked/',
    name: 'bookmarked',
    async: bookmarkedScreen,
    beforeEnter: loginGuard,
  },
  { path: '/edit-profile/', name: 'edit-profile', async: profileScreen, beforeEnter: loginGuard },
  {
    path: '/shop-register/',
    name: 'shop-register',
    async: shopRegisterScreen,
    beforeEnter: loginGuard,
  },
  {
    path: '/chat/',
    name: 'chat',
    async: conversationsScreen,
    beforeEnter: loginGuard,
    routes: [{ path: 'message/:chat_id', name: 'chat-message', async: chatRoomScreen }],
  },
  {
    path: '/myads/',
    name: 'myads',
    async: myAdsScreen,
    beforeEnter: loginGuard,
    routes: [
      { path: 'edit_ads/:ads_id', name: 'edit_ads', async: editAdScreen },
      { path: 'stats/:ads_id', name: 'stats', async: statsScreen },
      { path: 'upgrade/:ads_id', name: 'upgrade', async: upgradeScreen },
    ],
  },
  { path: '/shop/:category_id', name: 'shop', async: shopListScreen, options: cover },
  ...CONTENT_PAGES.map((page) => ({ path: page.path, name: page.route, component: contentPageScreen(page) })),
  { path: '/no_internet/', component: OfflinePage },
  { path: '(.*)', component: NotFoundPage },
];
