import { randomBytes } from 'node:crypto';
import { liveAd, SERVICES, type ServiceKey, servicePrice } from '../actions/myads.ts';
import type { Auth } from '../auth/auth.ts';
import { amount, groupThousands, positiveInt, unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';

/*
 * Starting a payment on the simulated gateway: a payment form's fields (an upgrade or a wallet
 * top-up) are checked by the member proof and the amount and kept as a pending row of `payments`,
 * whose random token opens the gateway page. The page itself is `http/payment.ts`; the phone's way
 * in, the action `payment_link`, is in `actions/myads.ts`.
 */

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

type Started = { ok: true; token: string } | { ok: false; text: string; back: string };

/**
 * Checks a payment form (an upgrade: `ads_id`, `userid`, `service[...]`; a top-up: `userid`,
 * `price`) by its member proof and amount and keeps the pending payment, whose token opens the
 * gateway page; or the refusal and the way back it leads to.
 */
export function startPayment(
  db: DB,
  auth: Auth,
  nowMs: number,
  action: 'payment_upgrade' | 'wallet_charge',
  field: (name: string) => string,
): Started {
  const refuse = (text: string, back: string): Started => ({ ok: false, text, back });
  const memberId = auth.verifyUserId(field('userid').trim());
  if (action === 'wallet_charge') {
    if (memberId === null) return refuse(paymentTexts.signIn, 'action=wallet');
    const value = amount(field('price'));
    if (value === null || value < WALLET_MIN || value > WALLET_MAX)
      return refuse(paymentTexts.badAmount, 'action=wallet');
    const row = { kind: 'wallet', memberId, adId: null, services: '', amount: value } as const;
    return { ok: true, token: newPayment(db, row, nowMs) };
  }
  const adId = positiveInt(field('ads_id'));
  const back = adId === null ? 'action=wallet' : `action=agahi&ads_id=${adId}`;
  if (memberId === null) return refuse(paymentTexts.signIn, back);
  const ad = liveAd(db, adId);
  if (!ad) return refuse(paymentTexts.adNotFound, 'action=wallet');
  if (ad.member_id !== memberId) return refuse(paymentTexts.notOwner, 'action=wallet');
  const services = (Object.keys(SERVICES) as ServiceKey[]).filter((key) => field(`service[${key}]`) === '1');
  if (services.length === 0) return refuse(paymentTexts.noService, back);
  const total = services.reduce((sum, key) => sum + servicePrice(db, key), 0);
  if (total <= 0) return refuse(paymentTexts.zeroTotal, back);
  const row = {
    kind: 'upgrade',
    memberId,
    adId: ad.id,
    services: services.join(','),
    amount: total,
  } as const;
  return { ok: true, token: newPayment(db, row, nowMs) };
}

/** The gateway page of a pending payment, from the server's root. */
export function gatewayPath(token: string): string {
  return `/api_payment.php?action=pay&token=${token}`;
}
