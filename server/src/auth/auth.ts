import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';

/** A member as stored. */
export interface MemberRow {
  id: number;
  mobile: string;
  namefamily: string;
  email: string;
  user_group: number;
  created_at: number;
}

/** Who sent a request, judged from its `member` and `userid` fields. */
export type Caller =
  | { kind: 'guest' }
  | { kind: 'member'; member: MemberRow }
  /** A proof was sent but does not hold (forged, altered, or naming a member that no longer exists). */
  | { kind: 'forged' };

/** The reply that withdraws the member's authorisation. */
export function stopAuthReply(): { stop_auth: 'yes'; error_auth: string } {
  return { stop_auth: 'yes', error_auth: texts.authWithdrawn };
}

const SIG_LENGTH = 22;
const USERID_PATTERN = /^([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{22})$/;

/** Texts that stand for "no account" in a `member` field. */
const SIGNED_OUT = new Set(['', 'undefined', 'null', '{}']);

export interface Auth {
  /** The signed id handed out as `userid`: "<id>.<sig>". */
  signUserId(id: number): string;
  /** The member id a signed `userid` names, or null when the proof does not hold. */
  verifyUserId(text: unknown): number | null;
  /** The stored member that a posted account text names with valid proof, or null. */
  memberFromText(memberJson: unknown): MemberRow | null;
  /** Judges the request fields `member` and `userid` together. */
  caller(fields: Readonly<Record<string, string>>): Caller;
  /** The stored digest of a sign-in code sent to a number; the code itself is never stored. */
  codeDigest(mobile: string, code: string): string;
}

export function createAuth(db: DB, secret: string): Auth {
  if (secret === '') throw new Error('The signing secret must not be empty');
  const findMember = db.prepare<[number], MemberRow>(
    'SELECT id, mobile, namefamily, email, user_group, created_at FROM members WHERE id = ?',
  );

  const signature = (id: number): string =>
    createHmac('sha256', secret).update(`member:${id}`).digest('base64url').slice(0, SIG_LENGTH);

  const signUserId = (id: number): string => `${id}.${signature(id)}`;

  const verifyUserId = (text: unknown): number | null => {
    if (typeof text !== 'string') return null;
    const match = USERID_PATTERN.exec(text);
    if (!match) return null;
    const id = Number(match[1]);
    if (!Number.isSafeInteger(id)) return null;
    const expected = Buffer.from(signature(id));
    const given = Buffer.from(match[2]!);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  };

  const memberById = (id: number | null): MemberRow | null =>
    id === null ? null : (findMember.get(id) ?? null);

  /** 'guest' for "no account", the member for a valid proof, 'forged' for anything else. */
  const judgeAccount = (text: string): MemberRow | 'guest' | 'forged' => {
    const trimmed = text.trim();
    if (SIGNED_OUT.has(trimmed)) return 'guest';
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return 'forged';
    }
    if (!isRecord(parsed)) return 'forged';
    const userid = parsed['userid'];
    if (userid === undefined || userid === null || userid === '') return 'guest';
    return memberById(verifyUserId(userid)) ?? 'forged';
  };

  const judgeUserId = (text: string): MemberRow | 'guest' | 'forged' => {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === '0' || trimmed === 'undefined' || trimmed === 'null') return 'guest';
    return memberById(verifyUserId(trimmed)) ?? 'forged';
  };

  const codeDigest = (mobile: string, code: string): string =>
    createHmac('sha256', secret).update(`login-code:${mobile}:${code}`).digest('base64url');

  return {
    signUserId,
    verifyUserId,
    codeDigest,
    memberFromText(memberJson) {
      if (typeof memberJson !== 'string') return null;
      const judged = judgeAccount(memberJson);
      return typeof judged === 'object' ? judged : null;
    },
    caller(fields) {
      const judged = [
        fields['member'] === undefined ? 'guest' : judgeAccount(fields['member']),
        fields['userid'] === undefined ? 'guest' : judgeUserId(fields['userid']),
      ] as const;
      if (judged.includes('forged')) return { kind: 'forged' };
      const members = judged.filter((one): one is MemberRow => typeof one === 'object');
      if (members.length === 0) return { kind: 'guest' };
      if (members.some((one) => one.id !== members[0]!.id)) return { kind: 'forged' };
      return { kind: 'member', member: members[0]! };
    },
  };
}

/** Timing-safe comparison of two texts of any length. */
export function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
