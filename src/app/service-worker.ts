/**
 * The installable web app: a service worker keeps the app's own files (its
 * shell, code, styles, fonts and icons) so that the app starts without a
 * connection and shows its offline page instead of the browser's error page.
 * Server replies never come from it. A new version is fetched at start and
 * replaces the old shell at once (the page reloads into the new version).
 *
 * Inside the native shell the files are on the phone already: no worker.
 * Test builds register it only when a test asks (`__TAVILO_SW__`), so that
 * other tests see every request of the page.
 */
import { Capacitor } from '@capacitor/core';

declare global {
  interface Window {
    __TAVILO_SW__?: boolean;
  }
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  if (import.meta.env.MODE === 'test' && window.__TAVILO_SW__ !== true) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((error: unknown) => console.warn('service worker: not registered', error));
}
