/** What other subsystems use of the notifications: push set-up for the member now signed in. */

/** Links that open a screen of the app. */
export { handleOpenURL, startDeepLinks } from './deep-links';
export { start_firebase } from './push';
