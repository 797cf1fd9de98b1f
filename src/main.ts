/**
 * Boot order: the device layer, configuration and state, the shared
 * functions and classes, the routes, then the app object and the start-up
 * request, sent at once without waiting for device-ready.
 */
// The start-up request goes first, before the screen framework is evaluated.
import './core/early-start';
import 'material-icons/iconfont/filled.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './styles/app.css';
import './styles/discovery.css';
import './styles/details.css';
import './styles/chat.css';
import { mountLoginScreen } from './account/login-screen';
import { registerBackButton } from './core/back-button';
import { exposeGlobals } from './core/globals';
import { mountSidePanel } from './core/panel';
import { routes } from './core/routes';
import { createApp, database_app, onDeviceReady } from './core/startup';
import { mountCityPopup } from './discovery/cities';
import { mountTermsPopup } from './pages/terms';
import { initPlatform, platform } from './platform';

async function boot(): Promise<void> {
  await initPlatform();
  platform.device.onReady(onDeviceReady);
  exposeGlobals();
  createApp(routes);
  mountSidePanel();
  mountLoginScreen();
  mountTermsPopup();
  mountCityPopup();
  if (import.meta.env.MODE === 'test') (await import('./test-hooks')).installTestHooks();
  database_app();
  registerBackButton();
}

void boot();
