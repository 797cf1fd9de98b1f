/**
 * Screens that the first screen does not need load in their own chunks when
 * first opened. A chunk that cannot be fetched (no connection) leaves the
 * member where they are with the connection toast, and the next try fetches
 * it again (`lazyModule`). The screens a member is likely to open next are fetched
 * ahead when the page is idle (`prefetch`); a prefetch that fails is silent
 * and counts as a failed fetch, so the member's own try later takes the
 * retry road and its toast.
 */
import type { Router } from 'framework7/types';
import type { Screen } from '../core/component';
import { codeNotLoaded, lazyModule } from '../core/lazy-module';

type RouteAsync = NonNullable<Router.RouteParameters['async']>;

/** A route loader whose chunk can also be fetched ahead of the first opening. */
export type LazyScreen = RouteAsync & { prefetch(): Promise<void> };

/**
 * The route's `async` loader for a screen of its own chunk: `load` is the
 * bundler's import of the module and `pick` takes the screen out of it.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): LazyScreen {
  const fetchModule = lazyModule(load);
  const route: RouteAsync = ({ resolve, reject }) => {
    fetchModule().then(
      (module) => resolve({ component: pick(module) }),
      (error: unknown) => {
        codeNotLoaded(error);
        reject();
      },
    );
  };
  return Object.assign(route, {
    prefetch: () =>
      fetchModule().then(
        () => undefined,
        () => undefined,
      ),
  });
}
