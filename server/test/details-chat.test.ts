/*
 * Drives the ad page, bookmarks, reports, chat and device tokens through the server's HTTP
 * actions, and tests a few text functions directly. One app and its database are built in
 * `beforeAll` and shared, together with four ads inserted there. Requests mostly go through
 * `call`, which checks what all replies have in common, with `as` adding a signed member. SQL on
 * the same database sets up states and confirms what was written. Nothing is reset between tests,
 * so those that need exact counts or a fresh conversation insert an ad of their own, and some
 * tests on `chatAd` depend on their order.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAuth } from '../src/auth/auth.ts';
import { errorList, messageTime, tehranDay } from '../src/common/format.ts';
import { texts } from '../src/common/texts.ts';
import { descriptionMarkup, EXCHANGE_LABEL, RELATED_LIMIT } from '../src/repo/ads.ts';
import { MY_ADS_BADGE } from '../src/repo/chats.ts';
import { chatScripts } from '../src/seed/data/chats.ts';
import { capitalPositions } from '../src/seed/data/zones.ts';
import { build, control, HOSTILE_HOST, numberPaths, PUBLIC_URL, post } from './helper.ts';

const ORIGIN = PUBLIC_URL;
/** The demo members: a plain member, a member with a wallet, a shop owner. */
const MARYAM = 1;
const ALI = 2;
const SHOP = 3;

let app: FastifyInstance;
let db: Database.Database;
/**
 * Set in `beforeAll`, since signing needs the built database. Case tables therefore wrap their
 * fields in functions that run only when the test does.
 */
let memberJson: (id: number) => string;
/**
 * Has the shape of a real `userid`, an id, a dot and a signature, but the signature does not
 * belong to the id.
 */
const FORGED = JSON.stringify({ userid: '1.AAAAAAAAAAAAAAAAAAAAAA' });

type Json = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * Posts an action and returns its parsed body. Refusals answer 200 as well and are told apart by
 * their body, so the status check holds for both, and no reply may contain a JSON number.
 */
async function call(action: string, fields: Record<string, string> = {}): Promise<Json> {
  const response = await post(app, action, fields, { form: 'multipart', headers: { host: HOSTILE_HOST } });
  expect(response.statusCode).toBe(200);
  const body = response.json() as Json;
  expect(numberPaths(body)).toEqual([]);
  return body;
}

/**
 * Adds the signed member to the fields of a request. Leaving it out makes the request a guest's.
 */
const as = (id: number, fields: Record<string, string> = {}): Record<string, string> => ({
  member: memberJson(id),
  ...fields,
});
/**
 * A reply without `result`, such as an error, reads as an empty list.
 */
const rows = (reply: Json): Row[] => (reply['result'] as Row[] | undefined) ?? [];

/**
 * The query must name its column `n` and find a row: without one, `get` returns undefined and
 * reading `n` throws.
 */
function scalar(sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);
/**
 * The parent condition picks the city and passes over a province of the same name.
 */
const tehranId = (): number => scalar("SELECT id AS n FROM zones WHERE parent_id <> 0 AND name = 'تهران'");
/**
 * Several categories may share a name; the lowest id is taken, so repeated calls agree.
 */
const leafOf = (name: string): number =>
  scalar('SELECT id AS n FROM categories WHERE name = ? ORDER BY id', name);

/**
 * Inserts a published ad of Maryam and returns its id. Overrides are spread last, so they replace
 * defaults or add columns. The default age of 7200 seconds is what makes the page say two hours
 * ago.
 */
