/*
 * Drives the shop actions (list, page, rating, status and registration) through posted requests to
 * one app and compares the replies with what direct SQL finds in the same database. The app is
 * built once for the file, so what one test writes stays for the ones after it, and their order
 * matters. The empty category listed first is later filled by the approved application, and the
 * refused registrations need a member who has no application yet. Shops are addressed throughout
 * by their owner's member id, not by the id of the shop's own row.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { cleanAbout, shopTexts, webLink } from '../src/actions/shop-form.ts';
import { SHOP_LIST_PAGE } from '../src/actions/shops.ts';
import { texts } from '../src/common/texts.ts';
import { Picture } from '../src/media/png.ts';
import { approveApplication } from '../src/repo/shops.ts';
import { build, type FilePart, numberPaths, PUBLIC_URL, post, type Seeded } from './helper.ts';

const ORIGIN = PUBLIC_URL;
/** The demo shop owner, and two plain demo members. */
const SHOP = 3;
const MARYAM = 1;
const ALI = 2;

let seed: Seeded;
let app: FastifyInstance;
let db: Database.Database;
let userid: (id: number) => string;

type Json = Record<string, unknown>;

/**
 * Besides the status, each reply fetched here must give an empty list from `numberPaths`, in
 * keeping with the expectations below that compare ids, totals and rates as strings such as '0'.
 * `postForm` makes no such check.
 */
async function call(action: string, fields: Record<string, string>): Promise<Json> {
  const response = await post(app, action, fields, { headers: { host: 'tavilo.test' } });
  expect(response.statusCode).toBe(200);
  const body = response.json() as Json;
  expect(numberPaths(body)).toEqual([]);
  return body;
}

/** Posts a multipart form with text fields and file parts, as the registration form does. */
async function postForm(
  action: string,
  fields: Record<string, string>,
  files: FilePart[] = [],
): Promise<Json> {
  const response = await post(app, action, fields, { files, headers: { host: 'tavilo.test' } });
  expect(response.statusCode).toBe(200);
  return response.json() as Json;
}

/**
 * The query must name its value `n` and return a row: with no row, `get` gives undefined and
 * reading `n` throws. An aggregate such as AVG returns a row even over nothing, so there the
 * result can be null in spite of the declared type.
 */
const scalar = (sql: string, ...params: unknown[]): number =>
  (db.prepare(sql).get(...params) as { n: number }).n;

/**
 * An unknown name throws in `scalar`, so a misspelt category fails the test instead of passing for
 * an empty one.
 */
const categoryId = (name: string): number =>
  scalar('SELECT id AS n FROM business_categories WHERE name = ?', name);

/** A complete registration form of a member. */
function form(member: number, overrides: Record<string, string> = {}): Record<string, string> {
  // The overrides are spread last and so win over the defaults, the signed `userid` included; that
  // is how a test sends an unsigned id with an otherwise complete form.
  return {
    namefamily: 'مریم احمدی',
    codemeli: '',
    email: '',
    shop_name: 'گل فروشی یاس',
    tel: '02166554433',
    address: 'تهران، خیابان انقلاب',
    shop_website: '',
    shop_instagram: '',
    shop_telegram: '',
    shop_eitaa: '',
    shahr: '0',
    latitude: '',
    longitude: '',
    userid: userid(member),
    about: '<p>گل و گیاه</p>',
    ...overrides,
  };
}

const png = (): Buffer => new Picture(8, 8).toPng();

beforeAll(async () => {
  const server = await build();
  ({ app, seed, db } = server);
  // Proofs are signed by the auth object of the app under test. `userid` has no value until this
  // hook has run, so it may be called inside tests but not while the file is being collected.
  userid = (id) => server.auth.signUserId(id);
});

