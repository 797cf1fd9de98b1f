/**
 * Sign-in by mobile and one-time code, sign-out and the profile save. The
 * member record kept under `account` is exactly what the server returned.
 */
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { NumFaToEn } from '../core/helpers';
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
  accountDeleted: 'حساب کاربری شما حذف شد',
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

/** Shows one step of the sign-in screen; step 2 names the number the code went to. */
type StepSwitcher = (step: 1 | 2, mobile?: string) => void;

let showStep: StepSwitcher = () => {};

/** Set by the sign-in screen, which owns the two forms. */
export function setStepSwitcher(switcher: StepSwitcher): void {
  showStep = switcher;
}

/** How long a sent code is taken by the server. */
const CODE_VALID_MS = 2 * 60 * 1000;

/** The number the last code went to (as the server wrote it), and when. */
let lastCode: { mobile: string; at: number } | undefined;

/** Whether two ways of writing a mobile number name the same one (its last ten digits). */
function sameNumber(a: string, b: string): boolean {
  const digits = (text: string) => NumFaToEn(text).replace(/\D/g, '').slice(-10);
  return digits(a) !== '' && digits(a) === digits(b);
}

/** Step 1: ask the server to send a code to the mobile number (and again, from step 2's "ارسال مجدد"). */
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
  const typed = field(form, 'mobile');
  const outcome = await callAction(
    'login',
    { mobile: typed, policy: '1' },
    { loader: true, failureText: null },
  );
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    // A new code refused for the same number soon after the last one (a
    // resend too early): that code still holds, so its step comes back.
    const sent = lastCode;
    if (sent && sameNumber(sent.mobile, typed) && Date.now() - sent.at < CODE_VALID_MS) {
      showStep(2, sent.mobile);
      Member.mobile = sent.mobile;
    }
    return;
  }
  // Without the number the code was sent to, step 2 would verify nothing.
  const mobile = reply.result.mobile;
  if (mobile === '') {
    toast_error(defaultErrorText(200));
    return;
  }
  lastCode = { mobile, at: Date.now() };
  showStep(2, mobile);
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
  lastCode = undefined;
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

/**
 * Deletes the member's account on the server, after the member confirmed it; once it is gone the
 * app signs out as `logout` does and `done` runs (the screen leaves). A refusal shows its text.
 */
export async function delete_account(done: () => void): Promise<void> {
  if (!Member.isSignedIn()) {
    toast_login(SessionTexts.signInFirst);
    return;
  }
  // a lost request shows the default failure text
  const outcome = await callAction('delete_account', {}, { loader: true });
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (!reply.status) {
    toast_error(reply.error ?? defaultErrorText(200));
    return;
  }
  logout();
  toast_success(reply.message || SessionTexts.accountDeleted);
  done();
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
