/**
 * Opening the sign-in screen. The screen's code (its two forms and their
 * handling) is in a chunk of its own: fetched and built when the page is idle
 * after the first screen, or at the first opening when that comes sooner.
 */
import { codeNotLoaded, lazyModule } from '../core/lazy-module';
import { setSignInOpener } from '../core/messages';

const screen = lazyModule(() => import('./login-screen'));

/** Builds the sign-in screen (once), loading its code first; a failed fetch is silent here. */
export function mountLoginScreen(): Promise<void> {
  return screen().then(
    (module) => module.mountLoginScreen(),
    () => undefined,
  );
}

/** Opens the sign-in screen, building it first when it has not been yet. */
export function openSignIn(): void {
  screen().then((module) => module.openSignIn(), codeNotLoaded);
}

/** Hands the request layer's "sign in" toast the opener of this screen (cheap: nothing is loaded). */
export function offerSignIn(): void {
  setSignInOpener(openSignIn);
}
