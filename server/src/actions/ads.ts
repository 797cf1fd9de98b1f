import type { DB } from '../db.ts';
import { keptReads, statement } from '../statements.ts';
import type { ActionContext, ActionMap, Reply } from './types.ts';

/** Texts of the ad lists. */
export const adTexts = {
  featured: 'ویژه',
  exchange: 'قابل معاوضه',
  negotiable: 'توافقی',
  toman: 'تومان',
  noNeighbourhood: 'بدون انتخاب',
  allAds: 'همه آگهی ها',
  justNow: 'لحظاتی پیش',
  minutesAgo: 'دقایقی پیش',
  yesterday: 'دیروز',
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
const MAX_CITIES = 500;
const MAX_FIELD_FILTERS = 40;
const MAX_KEYWORD = 100;

// ---------------------------------------------------------------------------
// Text helpers
// ---------------------------------------------------------------------------

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
}

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (char) => {
    const code = char.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
export function persianDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]!);
}

/** A search text as typed: without markup tags, Arabic letter forms made Persian, blanks collapsed. */
export function searchText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value)
    .replace(/<[^>]*>/g, '')
    .replace(/ي/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_KEYWORD);
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** "1,250,000". */
export function groupThousands(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The display price of a card: "1,250,000 تومان", "توافقی", or "0" for an ad without a price. */
export function priceText(price: number, negotiable: boolean): string {
  if (price > 0) return `${groupThousands(price)} ${adTexts.toman}`;
  return negotiable ? adTexts.negotiable : '0';
}

/** How long ago a time was, as a Persian text ("۲ ساعت پیش"); both in Unix seconds. */
export function timeAgo(then: number, now: number): string {
  const seconds = now - then;
  if (seconds < 60) return adTexts.justNow;
  if (seconds < 15 * 60) return adTexts.minutesAgo;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${persianDigits(minutes)} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${persianDigits(hours)} ساعت پیش`;
  const days = Math.floor(hours / 24);
  if (days < 2) return adTexts.yesterday;
  if (days < 7) return `${persianDigits(days)} روز پیش`;
  if (days < 30) return `${persianDigits(Math.floor(days / 7))} هفته پیش`;
  if (days < 365) return `${persianDigits(Math.floor(days / 30))} ماه پیش`;
  return `${persianDigits(Math.floor(days / 365))} سال پیش`;
}

/** Address of a file under uploads/ads/. */
export function adImageUrl(origin: string, file: string): string {
  return `${origin}/uploads/ads/${encodeURIComponent(file)}`;
}

/** The server's clock in Unix seconds. */
function nowSeconds(ctx: ActionContext): number {
  return Math.floor(ctx.now() / 1000);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A positive whole number from a text or number (Persian digits allowed), else null. */
export function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = asciiDigits(value).trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const number = Number(text);
  return number > 0 ? number : null;
}

function isOne(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

/** An amount typed with separators or Persian digits ("۱٬۵۰۰,۰۰۰"); null when it holds no digit. */
export function amount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
  if (typeof value !== 'string') return null;
  const digits = asciiDigits(value)
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
  if (digits === '') return null;
  return digits.length > 15 ? Number.MAX_SAFE_INTEGER : Number(digits);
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
  categoryIds: number[] | null;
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

/** The category and all categories below it. */
export function categorySubtree(db: DB, categoryId: number): number[] {
  const rows = statement(db, 'SELECT id, parent_id FROM categories').all() as {
    id: number;
    parent_id: number;
  }[];
  const children = new Map<number, number[]>();
  for (const row of rows) {
    const list = children.get(row.parent_id) ?? [];
    list.push(row.id);
    children.set(row.parent_id, list);
  }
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

function fieldConditions(db: DB, map: unknown): FieldCondition[] {
  if (!isRecord(map)) return [];
  const findField = statement(db, 'SELECT id, function FROM fields WHERE name = ?');
  const findValue = statement(
    db,
    'SELECT id FROM field_values WHERE field_id = ? AND (name = ? OR CAST(id AS TEXT) = ?) ORDER BY name = ? DESC LIMIT 1',
  );
  const conditions: FieldCondition[] = [];
  for (const [name, raw] of Object.entries(map)) {
    if (conditions.length >= MAX_FIELD_FILTERS) break;
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    const text = String(raw).trim();
    // A removed filter holds 0 or the empty text.
    if (text === '' || text === '0') continue;
    const field = findField.get(name) as { id: number; function: string } | undefined;
    if (!field) continue;
    if (field.function === 'select' || field.function === 'radio') {
      const idText = asciiDigits(text);
      const value = findValue.get(field.id, text, idText, text) as { id: number } | undefined;
      conditions.push(
        value ? { name, match: 'equals', value: String(value.id) } : { name, match: 'never', value: '' },
      );
    } else if (field.function === 'numeric') {
      const number = amount(text);
      if (number !== null) conditions.push({ name, match: 'equals', value: String(number) });
    } else {
      const wanted = searchText(text);
      if (wanted !== '') conditions.push({ name, match: 'contains', value: wanted });
    }
  }
  return conditions;
}

function cityList(text: string | undefined): number[] {
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  const ids = new Set<number>();
  for (const item of parsed) {
    const id = positiveInt(item);
    if (id !== null) ids.add(id);
    if (ids.size >= MAX_CITIES) break;
  }
  return [...ids];
}

/**
 * Reads the request fields of `ads_list`: the filter record `params_filter`, the chosen cities
 * `shahrha` and the paging and list options of `custom_params` (`sortby`, `from`, `mybookmark`,
 * also taken as fields of their own). Whatever is malformed narrows nothing.
 */
export function readAdQuery(
  db: DB,
  fields: Readonly<Record<string, string>>,
  memberId: number | null,
): AdQuery | 'no-member' {
  const filter = parseJson(fields['params_filter']);
  const record = isRecord(filter) ? filter : {};
  const custom = parseJson(fields['custom_params']);
  const options = isRecord(custom) ? custom : {};
  const option = (name: string): unknown => options[name] ?? fields[name];

  const categoryId = positiveInt(record['category_id']);
  const business = record['business_type'];
  const query: AdQuery = {
    ...emptyQuery,
    categoryIds: categoryId === null ? null : categorySubtree(db, categoryId),
    keyword: searchText(record['keyword']),
    businessType: business === 'shop' || business === 'personal' ? business : null,
    withImage: isOne(record['is_image']),
    featured: isOne(record['filter_vije']),
    exchange: isOne(record['filter_exchange']),
    requested: isOne(record['filter_requested']),
    neighbourhoodId: positiveInt(record['filter_mahale']),
    priceMin: amount(record['price_min']),
    priceMax: amount(record['price_max']),
    fields: fieldConditions(db, record['field_group']),
    cityIds: cityList(fields['shahrha']),
    from: Math.min(positiveInt(option('from')) ?? 0, 1_000_000_000),
    sort: option('sortby') === 'desc' ? 'desc' : 'reorder',
  };
  if (isOne(option('mybookmark'))) {
    if (memberId === null) return 'no-member';
    query.bookmarksOf = memberId;
    query.limit = BOOKMARKS_LIMIT;
  }
  return query;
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
    where.push("a.title LIKE ? ESCAPE '\\'");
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
    const test = field.match === 'equals' ? 'v.value = ?' : "v.value LIKE ? ESCAPE '\\'";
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
export function adSummary(row: SummaryRow, origin: string, now: number): Reply {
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
export function listAds(db: DB, query: AdQuery, origin: string, now: number): Reply {
  const { count, page } = adListStatements(query, now);
  // The count walks every matching ad: both reads are kept until the database changes.
  const kept = keptReads(db);
  const total = kept.get(
    readKey(count),
    () => (statement(db, count.sql).get(...count.params) as { n: number }).n,
  );
  const rows = kept.get(readKey(page), () => statement(db, page.sql).all(...page.params) as SummaryRow[]);
  return { total_items: String(total), result: rows.map((row) => adSummary(row, origin, now)) };
}

// ---------------------------------------------------------------------------
// Actions
// ---------------------------------------------------------------------------

function ads_list(ctx: ActionContext): Reply {
  const member = ctx.member();
  const query = readAdQuery(ctx.db, ctx.fields, member?.id ?? null);
  if (query === 'no-member') return { total_items: '0', result: [] };
  return listAds(ctx.db, query, ctx.origin, nowSeconds(ctx));
}

/** Keyword suggestions: the categories whose published ads have the keyword in their titles. */
export function keywordSuggestions(db: DB, keywordText: unknown): Reply {
  const keyword = searchText(keywordText);
  if ([...keyword].length < 2) return { total: '0', list: '' };
  const rows = statement(
    db,
    `SELECT a.category_id AS id, c.name AS name, COUNT(*) AS n
         FROM ads a JOIN categories c ON c.id = a.category_id
        WHERE a.status = 'published' AND a.title LIKE ? ESCAPE '\\'
        GROUP BY a.category_id
        ORDER BY n DESC, c.sort_order, c.id
        LIMIT ?`,
  ).all(containsPattern(keyword), SUGGESTIONS_LIMIT - 1) as { id: number; name: string; n: number }[];
  if (rows.length === 0) return { total: '0', list: '' };
  const bold = `<b>${escapeHtml(keyword)}</b>`;
  const entry = (categoryId: number, where: string): string =>
    `<li><a href="#" onclick="select_result_search(${Math.trunc(categoryId)})">${bold} در ${escapeHtml(where)}</a></li>`;
  const entries = [entry(0, adTexts.allAds), ...rows.map((row) => entry(row.id, row.name))];
  return { total: String(entries.length), list: `<ul class="search-result-list">${entries.join('')}</ul>` };
}

function search_keyword(ctx: ActionContext): Reply {
  return keywordSuggestions(ctx.db, ctx.fields['keyword']);
}

/** The neighbourhoods of a city: as a list, as option markup, and the name of the one asked for. */
export function neighbourhoods(db: DB, zoneId: unknown, mahaleId: unknown): Reply {
  const cityId = positiveInt(zoneId);
  const chosen = positiveInt(mahaleId);
  const rows =
    cityId === null
      ? []
      : (statement(db, 'SELECT id, name FROM neighbourhoods WHERE city_id = ? ORDER BY sort_order, id').all(
          cityId,
        ) as { id: number; name: string }[]);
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

function mahale_list(ctx: ActionContext): Reply {
  return neighbourhoods(ctx.db, ctx.fields['zone_id'], ctx.fields['mahale_id']);
}

/** The feed, keyword suggestions and neighbourhoods. */
export const adsActions: ActionMap = { ads_list, search_keyword, mahale_list };
