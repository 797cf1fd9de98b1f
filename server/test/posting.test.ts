import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURES, postingTexts } from '../src/actions/posting.ts';
import { approveWaiting } from '../src/cli/approve.ts';
import { errorList } from '../src/common/format.ts';
import { texts } from '../src/common/texts.ts';
import { sweepPictureFiles } from '../src/http/sweep.ts';
import { Picture } from '../src/media/png.ts';
import { build, copySeed, type FilePart, post, storePurchase } from './helper.ts';

/** The demo members: a plain member, a member with 50,000 toman, a shop owner. */
const MARYAM = 1;
const ALI = 2;
/**
 * The two tests that fill the draft limit use this member and remove the drafts again at the end,
 * which keeps the limit away from the tests of the other two.
 */
const SHOP = 3;

let app: FastifyInstance;
let db: Database.Database;
/**
 * Assigned in `beforeAll`, because the user id has to be signed by the auth of the server under
 * test. It cannot be called while the test tables are being collected.
 */
let memberJson: (id: number) => string;

type Json = Record<string, unknown>;
type Part = string | { data: Buffer; filename: string; type: string };

/**
 * Encoded once: the same bytes are uploaded, compared with the served file, and used as the valid
 * start of the oversized pictures.
 */
const PNG = new Picture(8, 8, [200, 40, 40]).toPng();

/**
 * Text parts become form fields and the others become files, each under its key as field name. A
 * reply that is not JSON leaves the body as `{}`, so a caller can still check the status.
 */
async function send(action: string, parts: Record<string, Part>): Promise<{ status: number; body: Json }> {
  const fields: Record<string, string> = {};
  const files: FilePart[] = [];
  for (const [name, part] of Object.entries(parts)) {
    if (typeof part === 'string') fields[name] = part;
    else files.push({ field: name, ...part });
  }
  const response = await post(app, action, fields, { files });
  let body: Json = {};
  try {
    body = response.json() as Json;
  } catch {
    // not JSON
  }
  return { status: response.statusCode, body };
}

/**
 * The file name stays the same whatever the data, so the refusal cases differ only in content and
 * declared type.
 */
const picture = (data: Buffer = PNG, type = 'image/png') => ({ data, filename: 'photo.png', type });
/**
 * An omitted `data` or `type` arrives as undefined, which brings in the defaults of `picture`. No
 * `draft_form` is sent, so these drafts belong to no particular form.
 */
const upload = (member: number, data?: Buffer, type?: string) =>
  send('upload_draft', { image: picture(data, type), member: memberJson(member) });

/**
 * The query must name its column `n` and find a row. Without a row `get` gives undefined and
 * reading `n` throws, so a category name missing from the database fails the test at once.
 */
function scalar(sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}
/**
 * A draft is an `ad_images` row with a member but no ad yet; saving an ad fills in `ad_id` and
 * takes the row out of this list. The order by id lets tests compare whole lists.
 */
const drafts = (member: number) =>
  db.prepare('SELECT id FROM ad_images WHERE member_id = ? AND ad_id IS NULL ORDER BY id').all(member) as {
    id: number;
  }[];
/**
 * Several categories may share a name; `get` returns just the first row, so the lowest id wins.
 */
const leaf = (name: string) => scalar('SELECT id AS n FROM categories WHERE name = ? ORDER BY id', name);
/**
 * The wallet has no stored total here: its balance is the sum of its entries. SUM over no rows is
 * NULL, which COALESCE turns into 0.
 */
const balance = (member: number) =>
  scalar('SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_transactions WHERE member_id = ?', member);

/** A complete new-ad form in a free category. */
function adForm(member: number, fields: Record<string, string> = {}): Record<string, string> {
  // `fields` is spread last, so a test can replace any default or add keys. The price is written
  // in Persian digits with separators on purpose: it must be stored as the number 12500000. An
  // empty latitude and longitude together mean no position, whereas one without the other is
  // refused.
  return {
    category: String(leaf('تبلت')),
    business_type: 'personal',
    title: 'گوشی سالم',
    descr: 'بدون خط و خش',
    price: '۱۲,۵۰۰,۰۰۰',
    is_chat: '1',
    shahr: '0',
    latitude: '',
    longitude: '',
    member: memberJson(member),
    ...fields,
  };
}

