import type { MemberRow } from '../auth.ts';
import type { DB } from '../db.ts';
import { tehranDay } from '../tehran-time.ts';
import { texts } from '../texts.ts';
import {
  adImageUrl,
  adSummary,
  asciiDigits,
  categorySubtree,
  EXCHANGE_LABEL,
  escapeHtml,
  groupThousands,
  positiveInt,
  priceText,
  SUMMARY_COLUMNS,
  SUMMARY_JOINS,
  type SummaryRow,
  timeAgo,
} from './ads.ts';
import type { ActionContext, ActionMap, Reply } from './types.ts';

/** Featured ads of the same branch shown under an ad. */
export const RELATED_LIMIT = 8;
export const MAX_REPORT_NAME = 100;
export const MAX_REPORT_TEXT = 2000;

const YES = 'بلی';
const NO = 'خیر';

/** Folder of shop emblems under the uploads folder. */
export const SHOP_PICTURES_FOLDER = 'shops';

interface DetailRow {
  id: number;
  member_id: number;
  category_id: number;
  city_id: number;
  neighbourhood_id: number;
  business_type: string;
  title: string;
  descr: string;
  price: number;
  is_chat: number;
  is_exchange: number;
  is_tavafoghi: number;
  is_takhfif: number;
  is_requested: number;
  hide_mobile: number;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
  status: string;
  logs: string;
  reordered_at: number;
  category_name: string;
  close_price: number;
  shahr_name: string;
  mahale_name: string;
  city_latitude: number | null;
  city_longitude: number | null;
  province_latitude: number | null;
  province_longitude: number | null;
  owner_mobile: string;
}

const DETAIL_SQL = `SELECT a.id, a.member_id, a.category_id, a.city_id, a.neighbourhood_id, a.business_type, a.title,
       a.descr, a.price, a.is_chat, a.is_exchange, a.is_tavafoghi, a.is_takhfif, a.is_requested, a.hide_mobile,
       a.mobile, a.latitude, a.longitude, a.status, a.logs, a.reordered_at,
       COALESCE(c.name, '') AS category_name, COALESCE(c.close_price, 0) AS close_price,
       COALESCE(z.name, '') AS shahr_name, COALESCE(n.name, '') AS mahale_name,
       z.latitude AS city_latitude, z.longitude AS city_longitude,
       p.latitude AS province_latitude, p.longitude AS province_longitude,
       m.mobile AS owner_mobile
  FROM ads a
  JOIN members m ON m.id = a.member_id
  LEFT JOIN categories c ON c.id = a.category_id
  LEFT JOIN zones z ON z.id = a.city_id
  LEFT JOIN zones p ON p.id = z.parent_id
  LEFT JOIN neighbourhoods n ON n.id = a.neighbourhood_id
 WHERE a.id = ?`;

const flag = (value: number): string => (value === 1 ? '1' : '0');

/** A coordinate as a decimal text; '' for none. */
export function decimalText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return String(Math.round(value * 1e6) / 1e6);
}

/**
 * The description as ready-made markup: the stored plain text escaped, blank lines separating
 * paragraphs and single line breaks kept as <br>.
 */
export function descriptionMarkup(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    )
    .filter((lines) => lines.length > 0)
    .map((lines) => `<p>${lines.map(escapeHtml).join('<br>')}</p>`)
    .join('');
}

/** The address of an ad that the share button hands on; the app's link handler reads its query. */
export function adLink(origin: string, adId: number): string {
  return `${origin}/?action=agahi&ads_id=${adId}`;
}

/** The first position that is known: the ad's own, its city's centre, its province's. */
function adPosition(row: DetailRow): { latitude: string; longitude: string } {
  const candidates: [number | null, number | null][] = [
    [row.latitude, row.longitude],
    [row.city_latitude, row.city_longitude],
    [row.province_latitude, row.province_longitude],
  ];
  for (const [latitude, longitude] of candidates) {
    if (latitude !== null && longitude !== null)
      return { latitude: decimalText(latitude), longitude: decimalText(longitude) };
  }
  return { latitude: '', longitude: '' };
}

