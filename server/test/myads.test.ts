/*
 * Tests a member's own ads, their statistics and upgrades, the wallet and the payment page against
 * one app and one seeded database. Requests go in through call for the JSON actions and through
 * form, begin and gateway for payments, while scalar and db look at the stored rows directly.
 * Nothing is reset between tests, so their order matters: the wallet must be seen empty before the
 * payment tests charge it. Each request names a host other than the public one, which lets the
 * tests prove that links are built from PUBLIC_URL.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { myadsTexts, STATS_DAYS } from '../src/actions/myads.ts';
import { type Auth, createAuth } from '../src/auth/auth.ts';
import { texts } from '../src/common/texts.ts';
import { paymentTexts } from '../src/http/payment.ts';
import { build, HOSTILE_HOST, numberPaths, PUBLIC_URL, post, storePurchase } from './helper.ts';

const ORIGIN = PUBLIC_URL;
/**
 * Ids of two seeded members. Maryam starts with an empty wallet, Ali with at least three wallet
 * entries.
 */
const MARYAM = 1;
const ALI = 2;

let app: FastifyInstance;
let db: Database.Database;
let auth: Auth;

type Json = Record<string, unknown>;

/**
 * Builds the member field as a signed-in client sends it. It needs auth, so it can be called only
 * once beforeAll has run.
 */
const memberJson = (id: number): string => JSON.stringify({ userid: auth.signUserId(id), bookmarks: [] });

async function call(action: string, fields: Record<string, string> = {}): Promise<Json> {
  const response = await post(app, action, fields, { form: 'multipart', headers: { host: HOSTILE_HOST } });
  // The actions report refusals with status 200 as well and put the reason in the body, so callers
  // must look at error, result or stop_auth.
  expect(response.statusCode).toBe(200);
  const body = response.json() as Json;
  expect(numberPaths(body)).toEqual([]);
  return body;
}

/**
 * The query has to name its value n. If no row matches, get returns undefined and reading n
 * throws, which stops a test at once instead of letting it go on with a missing id.
 */
