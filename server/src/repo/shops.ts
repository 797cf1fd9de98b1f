import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';
import { SUMMARY_COLUMNS, SUMMARY_JOINS, type SummaryRow } from './ads.ts';

/*
 * The shop directory's tables. A shop is known to the client by its owner's member id: the shop
 * list, the shop page, the rating and the ad page's shop block all use that one id. The live shop
 * (table shops) changes only when a member's application is approved; until then the application
 * waits in shop_applications, so an approved shop stays listed while a change of it is reviewed.
 */

/** The shop registration form as it is kept. */
export interface ShopForm {
  namefamily: string;
  codemeli: string;
  email: string;
  shop_name: string;
  tel: string;
  address: string;
  website: string;
  instagram: string;
  telegram: string;
  eitaa: string;
  city_id: number | null;
  latitude: number | null;
  longitude: number | null;
  about: string;
}

/** A stored application: the form as last sent, and its review. */
export interface ApplicationRow extends ShopForm {
  member_id: number;
  arm: string;
  status: 'waiting' | 'approved' | 'rejected';
  reject_message: string;
  requested_at: number;
}

export interface ShopRowDb {
  id: number;
  member_id: number;
  name: string;
  phone: string;
  address: string;
  descr: string;
  logo: string;
  website: string;
  instagram: string;
  telegram: string;
  eitaa: string;
}

const cityById = stmt<[id: number]>('SELECT 1 FROM zones WHERE id = ? AND parent_id <> 0');

/** Whether a city (not a province) of this id exists. */
export function isCity(db: DB, id: number): boolean {
  return cityById.get(db, id) !== undefined;
}

const activeShopOf = stmt<[ownerId: number], ShopRowDb>(
  `SELECT id, member_id, name, phone, address, descr, logo, website, instagram, telegram, eitaa
     FROM shops WHERE member_id = ? AND status = 'active'`,
);

/** The listed shop of an owner. */
export function activeShop(db: DB, ownerId: number): ShopRowDb | undefined {
  return activeShopOf.get(db, ownerId);
}

const ratingOf = stmt<[shopId: number], { rate: number | null }>(
  'SELECT AVG(rate) AS rate FROM shop_ratings WHERE shop_id = ?',
);

/** The average rating as a text with at most one decimal; "0" without ratings. */
export function averageRate(db: DB, shopId: number): string {
  const rate = ratingOf.get(db, shopId)?.rate ?? null;
  return rate === null ? '0' : String(Math.round(rate * 10) / 10);
}

const setRating = stmt<[shopId: number, memberId: number, rate: number, ratedAt: number]>(
  `INSERT INTO shop_ratings (shop_id, member_id, rate, rated_at) VALUES (?, ?, ?, ?)
   ON CONFLICT (shop_id, member_id) DO UPDATE SET rate = excluded.rate, rated_at = excluded.rated_at`,
);

/** A member's rating of a shop; a later one replaces the earlier. */
export function rateShop(db: DB, shopId: number, memberId: number, rate: number, ratedAt: number): void {
  setRating.run(db, shopId, memberId, rate, ratedAt);
}

export interface ShopCardRow {
  member_id: number;
  name: string;
  address: string;
  logo: string;
}

const categoryShopCount = stmt<[categoryId: number], { n: number }>(
  "SELECT COUNT(*) AS n FROM shops WHERE business_category_id = ? AND status = 'active'",
);
const categoryShops = stmt<[categoryId: number, limit: number, offset: number], ShopCardRow>(
  `SELECT member_id, name, address, logo FROM shops
    WHERE business_category_id = ? AND status = 'active'
    ORDER BY id LIMIT ? OFFSET ?`,
);

/** A page of the listed shops of a business category, and how many it lists in all. */
export function shopsOfCategory(
  db: DB,
  categoryId: number,
  limit: number,
  offset: number,
): { total: number; rows: ShopCardRow[] } {
  return {
    total: categoryShopCount.get(db, categoryId)?.n ?? 0,
    rows: categoryShops.all(db, categoryId, limit, offset),
  };
}

