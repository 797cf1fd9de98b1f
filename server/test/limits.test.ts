/*
 * Drives the server in-process with injected requests whose `remoteAddress` picks the client, and
 * checks when sign-in and general limits refuse. One server with small limits is built before the
 * tests and shared; its counts outlive a single test, so the tests using it reset it first. Tests
 * that need a movable clock, other limits or a proxy build a server of their own. The last two
 * groups skip HTTP: one calls `networkOf` directly, the other opens the shared server's database
 * file and works on the login codes in it.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { createLoginCodes } from '../src/auth/login-codes.ts';
import { texts } from '../src/common/texts.ts';
import { openDatabase } from '../src/db/db.ts';
import { DEFAULT_LIMITS, networkOf } from '../src/http/limits.ts';
import { AUTH_KEY, build, control, type Seeded } from './helper.ts';

/**
 * Kept beside `app` because the stored-codes test opens its own connection to this database.
 */
let seed: Seeded;
let app: FastifyInstance;

/**
 * Small enough to pass with a few requests. `codesPerClient` stays below `codesInAll`, so a single
 * client meets its own limit before the shared one.
 */
const LIMITS = {
  requestsPerMinute: 40,
  codesPerClient: 3,
  codesInAll: 5,
  verifiesPerClient: 4,
};

/** The n-th of a run of distinct valid numbers. */
const mobile = (n: number): string => `0912${String(7_000_000 + n)}`;

/**
 * Returns the raw response without the contract check that the helper's `post` makes. It reads
 * `app` when called, so it works only once `beforeAll` has run.
 */
