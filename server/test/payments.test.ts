import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { myadsTexts } from '../src/actions/myads.ts';
import type { Auth } from '../src/auth/auth.ts';
import { errorList } from '../src/common/format.ts';
import { texts } from '../src/common/texts.ts';
import { setSetting } from '../src/db/db.ts';
import { PAYMENT_LIFETIME_S, paymentTexts, settlePayment, wholeToman } from '../src/http/payment.ts';
import { memberPayload, purchaseTexts, type StoreApiSettings } from '../src/http/purchases.ts';
import { type BuildOptions, build, emptyDataFolder, fakeClient, post, storePurchase } from './helper.ts';

const MARYAM = 1;
const ALI = 2;

interface Served {
  app: FastifyInstance;
  db: Database.Database;
  auth: Auth;
  /** Moves the server's clock on. */
  later(ms: number): void;
  now(): number;
}

async function serve(options: BuildOptions = {}): Promise<Served> {
  let clock = Date.now();
  const server = await build({ now: () => clock, ...options });
  return {
    ...server,
    later: (ms) => {
      clock += ms;
    },
    now: () => clock,
  };
}

function form(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function begin(app: FastifyInstance, action: string, fields: Record<string, string>): Promise<string> {
  const response = await form(app, `/api_payment.php?action=${action}`, fields);
  expect(response.statusCode).toBe(303);
  return /token=([\w-]+)/.exec(String(response.headers['location']))?.[1] ?? '';
}

const page = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: `/api_payment.php?action=pay&token=${token}` });
const pay = (app: FastifyInstance, token: string) =>
  form(app, '/api_payment.php?action=pay', { token, choice: 'pay' });

const scalar = (db: Database.Database, sql: string, ...params: unknown[]): number =>
  (db.prepare(sql).get(...params) as { n: number }).n;
