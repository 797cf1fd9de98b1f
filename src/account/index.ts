/** What other subsystems use of the account: the signed-in member and the sign-in screen. */
export { openSignIn } from './sign-in';
export { refreshMember } from './session';
export { Member } from './user';
