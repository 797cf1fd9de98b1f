/** Framework components that a screen's own chunk brings, installed when it loads. */
import type { Framework7Plugin } from 'framework7/types';
import { f7 } from './app';

/**
 * Installs a framework component that a screen's own chunk brings, once, and
 * runs the set-up that the app's start would have run for it (`name` is the
 * app's member that the component adds, such as "swipeout").
 */
export function installLateComponent(name: string, component: Framework7Plugin): void {
  const app = f7();
  const member = (): { init?(): void } | undefined =>
    (app as unknown as Record<string, { init?(): void } | undefined>)[name];
  if (member()) return;
  // a component object installs at once; the promise only reports it
  void app.loadModules([component]);
  member()?.init?.();
}
