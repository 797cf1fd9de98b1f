import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';
import { applyUpgrade, isServiceKey, liveAd, type ServiceKey } from './myads.ts';

/** A pending payment may be paid for this long after it began (seconds). */
export const PAYMENT_LIFETIME_S = 30 * 60;

export interface PaymentRow {
  id: number;
  token: string;
  kind: 'upgrade' | 'wallet';
  member_id: number;
  ad_id: number | null;
  services: string;
  amount: number;
  price_vije: number;
  price_reorder: number;
  price_renew: number;
  status: 'pending' | 'paid' | 'cancelled';
  refid: string;
  note: string;
  created_at: number;
}

/** Whether a pending payment is past its time. */
export function isExpired(payment: Pick<PaymentRow, 'created_at'>, nowSeconds: number): boolean {
  return nowSeconds - payment.created_at > PAYMENT_LIFETIME_S;
}

/** The services an upgrade payment is for, in the order it names them. */
export const servicesOf = (payment: Pick<PaymentRow, 'services'>): ServiceKey[] =>
  payment.services.split(',').filter(isServiceKey);

const byToken = stmt<[token: string], PaymentRow>(
  `SELECT id, token, kind, member_id, ad_id, services, amount, price_vije, price_reorder, price_renew, status,
          refid, note, created_at
     FROM payments WHERE token = ?`,
);

/** The payment of a once-only token; null for none, or for a text that is no such token. */
export function paymentByToken(db: DB, token: string): PaymentRow | null {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  return byToken.get(db, token) ?? null;
}

const titleOf = stmt<[adId: number], { title: string }>('SELECT title FROM ads WHERE id = ?');

/** The title of an ad as it is, or as it was when it has been removed since; '' when there is none. */
export function adTitle(db: DB, adId: number | null): string {
  return adId === null ? '' : (titleOf.get(db, adId)?.title ?? '');
}

const insertPayment = stmt<
  [
    Pick<
      PaymentRow,
      | 'token'
      | 'kind'
      | 'member_id'
      | 'ad_id'
      | 'services'
      | 'amount'
      | 'price_vije'
      | 'price_reorder'
      | 'price_renew'
      | 'created_at'
    >,
  ]
>(
  `INSERT INTO payments (token, kind, member_id, ad_id, services, amount, price_vije, price_reorder,
                         price_renew, created_at)
   VALUES (@token, @kind, @member_id, @ad_id, @services, @amount, @price_vije, @price_reorder,
           @price_renew, @created_at)`,
);

/** Keeps a pending payment under its once-only token, with the prices of the services it pays. */
export function savePayment(
  db: DB,
  token: string,
  row: {
    kind: 'upgrade' | 'wallet';
    memberId: number;
    adId: number | null;
    prices: Partial<Record<ServiceKey, number>>;
    amount: number;
  },
  now: number,
): void {
  insertPayment.run(db, {
    token,
    kind: row.kind,
    member_id: row.memberId,
    ad_id: row.adId,
    services: Object.keys(row.prices).join(','),
    amount: row.amount,
    price_vije: row.prices.vije ?? 0,
    price_reorder: row.prices.reorder ?? 0,
    price_renew: row.prices.renew ?? 0,
    created_at: now,
  });
}

/**
 * A gateway's outcome: 'cancel', 'pay' before money has moved (the simulated page, where paying
 * is the moment money would move), or 'paid' once it has (a real gateway's confirmed answer).
 */
export type GatewayOutcome = 'cancel' | 'pay' | 'paid';

/** What settling writes beside the payment: its tracking code and the texts of its history rows. */
export interface Settlement {
  refid: string;
  /** The wallet history text of a top-up. */
  chargeLog: string;
  /** The wallet history text of an upgrade credited back. */
  refundLog: string;
  /** The payment's note when its ad went before money moved. */
  adGone: string;
  /** The payment's note when its ad went after money moved. */
  adGoneCredited: string;
  /** The payment's note when its ad, to be featured, went back to review before money moved. */
  vijeWaiting: string;
  /** The payment's note when its ad, to be featured, went back to review after money moved. */
  vijeWaitingCredited: string;
}

const closePayment = stmt<
  [status: 'paid' | 'cancelled', refid: string, note: string, now: number, id: number]
>('UPDATE payments SET status = ?, refid = ?, note = ?, settled_at = ? WHERE id = ?');
const creditWallet = stmt<[memberId: number, amount: number, kind: string, descr: string, now: number]>(
  'INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at) VALUES (?, ?, ?, ?, ?)',
);

/**
 * Settles a pending payment once, with the write lock held from the start, so that two requests
 * (of any process) never both settle it. Paying applies the upgrade or credits the wallet and
 * writes the history rows with the settlement's tracking code, at the amounts of the payment
 * itself. A payment past its time is not paid; an upgrade whose ad has gone, or is no longer the
 * member's, or that features an ad waiting for review, is refused before money moves, or credited
 * back to the wallet when it has moved already. A payment settled before is left as it is.
 */
export function settlePayment(
  db: DB,
  token: string,
  outcome: GatewayOutcome,
  settlement: Settlement,
  now: number,
): PaymentRow | null {
  const { refid } = settlement;
  const close = (
    payment: PaymentRow,
    status: 'paid' | 'cancelled',
    code: string,
    note: string,
  ): PaymentRow => {
    closePayment.run(db, status, code, note, now, payment.id);
    return { ...payment, status, refid: code, note };
  };
  const credit = (payment: PaymentRow, descr: string, kind: string): void => {
    creditWallet.run(db, payment.member_id, payment.amount, kind, descr, now);
  };

  return db
    .transaction((): PaymentRow | null => {
      const payment = paymentByToken(db, token);
      if (payment?.status !== 'pending') return payment;
      if (outcome === 'cancel') return close(payment, 'cancelled', '', '');
      const moved = outcome === 'paid';
      if (!moved && isExpired(payment, now)) return payment;
      if (payment.kind === 'wallet') {
        credit(payment, settlement.chargeLog, 'charge');
        return close(payment, 'paid', refid, '');
      }
      const ad = liveAd(db, payment.ad_id);
      if (!ad || ad.member_id !== payment.member_id) {
        if (!moved) return close(payment, 'cancelled', '', settlement.adGone);
        credit(payment, settlement.refundLog, 'refund');
        return close(payment, 'paid', refid, settlement.adGoneCredited);
      }
      // An ad sent back to review meanwhile (by an edit) is in no list: featuring it buys nothing.
      if (ad.status === 'waiting' && servicesOf(payment).includes('vije')) {
        if (!moved) return close(payment, 'cancelled', '', settlement.vijeWaiting);
        credit(payment, settlement.refundLog, 'refund');
        return close(payment, 'paid', refid, settlement.vijeWaitingCredited);
      }
      applyUpgrade(
        db,
        ad,
        {
          services: servicesOf(payment),
          prices: { vije: payment.price_vije, reorder: payment.price_reorder, renew: payment.price_renew },
          refid,
        },
        now,
      );
      return close(payment, 'paid', refid, '');
    })
    .immediate();
}