beforeAll(async () => {
  const server = await build();
  app = server.app;
  db = server.db;
  memberJson = (id) => JSON.stringify({ userid: server.auth.signUserId(id), mobile: '', bookmarks: [] });
});

describe('draft pictures', () => {
  it('stores a real picture under a generated name and lists only the member’s own drafts', async () => {
    // Gives another member a draft first, so that the list in the next reply has something it must
    // leave out.
    await upload(ALI);
    const reply = await upload(MARYAM);
    const list = reply.body['list_images'] as { id: string; image: string }[];
    expect(list.map((row) => Number(row.id))).toEqual(drafts(MARYAM).map((row) => row.id));
    // The list is in id order, so the last entry is the picture just sent. Its name is 32
    // hexadecimal digits, with nothing kept of `photo.png`.
    expect(list.at(-1)?.image).toMatch(/\/uploads\/ads\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({
      method: 'GET',
      url: list.at(-1)!.image.replace(/^.*\/uploads\//, '/uploads/'),
    });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The declared type is not enough: text sent as `image/png` is refused for its type. The
  // oversized case is a valid PNG followed by 6 MiB of zeros, so it passes the limit by the length
  // of the PNG and size is the reason it fails. It still gets a normal error reply, unlike the 9
  // MiB request below.
  it.each<[string, Buffer, string, string]>([
    ['a text file named as a picture', Buffer.from('<?php echo 1; ?>'), 'image/png', postingTexts.imageType],
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      'image/gif',
      postingTexts.imageType,
    ],
    ['an empty part', Buffer.alloc(0), 'image/jpeg', postingTexts.imageRequired],
    [
      'a picture over 6 MB',
      Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]),
      'image/png',
      postingTexts.imageTooLarge,
    ],
  ])('refuses %s and stores nothing', async (_name, data, type, error) => {
    const before = drafts(MARYAM).length;
    const reply = await upload(MARYAM, data, type);
    expect(reply.body).toEqual({ error });
    expect(drafts(MARYAM).length).toBe(before);
  });

  it('refuses a request over the upload limit outright', async () => {
    // At this size the request ends with HTTP status 413 and not with one of the posting messages,
    // so the status is what is checked.
    const reply = await upload(MARYAM, Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)]));
    expect(reply.status).toBe(413);
  });

  it('asks a guest to sign in', async () => {
    // A member object without `userid` counts as a guest, even though the picture itself is valid.
    const reply = await send('upload_draft', { image: picture(), member: '{}' });
    expect(reply.body['error']).toBe(texts.signInRequired);
  });

  it('keeps at most twelve drafts', async () => {
    const member = SHOP;
    // Counts rows, not uploads, so drafts the member already has are included: with 3 present, 9
    // more are sent to reach twelve.
    while (drafts(member).length < MAX_PICTURES) await upload(member);
    expect((await upload(member)).body).toEqual({ error: postingTexts.tooManyImages });
    // The list is read once before the loop, so removing rows does not disturb the iteration.
    for (const { id } of drafts(member)) {
      await send('remove_image_draft', { member: memberJson(member), id: String(id) });
    }
    expect(drafts(member)).toEqual([]);
  });

  it('removes a draft only for its own member', async () => {
    await upload(ALI);
    // Takes the lowest id, which may be a draft left by an earlier test; any draft of this member
    // serves.
    const [theirs] = drafts(ALI);
    // A draft of someone else gets the same message as one that cannot be found, and the row must
    // still be there afterwards.
    const refused = await send('remove_image_draft', { member: memberJson(MARYAM), id: String(theirs!.id) });
    expect(refused.body).toEqual({ error: postingTexts.imageNotFound });
    expect(drafts(ALI).map((row) => row.id)).toContain(theirs!.id);
    const done = await send('remove_image_draft', { member: memberJson(ALI), id: String(theirs!.id) });
    expect(done.body).toEqual({ status: '1' });
    expect(drafts(ALI).map((row) => row.id)).not.toContain(theirs!.id);
  });
});

