/*
 * Checks the answer of the `database` action that the app reads at start-up: its reference tables
 * and its `member` record. One request without a member is sent in `beforeAll` and its parsed body
 * is kept in `reply`. The first suite reads that shared copy through `rows` and goes back to the
 * server only to fetch image files. The second suite posts its own requests, because each needs a
 * different member text, and starts from records that a test control route hands out. It also
 * writes to the database file directly, to change a wallet between two answers.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/db.ts';
import { build, control, HOSTILE_HOST, numberPaths, PUBLIC_URL, post, type Seeded } from './helper.ts';

type Row = Record<string, unknown>;

let seed: Seeded;
let app: FastifyInstance;
/**
 * Filled once and shared by the whole first suite, so tests must only read it: a change made by
 * one would be seen by those after it.
 */
let reply: { database: Row; member: Row };

/**
 * Asks the running app for the record of the member with this mobile, so its `userid` carries a
 * signature the same app accepts. Tests send it back as it is, or alter one part to see what the
 * server relies on.
 */
async function signedRecord(mobile: string): Promise<Row> {
  const response = await control(app, '/__test__/member', { mobile });
  return response.json();
}

beforeAll(async () => {
  ({ app, seed } = await build({ testMode: true }));
  // Sent under a foreign Host header, so the banner addresses checked below show whether the
  // server builds them from its public address or from the request.
  const response = await post(app, 'database', {}, { headers: { host: HOSTILE_HOST } });
  expect(response.statusCode).toBe(200);
  reply = response.json();
});

/**
 * The cast is not checked at run time: a missing key gives undefined, and the test fails at its
 * first use of the list.
 */
const rows = (key: string): Row[] => reply.database[key] as Row[];

