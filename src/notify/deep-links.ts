/**
 * Links of the app's own address that bring the member to a screen: the
 * wallet, the conversations, or one ad. The phone hands every opened link to
 * `handleOpenURL`; a browser build comes back from the payment page at the
 * app's own address with the same query, which is handed over at start. A
 * link that arrives before the main view exists waits for it.
 */
import { f7 } from '../core/app';
import { afterFirstScreen } from '../core/lifecycle';
import { platform } from '../platform';

/** The query of a link: after the "?" that follows the last "://" having one; else the whole link. */
export function linkQuery(url: string): string {
  let at = url.lastIndexOf('://');
  while (at >= 0) {
    const mark = url.indexOf('?', at + 3);
    if (mark >= 0 && mark < url.length - 1) return url.slice(mark + 1);
    at = at === 0 ? -1 : url.lastIndexOf('://', at - 1);
  }
  return url;
}

/**
 * The pieces of a query: the key before the first "=", the value up to the second "=". Pieces
 * without "=", or with an empty key or value, are ignored; a later piece wins. Nothing is
 * percent-decoded.
 */
export function linkParams(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    const [key = '', value = ''] = parts;
    if (key === '' || value === '') continue;
    params.set(key, value);
  }
  return params;
}

/** The route a link opens, or undefined for a link that opens nothing. */
export function linkTarget(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  const params = linkParams(linkQuery(url));
  switch (params.get('action')) {
    case 'wallet':
      return '/wallet/';
    case 'chat':
      return '/chat/';
    case 'agahi': {
      const id = params.get('ads_id');
      return id ? `/agahi/${id}/` : undefined;
    }
    default:
      return undefined;
  }
}

let mainViewReady = false;
let waiting: string | undefined;

/** Navigates once the main view takes navigations (not while its first screen still loads). */
function navigate(path: string, frames = 0): void {
  const router = f7().views.main?.router;
  if (router?.allowPageChange) {
    // a link to the screen on show builds it again, with what the server holds now
    // (the wallet's history after a top-up, the ad after an upgrade)
    const shown = router.currentRoute.url === path;
    router.navigate(path, shown ? { reloadCurrent: true, animate: false } : { animate: true });
    return;
  }
  if (frames < 600) requestAnimationFrame(() => navigate(path, frames + 1));
}

/** Called by the platform with an opened link of the app's scheme. */
export function handleOpenURL(url: string): void {
  const target = linkTarget(url);
  if (target === undefined) return;
  if (mainViewReady) navigate(target);
  else waiting = target;
}

/**
 * Listens for opened links, takes the query the app was opened with in a browser (the way back
 * from the payment page), and dispatches what arrived early once the main view is there.
 */
export function startDeepLinks(): void {
  afterFirstScreen(() => {
    mainViewReady = true;
    const early = waiting;
    waiting = undefined;
    if (early !== undefined) navigate(early);
  });
  platform.links.onOpenUrl(handleOpenURL);
  if (window.location.search.length > 1) {
    const opened = window.location.href;
    // The query has been taken: a reload does not open the same screen again.
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.hash);
    handleOpenURL(opened);
  }
}