interface FieldValueRow {
  name: string;
  descr: string;
  function: string;
  value: string;
  value_name: string | null;
}

/** The feature rows of an ad's extra fields, in the fields' order, with the text a member reads. */
export function fieldItems(db: DB, adId: number): { items: Reply[]; stored: Record<string, string> } {
  const rows = db
    .prepare(
      `SELECT f.name, f.descr, f.function, v.value, fv.name AS value_name
         FROM ad_field_values v
         JOIN fields f ON f.name = v.name
         LEFT JOIN field_values fv ON fv.field_id = f.id AND CAST(fv.id AS TEXT) = v.value
        WHERE v.ad_id = ?
        ORDER BY f.sort_order, f.id`,
    )
    .all(adId) as FieldValueRow[];
  const items: Reply[] = [];
  const stored: Record<string, string> = {};
  for (const row of rows) {
    const value = row.value.trim();
    if (value === '') continue;
    stored[row.name] = row.value;
    let shown: string;
    if (row.function === 'select' || row.function === 'radio') {
      // A list field keeps the id of its entry; an entry that is gone is not shown.
      if (row.value_name === null) continue;
      shown = row.value_name;
    } else if (row.function === 'numeric') {
      const digits = asciiDigits(value);
      shown = /^\d{1,15}$/.test(digits) ? groupThousands(Number(digits)) : value;
    } else {
      shown = value;
    }
    items.push({ key: row.descr, value: shown, function: row.function });
  }
  return { items, stored };
}

/** The top-level category above a category (itself when it is one). */
export function topCategory(db: DB, categoryId: number): number {
  const row = db
    .prepare(
      `WITH RECURSIVE up (id, parent_id, depth) AS (
         SELECT id, parent_id, 0 FROM categories WHERE id = ?
         UNION ALL
         SELECT c.id, c.parent_id, up.depth + 1 FROM categories c JOIN up ON c.id = up.parent_id
          WHERE up.depth < 32
       )
       SELECT id FROM up ORDER BY depth DESC LIMIT 1`,
    )
    .get(categoryId) as { id: number } | undefined;
  return row?.id ?? categoryId;
}

/** Up to RELATED_LIMIT featured, published ads of the ad's branch, the ad itself left out. */
export function relatedFeatured(
  db: DB,
  adId: number,
  categoryId: number,
  origin: string,
  now: number,
): Reply[] {
  const ids = categorySubtree(db, topCategory(db, categoryId));
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS}
         FROM ads a
         ${SUMMARY_JOINS}
        WHERE a.status = 'published' AND a.vije_until > ? AND a.id <> ?
          AND a.category_id IN (${ids.map(() => '?').join(', ')})
        ORDER BY a.reordered_at DESC, a.id DESC
        LIMIT ?`,
    )
    .all(now, adId, ...ids, RELATED_LIMIT) as SummaryRow[];
  return rows.map((row) => adSummary(row, origin, now));
}

/** Adds one view of an ad to its total and to the count of the day. */
export function countView(db: DB, adId: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO ad_views (ad_id, day, views) VALUES (?, ?, 1)
       ON CONFLICT (ad_id, day) DO UPDATE SET views = views + 1`,
    ).run(adId, tehranDay(now));
    db.prepare('UPDATE ads SET views = views + 1 WHERE id = ?').run(adId);
  })();
}

function shopAccount(db: DB, memberId: number, origin: string): Reply | null {
  const shop = db
    .prepare("SELECT name, address, phone, logo FROM shops WHERE member_id = ? AND status = 'active'")
    .get(memberId) as { name: string; address: string; phone: string; logo: string } | undefined;
  if (!shop) return null;
  return {
    arm: shop.logo ? `${origin}/uploads/${SHOP_PICTURES_FOLDER}/${encodeURIComponent(shop.logo)}` : '',
    shop_name: shop.name,
    address: shop.address,
    tel: shop.phone,
  };
}

