/** What other subsystems use of the account: the signed-in member and the sign-in screen. */

export { refreshMember } from './session';
export { openSignIn } from './sign-in';
export { Member } from './user';
