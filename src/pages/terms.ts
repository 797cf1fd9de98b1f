/**
 * The terms popup of the sign-in screen. Its fixed text is in a chunk of its
 * own, loaded and built into the popup at the first opening.
 */
import { f7 } from '../core/app';
import { setMarkup } from '../core/html';

const POPUP = '#terms-popup';

let built = false;

export function openTermsPopup(): void {
  void import('./terms-text')
    .then(({ termsMarkup }) => {
      const host = document.querySelector<HTMLElement>(`${POPUP} .terms-popup-content`);
      if (!host) return;
      if (!built) setMarkup(host, termsMarkup());
      built = true;
      f7().popup.open(POPUP);
    })
    // a lost chunk leaves the sign-in screen as it is; the next tap tries again
    .catch(() => {});
}
