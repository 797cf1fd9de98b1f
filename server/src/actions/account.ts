import Type from 'typebox';
import type { Auth, MemberRow } from '../auth.ts';
import type { DB } from '../db.ts';
import { asciiDigits, normaliseMobile } from '../login-codes.ts';
import { codeWaitText, texts } from '../texts.ts';
import { defineAction } from './define.ts';
import type { ActionContext, ActionMap, Reply } from './types.ts';

/** The member record handed to the client, in this field order. */
export interface MemberRecord {
  userid: string;
  mobile: string;
  namefamily: string;
  email: string;
  wallet_balance: string;
  user_group: string;
  active_shop: string;
  bookmarks: string[];
}

export function walletBalance(db: DB, memberId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS balance FROM wallet_transactions WHERE member_id = ?')
    .get(memberId) as { balance: number };
  return row.balance;
}

export function hasActiveShop(db: DB, memberId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM shops WHERE member_id = ? AND status = 'active'").get(memberId) !== undefined
  );
}

export function bookmarkIds(db: DB, memberId: number): string[] {
  const rows = db
    .prepare('SELECT ad_id FROM bookmarks WHERE member_id = ? ORDER BY created_at, ad_id')
    .all(memberId) as { ad_id: number }[];
  return rows.map((row) => String(row.ad_id));
}

export function memberById(db: DB, id: number): MemberRow | null {
  const row = db
    .prepare('SELECT id, mobile, namefamily, email, user_group, created_at FROM members WHERE id = ?')
    .get(id) as MemberRow | undefined;
  return row ?? null;
}

export function memberByMobile(db: DB, mobile: string): MemberRow | null {
  const row = db
    .prepare('SELECT id, mobile, namefamily, email, user_group, created_at FROM members WHERE mobile = ?')
    .get(mobile) as MemberRow | undefined;
  return row ?? null;
}

/** The fresh, signed member record of a stored member. */
export function memberRecord(db: DB, auth: Auth, member: MemberRow): MemberRecord {
  return {
    userid: auth.signUserId(member.id),
    mobile: member.mobile,
    namefamily: member.namefamily,
    email: member.email,
    wallet_balance: String(walletBalance(db, member.id)),
    user_group: String(member.user_group),
    active_shop: hasActiveShop(db, member.id) ? '1' : '0',
    bookmarks: bookmarkIds(db, member.id),
  };
}

/** The longest name and mail address a profile keeps. */
export const MAX_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;

/** The member of a number, created as a plain member with an empty profile on first sign-in. */
function memberForSignIn(db: DB, mobile: string, now: number): MemberRow {
  db.prepare('INSERT OR IGNORE INTO members (mobile, created_at) VALUES (?, ?)').run(
    mobile,
    Math.floor(now / 1000),
  );
  const member = memberByMobile(db, mobile);
  if (!member) throw new Error('the member of a sign-in could not be stored');
  return member;
}

/** Step 1 of sign-in: sends a code to the number. */
function login(ctx: ActionContext): Reply {
  const typed = ctx.fields['mobile'] ?? '';
  if (typed.trim() === '') return { error: texts.mobileRequired };
  const mobile = normaliseMobile(typed);
  if (mobile === null) return { error: texts.mobileInvalid };
  if ((ctx.fields['policy'] ?? '') !== '1') return { error: texts.policyRequired };

  const outcome = ctx.loginCodes.issue(mobile, ctx.now());
  if (outcome.kind === 'hourly') return { error: texts.codeHourly };
  if (outcome.kind === 'wait') return { error: codeWaitText(outcome.seconds) };
  ctx.deliverCode(mobile, outcome.code);
  return { status: '1', result: { mobile } };
}

const CHECK_ERRORS = {
  none: texts.codeNotRequested,
  used: texts.codeUsed,
  expired: texts.codeExpired,
  locked: texts.codeLocked,
  wrong: texts.codeWrong,
} as const;

/** Step 2 of sign-in: a right code signs the member in (creating the member the first time). */
function login_verify(ctx: ActionContext): Reply {
  const mobile = normaliseMobile(ctx.fields['mobile'] ?? '');
  if (mobile === null) return { error: texts.mobileInvalid };
  const code = asciiDigits(ctx.fields['code'] ?? '').trim();
  if (code === '') return { error: texts.codeRequired };

  const now = ctx.now();
  const outcome = ctx.loginCodes.check(mobile, code, now);
  if (outcome.kind !== 'ok') return { error: CHECK_ERRORS[outcome.kind] };
  return { status: '1', result: memberRecord(ctx.db, ctx.auth, memberForSignIn(ctx.db, mobile, now)) };
}

/** Saves the signed-in member's name and mail address. */
const edit_profile = defineAction(
  {
    fields: Type.Object({
      namefamily: Type.String({ maxLength: 1000 }),
      email: Type.String({ maxLength: 1000 }),
    }),
    member: 'required',
  },
  (ctx) => {
    const namefamily = ctx.input.namefamily.trim();
    const email = ctx.input.email.trim();
    if (namefamily === '') return { error: texts.nameRequired };
    if (namefamily.length > MAX_NAME_LENGTH) return { error: texts.nameTooLong };
    if (email === '') return { error: texts.emailRequired };
    if (email.length > MAX_EMAIL_LENGTH) return { error: texts.emailTooLong };

    ctx.db
      .prepare('UPDATE members SET namefamily = ?, email = ? WHERE id = ?')
      .run(namefamily, email, ctx.member.id);
    const fresh = memberById(ctx.db, ctx.member.id);
    if (!fresh) throw new Error('the edited member could not be read back');
    return { status: '1', result: memberRecord(ctx.db, ctx.auth, fresh) };
  },
);

/** Sign-in and profile actions. */
export const accountActions: ActionMap = { login, login_verify, edit_profile };