describe('the drafts of one new-ad form', () => {
  const FORM_A = 'form-aaaaaaaa';
  const FORM_B = 'form-bbbbbbbb';
  const uploadTo = (member: number, form: string) =>
    send('upload_draft', { image: picture(), member: memberJson(member), draft_form: form });
  // Replies carry ids as strings; they become numbers here to match the ids read from the table.
  const listed = (reply: { body: Json }) =>
    (reply.body['list_images'] as { id: string }[]).map((row) => Number(row.id));

  it('a form lists and counts its own drafts; its first picture clears the drafts of forms left before', async () => {
    const member = SHOP;
    for (const { id } of drafts(member))
      await send('remove_image_draft', { member: memberJson(member), id: String(id) });
    // a form left with twelve pictures, and a key-less draft of an older app
    await upload(member);
    // Fills up to twelve rows for the member, so the next upload for the same form meets the
    // limit.
    while (drafts(member).length < MAX_PICTURES) await uploadTo(member, FORM_A);
    expect((await uploadTo(member, FORM_A)).body).toEqual({ error: postingTexts.tooManyImages });

    // The twelve earlier rows neither block this upload nor survive it: afterwards the table holds
    // one draft, and the reply lists exactly that one.
    const first = await uploadTo(member, FORM_B);
    expect(first.body['error']).toBeUndefined();
    expect(listed(first)).toEqual(drafts(member).map((row) => row.id));
    expect(drafts(member)).toHaveLength(1);
    // A second picture under the same key must not clear the first, so the list grows from 1 to 2.
    const second = await uploadTo(member, FORM_B);
    expect(listed(second)).toHaveLength(2);
    for (const { id } of drafts(member))
      await send('remove_image_draft', { member: memberJson(member), id: String(id) });
  });

  it('a new ad takes only the drafts its form showed, and the form’s other drafts go', async () => {
    // The two replies stand for what a form has shown. If the first lists [7] and the second [7,
    // 8], then `unseen` is 8 and only 7 is sent in `draft_ids`.
    const shownOne = listed(await uploadTo(MARYAM, FORM_A));
    const all = listed(await uploadTo(MARYAM, FORM_A));
    const unseen = all.find((id) => !shownOne.includes(id));
    const reply = await send(
      'save_ads',
      adForm(MARYAM, { draft_form: FORM_A, draft_ids: shownOne.join(',') }),
    );
    expect(reply.body['status']).toBe('1');
    const id = Number(reply.body['adsid']);
    expect(db.prepare('SELECT id FROM ad_images WHERE ad_id = ? ORDER BY id').all(id)).toEqual(
      shownOne.map((n) => ({ id: n })),
    );
    // Looks the row up by its own id, whatever ad it might belong to, so 0 means it was deleted
    // and not merely left out of the ad.
    expect(scalar('SELECT COUNT(*) AS n FROM ad_images WHERE id = ?', unseen)).toBe(0);
    expect(drafts(MARYAM)).toEqual([]);
  });

  it('a form that sends no ids takes its own drafts, never those of another form', async () => {
    const mine = listed(await uploadTo(ALI, FORM_A));
    // Without `draft_ids` the form key alone decides, and every draft under that key goes to the
    // ad.
    const reply = await send('save_ads', adForm(ALI, { draft_form: FORM_A }));
    const id = Number(reply.body['adsid']);
    expect(db.prepare('SELECT id FROM ad_images WHERE ad_id = ? ORDER BY id').all(id)).toEqual(
      mine.map((n) => ({ id: n })),
    );
    // an ad of another form, sent when this member has drafts of a form left open, takes none of them
    const left = listed(await uploadTo(ALI, FORM_B));
    // This key has no drafts of its own, so the ad is saved with no pictures. The open drafts
    // under FORM_B must neither be taken nor deleted, although they belong to the same member.
    const other = await send('save_ads', adForm(ALI, { draft_form: 'form-cccccccc' }));
    expect(scalar('SELECT COUNT(*) AS n FROM ad_images WHERE ad_id = ?', Number(other.body['adsid']))).toBe(
      0,
    );
    // `arrayContaining` allows further drafts of this member, so leftovers of other tests do not
    // matter.
    expect(drafts(ALI).map((row) => row.id)).toEqual(expect.arrayContaining(left));
    for (const draft of left)
      await send('remove_image_draft', { member: memberJson(ALI), id: String(draft) });
  });
});

