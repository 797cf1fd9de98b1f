/**
 * Opening the sign-in screen. The screen's code (its two forms and their
 * handling) is in a chunk of its own: fetched and built when the page is idle
 * after the first screen, or at the first opening when that comes sooner.
 */
import { setSignInOpener } from '../core/messages';

const screen = () => import('./login-screen');

/** Builds the sign-in screen (once), loading its code first. */
export function mountLoginScreen(): Promise<void> {
  return screen().then((module) => module.mountLoginScreen());
}

/** Opens the sign-in screen, building it first when it has not been yet. */
export function openSignIn(): void {
  void screen().then((module) => module.openSignIn());
}

/** Hands the request layer's "sign in" toast the opener of this screen (cheap: nothing is loaded). */
export function offerSignIn(): void {
  setSignInOpener(openSignIn);
}