function isBookmarked(db: DB, memberId: number, adId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM bookmarks WHERE member_id = ? AND ad_id = ?').get(memberId, adId) !== undefined
  );
}

/**
 * The full record of an ad as the details screen and the edit form read it, or null when the ad
 * is unknown or not to be shown to this member (only its owner sees an unpublished ad).
 */
export function adDetails(
  db: DB,
  adId: number,
  viewer: MemberRow | null,
  origin: string,
  now: number,
): Reply | null {
  const row = db.prepare(DETAIL_SQL).get(adId) as DetailRow | undefined;
  if (!row) return null;
  const isOwner = viewer !== null && viewer.id === row.member_id;
  if (row.status !== 'published' && !isOwner) return null;

  const images = db
    .prepare('SELECT id, file, thumb FROM ad_images WHERE ad_id = ? ORDER BY sort_order, id')
    .all(row.id) as { id: number; file: string; thumb: string }[];
  const { items, stored } = fieldItems(db, row.id);
  const shop = row.business_type === 'shop' ? shopAccount(db, row.member_id, origin) : null;
  const place = row.mahale_name ? `${row.shahr_name}، ${row.mahale_name}` : row.shahr_name;
  const ago = timeAgo(row.reordered_at, now);
  const hidden = row.hide_mobile === 1;

  const record: Reply = {
    id: String(row.id),
    title: row.title,
    subtitle: place ? `${ago} در ${place}` : ago,
    price: priceText(row.price, row.is_tavafoghi === 1),
    category_id: String(row.category_id),
    category_name: row.category_name,
    is_discount: flag(row.is_takhfif),
    tavafoghi_value: row.is_tavafoghi === 1 ? YES : NO,
    exchange_label: row.is_exchange === 1 ? EXCHANGE_LABEL : '',
    fields_items: items,
    descr: descriptionMarkup(row.descr),
    images_item: images.map((image) => ({
      id: String(image.id),
      thumb: adImageUrl(origin, image.thumb),
      image_url: adImageUrl(origin, image.file),
    })),
    is_bookmark: viewer !== null && isBookmarked(db, viewer.id, row.id) ? '1' : '',
    is_chat: flag(row.is_chat),
    hide_mobile: flag(row.hide_mobile),
    user_mobile: hidden ? '' : row.mobile || row.owner_mobile,
    full_link: adLink(origin, row.id),
    // The owner (the edit form) reads the type as stored; others see a shop ad of an inactive shop
    // as a personal one.
    business_type:
      shop || isOwner ? row.business_type : row.business_type === 'shop' ? 'personal' : row.business_type,
    ...(shop ? { shop_account: shop } : {}),
    userid: String(row.member_id),
    ...adPosition(row),
    vije_related: relatedFeatured(db, row.id, row.category_id, origin, now),
    // What the edit form reads besides.
    fields_group: JSON.stringify(stored),
    close_price: flag(row.close_price),
    exchange: flag(row.is_exchange),
    requested: flag(row.is_requested),
    tavafoghi: flag(row.is_tavafoghi),
    edit_descr: row.descr,
    shahr_id: String(row.city_id),
    mahale_id: String(row.neighbourhood_id),
    mahale_name: row.mahale_name,
    logs_agahi: isOwner ? row.logs : '',
  };
  return record;
}

const nowSeconds = (ctx: ActionContext): number => Math.floor(ctx.now() / 1000);

function ads_details(ctx: ActionContext): Reply {
  const viewer = ctx.member();
  const adId = positiveInt(ctx.fields['ads_id']);
  const now = nowSeconds(ctx);
  const record = adId === null ? null : adDetails(ctx.db, adId, viewer, ctx.origin, now);
  if (!record) return { error: texts.adNotFound };
  countView(ctx.db, adId!, now);
  return { status: '1', result: record };
}

