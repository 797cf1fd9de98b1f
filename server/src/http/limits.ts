import type { FastifyInstance } from 'fastify';
import type { Requester, SignInGate } from '../auth/login-codes.ts';
import { networkOf } from '../common/network.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';

export { networkOf } from '../common/network.ts';

/**
 * Request limits. Every request counts against a general limit per client (a flood guard). With
 * one server process it is counted in memory; with several, each process takes shares of every
 * client's minute from a count in the database and counts them out in its memory, so that all
 * processes together stay within the limit while the database is written once a share.
 *
 * The sign-in actions have tighter limits whose counters live in the database, so that every
 * process shares them: each code request sends a text message. They count only the requests that
 * would send a code or make a guess (with the action key, a well-formed body, and past the
 * number's own rules): a refused request spends nothing. Code requests are limited per client
 * address, per network (the /24 of an IPv4 address, the /48 of an IPv6 one) and in all; past the
 * limit in all, codes are not stopped but slowed to a steady pace for everyone, so that no one
 * can lock every member out of signing in. Code guesses are limited per client. The per-number
 * rules of the codes come on top of these. A limit of 0 is no limit.
 */
export interface Limits {
  /** Requests a client may make per minute, of any kind (all processes together). */
  requestsPerMinute: number;
  /** Codes a client may be sent per sign-in window. */
  codesPerClient: number;
  /** Codes the clients of one network may be sent per sign-in window. */
  codesPerNetwork: number;
  /** Codes all clients together may be sent per sign-in window before codes are slowed. */
  codesInAll: number;
  /** Code guesses a client may make per sign-in window. */
  verifiesPerClient: number;
  /** Length of the sign-in window, milliseconds. */
  signInWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  // Far above what a member does by hand, and still when many phones share one carrier address.
  requestsPerMinute: 10_000,
  codesPerClient: 10,
  codesPerNetwork: 50,
  codesInAll: 300,
  verifiesPerClient: 30,
  signInWindowMs: 10 * 60_000,
};

export interface LimitControl {
  /** Starts every count afresh (test mode). */
  reset(): void;
}

const MINUTE_MS = 60_000;

/**
 * The sign-in limits, asked by the login codes inside their own transaction (so that the
 * statements here open none): each reads its counts, refuses, or spends them all at once.
 */