function scalar(sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

/**
 * Picks the lowest id, so repeated calls give the same ad until its status changes. A test that
 * changes the status must keep the id it got first.
 */
const adOf = (member: number, status = 'published'): number =>
  scalar('SELECT id AS n FROM ads WHERE member_id = ? AND status = ? ORDER BY id LIMIT 1', member, status);
/**
 * Adds up the transactions on each call. COALESCE turns the null that SUM gives for a member
 * without any into 0.
 */
const balance = (member: number): number =>
  scalar('SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_transactions WHERE member_id = ?', member);

/**
 * Posts as a browser form does and returns the raw response, because the payment page answers with
 * redirects and HTML as well as JSON.
 */
function form(path: string, fields: Record<string, string>): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { host: HOSTILE_HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Begins a payment the way the app's form does; gives the gateway page's token. */
async function begin(action: string, fields: Record<string, string>): Promise<string> {
  const response = await form(`/api_payment.php?action=${action}`, fields);
  expect(response.statusCode).toBe(303);
  // The token appears only in the redirect address; the later steps use it to name the payment.
  const token = /token=([A-Za-z0-9_-]+)/.exec(String(response.headers['location']))?.[1];
  expect(token).toBeTruthy();
  return token!;
}

/**
 * Shows the page of a payment: the amount while it is pending, the receipt or the cancellation
 * once it is settled.
 */
const gateway = (token: string) =>
  app.inject({
    method: 'GET',
    url: `/api_payment.php?action=pay&token=${token}`,
    headers: { host: HOSTILE_HOST },
  });

beforeAll(async () => {
  ({ app, db } = await build({ testMode: true }));
  // Signs ids outside the app, which accepts them only because both use the same key and database.
  auth = createAuth(db, 'test-secret');
});

describe('my_ads', () => {
  it('lists only the member own ads, in every status, with every field', async () => {
    const reply = await call('my_ads', { member: memberJson(MARYAM) });
    const rows = reply['result'] as Json[];
    // A removed ad keeps its row but leaves the list, so the expected count leaves that status
    // out.
    const own = scalar("SELECT COUNT(*) AS n FROM ads WHERE member_id = ? AND status <> 'removed'", MARYAM);
    expect(rows).toHaveLength(own);
    const ids = new Set(
      (db.prepare('SELECT id FROM ads WHERE member_id = ?').all(MARYAM) as { id: number }[]).map((r) =>
        String(r.id),
      ),
    );
    for (const row of rows) expect(ids.has(row['id'] as string)).toBe(true);
    // Compares sets, so the list must show these six statuses and no others, however many ads
    // share one.
    expect(new Set(rows.map((row) => row['status_publish']))).toEqual(
      new Set(['published', 'waiting', 'canceled', 'expired', 'done', 'reported']),
    );
    for (const row of rows) {
      // Both sides are sorted: the names have to match exactly, but their order is free.
      expect(Object.keys(row).sort()).toEqual(
        [
          'frist_image_thumb',
          'id',
          'is_chat',
          'is_discount',
          'logs',
          'status_publish',
          'timeago',
          'title',
          'views',
          'vije',
        ].sort(),
      );
      // Checks both directions at once: a canceled ad must carry a text in logs, and an ad in
      // another status must have it empty.
      expect(row['logs'] !== '').toBe(row['status_publish'] === 'canceled');
      const thumb = row['frist_image_thumb'] as string;
      if (thumb !== '') expect(thumb.startsWith(`${ORIGIN}/uploads/ads/`)).toBe(true);
    }
  });

  it('refuses a guest and stops a forged member', async () => {
    // An empty member object is a guest and gets an ordinary error, while a userid with a bad
    // signature tells the app to end the session.
    expect((await call('my_ads', { member: '{}' }))['error']).toBe(texts.signInRequired);
    const forged = await call('my_ads', { member: JSON.stringify({ userid: '1.AAAAAAAAAAAAAAAAAAAAAA' }) });
    expect(forged['stop_auth']).toBe('yes');
  });
});

describe("another member's ad", () => {
  // The fields are functions because this table is built before the database and auth exist; they
  // run inside the test, with the ad's real id.
  const cases: [string, (ad: number) => Record<string, string>][] = [
    ['remove_ads', (ad) => ({ member: memberJson(ALI), id: String(ad) })],
    ['upgrade_logs', (ad) => ({ member: memberJson(ALI), ads_id: String(ad) })],
    [
      'upgrade_bazaar',
      (ad) => ({
        ads_id: String(ad),
        userid: auth.signUserId(ALI),
        service: 'reorder',
        developerPayload: '',
        orderId: 'o-1',
        productId: 'reorder_ads',
        purchaseState: '0',
        purchaseTime: '1',
        purchaseToken: 'someone-elses-ad',
      }),
    ],
  ];
  it.each(cases)('%s is refused and changes nothing', async (action, fields) => {
    const ad = adOf(MARYAM);
    const before = db.prepare('SELECT status, reordered_at FROM ads WHERE id = ?').get(ad);
    const reply = await call(action, fields(ad));
    expect(reply['status']).toBeUndefined();
    expect(reply['error']).toBe(myadsTexts.notOwner);
    expect(db.prepare('SELECT status, reordered_at FROM ads WHERE id = ?').get(ad)).toEqual(before);
    // Catches an upgrade recorded for the ad even where its status and reorder time stayed the
    // same.
    expect(scalar('SELECT COUNT(*) AS n FROM ad_upgrades WHERE ad_id = ?', ad)).toBe(0);
  });

  it('is not in the other member list', async () => {
    const rows = (await call('my_ads', { member: memberJson(ALI) }))['result'] as Json[];
    expect(rows.map((row) => row['id'])).not.toContain(String(adOf(MARYAM)));
  });
});

describe('remove_ads', () => {
  it('takes the own ad out of the list and out of its page', async () => {
    // Takes the expired ad, so the published one that other tests pick with adOf stays in place.
    const ad = adOf(MARYAM, 'expired');
    const reply = await call('remove_ads', { member: memberJson(MARYAM), id: String(ad) });
    expect(reply).toMatchObject({ status: '1', message: myadsTexts.removed });
    const rows = (await call('my_ads', { member: memberJson(MARYAM) }))['result'] as Json[];
    expect(rows.map((row) => row['id'])).not.toContain(String(ad));
    // Even the owner can no longer open the ad, and removing it a second time is answered as if it
    // did not exist.
    const details = await call('ads_details', { ads_id: String(ad), member: memberJson(MARYAM) });
    expect(details['error']).toBe(texts.adNotFound);
    const again = await call('remove_ads', { member: memberJson(MARYAM), id: String(ad) });
    expect(again['error']).toBe(texts.adNotFound);
  });
});

describe('stats_ads', () => {
  it('gives seven days of views, today last, and counts an opened ad on today', async () => {
    const ad = adOf(ALI);
    const before = await call('stats_ads', { ads_id: String(ad) });
    expect(before['title']).toBe(
      (db.prepare('SELECT title FROM ads WHERE id = ?').get(ad) as { title: string }).title,
    );
    const labels = before['stats_label'] as string[];
    const views = before['views_ads'] as string[];
    expect(labels).toHaveLength(STATS_DAYS);
    // Seven different labels show that no day is listed twice.
    expect(new Set(labels).size).toBe(STATS_DAYS);
    expect(views).toHaveLength(STATS_DAYS);
    // The seed gives a week of views.
    expect(views.every((n) => Number(n) > 0)).toBe(true);

    // Opened twice without a member, so today must rise by exactly 2 while the six earlier days
    // stay as they were. The counts arrive as strings and are converted before adding.
    await call('ads_details', { ads_id: String(ad) });
    await call('ads_details', { ads_id: String(ad) });
    const after = (await call('stats_ads', { ads_id: String(ad) }))['views_ads'] as string[];
    expect(after.slice(0, -1)).toEqual(views.slice(0, -1));
    expect(Number(after.at(-1))).toBe(Number(views.at(-1)) + 2);
  });

  it('refuses an unknown ad', async () => {
    expect((await call('stats_ads', { ads_id: '99999999' }))['error']).toBe(texts.adNotFound);
  });
});

describe('upgrade_bazaar and upgrade_logs', () => {
  // Tokens the simulated store issued, by name, each for the product the case buys.
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    for (const [name, product] of [
      ['token-a', 'reorder_ads'],
      ['token-b', 'reorder_ads'],
      ['token-c', 'renew_ads'],
    ] as const)
      tokens.set(name, (await storePurchase(app, product, ALI))['purchaseToken']!);
  });
  // Takes the short name of a token and sends the one the store issued for it; a name not in the
  // map is sent as it stands. The overrides come last, so a test can replace any field.
  const purchase = (ad: number, token: string, overrides: Record<string, string> = {}) => ({
    ads_id: String(ad),
    userid: auth.signUserId(ALI),
    service: 'reorder',
    developerPayload: '',
    orderId: `order-${token}`,
    productId: 'reorder_ads',
    purchaseState: '0',
    purchaseTime: '1700000000000',
    purchaseToken: tokens.get(token) ?? token,
    ...overrides,
  });

  it('applies a purchase once; a reused token and a wrong product are refused without status', async () => {
    // Read once and kept: the renewal below makes the ad published, and a second lookup for an
    // expired one would no longer find it.
    const ad = adOf(ALI, 'expired');
    const applied = await call('upgrade_bazaar', purchase(ad, 'token-a'));
    expect(applied).toEqual({ status: '1', result: myadsTexts.upgraded });
    const reused = await call('upgrade_bazaar', purchase(ad, 'token-a'));
    // A refusal puts its text in result, where success has its text too, so the missing status is
    // what tells them apart.
    expect(reused['status']).toBeUndefined();
    expect(reused['result']).toBe(myadsTexts.purchaseUsed);
    // the app is told the purchase is spent, so that it consumes it
    expect(reused['purchase_used']).toBe('1');
    // The token was issued for reorder_ads but the request claims vije_ads. It stays unspent, so
    // purchase_used is absent and the app is not told to consume it.
    const mismatch = await call('upgrade_bazaar', purchase(ad, 'token-b', { productId: 'vije_ads' }));
    expect(mismatch['status']).toBeUndefined();
    expect(mismatch['result']).toBe(myadsTexts.purchaseMismatch);
    expect(mismatch['purchase_used']).toBeUndefined();

    const renewed = await call(
      'upgrade_bazaar',
      purchase(ad, 'token-c', { service: 'renew', productId: 'renew_ads' }),
    );
    expect(renewed['status']).toBe('1');
    expect(db.prepare('SELECT status FROM ads WHERE id = ?').get(ad)).toEqual({ status: 'published' });

    const logs = (await call('upgrade_logs', { member: memberJson(ALI), ads_id: String(ad) }))[
      'result'
    ] as Json[];
    // Newest first, so the renewal precedes the reorder. The refused attempts with token-a and
    // token-b left no rows.
    expect(logs.map((row) => [row['purchaseToken'], row['reorder'], row['renew']])).toEqual([
      [tokens.get('token-c'), '0', '1'],
      [tokens.get('token-a'), '1', '0'],
    ]);
    // A store purchase has an empty refid; the payments through the gateway further down do get a
    // number.
    expect(logs[1]).toMatchObject({ total_price: '10,000 تومان', price_reorder: '10,000 تومان', refid: '' });
  });
});

