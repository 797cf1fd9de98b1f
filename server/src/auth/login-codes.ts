import { randomInt, timingSafeEqual } from 'node:crypto';
import { asciiDigits } from '../common/format.ts';
import type { DB } from '../db/db.ts';

/**
 * One-time sign-in codes: five digits from a cryptographic source, kept only as a keyed digest,
 * valid for two minutes and once, voided after five wrong tries; a number may ask for a new code
 * after a pause of a minute and at most five times an hour.
 */

export const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 120_000;
export const RESEND_PAUSE_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
export const MAX_CODES_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

/** Makes the stored digest of a code sent to a number (keyed with the server secret). */
export type CodeDigest = (mobile: string, code: string) => string;

/**
 * A mobile number as typed, in the form "09xxxxxxxxx", or null when it is not one. Blanks and
 * dashes are ignored; the country prefix +98 or 0098 stands for the leading 0.
 */
export function normaliseMobile(typed: string): string | null {
  let mobile = asciiDigits(typed).replace(/[\s\u200c-]/g, '');
  const prefixed = /^(?:\+98|0098)(9\d{9})$/.exec(mobile);
  if (prefixed) mobile = `0${prefixed[1]}`;
  return /^09\d{9}$/.test(mobile) ? mobile : null;
}

export type IssueOutcome =
  | { kind: 'sent'; code: string }
  /** The pause after the last code has not passed; `seconds` are left of it. */
  | { kind: 'wait'; seconds: number }
  /** The number has had as many codes this hour as it may. */
  | { kind: 'hourly' };

export type CheckOutcome =
  | { kind: 'ok' }
  | { kind: 'none' }
  | { kind: 'used' }
  | { kind: 'expired' }
  /** Too many wrong tries: the code is void. */
  | { kind: 'locked' }
  | { kind: 'wrong' };

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

function sameDigest(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface LoginCodes {
  /** Sends a new code to a (normalised) number when its limits allow it. */
  issue(mobile: string, now: number): IssueOutcome;
  /** Checks a code against the newest code of a number, counting a wrong try and using up a right one. */
  check(mobile: string, code: string, now: number): CheckOutcome;
  /** Forgets every code and limit (test mode only). */
  clear(): void;
}

export function createLoginCodes(db: DB, digest: CodeDigest): LoginCodes {
  // Rows older than an hour count for nothing: each new code request removes those of every number.
  const prune = db.prepare<[number]>('DELETE FROM login_codes WHERE sent_at <= ?');
  const recent = db.prepare<[string, number], { count: number; last: number | null }>(
    'SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM login_codes WHERE mobile = ? AND sent_at > ?',
  );
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO login_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const newest = db.prepare<[string], CodeRow>(
    `SELECT id, code_hash, sent_at, expires_at, attempts, used_at FROM login_codes
      WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE login_codes SET used_at = ? WHERE id = ?');
  const countWrong = db.prepare<[number]>('UPDATE login_codes SET attempts = attempts + 1 WHERE id = ?');

  const issue = db.transaction((mobile: string, now: number): IssueOutcome => {
    prune.run(now - HOUR_MS);
    const { count, last } = recent.get(mobile, now - HOUR_MS) ?? { count: 0, last: null };
    if (count >= MAX_CODES_PER_HOUR) return { kind: 'hourly' };
    if (last !== null && now - last < RESEND_PAUSE_MS)
      return { kind: 'wait', seconds: Math.ceil((last + RESEND_PAUSE_MS - now) / 1000) };
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    insert.run(mobile, digest(mobile, code), now, now + CODE_LIFETIME_MS);
    return { kind: 'sent', code };
  });

  const check = db.transaction((mobile: string, code: string, now: number): CheckOutcome => {
    const row = newest.get(mobile);
    if (!row) return { kind: 'none' };
    if (row.used_at !== null) return { kind: 'used' };
    if (row.attempts >= MAX_WRONG_TRIES) return { kind: 'locked' };
    if (now >= row.expires_at) return { kind: 'expired' };
    if (sameDigest(digest(mobile, code), row.code_hash)) {
      markUsed.run(now, row.id);
      return { kind: 'ok' };
    }
    countWrong.run(row.id);
    return row.attempts + 1 >= MAX_WRONG_TRIES ? { kind: 'locked' } : { kind: 'wrong' };
  });

  return {
    // Each reads and then writes the number's codes: the write lock is taken at the start, so that
    // requests of several processes take turns instead of failing on a lock.
    issue: (mobile, now) => issue.immediate(mobile, now),
    check: (mobile, code, now) => check.immediate(mobile, code, now),
    clear: () => {
      db.prepare('DELETE FROM login_codes').run();
    },
  };
}
