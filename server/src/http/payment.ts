import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  applyUpgrade,
  isServiceKey,
  liveAd,
  myadsTexts,
  newTrackingCode,
  SERVICES,
  type ServiceKey,
  servicePrice,
} from '../actions/myads.ts';
import type { Auth } from '../auth/auth.ts';
import { amount, escapeHtml, groupThousands, positiveInt, unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';

/**
 * The simulated payment gateway: the app posts an upgrade or a wallet top-up to
 * `api_payment.php?action=payment_upgrade|wallet_charge` as a plain web form; the server checks the
 * member proof and the amount, keeps a pending payment and sends the browser to its gateway page
 * (`?action=pay&token=...`). The page's pay and cancel buttons post the payment's once-only token;
 * a payment is settled once, so a reload or a second submit pays nothing more. The settled page
 * shows the receipt with its tracking code and the way back into the app: the app's own link
 * scheme, and for a browser the app's address with the same query.
 */

/** The app's own link scheme, as its shell registers it. */
export const APP_SCHEME = 'tavilo';
/** A top-up is between these amounts (toman). */
export const WALLET_MIN = 1_000;
export const WALLET_MAX = 500_000_000;

export const paymentTexts = {
  gatewayTitle: 'درگاه پرداخت اینترنتی',
  upgradeFor: 'ارتقاء آگهی',
  walletFor: 'افزایش موجودی کیف پول',
  amount: 'مبلغ قابل پرداخت',
  pay: 'پرداخت',
  cancel: 'انصراف',
  paid: 'پرداخت با موفقیت انجام شد',
  cancelled: 'پرداخت لغو شد',
  tracking: 'کد پیگیری',
  backToApp: 'بازگشت به اپلیکیشن',
  backInBrowser: 'بازگشت به برنامه در مرورگر',
  signIn: 'اعتبار حساب کاربری شما تایید نشد. لطفا دوباره وارد شوید',
  noService: 'هیچ سرویسی برای ارتقاء انتخاب نشده است',
  zeroTotal: 'مبلغ قابل پرداخت صفر است',
  badAmount: `مبلغ وارد شده معتبر نیست. مبلغ باید بین ${groupThousands(WALLET_MIN)} و ${groupThousands(WALLET_MAX)} تومان باشد`,
  notFound: 'پرداخت مورد نظر یافت نشد',
  adNotFound: 'آگهی مورد نظر یافت نشد',
  notOwner: 'این آگهی متعلق به شما نیست',
  services: { vije: 'ویژه', reorder: 'نردبانی', renew: 'تمدید' } satisfies Record<ServiceKey, string>,
} as const;

export interface PaymentDeps {
  db: DB;
  auth: Auth;
  /** Unix milliseconds. */
  now: () => number;
  /** The server's public address, the base of the way back into the app in a browser. */
  publicUrl: () => string;
}

interface PaymentRow {
  id: number;
  token: string;
  kind: 'upgrade' | 'wallet';
  member_id: number;
  ad_id: number | null;
  services: string;
  amount: number;
  status: 'pending' | 'paid' | 'cancelled';
  refid: string;
}

/** The query the way back carries, read by the app's link handler. */
export function returnQuery(payment: Pick<PaymentRow, 'kind' | 'ad_id'>): string {
  return payment.kind === 'upgrade' && payment.ad_id !== null
    ? `action=agahi&ads_id=${payment.ad_id}`
    : 'action=wallet';
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:Vazirmatn,Tahoma,sans-serif;background:#eef1f5;color:#222;
direction:rtl}main{max-width:420px;margin:0 auto;padding:24px 16px}.card{background:#fff;border-radius:12px;
box-shadow:0 1px 4px rgba(0,0,0,.12);padding:20px;margin-bottom:16px}h1{font-size:18px;margin:0 0 16px;
text-align:center;color:#1a4f8b}.row{display:flex;justify-content:space-between;gap:12px;padding:8px 0;
border-bottom:1px solid #eee}.row:last-child{border-bottom:0}.amount{font-size:20px;font-weight:bold;
text-align:center;margin:12px 0;direction:rtl}.buttons{display:flex;gap:12px}button,.link{flex:1;display:block;
text-align:center;padding:12px;border-radius:8px;border:0;font:inherit;font-size:16px;text-decoration:none;
cursor:pointer}.pay{background:#2e7d32;color:#fff}.cancel{background:#e0e0e0;color:#333}.back{background:#1a4f8b;
color:#fff;margin-top:12px}.browser{background:#fff;color:#1a4f8b;border:1px solid #1a4f8b;margin-top:8px}
.ok{color:#2e7d32;text-align:center;font-weight:bold}.bad{color:#b00020;text-align:center;font-weight:bold}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}

/** The way back: the app's link, and the app's address for a browser. */
function wayBack(origin: string, query: string): string {
  const deep = `${APP_SCHEME}://payment?${query}`;
  const web = `${origin}/?${query}`;
  return `<a class="link back" id="back-to-app" href="${escapeHtml(deep)}">${paymentTexts.backToApp}</a>
<a class="link browser" id="back-in-browser" href="${escapeHtml(web)}">${paymentTexts.backInBrowser}</a>`;
}

function errorPage(reply: FastifyReply, origin: string, text: string, query: string): FastifyReply {
  return send(
    reply,
    400,
    page(
      paymentTexts.gatewayTitle,
      `<div class="card"><h1>${paymentTexts.gatewayTitle}</h1><p class="bad">${escapeHtml(text)}</p>
${wayBack(origin, query)}</div>`,
    ),
  );
}

function field(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value.at(-1) === 'string') return value.at(-1) as string;
  return '';
}

function purposeText(db: DB, payment: PaymentRow): string {
  if (payment.kind === 'wallet') return paymentTexts.walletFor;
  const title = payment.ad_id === null ? '' : (liveAd(db, payment.ad_id)?.title ?? '');
  const services = payment.services
    .split(',')
    .filter(isServiceKey)
    .map((key) => paymentTexts.services[key])
    .join('، ');
  return `${paymentTexts.upgradeFor} «${title}» (${services})`;
}

function gatewayPage(db: DB, payment: PaymentRow, origin: string): string {
  const purpose = escapeHtml(purposeText(db, payment));
  const total = `${groupThousands(payment.amount)} ${myadsTexts.toman}`;
  if (payment.status === 'pending') {
    const token = escapeHtml(payment.token);
    return page(
      paymentTexts.gatewayTitle,
      `<div class="card"><h1>${paymentTexts.gatewayTitle}</h1>
<div class="row"><span>بابت</span><span id="purpose">${purpose}</span></div>
<div class="row"><span>${paymentTexts.amount}</span></div>
<div class="amount" id="amount">${escapeHtml(total)}</div>
<form method="post" action="/api_payment.php?action=pay" class="buttons">
<input type="hidden" name="token" value="${token}">
<button type="submit" name="choice" value="pay" class="pay" id="pay">${paymentTexts.pay}</button>
<button type="submit" name="choice" value="cancel" class="cancel" id="cancel">${paymentTexts.cancel}</button>
</form></div>`,
    );
  }
  const done = payment.status === 'paid';
  return page(
    paymentTexts.gatewayTitle,
    `<div class="card"><h1>${paymentTexts.gatewayTitle}</h1>
<p class="${done ? 'ok' : 'bad'}" id="outcome">${done ? paymentTexts.paid : paymentTexts.cancelled}</p>
<div class="row"><span>بابت</span><span>${purpose}</span></div>
<div class="row"><span>${paymentTexts.amount}</span><span>${escapeHtml(total)}</span></div>
${done ? `<div class="row"><span>${paymentTexts.tracking}</span><span id="refid">${escapeHtml(payment.refid)}</span></div>` : ''}
${wayBack(origin, returnQuery(payment))}</div>`,
  );
}

function paymentByToken(db: DB, token: string): PaymentRow | null {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  return (
    (db
      .prepare(
        'SELECT id, token, kind, member_id, ad_id, services, amount, status, refid FROM payments WHERE token = ?',
      )
      .get(token) as PaymentRow | undefined) ?? null
  );
}

/**
 * Settles a pending payment once: paid applies the upgrade or credits the wallet and writes the
 * history rows with a fresh tracking code; a payment already settled is left as it is.
 */
export function settlePayment(
  db: DB,
  token: string,
  choice: 'pay' | 'cancel',
  nowMs: number,
): PaymentRow | null {
  const now = unixSeconds(nowMs);
  return db.transaction(() => {
    const payment = paymentByToken(db, token);
    if (!payment || payment.status !== 'pending') return payment;
    if (choice === 'cancel') {
      db.prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ?").run(
        now,
        payment.id,
      );
      return { ...payment, status: 'cancelled' as const };
    }
    const refid = newTrackingCode();
    if (payment.kind === 'wallet') {
      db.prepare(
        'INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        payment.member_id,
        payment.amount,
        'charge',
        `${myadsTexts.walletCharge} - ${myadsTexts.trackingCode} ${refid}`,
        now,
      );
    } else {
      const ad = liveAd(db, payment.ad_id);
      if (ad)
        applyUpgrade(db, ad, { services: payment.services.split(',').filter(isServiceKey), refid }, now);
    }
    db.prepare("UPDATE payments SET status = 'paid', refid = ?, settled_at = ? WHERE id = ?").run(
      refid,
      now,
      payment.id,
    );
    return { ...payment, status: 'paid' as const, refid };
  })();
}

function newPayment(
  db: DB,
  row: {
    kind: 'upgrade' | 'wallet';
    memberId: number;
    adId: number | null;
    services: string;
    amount: number;
  },
  nowMs: number,
): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare(
    'INSERT INTO payments (token, kind, member_id, ad_id, services, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(token, row.kind, row.memberId, row.adId, row.services, row.amount, unixSeconds(nowMs));
  return token;
}

export function registerPaymentPages(app: FastifyInstance, deps: PaymentDeps): void {
  const { db, auth, now } = deps;
  const origin = (): string => deps.publicUrl();
  const toGateway = (reply: FastifyReply, token: string) =>
    reply.header('cache-control', 'no-store').redirect(`/api_payment.php?action=pay&token=${token}`, 303);

  const begin = (request: FastifyRequest, reply: FastifyReply, action: string) => {
    const here = origin();
    const memberId = auth.verifyUserId(field(request, 'userid').trim());
    if (action === 'wallet_charge') {
      if (memberId === null) return errorPage(reply, here, paymentTexts.signIn, 'action=wallet');
      const value = amount(field(request, 'price'));
      if (value === null || value < WALLET_MIN || value > WALLET_MAX)
        return errorPage(reply, here, paymentTexts.badAmount, 'action=wallet');
      return toGateway(
        reply,
        newPayment(db, { kind: 'wallet', memberId, adId: null, services: '', amount: value }, now()),
      );
    }
    const adId = positiveInt(field(request, 'ads_id'));
    const back = adId === null ? 'action=wallet' : `action=agahi&ads_id=${adId}`;
    if (memberId === null) return errorPage(reply, here, paymentTexts.signIn, back);
    const ad = liveAd(db, adId);
    if (!ad) return errorPage(reply, here, paymentTexts.adNotFound, 'action=wallet');
    if (ad.member_id !== memberId) return errorPage(reply, here, paymentTexts.notOwner, 'action=wallet');
    const services = (Object.keys(SERVICES) as ServiceKey[]).filter(
      (key) => field(request, `service[${key}]`) === '1',
    );
    if (services.length === 0) return errorPage(reply, here, paymentTexts.noService, back);
    const total = services.reduce((sum, key) => sum + servicePrice(db, key), 0);
    if (total <= 0) return errorPage(reply, here, paymentTexts.zeroTotal, back);
    return toGateway(
      reply,
      newPayment(
        db,
        { kind: 'upgrade', memberId, adId: ad.id, services: services.join(','), amount: total },
        now(),
      ),
    );
  };

  app.post('/api_payment.php', async (request, reply) => {
    const { action } = request.query as { action?: unknown };
    const here = origin();
    if (action === 'payment_upgrade' || action === 'wallet_charge') return begin(request, reply, action);
    if (action === 'pay') {
      const choice = field(request, 'choice') === 'cancel' ? 'cancel' : 'pay';
      const token = field(request, 'token');
      const payment = settlePayment(db, token, choice, now());
      if (!payment) return errorPage(reply, here, paymentTexts.notFound, 'action=wallet');
      return toGateway(reply, payment.token);
    }
    return errorPage(reply, here, paymentTexts.notFound, 'action=wallet');
  });

  app.get('/api_payment.php', async (request, reply) => {
    const { action, token } = request.query as { action?: unknown; token?: unknown };
    const here = origin();
    const payment = action === 'pay' && typeof token === 'string' ? paymentByToken(db, token) : null;
    if (!payment) return errorPage(reply, here, paymentTexts.notFound, 'action=wallet');
    return send(reply, 200, gatewayPage(db, payment, here));
  });
}