const balance = (db: Database.Database, member: number) =>
  scalar(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_transactions WHERE member_id = ?', member);
const adOf = (db: Database.Database, member: number) =>
  scalar(
    db,
    "SELECT id AS n FROM ads WHERE member_id = ? AND status = 'published' ORDER BY id LIMIT 1",
    member,
  );
const upgradesOf = (db: Database.Database, ad: number) =>
  scalar(db, 'SELECT COUNT(*) AS n FROM ad_upgrades WHERE ad_id = ?', ad);

describe('the payment page over time', () => {
  let s: Served;
  beforeAll(async () => {
    s = await serve();
  });

  it('refuses a pending payment past its time, with a clear page', async () => {
    const start = balance(s.db, MARYAM);
    const token = await begin(s.app, 'wallet_charge', { userid: s.auth.signUserId(MARYAM), price: '20000' });
    s.later((PAYMENT_LIFETIME_S + 1) * 1000);
    const shown = await page(s.app, token);
    expect(shown.body).toContain(paymentTexts.expired);
    expect(shown.body).not.toContain('id="pay"');
    await pay(s.app, token);
    expect(balance(s.db, MARYAM)).toBe(start);
    expect((await page(s.app, token)).body).toContain(paymentTexts.expired);
  });

  it('records the prices the upgrade was charged at, not those of its settling', async () => {
    const ad = adOf(s.db, ALI);
    const token = await begin(s.app, 'payment_upgrade', {
      ads_id: String(ad),
      userid: s.auth.signUserId(ALI),
      'service[vije]': '1',
    });
    setSetting(s.db, 'ads_price_vije', '25000');
    await pay(s.app, token);
    const reply = (
      await post(s.app, 'upgrade_logs', { member: memberText(s, ALI), ads_id: String(ad) })
    ).json();
    expect(reply.result[0]).toMatchObject({ total_price: '20,000 تومان', price_vije: '20,000 تومان' });
    setSetting(s.db, 'ads_price_vije', '20000');
  });

  const removed = (db: Database.Database, ad: number) =>
    db.prepare("UPDATE ads SET status = 'removed' WHERE id = ?").run(ad);
  const backToReview = (db: Database.Database, ad: number) =>
    db.prepare("UPDATE ads SET status = 'waiting' WHERE id = ?").run(ad);
  /** Gives the ad back to its owner, published, for the next case. */
  const restore = (db: Database.Database, ad: number) =>
    db.prepare("UPDATE ads SET status = 'published', member_id = ? WHERE id = ?").run(ALI, ad);

  it.each([
    ['removed', 'renew', removed, paymentTexts.adGone],
    [
      'given to another member',
      'renew',
      (db: Database.Database, ad: number) =>
        db.prepare('UPDATE ads SET member_id = ? WHERE id = ?').run(MARYAM, ad),
      paymentTexts.adGone,
    ],
    ['sent back to review, to be featured', 'vije', backToReview, paymentTexts.vijeWaiting],
  ])('takes no money for an upgrade of an ad %s meanwhile', async (_case, service, change, note) => {
    const ad = adOf(s.db, ALI);
    const token = await begin(s.app, 'payment_upgrade', {
      ads_id: String(ad),
      userid: s.auth.signUserId(ALI),
      [`service[${service}]`]: '1',
    });
    const before = { wallet: balance(s.db, ALI), upgrades: upgradesOf(s.db, ad) };
    change(s.db, ad);
    await pay(s.app, token);
    expect({ wallet: balance(s.db, ALI), upgrades: upgradesOf(s.db, ad) }).toEqual(before);
    const receipt = (await page(s.app, token)).body;
    expect(receipt).toContain(note);
    expect(receipt).not.toContain(paymentTexts.paid);
    restore(s.db, ad);
  });

  it.each([
    ['gone', 'reorder', 10_000, removed, paymentTexts.adGoneCredited],
    ['sent back to review, to be featured', 'vije', 20_000, backToReview, paymentTexts.vijeWaitingCredited],
  ])(
    'credits the wallet back when a gateway took the money for an ad %s meanwhile',
    async (_case, service, price, change, note) => {
      const ad = adOf(s.db, ALI);
      const token = await begin(s.app, 'payment_upgrade', {
        ads_id: String(ad),
        userid: s.auth.signUserId(ALI),
        [`service[${service}]`]: '1',
      });
      const before = { wallet: balance(s.db, ALI), upgrades: upgradesOf(s.db, ad) };
      change(s.db, ad);
      const settled = settlePayment(s.db, token, 'paid', s.now());
      const again = settlePayment(s.db, token, 'paid', s.now() + 60_000);
      expect(settled).toMatchObject({ status: 'paid', note });
      expect(again?.refid).toBe(settled?.refid);
      expect({ wallet: balance(s.db, ALI), upgrades: upgradesOf(s.db, ad) }).toEqual({
        wallet: before.wallet + price,
        upgrades: before.upgrades,
      });
      restore(s.db, ad);
    },
  );
});

describe('wholeToman', () => {
  it.each([
    ['25000', 25_000],
    ['25,000', 25_000],
    ['۲۵٬۰۰۰', 25_000],
    ['1,500,000', 1_500_000],
    ['10000.5', null],
    ['-5000', null],
    ['+5000', null],
    ['0', null],
    ['1e5', null],
    ['', null],
  ])('reads %j as %s', (text, value) => {
    expect(wholeToman(text)).toBe(value);
  });
});

function memberText(s: Pick<Served, 'auth'>, id: number): string {
  return JSON.stringify({ userid: s.auth.signUserId(id), bookmarks: [] });
}

/** An upgrade reported with a store purchase, and a paid new ad with one. */
const storeReports = (s: Pick<Served, 'auth' | 'db'>, token: string) => ({
  upgrade: {
    ads_id: String(adOf(s.db, ALI)),
    userid: s.auth.signUserId(ALI),
    service: 'reorder',
    developerPayload: '',
    orderId: 'order-1',
    productId: 'reorder_ads',
    purchaseState: '0',
    purchaseTime: '1700000000000',
    purchaseToken: token,
  },
  posting: {
    category: String(
      scalar(
        s.db as Database.Database,
        "SELECT id AS n FROM categories WHERE name = 'موتورسیکلت' ORDER BY id",
      ),
    ),
    business_type: 'personal',
    title: 'موتور',
    descr: 'سالم',
    shahr: '0',
    send_request: 'android_bazaar',
    productId: 'create_ads',
    purchaseState: '0',
    purchaseToken: token,
    member: memberText(s, MARYAM),
  },
});

/** Whether each store report was refused with `text`, and nothing was bought with it. */
async function storeRefuses(s: Served, token: string, text: string): Promise<void> {
  const reports = storeReports(s, token);
  const ads = scalar(s.db, 'SELECT COUNT(*) AS n FROM ads');
  const upgrade = (await post(s.app, 'upgrade_bazaar', reports.upgrade)).json();
  expect(upgrade).toEqual({ result: text, error: text });
  const posted = (await post(s.app, 'save_ads', reports.posting)).json();
  expect(posted).toEqual({ error_list: errorList([text]) });
  expect(scalar(s.db, 'SELECT COUNT(*) AS n FROM ads')).toBe(ads);
  expect(scalar(s.db, 'SELECT COUNT(*) AS n FROM ad_upgrades WHERE purchase_token = ?', token)).toBe(0);
}

describe('store purchases outside production', () => {
  let s: Served;
  beforeAll(async () => {
    s = await serve();
  });

  it.each([
    ['an invented token', async () => 'invented-token-123'],
    [
      'a token of the simulated store with its signature altered',
      async () => `${(await storePurchase(s.app, 'reorder_ads', ALI))['purchaseToken']}x`,
    ],
  ])('refuse %s', async (_case, token) => {
    await storeRefuses(s, await token(), purchaseTexts.notVerified);
  });

  it('refuse a token the simulated store issued for another product', async () => {
    const token = (await storePurchase(s.app, 'vije_ads', ALI))['purchaseToken']!;
    const upgrade = (await post(s.app, 'upgrade_bazaar', storeReports(s, token).upgrade)).json();
    expect(upgrade['result']).toBe(purchaseTexts.notVerified);
  });

  it('take a token only from the member it was bought for', async () => {
    const maryams = (await storePurchase(s.app, 'reorder_ads', MARYAM))['purchaseToken']!;
    const upgrade = (await post(s.app, 'upgrade_bazaar', storeReports(s, maryams).upgrade)).json();
    expect(upgrade['result']).toBe(purchaseTexts.notVerified);
  });

  it('take a token the simulated store issued, once', async () => {
    const token = (await storePurchase(s.app, 'reorder_ads', ALI))['purchaseToken']!;
    const report = storeReports(s, token).upgrade;
    expect((await post(s.app, 'upgrade_bazaar', report)).json()).toEqual({
      status: '1',
      result: myadsTexts.upgraded,
    });
    expect((await post(s.app, 'upgrade_bazaar', report)).json()['result']).toBe(myadsTexts.purchaseUsed);
  });
});

describe('featuring an ad waiting for review', () => {
  it('is refused before any payment, on the payment page and in the store', async () => {
    const s = await serve();
    const ad = adOf(s.db, ALI);
    s.db.prepare("UPDATE ads SET status = 'waiting' WHERE id = ?").run(ad);
    const payments = () => scalar(s.db, 'SELECT COUNT(*) AS n FROM payments');
    const before = { payments: payments(), wallet: balance(s.db, ALI), upgrades: upgradesOf(s.db, ad) };
    const asked = await form(s.app, '/api_payment.php?action=payment_upgrade&answer=json', {
      ads_id: String(ad),
      userid: s.auth.signUserId(ALI),
      'service[vije]': '1',
      'service[reorder]': '1',
    });
    expect(asked.json()).toEqual({ error: texts.vijeWaiting });
    const token = (await storePurchase(s.app, 'vije_ads', ALI))['purchaseToken']!;
    const report = {
      ...storeReports(s, token).upgrade,
      ads_id: String(ad),
      service: 'vije',
      productId: 'vije_ads',
    };
    // Not spent: the app keeps the purchase for later.
    expect((await post(s.app, 'upgrade_bazaar', report)).json()).toEqual({
      result: texts.vijeWaiting,
      error: texts.vijeWaiting,
    });
    expect({ payments: payments(), wallet: balance(s.db, ALI), upgrades: upgradesOf(s.db, ad) }).toEqual(
      before,
    );
    // Once published, the same purchase features it.
    s.db.prepare("UPDATE ads SET status = 'published' WHERE id = ?").run(ad);
    expect((await post(s.app, 'upgrade_bazaar', report)).json()).toMatchObject({ status: '1' });
  });
});

describe('under NODE_ENV=production', () => {
  it('the simulated payment page and store are off, and store purchases are refused', async () => {
    const s = await serve({ nodeEnv: 'production' });
    const top = await form(s.app, '/api_payment.php?action=wallet_charge', {
      userid: s.auth.signUserId(MARYAM),
      price: '500000000',
    });
    expect(top.statusCode).toBe(400);
    expect(top.body).toContain(paymentTexts.noGateway);
    expect(scalar(s.db, 'SELECT COUNT(*) AS n FROM payments')).toBe(0);
    const store = await s.app.inject({
      method: 'POST',
      url: '/dev_store.php',
      payload: { productId: 'vije_ads' },
    });
    expect(store.statusCode).toBe(404);
    await storeRefuses(s, 'invented-token-123', purchaseTexts.noVerifier);
  });

  it('a setting turns the simulated payments on on purpose', async () => {
    const s = await serve({ nodeEnv: 'production', simulatedPayments: true });
    const token = await begin(s.app, 'wallet_charge', { userid: s.auth.signUserId(MARYAM), price: '5000' });
    expect((await page(s.app, token)).body).toContain('id="pay"');
    expect((await storePurchase(s.app, 'create_ads', MARYAM))['purchaseToken']).toMatch(/^sim\./);
  });
});

describe("the store's developer API", () => {
  /** A stand-in of the store's API on loopback, knowing one purchase. */
  let store: Server;
  let seen: { method: string; url: string; authorization: string; body: string }[] = [];
  let settings: StoreApiSettings;
  let accessTokens = 0;
  const KNOWN = 'bazaar-token-1';
  const REFUNDED = 'bazaar-token-2';
  /** Bought by another member: its payload names Maryam. */
  const MARYAMS = 'bazaar.token_3';

  const bodyOf = (request: IncomingMessage): Promise<string> =>
    new Promise((resolve) => {
      let text = '';
      request.on('data', (chunk) => {
        text += chunk;
      });
      request.on('end', () => resolve(text));
    });

  beforeAll(async () => {
    store = createServer(async (request, response) => {
      const body = await bodyOf(request);
      const url = request.url ?? '';
      seen.push({
        method: request.method ?? '',
        url,
        authorization: request.headers.authorization ?? '',
        body,
      });
      const json = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (url === '/devapi/v2/auth/token/') {
        accessTokens += 1;
        return json(200, { access_token: `access-${accessTokens}`, token_type: 'Bearer', expires_in: 3600 });
      }
      const match =
        /^\/devapi\/v2\/api\/validate\/ir\.tavilo\.app\/inapp\/([\w]+)\/purchases\/([\w.-]+)\/\?access_token=([\w-]+)$/.exec(
          url,
        );
      if (!match) return json(400, { error: 'bad_request' });
      // The first access token has run out by the second check.
      if (match[3] === 'access-1' && seen.filter((one) => one.url.includes('/validate/')).length > 1)
        return json(401, { error: 'invalid_credentials' });
      if (match[1] === 'reorder_ads' && (match[2] === KNOWN || match[2] === MARYAMS))
        return json(200, {
          consumptionState: 1,
          purchaseState: 0,
          kind: 'androidpublisher#inappPurchase',
          developerPayload: match[2] === KNOWN ? memberPayload(ALI) : memberPayload(MARYAM),
          purchaseTime: 1,
        });
      if (match[1] === 'reorder_ads' && match[2] === REFUNDED)
        return json(200, {
          consumptionState: 1,
          purchaseState: 1,
          kind: 'androidpublisher#inappPurchase',
          developerPayload: '',
          purchaseTime: 1,
        });
      return json(404, { error: 'not_found', error_description: 'The requested purchase is not found!' });
    });
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    settings = {
      apiUrl: `http://127.0.0.1:${(store.address() as AddressInfo).port}/devapi/v2`,
      packageName: 'ir.tavilo.app',
      clientId: 'client-id',
      clientSecret: 'client-secret',
      refreshToken: 'refresh-token',
    };
  });
  afterAll(() => new Promise<void>((resolve) => store.close(() => resolve())));

  it('confirms a purchase the store knows, and refuses an unknown or refunded one', async () => {
    seen = [];
    const s = await serve({ nodeEnv: 'production', storeApi: settings });
    await storeRefuses(s, 'invented-token-123', purchaseTexts.notVerified);
    const refunded = (await post(s.app, 'upgrade_bazaar', storeReports(s, REFUNDED).upgrade)).json();
    expect(refunded['result']).toBe(purchaseTexts.refunded);
    const known = (await post(s.app, 'upgrade_bazaar', storeReports(s, KNOWN).upgrade)).json();
    expect(known).toEqual({ status: '1', result: myadsTexts.upgraded });
    // One access token from the refresh token, and a new one when the store stopped taking it.
    const asked = seen.filter((one) => one.url === '/devapi/v2/auth/token/');
    expect(asked.length).toBe(2);
    expect(new URLSearchParams(asked[0]!.body).get('grant_type')).toBe('refresh_token');
    expect(new URLSearchParams(asked[0]!.body).get('refresh_token')).toBe('refresh-token');
  });

  it("refuses a purchase bought for another member, and asks the store's address only with a token of its shape", async () => {
    seen = [];
    const s = await serve({ nodeEnv: 'production', storeApi: settings });
    const theirs = (await post(s.app, 'upgrade_bazaar', storeReports(s, MARYAMS).upgrade)).json();
    expect(theirs['result']).toBe(purchaseTexts.otherMember);
    for (const token of ['..', '.', '...', 'a/b', '%2e%2e', 'a?b', 'a b'])
      await storeRefuses(s, token, purchaseTexts.notVerified);
    expect(seen.filter((one) => one.url.includes('/validate/')).map((one) => one.url.split('?')[0])).toEqual([
      '/devapi/v2/api/validate/ir.tavilo.app/inapp/reorder_ads/purchases/bazaar.token_3/',
    ]);
  });

  it('refuses for now when the store cannot be reached', async () => {
    const s = await serve({
      nodeEnv: 'production',
      storeApi: { ...settings, apiUrl: 'http://127.0.0.1:9/devapi/v2' },
    });
    const reply = (await post(s.app, 'upgrade_bazaar', storeReports(s, KNOWN).upgrade)).json();
    expect(reply['result']).toBe(purchaseTexts.storeUnreachable);
  });
});

describe('replies and pages', () => {
  it('API replies are never kept by a cache', async () => {
    const s = await serve();
    for (const action of ['database', 'login', 'no_such_action'])
      expect((await post(s.app, action, {})).headers['cache-control']).toBe('no-store');
  });

  it("the payment page may load the app's own font, and names it", async () => {
    const s = await serve({ staticDir: clientWithFont() });
    const token = await begin(s.app, 'wallet_charge', { userid: s.auth.signUserId(MARYAM), price: '5000' });
    const shown = await page(s.app, token);
    expect(shown.headers['content-security-policy']).toContain("font-src 'self'");
    expect(shown.body).toContain('src:url("/assets/Vazirmatn-Variable-abc123.woff2")');
  });
});

/** A built client folder with the app's font among its assets. */
function clientWithFont(): string {
  const dir = fakeClient(emptyDataFolder().root);
  writeFileSync(join(dir, 'assets', 'Vazirmatn-Variable-abc123.woff2'), 'font');
  return dir;
}