describe('save_ads', () => {
  it('stores a new ad for review with the member’s drafts and extra fields, leaving other drafts alone', async () => {
    await upload(ALI);
    const alisDrafts = drafts(ALI).length;
    await upload(MARYAM);
    // The ids must be read before saving, because the save attaches these rows to the ad and
    // `drafts` no longer finds them.
    const mine = drafts(MARYAM).map((row) => row.id);
    // Picks an existing entry of a list field. The form sends the entry's name, while the stored
    // value is expected to be its id as text.
    const brand = db
      .prepare(
        "SELECT v.id, v.name, f.name AS field FROM field_values v JOIN fields f ON f.id = v.field_id WHERE f.name = 'brand_mobile' ORDER BY v.id LIMIT 1",
      )
      .get() as { id: number; name: string; field: string };
    // Reads the city together with its neighbourhood, since the two must fit: a neighbourhood
    // outside the chosen city is refused.
    const city = db.prepare('SELECT city_id AS c, id AS n FROM neighbourhoods ORDER BY id LIMIT 1').get() as {
      c: number;
      n: number;
    };
    const reply = await send(
      'save_ads',
      adForm(MARYAM, {
        shahr: String(city.c),
        mahale: String(city.n),
        latitude: '35.6892',
        longitude: '51.389',
        hide_mobile: '1',
        [`field_group[${brand.field}]`]: brand.name,
      }),
    );
    expect(reply.body['status']).toBe('1');
    const id = Number(reply.body['adsid']);
    const ad = db.prepare('SELECT * FROM ads WHERE id = ?').get(id) as Record<string, unknown>;
    // Checks the conversions from form text: the Persian price becomes a number, and the '1' of a
    // checkbox becomes 1. `toMatchObject` ignores the columns not named here.
    expect(ad).toMatchObject({
      member_id: MARYAM,
      status: 'waiting',
      title: 'گوشی سالم',
      price: 12500000,
      hide_mobile: 1,
      is_chat: 1,
      city_id: city.c,
      neighbourhood_id: city.n,
      latitude: 35.6892,
    });
    expect(db.prepare('SELECT id FROM ad_images WHERE ad_id = ? ORDER BY id').all(id)).toEqual(
      mine.map((n) => ({ id: n })),
    );
    expect(drafts(MARYAM)).toEqual([]);
    expect(drafts(ALI).length).toBe(alisDrafts);
    // list fields keep their entry's id
    expect(db.prepare('SELECT name, value FROM ad_field_values WHERE ad_id = ?').all(id)).toEqual([
      { name: brand.field, value: String(brand.id) },
    ]);
  });

  // The branch category is given as a function because this table is built before `beforeAll` has
  // set `db`; the query runs inside the test. Problems are gathered, not stopped at the first: a
  // title of one space and an empty description give two messages, in the order listed. The
  // forty-digit city id and the two-hundred-digit price must end as ordinary messages, although no
  // safe integer could hold them.
  it.each<[string, Record<string, string> | (() => Record<string, string>), string[]]>([
    ['a title of ten thousand and one letters', { title: 'ب'.repeat(10_001) }, [postingTexts.titleTooLong]],
    [
      'a description over a hundred thousand letters',
      { descr: 'ب'.repeat(100_001) },
      [postingTexts.descrTooLong],
    ],
    ['a price of two hundred digits', { price: '9'.repeat(200) }, [postingTexts.priceInvalid]],
    ['a city id of forty digits', { shahr: '1'.repeat(40) }, [postingTexts.cityInvalid]],
    [
      'an empty title and description',
      { title: ' ', descr: '' },
      [postingTexts.titleRequired, postingTexts.descrRequired],
    ],
    [
      'a branch category',
      () => ({ category: String(scalar("SELECT id AS n FROM categories WHERE name = 'موبایل و تبلت'")) }),
      [postingTexts.categoryNotLeaf],
    ],
    ['an unknown category', { category: '999999' }, [postingTexts.categoryRequired]],
    ['a shop ad of a member without a shop', { business_type: 'shop' }, [postingTexts.shopInactive]],
    ['a neighbourhood of another city', { shahr: '0', mahale: '1' }, [postingTexts.mahaleInvalid]],
    ['half a position', { latitude: '35.1', longitude: '' }, [postingTexts.positionInvalid]],
    ['a price without digits', { price: 'ارزان' }, [postingTexts.priceInvalid]],
  ])('refuses %s with the escaped problems', async (_name, fields, problems) => {
    const before = scalar('SELECT COUNT(*) AS n FROM ads');
    const reply = await send('save_ads', adForm(MARYAM, typeof fields === 'function' ? fields() : fields));
    // Compares the whole body, so a refusal carries no ad id or status beside the list of
    // problems.
    expect(reply.body).toEqual({ error_list: errorList(problems) });
    expect(scalar('SELECT COUNT(*) AS n FROM ads')).toBe(before);
  });

  it('takes the fee of a paid category from the wallet, and refuses when it does not cover it', async () => {
    const paid = String(leaf('موتورسیکلت'));
    // Read just before the save, so the check is on the difference of 3000 and not on what earlier
    // tests left in the wallet.
    const before = balance(ALI);
    expect((await send('save_ads', adForm(ALI, { category: paid }))).body['status']).toBe('1');
    expect(balance(ALI)).toBe(before - 3000);
    const refused = await send('save_ads', adForm(MARYAM, { category: paid }));
    expect(refused.body).toEqual({ error_list: errorList([postingTexts.lowBalance(3000)]) });
  });

  it('takes a store purchase once, and posts a free category without one', async () => {
    const paid = String(leaf('موتورسیکلت'));
    const purchase = { send_request: 'android_bazaar', ...(await storePurchase(app, 'create_ads', MARYAM)) };
    const before = balance(MARYAM);
    const first = await send('save_ads', adForm(MARYAM, { category: paid, ...purchase }));
    expect(first.body['status']).toBe('1');
    expect(balance(MARYAM)).toBe(before);
    const again = await send('save_ads', adForm(MARYAM, { category: paid, ...purchase }));
    expect(again.body).toEqual({
      error_list: errorList([postingTexts.purchaseReused]),
      purchase_used: '1',
    });
    const none = await send('save_ads', adForm(MARYAM, { category: paid, send_request: 'android_bazaar' }));
    expect(none.body).toEqual({ error_list: errorList([postingTexts.purchaseMissing]) });
    const free = await send('save_ads', adForm(MARYAM, { send_request: 'android_bazaar' }));
    expect(free.body['status']).toBe('1');
  });
});

