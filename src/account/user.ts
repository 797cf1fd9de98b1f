/**
 * The signed-in member. A member is signed in exactly while `userid` holds a
 * value. Values are kept exactly as the server sent them.
 */
import { isJson, isNonEmptyRecord, type Json } from '../core/read';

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

/** A member field exactly as the server sent it (mostly a text); absent when the record lacks it. */
type MemberValue = Json | undefined;

/** A record's member field as `Member` keeps it. */
function memberValue(record: Record<string, unknown>, field: (typeof MEMBER_FIELDS)[number]): MemberValue {
  const value = record[field];
  return isJson(value) ? value : undefined;
}

export class UserClass {
  userid?: MemberValue;
  mobile?: MemberValue;
  namefamily?: MemberValue;
  email?: MemberValue;
  wallet_balance?: MemberValue;
  user_group?: MemberValue;
  active_shop?: MemberValue;
  /** Kept and sent back as the server sent them. */
  bookmarks?: MemberValue;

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
    const out: Record<string, Json> = {};
    for (const field of MEMBER_FIELDS) {
      const value = this[field];
      if (value !== undefined) out[field] = value;
    }
    return JSON.stringify(out);
  }
}

export let Member = new UserClass();

/** The `member` text of a stored member record, as `Member` would send it once it holds that record. */
export function memberTextOf(record: unknown): string {
  const member = new UserClass();
  if (isNonEmptyRecord(record)) for (const field of MEMBER_FIELDS) member[field] = memberValue(record, field);
  return member.toJSONText();
}

/** Copies the member fields from a server record into `Member`; a missing field becomes empty. */
export function reinitialized_member(data: unknown): void {
  if (!isNonEmptyRecord(data)) return;
  for (const field of MEMBER_FIELDS) {
    Member[field] = memberValue(data, field);
  }
}

/** Replaces `Member` with a new empty record (sign-out). */
export function resetMember(): void {
  Member = new UserClass();
}
