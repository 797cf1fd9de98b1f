/**
 * The splash that the page paints by itself (`#splash` in index.html, in the
 * app's colours with its name) stays until the main view shows its first
 * screen, the home screen or the offline page. The dialogs of a refused or
 * outdated start open above it.
 */
import type Framework7 from '../core/framework';

export function dismissSplashOnFirstScreen(app: Framework7): void {
  app.once('pageInit', () => document.getElementById('splash')?.remove());
}