describe('editing an ad', () => {
  // Does not check the reply: a refused form has no `adsid`, and the returned id would be NaN.
  async function newAd(member: number): Promise<number> {
    const reply = await send('save_ads', adForm(member));
    return Number(reply.body['adsid']);
  }

  it('lets only the owner edit it; the edit goes back to review and clears the moderator’s note', async () => {
    const id = await newAd(MARYAM);
    // Puts the ad directly into the state the edit has to undo: canceled, with a note in `logs`.
    db.prepare("UPDATE ads SET status = 'canceled', logs = 'عکس واضح نیست' WHERE id = ?").run(id);
    // `ads_id` makes `save_ads` change an existing ad instead of adding one. Category and price
    // are left out, and the edit is accepted without them.
    const edit = (member: number, fields: Record<string, string>) =>
      send('save_ads', {
        ads_id: String(id),
        business_type: 'personal',
        title: 'عنوان تازه',
        descr: 'متن تازه',
        shahr: '0',
        member: memberJson(member),
        ...fields,
      });

    const refused = await edit(ALI, {});
    expect(refused.body).toEqual({ error_list: errorList([texts.adNotFound]) });
    expect(db.prepare('SELECT title, status FROM ads WHERE id = ?').get(id)).toEqual({
      title: 'گوشی سالم',
      status: 'canceled',
    });

    expect((await edit(MARYAM, {})).body).toEqual({ status: '1', adsid: String(id) });
    // with no type chosen, an edit keeps the stored one, even a shop type the member may no longer choose
    db.prepare("UPDATE ads SET business_type = 'shop' WHERE id = ?").run(id);
    expect((await edit(MARYAM, { business_type: '' })).body['status']).toBe('1');
    // The same value that is already stored is refused when it is chosen openly; only an empty
    // type keeps it.
    expect((await edit(MARYAM, { business_type: 'shop' })).body).toEqual({
      error_list: errorList([postingTexts.shopInactive]),
    });
    expect(db.prepare('SELECT business_type FROM ads WHERE id = ?').get(id)).toEqual({
      business_type: 'shop',
    });
    // The refused edit in between leaves the result of the accepted ones: new title, back to
    // waiting, empty note.
    expect(db.prepare('SELECT title, status, logs FROM ads WHERE id = ?').get(id)).toEqual({
      title: 'عنوان تازه',
      status: 'waiting',
      logs: '',
    });
  });

  it('adds and removes pictures of an ad only for its owner', async () => {
    const id = await newAd(MARYAM);
    const other = await send('upload_image_ads', {
      image: picture(),
      member: memberJson(ALI),
      ads_id: String(id),
    });
    expect(other.body).toEqual({ error: texts.adNotFound });
    const added = await send('upload_image_ads', {
      image: picture(),
      member: memberJson(MARYAM),
      ads_id: String(id),
    });
    // The new ad starts without pictures, because this member has no drafts left at this point, so
    // the first entry is the picture just added.
    const [image] = added.body['list_images'] as { id: string }[];
    expect(added.body['status']).toBe('1');
    // Ownership is checked through the picture's ad: the request names only the picture, and a
    // stranger is told it was not found.
    const theirs = await send('remove_image_ads', { member: memberJson(ALI), id: image!.id });
    expect(theirs.body).toEqual({ error: postingTexts.imageNotFound });
    const own = await send('remove_image_ads', { member: memberJson(MARYAM), id: image!.id });
    expect(own.body).toEqual({ status: '1' });
    expect(scalar('SELECT COUNT(*) AS n FROM ad_images WHERE ad_id = ?', id)).toBe(0);
  });

  it('gives the owner the stored business type of a shop ad whose shop is inactive', async () => {
    const id = await newAd(MARYAM);
    // This member has no active shop, so the type is written with SQL; the form would refuse it.
    // The owner is then shown the stored `shop`, while a guest sees `personal` for the same row.
    db.prepare("UPDATE ads SET business_type = 'shop', status = 'published' WHERE id = ?").run(id);
    const owner = await send('ads_details', { ads_id: String(id), member: memberJson(MARYAM) });
    const guest = await send('ads_details', { ads_id: String(id) });
    expect((owner.body['result'] as Json)['business_type']).toBe('shop');
    expect((guest.body['result'] as Json)['business_type']).toBe('personal');
  });
});

