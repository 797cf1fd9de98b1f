import type { memberRecord as memberRecordWire } from '../../../contract/core.ts';
import type { Sent } from '../../../contract/wire.ts';
import type { Auth, MemberRow } from '../auth/auth.ts';
import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';

/** The member record handed to the app, in this field order. */
export type MemberRecord = Sent<typeof memberRecordWire>;

const balanceOf = stmt<[memberId: number], { balance: number }>(
  'SELECT COALESCE(SUM(amount), 0) AS balance FROM wallet_transactions WHERE member_id = ?',
);

export function walletBalance(db: DB, memberId: number): number {
  return balanceOf.get(db, memberId)?.balance ?? 0;
}

const activeShopOf = stmt<[memberId: number]>(
  "SELECT 1 FROM shops WHERE member_id = ? AND status = 'active'",
);

export function hasActiveShop(db: DB, memberId: number): boolean {
  return activeShopOf.get(db, memberId) !== undefined;
}

const bookmarksOf = stmt<[memberId: number], { ad_id: number }>(
  'SELECT ad_id FROM bookmarks WHERE member_id = ? ORDER BY created_at, ad_id',
);

export function bookmarkIds(db: DB, memberId: number): string[] {
  return bookmarksOf.all(db, memberId).map((row) => String(row.ad_id));
}

const memberOfId = stmt<[id: number], MemberRow>(
  'SELECT id, mobile, namefamily, email, user_group, created_at FROM members WHERE id = ?',
);
const memberOfMobile = stmt<[mobile: string], MemberRow>(
  'SELECT id, mobile, namefamily, email, user_group, created_at FROM members WHERE mobile = ?',
);

export function memberById(db: DB, id: number): MemberRow | null {
  return memberOfId.get(db, id) ?? null;
}

export function memberByMobile(db: DB, mobile: string): MemberRow | null {
  return memberOfMobile.get(db, mobile) ?? null;
}

/** The member of a number, created as a plain member with an empty profile when it is new. */
export function memberForSignIn(db: DB, mobile: string, nowSeconds: number): MemberRow {
  db.prepare('INSERT OR IGNORE INTO members (mobile, created_at) VALUES (?, ?)').run(mobile, nowSeconds);
  const member = memberByMobile(db, mobile);
  if (!member) throw new Error('the member of a sign-in could not be stored');
  return member;
}

/** Saves a member's name and mail address; gives back the stored member. */
export function saveProfile(db: DB, memberId: number, namefamily: string, email: string): MemberRow {
  db.prepare('UPDATE members SET namefamily = ?, email = ? WHERE id = ?').run(namefamily, email, memberId);
  const fresh = memberById(db, memberId);
  if (!fresh) throw new Error('the edited member could not be read back');
  return fresh;
}

/**
 * The fresh, signed member record of a stored member. A record handed back to a member who is
 * already signed in keeps the issue time of the proof they hold (`issuedAt`, Unix seconds), so
 * that a proof runs out at the end of its lifetime however often it is refreshed.
 */
export function memberRecord(db: DB, auth: Auth, member: MemberRow, issuedAt?: number | null): MemberRecord {
  return {
    userid: auth.signUserId(member.id, issuedAt ?? undefined),
    mobile: member.mobile,
    namefamily: member.namefamily,
    email: member.email,
    wallet_balance: String(walletBalance(db, member.id)),
    user_group: String(member.user_group),
    active_shop: hasActiveShop(db, member.id) ? '1' : '0',
    bookmarks: bookmarkIds(db, member.id),
  };
}
