import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { property } from '../common/unknown.ts';

/**
 * Store purchases (posting fees and upgrades bought in the store build) are believed only once a
 * purchase verifier has confirmed them. Three verifiers:
 *
 * - the store's developer API (Cafe Bazaar): production. Its address, the app's package name and
 *   the API client's credentials are settings; an access token is fetched with the refresh token
 *   and fetched again when the store stops taking it.
 * - a simulated store: development and tests. It accepts only the purchase tokens it issued
 *   itself, through `POST /dev_store.php` (the development billing stand-in of the browser build
 *   buys there), each signed with a key drawn from the server secret over its product and its
 *   developer payload.
 *
 * Each purchase counts only for the member it was bought for: the app gives it the developer
 * payload `memberPayload(id)` when it buys, and the verifier checks the payload the store kept.
 * - none: production without the store's settings, which refuses every store purchase.
 */

export const purchaseTexts = {
  notVerified: 'خرید شما در بازار یافت نشد و پذیرفته نمی شود',
  storeUnreachable: 'بررسی خرید با بازار ممکن نشد. لطفا چند دقیقه دیگر دوباره تلاش کنید',
  noVerifier: 'پرداخت از طریق بازار روی این سرور فعال نیست',
  refunded: 'این خرید در بازار بازگشت داده شده است',
  otherMember: 'این خرید با حساب کاربری دیگری انجام شده است و برای این حساب پذیرفته نمی شود',
} as const;

/** A purchase as the app reports it, and the member who reports it. */
export interface PurchaseClaim {
  productId: string;
  purchaseToken: string;
  memberId: number;
}

/**
 * The developer payload the app gives a purchase of a member when it buys (the store keeps it
 * with the purchase): "member:" and the member's id. A purchase counts only for that member.
 */
export function memberPayload(memberId: number): string {
  return `member:${memberId}`;
}

/** A purchase token of the store's own shape: letters, digits, "-", "_" and ".", not dots alone. */
export function storeTokenShape(token: string): boolean {
  return /^[A-Za-z0-9._-]{1,200}$/.test(token) && !/^\.+$/.test(token);
}

export type PurchaseVerdict = { ok: true } | { ok: false; text: string };

export interface PurchaseVerifier {
  readonly kind: 'store' | 'simulated' | 'none';
  verify(claim: PurchaseClaim): Promise<PurchaseVerdict>;
}

/** The settings of the store's developer API. */
export interface StoreApiSettings {
  /** The API's base, for example "https://pardakht.cafebazaar.ir/devapi/v2". */
  apiUrl: string;
  /** The app's package name in the store. */
  packageName: string;
  clientId: string;
  clientSecret: string;
  refreshToken: string;
}

/** The store's address when none is set. */
export const STORE_API_URL = 'https://pardakht.cafebazaar.ir/devapi/v2';
/** How long one call to the store may take. */
const STORE_TIMEOUT_MS = 10_000;

const refuse = (text: string): PurchaseVerdict => ({ ok: false, text });

/** Refuses every store purchase: there is nothing to check it against. */
export const noVerifier: PurchaseVerifier = {
  kind: 'none',
  verify: async () => refuse(purchaseTexts.noVerifier),
};

/**
 * The store's developer API: a purchase holds when the store knows its token for the product
 * and it is not refunded. A store that cannot be reached or answers otherwise refuses for now,
 * with a text that asks the member to try again (the app keeps the purchase unconsumed).
 */
