/** What other subsystems use of the notifications: push set-up for the member now signed in. */
export { start_firebase } from './push';
