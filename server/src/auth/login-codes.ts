import { randomInt, timingSafeEqual } from 'node:crypto';
import { asciiDigits } from '../common/format.ts';
import type { DB } from '../db/db.ts';

/**
 * One-time sign-in codes: five digits from a cryptographic source, kept only as a keyed digest,
 * valid for two minutes and once. A number is sent at most ten codes an hour, whoever asks, and at
 * most half of them to the requests of one network (the /24 of an IPv4 address, the /48 of an IPv6
 * one), each at least a minute after that network's last one. A code is checked only against the
 * guesses of the network that asked for it, so that no one elsewhere can guess or spend it. Wrong
 * guesses never void a code for everyone: five at one code close it to the address that made
 * them; ten an hour at a number's codes close them to that network; thirty an hour in all close
 * them to every guess until the hour is out.
 */

export const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 120_000;
export const RESEND_PAUSE_MS = 60_000;
/** Wrong tries one address may make at one code. */
export const MAX_WRONG_TRIES = 5;
/** Codes a number may be sent in an hour, whoever asks. */
export const MAX_CODES_PER_HOUR = 10;
/** Of those, the codes the requests of one network may have sent. */
export const MAX_CODES_PER_NETWORK = 5;
/** Wrong tries the addresses of one network may make at a number's codes in an hour. */
export const MAX_WRONG_PER_NETWORK = 10;
/** Wrong tries all clients together may make at a number's codes in an hour. */
export const MAX_WRONG_PER_NUMBER = 30;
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

/** Who asks for or guesses a code: the client's address and its network. */
export interface Requester {
  address: string;
  network: string;
}

/**
 * The limits that come on top of a number's own (per client, per network, in all). Each is asked
 * inside the code's transaction, only for a request that would send a code or make a guess,
 * and spends its budgets only when it lets the request go: null, or the text of the refusal.
 */
export interface SignInGate {
  code(from: Requester, now: number): string | null;
  guess(from: Requester, now: number): string | null;
}

export type IssueOutcome =
  | { kind: 'sent'; code: string }
  /** The pause after the last code to this network has not passed; `seconds` are left of it. */
  | { kind: 'wait'; seconds: number }
  /** The number (or this network's share of it) has had as many codes this hour as it may. */
  | { kind: 'hourly' }
  /** A limit of the gate refused it. */
  | { kind: 'refused'; text: string };

export type CheckOutcome =
  | { kind: 'ok' }
  | { kind: 'none' }
  | { kind: 'used' }
  | { kind: 'expired' }
  /** Too many wrong tries at this code from this address. */
  | { kind: 'locked' }
  /** Too many wrong tries at the number's codes this hour, from this network or in all. */
  | { kind: 'barred' }
  | { kind: 'wrong' }
  | { kind: 'refused'; text: string };

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
}

