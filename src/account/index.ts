/** What other subsystems use of the account: the signed-in member and the sign-in screen. */
export { openSignIn } from './login-screen';
export { refreshMember } from './session';
export { Member } from './user';