export function signInGate(db: DB, limits: Limits, warn: (line: string) => void = () => {}): SignInGate {
  const read = db.prepare<[string], { window_start: number; count: number }>(
    'SELECT window_start, count FROM rate_counts WHERE key = ?',
  );
  const write = db.prepare<[string, number, number]>(
    `INSERT INTO rate_counts (key, window_start, count) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  );
  const prune = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start < ?');
  const window = limits.signInWindowMs;
  // Past the limit in all, one code goes out per this many milliseconds, for all clients together.
  const pace = limits.codesInAll > 0 ? Math.max(1000, Math.floor(window / limits.codesInAll)) : 0;

  const startOf = (now: number): number => now - (now % window);
  const countOf = (key: string, now: number): number => {
    const row = read.get(key);
    return row !== undefined && row.window_start === startOf(now) ? row.count : 0;
  };
  const spend = (keys: string[], now: number): void => {
    const start = startOf(now);
    let fresh = false;
    for (const key of keys) {
      const row = read.get(key);
      const same = row !== undefined && row.window_start === start;
      if (!same) fresh = true;
      write.run(key, start, same ? row.count + 1 : 1);
    }
    // Rows of windows before the last count for nothing.
    if (fresh) prune.run(start - window);
  };
  const within = (count: number, max: number): boolean => max <= 0 || count < max;

  return {
    code(from: Requester, now: number): string | null {
      const client = `code:ip:${from.address}`;
      const network = `code:net:${networkOf(from.address)}`;
      if (!within(countOf(client, now), limits.codesPerClient)) return texts.signInClientLimit;
      if (!within(countOf(network, now), limits.codesPerNetwork)) return texts.signInNetworkLimit;
      if (limits.codesInAll > 0) {
        const all = countOf('code:all', now);
        if (all >= limits.codesInAll) {
          // The slow lane: window_start of its row holds the time of the next free turn.
          const next = read.get('code:all:pace')?.window_start ?? 0;
          if (now < next) return texts.signInSlowed;
          write.run('code:all:pace', Math.max(now + pace, 1), 0);
          // Logged once a window, when the limit starts to bite.
          if (all === limits.codesInAll)
            warn(`sign-in codes slowed to one per ${pace} ms: the limit of all clients together is reached`);
        }
      }
      spend([client, network, 'code:all'], now);
      return null;
    },
    guess(from: Requester, now: number): string | null {
      const client = `verify:ip:${from.address}`;
      if (!within(countOf(client, now), limits.verifiesPerClient)) return texts.signInClientLimit;
      spend([client], now);
      return null;
    },
  };
}

export interface LimitDeps {
  db: DB;
  /** Unix milliseconds. */
  now: () => number;
  /** Server processes sharing the database (and so each client's limit); 1 by default. */
  processes?: number;
}

/** One client's requests in this process, in the current minute. */
interface Tally {
  /** Requests this process may still let go without asking the database. */
  left: number;
  /** False once the database has no share left for the client this minute. */
  open: boolean;
}

/**
 * Adds the general limit to the server; register it before the routes it covers. A client past it
 * is answered 429 with a Persian error and the seconds to wait.
 */
export async function registerLimits(
  app: FastifyInstance,
  limits: Limits,
  deps: LimitDeps,
): Promise<LimitControl> {
  const max = limits.requestsPerMinute;
  const processes = Math.max(1, deps.processes ?? 1);
  // A share is a quarter of each process's part of the limit: the shares one process holds and
  // may not use up are at most a quarter of the limit, all processes together.
  const share = processes === 1 ? max : Math.max(1, Math.floor(max / (4 * processes)));
  const read = deps.db.prepare<[string], { window_start: number; count: number }>(
    'SELECT window_start, count FROM flood_counts WHERE key = ?',
  );
  const write = deps.db.prepare<[string, number, number]>(
    `INSERT INTO flood_counts (key, window_start, count) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  );
  const prune = deps.db.prepare<[number]>('DELETE FROM flood_counts WHERE window_start < ?');
  /** Takes up to one share of the client's minute from the database: the requests granted. */
  const take = deps.db.transaction((key: string, start: number): number => {
    const row = read.get(key);
    const used = row !== undefined && row.window_start === start ? row.count : 0;
    const granted = Math.max(0, Math.min(share, max - used));
    if (granted > 0) write.run(key, start, used + granted);
    if (row === undefined) prune.run(start);
    return granted;
  });

  let tallies = new Map<string, Tally>();
  let minute = -1;

  app.addHook('onRequest', async (request, reply) => {
    if (max <= 0) return;
    const now = deps.now();
    const start = now - (now % MINUTE_MS);
    if (start !== minute) {
      minute = start;
      tallies = new Map();
    }
    let tally = tallies.get(request.ip);
    if (tally === undefined) {
      tally = { left: 0, open: true };
      tallies.set(request.ip, tally);
    }
    if (tally.left === 0 && tally.open) {
      const granted = processes === 1 ? max : take.immediate(request.ip, start);
      tally.left = granted;
      tally.open = granted > 0 && processes > 1;
    }
    if (tally.left > 0) {
      tally.left -= 1;
      return;
    }
    return reply
      .code(429)
      .header('retry-after', String(Math.max(1, Math.ceil((start + MINUTE_MS - now) / 1000))))
      .type('application/json; charset=utf-8')
      .send({ error: texts.tooManyRequests });
  });

  return {
    reset: () => {
      tallies = new Map();
      deps.db.prepare('DELETE FROM rate_counts').run();
      deps.db.prepare('DELETE FROM flood_counts').run();
    },
  };
}