const bannersOf = stmt<[shopId: number], { image: string }>(
  'SELECT image FROM shop_banners WHERE shop_id = ? ORDER BY sort_order, id',
);
const newestAdsOf = stmt<[memberId: number, limit: number], SummaryRow>(
  `SELECT ${SUMMARY_COLUMNS} FROM ads a ${SUMMARY_JOINS}
    WHERE a.member_id = ? AND a.status = 'published'
    ORDER BY a.reordered_at DESC, a.id DESC LIMIT ?`,
);
const publishedCountOf = stmt<[memberId: number], { n: number }>(
  "SELECT COUNT(*) AS n FROM ads WHERE member_id = ? AND status = 'published'",
);

/** What a shop's page shows besides the shop: its banners, its newest ads and how many it has. */
export function shopPageParts(
  db: DB,
  shop: ShopRowDb,
  adLimit: number,
): { banners: string[]; ads: SummaryRow[]; adCount: number } {
  return {
    banners: bannersOf.all(db, shop.id).map((row) => row.image),
    ads: newestAdsOf.all(db, shop.member_id, adLimit),
    adCount: publishedCountOf.get(db, shop.member_id)?.n ?? 0,
  };
}

const applicationRow = stmt<[memberId: number], ApplicationRow>(
  'SELECT * FROM shop_applications WHERE member_id = ?',
);

/** A member's stored application. */
export function applicationOf(db: DB, memberId: number): ApplicationRow | undefined {
  return applicationRow.get(db, memberId);
}

const setContact = stmt<[namefamily: string, email: string, memberId: number]>(
  'UPDATE shop_applications SET namefamily = ?, email = ? WHERE member_id = ?',
);

/** Keeps the applicant's name and e-mail, which need no review. */
export function updateApplicant(db: DB, memberId: number, namefamily: string, email: string): void {
  setContact.run(db, namefamily, email, memberId);
}

const storeApplication = stmt<[ShopForm & { member_id: number; arm: string; requested_at: number }]>(
  `INSERT INTO shop_applications (member_id, namefamily, codemeli, email, shop_name, tel, address, website,
                                  instagram, telegram, eitaa, city_id, latitude, longitude, about, arm,
                                  status, reject_message, requested_at)
   VALUES (@member_id, @namefamily, @codemeli, @email, @shop_name, @tel, @address, @website, @instagram,
           @telegram, @eitaa, @city_id, @latitude, @longitude, @about, @arm, 'waiting', '', @requested_at)
   ON CONFLICT (member_id) DO UPDATE SET
     namefamily = excluded.namefamily, codemeli = excluded.codemeli, email = excluded.email,
     shop_name = excluded.shop_name, tel = excluded.tel, address = excluded.address,
     website = excluded.website, instagram = excluded.instagram, telegram = excluded.telegram,
     eitaa = excluded.eitaa, city_id = excluded.city_id, latitude = excluded.latitude,
     longitude = excluded.longitude, about = excluded.about, arm = excluded.arm,
     status = 'waiting', reject_message = '', requested_at = excluded.requested_at`,
);

/** Stores a member's application (or its change) as waiting for review. */
export function saveApplication(
  db: DB,
  memberId: number,
  form: ShopForm,
  arm: string,
  requestedAt: number,
): void {
  storeApplication.run(db, { member_id: memberId, ...form, arm, requested_at: requestedAt });
}

const waitingApplications = stmt<[], { mobile: string; shop_name: string; requested_at: number }>(
  `SELECT m.mobile, a.shop_name, a.requested_at FROM shop_applications a
     JOIN members m ON m.id = a.member_id WHERE a.status = 'waiting' ORDER BY a.requested_at`,
);

