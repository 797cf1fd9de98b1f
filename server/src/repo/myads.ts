import { type DB, getSetting } from '../db/db.ts';
import { stmt } from '../db/statements.ts';
import { writeViews } from './views.ts';

const DAY = 86400;

/** Upgrade services by key, with the store product each is bought as and its price setting. */
export const SERVICES = {
  vije: { product: 'vije_ads', price: 'ads_price_vije' },
  reorder: { product: 'reorder_ads', price: 'ads_price_reorder' },
  renew: { product: 'renew_ads', price: 'ads_price_renew' },
} as const;

export type ServiceKey = keyof typeof SERVICES;

export const SERVICE_KEYS: readonly ServiceKey[] = ['vije', 'reorder', 'renew'];

export function isServiceKey(value: unknown): value is ServiceKey {
  return typeof value === 'string' && Object.hasOwn(SERVICES, value);
}

/** A service's price in toman from the site settings (0 when unset or not a whole number). */
export function servicePrice(db: DB, service: ServiceKey): number {
  const text = getSetting(db, SERVICES[service].price) ?? '0';
  return /^\d{1,12}$/.test(text) ? Number(text) : 0;
}

export interface OwnAd {
  id: number;
  member_id: number;
  status: string;
  title: string;
  vije_until: number;
  expires_at: number;
}

const listedAd = stmt<[adId: number], OwnAd>(
  "SELECT id, member_id, status, title, vije_until, expires_at FROM ads WHERE id = ? AND status <> 'removed'",
);

/** An ad that is still listed (a removed ad is gone for everyone). */
export function liveAd(db: DB, adId: number | null): OwnAd | null {
  if (adId === null) return null;
  return listedAd.get(db, adId) ?? null;
}

export interface OwnListRow {
  id: number;
  title: string;
  views: number;
  status: string;
  logs: string;
  created_at: number;
  vije_until: number;
  is_takhfif: number;
  is_chat: number;
  thumb: string | null;
}

const ownList = stmt<[memberId: number, limit: number], OwnListRow>(
  `SELECT a.id, a.title, a.views, a.status, a.logs, a.created_at, a.vije_until, a.is_takhfif, a.is_chat,
          (SELECT i.thumb FROM ad_images i WHERE i.ad_id = a.id ORDER BY i.sort_order, i.id LIMIT 1) AS thumb
     FROM ads a
    WHERE a.member_id = ? AND a.status <> 'removed'
    ORDER BY a.created_at DESC, a.id DESC
    LIMIT ?`,
);

/** The member's own ads, newest first, every status but removed, up to `limit`. */
export function ownAdRows(db: DB, memberId: number, limit: number): OwnListRow[] {
  // The views this process has counted but not written yet count too.
  writeViews(db);
  return ownList.all(db, memberId, limit);
}

const markRemoved = stmt<[adId: number]>("UPDATE ads SET status = 'removed' WHERE id = ?");
const dropBookmarks = stmt<[adId: number]>('DELETE FROM bookmarks WHERE ad_id = ?');

/** The ad leaves every list and every bookmark list; its conversations stay readable. */
export function removeAd(db: DB, adId: number): void {
  db.transaction(() => {
    markRemoved.run(db, adId);
    dropBookmarks.run(db, adId);
  })();
}

const viewsBetween = stmt<[adId: number, from: string, to: string], { day: string; views: number }>(
  'SELECT day, views FROM ad_views WHERE ad_id = ? AND day >= ? AND day <= ?',
);

/** The ad's views by day (Tehran days, "YYYY-MM-DD") from `from` to `to`, the unwritten counted. */
export function viewsByDay(db: DB, adId: number, from: string, to: string): Map<string, number> {
  writeViews(db);
  return new Map(viewsBetween.all(db, adId, from, to).map((row) => [row.day, row.views]));
}

export interface UpgradeOrder {
  services: ServiceKey[];
  /** What was charged for each service; by default the prices of now. */
  prices?: Partial<Record<ServiceKey, number>>;
  refid?: string;
  purchaseToken?: string;
}

