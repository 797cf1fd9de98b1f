/**
 * A screen left by going back to the home screen is taken out of the page in
 * an idle moment after the transition, not in the transition's last frame:
 * the home screen is on show at once, and the removal (the screen's
 * component let go, its elements detached) happens when nothing is drawn.
 * The left screen stays in the view, off the screen where the transition put
 * it, until then; any navigation takes out what is still waiting first, so
 * the router always finds the view as it left it.
 */
import type { Router } from 'framework7/types';
import { whenIdle } from '../core/lifecycle';

/** The router's own removal of a page, which its typings leave out. */
interface RemovingRouter {
  removePage(el: unknown): void;
}

function pageElement(el: unknown): HTMLElement | undefined {
  if (el instanceof HTMLElement) return el;
  const first = (el as ArrayLike<unknown> | null | undefined)?.[0];
  return first instanceof HTMLElement ? first : undefined;
}

export function removeLeftScreensWhenIdle(view: Router.Router): void {
  const router = view as Router.Router & RemovingRouter;
  const removePage = router.removePage.bind(router);
  const waiting = new Set<HTMLElement>();
  const removeWaiting = () => {
    for (const page of [...waiting]) {
      waiting.delete(page);
      removePage(page);
    }
  };
  router.removePage = (el: unknown) => {
    const page = pageElement(el);
    // only a screen gone by going back to the first screen (nothing left to preload under it)
    if (!page?.classList.contains('page-next') || router.history.length !== 1) {
      removePage(el);
      return;
    }
    waiting.add(page);
    whenIdle(() => {
      if (waiting.delete(page)) removePage(page);
    });
  };
  const navigate = router.navigate.bind(router);
  const back = router.back.bind(router);
  router.navigate = ((...args: Parameters<typeof navigate>) => {
    removeWaiting();
    return navigate(...args);
  }) as typeof router.navigate;
  router.back = ((...args: Parameters<typeof back>) => {
    removeWaiting();
    return back(...args);
  }) as typeof router.back;
}
