/**
 * Boot order: the device layer, configuration and state, the shared
 * functions and classes, the routes, then the app object and the start-up
 * request, sent at once without waiting for device-ready.
 */
// The start-up request goes first, before the screen framework is evaluated.
import './app/early-start';
import 'material-icons/iconfont/filled.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './styles/digits.css';
import './styles/app.css';
import './styles/discovery.css';
import { keepMemberFresh, logout } from './account/session';
import { mountLoginScreen, offerSignIn } from './account/sign-in';
import { Member } from './account/user';
import { registerBackButton } from './app/back-button';
import { exposeGlobals } from './app/globals';
import { LIKELY_NEXT_SCREENS, loadSidePanel, routes } from './app/routes';
import { registerServiceWorker } from './app/service-worker';
import { createApp, database_app, onDeviceReady } from './app/startup';
import { setMemberSource } from './core/call';
import { serverUrl } from './core/config';
import { acceptAnyDigits } from './core/helpers';
import { afterFirstPaint, afterFirstScreen, nextTask } from './core/lifecycle';
import { setSignOut } from './core/request';
import { loadSwiper } from './core/slider';
import { loadPickers } from './core/widgets';
import { mountCityPopup } from './discovery/city-popup-loader';
import { startDeepLinks } from './notify';
import { initPlatform, platform } from './platform';

async function boot(): Promise<void> {
  // `Member` is replaced on sign-out: the request layer reads the current one.
  setMemberSource({ isSignedIn: () => Member.isSignedIn(), toJSONText: () => Member.toJSONText() });
  // A member the server no longer accepts (`stop_auth`) is signed out once the notice is shown.
  setSignOut(logout);
  await initPlatform({ devStore: serverUrl('dev_store.php') });
  platform.device.onReady(onDeviceReady);
  exposeGlobals();
  createApp(routes);
  offerSignIn();
  // The app object, then the rest in a task of its own.
  await nextTask();
  acceptAnyDigits();
  if (import.meta.env.MODE === 'test') (await import('./test-hooks')).installTestHooks();
  startDeepLinks();
  database_app();
  keepMemberFresh();
  // The side panel's code comes after the first screen (or with the menu button's tap; nothing is
  // built until it opens); the sign-in screen's and the city popup's code comes and they are
  // built when the page is idle after the first paint (or at their first opening), then the
  // sliders' and pickers' code and the likely next screens'.
  afterFirstScreen(() => void loadSidePanel().catch(() => {}));
  afterFirstPaint(
    mountLoginScreen,
    mountCityPopup,
    () => loadSwiper().catch(() => {}),
    () => loadPickers().catch(() => {}),
    ...LIKELY_NEXT_SCREENS.map((screen) => () => screen.prefetch()),
  );
  registerBackButton();
  registerServiceWorker();
}

void boot();