describe('the reference data', () => {
  it('has its fields in order and carries no JSON number anywhere', () => {
    // Comparing the key list as an array fixes the order as well as the set, so an added, missing
    // or moved field fails here.
    expect(Object.keys(reply.database)).toEqual([
      'app_status',
      'app_version',
      'category_items',
      'field_group',
      'zone_items',
      'banners',
      'businessCategoryItems',
      'ads_price_vije',
      'ads_price_reorder',
      'ads_price_renew',
      'ads_vije_days',
      'ads_expire_days',
      'enable_ad_view_statistics',
    ]);
    // The whole reply goes in, not only `database`, so the member part is held to the same rule:
    // amounts travel as text, such as '20000'.
    expect(numberPaths(reply)).toEqual([]);
    expect(reply.database).toMatchObject({
      app_status: '1',
      app_version: '1',
      ads_price_vije: '20000',
      ads_price_reorder: '10000',
      ads_price_renew: '15000',
      ads_vije_days: '7',
      ads_expire_days: '30',
      enable_ad_view_statistics: '1',
    });
  });

  it('gives category rows with digit texts and a tree at least three levels deep', () => {
    const categories = rows('category_items');
    // Keyed by the id text as it stands in the reply, so a `parent_id` can be looked up without
    // conversion.
    const byId = new Map(categories.map((row) => [row['id'], row]));
    for (const row of categories) {
      for (const key of ['id', 'parent_id', 'price_sabt_agahi', 'close_price'])
        expect(row[key]).toMatch(/^\d+$/);
      for (const key of ['is_exchange', 'tavafoghi_input', 'takhfif_input'])
        expect(row[key]).toMatch(/^[01]$/);
      // '0' marks a top category and has no row of its own. Any other parent must exist, which
      // `depth` below relies on when it follows the links.
      if (row['parent_id'] !== '0') expect(byId.has(row['parent_id'])).toBe(true);
    }
    // Climbs the parent links: a top row counts 1, its child 2, a grandchild 3. It ends only
    // because no category is its own ancestor.
    const depth = (row: Row): number =>
      row['parent_id'] === '0' ? 1 : 1 + depth(byId.get(row['parent_id'])!);
    expect(Math.max(...categories.map(depth))).toBeGreaterThanOrEqual(3);
    const top = categories.filter((row) => row['parent_id'] === '0');
    expect(top.length).toBeGreaterThanOrEqual(12);
    expect(top[0]!['name']).toBe('املاک');
  });

  it('lists each category after its parent (display order)', () => {
    // Starts with '0' so that top rows pass. An id is added only after its own row was checked, so
    // a row naming itself or a later row as its parent fails.
    const seen = new Set<unknown>(['0']);
    for (const row of rows('category_items')) {
      expect(seen.has(row['parent_id'])).toBe(true);
      seen.add(row['id']);
    }
  });

  it('covers the posting rules both ways', () => {
    const categories = rows('category_items');
    // A leaf is a category that no other row names as its parent.
    const leaves = categories.filter((row) => !categories.some((other) => other['parent_id'] === row['id']));
    // Joins the three flags of a leaf into one text: '1', '0' and '1' become '101'. Three flags
    // give eight combinations, and each must occur on some leaf.
    const combos = new Set(
      leaves.map((row) => `${row['is_exchange']}${row['tavafoghi_input']}${row['takhfif_input']}`),
    );
    expect([...combos].sort()).toEqual(['000', '001', '010', '011', '100', '101', '110', '111']);
    const fees = new Set(leaves.map((row) => row['price_sabt_agahi']));
    expect(fees).toContain('0');
    expect([...fees].filter((fee) => fee !== '0').length).toBeGreaterThanOrEqual(2);
    // The set holds both true and false only if some leaf has a `close_price` of '0' and some leaf
    // has another value.
    expect(new Set(leaves.map((row) => row['close_price'] === '0'))).toEqual(new Set([true, false]));
    // A missing `caticon` and an empty one are separate cases for a reader of the data, so both
    // must be present.
    expect(categories.some((row) => !('caticon' in row))).toBe(true);
    expect(categories.some((row) => row['caticon'] === '')).toBe(true);
    expect(leaves.some((row) => row['field_group'] === '')).toBe(true);
    // Accepts one id or several joined by commas without spaces, such as '12' or '12,7'. An empty
    // text does not match, so leaves without fields are not counted.
    expect(leaves.filter((row) => /^\d+(,\d+)*$/.test(String(row['field_group']))).length).toBeGreaterThan(
      20,
    );
  });

  it('gives field definitions of every kind, each listed id naming a definition', () => {
    const fields = rows('field_group');
    expect(new Set(fields.map((field) => field['function']))).toEqual(
      new Set(['text', 'url', 'numeric', 'select', 'radio']),
    );
    const ids = new Set(fields.map((field) => field['id']));
    for (const category of rows('category_items')) {
      // A missing list is treated as an empty one. The empty case is kept away from `split`, which
      // would return one empty id and fail the lookup.
      const list = String(category['field_group'] ?? '');
      for (const id of list === '' ? [] : list.split(',')) expect(ids.has(id)).toBe(true);
    }
    for (const field of fields) {
      if (field['function'] === 'select' || field['function'] === 'radio') {
        const values = field['values'] as Row[];
        expect(values.length).toBeGreaterThan(0);
        for (const value of values) {
          expect(value['id']).toMatch(/^\d+$/);
          expect(typeof value['name']).toBe('string');
        }
      }
    }
    expect(fields.some((field) => !('values' in field))).toBe(true);
    expect(fields.some((field) => field['notsearch'] === '1')).toBe(true);
    expect(fields.some((field) => !('notsearch' in field))).toBe(true);
    expect(fields.some((field) => String(field['icon'] ?? '').endsWith('.png'))).toBe(true);
    expect(fields.some((field) => !('icon' in field))).toBe(true);
  });

  it('gives the 31 provinces, each with its cities', () => {
    const zones = rows('zone_items');
    // Zones spell the link `parentid`, categories `parent_id`. Here '0' marks a province.
    const provinces = zones.filter((zone) => zone['parentid'] === '0');
    expect(provinces).toHaveLength(31);
    const provinceIds = new Set(provinces.map((zone) => zone['id']));
    const cities = zones.filter((zone) => zone['parentid'] !== '0');
    // Only two levels are allowed: a city whose parent is another city fails.
    for (const city of cities) expect(provinceIds.has(city['parentid'])).toBe(true);
    for (const id of provinceIds)
      expect(cities.filter((city) => city['parentid'] === id).length).toBeGreaterThanOrEqual(3);
    // Provinces and cities share one range of ids, so the set is as large as the list only when no
    // id repeats.
    expect(new Set(zones.map((zone) => zone['id'])).size).toBe(zones.length);
    expect(Object.keys(zones[0]!)).toEqual(['id', 'parentid', 'name', 'latitude', 'longitude']);
    // each province has its centre in decimal degrees, where the map picker opens without a position
    for (const province of provinces) expect(Number(province['latitude'])).toBeGreaterThan(24);
  });

  it('gives banners for every position with absolute image addresses on the public address', () => {
    const banners = rows('banners');
    expect(new Set(banners.map((banner) => banner['position']))).toEqual(
      new Set(['home_page', 'category', 'ads_detail', 'add_ads']),
    );
    for (const banner of banners) {
      expect(banner['image']).toMatch(/^https:\/\/tavilo\.example\/market\/uploads\/banners\/[\w-]+\.png$/);
    }
    expect(new Set(banners.map((banner) => banner['city'] === '0'))).toEqual(new Set([true, false]));
    expect(new Set(banners.map((banner) => banner['category'] === '0'))).toEqual(new Set([true, false]));
    const links = banners.map((banner) => String(banner['link']));
    expect(links).toContain('#');
    expect(links.some((link) => link.startsWith('https://'))).toBe(true);
    // A banner may be tied only to a top category; one that names a subcategory fails below.
    const topIds = new Set(
      rows('category_items')
        .filter((row) => row['parent_id'] === '0')
        .map((row) => row['id']),
    );
    for (const banner of banners)
      if (banner['category'] !== '0') expect(topIds.has(banner['category'])).toBe(true);
  });

  it('gives business categories whose icon is an icon element', () => {
    const items = rows('businessCategoryItems');
    expect(items.length).toBeGreaterThanOrEqual(8);
    for (const item of items) expect(item['icon']).toMatch(/^<i class="material-icons">[a-z_]+<\/i>$/);
  });

  it('serves the icon file of every category and field that names one', async () => {
    // The `&&` passes an empty or missing icon through instead of building a path that ends in
    // 'undefined', and the filter then drops it. Banner addresses are absolute, so the public
    // prefix is cut off to leave the path.
    const files = [
      ...rows('category_items').map((row) => row['caticon'] && `/uploads/category/${row['caticon']}`),
      ...rows('field_group').map((row) => row['icon'] && `/uploads/field_icon/${row['icon']}`),
      ...rows('banners').map((row) => String(row['image']).slice(PUBLIC_URL.length)),
    ].filter((path): path is string => typeof path === 'string' && path !== '');
    for (const url of files) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
    }
  });
});

