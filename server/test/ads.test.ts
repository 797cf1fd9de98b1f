/*
 * Tests the reading side of the ads: the seeded data, the filtered and paged feed, keyword
 * suggestions, neighbourhood lists and the wording of times and prices. One app and one database,
 * built once with a stopped clock, serve nearly all tests. Requests go through a shared helper
 * that also checks the form of each reply, and the expected totals come from separate SQL on the
 * same database. Because that database is shared, a test that alters seeded rows has to put them
 * back, and added rows must not disturb the counts of others.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { readAdQuery } from '../src/actions/ads.ts';
import { createAuth } from '../src/auth/auth.ts';
import { timeAgo } from '../src/common/format.ts';
import {
  adListStatements,
  EXCHANGE_LABEL,
  PAGE_SIZE,
  priceText,
  SUGGESTIONS_LIMIT,
  VIJE_FLAG,
} from '../src/repo/ads.ts';
import { branchTemplates, leafTemplates } from '../src/seed/data/ads.ts';
import { neighbourhoodSeeds } from '../src/seed/data/zones.ts';
import {
  afterThis,
  build,
  HOSTILE_HOST,
  numberPaths,
  PUBLIC_URL,
  post,
  type Seeded,
  seedTemp,
} from './helper.ts';

/**
 * Picture links are expected under this origin although the requests carry HOSTILE_HOST as their
 * host header, so a link built from the request's host would fail the card test.
 */
const ORIGIN = PUBLIC_URL;

/**
 * These are assigned in beforeAll, after the describe bodies have run. Code at describe level may
 * therefore use them only inside functions that are called later, from within a test.
 */
let seed: Seeded;
let app: FastifyInstance;
let db: Database.Database;
let memberJson: (id: number) => string;
/** The last seeded ad; the fixtures come after it. */
let seededMax: number;

type Fields = Record<string, string>;
type Json = Record<string, unknown> & { result?: Record<string, string>[] };

/**
 * The status and numberPaths checks sit here so that each action called this way is covered
 * without repeating them. A refusal also has to answer 200, as errors are told in the body.
 */
async function call(action: string, fields: Fields = {}): Promise<Json> {
  const response = await post(app, action, fields, { form: 'multipart', headers: { host: HOSTILE_HOST } });
  expect(response.statusCode).toBe(200);
  const body = response.json() as Json;
  expect(numberPaths(body)).toEqual([]);
  return body;
}

/**
 * An empty filter sends no params_filter at all, which is a different request from sending "{}".
 * The extra fields are spread last and win over it.
 */
const feed = (filter: Record<string, unknown> = {}, extra: Fields = {}): Promise<Json> =>
  call('ads_list', {
    ...(Object.keys(filter).length > 0 ? { params_filter: JSON.stringify(filter) } : {}),
    ...extra,
  });

/**
 * A reply without a result gives an empty list instead of throwing, so the comparison that follows
 * reports the failure.
 */
const ids = (reply: Json): number[] => (reply.result ?? []).map((row) => Number(row['id']));

/**
 * As the value is read through the key n, each query passed in must alias its result as n.
 */
