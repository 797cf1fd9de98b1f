import { tehranDay, unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';

const DAY = 86400;
/** The days a featured ad stays featured, as the seeded settings have them. */
const FEATURED_DAYS = 7;
/** Wallet entries carry fixed times (early 2025), like the seeded balances. */
const WALLET_FROM = 1735689600;

/**
 * The demo members' side of their own ads: an ad in each of the statuses "done" and "reported"
 * beside the others, a week of daily views of every own ad, upgrade history on the wallet member's
 * first published ad, and wallet entries that leave the balances as they are. Runs inside the
 * caller's transaction, after the ads are seeded.
 */
export function seedMyAds(db: DB, now = unixSeconds(Date.now())): void {
  const members = db
    .prepare<
      unknown[],
      {
        id: number;
      }
    >("SELECT id FROM members WHERE mobile LIKE '0912000000_' ORDER BY id")
    .all();
  const copy = db.prepare(
    `INSERT INTO ads (member_id, category_id, city_id, neighbourhood_id, business_type, title, descr, price, is_chat,
                      is_exchange, is_tavafoghi, is_takhfif, is_requested, hide_mobile, mobile, latitude, longitude,
                      status, logs, views, created_at, reordered_at, vije_until, expires_at)
     SELECT member_id, category_id, city_id, neighbourhood_id, business_type, title, descr, price, is_chat,
            is_exchange, is_tavafoghi, is_takhfif, is_requested, hide_mobile, mobile, latitude, longitude,
            ?, '', views, created_at - ?, reordered_at - ?, 0, expires_at
       FROM ads WHERE id = ?`,
  );
  const firstOf = db.prepare<[memberId: number, status: string], { id: number }>(
    'SELECT id FROM ads WHERE member_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  for (const { id } of members) {
    const published = firstOf.get(id, 'published');
    const waiting = firstOf.get(id, 'waiting');
    if (published) copy.run('reported', 3 * DAY, 3 * DAY, published.id);
    if (waiting) copy.run('done', 2 * 3600, 2 * 3600, waiting.id);
  }

  // A week of views, shaped by the ad's id so that every seed gives the same numbers.
  const views = db.prepare(
    `INSERT INTO ad_views (ad_id, day, views) VALUES (?, ?, ?)
     ON CONFLICT (ad_id, day) DO UPDATE SET views = excluded.views`,
  );
  const own = db
    .prepare<unknown[], { id: number }>(
      `SELECT a.id FROM ads a JOIN members m ON m.id = a.member_id
        WHERE m.mobile LIKE '0912000000_' AND a.status <> 'waiting' ORDER BY a.id`,
    )
    .all();
  for (const { id } of own) {
    for (let back = 6; back >= 0; back--) {
      views.run(id, tehranDay(now - back * DAY), ((id * 7 + back * 13) % 23) + (6 - back) * 2);
    }
  }

  const ali = members[1]?.id;
  if (ali !== undefined) {
    const ad = firstOf.get(ali, 'published');
    if (ad) {
      const upgrade = db.prepare(
        `INSERT INTO ad_upgrades (ad_id, member_id, vije, reorder, renew, price_vije, price_reorder, price_renew,
                                  total_price, refid, purchase_token, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      upgrade.run(ad.id, ali, 1, 0, 1, 20000, 0, 15000, 35000, '458120937764', null, now - 5 * DAY);
      upgrade.run(ad.id, ali, 0, 1, 0, 0, 10000, 0, 10000, '', 'seed-bazaar-token-1', now - 2 * DAY);
      // The featured days bought five days ago are still running.
      db.prepare('UPDATE ads SET vije_until = MAX(vije_until, ?) WHERE id = ?').run(
        now - 5 * DAY + FEATURED_DAYS * DAY,
        ad.id,
      );
    }
    const wallet = db.prepare(
      'INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    wallet.run(ali, 20000, 'charge', 'افزایش موجودی کیف پول - کد پیگیری 730215468801', WALLET_FROM + 3 * DAY);
    wallet.run(ali, -20000, 'fee', 'پرداخت هزینه ثبت آگهی', WALLET_FROM + 4 * DAY);
  }
}