describe('shop_list', () => {
  it('pages through a category by `from`, then gives no rows past its end', async () => {
    const category = String(categoryId('کالای دیجیتال'));
    const first = await call('shop_list', { category_id: category });
    const total = Number(first['total_items']);
    // Without more than one page of shops the loop below would never run and paging would go
    // untested.
    expect(total).toBeGreaterThan(SHOP_LIST_PAGE);
    const seen: Json[] = [...(first['result'] as Json[])];
    expect(seen).toHaveLength(SHOP_LIST_PAGE);
    while (seen.length < total) {
      const page = await call('shop_list', { category_id: category, from: String(seen.length) });
      // This also ends a faulty run: an empty page would leave `seen.length` unchanged, and the
      // loop would ask for the same offset for ever.
      expect(page['result']).not.toHaveLength(0);
      seen.push(...(page['result'] as Json[]));
    }
    // Counting distinct ids catches pages that overlap, since a repeated row makes the set smaller
    // than the total.
    expect(new Set(seen.map((row) => row['id'])).size).toBe(total);
    // Offsets start at zero, so `from` equal to the total is the first one past the last row.
    const past = await call('shop_list', { category_id: category, from: String(total) });
    expect(past['result']).toEqual([]);
    // The demo member's shop is listed under its owner's member id, with its emblem's address.
    expect(seen).toContainEqual(
      expect.objectContaining({ id: String(SHOP), arm: `${ORIGIN}/uploads/shops/shop-${SHOP}.png` }),
    );
  });

  // The category ids are given as functions because this table is built at collection, before
  // `beforeAll` has opened the database that `categoryId` reads.
  it.each([
    ['a category without shops', () => String(categoryId('خدمات فنی'))],
    ['an unknown category', () => '9999'],
    ['a category id that is not a number', () => 'abc'],
  ])('answers %s with an empty list', async (_case, category) => {
    expect(await call('shop_list', { category_id: category() })).toMatchObject({
      total_items: '0',
      result: [],
    });
  });
});

describe('shop_page', () => {
  it('gives the shop record, its banners, its average rating and its published ads', async () => {
    const reply = await call('shop_page', { shop_id: String(SHOP) });
    expect(reply['status']).toBe('1');
    const result = reply['result'] as Json;
    expect(result).toMatchObject({
      shop_id: String(SHOP),
      shop_name: 'فروشگاه نیک‌کالا',
      shop_tel: '02188776655',
      shop_arm_thumb: `${ORIGIN}/uploads/shops/shop-${SHOP}.png`,
      shop_eitaa: '#',
    });
    expect(result['shop_about']).toContain('<b>');
    expect((result['banners'] as Json[]).length).toBeGreaterThan(0);
    const ads = result['ads_list'] as { total_items: string; result: Json[] };
    expect(ads.result.length).toBeGreaterThan(0);
    // The total counts published ads only; ads of this member in another status must not be added
    // to it.
    expect(Number(ads.total_items)).toBe(
      scalar("SELECT COUNT(*) AS n FROM ads WHERE member_id = ? AND status = 'published'", SHOP),
    );
    // The join leads from the owner's member id to the shop's row id, under which ratings are
    // stored. For a shop without ratings the average is null, which the comparison below takes as
    // 0.
    const average = scalar(
      'SELECT ROUND(AVG(rate), 1) AS n FROM shop_ratings s JOIN shops p ON p.id = s.shop_id WHERE p.member_id = ?',
      SHOP,
    );
    expect(Number((result['rating'] as Json)['rate'])).toBe(average ?? 0);
  });

  it.each([['9999'], ['0'], ['x']])('refuses the unknown shop %s', async (shopId) => {
    expect(await call('shop_page', { shop_id: shopId })).toEqual({ error: shopTexts.notFound });
  });
});