function scalar(sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

/** Published ads that satisfy a condition over `ads`. */
const publishedWhere = (condition: string, ...params: unknown[]): number =>
  scalar(`SELECT COUNT(*) AS n FROM ads WHERE status = 'published' AND (${condition})`, ...params);

/**
 * Throws with the SQL in the message when no row matches, so a changed seed shows up here and not
 * as an undefined id in a later query.
 */
function idOf(sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { id: number } | undefined;
  if (!row) throw new Error(`nothing for ${sql}`);
  return row.id;
}

/**
 * A name may occur more than once in the tree; ordering by id makes the lowest one win on each
 * call.
 */
const categoryId = (name: string): number =>
  idOf('SELECT id FROM categories WHERE name = ? ORDER BY id', name);
/**
 * Top-level zones have parent_id 0 and are skipped, so a province that shares its name with a city
 * is not picked.
 */
const cityId = (name: string): number => idOf('SELECT id FROM zones WHERE parent_id <> 0 AND name = ?', name);
/** The server's clock in these tests, stopped: what a test works out for "now" is what the server used. */
const CLOCK = Date.now();
/**
 * The database keeps whole seconds while CLOCK is in milliseconds, hence the division and rounding
 * down.
 */
const nowSeconds = (): number => Math.floor(CLOCK / 1000);

/**
 * Inserts a published ad of member 1, written an hour ago, and returns its id. Overrides replace
 * defaults or add columns. Their keys go into the SQL as column names, so they must be real
 * columns of ads; the values are bound.
 */
function insertAd(title: string, overrides: Record<string, unknown> = {}): number {
  const now = nowSeconds();
  const row = {
    member_id: 1,
    category_id: categoryId('گوشی موبایل'),
    city_id: cityId('تهران'),
    business_type: 'personal',
    title,
    status: 'published',
    created_at: now - 3600,
    reordered_at: now - 3600,
    ...overrides,
  };
  const columns = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO ads (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run(row);
  return Number(info.lastInsertRowid);
}

/**
 * An explicit id, so that the template checks can leave this category out and the suggestion test
 * can look for it in the markup.
 */
const FIXTURE_CATEGORY = 9000;

beforeAll(async () => {
  // The app gets the same stopped clock as nowSeconds, so a relative time worked out in a test
  // cannot drift from the one in the reply.
  ({ app, seed, db } = await build({ now: () => CLOCK }));
  // The tests sign member records themselves with this auth, and the bookmark tests rely on the
  // app accepting those signatures.
  const auth = createAuth(db, 'test-secret');
  memberJson = (id) => JSON.stringify({ userid: auth.signUserId(id), mobile: '', bookmarks: [] });

  // Fixtures for the keyword and suggestion cases.
  seededMax = scalar('SELECT MAX(id) AS n FROM ads');
  // These four come in pairs for the LIKE wildcards. Taken as a pattern, "50%" would also match
  // the title with 500, and "s_f" would also match "sxf"; taken literally, each finds one title.
  insertAd('تخفیف 50% ویژه');
  insertAd('تخفیف 500 ویژه');
  insertAd('کد s_f');
  insertAd('کد sxf');
  // Holds a half-space and Persian digits, so that keywords with a plain space or with other
  // digits must be normalised to find it.
  insertAd('لپ‌تاپ زنبورک ۳۰۶۰');
  // Written with an Arabic kaf at the start and Arabic yehs, while the matching keyword uses the
  // Persian letters.
  insertAd('كيف زنبورکي');
  db.prepare(
    "INSERT INTO categories (id, parent_id, name, sort_order) VALUES (?, 0, '<img src=x onerror=alert(1)>', 999)",
  ).run(FIXTURE_CATEGORY);
  // Both the title and its category name hold markup characters, which lets one suggestion request
  // test the escaping of keyword and category together.
  insertAd('فروش x<y "z" <script>alert(1)</script>', { category_id: FIXTURE_CATEGORY });
});

describe('the seeded ads', () => {
  // The fixtures are already in the table at this point. They are published ads in categories
  // without children, so they keep to the rules checked here.
  it('are a few thousand, only in leaf categories, other statuses only for the demo members', () => {
    expect(scalar("SELECT COUNT(*) AS n FROM ads WHERE status = 'published'")).toBeGreaterThan(3500);
    expect(
      scalar(
        'SELECT COUNT(*) AS n FROM ads a WHERE EXISTS (SELECT 1 FROM categories c WHERE c.parent_id = a.category_id)',
      ),
    ).toBe(0);
    const others = db
      .prepare("SELECT DISTINCT status, member_id FROM ads WHERE status <> 'published' ORDER BY 1, 2")
      .all() as { status: string; member_id: number }[];
    expect(new Set(others.map((row) => row.status))).toEqual(
      new Set(['waiting', 'canceled', 'expired', 'done', 'reported']),
    );
    expect(others.every((row) => row.member_id <= 3)).toBe(true);
    // A canceled ad must carry a text in logs, so the number of those with an empty one has to be
    // zero.
    expect(scalar("SELECT COUNT(*) AS n FROM ads WHERE status = 'canceled' AND logs = ''")).toBe(0);
  });

  it('have a template of their own for every leaf category and every branch', () => {
    const leaves = db
      .prepare(
        `SELECT c.name, p.name AS parent FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
          WHERE c.id <> ? AND NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.id)`,
      )
      .all(FIXTURE_CATEGORY) as { name: string; parent: string | null }[];
    // A template may be filed under "parent/name", for names that occur under several parents, or
    // under the plain name. For a leaf without a parent the first key reads "null/name" and the
    // plain name decides.
    const missing = leaves.filter(
      (leaf) => !(`${leaf.parent}/${leaf.name}` in leafTemplates) && !(leaf.name in leafTemplates),
    );
    expect(missing).toEqual([]);
    const branches = db
      .prepare('SELECT name FROM categories WHERE parent_id = 0 AND id <> ?')
      .all(FIXTURE_CATEGORY);
    expect(branches.filter((row) => !((row as { name: string }).name in branchTemplates))).toEqual([]);
  });

  it('hold extra field values of their own category only, list fields as ids of their entries', () => {
    // The known column counts the entries of the field whose id, cast to text, equals the stored
    // value: 1 for a real entry, 0 for anything else. The cast is there because values of all
    // kinds are stored as text.
    const rows = db
      .prepare(
        `SELECT v.value, f.function, c.field_group, f.id AS field_id,
                (SELECT COUNT(*) FROM field_values fv WHERE fv.field_id = f.id AND CAST(fv.id AS TEXT) = v.value) AS known
           FROM ad_field_values v JOIN ads a ON a.id = v.ad_id
           JOIN categories c ON c.id = a.category_id JOIN fields f ON f.name = v.name`,
      )
      .all() as { value: string; function: string; field_group: string; field_id: number; known: number }[];
    expect(rows.length).toBeGreaterThan(4000);
    // A row is wrong if its field is not in the comma-separated field_group of the ad's category,
    // if a list value is no entry of its field, or if a numeric value holds anything but Latin
    // digits.
    const wrong = rows.filter(
      (row) =>
        !row.field_group.split(',').includes(String(row.field_id)) ||
        ((row.function === 'select' || row.function === 'radio') && row.known !== 1) ||
        (row.function === 'numeric' && !/^\d+$/.test(row.value)),
    );
    expect(wrong).toEqual([]);
  });

  it('put shop ads only under active shops, and every active shop has some', () => {
    // The two queries check both directions: no shop ad without an active shop, and no active shop
    // without a shop ad.
    expect(
      scalar(
        "SELECT COUNT(*) AS n FROM ads a WHERE a.business_type = 'shop' AND NOT EXISTS (SELECT 1 FROM shops s WHERE s.member_id = a.member_id AND s.status = 'active')",
      ),
    ).toBe(0);
    expect(
      scalar(
        "SELECT COUNT(*) AS n FROM shops s WHERE s.status = 'active' AND NOT EXISTS (SELECT 1 FROM ads a WHERE a.member_id = s.member_id AND a.business_type = 'shop')",
      ),
    ).toBe(0);
  });

  it('show most of their pictures, each a file that is served', async () => {
    // Counts distinct ads, because an ad with three pictures has three rows and would otherwise
    // push the share up.
    const withPictures = scalar('SELECT COUNT(DISTINCT ad_id) AS n FROM ad_images');
    const all = scalar('SELECT COUNT(*) AS n FROM ads');
    expect(withPictures / all).toBeGreaterThan(0.6);
    expect(withPictures / all).toBeLessThan(0.8);
    // UNION drops duplicates across both columns, so a picture file shared by many ads is
    // requested once.
    const files = db
      .prepare('SELECT DISTINCT file FROM ad_images UNION SELECT DISTINCT thumb FROM ad_images')
      .all() as {
      file: string;
    }[];
    for (const { file } of files) {
      const response = await app.inject({ method: 'GET', url: `/uploads/ads/${file}` });
      expect(response.statusCode, file).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
    }
  });

  // Seeds a second database: seconds of work on a busy machine.
  it('are the same on every run, apart from the times', { timeout: 30_000 }, () => {
    const other = seedTemp();
    const copy = new Database(other.dbPath, { readonly: true });
    // Registered right after opening, so the second database is closed even when the comparison
    // fails.
    afterThis(() => copy.close());
    // Two seedings run at different moments, so the time columns are left out and vije_until is
    // reduced to whether it is set. The limit on id keeps out the fixtures, which exist in one of
    // the two databases.
    const rows = (target: Database.Database) =>
      target
        .prepare(
          `SELECT id, member_id, category_id, city_id, neighbourhood_id, title, descr, price, is_exchange,
                  is_requested, (vije_until > 0) AS featured, status FROM ads WHERE id <= ? ORDER BY id`,
        )
        .all(seededMax);
    expect(rows(copy)).toEqual(rows(db));
  });
});

describe('ads_list', () => {
  it('answers each card with the summary fields, in order, all texts', async () => {
    const reply = await feed();
    expect(Object.keys(reply)).toEqual(['total_items', 'result']);
    expect(reply.result).toHaveLength(PAGE_SIZE);
    const now = nowSeconds();
    for (const card of reply.result!) {
      // Comparing the key arrays checks the order of the fields too, which toEqual on the objects
      // themselves ignores.
      expect(Object.keys(card)).toEqual([
        'id',
        'title',
        'price',
        'timeago',
        'shahr_name',
        'mahale_name',
        'frist_image_thumb',
        'is_chat',
        'is_discount',
        'vije_flag',
        'exchange_label',
      ]);
      // The thumbnail expected is that of the picture with the lowest sort_order, and the lowest
      // id on a tie. The join on neighbourhoods is a left one, as an ad may have none and then
      // shows an empty text.
      const row = db
        .prepare(
          `SELECT a.*, z.name AS city, COALESCE(n.name, '') AS mahale,
                  (SELECT thumb FROM ad_images i WHERE i.ad_id = a.id ORDER BY sort_order, id LIMIT 1) AS thumb
             FROM ads a JOIN zones z ON z.id = a.city_id LEFT JOIN neighbourhoods n ON n.id = a.neighbourhood_id
            WHERE a.id = ?`,
        )
        .get(Number(card['id'])) as Record<string, number | string | null>;
      // Flags travel as "0" or "1" and absent things as empty texts. The featured flag depends on
      // the clock: vije_until must lie after now, so an ad whose period ends exactly now has none.
      expect(card).toEqual({
        id: String(row['id']),
        title: row['title'],
        price: priceText(Number(row['price']), row['is_tavafoghi'] === 1),
        timeago: timeAgo(Number(row['reordered_at']), now),
        shahr_name: row['city'],
        mahale_name: row['mahale'],
        frist_image_thumb: row['thumb'] ? `${ORIGIN}/uploads/ads/${row['thumb']}` : '',
        is_chat: String(row['is_chat']),
        is_discount: String(row['is_takhfif']),
        vije_flag: Number(row['vije_until']) > now ? VIJE_FLAG : '',
        exchange_label: row['is_exchange'] === 1 ? EXCHANGE_LABEL : '',
      });
    }
  });

  it.each([
    ['the first page by bump, the rest newest first (as the feed asks)', 'reorder', 'desc'],
    ['every page by bump', 'reorder', 'reorder'],
    ['every page newest first', 'desc', 'desc'],
  ])('pages through every ad once, a bumped one first: %s', async (_case, first, further) => {
    // A category with a few pages of ads, the last one short.
    const leaf = db
      .prepare(
        `SELECT category_id AS id, COUNT(*) AS n FROM ads WHERE status = 'published' GROUP BY category_id
          HAVING n BETWEEN 45 AND 99 AND n % ${PAGE_SIZE} <> 0 ORDER BY category_id LIMIT 1`,
      )
      .get() as { id: number; n: number };
    // Its oldest ad is bumped: written long ago, moved to the top of the feed a minute ago.
    const oldest = db
      .prepare(
        "SELECT id, reordered_at FROM ads WHERE status = 'published' AND category_id = ? ORDER BY created_at, id LIMIT 1",
      )
      .get(leaf.id) as { id: number; reordered_at: number };
    // In the order by created_at this ad comes last; with a reordered_at of a minute ago it has to
    // lead the first page in all three cases.
    db.prepare('UPDATE ads SET reordered_at = ? WHERE id = ?').run(nowSeconds() - 60, oldest.id);
    try {
      const seen: number[] = [];
      // Runs one step past the end to see an empty page as well. With a page size of 20 and 45
      // ads, from takes 0, 20, 40 and 60, and the pages hold 20, 20, 5 and 0 cards.
      for (let from = 0; from < leaf.n + PAGE_SIZE; from += PAGE_SIZE) {
        const custom = from === 0 ? { sortby: first } : { sortby: further, from };
        const reply = await feed({ category_id: leaf.id }, { custom_params: JSON.stringify(custom) });
        expect(reply['total_items']).toBe(String(leaf.n));
        expect(reply.result).toHaveLength(Math.max(0, Math.min(PAGE_SIZE, leaf.n - from)));
        seen.push(...ids(reply));
      }
      expect(seen[0]).toBe(oldest.id);
      // The two sizes work together: the set shows that no ad is missing, the plain length that
      // none came twice.
      expect(new Set(seen).size).toBe(leaf.n);
      expect(seen).toHaveLength(leaf.n);
      // The times are checked over all pages joined, so a change of sort between the first page
      // and the rest would show as a break in the descending order. Equal times may stand in
      // either order.
      const times = seen.map((id) => scalar('SELECT reordered_at AS n FROM ads WHERE id = ?', id));
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      // The database is shared with later tests, so the old time is restored even if an
      // expectation fails.
      db.prepare('UPDATE ads SET reordered_at = ? WHERE id = ?').run(oldest.reordered_at, oldest.id);
    }
  });

  it.each(['وسایل نقلیه', 'خودرو', 'املاک'])('lists the whole subtree of the category %s', async (name) => {
    const reply = await feed({ category_id: String(categoryId(name)) });
    // The recursion starts at the category itself and adds children level by level, so ads filed
    // directly under it count as well. UNION skips ids already found.
    const expected = scalar(
      `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id)
       SELECT COUNT(*) AS n FROM ads WHERE status = 'published' AND category_id IN (SELECT id FROM tree)`,
      categoryId(name),
    );
    expect(expected).toBeGreaterThan(PAGE_SIZE);
    expect(reply['total_items']).toBe(String(expected));
  });

  // A function and not a constant, because the database does not exist yet when the describe body
  // runs.
  const all = (): number => publishedWhere('1');

  // The name is pasted straight into the SQL, so pass only literals without quotes. Only a
  // top-level category of that name is taken as the root, even if a deeper one shares it.
  const subtreeOf = (name: string): string =>
    `category_id IN (WITH RECURSIVE t(id) AS (SELECT id FROM categories WHERE name = '${name}' AND parent_id = 0
       UNION SELECT c.id FROM categories c JOIN t ON c.parent_id = t.id) SELECT id FROM t)`;

  it.each<[string, () => Record<string, unknown>, string, () => unknown[]]>([
    ['shop ads', () => ({ business_type: 'shop' }), "business_type = 'shop'", () => []],
    ['personal ads', () => ({ business_type: 'personal' }), "business_type = 'personal'", () => []],
    [
      'ads with pictures',
      () => ({ is_image: '1' }),
      'EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = ads.id)',
      () => [],
    ],
    ['featured ads', () => ({ filter_vije: '1' }), 'vije_until > ?', () => [nowSeconds()]],
    ['exchange ads', () => ({ filter_exchange: '1' }), 'is_exchange = 1', () => []],
    ['requested ads', () => ({ filter_requested: '1' }), 'is_requested = 1', () => []],
    ['one neighbourhood', () => ({ filter_mahale: '2' }), 'neighbourhood_id = 2', () => []],
    ['a keyword', () => ({ keyword: 'پژو' }), "title LIKE '%پژو%'", () => []],
    ['a keyword typed with tags', () => ({ keyword: '<b>پژو</b>' }), "title LIKE '%پژو%'", () => []],
    [
      'several keys at once',
      () => ({
        category_id: categoryId('املاک'),
        is_image: '1',
        keyword: 'آپارتمان',
        price_min: '1,000,000',
        filter_mahale: '0',
      }),
      `${subtreeOf('املاک')} AND EXISTS (SELECT 1 FROM ad_images i WHERE i.ad_id = ads.id)
       AND title LIKE '%آپارتمان%' AND price >= 1000000`,
      () => [],
    ],
  ])('narrows to %s', async (_case, filter, condition, params) => {
    // The expected count lies strictly between zero and all published ads. Otherwise a filter that
    // is ignored, or one that matches nothing, could pass unnoticed.
    const expected = publishedWhere(condition, ...params());
    expect(expected).toBeGreaterThan(0);
    expect(expected).toBeLessThan(all());
    const reply = await feed(filter());
    expect(reply['total_items']).toBe(String(expected));
    const shown = ids(reply);
    expect(shown.length).toBe(Math.min(PAGE_SIZE, expected));
    // The right total does not prove the right cards. Counting the shown ids that also meet the
    // condition must give back the full number shown.
    expect(publishedWhere(`id IN (${shown.join(',')}) AND (${condition})`, ...params())).toBe(shown.length);
  });

  it.each([
    ['nothing', {}],
    ['business type "all"', { business_type: 'all' }],
    ['switches that are off', { is_image: '0', filter_vije: '', filter_exchange: 0 }],
    ['no neighbourhood', { filter_mahale: '0' }],
    ['empty prices', { price_min: '', price_max: '' }],
    ['removed field filters', { field_group: { brand_khodro: 0, model: '', karkard: '0' } }],
    ['a field that does not exist', { field_group: { no_such_field: 'x' } }],
  ])('does not narrow for %s', async (_case, filter) => {
    // An off switch, an emptied price or an unknown field name must leave the total at all
    // published ads, not bring it to zero.
    expect((await feed(filter))['total_items']).toBe(String(all()));
  });

  it.each([
    ['a broken filter record', { params_filter: '{"category_id":' }],
    ['a filter that is a list', { params_filter: '[1,2]' }],
    ['broken cities', { shahrha: 'tehran' }],
    ['broken list options', { custom_params: 'from=20' }],
  ])('reads %s as no filter', async (_case, fields) => {
    // Input that cannot be parsed, or has the wrong shape, counts as not sent: the reply is the
    // whole feed and not an error.
    const reply = await call('ads_list', fields);
    expect(reply['total_items']).toBe(String(all()));
  });

  it.each([
    ['plain digits', '1000000', '5000000'],
    ['thousands separators', '1,000,000', '5,000,000'],
    ['Persian digits', '۱۰۰۰۰۰۰', '۵۰۰۰۰۰۰'],
    ['Persian digits and separators', '۱,۰۰۰,۰۰۰', '۵٬۰۰۰٬۰۰۰'],
    ['the unit typed along', '1,000,000 تومان', '۵,۰۰۰,۰۰۰ تومان'],
  ])('reads prices written with %s', async (_case, min, max) => {
    // All five spellings mean the same bounds, 1000000 and 5000000, both included, so one expected
    // count serves them all.
    const expected = publishedWhere('price > 0 AND price BETWEEN 1000000 AND 5000000');
    expect(expected).toBeGreaterThan(PAGE_SIZE);
    const reply = await feed({ price_min: min, price_max: max });
    expect(reply['total_items']).toBe(String(expected));
  });

  it('takes a single price bound alone', async () => {
    // The missing price_max must mean no upper bound; read as zero it would leave nothing to list.
    const reply = await feed({ price_min: '2,000,000,000' });
    expect(reply['total_items']).toBe(String(publishedWhere('price >= 2000000000')));
  });

  it.each([
    ['a percent sign', '50%', ['تخفیف 50% ویژه']],
    ['a lone percent sign', '%', ['تخفیف 50% ویژه']],
    ['an underscore', 's_f', ['کد s_f']],
    ['a quote', "'; DROP TABLE ads; --", []],
    ['a backslash', '\\', []],
  ])('takes a keyword with %s literally', async (_case, keyword, titles) => {
    // As a wildcard, the lone percent sign would match all titles; taken literally it finds the
    // one title that contains it.
    const reply = await feed({ keyword });
    expect((reply.result ?? []).map((row) => row['title'])).toEqual(titles);
    // Matters for the keyword with the quote: finding no titles is right only if the table is
    // still there and full.
    expect(scalar('SELECT COUNT(*) AS n FROM ads')).toBeGreaterThan(3500);
  });

  it.each([
    ['Latin digits', 'زنبورک 3060', ['لپ‌تاپ زنبورک ۳۰۶۰']],
    ['Arabic-Indic digits', 'زنبورک ٣٠٦٠', ['لپ‌تاپ زنبورک ۳۰۶۰']],
    ['a space for the half-space', 'لپ تاپ زنبورک', ['لپ‌تاپ زنبورک ۳۰۶۰']],
    ['the half-space', 'لپ‌تاپ زنبورک', ['لپ‌تاپ زنبورک ۳۰۶۰']],
    ['diacritics and the tatweel', 'زنبُـــورک ۳۰۶۰', ['لپ‌تاپ زنبورک ۳۰۶۰']],
    ['Persian letters for a title in Arabic ones', 'کیف زنبورکی', ['كيف زنبورکي']],
  ])('finds a title whatever way its keyword is typed: %s', async (_case, keyword, titles) => {
    const reply = await feed({ keyword });
    expect((reply.result ?? []).map((row) => row['title'])).toEqual(titles);
    const suggestions = await call('search_keyword', { keyword });
    // Two suggestions are the entry for all ads plus one category. Both fixture titles sit in the
    // default category of insertAd, so the number is the same in each case.
    expect(suggestions['total']).toBe('2');
  });

  it('counts a seeded model the same in Persian and in Latin digits', async () => {
    // Compares the replies with each other instead of a fixed number, so a change in the seed does
    // not break it. The check above zero stops two empty results from passing as equal.
    const persian = (await feed({ keyword: 'پژو ۲۰۶' }))['total_items'];
    expect(Number(persian)).toBeGreaterThan(0);
    expect((await feed({ keyword: 'پژو 206' }))['total_items']).toBe(persian);
    expect((await feed({ keyword: '206' }))['total_items']).toBe(
      (await feed({ keyword: '۲۰۶' }))['total_items'],
    );
  });

  it('keeps to the chosen cities', async () => {
    // The ids are sent as a JSON list of texts. The total covers all pages, while the city names
    // can be checked only on the cards of the first.
    const chosen = [cityId('شیراز'), cityId('تبریز')];
    const reply = await call('ads_list', { shahrha: JSON.stringify(chosen.map(String)) });
    expect(reply['total_items']).toBe(String(publishedWhere(`city_id IN (${chosen.join(',')})`)));
    const names = new Set((reply.result ?? []).map((row) => row['shahr_name']));
    expect([...names].every((name) => name === 'شیراز' || name === 'تبریز')).toBe(true);
    // An empty list means no choice of city, hence all ads, and not ads in none of the cities.
    const empty = await call('ads_list', { shahrha: '[]' });
    expect(empty['total_items']).toBe(String(all()));
  });

  describe('extra field filters', () => {
    // The entry's id depends on the seeding, so it is looked up by name when a test runs.
    const brand = (): { id: number; name: string } =>
      db
        .prepare(
          `SELECT fv.id, fv.name FROM field_values fv JOIN fields f ON f.id = fv.field_id
            WHERE f.name = 'brand_khodro' AND fv.name = 'پراید ۱۳۱'`,
        )
        .get() as { id: number; name: string };
    // Takes the value as it is stored, which for a list field is the entry's id as text and not
    // its name.
    const withValue = (name: string, value: string): number =>
      publishedWhere('id IN (SELECT ad_id FROM ad_field_values WHERE name = ? AND value = ?)', name, value);

    it.each([
      ['the entry name the picker sends', () => brand().name],
      ['the entry id', () => String(brand().id)],
    ])('match a list field by %s', async (_case, value) => {
      // The same count is expected for the name and for the id, since the server has to turn a
      // name into the stored id before it compares.
      const expected = withValue('brand_khodro', String(brand().id));
      expect(expected).toBeGreaterThan(0);
      const reply = await feed({ field_group: { brand_khodro: value() } });
      expect(reply['total_items']).toBe(String(expected));
    });

    it('match a numeric field written in Persian digits, and a text field by a part of it', async () => {
      const metraj = (
        db
          .prepare(
            "SELECT value, COUNT(*) AS n FROM ad_field_values WHERE name = 'metraj' GROUP BY value ORDER BY n DESC LIMIT 1",
          )
          .get() as { value: string }
      ).value;
      // Each Latin digit serves as an index into the Persian ones, so "120" becomes "۱۲۰". The
      // value is the most common one stored, chosen for having plenty of ads.
      const numeric = await feed({
        field_group: { metraj: metraj.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!) },
      });
      expect(numeric['total_items']).toBe(String(withValue('metraj', metraj)));

      // Text fields match on a part, unlike the exact match of list fields: "Galaxy" has to find
      // longer model names that contain it.
      const text = await feed({ field_group: { model: 'Galaxy' } });
      const expected = publishedWhere(
        "id IN (SELECT ad_id FROM ad_field_values WHERE name = 'model' AND value LIKE '%Galaxy%')",
      );
      expect(expected).toBeGreaterThan(0);
      expect(text['total_items']).toBe(String(expected));
    });

    it('combine with each other', async () => {
      // The year comes from an ad that already has this brand, which makes it likely that the pair
      // occurs; the check above zero confirms it for published ads.
      const year = db
        .prepare(
          `SELECT v2.value FROM ad_field_values v1 JOIN ad_field_values v2 ON v2.ad_id = v1.ad_id AND v2.name = 'sal_tolid'
            WHERE v1.name = 'brand_khodro' AND v1.value = ? LIMIT 1`,
        )
        .get(String(brand().id)) as { value: string };
      const reply = await feed({ field_group: { brand_khodro: brand().name, sal_tolid: year.value } });
      const expected = publishedWhere(
        `id IN (SELECT ad_id FROM ad_field_values WHERE name = 'brand_khodro' AND value = ?)
         AND id IN (SELECT ad_id FROM ad_field_values WHERE name = 'sal_tolid' AND value = ?)`,
        String(brand().id),
        year.value,
      );
      expect(expected).toBeGreaterThan(0);
      // Strictly fewer than for the brand alone, so the test fails if the second field is ignored.
      expect(expected).toBeLessThan(withValue('brand_khodro', String(brand().id)));
      expect(reply['total_items']).toBe(String(expected));
    });

    it('find nothing for an entry the field does not have', async () => {
      // An unknown entry of a known field finds nothing, while an unknown field is ignored
      // altogether.
      const reply = await feed({ field_group: { brand_khodro: 'ناموجود' } });
      expect(reply).toEqual({ total_items: '0', result: [] });
    });
  });

  describe('bookmarks', () => {
    let bookmarked: number[];

    // Bookmarks 25 published ads and one waiting ad for member 1. The waiting one must stay out of
    // the list, so 25 is the expected total and not 26.
    beforeAll(() => {
      const published = db
        .prepare("SELECT id FROM ads WHERE status = 'published' ORDER BY id LIMIT 25")
        .all() as { id: number }[];
      const waiting = idOf("SELECT id FROM ads WHERE status = 'waiting' ORDER BY id LIMIT 1");
      bookmarked = published.map((row) => row.id);
      const insert = db.prepare('INSERT INTO bookmarks (member_id, ad_id, created_at) VALUES (1, ?, 0)');
      for (const id of [...bookmarked, waiting]) insert.run(id);
    });

    it("lists all the signed-in member's bookmarked published ads, more than one page", async () => {
      const reply = await call('ads_list', {
        member: memberJson(1),
        custom_params: JSON.stringify({ mybookmark: 1 }),
      });
      expect(reply['total_items']).toBe(String(bookmarked.length));
      // Compared as sets, since the order is not the point here. All 25 must arrive in a single
      // reply although no from is sent.
      expect(new Set(ids(reply))).toEqual(new Set(bookmarked));
    });

    it.each([
      ['another member', () => ({ member: memberJson(2) })],
      ['a guest', () => ({})],
    ])('lists none for %s', async (_case, who) => {
      // Without bookmarks of one's own the list is empty. It must not fall back to the whole feed,
      // which would happen if the option were dropped for a guest.
      const reply = await call('ads_list', { ...who(), custom_params: JSON.stringify({ mybookmark: 1 }) });
      expect(reply).toEqual({ total_items: '0', result: [] });
    });

    it.each([
      ['the bookmarks', { custom_params: JSON.stringify({ mybookmark: 1 }) }],
      ['the feed', {}],
    ])('withdraws the authorisation of a forged member asking for %s', async (_case, fields) => {
      // Has the form of a signed id for member 1 but a made-up proof. Even the public feed then
      // withholds its result, so a bad proof is not treated like a guest.
      const forged = JSON.stringify({ userid: '1.AAAAAAAAAAAAAAAAAAAAAA' });
      const reply = await call('ads_list', { member: forged, ...fields });
      expect(reply['stop_auth']).toBe('yes');
      expect(reply).not.toHaveProperty('result');
    });
  });

  it("ends an ad's featured period on the server's clock", async () => {
    // A second app over the same seed with its clock eight days ahead. It is asked through post
    // directly, because call is tied to the first app.
    const { app: later } = await build({ seed, now: () => (nowSeconds() + 8 * 86400) * 1000 });
    const ask = async (filter: Record<string, unknown>): Promise<Json> =>
      (
        await post(
          later,
          'ads_list',
          { params_filter: JSON.stringify(filter) },
          { headers: { host: HOSTILE_HOST } },
        )
      ).json() as Json;
    // Makes sure some ads are featured at the normal time, so that the empty answer of the later
    // app comes from the clock.
    expect(publishedWhere('vije_until > ?', nowSeconds())).toBeGreaterThan(0);
    expect(await ask({ filter_vije: '1' })).toEqual({ total_items: '0', result: [] });
    const cards = (await ask({})).result ?? [];
    expect(cards.map((card) => card['vije_flag'])).toEqual(cards.map(() => ''));
    expect(cards.every((card) => card['timeago'] !== 'لحظاتی پیش')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Fields]>([
    ['no filter', {}, {}],
    ['the newest first', {}, { custom_params: '{"sortby":"desc","from":40}' }],
    ['a category', { category_id: 1 }, {}],
    ['a leaf category', { category_id: 3 }, {}],
    ['cities', {}, { shahrha: '["101","102"]' }],
    ['a neighbourhood', { filter_mahale: '3' }, {}],
    ['featured ads', { filter_vije: '1' }, {}],
    ['a keyword', { keyword: 'گوشی' }, {}],
    ['pictures', { is_image: '1' }, {}],
    ['prices', { price_min: '1000', price_max: '5,000,000' }, {}],
    ['an extra field', { field_group: { brand_khodro: 'سمند', model: 'x' } }, {}],
    ['bookmarks', {}, { custom_params: '{"mybookmark":1}' }],
  ])('reads ads through an index for %s', (_case, filter, fields) => {
    // Builds the query as the action does, for member 1. The throw also narrows the type, so the
    // lines after it can use the query.
    const query = readAdQuery(db, { params_filter: JSON.stringify(filter), ...fields }, 1);
    if (query === 'no-member') throw new Error('expected a query');
    const { count, page } = adListStatements(query, nowSeconds());
    for (const statement of [count, page]) {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
        detail: string;
      }[];
      // SQLite reports a walk through a whole table as "SCAN ads", or "SCAN a" under an alias.
      // "SCAN ads USING INDEX ..." goes through an index and passes, and the word boundary keeps
      // other tables such as ad_images out of the check.
      const fullScans = plan.filter((step) => /^SCAN (a|ads)\b(?! USING)/.test(step.detail));
      expect(fullScans, plan.map((step) => step.detail).join('\n')).toEqual([]);
    }
  });
});

describe('search_keyword', () => {
  // Collects the names of opening and closing tags in lower case. Escaped markup starts with
  // "&lt;" instead of "<" and so does not count as a tag.
  const tags = (markup: string): Set<string> =>
    new Set([...markup.matchAll(/<\/?([a-zA-Z]+)/g)].map((match) => match[1]!.toLowerCase()));

  it('suggests the categories of matching titles, most ads first, after all ads', async () => {
    const reply = await call('search_keyword', { keyword: 'گوشی' });
    const list = String(reply['list']);
    // Reads the category ids out of the click handlers in the order shown. The leading 0 stands
    // for all ads and is no category.
    const targets = [...list.matchAll(/onclick="select_result_search\((\d+)\)"/g)].map((m) => Number(m[1]));
    expect(targets[0]).toBe(0);
    expect(targets.length).toBeLessThanOrEqual(SUGGESTIONS_LIMIT);
    expect(new Set(targets).size).toBe(targets.length);
    expect(reply['total']).toBe(String(targets.length));
    expect(list.split('<li>').length - 1).toBe(targets.length);
    // The 0 is cut off first, as no ad has that category. The counts must then fall or stay level
    // from one suggestion to the next.
    const counts = targets
      .slice(1)
      .map((id) => publishedWhere("category_id = ? AND title LIKE '%گوشی%'", id));
    expect(counts.every((n) => n > 0)).toBe(true);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(list).toContain(`<b>گوشی</b> در ${'گوشی موبایل'}`);
  });

  it('escapes the keyword and the category names it puts in its markup', async () => {
    const reply = await call('search_keyword', { keyword: 'x<y "z"' });
    const list = String(reply['list']);
    expect(reply['total']).toBe('2');
    expect(list).toContain('<b>x&lt;y &quot;z&quot;</b>');
    expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(list).toContain(`select_result_search(${FIXTURE_CATEGORY})`);
    // The img of the category name and the script of the title must not turn up as tags; these
    // four are what the list is built from.
    expect(tags(list)).toEqual(new Set(['ul', 'li', 'a', 'b']));
  });

  it.each([
    ['one letter', 'گ'],
    ['tags around one letter', '<b>گ</b>'],
    ['blanks', '   '],
    ['no match', 'کلمه‌ای که نیست'],
  ])('suggests nothing for %s', async (_case, keyword) => {
    // The length is judged after tags are removed, so "<b>گ</b>" is as short as "گ". When nothing
    // matches, the entry for all ads is left out too.
    expect(await call('search_keyword', { keyword })).toEqual({ total: '0', list: '' });
  });
});

describe('mahale_list', () => {
  const tehran = (): { id: number; name: string }[] =>
    db
      .prepare('SELECT id, name FROM neighbourhoods WHERE city_id = ? ORDER BY sort_order, id')
      .all(cityId('تهران')) as { id: number; name: string }[];

  it('lists the neighbourhoods of a city, with options led by "none"', async () => {
    const reply = await call('mahale_list', { zone_id: String(cityId('تهران')) });
    const items = reply['mahale_items'] as { id: string; name: string }[];
    expect(items.map((item) => item.name)).toEqual(neighbourhoodSeeds['تهران']);
    // Both sides are ordered by sort_order and then id, so this compares the order as well as the
    // content.
    expect(items.map((item) => item.id)).toEqual(tehran().map((row) => String(row.id)));
    const options = String(reply['mahale_options']);
    expect(options.startsWith('<option value="0" selected>بدون انتخاب</option>')).toBe(true);
    // One option more than there are neighbourhoods, for the leading "none".
    expect(options.match(/<option /g)).toHaveLength(items.length + 1);
    expect(reply['mahale_selected']).toBe('');
  });

  it("marks the ad's neighbourhood when the request names it", async () => {
    const chosen = tehran()[2]!;
    const reply = await call('mahale_list', {
      zone_id: String(cityId('تهران')),
      mahale_id: String(chosen.id),
    });
    const options = String(reply['mahale_options']);
    expect(options).toContain(`<option value="${chosen.id}" selected>${chosen.name}</option>`);
    // Exactly one mark in total, which means that "none" must lose its own when a neighbourhood is
    // chosen.
    expect(options.match(/ selected/g)).toHaveLength(1);
    expect(reply['mahale_selected']).toBe(chosen.name);
  });

  it('does not mark a neighbourhood of another city', async () => {
    // A real neighbourhood id but of another city. Looking it up by id alone would mark it; it has
    // to be sought within the requested city, and "none" stays selected.
    const elsewhere = idOf('SELECT id FROM neighbourhoods WHERE city_id = ?', cityId('مشهد'));
    const reply = await call('mahale_list', {
      zone_id: String(cityId('تهران')),
      mahale_id: String(elsewhere),
    });
    expect(reply['mahale_selected']).toBe('');
    expect(String(reply['mahale_options'])).toContain('<option value="0" selected>');
  });

  it('escapes names in the options but not in the list', async () => {
    const city = cityId('قم');
    db.prepare('INSERT INTO neighbourhoods (city_id, name, sort_order) VALUES (?, ?, 1)').run(
      city,
      '<b>x</b> & "y"',
    );
    const reply = await call('mahale_list', { zone_id: String(city) });
    expect(String(reply['mahale_options'])).toContain('>&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;</option>');
    // The options are ready-made markup and need escaping, whereas the list is JSON data and keeps
    // the name as stored. Escaping it there would show entities to the reader.
    expect((reply['mahale_items'] as { name: string }[])[0]!.name).toBe('<b>x</b> & "y"');
  });

  it.each([
    ['a city without neighbourhoods', () => String(cityId('شهریار'))],
    ['no city ("0")', () => '0'],
    ['a province', () => '1'],
    ['junk', () => '1 OR 1=1'],
    ['nothing', () => ''],
  ])('gives empty lists for %s', async (_case, zone) => {
    // In these cases even the "none" option is left out, so the options are an empty text and not
    // a list with one entry.
    const reply = await call('mahale_list', { zone_id: zone() });
    expect(reply).toEqual({ mahale_items: [], mahale_options: '', mahale_selected: '' });
  });
});

describe('card texts', () => {
  // A fixed moment, so that the texts do not depend on when the tests run.
  const now = 1_750_000_000;
  it.each([
    [30, 'لحظاتی پیش'],
    [5 * 60, 'دقایقی پیش'],
    [20 * 60, '۲۰ دقیقه پیش'],
    [2 * 3600 + 59, '۲ ساعت پیش'],
    [23 * 3600, '۲۳ ساعت پیش'],
    [30 * 3600, 'دیروز'],
    [3 * 86400, '۳ روز پیش'],
    [15 * 86400, '۲ هفته پیش'],
    [65 * 86400, '۲ ماه پیش'],
    [800 * 86400, '۲ سال پیش'],
    [-100, 'لحظاتی پیش'],
  ])('tells a time %i seconds ago as "%s"', (ago, text) => {
    // Amounts are rounded down: 15 days are 2 weeks and 2 hours 59 seconds are 2 hours. From 30
    // hours the text is "yesterday" and no longer a number of hours. A time in the future, as with
    // -100, reads like one just past.
    expect(timeAgo(now - ago, now)).toBe(text);
  });

  it.each([
    [1250000, false, '1,250,000 تومان'],
    [999, true, '999 تومان'],
    [0, true, 'توافقی'],
    [0, false, '0'],
  ])('shows the price %i (negotiable: %s) as "%s"', (price, negotiable, text) => {
    // The negotiable mark changes the text only when the price is 0: 999 stays a price even if
    // negotiable, and 0 without the mark is shown as a bare "0" without the currency.
    expect(priceText(price, negotiable)).toBe(text);
  });
});
