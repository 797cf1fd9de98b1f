import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { myadsTexts, newTrackingCode } from '../actions/myads.ts';
import type { Auth } from '../auth/auth.ts';
import { asciiDigits, escapeHtml, groupThousands, positiveInt, unixSeconds } from '../common/format.ts';
import { queryReader } from '../common/query.ts';
import { texts } from '../common/texts.ts';
import { property } from '../common/unknown.ts';
import type { DB } from '../db/db.ts';
import { liveAd, SERVICE_KEYS, type ServiceKey, servicePrice } from '../repo/myads.ts';
import {
  adTitle,
  type GatewayOutcome,
  isExpired,
  type PaymentRow,
  paymentByToken,
  savePayment,
  servicesOf,
  settlePayment as settleStored,
} from '../repo/payments.ts';

export { type GatewayOutcome, PAYMENT_LIFETIME_S, type PaymentRow } from '../repo/payments.ts';

/**
 * Payments of the payment page. The app posts an upgrade or a wallet top-up to
 * `api_payment.php?action=payment_upgrade|wallet_charge` as a plain web form; the server checks the
 * member proof and the amount, keeps a pending payment (begin) and sends the browser to the
 * gateway. The gateway's outcome settles the payment once (settle), in one transaction that holds
 * the write lock from its start, so a reload, a second submit or a second process pays nothing
 * more. A pending payment expires after PAYMENT_LIFETIME_S.
 *
 * The gateway here is simulated: its page (`?action=pay&token=...`) has pay and cancel buttons
 * that post the payment's once-only token, and no money moves. It runs outside production, and
 * under NODE_ENV=production only when a setting asks for it. A real gateway plugs in the same way:
 * `begin` hands it the payment (its `payAddress`), and its answer to the server settles the
 * payment with `settlePayment`, saying that the money has moved.
 *
 * The settled page shows the receipt with its tracking code and the way back into the app: the
 * app's own link scheme, and for a browser the app's address with the same query.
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
  expired: 'مهلت این پرداخت به پایان رسیده است. لطفا دوباره از برنامه اقدام کنید',
  adGone: 'آگهی مورد نظر دیگر در دسترس نیست. مبلغی از حساب شما کسر نشد',
  adGoneCredited: 'آگهی مورد نظر دیگر در دسترس نیست. مبلغ پرداخت شده به کیف پول شما بازگشت',
  vijeWaiting: 'این آگهی در انتظار بررسی است و ویژه نشد. مبلغی از حساب شما کسر نشد',
  vijeWaitingCredited: 'این آگهی در انتظار بررسی است و ویژه نشد. مبلغ پرداخت شده به کیف پول شما بازگشت',
  refundLog: 'بازگشت مبلغ ارتقاء آگهی به کیف پول',
  noGateway: 'پرداخت آنلاین روی این سرور فعال نیست',
  services: { vije: 'ویژه', reorder: 'نردبانی', renew: 'تمدید' } satisfies Record<ServiceKey, string>,
} as const;

/** Where members pay: the browser is sent to `payAddress` of a payment just begun. */
export interface PaymentGateway {
  payAddress(token: string): string;
}

/** The simulated gateway's page on this server. */
export const simulatedGateway: PaymentGateway = {
  payAddress: (token) => `/api_payment.php?action=pay&token=${token}`,
};

export interface PaymentDeps {
  db: DB;
  auth: Auth;
  /** Unix milliseconds. */
  now: () => number;
  /** The server's public address, the base of the way back into the app in a browser. */
  publicUrl: () => string;
  /** The gateway payments go to; null refuses to begin any. */
  gateway: PaymentGateway | null;
  /** The address of the app's own font file, when the built client has one. */
  fontPath?: string | null;
}

/**
 * A top-up amount as the app's field sends it: toman in ASCII or Persian digits, grouped by
 * thousands or not; null for anything else (a fraction, a sign, letters).
 */
