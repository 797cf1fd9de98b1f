import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { normaliseMobile, type Requester } from '../auth/login-codes.ts';
import { asciiDigits, unixSeconds } from '../common/format.ts';
import { networkOf } from '../common/network.ts';
import { codeWaitText, texts } from '../common/texts.ts';
import { deleteAccount } from '../repo/account-deletion.ts';
import { memberForSignIn, memberRecord, saveProfile } from '../repo/members.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

/** The longest name and mail address a profile keeps. */
export const MAX_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;

/** The client of a request, as the sign-in codes count it. */
const requester = (address: string): Requester => ({ address, network: networkOf(address) });

/** Step 1 of sign-in: sends a code to the number. */
const login = defineAction('login', { member: 'none' }, (ctx) => {
  const typed = ctx.input.mobile;
  if (typed.trim() === '') return { error: texts.mobileRequired };
  const mobile = normaliseMobile(typed);
  if (mobile === null) return { error: texts.mobileInvalid };
  if (ctx.input.policy !== '1') return { error: texts.policyRequired };

  const outcome = ctx.loginCodes.issue(mobile, ctx.now(), requester(ctx.client));
  if (outcome.kind === 'hourly') return { error: texts.codeHourly };
  if (outcome.kind === 'refused') return { error: outcome.text };
  if (outcome.kind === 'wait') return { error: codeWaitText(outcome.seconds) };
  ctx.deliverCode(mobile, outcome.code);
  return { status: '1', result: { mobile } };
});

const CHECK_ERRORS = {
  none: texts.codeNotRequested,
  used: texts.codeUsed,
  expired: texts.codeExpired,
  locked: texts.codeLocked,
  barred: texts.codeGuessesHourly,
  wrong: texts.codeWrong,
} as const;

/** Step 2 of sign-in: a right code signs the member in (creating the member the first time). */
const login_verify = defineAction('login_verify', { member: 'none' }, (ctx) => {
  const mobile = normaliseMobile(ctx.input.mobile);
  if (mobile === null) return { error: texts.mobileInvalid };
  const code = asciiDigits(ctx.input.code).trim();
  if (code === '') return { error: texts.codeRequired };

  const now = ctx.now();
  const outcome = ctx.loginCodes.check(mobile, code, now, requester(ctx.client));
  if (outcome.kind === 'refused') return { error: outcome.text };
  if (outcome.kind !== 'ok') return { error: CHECK_ERRORS[outcome.kind] };
  const member = memberForSignIn(ctx.db, mobile, unixSeconds(now));
  return { status: '1', result: memberRecord(ctx.db, ctx.auth, member) };
});

/** Saves the signed-in member's name and mail address. */
const edit_profile = defineAction('edit_profile', { member: 'required' }, (ctx) => {
  const namefamily = ctx.input.namefamily.trim();
  const email = ctx.input.email.trim();
  if (namefamily === '') return { error: texts.nameRequired };
  if (namefamily.length > MAX_NAME_LENGTH) return { error: texts.nameTooLong };
  if (email === '') return { error: texts.emailRequired };
  if (email.length > MAX_EMAIL_LENGTH) return { error: texts.emailTooLong };
  const fresh = saveProfile(ctx.db, ctx.member.id, namefamily, email);
  return { status: '1', result: memberRecord(ctx.db, ctx.auth, fresh, ctx.proofIssuedAt) };
});

/**
 * Deletes the calling member's account (only theirs: the member is the one the proof names), then
 * the uploaded files that were theirs alone.
 */
const delete_account = defineAction('delete_account', { member: 'required' }, (ctx) => {
  const files = deleteAccount(ctx.db, ctx.member.id, unixSeconds(ctx.now()));
  for (const { folder, file } of files) {
    try {
      unlinkSync(join(ctx.settings.uploadsDir, folder, file));
    } catch {
      // already gone
    }
  }
  return { status: '1', message: texts.accountDeleted };
});

/** Sign-in, profile and account actions. */
export const accountActions: ActionMap = { login, login_verify, edit_profile, delete_account };
