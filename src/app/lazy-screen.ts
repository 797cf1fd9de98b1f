/**
 * Screens that the first screen does not need load in their own chunks when
 * first opened. A chunk that cannot be fetched (no connection) leaves the
 * member where they are with the connection toast, and the next try fetches
 * it again: nothing keeps the failure. An engine may remember a module
 * address whose fetch failed, so a retry asks for the same file under a
 * fresh address. The screens a member is likely to open next are fetched
 * ahead when the page is idle (`prefetch`); a prefetch that fails is silent
 * and counts as a failed fetch, so the member's own try later takes the
 * retry road and its toast.
 */
import type { Router } from 'framework7/types';
import type { Screen } from '../core/component';
import { printNotification } from '../core/messages';
import { defaultErrorText } from '../core/request';

type RouteAsync = NonNullable<Router.RouteParameters['async']>;

/** A route loader whose chunk can also be fetched ahead of the first opening. */
export type LazyScreen = RouteAsync & { prefetch(): Promise<void> };

/** The address of the module named by a failed dynamic import, when the message carries one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/\S+?\.(?:m?js|ts))(?:[?#]\S*)?\s*$/.exec(message.trim());
  return found?.[1];
}

/** The address for the next try of a module whose fetch failed. */
export function retryAddress(url: string, attempt: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
}

/**
 * The route's `async` loader for a screen of its own chunk: `load` is the
 * bundler's import of the module and `pick` takes the screen out of it.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): LazyScreen {
  // Once loaded, the module is kept: a later plain import after a retried one
  // would make a second instance of it.
  let loaded: M | undefined;
  let inFlight: Promise<M> | undefined;
  let failedUrl: string | undefined;
  let retries = 0;
  const fetchModule = (): Promise<M> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    if (inFlight) return inFlight;
    let attempt: Promise<M>;
    if (failedUrl === undefined) attempt = load();
    else {
      retries += 1;
      attempt = import(/* @vite-ignore */ retryAddress(failedUrl, retries)) as Promise<M>;
    }
    inFlight = attempt.then(
      (module) => {
        loaded = module;
        inFlight = undefined;
        return module;
      },
      (error: unknown) => {
        inFlight = undefined;
        failedUrl = failedModuleUrl(error) ?? failedUrl;
        throw error;
      },
    );
    return inFlight;
  };
  const route: RouteAsync = ({ resolve, reject }) => {
    fetchModule().then(
      (module) => resolve({ component: pick(module) }),
      (error: unknown) => {
        console.warn('screen code not loaded', error);
        printNotification({ message: defaultErrorText(0) });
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
