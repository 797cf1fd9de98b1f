import type { Auth, MemberRow } from '../auth/auth.ts';
import type { DB } from '../db/db.ts';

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
