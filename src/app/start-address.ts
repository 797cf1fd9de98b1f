/**
 * The path the page was loaded with. The main view always starts at home; a
 * deeper path (an ad's "/agahi/7", pasted into a browser or reloaded) then
 * opens its screen on top of home, so that back leads home. A path that no
 * route knows opens the not-found page the same way. (The query of the app's
 * own links, such as the shared "/?action=agahi&ads_id=7", is the deep
 * links' to take.)
 */
import { f7 } from '../core/app';

/** Frames to wait for the first screen before giving up on the start address. */
const MAX_FRAMES = 600;

/** The screen a page path asks for on top of home; nothing for the home address itself. */
export function startRoute(pathname: string): string | undefined {
  const path = pathname.replace(/\/index\.html$/, '/');
  if (path === '' || path === '/' || path === '/no_internet/') return undefined;
  return path;
}

/** Navigates once the main view takes navigations (not while its first screen still loads). */
function whenRouterIdle(run: (router: NonNullable<ReturnType<typeof mainRouter>>) => void, frames = 0): void {
  const router = mainRouter();
  if (router?.allowPageChange && router.currentRoute.path !== undefined) {
    run(router);
    return;
  }
  if (frames < MAX_FRAMES) requestAnimationFrame(() => whenRouterIdle(run, frames + 1));
}

function mainRouter() {
  return f7().views.main?.router;
}

/**
 * Opens the screen of the start address over home. The address bar goes back
 * to the home address, as the view does not follow the browser's history: a
 * reload starts at home.
 */
export function openStartAddress(): void {
  const target = startRoute(window.location.pathname);
  if (target === undefined) return;
  window.history.replaceState(window.history.state, '', `/${window.location.search}${window.location.hash}`);
  whenRouterIdle((router) => router.navigate(target));
}