const extendVije = stmt<[until: number, adId: number]>('UPDATE ads SET vije_until = ? WHERE id = ?');
const bump = stmt<[now: number, adId: number]>('UPDATE ads SET reordered_at = ? WHERE id = ?');
const renew = stmt<[until: number, adId: number]>(
  "UPDATE ads SET expires_at = ?, status = CASE WHEN status = 'expired' THEN 'published' ELSE status END WHERE id = ?",
);
const insertUpgrade = stmt<[UpgradeRow & { ad_id: number; member_id: number }]>(
  `INSERT INTO ad_upgrades (ad_id, member_id, vije, reorder, renew, price_vije, price_reorder, price_renew,
                            total_price, refid, purchase_token, created_at)
   VALUES (@ad_id, @member_id, @vije, @reorder, @renew, @price_vije, @price_reorder, @price_renew,
           @total_price, @refid, @purchase_token, @created_at)`,
);

/**
 * Applies bought services to an ad and writes its history row with the amounts charged. Featured
 * and renewal add their days to what is left; a bump puts the ad first; a renewal brings an
 * expired ad back. Runs inside the caller's transaction.
 */
export function applyUpgrade(db: DB, ad: OwnAd, order: UpgradeOrder, now: number): number {
  const has = (key: ServiceKey): boolean => order.services.includes(key);
  const price = (key: ServiceKey): number => (has(key) ? (order.prices?.[key] ?? servicePrice(db, key)) : 0);
  const vijeDays = Number(getSetting(db, 'ads_vije_days') ?? '0') || 0;
  const expireDays = Number(getSetting(db, 'ads_expire_days') ?? '0') || 0;
  if (has('vije')) extendVije.run(db, Math.max(now, ad.vije_until) + vijeDays * DAY, ad.id);
  if (has('reorder')) bump.run(db, now, ad.id);
  if (has('renew')) renew.run(db, Math.max(now, ad.expires_at) + expireDays * DAY, ad.id);
  const total = price('vije') + price('reorder') + price('renew');
  insertUpgrade.run(db, {
    ad_id: ad.id,
    member_id: ad.member_id,
    vije: has('vije') ? 1 : 0,
    reorder: has('reorder') ? 1 : 0,
    renew: has('renew') ? 1 : 0,
    price_vije: price('vije'),
    price_reorder: price('reorder'),
    price_renew: price('renew'),
    total_price: total,
    refid: order.refid ?? '',
    purchase_token: order.purchaseToken ?? null,
    created_at: now,
  });
  return total;
}

const purchaseSpent = stmt<[token: string]>('SELECT 1 FROM ad_upgrades WHERE purchase_token = ?');

/**
 * Applies a confirmed store purchase of `service` to the member's ad, in one transaction that holds
 * the write lock from its start: whether the purchase was spent before and whether the ad is still
 * the member's are read there, so two reports of one purchase (of any process) upgrade once. An ad
 * waiting for review is not featured ('waiting'): it is in no list yet.
 */
export function upgradeWithPurchase(
  db: DB,
  order: { adId: number; memberId: number; service: ServiceKey; purchaseToken: string },
  now: number,
): 'used' | 'gone' | 'waiting' | 'applied' {
  return db
    .transaction((): 'used' | 'gone' | 'waiting' | 'applied' => {
      if (purchaseSpent.get(db, order.purchaseToken) !== undefined) return 'used';
      const ad = liveAd(db, order.adId);
      if (!ad || ad.member_id !== order.memberId) return 'gone';
      if (order.service === 'vije' && ad.status === 'waiting') return 'waiting';
      applyUpgrade(db, ad, { services: [order.service], purchaseToken: order.purchaseToken }, now);
      return 'applied';
    })
    .immediate();
}

export interface UpgradeRow {
  vije: number;
  reorder: number;
  renew: number;
  price_vije: number;
  price_reorder: number;
  price_renew: number;
  total_price: number;
  refid: string;
  purchase_token: string | null;
  created_at: number;
}

const upgradesOf = stmt<[adId: number, limit: number], UpgradeRow>(
  `SELECT vije, reorder, renew, price_vije, price_reorder, price_renew, total_price, refid, purchase_token,
          created_at
     FROM ad_upgrades WHERE ad_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
);

/** The ad's upgrades, newest first, up to `limit`. */
export function upgradeRows(db: DB, adId: number, limit: number): UpgradeRow[] {
  return upgradesOf.all(db, adId, limit);
}

export interface WalletRow {
  amount: number;
  descr: string;
  created_at: number;
}

const walletOf = stmt<[memberId: number, limit: number], WalletRow>(
  'SELECT amount, descr, created_at FROM wallet_transactions WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
);

/** The member's wallet history, newest first, up to `limit`. */
export function walletRows(db: DB, memberId: number, limit: number): WalletRow[] {
  return walletOf.all(db, memberId, limit);
}
