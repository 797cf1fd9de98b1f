/**
 * The top notification's component, in a chunk of its own: the first screen
 * shows none. It loads when the page is idle after the first paint, with any
 * screen chunk that shows one, or at the first notification before either.
 */
import Notification from 'framework7/components/notification';
import { installLateComponent } from './late-components';

export function installNotifications(): void {
  installLateComponent('notification', Notification);
}
