import type {
  adDetails as adDetailsWire,
  adFieldItem,
  shopAccount as shopAccountWire,
} from '../../../contract/details.ts';
import type { keywordReply, neighbourhoodsReply } from '../../../contract/discovery.ts';
import type { adList, adSummary as adSummaryWire } from '../../../contract/records.ts';
import { searchForm } from '../../../contract/text.ts';
import type { Sent, SentSuccess } from '../../../contract/wire.ts';
import { isRecord } from '../../../contract/wire.ts';
import type { MemberRow } from '../auth/auth.ts';
import {
  amount,
  asciiDigits,
  decimalText,
  escapeHtml,
  flagText,
  groupThousands,
  positiveInt,
  searchText,
  timeAgo,
} from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { keptReads, statement, stmt } from '../db/statements.ts';

/**
 * The ads as lists, cards and full records read them: the list query and its conditions, the
 * summary row of every list, one ad in full, views, bookmarks and reports.
 */

/** Texts of the ad lists. */
export const adTexts = {
  featured: 'ویژه',
  exchange: 'قابل معاوضه',
  negotiable: 'توافقی',
  toman: 'تومان',
  noNeighbourhood: 'بدون انتخاب',
  allAds: 'همه آگهی ها',
} as const;

/** Ready-made markup of the featured marker and the exchange label of a card. */
export const VIJE_FLAG = `<span class="vije-flag">${adTexts.featured}</span>`;
export const EXCHANGE_LABEL = `<span class="exchange-label">${adTexts.exchange}</span>`;

/** Cards per page of the feed. */
export const PAGE_SIZE = 20;
/** The bookmarked-ads screen has no paging: it gets them all, up to this many. */
export const BOOKMARKS_LIMIT = 200;
/** Entries of the keyword suggestions, the "all ads" entry included. */
export const SUGGESTIONS_LIMIT = 10;
const MAX_FIELD_FILTERS = 40;

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** The display price of a card: "1,250,000 تومان", "توافقی", or "0" for an ad without a price. */
export function priceText(price: number, negotiable: boolean): string {
  if (price > 0) return `${groupThousands(price)} ${adTexts.toman}`;
  return negotiable ? adTexts.negotiable : '0';
}

/** Address of a file under uploads/ads/. */
export function adImageUrl(origin: string, file: string): string {
  return `${origin}/uploads/ads/${encodeURIComponent(file)}`;
}

// ---------------------------------------------------------------------------
// The ad list query
// ---------------------------------------------------------------------------

export type SortOrder = 'reorder' | 'desc';

/** One extra-field condition: the stored value equals, or contains, the text. */
export interface FieldCondition {
  name: string;
  match: 'equals' | 'contains' | 'never';
  value: string;
}

/** A request of the ad list, read and checked. */
export interface AdQuery {
  /** The chosen category and every category under it; null for all. */
  categoryIds: readonly number[] | null;
  keyword: string;
  businessType: 'shop' | 'personal' | null;
  withImage: boolean;
  featured: boolean;
  exchange: boolean;
  requested: boolean;
  neighbourhoodId: number | null;
  priceMin: number | null;
  priceMax: number | null;
  fields: FieldCondition[];
  cityIds: number[];
  /** Only the bookmarks of this member. */
  bookmarksOf: number | null;
  from: number;
  limit: number;
  sort: SortOrder;
}

export const emptyQuery: AdQuery = {
  categoryIds: null,
  keyword: '',
  businessType: null,
  withImage: false,
  featured: false,
  exchange: false,
  requested: false,
  neighbourhoodId: null,
  priceMin: null,
  priceMax: null,
  fields: [],
  cityIds: [],
  bookmarksOf: null,
  from: 0,
  limit: PAGE_SIZE,
  sort: 'reorder',
};

const categoryParents = stmt<[], { id: number; parent_id: number }>('SELECT id, parent_id FROM categories');

/** Each category's children, read once and kept until the database changes. */
function categoryChildren(db: DB): ReadonlyMap<number, readonly number[]> {
  return keptReads(db).get('categories: children by parent', () => {
    const rows = categoryParents.all(db);
    const children = new Map<number, number[]>();
    for (const row of rows) {
      const list = children.get(row.parent_id) ?? [];
      list.push(row.id);
      children.set(row.parent_id, list);
    }
    return children;
  });
}