/** The applications waiting for review, oldest first, with their members' mobile numbers. */
export function applicationsWaiting(db: DB): { mobile: string; shop_name: string; requested_at: number }[] {
  return waitingApplications.all(db);
}

// ---------------------------------------------------------------------------
// Review (the operator's side)
// ---------------------------------------------------------------------------

interface ShopValues {
  member_id: number;
  category: number | null;
  city: number | null;
  name: string;
  manager: string;
  phone: string;
  address: string;
  descr: string;
  website: string;
  instagram: string;
  telegram: string;
  eitaa: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

const shopOfMember = stmt<[memberId: number], { id: number; business_category_id: number | null }>(
  'SELECT id, business_category_id FROM shops WHERE member_id = ?',
);
const lastBusinessCategory = stmt<[], { id: number }>(
  'SELECT id FROM business_categories ORDER BY sort_order DESC, id DESC',
);
const updateShop = stmt<[ShopValues]>(
  `UPDATE shops SET business_category_id = @category, city_id = @city, name = @name, manager = @manager,
          phone = @phone, address = @address, descr = @descr, website = @website, instagram = @instagram,
          telegram = @telegram, eitaa = @eitaa, latitude = @latitude, longitude = @longitude,
          status = 'active'
    WHERE member_id = @member_id`,
);
const insertShop = stmt<[ShopValues]>(
  `INSERT INTO shops (member_id, business_category_id, city_id, name, manager, phone, address, descr, logo,
                      website, instagram, telegram, eitaa, latitude, longitude, status, created_at)
   VALUES (@member_id, @category, @city, @name, @manager, @phone, @address, @descr, '', @website,
           @instagram, @telegram, @eitaa, @latitude, @longitude, 'active', @created_at)`,
);
const setLogo = stmt<[logo: string, memberId: number]>('UPDATE shops SET logo = ? WHERE member_id = ?');
const approve = stmt<[memberId: number]>(
  "UPDATE shop_applications SET status = 'approved', reject_message = '' WHERE member_id = ?",
);
const makeShopMember = stmt<[memberId: number]>('UPDATE members SET user_group = 3 WHERE id = ?');
const reject = stmt<[reason: string, memberId: number]>(
  "UPDATE shop_applications SET status = 'rejected', reject_message = ? WHERE member_id = ?",
);

/**
 * Approves a member's application: the live shop takes its values (created in `categoryId`, or
 * else in the last business category, when the member had none) and the member becomes a shop
 * member. False when the member has no application.
 */
export function approveApplication(db: DB, memberId: number, categoryId?: number): boolean {
  const application = applicationOf(db, memberId);
  if (!application) return false;
  // Read, then written: the write lock is taken first, so another process never writes in between.
  db.transaction(() => {
    const existing = shopOfMember.get(db, memberId);
    const fallback = lastBusinessCategory.get(db);
    const category = categoryId ?? existing?.business_category_id ?? fallback?.id ?? null;
    const values: ShopValues = {
      member_id: memberId,
      category,
      city: application.city_id,
      name: application.shop_name,
      manager: application.namefamily,
      phone: application.tel,
      address: application.address,
      descr: application.about,
      website: application.website,
      instagram: application.instagram,
      telegram: application.telegram,
      eitaa: application.eitaa,
      latitude: application.latitude,
      longitude: application.longitude,
      created_at: application.requested_at,
    };
    if (existing) {
      updateShop.run(db, values);
    } else {
      insertShop.run(db, values);
    }
    if (application.arm !== '') setLogo.run(db, application.arm, memberId);
    approve.run(db, memberId);
    makeShopMember.run(db, memberId);
  }).immediate();
  return true;
}

/** Rejects a member's application with a reason (may be empty); the live shop, if any, stays. */
export function rejectApplication(db: DB, memberId: number, reason: string): boolean {
  const info = reject.run(db, reason.trim(), memberId);
  return info.changes > 0;
}
