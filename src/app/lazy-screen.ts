/**
 * Screens that the first screen does not need load in their own chunks when
 * first opened. A chunk that cannot be fetched (no connection) leaves the
 * member where they are with the connection toast, and the next try fetches
 * it again: nothing keeps the failure. An engine may remember a module
 * address whose fetch failed, so a retry asks for the same file under a
 * fresh address.
 */
import type { Router } from 'framework7/types';
import type { Screen } from '../core/component';
import { printNotification } from '../core/messages';
import { defaultErrorText } from '../core/request';

type RouteAsync = NonNullable<Router.RouteParameters['async']>;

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
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): RouteAsync {
  // Once loaded, the module is kept: a later plain import after a retried one
  // would make a second instance of it.
  let loaded: M | undefined;
  let failedUrl: string | undefined;
  let retries = 0;
  const fetchModule = (): Promise<M> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    if (failedUrl === undefined) return load();
    retries += 1;
    return import(/* @vite-ignore */ retryAddress(failedUrl, retries)) as Promise<M>;
  };
  return ({ resolve, reject }) => {
    fetchModule().then(
      (module) => {
        loaded = module;
        resolve({ component: pick(module) });
      },
      (error: unknown) => {
        console.warn('screen code not loaded', error);
        failedUrl = failedModuleUrl(error) ?? failedUrl;
        printNotification({ message: defaultErrorText(0) });
        reject();
      },
    );
  };
}