type BookmarkTarget = { ok: true; memberId: number; adId: number } | { ok: false; reply: Reply };

/** The member and the existing ad that a bookmark action names. */
function bookmarkTarget(ctx: ActionContext): BookmarkTarget {
  const member = ctx.member();
  if (!member) return { ok: false, reply: { message: texts.signInRequired } };
  const adId = positiveInt(ctx.fields['ads_id']);
  if (adId === null || ctx.db.prepare('SELECT 1 FROM ads WHERE id = ?').get(adId) === undefined)
    return { ok: false, reply: { message: texts.adNotFound } };
  return { ok: true, memberId: member.id, adId };
}

function save_bookmark(ctx: ActionContext): Reply {
  const target = bookmarkTarget(ctx);
  if (!target.ok) return target.reply;
  ctx.db
    .prepare('INSERT OR IGNORE INTO bookmarks (member_id, ad_id, created_at) VALUES (?, ?, ?)')
    .run(target.memberId, target.adId, nowSeconds(ctx));
  return { status: '1', message: texts.bookmarkSaved };
}

function remove_bookmark(ctx: ActionContext): Reply {
  const target = bookmarkTarget(ctx);
  if (!target.ok) return target.reply;
  ctx.db.prepare('DELETE FROM bookmarks WHERE member_id = ? AND ad_id = ?').run(target.memberId, target.adId);
  return { status: '1', message: texts.bookmarkRemoved };
}

/** Ready-made markup listing what was wrong with a form. */
export function errorList(messages: readonly string[]): string {
  return `<ul>${messages.map((message) => `<li>${escapeHtml(message)}</li>`).join('')}</ul>`;
}

/** What is wrong with a report's fields, in form order; empty when it can be stored. */
export function reportProblems(fields: Readonly<Record<string, string>>): string[] {
  const namefamily = (fields['namefamily'] ?? '').trim();
  const mobile = asciiDigits(fields['mobile'] ?? '').trim();
  const matn = (fields['matn'] ?? '').trim();
  const problems: string[] = [];
  if (namefamily === '') problems.push(texts.reportNameRequired);
  else if (namefamily.length > MAX_REPORT_NAME) problems.push(texts.nameTooLong);
  if (mobile === '') problems.push(texts.reportMobileRequired);
  else if (!/^\+?[0-9][0-9 -]{3,18}$/.test(mobile)) problems.push(texts.reportMobileInvalid);
  if (matn === '') problems.push(texts.reportTextRequired);
  else if (matn.length > MAX_REPORT_TEXT) problems.push(texts.reportTextTooLong);
  return problems;
}

function report_ads(ctx: ActionContext): Reply {
  const member = ctx.member();
  if (!member) return { error_list: errorList([texts.signInRequired]) };
  const adId = positiveInt(ctx.fields['ads_id']);
  if (adId === null || ctx.db.prepare('SELECT 1 FROM ads WHERE id = ?').get(adId) === undefined)
    return { error_list: errorList([texts.adNotFound]) };
  const problems = reportProblems(ctx.fields);
  if (problems.length > 0) return { error_list: errorList(problems) };
  ctx.db
    .prepare(
      'INSERT INTO ad_reports (ad_id, member_id, namefamily, mobile, matn, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      adId,
      member.id,
      (ctx.fields['namefamily'] ?? '').trim(),
      asciiDigits(ctx.fields['mobile'] ?? '').trim(),
      (ctx.fields['matn'] ?? '').trim(),
      nowSeconds(ctx),
    );
  return { status: '1' };
}

/** One ad in full, bookmarks and reports of ads. */
export const detailsActions: ActionMap = { ads_details, save_bookmark, remove_bookmark, report_ads };