/** The category and all categories below it. */
export function categorySubtree(db: DB, categoryId: number): readonly number[] {
  return keptReads(db).get(`categories: subtree of ${categoryId}`, () =>
    subtreeOf(categoryChildren(db), categoryId),
  );
}

function subtreeOf(children: ReadonlyMap<number, readonly number[]>, categoryId: number): number[] {
  const found = new Set<number>([categoryId]);
  const queue = [categoryId];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      if (!found.has(child)) {
        found.add(child);
        queue.push(child);
      }
    }
  }
  return [...found];
}

const fieldByName = stmt<[name: string], { id: number; function: string }>(
  'SELECT id, function FROM fields WHERE name = ?',
);
const fieldValue = stmt<[fieldId: number, name: string, idText: string, name: string], { id: number }>(
  'SELECT id FROM field_values WHERE field_id = ? AND (name = ? OR CAST(id AS TEXT) = ?) ORDER BY name = ? DESC LIMIT 1',
);

/** The conditions of a filter's extra-field map; names and values that do not exist match nothing. */
export function fieldConditions(db: DB, map: unknown): FieldCondition[] {
  if (!isRecord(map)) return [];

  const conditions: FieldCondition[] = [];
  for (const [name, raw] of Object.entries(map)) {
    if (conditions.length >= MAX_FIELD_FILTERS) break;
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    const text = String(raw).trim();
    // A removed filter holds 0 or the empty text.
    if (text === '' || text === '0') continue;
    const field = fieldByName.get(db, name);
    if (!field) continue;
    if (field.function === 'select' || field.function === 'radio') {
      const idText = asciiDigits(text);
      const value = fieldValue.get(db, field.id, text, idText, text);
      conditions.push(
        value ? { name, match: 'equals', value: String(value.id) } : { name, match: 'never', value: '' },
      );
    } else if (field.function === 'numeric') {
      const number = amount(text);
      if (number !== null) conditions.push({ name, match: 'equals', value: String(number) });
    } else {
      const wanted = searchForm(searchText(text));
      if (wanted !== '') conditions.push({ name, match: 'contains', value: wanted });
    }
  }
  return conditions;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

const marks = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The WHERE clause of a query over `ads a`, with its parameters. */
export function adConditions(query: AdQuery, now: number): Statement {
  const where: string[] = ["a.status = 'published'"];
  const params: unknown[] = [];
  if (query.categoryIds !== null) {
    where.push(`a.category_id IN (${marks(query.categoryIds.length)})`);
    params.push(...query.categoryIds);
  }
  if (query.cityIds.length > 0) {
    where.push(`a.city_id IN (${marks(query.cityIds.length)})`);
    params.push(...query.cityIds);
  }
  if (query.neighbourhoodId !== null) {
    where.push('a.neighbourhood_id = ?');
    params.push(query.neighbourhoodId);
  }
  if (query.keyword !== '') {
    where.push("search_form(a.title) LIKE ? ESCAPE '\\'");
    params.push(containsPattern(query.keyword));
  }
  if (query.businessType !== null) {
    where.push('a.business_type = ?');
    params.push(query.businessType);
  }
  if (query.withImage) where.push('EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = a.id)');
  if (query.featured) {
    where.push('a.vije_until > ?');
    params.push(now);
  }
  if (query.exchange) where.push('a.is_exchange = 1');
  if (query.requested) where.push('a.is_requested = 1');
  if (query.priceMin !== null || query.priceMax !== null) {
    // Ads without a price have nothing to compare.
    where.push('a.price > 0');
    if (query.priceMin !== null) {
      where.push('a.price >= ?');
      params.push(query.priceMin);
    }
    if (query.priceMax !== null) {
      where.push('a.price <= ?');
      params.push(query.priceMax);
    }
  }
  for (const field of query.fields) {
    if (field.match === 'never') {
      where.push('0');
      continue;
    }
    const test = field.match === 'equals' ? 'v.value = ?' : "search_form(v.value) LIKE ? ESCAPE '\\'";
    where.push(`a.id IN (SELECT v.ad_id FROM ad_field_values v WHERE v.name = ? AND ${test})`);
    params.push(field.name, field.match === 'equals' ? field.value : containsPattern(field.value));
  }
  if (query.bookmarksOf !== null) {
    where.push('a.id IN (SELECT b.ad_id FROM bookmarks b WHERE b.member_id = ?)');
    params.push(query.bookmarksOf);
  }
  return { sql: where.join(' AND '), params };
}

/** Columns of an ad summary, over `ads a`. */
export const SUMMARY_COLUMNS = `a.id, a.title, a.price, a.is_tavafoghi, a.reordered_at, a.vije_until, a.is_chat,
       a.is_takhfif, a.is_exchange, COALESCE(z.name, '') AS shahr_name, COALESCE(n.name, '') AS mahale_name,
       (SELECT i.thumb FROM ad_images i WHERE i.ad_id = a.id ORDER BY i.sort_order, i.id LIMIT 1) AS thumb`;

/** Joins the summary columns need. */
export const SUMMARY_JOINS = `LEFT JOIN zones z ON z.id = a.city_id
  LEFT JOIN neighbourhoods n ON n.id = a.neighbourhood_id`;

export interface SummaryRow {
  id: number;
  title: string;
  price: number;
  is_tavafoghi: number;
  reordered_at: number;
  vije_until: number;
  is_chat: number;
  is_takhfif: number;
  is_exchange: number;
  shahr_name: string;
  mahale_name: string;
  thumb: string | null;
}

/** The count and the page of an ad list. */
export function adListStatements(query: AdQuery, now: number): { count: Statement; page: Statement } {
  const where = adConditions(query, now);
  // The feed asks for its first page "reorder" and for the pages after it "desc" with an offset:
  // both name the one feed order (the latest bump first), or a bumped ad would show twice and
  // push others out of every page.
  const order = 'a.reordered_at DESC, a.id DESC';
  return {
    count: { sql: `SELECT COUNT(*) AS n FROM ads a WHERE ${where.sql}`, params: where.params },
    page: {
      sql: `SELECT ${SUMMARY_COLUMNS}
  FROM ads a
  ${SUMMARY_JOINS}
 WHERE ${where.sql}
 ORDER BY ${order}
 LIMIT ? OFFSET ?`,
      params: [...where.params, query.limit, query.from],
    },
  };
}

/** One ad summary, the row of every ad list and card. */
export function adSummary(row: SummaryRow, origin: string, now: number): Sent<typeof adSummaryWire> {
  return {
    id: String(row.id),
    title: row.title,
    price: priceText(row.price, row.is_tavafoghi === 1),
    timeago: timeAgo(row.reordered_at, now),
    shahr_name: row.shahr_name,
    mahale_name: row.mahale_name,
    frist_image_thumb: row.thumb ? adImageUrl(origin, row.thumb) : '',
    is_chat: row.is_chat === 1 ? '1' : '0',
    is_discount: row.is_takhfif === 1 ? '1' : '0',
    vije_flag: row.vije_until > now ? VIJE_FLAG : '',
    exchange_label: row.is_exchange === 1 ? EXCHANGE_LABEL : '',
  };
}

/** Names a read by its SQL text and parameters. */
function readKey(read: Statement): string {
  return `${read.sql}\u0000${JSON.stringify(read.params)}`;
}

/** The ad list reply: `total_items` and the page's summaries in `result`. */
export function listAds(db: DB, query: AdQuery, origin: string, now: number): SentSuccess<typeof adList> {
  const { count, page } = adListStatements(query, now);
  // The count walks every matching ad: both reads are kept until the database changes.
  const kept = keptReads(db);
  const total = kept.get(
    readKey(count),
    () => statement<unknown[], { n: number }>(db, count.sql).get(...count.params)?.n ?? 0,
  );
  const rows = kept.get(readKey(page), () =>
    statement<unknown[], SummaryRow>(db, page.sql).all(...page.params),
  );
  return { total_items: String(total), result: rows.map((row) => adSummary(row, origin, now)) };
}

/** Keyword suggestions: the categories whose published ads have the keyword in their titles. */
export function keywordSuggestions(db: DB, keywordText: unknown): SentSuccess<typeof keywordReply> {
  const keyword = searchText(keywordText);
  const wanted = searchForm(keyword);
  if ([...wanted].length < 2) return { total: '0', list: '' };
  const rows = statement<[pattern: string, limit: number], { id: number; name: string; n: number }>(
    db,
    `SELECT a.category_id AS id, c.name AS name, COUNT(*) AS n
         FROM ads a JOIN categories c ON c.id = a.category_id
        WHERE a.status = 'published' AND search_form(a.title) LIKE ? ESCAPE '\\'
        GROUP BY a.category_id
        ORDER BY n DESC, c.sort_order, c.id
        LIMIT ?`,
  ).all(containsPattern(wanted), SUGGESTIONS_LIMIT - 1);
  if (rows.length === 0) return { total: '0', list: '' };
  const bold = `<b>${escapeHtml(keyword)}</b>`;
  const entry = (categoryId: number, where: string): string =>
    `<li><a href="#" onclick="select_result_search(${Math.trunc(categoryId)})">${bold} در ${escapeHtml(where)}</a></li>`;
  const entries = [entry(0, adTexts.allAds), ...rows.map((row) => entry(row.id, row.name))];
  return { total: String(entries.length), list: `<ul class="search-result-list">${entries.join('')}</ul>` };
}

const cityNeighbourhoods = stmt<[cityId: number], { id: number; name: string }>(
  'SELECT id, name FROM neighbourhoods WHERE city_id = ? ORDER BY sort_order, id',
);

/** The neighbourhoods of a city: as a list, as option markup, and the name of the one asked for. */
export function neighbourhoods(
  db: DB,
  zoneId: unknown,
  mahaleId: unknown,
): SentSuccess<typeof neighbourhoodsReply> {
  const cityId = positiveInt(zoneId);
  const chosen = positiveInt(mahaleId);
  const rows = cityId === null ? [] : cityNeighbourhoods.all(db, cityId);
  const selected = rows.find((row) => row.id === chosen);
  const option = (id: number, name: string, isSelected: boolean): string =>
    `<option value="${id}"${isSelected ? ' selected' : ''}>${escapeHtml(name)}</option>`;
  const options =
    rows.length === 0
      ? ''
      : option(0, adTexts.noNeighbourhood, selected === undefined) +
        rows.map((row) => option(row.id, row.name, row === selected)).join('');
  return {
    mahale_items: rows.map((row) => ({ id: String(row.id), name: row.name })),
    mahale_options: options,
    mahale_selected: selected?.name ?? '',
  };
}

// ---------------------------------------------------------------------------
// One ad in full
// ---------------------------------------------------------------------------

/** Featured ads of the same branch shown under an ad. */
export const RELATED_LIMIT = 8;

const YES = 'بلی';
const NO = 'خیر';

/** Folder of ad pictures under the uploads folder. */
export const AD_PICTURES_FOLDER = 'ads';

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

const detailRow = stmt<
  [adId: number],
  DetailRow
>(`SELECT a.id, a.member_id, a.category_id, a.city_id, a.neighbourhood_id, a.business_type, a.title,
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
 WHERE a.id = ?`);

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
const adFieldValues = stmt<[adId: number], FieldValueRow>(
  `SELECT f.name, f.descr, f.function, v.value, fv.name AS value_name
     FROM ad_field_values v
     JOIN fields f ON f.name = v.name
     LEFT JOIN field_values fv ON fv.field_id = f.id AND CAST(fv.id AS TEXT) = v.value
    WHERE v.ad_id = ?
    ORDER BY f.sort_order, f.id`,
);

export function fieldItems(
  db: DB,
  adId: number,
): { items: Sent<typeof adFieldItem>[]; stored: Record<string, string> } {
  const rows = adFieldValues.all(db, adId);
  const items: Sent<typeof adFieldItem>[] = [];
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

const categoryTop = stmt<[categoryId: number], { id: number }>(
  `WITH RECURSIVE up (id, parent_id, depth) AS (
     SELECT id, parent_id, 0 FROM categories WHERE id = ?
     UNION ALL
     SELECT c.id, c.parent_id, up.depth + 1 FROM categories c JOIN up ON c.id = up.parent_id
      WHERE up.depth < 32
   )
   SELECT id FROM up ORDER BY depth DESC LIMIT 1`,
);

/** The top-level category above a category (itself when it is one), kept until the database changes. */
export function topCategory(db: DB, categoryId: number): number {
  return keptReads(db).get(
    `categories: top of ${categoryId}`,
    () => categoryTop.get(db, categoryId)?.id ?? categoryId,
  );
}

interface FeaturedRows {
  rows: readonly SummaryRow[];
  /** The first moment one of the rows is no longer featured, Unix seconds. */
  until: number;
}

/**
 * The featured, published ads of the branch above a category, one more than is shown: the same for
 * each of the branch's ads but the one shown, so kept until the database changes or the first of
 * them stops being featured.
 */
function featuredOfBranch(db: DB, categoryId: number, now: number): FeaturedRows {
  const top = topCategory(db, categoryId);
  return keptReads(db).get<FeaturedRows>(
    `related: featured of branch ${top}`,
    () => {
      const ids = categorySubtree(db, top);
      const rows = statement<unknown[], SummaryRow>(
        db,
        `SELECT ${SUMMARY_COLUMNS}
           FROM ads a
           ${SUMMARY_JOINS}
          WHERE a.status = 'published' AND a.vije_until > ?
            AND a.category_id IN (${ids.map(() => '?').join(', ')})
          ORDER BY a.reordered_at DESC, a.id DESC
          LIMIT ?`,
      ).all(now, ...ids, RELATED_LIMIT + 1);
      return { rows, until: Math.min(...rows.map((row) => row.vije_until)) };
    },
    (kept) => now < kept.until,
  );
}

/** Up to RELATED_LIMIT featured, published ads of the ad's branch, the ad itself left out. */
function relatedRows(featured: FeaturedRows, adId: number): readonly SummaryRow[] {
  return featured.rows.filter((row) => row.id !== adId).slice(0, RELATED_LIMIT);
}

const activeShop = stmt<[memberId: number], { name: string; address: string; phone: string; logo: string }>(
  "SELECT name, address, phone, logo FROM shops WHERE member_id = ? AND status = 'active'",
);

function shopAccount(db: DB, memberId: number, origin: string): Sent<typeof shopAccountWire> | null {
  const shop = activeShop.get(db, memberId);
  if (!shop) return null;
  return {
    arm: shop.logo ? `${origin}/uploads/${SHOP_PICTURES_FOLDER}/${encodeURIComponent(shop.logo)}` : '',
    shop_name: shop.name,
    address: shop.address,
    tel: shop.phone,
  };
}

const bookmarked = stmt<[memberId: number, adId: number]>(
  'SELECT 1 FROM bookmarks WHERE member_id = ? AND ad_id = ?',
);

function isBookmarked(db: DB, memberId: number, adId: number): boolean {
  return bookmarked.get(db, memberId, adId) !== undefined;
}

const adImages = stmt<[adId: number], { id: number; file: string; thumb: string }>(
  'SELECT id, file, thumb FROM ad_images WHERE ad_id = ? ORDER BY sort_order, id',
);

type AdDetailsSent = Sent<typeof adDetailsWire>;

/**
 * What an ad's page shows every viewer alike, with what the viewer, the owner or the time still
 * decide. It holds no hidden number: `user_mobile` is empty in `base` when the number is hidden.
 */
interface SharedDetails {
  memberId: number;
  status: string;
  /** The type as stored, which only the owner reads for a shop ad of an inactive shop. */
  storedType: string;
  logs: string;
  reorderedAt: number;
  place: string;
  /** The reply in its order; the viewer's, the owner's and the time's fields are set over it. */
  base: AdDetailsSent;
  /** The related summaries, each with the moment its time-ago text counts from. */
  related: readonly { summary: Sent<typeof adSummaryWire>; reorderedAt: number }[];
  /** The first moment one of the related ads is no longer featured, Unix seconds. */
  relatedUntil: number;
}

function readSharedDetails(db: DB, adId: number, origin: string, now: number): SharedDetails | null {
  const row = detailRow.get(db, adId);
  if (!row || row.status === 'removed') return null;
  const images = adImages.all(db, row.id);
  const { items, stored } = fieldItems(db, row.id);
  const shop = row.business_type === 'shop' ? shopAccount(db, row.member_id, origin) : null;
  const featured = featuredOfBranch(db, row.category_id, now);
  const related = relatedRows(featured, row.id);
  const base: AdDetailsSent = {
    id: String(row.id),
    title: row.title,
    subtitle: '',
    price: priceText(row.price, row.is_tavafoghi === 1),
    category_id: String(row.category_id),
    category_name: row.category_name,
    is_discount: flagText(row.is_takhfif),
    tavafoghi_value: row.is_tavafoghi === 1 ? YES : NO,
    exchange_label: row.is_exchange === 1 ? EXCHANGE_LABEL : '',
    fields_items: items,
    descr: descriptionMarkup(row.descr),
    images_item: images.map((image) => ({
      id: String(image.id),
      thumb: adImageUrl(origin, image.thumb),
      image_url: adImageUrl(origin, image.file),
    })),
    is_bookmark: '',
    is_chat: flagText(row.is_chat),
    hide_mobile: flagText(row.hide_mobile),
    user_mobile: row.hide_mobile === 1 ? '' : row.mobile || row.owner_mobile,
    full_link: adLink(origin, row.id),
    // Others see a shop ad of an inactive shop as a personal one.
    business_type: shop || row.business_type !== 'shop' ? row.business_type : 'personal',
    ...(shop ? { shop_account: shop } : {}),
    userid: String(row.member_id),
    ...adPosition(row),
    vije_related: [],
    // What the edit form reads besides.
    fields_group: JSON.stringify(stored),
    close_price: flagText(row.close_price),
    exchange: flagText(row.is_exchange),
    requested: flagText(row.is_requested),
    tavafoghi: flagText(row.is_tavafoghi),
    edit_descr: row.descr,
    shahr_id: String(row.city_id),
    mahale_id: String(row.neighbourhood_id),
    mahale_name: row.mahale_name,
    logs_agahi: '',
  };
  return {
    memberId: row.member_id,
    status: row.status,
    storedType: row.business_type,
    logs: row.logs,
    reorderedAt: row.reordered_at,
    place: row.mahale_name ? `${row.shahr_name}، ${row.mahale_name}` : row.shahr_name,
    base,
    related: related.map((summary) => ({
      summary: adSummary(summary, origin, now),
      reorderedAt: summary.reordered_at,
    })),
    relatedUntil: featured.until,
  };
}

/**
 * The full record of an ad as the details screen and the edit form read it, or null when the ad
 * is unknown or not to be shown to this member (only its owner sees an unpublished ad). What every
 * viewer reads alike is kept per ad until the database changes (a view changes nothing of it); the
 * bookmark, the owner's fields and the time-ago texts are worked out for each request.
 */
export function adDetails(
  db: DB,
  adId: number,
  viewer: MemberRow | null,
  origin: string,
  now: number,
): AdDetailsSent | null {
  const shared = keptReads(db).get<SharedDetails | null>(
    `details: ad ${adId} from ${origin}`,
    () => readSharedDetails(db, adId, origin, now),
    (kept) => kept === null || now < kept.relatedUntil,
  );
  if (shared === null) return null;
  const isOwner = viewer !== null && viewer.id === shared.memberId;
  if (shared.status !== 'published' && !isOwner) return null;
  const ago = timeAgo(shared.reorderedAt, now);
  return {
    ...shared.base,
    subtitle: shared.place ? `${ago} در ${shared.place}` : ago,
    is_bookmark: viewer !== null && isBookmarked(db, viewer.id, adId) ? '1' : '',
    // The owner (the edit form) reads the type as stored.
    ...(isOwner ? { business_type: shared.storedType } : {}),
    vije_related: shared.related.map(({ summary, reorderedAt }) => ({
      ...summary,
      timeago: timeAgo(reorderedAt, now),
    })),
    logs_agahi: isOwner ? shared.logs : '',
  };
}

/** Whether an ad of this id exists, whatever its status. */
const anAd = stmt<[adId: number]>('SELECT 1 FROM ads WHERE id = ?');

export function adExists(db: DB, adId: number): boolean {
  return anAd.get(db, adId) !== undefined;
}

const addBookmark = stmt<[memberId: number, adId: number, createdAt: number]>(
  'INSERT OR IGNORE INTO bookmarks (member_id, ad_id, created_at) VALUES (?, ?, ?)',
);
const dropBookmark = stmt<[memberId: number, adId: number]>(
  'DELETE FROM bookmarks WHERE member_id = ? AND ad_id = ?',
);

export function saveBookmark(db: DB, memberId: number, adId: number, nowSeconds: number): void {
  addBookmark.run(db, memberId, adId, nowSeconds);
}

export function removeBookmark(db: DB, memberId: number, adId: number): void {
  dropBookmark.run(db, memberId, adId);
}

export interface AdReport {
  namefamily: string;
  mobile: string;
  matn: string;
}

const addReport = stmt<
  [adId: number, memberId: number, namefamily: string, mobile: string, matn: string, createdAt: number]
>(
  'INSERT INTO ad_reports (ad_id, member_id, namefamily, mobile, matn, created_at) VALUES (?, ?, ?, ?, ?, ?)',
);

export function saveReport(
  db: DB,
  adId: number,
  memberId: number,
  report: AdReport,
  nowSeconds: number,
): void {
  addReport.run(db, adId, memberId, report.namefamily, report.mobile, report.matn, nowSeconds);
}