function postFrom(client: string, action: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/api.php?action=${action}`,
    remoteAddress: client,
    headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const reset = () => control(app, '/__test__/reset');
const FROM = { address: '10.9.9.9', network: '10.9.9.0/24' };

// `build` runs outside a test here, so its clean-up waits for the end of the file and the server
// serves every group.
beforeAll(async () => {
  ({ app, seed } = await build({ testMode: true, limits: LIMITS }));
});

describe('sign-in limits', () => {
  // The last column makes the form fields from the request's index. Code requests use a new number
  // each time, so only the shared client address links them; guesses repeat one number. With a
  // limit of 3, indexes 0 to 2 pass, 3 is refused, and 4 goes out from another client.
  it.each([
    ['code requests', 'login', LIMITS.codesPerClient, (n: number) => ({ mobile: mobile(n), policy: '1' })],
    ['code guesses', 'login_verify', LIMITS.verifiesPerClient, () => ({ mobile: mobile(0), code: '12345' })],
  ])(
    'refuse %s beyond the limit of one client, in the shape the app shows',
    async (_case, action, max, fields) => {
      await reset();
      for (let n = 0; n < max; n++) {
        const allowed = await postFrom('10.0.0.1', action, fields(n));
        // Only the limit's text is ruled out: a wrong guess may be answered with some other error
        // and still counts as let through.
        expect(allowed.json()).not.toHaveProperty('error', texts.signInClientLimit);
      }
      const refused = await postFrom('10.0.0.1', action, fields(max));
      // A sign-in refusal is a 200 with an `error` field, unlike the 429 of the general limit.
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ error: texts.signInClientLimit });
      // Another client is not held up by the first one.
      const other = await postFrom('10.0.0.2', action, fields(max + 1));
      expect(other.json()).not.toHaveProperty('error', texts.signInClientLimit);
    },
  );

  it('sends no code past the limit of one client, however many numbers it tries', async () => {
    await reset();
    const replies = [];
    for (let n = 0; n < 20; n++)
      replies.push((await postFrom('10.0.0.3', 'login', { mobile: mobile(n), policy: '1' })).json());
    expect(replies.filter((reply) => reply.status === '1')).toHaveLength(LIMITS.codesPerClient);
    // With a limit of 3, the numbers at indexes 0 to 2 get codes, so index 3 is the first one
    // refused; the 404 shows that no code exists for it.
    const sent = await control(app, '/__test__/code', { mobile: mobile(LIMITS.codesPerClient) });
    expect(sent.statusCode).toBe(404);
  });

  it('slow code requests past the limit of all clients together to a steady pace, never stopping them', async () => {
    // The server reads this variable through `now`, so adding to it moves the server's time
    // without waiting.
    let clock = Date.UTC(2026, 0, 1, 8);
    const { app: paced } = await build({ testMode: true, limits: LIMITS, now: () => clock });
    const ask = (n: number) =>
      paced.inject({
        method: 'POST',
        url: '/api.php?action=login',
        remoteAddress: `10.0.${10 + n}.1`,
        headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile: mobile(400 + n), policy: '1' }).toString(),
      });
    const replies = [];
    for (let n = 0; n <= LIMITS.codesInAll; n++) replies.push((await ask(n)).json());
    // Up to the limit, and one more on the pace's first turn.
    expect(replies.every((reply) => reply.status === '1')).toBe(true);
    const waiting = await ask(20);
    expect(waiting.json()).toEqual({ error: texts.signInSlowed });
    // `LIMITS` leaves the window alone, so the default one is divided by the 5 codes allowed in
    // all.
    const pace = DEFAULT_LIMITS.signInWindowMs / LIMITS.codesInAll;
    // One millisecond short of a turn is still refused; the next step completes it. The refused
    // requests in between must not push the turn back, and the turn yields a single code.
    clock += pace - 1;
    expect((await ask(23)).json()).toEqual({ error: texts.signInSlowed });
    clock += 1;
    expect((await ask(21)).json()).toMatchObject({ status: '1' });
    expect((await ask(22)).json()).toEqual({ error: texts.signInSlowed });
  });

  it('refuse the clients of one network past its limit, and serve other networks', async () => {
    const { app: networks } = await build({ testMode: true, limits: { codesPerNetwork: 3 } });
    const ask = (client: string, n: number) =>
      networks.inject({
        method: 'POST',
        url: '/api.php?action=login',
        remoteAddress: client,
        headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile: mobile(500 + n), policy: '1' }).toString(),
      });
    // The third address is the IPv6-mapped form of 203.0.113.3. It has to count towards the same
    // /24, or the fourth request would be only the third and pass.
    const same = ['203.0.113.1', '203.0.113.2', '::ffff:203.0.113.3', '203.0.113.4'];
    const replies = [];
    for (const [n, client] of same.entries()) replies.push((await ask(client, n)).json());
    expect(replies.slice(0, 3).every((reply) => reply.status === '1')).toBe(true);
    expect(replies[3]).toEqual({ error: texts.signInNetworkLimit });
    expect((await ask('203.0.114.1', 10)).json()).toMatchObject({ status: '1' });
  });

  it('start afresh when the tests reset the server', async () => {
    await reset();
    // `<=` sends 4 requests against a limit of 3, so the client is already being refused when the
    // reset comes.
    for (let n = 0; n <= LIMITS.codesPerClient; n++)
      await postFrom('10.0.0.4', 'login', { mobile: mobile(n), policy: '1' });
    await reset();
    const again = await postFrom('10.0.0.4', 'login', { mobile: mobile(50), policy: '1' });
    expect(again.json()).toMatchObject({ status: '1' });
  });
});

describe('the general limit', () => {
  it('answers a client past it with 429 and a Persian error, and serves others', async () => {
    await reset();
    const statuses: number[] = [];
    for (let n = 0; n <= LIMITS.requestsPerMinute; n++) {
      statuses.push((await postFrom('10.0.2.1', 'app_pages', { name: 'about' })).statusCode);
    }
    expect(statuses.slice(0, LIMITS.requestsPerMinute).every((status) => status === 200)).toBe(true);
    // An upload fetched by GET is refused too, so the count covers more than the API actions.
    const refused = await app.inject({
      method: 'GET',
      url: '/uploads/pages/about.png',
      remoteAddress: '10.0.2.1',
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: texts.tooManyRequests });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const other = await postFrom('10.0.2.2', 'app_pages', { name: 'about' });
    expect(other.statusCode).toBe(200);
  });

  it('counts clients behind a trusted proxy by the address it forwards', async () => {
    const { app: proxied } = await build({ trustProxy: '127.0.0.1', limits: { codesPerClient: 1 } });
    const ask = (client: string, n: number) =>
      proxied.inject({
        method: 'POST',
        url: '/api.php?action=login',
        remoteAddress: '127.0.0.1',
        headers: {
          authorization: AUTH_KEY,
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': client,
        },
        payload: new URLSearchParams({ mobile: mobile(100 + n), policy: '1' }).toString(),
      });
    expect((await ask('203.0.113.1', 0)).json()).toMatchObject({ status: '1' });
    expect((await ask('203.0.113.2', 1)).json()).toMatchObject({ status: '1' });
    expect((await ask('203.0.113.1', 2)).json()).toEqual({ error: texts.signInClientLimit });
  });
});

describe('networkOf', () => {
  // IPv4 addresses, mapped ones included, are cut to /24 and IPv6 ones to their first three
  // groups, with leading zeros dropped and `::` expanded. Text that is no address comes back
  // unchanged.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2::1', '2001:db8:1::/48'],
    ['2001:0db8:0001:ffff:0:0:0:9', '2001:db8:1::/48'],
    ['::1', '0:0:0::/48'],
    ['not an address', 'not an address'],
  ])('counts %s in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('stored codes', () => {
  it('are removed an hour after they were sent, whichever number asks next', () => {
    const db = openDatabase(seed.dbPath);
    try {
      const codes = createLoginCodes(db, (number, code) => `${number}:${code}`);
      // Codes left by earlier tests share this database and would otherwise show up in the final
      // list.
      codes.clear();
      const start = Date.UTC(2025, 0, 1);
      for (let n = 0; n < 30; n++) codes.issue(mobile(200 + n), start, FROM);
      // An hour is 3,600,000 ms, so this is one millisecond past it. Issuing for a different
      // number must clear all 30 older rows.
      codes.issue(mobile(300), start + 3_600_001, FROM);
      const left = db.prepare('SELECT mobile FROM login_codes').all() as { mobile: string }[];
      expect(left).toEqual([{ mobile: mobile(300) }]);
    } finally {
      db.close();
    }
  });
});