export function wholeToman(text: string): number | null {
  const digits = asciiDigits(text)
    .trim()
    .replace(/(?<=\d)[,،٬\s](?=\d{3}(?:\D|$))/g, '');
  if (!/^\d{1,12}$/.test(digits)) return null;
  const value = Number(digits);
  return value > 0 ? value : null;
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

/** What every page of a server shows alike: its public address and the app's font. */
interface View {
  origin: string;
  /** The @font-face rule of the app's own Vazirmatn file, or ''. */
  font: string;
}

function fontFace(fontPath: string | null | undefined): string {
  if (!fontPath || !/^\/[\w./[\]-]+\.woff2$/.test(fontPath)) return '';
  return `@font-face{font-family:Vazirmatn;font-weight:100 900;font-display:swap;src:url("${fontPath}") format("woff2")}`;
}

function page(view: View, title: string, body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${view.font}${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The page's security policy: nothing but its inline style, the app's own font and its forms. */
export const PAYMENT_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', PAYMENT_PAGE_POLICY)
    .send(html);
}

/** The way back: the app's link, and the app's address for a browser. */
function wayBack(origin: string, query: string): string {
  const deep = `${APP_SCHEME}://payment?${query}`;
  const web = `${origin}/?${query}`;
  return `<a class="link back" id="back-to-app" href="${escapeHtml(deep)}">${paymentTexts.backToApp}</a>
<a class="link browser" id="back-in-browser" href="${escapeHtml(web)}">${paymentTexts.backInBrowser}</a>`;
}

function errorPage(reply: FastifyReply, view: View, text: string, query: string): FastifyReply {
  return send(
    reply,
    400,
    page(
      view,
      paymentTexts.gatewayTitle,
      `<div class="card"><h1>${paymentTexts.gatewayTitle}</h1><p class="bad">${escapeHtml(text)}</p>
${wayBack(view.origin, query)}</div>`,
    ),
  );
}

function field(request: FastifyRequest, name: string): string {
  const value = property(request.body, name);
  if (typeof value === 'string') return value;
  const last: unknown = Array.isArray(value) ? value.at(-1) : undefined;
  return typeof last === 'string' ? last : '';
}

function purposeText(db: DB, payment: PaymentRow): string {
  if (payment.kind === 'wallet') return paymentTexts.walletFor;
  // The title of the ad as it is, or as it was when it has been removed since.
  const title = adTitle(db, payment.ad_id);
  const services = servicesOf(payment)
    .map((key) => paymentTexts.services[key])
    .join('، ');
  return `${paymentTexts.upgradeFor} «${title}» (${services})`;
}

function gatewayPage(db: DB, payment: PaymentRow, view: View, nowSeconds: number): string {
  const purpose = escapeHtml(purposeText(db, payment));
  const total = `${groupThousands(payment.amount)} ${myadsTexts.toman}`;
  const pending = payment.status === 'pending';
  if (pending && !isExpired(payment, nowSeconds)) {
    const token = escapeHtml(payment.token);
    return page(
      view,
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
  const outcome = pending ? paymentTexts.expired : done ? paymentTexts.paid : paymentTexts.cancelled;
  const note = payment.note === '' ? '' : `<p class="bad" id="note">${escapeHtml(payment.note)}</p>`;
  return page(
    view,
    paymentTexts.gatewayTitle,
    `<div class="card"><h1>${paymentTexts.gatewayTitle}</h1>
<p class="${done ? 'ok' : 'bad'}" id="outcome">${outcome}</p>${note}
<div class="row"><span>بابت</span><span>${purpose}</span></div>
<div class="row"><span>${paymentTexts.amount}</span><span>${escapeHtml(total)}</span></div>
${done ? `<div class="row"><span>${paymentTexts.tracking}</span><span id="refid">${escapeHtml(payment.refid)}</span></div>` : ''}
${wayBack(view.origin, returnQuery(payment))}</div>`,
  );
}

/**
 * Settles a pending payment once (see the payments repository): paying writes a fresh tracking
 * code and the history texts of a top-up or of an upgrade credited back.
 */
export function settlePayment(
  db: DB,
  token: string,
  outcome: GatewayOutcome,
  nowMs: number,
): PaymentRow | null {
  const refid = newTrackingCode();
  return settleStored(
    db,
    token,
    outcome,
    {
      refid,
      chargeLog: `${myadsTexts.walletCharge} - ${myadsTexts.trackingCode} ${refid}`,
      refundLog: `${paymentTexts.refundLog} - ${myadsTexts.trackingCode} ${refid}`,
      adGone: paymentTexts.adGone,
      adGoneCredited: paymentTexts.adGoneCredited,
      vijeWaiting: paymentTexts.vijeWaiting,
      vijeWaitingCredited: paymentTexts.vijeWaitingCredited,
    },
    unixSeconds(nowMs),
  );
}

function newPayment(db: DB, row: Parameters<typeof savePayment>[2], nowMs: number): string {
  const token = randomBytes(24).toString('base64url');
  savePayment(db, token, row, unixSeconds(nowMs));
  return token;
}

/** The app's Vazirmatn file among the built client's assets, as an address; null when there is none. */
export function appFontPath(staticDir: string | undefined): string | null {
  if (staticDir === undefined) return null;
  try {
    const file = readdirSync(join(staticDir, 'assets')).find((name) => /^Vazirmatn.*\.woff2$/i.test(name));
    return file === undefined ? null : `/assets/${file}`;
  } catch {
    return null;
  }
}

export function registerPaymentPages(app: FastifyInstance, deps: PaymentDeps): void {
  const { db, auth, now, gateway } = deps;
  const font = fontFace(deps.fontPath);
  const view = (): View => ({ origin: deps.publicUrl(), font });
  const toPage = (reply: FastifyReply, address: string) =>
    reply.header('cache-control', 'no-store').redirect(address, 303);

  /*
   * `&answer=json` (a phone, whose shell cannot hand a form post to the system browser): the same
   * checks, answered with the address to open (`url`, carrying only the payment's once-only token)
   * or the refusal (`error`), for the app to open in the system browser itself.
   */
  const paymentQuery = queryReader(
    Type.Object({
      action: Type.Optional(Type.String()),
      token: Type.Optional(Type.String()),
      answer: Type.Optional(Type.String()),
    }),
  );

  const begin = (request: FastifyRequest, reply: FastifyReply, action: string) => {
    const here = view();
    const asJson = paymentQuery(request.query)?.answer === 'json';
    const answer = (record: Record<string, string>) =>
      reply
        .code(200)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(record);
    const refuse = (text: string, query: string) =>
      asJson ? answer({ error: text }) : errorPage(reply, here, text, query);
    const open = (address: string) =>
      asJson
        ? answer({ url: address.startsWith('/') ? `${here.origin}${address}` : address })
        : toPage(reply, address);
    const memberId = auth.verifyUserId(field(request, 'userid').trim());
    if (action === 'wallet_charge') {
      if (memberId === null) return refuse(paymentTexts.signIn, 'action=wallet');
      if (gateway === null) return refuse(paymentTexts.noGateway, 'action=wallet');
      const value = wholeToman(field(request, 'price'));
      if (value === null || value < WALLET_MIN || value > WALLET_MAX)
        return refuse(paymentTexts.badAmount, 'action=wallet');
      const token = newPayment(
        db,
        { kind: 'wallet', memberId, adId: null, prices: {}, amount: value },
        now(),
      );
      return open(gateway.payAddress(token));
    }
    const adId = positiveInt(field(request, 'ads_id'));
    const back = adId === null ? 'action=wallet' : `action=agahi&ads_id=${adId}`;
    if (memberId === null) return refuse(paymentTexts.signIn, back);
    if (gateway === null) return refuse(paymentTexts.noGateway, back);
    const ad = liveAd(db, adId);
    if (!ad) return refuse(paymentTexts.adNotFound, 'action=wallet');
    if (ad.member_id !== memberId) return refuse(paymentTexts.notOwner, 'action=wallet');
    const services = SERVICE_KEYS.filter((key) => field(request, `service[${key}]`) === '1');
    if (services.length === 0) return refuse(paymentTexts.noService, back);
    // Featuring shows an ad first in the lists: an ad waiting for review is in none yet.
    if (services.includes('vije') && ad.status === 'waiting') return refuse(texts.vijeWaiting, back);
    const prices = Object.fromEntries(services.map((key) => [key, servicePrice(db, key)]));
    const total = services.reduce((sum, key) => sum + (prices[key] ?? 0), 0);
    if (total <= 0) return refuse(paymentTexts.zeroTotal, back);
    const token = newPayment(db, { kind: 'upgrade', memberId, adId: ad.id, prices, amount: total }, now());
    return open(gateway.payAddress(token));
  };

  app.post('/api_payment.php', async (request, reply) => {
    const action = paymentQuery(request.query)?.action;
    const here = view();
    if (action === 'payment_upgrade' || action === 'wallet_charge') return begin(request, reply, action);
    if (action === 'pay' && gateway === simulatedGateway) {
      const choice = field(request, 'choice') === 'cancel' ? 'cancel' : 'pay';
      const token = field(request, 'token');
      const payment = settlePayment(db, token, choice, now());
      if (!payment) return errorPage(reply, here, paymentTexts.notFound, 'action=wallet');
      return toPage(reply, simulatedGateway.payAddress(payment.token));
    }
    return errorPage(reply, here, paymentTexts.notFound, 'action=wallet');
  });

  app.get('/api_payment.php', async (request, reply) => {
    const query = paymentQuery(request.query);
    const here = view();
    const payment =
      gateway === simulatedGateway && query?.action === 'pay' && query.token !== undefined
        ? paymentByToken(db, query.token)
        : null;
    if (!payment) return errorPage(reply, here, paymentTexts.notFound, 'action=wallet');
    return send(reply, 200, gatewayPage(db, payment, here, unixSeconds(now())));
  });
}
