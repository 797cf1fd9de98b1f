/**
 * A screen left by going back to the home screen is let go in an idle
 * moment after the transition, not in the transition's last frame: the home
 * screen is on show at once, and the leaving (the screen's own
 * `pageBeforeRemove` work, its widgets released, its component let go, its
 * elements detached) happens when nothing is drawn. The left screen stays in
 * the view, out of sight where the transition put it, until then; any
 * navigation lets go of what is still waiting first, so the router always
 * finds the view as it left it.
 */
import type { Router } from 'framework7/types';
import { whenIdle } from '../core/lifecycle';

/** The router's own page events and removal, which its typings leave out. */
interface LeavingRouter {
  pageCallback(callback: string, el: unknown, ...rest: unknown[]): void;
  removePage(el: unknown): void;
}

function pageElement(el: unknown): HTMLElement | undefined {
  if (el instanceof HTMLElement) return el;
  const first = (el as ArrayLike<unknown> | null | undefined)?.[0];
  return first instanceof HTMLElement ? first : undefined;
}

export function removeLeftScreensWhenIdle(view: Router.Router): void {
  const router = view as Router.Router & LeavingRouter;
  const pageCallback = router.pageCallback.bind(router);
  const removePage = router.removePage.bind(router);
  /** The screens waiting to go, each with its leaving. */
  const waiting = new Map<HTMLElement, () => void>();
  const leave = (page: HTMLElement) => {
    const go = waiting.get(page);
    waiting.delete(page);
    go?.();
  };
  const leaveAll = () => {
    for (const page of [...waiting.keys()]) leave(page);
  };
  router.pageCallback = (callback: string, el: unknown, ...rest: unknown[]) => {
    const page = pageElement(el);
    // only a screen gone by going back to the first screen (nothing left to preload under it)
    if (
      callback !== 'beforeRemove' ||
      !page?.classList.contains('page-next') ||
      router.history.length !== 1 ||
      waiting.has(page)
    ) {
      pageCallback(callback, el, ...rest);
      return;
    }
    waiting.set(page, () => {
      pageCallback(callback, el, ...rest);
      removePage(el);
    });
    whenIdle(() => leave(page));
  };
  router.removePage = (el: unknown) => {
    const page = pageElement(el);
    // a screen whose leaving waits goes with it
    if (page && waiting.has(page)) return;
    removePage(el);
  };
  const navigate = router.navigate.bind(router);
  const back = router.back.bind(router);
  router.navigate = ((...args: Parameters<typeof navigate>) => {
    leaveAll();
    return navigate(...args);
  }) as typeof router.navigate;
  router.back = ((...args: Parameters<typeof back>) => {
    leaveAll();
    return back(...args);
  }) as typeof router.back;
}