describe('the member of the start-up answer', () => {
  it('is the fresh record of a validly signed account, in field order', async () => {
    // Fetched before the wallet row is added, so the record sent later carries the old balance and
    // the reply has to differ from it.
    const stored = await signedRecord('09120000002');
    const db = openDatabase(seed.dbPath);
    // The '30000' expected below already counts this row of -20000, so the two amounts and the
    // seeded wallet must change together.
    db.prepare(
      "INSERT INTO wallet_transactions (member_id, amount, kind, created_at) VALUES (2, -20000, 'pay', 0)",
    ).run();
    db.close();
    // The altered name must not come back: the reply shows the stored one, so the sent record
    // serves to identify the member and not as a source of values.
    const response = await post(app, 'database', {
      member: JSON.stringify({ ...stored, namefamily: 'someone else' }),
    });
    const member = response.json().member;
    expect(Object.keys(member)).toEqual([
      'userid',
      'mobile',
      'namefamily',
      'email',
      'wallet_balance',
      'user_group',
      'active_shop',
      'bookmarks',
    ]);
    expect(member).toEqual({ ...stored, wallet_balance: '30000' });
    expect(member.namefamily).toBe('علی رضایی');
  });

  it('reports the shop member as an active shop', async () => {
    const stored = await signedRecord('09120000003');
    expect(stored).toMatchObject({
      user_group: '3',
      active_shop: '1',
      wallet_balance: '3000',
      bookmarks: [],
    });
    const response = await post(app, 'database', { member: JSON.stringify(stored) });
    expect(response.json().member).toEqual(stored);
  });

  // Each case is a function rather than a text, because the table is built while tests are
  // collected, before `beforeAll` has set `app`.
  it.each([
    [
      'a forged signature',
      async () =>
        JSON.stringify({ ...(await signedRecord('09120000001')), userid: '1.AAAAAAAAAAAAAAAAAAAAAA' }),
    ],
    [
      'another member id under a valid signature',
      async () => {
        const record = await signedRecord('09120000001');
        // Replaces the first character and keeps the rest, so '1.abc' becomes '3.abc'. This works
        // because the id of this member is a single digit.
        return JSON.stringify({ ...record, userid: `3${String(record['userid']).slice(1)}` });
      },
    ],
    ['junk text', async () => 'definitely not json'],
    ['the text undefined', async () => 'undefined'],
    ['an empty text', async () => ''],
    ['a signed-out record', async () => '{}'],
  ])('is an empty record for %s, never a stop', async (_case, make) => {
    const response = await post(app, 'database', { member: await make() });
    expect(response.statusCode).toBe(200);
    expect(response.json().member).toEqual({});
    // An unusable member must not stop the start-up request, whereas `ads_details` answers a
    // forged one with `stop_auth`.
    expect(response.json()).not.toHaveProperty('stop_auth');
  });
});