describe('mywallet', () => {
  it('is the history itself, newest first; an empty wallet gives an empty list', async () => {
    // The reply is a bare array instead of an object with a result field, hence the cast by way of
    // unknown.
    const history = (await call('mywallet', { member: memberJson(ALI) })) as unknown as Json[];
    expect(Array.isArray(history)).toBe(true);
    expect(history.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(history[0]!).sort()).toEqual(['date_time', 'logs', 'price']);
    expect(history.map((row) => row['price'])).toContain('-20,000 تومان');
    // Holds only while nothing has charged this wallet, so it has to run before the payment tests.
    expect(await call('mywallet', { member: memberJson(MARYAM) })).toEqual([]);
  });
});

describe('the payment page', () => {
  it('charges the wallet once however often the payment is submitted or reloaded', async () => {
    const start = balance(MARYAM);
    // The amount is sent with a thousands separator, which is accepted when the grouping is right.
    const token = await begin('wallet_charge', { userid: auth.signUserId(MARYAM), price: '25,000' });
    const page = await gateway(token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('25,000 تومان');
    // Opening the page moves no money; the balance changes only when the payment is confirmed.
    expect(balance(MARYAM)).toBe(start);

    // The second submission gets the same redirect as the first, so a double click looks normal to
    // the member but adds nothing.
    for (let i = 0; i < 2; i++) {
      const paid = await form('/api_payment.php?action=pay', { token, choice: 'pay' });
      expect(paid.statusCode).toBe(303);
    }
    await gateway(token);
    // Cancelling after the payment went through must not take the money back either: the balance
    // stays 25,000 above the start.
    await form('/api_payment.php?action=pay', { token, choice: 'cancel' });
    expect(balance(MARYAM)).toBe(start + 25000);

    const receipt = await gateway(token);
    expect(receipt.body).toContain(paymentTexts.paid);
    const refid = /id="refid">(\d+)</.exec(receipt.body)?.[1];
    expect(refid).toMatch(/^\d{12}$/);
    expect(receipt.body).toContain('href="tavilo://payment?action=wallet"');
    expect(receipt.body).toContain(`href="${ORIGIN}/?action=wallet"`);
    const history = (await call('mywallet', { member: memberJson(MARYAM) })) as unknown as Json[];
    // The wallet was empty before this test, so a single row proves that the repeated submissions
    // wrote one transaction.
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ price: '25,000 تومان' });
    // The tracking number on the receipt also appears in the wallet entry, so the two can be
    // matched.
    expect(history[0]!['logs']).toContain(refid!);
  });

  it('a cancelled payment pays nothing, then or later', async () => {
    const start = balance(MARYAM);
    const token = await begin('wallet_charge', { userid: auth.signUserId(MARYAM), price: '5000' });
    await form('/api_payment.php?action=pay', { token, choice: 'cancel' });
    // The first choice is final: paying after a cancellation leaves the balance alone, and the
    // page goes on showing the payment as cancelled.
    await form('/api_payment.php?action=pay', { token, choice: 'pay' });
    expect(balance(MARYAM)).toBe(start);
    expect((await gateway(token)).body).toContain(paymentTexts.cancelled);
  });

  it('applies a paid upgrade once, with its tracking code, and returns to the ad', async () => {
    const ad = adOf(ALI);
    const logsOf = async () =>
      (await call('upgrade_logs', { member: memberJson(ALI), ads_id: String(ad) }))['result'] as Json[];
    // Counted beforehand rather than taken as zero, because the ad renewed in an earlier test is
    // published now and may be the one adOf picks.
    const before = (await logsOf()).length;
    const token = await begin('payment_upgrade', {
      ads_id: String(ad),
      userid: auth.signUserId(ALI),
      'service[vije]': '1',
      'service[renew]': '1',
    });
    // One price covers both chosen services; the log row below must show the same total and mark
    // vije and renew but not reorder.
    expect((await gateway(token)).body).toContain('35,000 تومان');
    await form('/api_payment.php?action=pay', { token, choice: 'pay' });
    await form('/api_payment.php?action=pay', { token, choice: 'pay' });
    const logs = await logsOf();
    expect(logs).toHaveLength(before + 1);
    const receipt = (await gateway(token)).body;
    const refid = /id="refid">(\d+)</.exec(receipt)?.[1];
    expect(logs[0]).toMatchObject({
      refid,
      vije: '1',
      reorder: '0',
      renew: '1',
      total_price: '35,000 تومان',
    });
    // The ampersand is written as an entity because the address stands inside an HTML attribute.
    expect(receipt).toContain(`href="${ORIGIN}/?action=agahi&amp;ads_id=${ad}"`);
  });

  const refusals: [string, string, Record<string, string>, string][] = [
    [
      'a forged member',
      'wallet_charge',
      { userid: '1.AAAAAAAAAAAAAAAAAAAAAA', price: '5000' },
      paymentTexts.signIn,
    ],
    ['a top-up without a member', 'wallet_charge', { price: '5000' }, paymentTexts.signIn],
    ['no service', 'payment_upgrade', { 'service[vije]': '0' }, paymentTexts.noService],
  ];
  it.each(refusals)('refuses %s with a page and no payment', async (_name, action, fields, text) => {
    const before = scalar('SELECT COUNT(*) AS n FROM payments');
    // Supplies a valid ad and member for the upgrade case, so that the missing service is the only
    // possible reason for the refusal.
    const withAd: Record<string, string> =
      action === 'payment_upgrade' ? { ads_id: String(adOf(ALI)), userid: auth.signUserId(ALI) } : {};
    const response = await form(`/api_payment.php?action=${action}`, { ...withAd, ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(text);
    // the phone's way in holds the same checks
    const phone = await form(`/api_payment.php?action=${action}&answer=json`, { ...withAd, ...fields });
    expect(phone.json()).toEqual({ error: text });
    // Compared after both requests, so neither the page nor the JSON answer may leave a payment
    // row behind.
    expect(scalar('SELECT COUNT(*) AS n FROM payments')).toBe(before);
  });

  it('gives the phone the gateway address of a pending payment, carrying only its token', async () => {
    const start = balance(MARYAM);
    const phone = (fields: Record<string, string>) =>
      form('/api_payment.php?action=wallet_charge&answer=json', fields);
    const reply = await phone({ userid: auth.signUserId(MARYAM), price: '7,000' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const url = new URL(String(reply.json().url));
    expect(`${url.origin}${url.pathname}`).toBe(`${ORIGIN}/api_payment.php`);
    // The address holds no member id and no amount; the server finds both by the token.
    expect([...url.searchParams.keys()]).toEqual(['action', 'token']);
    const token = url.searchParams.get('token') ?? '';
    expect((await gateway(token)).body).toContain('7,000 تومان');
    await form('/api_payment.php?action=pay', { token, choice: 'pay' });
    // The payment begun by the phone is completed through the same page and adds exactly 7,000.
    expect(balance(MARYAM)).toBe(start + 7000);
    expect((await phone({ userid: auth.signUserId(MARYAM), price: '5' })).json()).toEqual({
      error: paymentTexts.badAmount,
    });
  });

  // These must be refused, not repaired. Dropping the point would turn 10000.5 into 100005, and
  // parseInt would read 5000abc as 5000. The amount 500 is under the minimum, while 5000 is
  // accepted in the tests above.
  it.each([
    ['an empty amount', ''],
    ['too small an amount', '500'],
    ['letters only', 'abc'],
    ['a fraction', '10000.5'],
    ['a fraction in Persian digits', '۱۰۰۰۰٫۵'],
    ['a negative amount', '-5000'],
    ['digits mixed with letters', '5000abc'],
    ['grouping in the wrong places', '10,00,0'],
  ])('refuses %s for a real member', async (_name, price) => {
    const response = await form('/api_payment.php?action=wallet_charge', {
      userid: auth.signUserId(MARYAM),
      price,
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(paymentTexts.badAmount);
  });

  // The member is genuine and a service is chosen, so the owner of the ad is the only thing wrong
  // with the request.
  it("refuses to upgrade another member's ad", async () => {
    const response = await form('/api_payment.php?action=payment_upgrade', {
      ads_id: String(adOf(MARYAM)),
      userid: auth.signUserId(ALI),
      'service[vije]': '1',
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(paymentTexts.notOwner);
  });

  it('an unknown or malformed token pays nothing', async () => {
    // Covers an empty token, a short one, one made of permitted characters that belongs to no
    // payment, and one with markup, which must not come back unescaped in the page.
    for (const token of ['', 'x', 'A'.repeat(32), '<script>']) {
      const response = await form('/api_payment.php?action=pay', { token, choice: 'pay' });
      expect(response.statusCode).toBe(400);
      expect(response.body).not.toContain('<script>');
    }
  });
});