describe('an edit of a saved ad', () => {
  const DAY = 86_400;
  const newAd = async (member: number) => Number((await send('save_ads', adForm(member))).body['adsid']);
  const times = (id: number) =>
    db.prepare('SELECT status, reordered_at, expires_at FROM ads WHERE id = ?').get(id) as {
      status: string;
      reordered_at: number;
      expires_at: number;
    };
  const edit = (id: number) =>
    send('save_ads', adForm(MARYAM, { ads_id: String(id), title: 'گوشی ویرایش شده' }));

  it.each([
    ['published, 18 days left, bumped 11 days ago', 'published', 18, 'published'],
    ['expired', 'expired', -3, 'expired'],
    ['published past its time', 'published', -1, 'expired'],
  ])('of an ad %s is approved without renewing or bumping it', async (_case, status, daysLeft, after) => {
    const id = await newAd(MARYAM);
    const now = Math.floor(Date.now() / 1000);
    const before = { status, reordered_at: now - 11 * DAY, expires_at: now + daysLeft * DAY };
    db.prepare('UPDATE ads SET status = ?, reordered_at = ?, expires_at = ? WHERE id = ?').run(
      before.status,
      before.reordered_at,
      before.expires_at,
      id,
    );
    expect((await edit(id)).body).toEqual({ status: '1', adsid: String(id) });
    expect(times(id).status).toBe('waiting');
    approveWaiting(db, [id], now);
    expect(times(id)).toEqual({ ...before, status: after });
    // A later edit and approval keeps them still.
    await edit(id);
    approveWaiting(db, [id], now + DAY);
    expect(times(id)).toEqual({ ...before, status: after });
  });

  it('of an ad never approved still starts its time at the first approval', async () => {
    const id = await newAd(MARYAM);
    await edit(id);
    const now = Math.floor(Date.now() / 1000) + 5 * DAY;
    approveWaiting(db, [id], now);
    expect(times(id)).toEqual({ status: 'published', reordered_at: now, expires_at: now + 30 * DAY });
  });

  it('of a removed ad is refused, its pictures too', async () => {
    const id = await newAd(MARYAM);
    db.prepare("UPDATE ads SET status = 'removed' WHERE id = ?").run(id);
    expect((await edit(id)).body).toEqual({ error_list: errorList([postingTexts.adRemoved]) });
    const added = await send('upload_image_ads', {
      image: picture(),
      ads_id: String(id),
      member: memberJson(MARYAM),
    });
    expect(added.body).toEqual({ error: postingTexts.adRemoved });
    expect(times(id).status).toBe('removed');
    expect(approveWaiting(db, [id], Math.floor(Date.now() / 1000))).toEqual([]);
  });
});

