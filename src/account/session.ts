/**
 * Sign-in by mobile and one-time code, sign-out and the profile save. The
 * member record kept under `account` is exactly what the server returned.
 */
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { whenDeviceReady } from '../core/lifecycle';
import { toast_error, toast_login, toast_success } from '../core/messages';
import { asText } from '../core/read';
import { defaultErrorText } from '../core/request';
import { pushepole_id } from '../core/state';
import { deleteStorage, StorageKeys, saveStorage } from '../core/storage';
import { start_firebase } from '../notify';
import { platform } from '../platform';
import { Member, reinitialized_member, resetMember } from './user';

export const SessionTexts = {
  completeForm: 'فرم را تکمیل کنید',
  mobileRequired: 'شماره موبایل خود را وارد کنید',
  policyRequired: 'لطفا شرایط و قوانین حریم خصوصی را علامت بزنید',
  codeRequired: 'کد تایید را وارد کنید',
  welcome: 'خوش آمدید',
  signInFirst: 'لطفا به حساب کاربری خود وارد شوید',
  nameRequired: 'نام و نام خانوادگی خود را وارد کنید',
  profileSaved: 'اطلاعات حساب کاربری بروزرسانی شد',
} as const;

function field(form: HTMLFormElement, name: string): string {
  const element = form.elements.namedItem(name);
  return element instanceof HTMLInputElement ? element.value : '';
}

function ticked(form: HTMLFormElement, name: string): boolean {
  const element = form.elements.namedItem(name);
  return element instanceof HTMLInputElement && element.checked;
}

/** Replaces the stored account and `Member` with a record the server returned. */
function adoptMember(record: Record<string, unknown>): void {
  deleteStorage(StorageKeys.account);
  saveStorage(StorageKeys.account, JSON.stringify(record));
  reinitialized_member(record);
}

/**
 * Asks the server for the signed-in member's record again (the start-up
 * action, which confirms the stored account) and adopts it: the wallet
 * balance the add-ad guard compares with is then the server's. A failure or
 * an unconfirmed account changes nothing.
 */
export async function refreshMember(): Promise<void> {
  if (!Member.isSignedIn()) return;
  const outcome = await callAction('database', {}, { failureText: null });
  if (outcome.ok && Member.isSignedIn() && outcome.reply.member) adoptMember(outcome.reply.member);
}

/**
 * The member comes back from the payment page through the app's link, or
 * brings the app back to the foreground after paying elsewhere: either way
 * the stored member is refreshed.
 */
export function keepMemberFresh(): void {
  platform.links.onOpenUrl(() => void refreshMember());
  platform.app.onResume(() => void refreshMember());
}

let showStep: (step: 1 | 2) => void = () => {};

/** Set by the sign-in screen, which owns the two forms. */
export function setStepSwitcher(switcher: (step: 1 | 2) => void): void {
  showStep = switcher;
}

/** Step 1: ask the server to send a code to the mobile number. */
export async function login(form: HTMLFormElement | null): Promise<void> {
  if (!form) {
    toast_error(SessionTexts.completeForm);
    return;
  }
  if (field(form, 'mobile') === '') {
    toast_error(SessionTexts.mobileRequired);
    return;
  }
  if (!ticked(form, 'policy')) {
    toast_error(SessionTexts.policyRequired);
    return;
  }
  const outcome = await callAction(
    'login',
    { mobile: field(form, 'mobile'), policy: '1' },
    { loader: true, failureText: null },
  );
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  // Without the number the code was sent to, step 2 would verify nothing.
  const mobile = reply.result.mobile;
  if (mobile === '') {
    toast_error(defaultErrorText(200));
    return;
  }
  showStep(2);
  Member.mobile = mobile;
}

/** Step 2: verify the code; on success the member is signed in. */
export async function form_register_verify(form: HTMLFormElement | null): Promise<void> {
  if (!form) {
    toast_error(SessionTexts.completeForm);
    return;
  }
  if (field(form, 'code') === '') {
    toast_error(SessionTexts.codeRequired);
    return;
  }
  const fields = {
    code: field(form, 'code'),
    mobile: asText(Member.mobile),
    pushepole_id: String(pushepole_id),
  };
  const outcome = await callAction('login_verify', fields, { loader: true, failureText: null });
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  // A success without a member record would leave the member signed out
  // under a welcome message; it is reported as the failure it is.
  if (!reply.result) {
    toast_error(defaultErrorText(200));
    return;
  }
  showStep(1);
  adoptMember(reply.result);
  toast_success(SessionTexts.welcome);
  f7().loginScreen.close('#login-screen');
  whenDeviceReady(start_firebase);
}

/** Shows step 1 again and hides step 2. */
export function change_phonenumber(): void {
  showStep(1);
}

/** Signs out: nothing is sent, no screen changes, the push registration stays. */
export function logout(): void {
  deleteStorage(StorageKeys.account);
  resetMember();
}

/** Saves the profile form; the screen stays open. */
export async function edit_profile(form: HTMLFormElement | null): Promise<void> {
  if (!form) {
    toast_error(SessionTexts.completeForm);
    return;
  }
  if (!Member.isSignedIn()) {
    toast_login(SessionTexts.signInFirst);
    return;
  }
  if (field(form, 'namefamily') === '') {
    toast_error(SessionTexts.nameRequired);
    return;
  }
  const fields = {
    namefamily: field(form, 'namefamily'),
    email: field(form, 'email'),
    userid: asText(Member.userid),
    pushepole_id: String(pushepole_id),
  };
  const outcome = await callAction('edit_profile', fields, { loader: true, failureText: null });
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.status && reply.result) {
    adoptMember(reply.result);
    toast_success(SessionTexts.profileSaved);
  } else {
    toast_error(reply.error ?? '');
  }
}
