/*
 * Checks the control routes that a server in test mode offers: forced replies, the request log,
 * member records and a movable clock. The suites share one such server, and a reset before each
 * test clears what the previous one left. A typical test sets something through a control route,
 * sends an ordinary request, and looks at how the answer changed. The last suites check mergePatch
 * directly and then the limits of test mode itself, for which they start further servers and one
 * separate process.
 */
import { spawnSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/http/app.ts';
import { mergePatch, TEST_SECRET_HEADER } from '../src/testing/plugin.ts';
import { AUTH_KEY, build, controlGet, control as controlOf, copySeed, post, TEST_SECRET } from './helper.ts';

let app: FastifyInstance;

/**
 * Reads `app` at the time of the call, since it is unset until beforeAll has run. Tests that need
 * another server call controlOf themselves.
 */
const control = (url: string, payload: object = {}) => controlOf(app, url, payload);
const override = (payload: object) => control('/__test__/override', payload);

beforeAll(async () => {
  ({ app } = await build({ testMode: true }));
});

beforeEach(async () => {
  // Overrides, the request log and the clock live in the shared server, so without this a forced
  // status or a moved clock would carry over into the next test.
  await control('/__test__/reset');
});

describe('overrides', () => {
  it('answers with a status and an empty body', async () => {
    await override({ action: 'database', status: 503 });
    const response = await post(app, 'database');
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('');
  });

  it('answers with raw text, for as many requests as asked, then normally again', async () => {
    await override({ action: 'app_pages', raw: '<b>Fatal error</b>', times: 2 });
    const answers = [];
    // Sent one after another, since each answer uses up one of the two times: requests 1 and 2 get
    // the raw text, request 3 the normal reply.
    for (let i = 0; i < 3; i++) answers.push((await post(app, 'app_pages', { name: 'about' })).body);
    expect(answers.slice(0, 2)).toEqual(['<b>Fatal error</b>', '<b>Fatal error</b>']);
    expect(JSON.parse(answers[2]!)).toHaveProperty('descr');
  });

  it('answers with given JSON, even the value null, for an action the server lacks', async () => {
    // A json value of null has to count as given; a plain check for a truthy value would treat
    // this override as having no answer.
    await override({ action: 'ads_list', json: null });
    const response = await post(app, 'ads_list', {}, { standIn: true });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('null');
  });

  // The values differ in type on purpose: toBe is strict, so the string '2' and the numbers 0 and
  // 1 must arrive unconverted.
  it.each([
    ['app_version', '2'],
    ['app_status', 0],
    ['app_version', 1],
  ])('merges a patch of database.%s = %j into the normal reply', async (key, value) => {
    await override({ action: 'database', patch: { database: { [key]: value } } });
    const reply = (await post(app, 'database')).json();
    expect(reply.database[key]).toBe(value);
    // Other fields beside the patched one must survive, which shows that the reply was merged and
    // not replaced.
    expect(reply.database.category_items.length).toBeGreaterThan(10);
  });

  it('empties the member with { member: {} }', async () => {
    const stored = (await control('/__test__/member', { mobile: '09120000001' })).json();
    // Asked once without an override, to prove that the server confirms this stored member. The
    // empty member further down can then come only from the patch.
    expect((await post(app, 'database', { member: JSON.stringify(stored) })).json().member.userid).toBe(
      stored.userid,
    );
    // An empty object replaces the member. Merged key by key it would change nothing.
    await override({ action: 'database', patch: { member: {} } });
    expect((await post(app, 'database', { member: JSON.stringify(stored) })).json().member).toEqual({});
  });

  it('is cleared by reset', async () => {
    await override({ action: 'database', status: 500 });
    await control('/__test__/reset');
    expect((await post(app, 'database')).statusCode).toBe(200);
  });

  it('still refuses requests without the key', async () => {
    await override({ action: 'database', json: { ok: 1 } });
    // The key is checked before an override is applied, so a forced reply cannot hide a missing
    // key from a test.
    expect((await post(app, 'database', {}, { authorization: null })).statusCode).toBe(401);
  });

  // In order: no action, an empty action, an action with no answer to give, a status below 100,
  // zero times, an array as patch, and raw text that is a number.
  it.each([
    [{}],
    [{ action: '' }],
    [{ action: 'database' }],
    [{ action: 'database', status: 99 }],
    [{ action: 'database', status: 200, times: 0 }],
    [{ action: 'database', patch: [1] }],
    [{ action: 'database', raw: 12 }],
  ])('refuses the invalid override %j', async (payload) => {
    expect((await override(payload)).statusCode).toBe(400);
  });
});

describe('the request log', () => {
  it('lists the fields and key of each request of an action since the last reset', async () => {
    await post(app, 'app_pages', { name: 'about' }, { form: 'multipart' });
    // A request with a wrong key is logged too, with the key it sent, so tests can see what the
    // client really used.
    await post(app, 'app_pages', { name: 'term' }, { authorization: 'wrong' });
    // Belongs to another action, so it must be missing from the list asked for below.
    await post(app, 'database', { member: '{}' });
    const response = await controlGet(app, '/__test__/requests?action=app_pages');
    expect(response.json()).toEqual([
      { fields: { name: 'about' }, authorization: AUTH_KEY },
      { fields: { name: 'term' }, authorization: 'wrong' },
    ]);
    await control('/__test__/reset');
    expect((await controlGet(app, '/__test__/requests?action=app_pages')).json()).toEqual([]);
  });
});

describe('the member route', () => {
  it('gives the signed record of a seeded member, and 404 for an unknown number', async () => {
    const record = (await control('/__test__/member', { mobile: '09120000003' })).json();
    expect(record).toMatchObject({ mobile: '09120000003', namefamily: 'حسین کریمی', user_group: '3' });
    expect(record.userid).toMatch(/^3\.[0-9a-z]+\.1\.[\w-]{22}$/);
    expect((await control('/__test__/member', { mobile: '09129999999' })).statusCode).toBe(404);
  });
});

describe('the clock route', () => {
  it('moves the server clock on for what runs out, until a reset puts it back', async () => {
    const { userid } = (await control('/__test__/member', { mobile: '09120000001' })).json();
    // Starts a wallet charge as a form post and returns the address of the payment page, taken
    // from the redirect's Location header.
    const begin = async () => {
      const begun = await app.inject({
        method: 'POST',
        url: '/api_payment.php?action=wallet_charge',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ userid, price: '5000' }).toString(),
      });
      return String(begun.headers['location']);
    };
    // The pay button's id stands for a payment that can still be made.
    const payable = async (url: string) =>
      (await app.inject({ method: 'GET', url })).body.includes('id="pay"');
    // The clock moves only forwards; going back is left to the reset.
    expect((await control('/__test__/clock', { advanceMs: -1 })).statusCode).toBe(400);
    // Has to begin before the clock moves: the 3,600,000 ms added next make this payment one hour
    // old, which is past its time.
    const first = await begin();
    expect((await control('/__test__/clock', { advanceMs: 3_600_000 })).statusCode).toBe(200);
    expect(await payable(first)).toBe(false);
    await control('/__test__/reset');
    // A new charge is begun after the reset, so this checks that payments work again at the
    // restored time.
    expect(await payable(await begin())).toBe(true);
  });
});