function sameDigest(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface LoginCodes {
  /** Sends a new code to a (normalised) number when its limits allow it. */
  issue(mobile: string, now: number, from: Requester): IssueOutcome;
  /**
   * Checks a code against the newest code a number was sent for the requester's network,
   * counting a wrong try and using up a right one (with every other code of the number).
   */
  check(mobile: string, code: string, now: number, from: Requester): CheckOutcome;
  /** Forgets every code and limit (test mode only). */
  clear(): void;
}

const OPEN_GATE: SignInGate = { code: () => null, guess: () => null };

export function createLoginCodes(db: DB, digest: CodeDigest, gate: SignInGate = OPEN_GATE): LoginCodes {
  // Rows older than an hour count for nothing: each new code request removes those of every number.
  const prune = db.prepare<[number]>('DELETE FROM login_codes WHERE sent_at <= ?');
  const pruneGuesses = db.prepare<[number]>('DELETE FROM login_guesses WHERE at <= ?');
  const recent = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM login_codes WHERE mobile = ? AND sent_at > ?',
  );
  const recentOfNetwork = db.prepare<[string, string, number], { count: number; last: number | null }>(
    `SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM login_codes
      WHERE mobile = ? AND network = ? AND sent_at > ?`,
  );
  const insert = db.prepare<[string, string, number, number, string]>(
    'INSERT INTO login_codes (mobile, code_hash, sent_at, expires_at, network) VALUES (?, ?, ?, ?, ?)',
  );
  const newest = db.prepare<[string, string], CodeRow>(
    `SELECT id, code_hash, expires_at, used_at FROM login_codes
      WHERE mobile = ? AND network = ? ORDER BY id DESC LIMIT 1`,
  );
  const useAll = db.prepare<[number, string]>(
    'UPDATE login_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL',
  );
  const wrongAtCode = db.prepare<[number, string], { count: number }>(
    'SELECT COUNT(*) AS count FROM login_guesses WHERE code_id = ? AND address = ?',
  );
  const wrongOfNetwork = db.prepare<[string, string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM login_guesses WHERE mobile = ? AND network = ? AND at > ?',
  );
  const wrongInAll = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM login_guesses WHERE mobile = ? AND at > ?',
  );
  const countWrong = db.prepare<[string, number, string, string, number]>(
    'INSERT INTO login_guesses (mobile, code_id, address, network, at) VALUES (?, ?, ?, ?, ?)',
  );
  const issue = db.transaction((mobile: string, now: number, from: Requester): IssueOutcome => {
    prune.run(now - HOUR_MS);
    pruneGuesses.run(now - HOUR_MS);
    if ((recent.get(mobile, now - HOUR_MS)?.count ?? 0) >= MAX_CODES_PER_HOUR) return { kind: 'hourly' };
    const ours = recentOfNetwork.get(mobile, from.network, now - HOUR_MS);
    if ((ours?.count ?? 0) >= MAX_CODES_PER_NETWORK) return { kind: 'hourly' };
    const last = ours?.last ?? null;
    if (last !== null && now - last < RESEND_PAUSE_MS)
      return { kind: 'wait', seconds: Math.ceil((last + RESEND_PAUSE_MS - now) / 1000) };
    // Only a request that would send a code spends the budgets of the client, its network and all.
    const refusal = gate.code(from, now);
    if (refusal !== null) return { kind: 'refused', text: refusal };
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    insert.run(mobile, digest(mobile, code), now, now + CODE_LIFETIME_MS, from.network);
    return { kind: 'sent', code };
  });

  const check = db.transaction((mobile: string, code: string, now: number, from: Requester): CheckOutcome => {
    const refusal = gate.guess(from, now);
    if (refusal !== null) return { kind: 'refused', text: refusal };
    const row = newest.get(mobile, from.network);
    if (!row) return { kind: 'none' };
    if (row.used_at !== null) return { kind: 'used' };
    if (now >= row.expires_at) return { kind: 'expired' };
    const since = now - HOUR_MS;
    if (
      (wrongOfNetwork.get(mobile, from.network, since)?.count ?? 0) >= MAX_WRONG_PER_NETWORK ||
      (wrongInAll.get(mobile, since)?.count ?? 0) >= MAX_WRONG_PER_NUMBER
    )
      return { kind: 'barred' };
    const mine = wrongAtCode.get(row.id, from.address)?.count ?? 0;
    if (mine >= MAX_WRONG_TRIES) return { kind: 'locked' };
    if (sameDigest(digest(mobile, code), row.code_hash)) {
      useAll.run(now, mobile);
      return { kind: 'ok' };
    }
    countWrong.run(mobile, row.id, from.address, from.network, now);
    return mine + 1 >= MAX_WRONG_TRIES ? { kind: 'locked' } : { kind: 'wrong' };
  });

  return {
    // Each reads and then writes the number's codes: the write lock is taken at the start, so that
    // requests of several processes take turns instead of failing on a lock.
    issue: (mobile, now, from) => issue.immediate(mobile, now, from),
    check: (mobile, code, now, from) => check.immediate(mobile, code, now, from),
    clear: () => {
      db.prepare('DELETE FROM login_codes').run();
      db.prepare('DELETE FROM login_guesses').run();
    },
  };
}
