/**
 * Opening the city popup, whose code (`city-popup.ts`) is in a chunk of its
 * own: loaded and built when the page is idle after the first screen, or at
 * the first opening when that comes sooner.
 */
import { codeNotLoaded, lazyModule } from '../core/lazy-module';

const popup = lazyModule(() => import('./city-popup'));

/** Builds the city popup (once), loading its code first; a failed fetch is silent here. */
export function mountCityPopup(): Promise<void> {
  return popup().then(
    (module) => module.mountCityPopup(),
    () => undefined,
  );
}

/** Opens the city popup. */
export function openCityPopup(): void {
  popup().then((module) => module.openCityPopup(), codeNotLoaded);
}