describe('the demo approval', () => {
  it('publishes the waiting ads named, or all of them, and nothing else', async () => {
    const first = Number((await send('save_ads', adForm(MARYAM))).body['adsid']);
    const second = Number((await send('save_ads', adForm(MARYAM))).body['adsid']);
    // Unix time in whole seconds, as `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Works on the database directly, not through the app. With ids given, only those ads are
    // published, and the result lists the ids that changed.
    expect(approveWaiting(db, [second], now)).toEqual([second]);
    const status = (id: number) =>
      (db.prepare('SELECT status FROM ads WHERE id = ?').get(id) as { status: string }).status;
    expect([status(first), status(second)]).toEqual(['waiting', 'published']);
    // An empty list means every waiting ad. Earlier tests left some waiting, so the result is only
    // required to contain `first`, and afterwards none may be waiting.
    expect(approveWaiting(db, [], now)).toContain(first);
    expect(status(first)).toBe('published');
    expect(scalar("SELECT COUNT(*) AS n FROM ads WHERE status = 'waiting'")).toBe(0);
  });
});

describe('picture files without a row', () => {
  it('are removed at start once an hour old, and only those', async () => {
    const seed = copySeed();
    const folder = join(seed.dataDir, 'uploads', 'ads');
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
    const file = (name: string, age: number) => {
      writeFileSync(join(folder, name), PNG);
      utimesSync(join(folder, name), hoursAgo(age), hoursAgo(age));
      return name;
    };
    const old = file('left-by-a-crash.png', 2);
    const fresh = file('being-uploaded.png', 0.5);
    const server = await build({ seed });
    const stored = server.db.prepare('SELECT file, thumb FROM ad_images LIMIT 1').get() as {
      file: string;
      thumb: string;
    };
    expect([old, fresh, stored.file, stored.thumb].map((name) => existsSync(join(folder, name)))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // The daily sweep: a day on, the upload left without a row goes, the stored pictures stay.
    expect(sweepPictureFiles(server.db, join(seed.dataDir, 'uploads'), Date.now() + 86_400_000)).toBe(1);
    expect(existsSync(join(folder, stored.file))).toBe(true);
  });
});
