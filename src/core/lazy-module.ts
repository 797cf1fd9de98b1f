/**
 * Code in a chunk of its own, loaded when first needed (or ahead, when the
 * page is idle). A chunk that cannot be fetched (no connection) keeps no
 * failure: the next try fetches it again. An engine may remember a module
 * address whose fetch failed, so a retry asks for the same file under a fresh
 * address.
 */
import { printNotification } from './messages';
import { defaultErrorText } from './request';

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
 * The loader of a module of its own chunk: `load` is the bundler's import of
 * it. Once loaded, the module is kept: a later plain import after a retried
 * one would make a second instance of it.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loaded: M | undefined;
  let inFlight: Promise<M> | undefined;
  let failedUrl: string | undefined;
  let retries = 0;
  return () => {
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
}

/** What a tap whose code could not be fetched shows: the connection toast. */
export function codeNotLoaded(error: unknown): void {
  console.warn('code not loaded', error);
  printNotification({ message: defaultErrorText(0) });
}
