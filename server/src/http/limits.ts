import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { queryReader } from '../common/query.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';

/**
 * Request limits. Every request counts against a general limit per client, kept by each process
 * in its memory (a flood guard: with several processes a client may make that many per process).
 * The sign-in actions have tighter limits whose counters live in the database, so that every
 * process shares them: each code request sends a text message. Code requests are limited per
 * client address, per network (the /24 of an IPv4 address, the /48 of an IPv6 one) and in all;
 * past the limit in all, codes are not stopped but slowed to a steady pace for everyone, so that
 * no one can lock every member out of signing in. Code guesses are limited per client. The
 * per-number rules of the codes come on top of these. A limit of 0 is no limit.
 */
export interface Limits {
  /** Requests a client may make per minute, of any kind (per process). */
  requestsPerMinute: number;
  /** `login` requests (each may send a code) a client may make per sign-in window. */
  codesPerClient: number;
  /** `login` requests the clients of one network may make per sign-in window. */
  codesPerNetwork: number;
  /** `login` requests all clients together may make per sign-in window before codes are slowed. */
  codesInAll: number;
  /** `login_verify` requests (code guesses) a client may make per sign-in window. */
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

const ACTION_ROUTE = '/api.php';

const actionQuery = queryReader(Type.Object({ action: Type.Optional(Type.String()) }));

function actionOf(request: FastifyRequest): string {
  return actionQuery(request.query)?.action ?? '';
}

/** The eight groups of an IPv6 address, or null. */
function ipv6Groups(address: string): string[] | null {
  const [head = '', tail, ...more] = address.split('::');
  if (more.length > 0) return null;
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right];
}

/**
 * The network a client address belongs to, as the limits count it: the /24 of an IPv4 address
 * (also when written as IPv6), the /48 of an IPv6 address.
 */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  const groups = ipv6Groups(address.toLowerCase().split('%')[0] ?? '');
  if (groups === null) return address;
  return `${groups
    .slice(0, 3)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/48`;
}

/** Counters in the database, by key, for fixed windows of time. */
export interface SharedCounters {
  /** Counts one more request of `key` in the window of `now`; the count so far and the window's end. */
  hit(key: string, windowMs: number, now: number): { count: number; resetsAt: number };
  /** Takes the next free turn of a steady pace shared by all; the milliseconds to wait, or 0 when taken. */
  takeTurn(key: string, paceMs: number, now: number): number;
  clear(): void;
}

export function sharedCounters(db: DB): SharedCounters {
  const read = db.prepare<[string], { window_start: number; count: number }>(
    'SELECT window_start, count FROM rate_counts WHERE key = ?',
  );
  const write = db.prepare<[string, number, number]>(
    `INSERT INTO rate_counts (key, window_start, count) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
  );
  const prune = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start < ?');
  // The longest window any counter keeps; rows older than two of them count for nothing.
  let longest = 0;

  const hit = db.transaction((key: string, windowMs: number, now: number) => {
    longest = Math.max(longest, windowMs);
    const start = now - (now % windowMs);
    const row = read.get(key);
    const count = row !== undefined && row.window_start === start ? row.count + 1 : 1;
    write.run(key, start, count);
    if (row === undefined || row.window_start !== start) prune.run(now - 2 * longest);
    return { count, resetsAt: start + windowMs };
  });

  const takeTurn = db.transaction((key: string, paceMs: number, now: number) => {
    // window_start holds the time of the next free turn.
    const next = read.get(key)?.window_start ?? 0;
    if (now < next) return next - now;
    write.run(key, Math.max(now + paceMs, 1), 0);
    return 0;
  });

  return {
    hit: (key, windowMs, now) => hit.immediate(key, windowMs, now),
    takeTurn: (key, paceMs, now) => takeTurn.immediate(key, paceMs, now),
    clear: () => {
      db.prepare('DELETE FROM rate_counts').run();
    },
  };
}

export interface LimitDeps {
  db: DB;
  /** Unix milliseconds. */
  now: () => number;
}

/**
 * Adds the limits to the server; register it before the routes it covers. The client is told a
 * refused sign-in in the reply shape it shows (`error`); other refusals answer 429.
 */
export async function registerLimits(
  app: FastifyInstance,
  limits: Limits,
  deps: LimitDeps,
): Promise<LimitControl> {
  // The general counts are kept per key in memory; a reset moves every key to a new generation.
  let generation = 0;
  const perClient = (request: FastifyRequest): string => `${generation}:${request.ip}`;
  const counters = sharedCounters(deps.db);

  await app.register(rateLimit, {
    global: limits.requestsPerMinute > 0,
    max: Math.max(1, limits.requestsPerMinute),
    timeWindow: 60_000,
    keyGenerator: perClient,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`rate limit exceeded, retry in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  const window = limits.signInWindowMs;
  // Past the limit in all, one code goes out per this many milliseconds, for all clients together.
  const pace = limits.codesInAll > 0 ? Math.max(1000, Math.floor(window / limits.codesInAll)) : 0;

  /** Seconds until the window of a key that has gone over `max` starts again, or 0 when within. */
  const over = (key: string, max: number, now: number): number => {
    if (max <= 0) return 0;
    const { count, resetsAt } = counters.hit(key, window, now);
    return count > max ? Math.max(1, Math.ceil((resetsAt - now) / 1000)) : 0;
  };

  const refuse = (reply: FastifyReply, error: string, seconds: number): FastifyReply =>
    reply
      .header('retry-after', String(seconds))
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ error }));

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== ACTION_ROUTE) return;
    const action = actionOf(request);
    const now = deps.now();
    if (action === 'login') {
      const mine = over(`code:ip:${request.ip}`, limits.codesPerClient, now);
      if (mine > 0) return refuse(reply, texts.signInClientLimit, mine);
      const network = networkOf(request.ip);
      const ours = over(`code:net:${network}`, limits.codesPerNetwork, now);
      if (ours > 0) return refuse(reply, texts.signInNetworkLimit, ours);
      if (limits.codesInAll > 0) {
        const all = counters.hit('code:all', window, now);
        // Logged once a window, when the limit starts to bite.
        if (all.count === limits.codesInAll + 1)
          request.log.warn(
            { limit: limits.codesInAll, paceMs: pace },
            'sign-in codes slowed: the limit of all clients together is reached',
          );
        const wait = all.count > limits.codesInAll ? counters.takeTurn('code:all:pace', pace, now) : 0;
        if (wait > 0) return refuse(reply, texts.signInSlowed, Math.ceil(wait / 1000));
      }
    } else if (action === 'login_verify') {
      const mine = over(`verify:ip:${request.ip}`, limits.verifiesPerClient, now);
      if (mine > 0) return refuse(reply, texts.signInClientLimit, mine);
    }
  });

  return {
    reset: () => {
      generation += 1;
      counters.clear();
    },
  };
}