describe('mergePatch', () => {
  // Nested objects merge key by key, but an empty object, an array, or an object over a plain
  // value replaces what was there. Null is stored as a value: { a: 1 } with { b: null } gives { a:
  // 1, b: null }, where a standard JSON merge patch would remove the key.
  it.each([
    [{ a: { b: 1, c: 2 } }, { a: { b: 3 } }, { a: { b: 3, c: 2 } }],
    [{ a: { b: 1 } }, { a: {} }, { a: {} }],
    [{ a: [1, 2] }, { a: [3] }, { a: [3] }],
    [{ a: 1 }, { b: null }, { a: 1, b: null }],
    [{ a: 'x' }, { a: { b: 1 } }, { a: { b: 1 } }],
  ])('merges %j with %j into %j', (target, patch, expected) => {
    expect(mergePatch(target, patch)).toEqual(expected);
  });
});

describe('test mode', () => {
  const routes: [string, string][] = [
    ['POST', '/__test__/override'],
    ['POST', '/__test__/reset'],
    ['GET', '/__test__/requests?action=database'],
    ['POST', '/__test__/member'],
    ['POST', '/__test__/message'],
    ['POST', '/__test__/code'],
  ];

  it.each([
    ['without the secret', {}],
    ['with a wrong secret', { [TEST_SECRET_HEADER]: `${TEST_SECRET}x` }],
    ['with the secret in another header', { authorization: TEST_SECRET }],
  ])('answers every control route %s with 401, and does nothing', async (_case, headers) => {
    // Set with the right secret, as a detector: if the refused reset or the refused override to
    // status 200 took effect, the last check would no longer see 503.
    await override({ action: 'database', status: 503 });
    for (const [method, url] of routes) {
      const response = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers,
        ...(method === 'POST' ? { payload: { mobile: '09120000001', action: 'database', status: 200 } } : {}),
      });
      expect(response.statusCode, url).toBe(401);
      expect(response.json(), url).not.toHaveProperty('userid');
    }
    // The override set with the secret still holds: the refused reset and override did nothing.
    expect((await post(app, 'database')).statusCode).toBe(503);
  });

  // Each pattern names the reason, so a start that fails for some other cause does not pass.
  it.each([
    ['under NODE_ENV=production', { nodeEnv: 'production', testSecret: TEST_SECRET }, /production/],
    ['without a test secret', { nodeEnv: 'development', testSecret: undefined }, /secret/],
    ['with a blank test secret', { nodeEnv: 'test', testSecret: '  ' }, /secret/],
  ])('refuses to start %s', async (_case, options, message) => {
    const seed = copySeed();
    await expect(
      buildServer({ dbPath: seed.dbPath, dataDir: seed.dataDir, testMode: true, ...options }),
    ).rejects.toThrow(message);
  });

  // Starts a process of its own: seconds on a busy machine.
  it('makes the server process exit at start under NODE_ENV=production', { timeout: 30_000 }, () => {
    const seed = copySeed();
    // Runs the real entry point with the same Node binary, with tsx loading the TypeScript. The
    // path is relative, so the tests must be started from the repository root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        TAVILO_TEST_MODE: '1',
        TAVILO_TEST_SECRET: TEST_SECRET,
        TAVILO_DATA_DIR: seed.dataDir,
        PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A process killed by the timeout has the status null, so this also fails when the server
    // keeps running instead of exiting.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('test mode is refused when NODE_ENV is production');
    expect(run.stdout).not.toContain('running');
  });

  it('is absent from a server started without it, even for a request with the secret', async () => {
    const { app: plain } = await build();
    // Goes to the shared test server, not to `plain`; the 200 below shows that two servers in one
    // process do not share overrides.
    await override({ action: 'database', status: 503 });
    expect((await controlOf(plain, '/__test__/member', { mobile: '09120000001' })).statusCode).toBe(404);
    expect((await post(plain, 'database')).statusCode).toBe(200);
  });
});