describe('rate_shop', () => {
  // A number is signed into a valid proof, while a string is sent just as it stands, which lets
  // the tests below pass bare, forged and empty proofs.
  const rate = (member: number | string, value: string, shop = SHOP) =>
    postForm('rate_shop', {
      userid: typeof member === 'number' ? userid(member) : member,
      shop_id: String(shop),
      rate: value,
    });
  const ratingsOf = (member: number) =>
    db
      .prepare(
        'SELECT r.rate FROM shop_ratings r JOIN shops s ON s.id = r.shop_id WHERE s.member_id = ? AND r.member_id = ?',
      )
      .all(SHOP, member) as { rate: number }[];

  it('counts one rating per member: a second one replaces the first', async () => {
    const before = scalar('SELECT COUNT(*) AS n FROM shop_ratings');
    expect(await rate(MARYAM, '2.5')).toMatchObject({ status: '1' });
    expect(await rate(MARYAM, '4')).toMatchObject({ status: '1' });
    expect(ratingsOf(MARYAM)).toEqual([{ rate: 4 }]);
    // Two posts may add just one row in the whole table, so a replacement that also left a row
    // behind would show. This relies on the member having no rating of this shop beforehand.
    expect(scalar('SELECT COUNT(*) AS n FROM shop_ratings')).toBe(before + 1);
    const page = await call('shop_page', { shop_id: String(SHOP) });
    const average = scalar(
      'SELECT ROUND(AVG(rate), 1) AS n FROM shop_ratings r JOIN shops s ON s.id = r.shop_id WHERE s.member_id = ?',
      SHOP,
    );
    // The page gives the average as a string rounded to one decimal, without a trailing zero: an
    // average of 4.0 is read from the database as the number 4 and compared as '4'.
    expect((page['result'] as { rating: { rate: string } }).rating.rate).toBe(String(average));
  });

  // The values cover too low, too high, not a number and empty. 1.25 lies within the range yet is
  // refused, while 2.5 is accepted above, so it is the step that rules it out.
  it.each([['0.5'], ['1.25'], ['6'], ['abc'], ['']])('refuses the rating %j', async (value) => {
    expect(await rate(ALI, value)).toEqual({ error: shopTexts.rateInvalid });
    expect(ratingsOf(ALI)).toEqual([]);
  });

  it('refuses a foreign or forged member proof, a guest, and an owner rating their own shop', async () => {
    // The first proof is the bare id and the second the right id with a made-up tail; both end the
    // session with `stop_auth`. An empty proof counts as a guest and gets the sign-in text
    // instead.
    expect(await rate(String(ALI), '5')).toMatchObject({ stop_auth: 'yes' });
    expect(await rate(`${ALI}.AAAAAAAAAAAAAAAAAAAAAA`, '5')).toMatchObject({ stop_auth: 'yes' });
    expect(await rate('', '5')).toEqual({ error: texts.signInRequired });
    expect(await rate(SHOP, '5')).toEqual({ error: shopTexts.rateOwnShop });
    expect(ratingsOf(ALI)).toEqual([]);
    expect(ratingsOf(SHOP)).toEqual([]);
  });
});

describe('shop_status', () => {
  const status = async (mobile: string): Promise<Json> => {
    const id = scalar('SELECT id AS n FROM members WHERE mobile = ?', mobile);
    const reply = await call('shop_status', { userid: userid(id) });
    expect(reply['status']).toBe('1');
    return reply['result'] as Json;
  };

  // `active_shop` is '1' for an approved shop, and '0' both for a member who never applied and for
  // one who waits, so the request date is checked too. '2' comes here with an empty reject
  // message, so a reader can't count on a reason being given.
  it('tells each state of an application', async () => {
    // A member who never applied: not approved, never sent, every value empty.
    expect(await status('09120000001')).toMatchObject({
      active_shop: '0',
      datetime_requestshop: '',
      shop_name: '',
    });
    expect(await status('09120000003')).toMatchObject({ active_shop: '1', shop_name: 'فروشگاه نیک‌کالا' });
    const waiting = await status('09120000004');
    expect(waiting).toMatchObject({ active_shop: '0', reject_message_shop: '' });
    // The date is written in Persian digits as year, month and day, for example ۱۴۰۳/۰۵/۰۷; Latin
    // digits would not match.
    expect(waiting['jdatetime_requestshop']).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    expect(await status('09120000005')).toMatchObject({ active_shop: '2', reject_message_shop: '' });
    expect((await status('09120000006'))['reject_message_shop']).not.toBe('');
  });

  it('refuses a foreign member proof', async () => {
    expect(await call('shop_status', { userid: String(MARYAM) })).toMatchObject({ stop_auth: 'yes' });
  });
});

