/**
 * The home screen's frame that the page paints by itself (`#boot-frame` in
 * index.html: title bar, tab bar, placeholder cards or the kept cards of the
 * last run) stays until the first screen is there: the home tab takes it over
 * with its first list (`adoptBootCards`), any other first screen (the offline
 * page) removes it at once. The dialogs of a refused or outdated start open
 * above it.
 */
import type Framework7 from '../core/framework';
import { afterFirstPaint } from '../core/lifecycle';
import { removeBootFrame } from '../discovery';

export function dismissSplashOnFirstScreen(app: Framework7): void {
  app.once('pageInit', (page: { name?: string }) => {
    // the home tab takes it over a task later; should it not (another tab first), it goes when idle
    if (page.name === 'home') afterFirstPaint(removeBootFrame);
    else removeBootFrame();
  });
}
