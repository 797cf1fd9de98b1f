/**
 * Navigation of the main view, through the route table and its guards.
 */
import { f7 } from './app';

function mainRouter() {
  return f7().views.main?.router;
}

export function go_page(url: string): void {
  mainRouter()?.navigate(url);
}

/**
 * Goes back one screen and rebuilds the screen it returns to instead of
 * showing the kept one; `url` names the path to load as the previous screen.
 */
export function go_back(url?: string): void {
  const router = mainRouter();
  if (!router) return;
  if (url) router.back(url, { force: true });
  else {
    const previous = router.history[router.history.length - 2];
    if (previous) router.back(previous, { force: true });
    else router.back();
  }
}