export function storeVerifier(
  settings: StoreApiSettings,
  log: (line: string) => void = () => {},
): PurchaseVerifier {
  const base = settings.apiUrl.replace(/\/+$/, '');
  let accessToken: string | null = null;

  const call = (url: string, init: RequestInit = {}): Promise<Response> =>
    fetch(url, { ...init, signal: AbortSignal.timeout(STORE_TIMEOUT_MS) });

  const fetchToken = async (): Promise<string | null> => {
    const response = await call(`${base}/auth/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
        refresh_token: settings.refreshToken,
      }).toString(),
    });
    if (!response.ok) {
      log(`the store refused a new access token (${response.status})`);
      return null;
    }
    const accessToken = property(await response.json(), 'access_token');
    return typeof accessToken === 'string' && accessToken !== '' ? accessToken : null;
  };

  const validate = (token: string, claim: PurchaseClaim): Promise<Response> => {
    const segments = [
      'api',
      'validate',
      settings.packageName,
      'inapp',
      claim.productId,
      'purchases',
      claim.purchaseToken,
    ];
    const url = new URL(`${base}/`);
    url.pathname = `${url.pathname}${segments.map(encodeURIComponent).join('/')}/`;
    url.searchParams.set('access_token', token);
    return call(url.href, { headers: { authorization: `Bearer ${token}` } });
  };

  return {
    kind: 'store',
    async verify(claim) {
      // Anything else could name another address of the store's API (".." is one level up).
      if (!storeTokenShape(claim.purchaseToken) || !/^[a-z_]{1,40}$/.test(claim.productId))
        return refuse(purchaseTexts.notVerified);
      try {
        accessToken ??= await fetchToken();
        if (accessToken === null) return refuse(purchaseTexts.storeUnreachable);
        let response = await validate(accessToken, claim);
        if (response.status === 401) {
          accessToken = await fetchToken();
          if (accessToken === null) return refuse(purchaseTexts.storeUnreachable);
          response = await validate(accessToken, claim);
        }
        if (response.status === 404) return refuse(purchaseTexts.notVerified);
        if (!response.ok) {
          log(`the store answered a purchase check with ${response.status}`);
          return refuse(purchaseTexts.storeUnreachable);
        }
        const purchase: unknown = await response.json();
        const state = property(purchase, 'purchaseState');
        if (state !== 0 && state !== '0') return refuse(purchaseTexts.refunded);
        if (property(purchase, 'developerPayload') !== memberPayload(claim.memberId))
          return refuse(purchaseTexts.otherMember);
        return { ok: true };
      } catch (error) {
        log(`the store could not be asked about a purchase: ${String(error)}`);
        return refuse(purchaseTexts.storeUnreachable);
      }
    },
  };
}

const SIMULATED_PREFIX = 'sim';
const SIMULATED_SIG_LENGTH = 32;

/** The simulated store: tokens it issued for a product and a developer payload, and nothing else. */
export interface SimulatedStore extends PurchaseVerifier {
  /** A purchase record of `productId`, as the store's billing hands it to the app. */
  issue(productId: string, nowMs: number, developerPayload: string): Record<string, string>;
}

export function simulatedStore(secret: string): SimulatedStore {
  const key = createHmac('sha256', secret).update('simulated-store').digest();
  const sign = (productId: string, payload: string, nonce: string): string =>
    createHmac('sha256', key)
      .update(`${productId}:${payload}:${nonce}`)
      .digest('base64url')
      .slice(0, SIMULATED_SIG_LENGTH);
  return {
    kind: 'simulated',
    issue(productId, nowMs, developerPayload) {
      const nonce = randomBytes(12).toString('base64url');
      return {
        developerPayload,
        orderId: `${SIMULATED_PREFIX}-order-${nonce}`,
        productId,
        purchaseState: '0',
        purchaseTime: String(nowMs),
        purchaseToken: `${SIMULATED_PREFIX}.${nonce}.${sign(productId, developerPayload, nonce)}`,
      };
    },
    async verify(claim) {
      const [prefix, nonce, given, ...rest] = claim.purchaseToken.split('.');
      if (prefix !== SIMULATED_PREFIX || !nonce || !given || rest.length > 0)
        return refuse(purchaseTexts.notVerified);
      const signed = (payload: string): boolean => {
        const expected = Buffer.from(sign(claim.productId, payload, nonce));
        const offered = Buffer.from(given);
        return offered.length === expected.length && timingSafeEqual(offered, expected);
      };
      if (signed(memberPayload(claim.memberId))) return { ok: true };
      // A purchase the store knows, bought with another member's payload (or none).
      return refuse(purchaseTexts.notVerified);
    },
  };
}

/** The product ids the simulated store sells. */
const PRODUCT_PATTERN = /^[a-z_]{1,40}$/;
/** The developer payloads it keeps: short texts of letters, digits and ":._-". */
const PAYLOAD_PATTERN = /^[\w:.-]{0,100}$/;

/**
 * `POST /dev_store.php` with the fields `productId` and `developerPayload`: a purchase of the
 * simulated store, as its billing sheet would hand it to the app. Only servers that run the
 * simulated store have it.
 */
export function registerSimulatedStore(app: FastifyInstance, store: SimulatedStore, now: () => number): void {
  app.post('/dev_store.php', async (request, reply) => {
    const productId = property(request.body, 'productId');
    if (typeof productId !== 'string' || !PRODUCT_PATTERN.test(productId))
      return reply.code(400).send({ error: 'unknown product' });
    const payload = property(request.body, 'developerPayload') ?? '';
    if (typeof payload !== 'string' || !PAYLOAD_PATTERN.test(payload))
      return reply.code(400).send({ error: 'bad developer payload' });
    return reply.header('cache-control', 'no-store').send(store.issue(productId, now(), payload));
  });
}