describe('register_shop', () => {
  // Gives undefined when the member has no application, which is how the refusals below show that
  // nothing was stored.
  const applicationOf = (member: number) =>
    db.prepare('SELECT * FROM shop_applications WHERE member_id = ?').get(member) as Json | undefined;

  it.each([
    ['namefamily', shopTexts.nameRequired],
    ['shop_name', shopTexts.shopNameRequired],
    ['tel', shopTexts.telRequired],
    ['address', shopTexts.addressRequired],
  ])('refuses an empty %s with its text and stores nothing', async (field, message) => {
    // The field holds two spaces, so blanks must count as empty. The exact match also means the
    // refusal carries a `message` and no `status`.
    expect(await postForm('register_shop', form(ALI, { [field]: '  ' }))).toEqual({ message });
    expect(applicationOf(ALI)).toBeUndefined();
  });

  // The first file has the name and type of a PNG but not its contents, so neither label may
  // decide. The last begins with a real PNG and is padded with 2 * 1024 * 1024 = 2097152 zero
  // bytes, so it must be refused for its size and not its type.
  it.each([
    [
      'a text file named as a picture',
      { field: 'arm', filename: 'arm.png', type: 'image/png', data: Buffer.from('not a picture at all') },
      shopTexts.armType,
    ],
    [
      'an SVG picture',
      {
        field: 'arm',
        filename: 'arm.svg',
        type: 'image/svg+xml',
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
      shopTexts.armType,
    ],
    [
      'a picture over the size limit',
      {
        field: 'arm',
        filename: 'big.png',
        type: 'image/png',
        data: Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]),
      },
      shopTexts.armSize,
    ],
  ])('refuses %s as the emblem', async (_case, file, message) => {
    expect(await postForm('register_shop', form(ALI), [file])).toEqual({ message });
    expect(applicationOf(ALI)).toBeUndefined();
  });

  it('refuses a foreign member proof', async () => {
    expect(await postForm('register_shop', form(ALI, { userid: String(ALI) }))).toMatchObject({
      stop_auth: 'yes',
    });
    expect(applicationOf(ALI)).toBeUndefined();
  });

  it('stores an application that waits for review, its description cut down to the formatting', async () => {
    const about =
      '<p style="color:red" onclick="x()"><b>پر</b> <i>کج</i> <u>زیر</u> <strike>خط</strike></p><ol><li>یک</li></ol><ul><li>دو</li></ul>' +
      '<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">پیوند</a><div>خط<br>بعد</div>';
    // Only a zone with a parent is taken. Its id is sent as `shahr`, stored as `city_id` and given
    // back as `shop_city`.
    const tehran = scalar("SELECT id AS n FROM zones WHERE parent_id <> 0 AND name = 'تهران'");
    const reply = await postForm(
      'register_shop',
      form(ALI, {
        about,
        shahr: String(tehran),
        latitude: '35.7',
        longitude: '51.4',
        shop_website: 'example.com/yas',
        shop_eitaa: '#',
      }),
      [{ field: 'arm', filename: 'arm.png', type: 'image/png', data: png() }],
    );
    expect(reply).toEqual({ status: '1', message: shopTexts.sent });
    const stored = applicationOf(ALI)!;
    // The form's strings are converted on the way in: '35.7' is stored as the number 35.7, the
    // website without a scheme gains https, and '#' becomes an empty address.
    expect(stored).toMatchObject({
      status: 'waiting',
      city_id: tehran,
      latitude: 35.7,
      longitude: 51.4,
      website: 'https://example.com/yas',
      eitaa: '',
    });
    // Attributes are gone from the tags that stay, the script goes together with its text, the
    // image vanishes, and the link is dropped while its words remain. The line break comes back as
    // `<br />`.
    expect(stored['about']).toBe(
      '<p><b>پر</b> <i>کج</i> <u>زیر</u> <strike>خط</strike></p><ol><li>یک</li></ol><ul><li>دو</li></ul>پیوند<div>خط<br />بعد</div>',
    );
    expect(existsSync(join(seed.dataDir, 'uploads', 'shops', String(stored['arm'])))).toBe(true);
    const status = (await call('shop_status', { userid: userid(ALI) }))['result'] as Json;
    expect(status).toMatchObject({
      active_shop: '0',
      shop_latitude: '35.7',
      shop_longitude: '51.4',
      shop_city: String(tehran),
    });
    expect(status['datetime_requestshop']).not.toBe('');

    // Approved, the shop is listed under its owner.
    expect(approveApplication(db, ALI, categoryId('خدمات فنی'))).toBe(true);
    const list = await call('shop_list', { category_id: String(categoryId('خدمات فنی')) });
    // The exact one-row list holds because this category had no shops before the approval.
    expect(list['result']).toEqual([expect.objectContaining({ id: String(ALI), name: 'گل فروشی یاس' })]);
  });

  it('keeps an approved shop listed while a change of it waits for review', async () => {
    const name = 'فروشگاه نیک‌کالا';
    // The form is filled from the member's own status reply, so that posting it back changes
    // nothing. A value that did not survive the round trip would count as a change and send the
    // shop back to waiting.
    const current = (await call('shop_status', { userid: userid(SHOP) }))['result'] as Json;
    const fields = form(SHOP, {
      namefamily: 'حسین کریمی',
      shop_name: name,
      tel: String(current['tel']),
      address: String(current['address']),
      shop_website: String(current['shop_website']),
      shop_instagram: String(current['shop_instagram']),
      shop_telegram: String(current['shop_telegram']),
      shop_eitaa: String(current['shop_eitaa']),
      shahr: String(current['shop_city']),
      latitude: String(current['shop_latitude']),
      longitude: String(current['shop_longitude']),
      about: String(current['shop_about']),
    });
    // Sent again unchanged, it stays approved.
    expect(await postForm('register_shop', fields)).toEqual({ status: '1', message: shopTexts.unchanged });
    expect(applicationOf(SHOP)).toMatchObject({ status: 'approved' });

    expect(await postForm('register_shop', { ...fields, shop_name: 'نیک‌کالا پلاس' })).toMatchObject({
      status: '1',
    });
    // The new name is kept in the application alone; the public page goes on showing the approved
    // one.
    expect(applicationOf(SHOP)).toMatchObject({ status: 'waiting', shop_name: 'نیک‌کالا پلاس' });
    const page = await call('shop_page', { shop_id: String(SHOP) });
    expect((page['result'] as Json)['shop_name']).toBe(name);
  });
});

describe('the description and address rules', () => {
  // Script and style elements disappear with their contents, whereas a tag that is merely not
  // allowed, such as the span, leaves its text behind.
  it.each([
    ['<b>a</b><script>x</script>', '<b>a</b>'],
    ['<em onmouseover="x">a</em><iframe src="x"></iframe>', '<em>a</em>'],
    ['<style>p{}</style><span class="c">a</span>', 'a'],
  ])('cleanAbout(%j) is %j', (given, expected) => {
    expect(cleanAbout(given)).toBe(expected);
  });

  // An empty string means no address was given, and '#' is read the same way; null means the
  // address is refused. A bare host gets https and a closing slash, while an address that already
  // has http keeps it.
  it.each([
    ['', ''],
    ['#', ''],
    ['example.com', 'https://example.com/'],
    ['http://t.me/shop', 'http://t.me/shop'],
    ['javascript:alert(1)', null],
    ['localhost', null],
  ])('webLink(%j) is %j', (given, expected) => {
    expect(webLink(given)).toBe(expected);
  });
});
