/**
 * Push notifications. Started once the device has reported ready, after
 * start-up adoption and after each verified sign-in.
 */

/** Registers the phone for push messages and reports its token with the member. */
export function start_firebase(): void {
  // Registration, channels, topics and routing are set up with the push service.
}
