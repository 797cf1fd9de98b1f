/**
 * The signed-in member. A member is signed in exactly while `userid` holds a
 * value. Values are kept as the server sent them: its texts, or null.
 */
import { type MemberRecord, memberRecord } from '../../contract/core.ts';
import { keptRecord } from '../../contract/wire.ts';

/** The member fields, in the order in which they travel in the `member` text. */
export const MEMBER_FIELDS = [
  'userid',
  'mobile',
  'namefamily',
  'email',
  'wallet_balance',
  'user_group',
  'active_shop',
  'bookmarks',
] as const;

/** A member record as the server sends it (or as stored), read field by field; undefined for none. */
const readMember = keptRecord(memberRecord).decode;

export class UserClass {
  userid?: MemberRecord['userid'];
  mobile?: MemberRecord['mobile'];
  namefamily?: MemberRecord['namefamily'];
  email?: MemberRecord['email'];
  wallet_balance?: MemberRecord['wallet_balance'];
  user_group?: MemberRecord['user_group'];
  active_shop?: MemberRecord['active_shop'];
  /** Only kept and sent back. */
  bookmarks?: MemberRecord['bookmarks'];

  /** Signed in while `userid` holds a value. */
  isSignedIn(): boolean {
    return this.userid !== undefined && this.userid !== null && this.userid !== '';
  }

  /** Has an active shop: group "3" and shop flag "1", compared as texts. */
  hasShop(): boolean {
    return this.isSignedIn() && this.user_group === '3' && this.active_shop === '1';
  }

  /**
   * The JSON text sent as `member`: the fields in their fixed order, leaving
   * out those the record lacks; a signed-out member is "{}".
   */
  toJSONText(): string {
    const out: Record<string, unknown> = {};
    for (const field of MEMBER_FIELDS) {
      if (this[field] !== undefined) out[field] = this[field];
    }
    return JSON.stringify(out);
  }
}

export let Member = new UserClass();

/** The `member` text of a stored member record, as `Member` would send it once it holds that record. */
export function memberTextOf(record: unknown): string {
  const member = new UserClass();
  copyFields(member, readMember(record));
  return member.toJSONText();
}

function copyFields(member: UserClass, record: MemberRecord | undefined): void {
  if (!record) return;
  member.userid = record.userid;
  member.mobile = record.mobile;
  member.namefamily = record.namefamily;
  member.email = record.email;
  member.wallet_balance = record.wallet_balance;
  member.user_group = record.user_group;
  member.active_shop = record.active_shop;
  member.bookmarks = record.bookmarks;
}

/** Copies the member fields from a server record into `Member`; a missing field becomes empty. */
export function reinitialized_member(data: unknown): void {
  copyFields(Member, readMember(data));
}

/** Replaces `Member` with a new empty record (sign-out). */
export function resetMember(): void {
  Member = new UserClass();
}
