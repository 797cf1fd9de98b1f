import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../../../contract/wire.ts';
import { unixSeconds } from '../common/format.ts';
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
/** "<id>.<issued>.<version>.<sig>": member id, issue time (Unix seconds, base 36), proof version, signature. */
const USERID_PATTERN = /^([1-9][0-9]{0,14})\.([0-9a-z]{1,10})\.([1-9][0-9]{0,9})\.([A-Za-z0-9_-]{22})$/;
/** A proof's issue time may be this far ahead of the server's clock (processes' clocks differ a little). */
const CLOCK_SKEW_S = 300;

/** How long a member proof holds after it is issued, by default. */
export const DEFAULT_PROOF_LIFETIME_DAYS = 180;

export interface AuthOptions {
  /** Unix milliseconds; Date.now by default. */
  now?: () => number;
  /** Days a proof holds after it is issued; DEFAULT_PROOF_LIFETIME_DAYS by default. */
  proofLifetimeDays?: number;
}

/** Texts that stand for "no account" in a `member` field. */
const SIGNED_OUT = new Set(['', 'undefined', 'null', '{}']);

export interface Auth {
  /**
   * The proof handed out as `userid`, issued now (or at `issuedAt`, Unix seconds) for the
   * member's current proof version.
   */
  signUserId(id: number, issuedAt?: number): string;
  /**
   * The member id a signed `userid` names, or null when the proof does not hold: forged, older
   * than the proof lifetime, or of a proof version the member has left behind.
   */
  verifyUserId(text: unknown): number | null;
  /** The issue time (Unix seconds) of a proof that holds, or null. */
  issuedAt(text: unknown): number | null;
  /** The stored member that a posted account text names with valid proof, or null. */
  memberFromText(memberJson: unknown): MemberRow | null;
  /** Judges the request fields `member` and `userid` together. */
  caller(fields: Readonly<Record<string, string>>): Caller;
  /** The stored digest of a sign-in code sent to a number; the code itself is never stored. */
  codeDigest(mobile: string, code: string): string;
}

export function createAuth(db: DB, secret: string, options: AuthOptions = {}): Auth {
  if (secret === '') throw new Error('The signing secret must not be empty');
  const now = options.now ?? Date.now;
  const lifetimeS = Math.round((options.proofLifetimeDays ?? DEFAULT_PROOF_LIFETIME_DAYS) * 86_400);
  const findMember = db.prepare<[number], MemberRow>(
    'SELECT id, mobile, namefamily, email, user_group, created_at FROM members WHERE id = ?',
  );
  const findVersion = db.prepare<[number], { proof_version: number }>(
    'SELECT proof_version FROM members WHERE id = ?',
  );

  const signature = (id: number, issued: string, version: number): string =>
    createHmac('sha256', secret)
      .update(`member:${id}:${issued}:${version}`)
      .digest('base64url')
      .slice(0, SIG_LENGTH);

  const signUserId = (id: number, issuedAt?: number): string => {
    const issued = (issuedAt ?? unixSeconds(now())).toString(36);
    const version = findVersion.get(id)?.proof_version ?? 1;
    return `${id}.${issued}.${version}.${signature(id, issued, version)}`;
  };

  /** The id and issue time of a proof that holds. */
  const verify = (text: unknown): { id: number; issued: number } | null => {
    if (typeof text !== 'string') return null;
    const match = USERID_PATTERN.exec(text);
    if (!match) return null;
    const id = Number(match[1]);
    const version = Number(match[3]);
    if (!Number.isSafeInteger(id)) return null;
    const expected = Buffer.from(signature(id, match[2]!, version));
    const given = Buffer.from(match[4]!);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const issued = Number.parseInt(match[2]!, 36);
    const age = unixSeconds(now()) - issued;
    if (age > lifetimeS || age < -CLOCK_SKEW_S) return null;
    if (findVersion.get(id)?.proof_version !== version) return null;
    return { id, issued };
  };

  const verifyUserId = (text: unknown): number | null => verify(text)?.id ?? null;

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
    issuedAt: (text) => verify(text)?.issued ?? null,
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

/** The `userid` inside a posted account text, or undefined. */
export function accountProof(memberJson: unknown): unknown {
  if (typeof memberJson !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(memberJson);
    return isRecord(parsed) ? parsed['userid'] : undefined;
  } catch {
    return undefined;
  }
}

/** Withdraws every proof of a member handed out so far (a sign-out everywhere). */
export function withdrawProofs(db: DB, memberId: number): void {
  db.prepare('UPDATE members SET proof_version = proof_version + 1 WHERE id = ?').run(memberId);
}

/** Timing-safe comparison of two texts of any length. */
export function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