function insertAd(overrides: Record<string, unknown> = {}): number {
  const now = nowSeconds();
  const row = {
    member_id: MARYAM,
    category_id: leafOf('گوشی موبایل'),
    city_id: tehranId(),
    business_type: 'personal',
    title: 'آگهی آزمایشی',
    mobile: '09120000001',
    status: 'published',
    created_at: now - 7200,
    reordered_at: now - 7200,
    ...overrides,
  };
  const columns = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO ads (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run(row);
  return Number(info.lastInsertRowid);
}

/** A shop ad with hidden number, extra fields, pictures, and no position of its own. */
let shopAd: number;
const SHOP_AD_MOBILE = '09351234567';
/** Maryam's ad under review, with the moderator's note. */
let waitingAd: number;
/** Maryam's ad that does not accept chat. */
let silentAd: number;
/** Maryam's ad for the conversations made by the tests. */
let chatAd: number;

beforeAll(async () => {
  ({ app, db } = await build({ testMode: true }));
  // Signs outside the server, so the secret must be the one the app checks with; otherwise the
  // members made by `as` would be taken for forged.
  const auth = createAuth(db, 'test-secret');
  // Only the signed id matters here. The mobile and the bookmarks stay empty because the server is
  // expected to read them from its own records.
  memberJson = (id) => JSON.stringify({ userid: auth.signUserId(id), mobile: '', bookmarks: [] });

  // Each unusual value has its counterpart in the `ads_details` test: markup in the title and
  // text, one single line break, one blank line, a price to be grouped and a number to be hidden.
  shopAd = insertAd({
    member_id: SHOP,
    business_type: 'shop',
    title: 'گوشی <b>ویژه</b>',
    descr: 'خط اول <script>alert(1)</script>\nخط دوم & "نقل"\n\nبند دوم',
    price: 12500000,
    is_exchange: 1,
    is_takhfif: 1,
    hide_mobile: 1,
    mobile: SHOP_AD_MOBILE,
  });
  // Takes the first choice, by id, of any select field. The `ads_details` test repeats the same
  // order and limit to arrive at the same choice.
  const brand = db
    .prepare(
      "SELECT v.id, v.name, f.name AS field FROM field_values v JOIN fields f ON f.id = v.field_id WHERE f.function = 'select' ORDER BY v.id LIMIT 1",
    )
    .get() as { id: number; name: string; field: string };
  const values = db.prepare('INSERT INTO ad_field_values (ad_id, name, value) VALUES (?, ?, ?)');
  // A choice is stored as the id of its value, a numeric field as plain digits. The page must turn
  // the first into a name and the second into '125,000'.
  values.run(shopAd, brand.field, String(brand.id));
  values.run(shopAd, 'karkard', '125000');
  const image = db.prepare(
    'INSERT INTO ad_images (ad_id, member_id, file, thumb, sort_order, created_at) VALUES (?, ?, ?, ?, ?, 0)',
  );
  // The picture with sort order 2 goes in first, so insertion order and display order differ and
  // the test can tell which one the server follows.
  image.run(shopAd, SHOP, 'b.png', 'b-thumb.png', 2);
  image.run(shopAd, SHOP, 'a.png', 'a-thumb.png', 1);

  waitingAd = insertAd({ status: 'waiting', logs: 'عکس ها واضح نیستند' });
  silentAd = insertAd({ is_chat: 0 });
  chatAd = insertAd({ title: 'دوچرخه کوهستان' });
});

describe('ads_details', () => {
  it('gives every field of a shop ad, with markup escaped and addresses from the public address, whatever the Host header says', async () => {
    const reply = await call('ads_details', { ads_id: String(shopAd) });
    expect(reply['status']).toBe('1');
    const ad = reply['result'] as Json;
    // Traces stored values to shown ones: 7200 seconds become two hours ago, 12500000 becomes
    // '12,500,000' with the currency, and `hide_mobile` leaves `user_mobile` empty.
    expect(ad).toMatchObject({
      id: String(shopAd),
      title: 'گوشی <b>ویژه</b>',
      subtitle: '۲ ساعت پیش در تهران',
      price: '12,500,000 تومان',
      category_name: 'گوشی موبایل',
      is_discount: '1',
      tavafoghi_value: 'خیر',
      exchange_label: EXCHANGE_LABEL,
      is_bookmark: '',
      is_chat: '1',
      hide_mobile: '1',
      user_mobile: '',
      full_link: `${ORIGIN}/?action=agahi&ads_id=${shopAd}`,
      business_type: 'shop',
      userid: String(SHOP),
      shop_account: {
        arm: `${ORIGIN}/uploads/shops/shop-3.png`,
        shop_name: 'فروشگاه نیک‌کالا',
        address: 'تهران، خیابان ولیعصر، بالاتر از پارک ساعی، پلاک ۱۲',
        tel: '02188776655',
      },
      // No position of its own: the centre of its city.
      latitude: String(capitalPositions['تهران']![0]),
      longitude: String(capitalPositions['تهران']![1]),
    });
    // The member's own markup appears escaped while the paragraph and break tags do not, so
    // escaping has to come before those tags are added. The single line break became a `<br>` and
    // the blank line a new paragraph.
    expect(ad['descr']).toBe(
      '<p>خط اول &lt;script&gt;alert(1)&lt;/script&gt;<br>خط دوم &amp; &quot;نقل&quot;</p><p>بند دوم</p>',
    );
    expect(ad['images_item']).toEqual([
      expect.objectContaining({
        thumb: `${ORIGIN}/uploads/ads/a-thumb.png`,
        image_url: `${ORIGIN}/uploads/ads/a.png`,
      }),
      expect.objectContaining({
        thumb: `${ORIGIN}/uploads/ads/b-thumb.png`,
        image_url: `${ORIGIN}/uploads/ads/b.png`,
      }),
    ]);
    const items = ad['fields_items'] as Row[];
    // Builds the expected list from the items themselves, so the keys and their order are checked
    // on each item, however many there are.
    expect(items.map((item) => Object.keys(item))).toEqual(items.map(() => ['key', 'value', 'function']));
    const brand = db
      .prepare(
        "SELECT v.name, f.descr FROM field_values v JOIN fields f ON f.id = v.field_id WHERE f.function = 'select' ORDER BY v.id LIMIT 1",
      )
      .get() as { name: string; descr: string };
    // The label is the field's `descr`, not the `name` the value was stored under, and the stored
    // id has become the name of the choice.
    expect(items).toContainEqual({ key: brand.descr, value: brand.name, function: 'select' });
    expect(items).toContainEqual({ key: 'کارکرد (کیلومتر)', value: '125,000', function: 'numeric' });
  });

  it('never sends a hidden number, for guests and members alike', async () => {
    // Searches the raw body instead of one field, so a number that slipped into some other part of
    // the reply is found too. The second number is the shop member's own.
    for (const fields of [{}, as(MARYAM)]) {
      const response = await post(app, 'ads_details', { ads_id: String(shopAd), ...fields });
      expect(response.body).not.toContain(SHOP_AD_MOBILE);
      expect(response.body).not.toContain('09120000003');
    }
    // The counterpart: an ad that does not hide its number still sends it, so an answer that drops
    // all numbers would fail here.
    const open = (await call('ads_details', { ads_id: String(chatAd) }))['result'] as Json;
    expect(open['user_mobile']).toBe('09120000001');
  });

  it('relates up to eight featured, published ads of the same branch, never the ad itself', async () => {
    const now = nowSeconds();
    const branch = scalar("SELECT id AS n FROM categories WHERE name = 'کالای دیجیتال' AND parent_id = 0");
    // Starts at the top category and keeps adding children until none are left, which gives the
    // ids of the whole branch, the top one included.
    const inBranch = new Set(
      (
        db
          .prepare(
            `WITH RECURSIVE t (id) AS (SELECT ? UNION ALL SELECT c.id FROM categories c JOIN t ON c.parent_id = t.id)
             SELECT id FROM t`,
          )
          .all(branch) as { id: number }[]
      ).map((row) => row.id),
    );
    // The ad is itself featured, published and in the branch, so it meets the other conditions and
    // only an explicit exclusion keeps it out of its own list.
    const featuredSelf = insertAd({ vije_until: now + 3600, title: 'ویژه خودش' });
    const related = ((await call('ads_details', { ads_id: String(featuredSelf) }))['result'] as Json)[
      'vije_related'
    ] as Row[];
    // Without this, an empty list would pass the loop below without checking anything.
    expect(related.length).toBeGreaterThan(0);
    expect(related.length).toBeLessThanOrEqual(RELATED_LIMIT);
    for (const summary of related) {
      const ad = db
        .prepare('SELECT category_id, status, vije_until FROM ads WHERE id = ?')
        .get(Number(summary['id'])) as { category_id: number; status: string; vije_until: number };
      expect(inBranch.has(ad.category_id)).toBe(true);
      expect(ad.status).toBe('published');
      expect(ad.vije_until).toBeGreaterThan(now);
      expect(summary['vije_flag']).not.toBe('');
    }
    expect(related.map((summary) => summary['id'])).not.toContain(String(featuredSelf));
  });

  it.each([
    ['an unknown ad', () => ({ ads_id: '99999999' })],
    ['no ad id', () => ({})],
    ['a malformed id', () => ({ ads_id: "1' OR 1=1" })],
    ['an ad under review, to a guest', () => ({ ads_id: String(waitingAd) })],
    ['an ad under review, to another member', () => as(ALI, { ads_id: String(waitingAd) })],
  ])('refuses %s with the error alone', async (_case, fields) => {
    // Compares the whole reply, so an ad under review answers exactly like an unknown one and does
    // not reveal that it exists.
    expect(await call('ads_details', fields())).toEqual({ error: texts.adNotFound });
  });

  it('shows the owner an unpublished ad with the moderator note, which nobody else reads', async () => {
    const own = (await call('ads_details', as(MARYAM, { ads_id: String(waitingAd) })))['result'] as Json;
    expect(own['logs_agahi']).toBe('عکس ها واضح نیستند');
    const other = (await call('ads_details', as(ALI, { ads_id: String(chatAd) })))['result'] as Json;
    expect(other['logs_agahi']).toBe('');
  });

  it('counts one view per request, by the day in Tehran', async () => {
    // A new ad, so its views come from this test alone.
    const ad = insertAd();
    await call('ads_details', { ads_id: String(ad) });
    await call('ads_details', as(ALI, { ads_id: String(ad) }));
    await call('ads_details', { ads_id: '99999999' });
    // The statistics write the views counted so far before they read.
    await call('stats_ads', { ads_id: String(ad) });
    // The guest's view and the member's view share one row, kept under the day in Tehran. The
    // total on the ad itself must agree with it.
    expect(db.prepare('SELECT day, views FROM ad_views WHERE ad_id = ?').all(ad)).toEqual([
      { day: tehranDay(nowSeconds()), views: 2 },
    ]);
    expect(scalar('SELECT views AS n FROM ads WHERE id = ?', ad)).toBe(2);
  });

  it('withdraws a forged member', async () => {
    const reply = await call('ads_details', { ads_id: String(chatAd), member: FORGED });
    expect(reply['stop_auth']).toBe('yes');
  });
});

describe('ads_details of a page opened before', () => {
  /** Opens an ad as a member (or a guest) and answers its record, or the error. */
  const open = async (ad: number, member?: number): Promise<Json> => {
    // Returns the whole reply when there is no `result`, so a check can compare a refusal in the
    // same way as a record.
    const fields = { ads_id: String(ad) };
    const reply = await call('ads_details', member === undefined ? fields : as(member, fields));
    return (reply['result'] as Json | undefined) ?? reply;
  };

  it('gives each viewer in turn only their own fields: owner, stranger, guest, owner', async () => {
    // A shop ad of a member whose shop is not active: only the owner reads the stored type.
    const ad = insertAd({
      business_type: 'shop',
      logs: 'یادداشت بازبین',
      hide_mobile: 1,
      mobile: '09127776655',
    });
    await call('save_bookmark', as(MARYAM, { ads_id: String(ad) }));
    // The number stays empty for the owner too, because `hide_mobile` is set. The type, the note
    // and the bookmark are what set the owner apart from other viewers.
    const owner = { business_type: 'shop', logs_agahi: 'یادداشت بازبین', is_bookmark: '1', user_mobile: '' };
    const other = { business_type: 'personal', logs_agahi: '', is_bookmark: '', user_mobile: '' };
    // Viewers alternate and come back, so an answer prepared for one and reused for the next would
    // show: the stranger reads right after the owner, and the owner right after a guest.
    for (const [viewer, expected] of [
      [MARYAM, owner],
      [ALI, other],
      [undefined, other],
      [MARYAM, owner],
      [ALI, other],
    ] as const) {
      expect(await open(ad, viewer)).toMatchObject(expected);
    }
  });

  // Each case pairs a change with the check of the page after it. Most changes are written
  // straight to the database, so the page must notice those that did not pass through an action.
  it.each([
    [
      'an edit made elsewhere',
      (ad: number) => db.prepare("UPDATE ads SET title = 'ویرایش شده' WHERE id = ?").run(ad),
      (record: Json) => expect(record['title']).toBe('ویرایش شده'),
    ],
    [
      'a return to review',
      (ad: number) => db.prepare("UPDATE ads SET status = 'waiting' WHERE id = ?").run(ad),
      (record: Json) => expect(record).toEqual({ error: texts.adNotFound }),
    ],
    [
      "the owner's removal",
      (ad: number) => call('remove_ads', as(MARYAM, { id: String(ad) })),
      (record: Json) => expect(record).toEqual({ error: texts.adNotFound }),
    ],
    [
      'a new picture',
      (ad: number) =>
        db
          .prepare(
            "INSERT INTO ad_images (ad_id, member_id, file, thumb, sort_order, created_at) VALUES (?, ?, 'n.png', 'n-thumb.png', 1, 0)",
          )
          .run(ad, MARYAM),
      (record: Json) =>
        expect(record['images_item']).toEqual([
          expect.objectContaining({ image_url: `${ORIGIN}/uploads/ads/n.png` }),
        ]),
    ],
  ])('shows %s at once to a viewer who opened the ad before', async (_case, change, check) => {
    const ad = insertAd();
    // This first opening is essential: it gives the server an answer it could hold on to. Without
    // it, the second opening would not show that the change gets through.
    expect((await open(ad, ALI))['title']).toBe('آگهی آزمایشی');
    // The SQL cases return at once and the removal returns a promise; `await` accepts both.
    await change(ad);
    check(await open(ad, ALI));
  });

  it('shows a bookmark saved and removed at once', async () => {
    const ad = insertAd();
    const steps = [
      ['save_bookmark', '1'],
      ['remove_bookmark', ''],
    ] as const;
    // Checks the unmarked state first, so the flag that appears after saving is known to come from
    // the save.
    expect((await open(ad, ALI))['is_bookmark']).toBe('');
    for (const [action, flag] of steps) {
      await call(action, as(ALI, { ads_id: String(ad) }));
      expect((await open(ad, ALI))['is_bookmark']).toBe(flag);
    }
  });

  it("moves the time-ago texts on and drops a related ad whose featured period ends, on the server's clock", async () => {
    // The server reads its time from this variable, so raising it moves the clock without waiting.
    // A separate app is built so the shared one keeps real time.
    let clock = Date.now();
    const later = await build({ testMode: true, now: () => clock });
    const start = Math.floor(clock / 1000);
    // Does the work of `insertAd`, which writes to the shared database and not to the one of this
    // app.
    const insert = (row: Record<string, unknown>): number => {
      const columns = Object.keys(row);
      return Number(
        later.db
          .prepare(
            `INSERT INTO ads (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
          )
          .run(row).lastInsertRowid,
      );
    };
    // The category id is looked up in the shared database, so this relies on both databases
    // numbering the seeded categories alike.
    const base = {
      member_id: MARYAM,
      category_id: leafOf('گوشی موبایل'),
      business_type: 'personal',
      mobile: '',
    };
    const ad = insert({
      ...base,
      title: 'اصلی',
      status: 'published',
      created_at: start,
      reordered_at: start - 7200,
    });
    // Featured for the next hour, and listed before every other featured ad of the branch.
    const featured = insert({
      ...base,
      title: 'ویژه یک ساعته',
      status: 'published',
      created_at: start,
      reordered_at: start + 60,
      vije_until: start + 3600,
    });
    // Posts to the separate app directly, because `call` is tied to the shared one.
    const read = async (): Promise<Json> => {
      const response = await post(later.app, 'ads_details', { ads_id: String(ad) }, { form: 'multipart' });
      return (response.json() as Json)['result'] as Json;
    };
    const relatedIds = (record: Json): unknown[] => (record['vije_related'] as Row[]).map((row) => row['id']);

    const first = await read();
    expect(first['subtitle']).toMatch(/^۲ ساعت پیش/);
    expect(relatedIds(first)).toContain(String(featured));
    // Two hours on, the ad last moved up two hours before the start reads four hours old, and the
    // other ad, featured for one hour from the start, has been out of its period for an hour.
    clock += 2 * 3600 * 1000;
    const after = await read();
    expect(after['subtitle']).toMatch(/^۴ ساعت پیش/);
    expect(relatedIds(after)).not.toContain(String(featured));
    for (const summary of after['vije_related'] as Row[]) expect(summary['timeago']).not.toBe('');
  });
});

describe('bookmarks', () => {
  // Reads the bookmarks from the member record of the start-up answer, so the tests see what the
  // app would see.
  const bookmarksOf = async (id: number): Promise<string[]> =>
    ((await call('database', as(id)))['member'] as { bookmarks: string[] }).bookmarks;

  it.each(['save_bookmark', 'remove_bookmark'])(
    '%s asks a guest to sign in, without a status',
    async (action) => {
      // The exact comparison shows that `status` is absent, which is how this refusal differs from
      // a success that also carries a message.
      expect(await call(action, { ads_id: String(chatAd) })).toEqual({ message: texts.signInRequired });
    },
  );

  it('keeps one bookmark however often it is saved, and the member record and the ad follow', async () => {
    const ad = String(chatAd);
    // The second save must succeed just like the first, without adding a row.
    for (let i = 0; i < 2; i++) {
      expect(await call('save_bookmark', as(ALI, { ads_id: ad }))).toEqual({
        status: '1',
        message: texts.bookmarkSaved,
      });
    }
    // The filter keeps repeated entries, so a bookmark stored twice would give two elements and
    // fail.
    expect((await bookmarksOf(ALI)).filter((id) => id === ad)).toEqual([ad]);
    expect(((await call('ads_details', as(ALI, { ads_id: ad })))['result'] as Json)['is_bookmark']).toBe('1');
    // Maryam opens the same ad without a flag: a bookmark belongs to the member who saved it.
    expect(((await call('ads_details', as(MARYAM, { ads_id: ad })))['result'] as Json)['is_bookmark']).toBe(
      '',
    );

    expect(await call('remove_bookmark', as(ALI, { ads_id: ad }))).toEqual({
      status: '1',
      message: texts.bookmarkRemoved,
    });
    expect(await bookmarksOf(ALI)).not.toContain(ad);
    expect(((await call('ads_details', as(ALI, { ads_id: ad })))['result'] as Json)['is_bookmark']).toBe('');
  });

  it('refuses an unknown ad', async () => {
    expect(await call('save_bookmark', as(ALI, { ads_id: '99999999' }))).toEqual({
      message: texts.adNotFound,
    });
    expect(scalar('SELECT COUNT(*) AS n FROM bookmarks WHERE ad_id = 99999999')).toBe(0);
  });
});

describe('report_ads', () => {
  const reportsOf = (ad: number): number =>
    scalar('SELECT COUNT(*) AS n FROM ad_reports WHERE ad_id = ?', ad);
  const full = { namefamily: 'رضا', mobile: '09121112233', matn: 'قیمت واقعی نیست' };

  it('lists every empty field, in form order, as escaped markup that never holds what was typed', async () => {
    // A name of two spaces counts as empty, so two errors are expected. The third field is filled
    // with markup, and the exact comparison of the reply shows that none of it comes back.
    const typed = { namefamily: '  ', mobile: '', matn: '<img src=x onerror=alert(1)>' };
    const reply = await call('report_ads', as(ALI, { ads_id: String(chatAd), ...typed }));
    expect(reply).toEqual({
      error_list: `<ul><li>${texts.reportNameRequired}</li><li>${texts.reportMobileRequired}</li></ul>`,
    });
    // Calls the list builder directly with a message that contains markup, to show that each
    // message is escaped inside its `<li>`.
    expect(errorList(['<b>"x" & y</b>'])).toBe('<ul><li>&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;</li></ul>');
    expect(reportsOf(chatAd)).toBe(0);
  });

  it.each([
    ['a guest', () => ({ ads_id: String(chatAd), ...full }), texts.signInRequired],
    ['an unknown ad', () => as(ALI, { ads_id: '99999999', ...full }), texts.adNotFound],
    [
      'a number that is not one',
      () => as(ALI, { ads_id: String(chatAd), ...full, mobile: 'abc' }),
      texts.reportMobileInvalid,
    ],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await call('report_ads', fields())).toEqual({ error_list: errorList([message]) });
    // Relies on order: the one complete report on this ad is stored by the test after these, so
    // the count is still zero here.
    expect(reportsOf(chatAd)).toBe(0);
  });

  it('stores a complete report', async () => {
    // The name is sent with spaces around it and must be stored trimmed, equal to the one in
    // `full`.
    expect(
      await call('report_ads', as(ALI, { ads_id: String(chatAd), ...full, namefamily: ' رضا ' })),
    ).toEqual({
      status: '1',
    });
    expect(
      db.prepare('SELECT member_id, namefamily, mobile, matn FROM ad_reports WHERE ad_id = ?').all(chatAd),
    ).toEqual([{ member_id: ALI, ...full }]);
  });
});

describe('chat', () => {
  const start = (id: number, ad: number, pm = ''): Promise<Json> =>
    call('start_chat', as(id, { ads_id: String(ad), pm }));
  // A cursor of '0' asks for the conversation from its first message. Receiving also clears the
  // reader's unread count, so a test that checks counts must mind when it calls this.
  const receive = (id: number, chat: string, cursor = '0'): Promise<Json> =>
    call('receive_messages', as(id, { chat_id: chat, last_message_id: cursor }));
  const send = (id: number, chat: string, pm: string): Promise<Json> =>
    call('send_message', as(id, { chat_id: chat, last_message_id: '0', pm }));
  const listOf = async (id: number): Promise<Row[]> => rows(await call('chats', as(id)));

  it.each([
    ['a guest', () => ({ ads_id: String(chatAd), pm: 'سلام' }), texts.signInRequired],
    ['the ad owner', () => as(MARYAM, { ads_id: String(chatAd), pm: 'سلام' }), texts.chatOwnAd],
    ['an ad without chat', () => as(ALI, { ads_id: String(silentAd), pm: 'سلام' }), texts.chatNotAccepted],
    ['an ad under review', () => as(ALI, { ads_id: String(waitingAd), pm: 'سلام' }), texts.adNotFound],
    ['an unknown ad', () => as(ALI, { ads_id: '0', pm: 'سلام' }), texts.adNotFound],
  ])('start_chat refuses %s', async (_case, fields, error) => {
    expect(await call('start_chat', fields())).toEqual({ error });
  });

  it('start_chat keeps one conversation per ad and asker, with each non-empty message in it', async () => {
    // The exact message list below requires that no earlier test wrote in Ali's conversation about
    // this ad.
    const first = await start(ALI, chatAd, '  سلام، هنوز هست؟  ');
    // An empty text finds or opens the conversation without adding a message, so three starts
    // leave two messages.
    const again = await start(ALI, chatAd, '');
    const third = await start(ALI, chatAd, 'قیمت آخر؟');
    expect(Object.keys(first)).toEqual(['chat_id']);
    expect(again['chat_id']).toBe(first['chat_id']);
    expect(third['chat_id']).toBe(first['chat_id']);
    expect(
      db
        .prepare('SELECT sender_id, pm FROM chat_messages WHERE chat_id = ? ORDER BY id')
        .all(Number(first['chat_id'])),
    ).toEqual([
      { sender_id: ALI, pm: 'سلام، هنوز هست؟' },
      { sender_id: ALI, pm: 'قیمت آخر؟' },
    ]);
    // Another asker on the same ad gets a conversation of their own: the pair of ad and asker
    // decides, not the ad alone.
    const other = await start(SHOP, chatAd, '');
    expect(other['chat_id']).not.toBe(first['chat_id']);
  });

  it('receive gives the rows after the cursor, oldest first, each side seeing its own as "start"', async () => {
    const ad = insertAd({ title: 'میز تحریر' });
    const chat = (await start(ALI, ad, 'سلام')).chat_id as string;
    const second = await send(MARYAM, chat, 'سلام، بفرمایید');
    const third = await send(ALI, chat, 'خط اول<br>خط دوم <b>پررنگ</b>');
    expect(third['pm']).toBe('خط اول<br>خط دوم <b>پررنگ</b>');
    expect(typeof third['datetime']).toBe('string');

    const all = await receive(ALI, chat);
    expect(rows(all).map((row) => row['pm'])).toEqual([
      'سلام',
      'سلام، بفرمایید',
      'خط اول<br>خط دوم <b>پررنگ</b>',
    ]);
    // The cursor handed back is the id of the newest row, ready to be sent with the next call.
    expect(all['last_message_id']).toBe(third['message_id']);

    // The cursor is exclusive: given the id of the second message, only the third comes back.
    const after = await receive(MARYAM, chat, second['message_id'] as string);
    expect(rows(after)).toEqual([
      {
        id: third['message_id'],
        sender_userid: String(ALI),
        class: 'end',
        type_msg: 'text',
        pm: 'خط اول<br>خط دوم <b>پررنگ</b>',
        image: '',
        voice: '',
        location: { latitude: '', longitude: '' },
        time: third['datetime'],
      },
    ]);
    // The same message was 'end' for Maryam above and is 'start' for its sender, so the class
    // depends on who reads and cannot be stored with the message.
    expect(rows(await receive(ALI, chat, second['message_id'] as string))[0]!['class']).toBe('start');
    expect(rows(all).map((row) => row['class'])).toEqual(['start', 'end', 'start']);

    // each side is told whom the conversation is with, and about which ad
    const none = await receive(ALI, chat, third['message_id'] as string);
    // With nothing new, the reply repeats the cursor it was given. Starting again from zero would
    // make the next call deliver old messages twice.
    expect(none).toEqual({
      last_message_id: third['message_id'],
      result: [],
      namefamily: 'مریم احمدی',
      ads_title: 'میز تحریر',
    });
    const maryamSide = await receive(MARYAM, chat, third['message_id'] as string);
    expect(maryamSide['namefamily']).not.toBe('مریم احمدی');
    // `pluck` makes `get` return the bare name instead of a row. The fallback covers an empty
    // name, for which a general label is shown.
    expect(maryamSide['namefamily']).toBe(
      db.prepare('SELECT namefamily FROM members WHERE id = ?').pluck().get(ALI) || 'کاربر تاویلو',
    );
    expect(maryamSide['ads_title']).toBe('میز تحریر');
  });

  it('refuses a member outside the conversation, and a guest, on every action of the room', async () => {
    const chat = (await start(ALI, chatAd, '')).chat_id as string;
    for (const action of ['receive_messages', 'send_message']) {
      // One set of fields serves both actions, so the refusals are compared on equal requests.
      const fields = { chat_id: chat, last_message_id: '0', pm: 'سلام' };
      expect(await call(action, as(SHOP, fields))).toEqual({ error: texts.chatNoAccess });
      // A conversation that does not exist gives the same error as one the member is not part of,
      // so the answer does not tell which ids are in use.
      expect(await call(action, as(SHOP, { ...fields, chat_id: '99999999' }))).toEqual({
        error: texts.chatNoAccess,
      });
      expect(await call(action, fields)).toEqual({ error: texts.signInRequired });
      expect((await call(action, { ...fields, member: FORGED }))['stop_auth']).toBe('yes');
    }
  });

  it.each([[''], ['   '], ['\n']])('send_message refuses the empty text %j', async (pm) => {
    const chat = (await start(ALI, chatAd, '')).chat_id as string;
    // Counted beforehand, because earlier tests may have left messages in this conversation.
    const before = scalar('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?', Number(chat));
    expect(await send(ALI, chat, pm)).toEqual({ error: texts.messageRequired });
    expect(scalar('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?', Number(chat))).toBe(before);
  });

  it('refuses to send in a blocked conversation, but still lets it be read', async () => {
    const ad = insertAd({ title: 'کتابخانه چوبی' });
    const chat = (await start(ALI, ad, 'سلام')).chat_id as string;
    // The block is written straight to the database in the name of the ad's owner. The asker is
    // then refused both ways of writing, sending and starting again.
    db.prepare('UPDATE chats SET blocked_by = ? WHERE id = ?').run(MARYAM, Number(chat));
    expect(await send(ALI, chat, 'هستید؟')).toEqual({ error: texts.chatBlocked });
    expect(await start(ALI, ad, 'هستید؟')).toEqual({ error: texts.chatBlocked });
    // One message, the opening one: neither refused text was stored.
    expect(rows(await receive(MARYAM, chat))).toHaveLength(1);
  });

  it('lists conversations by their newest message, with unread counts that reading clears', async () => {
    // The shop member owns both ads and Maryam asks about them, so her list shows the seller's
    // name and no badge for her own ads.
    const quiet = insertAd({ title: 'کمد لباس', member_id: SHOP });
    const lively = insertAd({ title: 'مبل راحتی', member_id: SHOP });
    const a = (await start(MARYAM, quiet, 'سلام')).chat_id as string;
    const b = (await start(MARYAM, lively, 'سلام')).chat_id as string;
    // Written in the future, so that these two are the newest of Maryam's conversations.
    const later = nowSeconds() + 3600;
    const message = db.prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, type_msg, pm, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One reply goes to the first conversation and two later ones to the second. That sets the
    // order to b, then a, with unread counts of 2 and 1.
    message.run(Number(a), SHOP, 'text', 'موجوده', later);
    message.run(Number(b), SHOP, 'image', '', later + 60);
    message.run(Number(b), SHOP, 'voice', '', later + 120);

    let list = await listOf(MARYAM);
    expect(list.slice(0, 2).map((row) => row['chat_id'])).toEqual([b, a]);
    // A voice message has no text of its own, so the list shows a label in its place, taken from
    // the newest message and not from the image before it.
    expect(list[0]).toMatchObject({
      namefamily: 'حسین کریمی',
      count_message: '2',
      pm: 'پیام صوتی',
      ads_title: 'مبل راحتی',
      image: '',
      my_ads_html: '',
    });
    expect(list[1]).toMatchObject({ count_message: '1', pm: 'موجوده' });
    // Seen from the seller's side, the one unread message is Maryam's greeting; the reply the
    // seller wrote does not count as unread for the seller.
    const seller = (await listOf(SHOP)).find((row) => row['chat_id'] === a);
    expect(seller).toMatchObject({ namefamily: 'مریم احمدی', count_message: '1', my_ads_html: MY_ADS_BADGE });

    // Reading one conversation must clear that one only, which is why both counts are checked
    // afterwards.
    await receive(MARYAM, b);
    list = await listOf(MARYAM);
    expect(list.find((row) => row['chat_id'] === b)!['count_message']).toBe('0');
    expect(list.find((row) => row['chat_id'] === a)!['count_message']).toBe('1');
    // The other party's reading leaves the member's own unread count alone.
    expect((await listOf(SHOP)).find((row) => row['chat_id'] === a)!['count_message']).toBe('1');

    // A message in the older conversation brings it to the top.
    message.run(Number(a), SHOP, 'location', '', later + 600);
    // The count is 2 because the earlier text in this conversation was still unread when the
    // location arrived.
    expect((await listOf(MARYAM))[0]).toMatchObject({ chat_id: a, pm: 'موقعیت مکانی', count_message: '2' });
  });

  it('names a member without a name "کاربر تاویلو", and tells the owner of a conversation only once it has a message', async () => {
    // The name is stored as an empty text, so the label in the list can only come from the
    // server's fallback.
    const info = db
      .prepare("INSERT INTO members (mobile, namefamily, created_at) VALUES ('09127778899', '', 0)")
      .run();
    const newcomer = Number(info.lastInsertRowid);
    const ad = insertAd({ title: 'لامپ مطالعه' });
    const chat = (await start(newcomer, ad, '')).chat_id as string;
    // The asker sees the conversation from the moment it is opened. The owner must not see it
    // until the first message is sent, which the checks on either side of `send` show.
    expect((await listOf(newcomer)).map((row) => row['chat_id'])).toContain(chat);
    expect((await listOf(MARYAM)).map((row) => row['chat_id'])).not.toContain(chat);
    await send(newcomer, chat, 'سلام');
    expect((await listOf(MARYAM)).find((row) => row['chat_id'] === chat)).toMatchObject({
      namefamily: 'کاربر تاویلو',
      my_ads_html: MY_ADS_BADGE,
    });
  });

  it('chats asks a guest to sign in', async () => {
    expect(await call('chats')).toEqual({ error: texts.signInRequired });
  });

  it('takes a message from the other party through the test control', async () => {
    const chat = (await start(ALI, chatAd, '')).chat_id as string;
    // Writes as the ad's owner, named by mobile instead of by a signed member, so the other side
    // of a conversation can speak without signing in.
    const response = await control(app, '/__test__/message', {
      chat_id: chat,
      from_mobile: '09120000001',
      pm: 'سلام از طرف فروشنده',
    });
    expect(response.statusCode).toBe(200);
    // Rows come oldest first, so the last one is the message just written. It must be 'end' for
    // Ali, as anything from the other party is.
    const last = rows(await receive(ALI, chat)).at(-1)!;
    expect(last).toMatchObject({ id: response.json().message_id, class: 'end', pm: 'سلام از طرف فروشنده' });
    // This mobile belongs to a member outside the conversation, so the control route refuses it,
    // with a 400 and not with an error in a 200 reply.
    const outsider = await control(app, '/__test__/message', {
      chat_id: chat,
      from_mobile: '09120000003',
      pm: 'سلام',
    });
    expect(outsider.statusCode).toBe(400);
  });
});

describe('the seeded conversations', () => {
  it("join the demo members about the owners' chat ads, each with 3 to 8 messages and some unread", () => {
    // Selects the seeded conversations by id: there is one for each script and they were created
    // first, so those with ids up to the number of scripts are not from these tests.
    const chats = db
      .prepare(
        `SELECT c.id, ma.mobile AS asker, mo.mobile AS owner, a.member_id, a.is_chat, a.status,
                (SELECT COUNT(*) FROM chat_messages m WHERE m.chat_id = c.id) AS messages,
                (SELECT COUNT(*) FROM chat_messages m WHERE m.chat_id = c.id AND m.is_read = 0) AS unread
           FROM chats c JOIN ads a ON a.id = c.ad_id
           JOIN members ma ON ma.id = c.asker_id JOIN members mo ON mo.id = c.owner_id
          WHERE c.id <= ? ORDER BY c.id`,
      )
      .all(chatScripts.length) as Row[];
    // Compared as ordered pairs, so the rows must follow the order of the scripts as well as join
    // the right members.
    expect(chats.map((chat) => [chat['asker'], chat['owner']])).toEqual(
      chatScripts.map((script) => [script.asker, script.owner]),
    );
    for (const chat of chats) {
      expect(chat).toMatchObject({ is_chat: 1, status: 'published' });
      expect(chat['messages']).toBeGreaterThanOrEqual(3);
      expect(chat['messages']).toBeLessThanOrEqual(8);
    }
    expect(chats.some((chat) => (chat['unread'] as number) > 0)).toBe(true);
  });

  it('give every seeded ad a position', () => {
    // The ads of these tests come after the seeded ones.
    const unplaced = 'SELECT COUNT(*) AS n FROM ads WHERE id < ? AND (latitude IS NULL OR longitude IS NULL)';
    expect(scalar(unplaced, shopAd)).toBe(0);
  });
});

describe('save_token', () => {
  // Returns undefined when the token is not stored, which is how the forged case shows that
  // nothing was kept.
  const tokenRow = (token: string) =>
    db
      .prepare('SELECT member_id, device_model, device_manufacturer FROM push_tokens WHERE token = ?')
      .get(token);

  it('keeps a guest token, then moves it to the member who signs in on the device', async () => {
    const device = { token: 'tok-1', device_model: 'Pixel 8', device_manufacturer: 'Google' };
    expect(await call('save_token', { member: '{}', ...device })).toEqual({ status: '1' });
    expect(tokenRow('tok-1')).toEqual({
      member_id: null,
      device_model: 'Pixel 8',
      device_manufacturer: 'Google',
    });
    // The same token comes back with a signed member. The existing row must change its owner, so
    // the count below stays at 1.
    expect(await call('save_token', as(ALI, device))).toEqual({ status: '1' });
    expect(tokenRow('tok-1')).toMatchObject({ member_id: ALI });
    expect(scalar("SELECT COUNT(*) AS n FROM push_tokens WHERE token = 'tok-1'")).toBe(1);
  });

  it('withdraws a forged member and keeps nothing', async () => {
    // An empty record is a guest and its token is kept; a forged record is not treated as a guest,
    // and its token is dropped.
    const reply = await call('save_token', { member: FORGED, token: 'tok-forged' });
    expect(reply['stop_auth']).toBe('yes');
    expect(tokenRow('tok-forged')).toBeUndefined();
  });

  it('refuses an empty token', async () => {
    expect(await call('save_token', { member: '{}', token: ' ' })).toEqual({ error: texts.tokenRequired });
  });
});

describe('texts of times and descriptions', () => {
  // 2025-01-01 13:30 in Tehran (UTC+3:30), 1403/10/12 in the Persian calendar.
  const noon = Date.UTC(2025, 0, 1, 10, 0) / 1000;
  // 2025-01-01 00:10 in Tehran, while it is still 2024-12-31 in UTC.
  const afterMidnight = Date.UTC(2024, 11, 31, 20, 40) / 1000;

  // The wording follows the calendar day in Tehran, not the time elapsed: twenty minutes before
  // 00:10 is 23:50 and already reads as yesterday, although both moments fall on the same day in
  // UTC.
  it.each([
    ['earlier the same day', noon - 3600, noon, '۱۲:۳۰'],
    ['the day before', noon - 86400, noon, 'دیروز ۱۳:۳۰'],
    ['days before', noon - 3 * 86400, noon, '۱۴۰۳/۱۰/۰۹ ۱۳:۳۰'],
    ['before midnight in Tehran', afterMidnight - 20 * 60, afterMidnight, 'دیروز ۲۳:۵۰'],
    ['after midnight in Tehran', afterMidnight - 5 * 60, afterMidnight, '۰۰:۰۵'],
  ])('a message written %s reads %s', (_case, then, now, text) => {
    expect(messageTime(then, now)).toBe(text);
  });

  // An empty text gives no paragraph at all. Windows line ends count as plain ones, and a line
  // holding only a space separates paragraphs like an empty one.
  it.each([
    ['', ''],
    ['یک\nدو', '<p>یک<br>دو</p>'],
    ['یک\r\n\r\nدو\n \nسه', '<p>یک</p><p>دو</p><p>سه</p>'],
    ['<a href="x">\'</a> & ok', '<p>&lt;a href=&quot;x&quot;&gt;&#39;&lt;/a&gt; &amp; ok</p>'],
  ])('the description %j becomes %j', (text, markup) => {
    expect(descriptionMarkup(text)).toBe(markup);
  });
});
