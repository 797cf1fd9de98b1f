/**
 * The first segments of the app's own addresses. The installed web app's
 * service worker answers a navigation with the app's shell only under these
 * (the server's own pages, its actions, payment pages, uploads and map tiles
 * always come from the server). Every route of `routes.ts` starts with one.
 */
export const APP_PATH_SEGMENTS = [
  'tab-category',
  'tab-addads',
  'tab-shop',
  'panel-right',
  'agahi',
  'shop_account',
  'addads',
  'wallet',
  'bookmarked',
  'edit-profile',
  'shop-register',
  'chat',
  'myads',
  'shop',
  'purchase-guide',
  'about',
  'term',
  'term-wallet',
  'policy',
  'no_internet',
] as const;

/** The addresses (path and query) the service worker answers with the app's shell. */
export function appNavigationPattern(): RegExp {
  const segments = APP_PATH_SEGMENTS.map((segment) => segment.replace(/[-_]/g, (c) => `\\${c}`));
  return new RegExp(`^/(?:index\\.html)?(?:[?#]|$)|^/(?:${segments.join('|')})(?:[/?#]|$)`);
}
