/*
 * Checks the delete_account action from start to finish against a freshly built server per test.
 * The refusal cases send mismatched or absent proofs and compare row counts before and after. The
 * main test first gives the member rows and files of many kinds, notes what it needs for later,
 * deletes the account, then looks for leftovers in the database, in the upload folder and in
 * another member's chat. It ends by signing in with the same number. Its steps depend on their
 * order: ids, file names and the mobile are read while the rows still hold them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { texts } from '../src/common/texts.ts';
import { Picture } from '../src/media/png.ts';
import { build, control, type FilePart, post, type TestServer } from './helper.ts';

/** The demo members: a member with a wallet, a shop owner. */
const ALI = 2;
const SHOP = 3;

type Json = Record<string, unknown>;

const PNG = new Picture(8, 8, [200, 40, 40]).toPng();
const photo = (field: string): FilePart => ({ field, filename: 'photo.png', type: 'image/png', data: PNG });

/**
 * Binds the shortcuts to one server, because a signed id comes from that server's auth and the
 * counts from its database. Helpers of one server should not be mixed with another's.
 */
function helpers(server: TestServer) {
  const { app, db, auth } = server;
  const memberJson = (id: number) => JSON.stringify({ userid: auth.signUserId(id) });
  // With files the parts go along as uploads; without them the form is still forced to multipart,
  // so both ways send the same kind of request.
  const call = async (action: string, fields: Record<string, string>, files?: FilePart[]): Promise<Json> =>
    (await post(app, action, fields, files ? { files } : { form: 'multipart' })).json() as Json;
  // The SQL must name its count n, since the single row is read through that key.
  const count = (sql: string, ...params: unknown[]): number =>
    (db.prepare(sql).get(...params) as { n: number }).n;
  /** Every row of the member's own that a table still holds. */
  const traces = (id: number): Record<string, number> => ({
    ads: count('SELECT COUNT(*) AS n FROM ads WHERE member_id = ?', id),
    pictures: count('SELECT COUNT(*) AS n FROM ad_images WHERE member_id = ?', id),
    messages: count('SELECT COUNT(*) AS n FROM chat_messages WHERE sender_id = ?', id),
    bookmarks: count('SELECT COUNT(*) AS n FROM bookmarks WHERE member_id = ?', id),
    ratings: count('SELECT COUNT(*) AS n FROM shop_ratings WHERE member_id = ?', id),
    shops: count('SELECT COUNT(*) AS n FROM shops WHERE member_id = ?', id),
    devices: count('SELECT COUNT(*) AS n FROM push_tokens WHERE member_id = ?', id),
    wallet: count('SELECT COUNT(*) AS n FROM wallet_transactions WHERE member_id = ?', id),
    blocks: count('SELECT COUNT(*) AS n FROM member_blocks WHERE blocker_id = @id OR blocked_id = @id', {
      id,
    }),
    reports: count(
      'SELECT (SELECT COUNT(*) FROM ad_reports WHERE member_id = @id) + (SELECT COUNT(*) FROM chat_reports WHERE member_id = @id) AS n',
      { id },
    ),
  });
  return { memberJson, call, count, traces };
}

describe('delete_account', () => {
  // The fields are functions of the server because a signature can only be made once the test has
  // built its own server.
  const REFUSED = [
    {
      name: "another member's id under the caller's signature",
      fields: (server: TestServer) => {
        // A signed id has the member id before the first dot and the proof after it. Swapping only
        // the first part turns "2.proof" into "3.proof", an id the proof was not made for.
        const [, ...rest] = server.auth.signUserId(ALI).split('.');
        return { member: JSON.stringify({ userid: [SHOP, ...rest].join('.') }) };
      },
      reply: { stop_auth: 'yes' },
    },
    {
      name: "the caller's record with another member's proof as userid",
      // Both ids are validly signed here, but they belong to different members, so the request
      // contradicts itself and must be refused as a whole.
      fields: (server: TestServer) => ({
        member: JSON.stringify({ userid: server.auth.signUserId(ALI) }),
        userid: server.auth.signUserId(SHOP),
      }),
      reply: { stop_auth: 'yes' },
    },
    { name: 'a guest', fields: () => ({ member: '{}' }), reply: { error: texts.signInRequired } },
  ];
  for (const refused of REFUSED) {
    it(`refuses ${refused.name}, and deletes nothing`, async () => {
      const server = await build();
      const { call, traces } = helpers(server);
      // Both members are counted, since a refused request may name either of them.
      const before = [traces(ALI), traces(SHOP)];
      expect(await call('delete_account', refused.fields(server))).toMatchObject(refused.reply);
      expect([traces(ALI), traces(SHOP)]).toEqual(before);
    });
  }

  it('removes everything of the member, signs them out everywhere, and a new sign-in makes a new member', async () => {
    const server = await build({ testMode: true });
    const { app, db, auth, seed } = server;
    const { memberJson, call, traces } = helpers(server);
    const member = memberJson(ALI);
    // Must be read before the deletion, which overwrites the mobile; the sign-in at the end needs
    // the original number.
    const mobile = (db.prepare('SELECT mobile FROM members WHERE id = ?').get(ALI) as { mobile: string })
      .mobile;

    // the member's own traces, beyond the seeded ads, conversations and wallet
    const shopAd = (db.prepare('SELECT id FROM ads WHERE member_id = ? LIMIT 1').get(SHOP) as { id: number })
      .id;
    expect(await call('save_bookmark', { ads_id: String(shopAd), member })).toMatchObject({ status: '1' });
    expect(
      await call('save_token', {
        token: 'ali-phone',
        device_model: 'A54',
        device_manufacturer: 'Samsung',
        member,
      }),
    ).not.toHaveProperty('error');
    expect(
      await call('rate_shop', { userid: auth.signUserId(ALI), shop_id: String(SHOP), rate: '4' }),
    ).toMatchObject({ status: '1' });
    // A draft picture gets an ad_images row whose ad_id is NULL, which is how its file is found
    // further down.
    expect(await call('upload_draft', { member }, [photo('image')])).not.toHaveProperty('error');
    // The phone number inside the text is a marker: the other side's chat list is searched for it
    // after the deletion.
    const chat = (
      await call('start_chat', { ads_id: String(shopAd), pm: 'سلام، شماره من ۰۹۱۲۰۰۰۰۰۰۲ است', member })
    )['chat_id'] as string;
    expect(await call('chat_send_photo_blob', { chat_id: chat, member }, [photo('image')])).toHaveProperty(
      'message_id',
    );
    // the other side answers: the conversation is theirs too
    expect(
      await call('send_message', {
        chat_id: chat,
        last_message_id: '0',
        pm: 'سلام، بله',
        member: memberJson(SHOP),
      }),
    ).toHaveProperty('message_id');
    // The names have to be collected now, because the rows that hold them are gone after the
    // deletion. One draft picture and one chat photo make the two files expected below.
    const ownFiles = [
      ...(
        db.prepare('SELECT file AS f FROM ad_images WHERE member_id = ? AND ad_id IS NULL').all(ALI) as {
          f: string;
        }[]
      ).map((r) => join('ads', r.f)),
      ...(
        db.prepare("SELECT image AS f FROM chat_messages WHERE sender_id = ? AND image <> ''").all(ALI) as {
          f: string;
        }[]
      ).map((r) => join('chat', r.f)),
    ];
    // A picture attached to a seeded ad, whose file other ads use too, so deleting this member
    // must leave it on disk.
    const sharedFile = join(
      'ads',
      (
        db
          .prepare('SELECT file FROM ad_images WHERE member_id = ? AND ad_id IS NOT NULL LIMIT 1')
          .get(ALI) as { file: string }
      ).file,
    );
    const ads = (db.prepare('SELECT id FROM ads WHERE member_id = ?').all(ALI) as { id: number }[]).map((r) =>
      String(r.id),
    );
    // Counts above zero here give the later zeros their meaning: a table that was empty from the
    // start would prove nothing.
    const before = traces(ALI);
    for (const kind of ['ads', 'pictures', 'messages', 'bookmarks', 'ratings', 'devices', 'wallet'])
      expect(before[kind], kind).toBeGreaterThan(0);
    expect(ownFiles).toHaveLength(2);
    for (const file of ownFiles) expect(existsSync(join(seed.dataDir, 'uploads', file))).toBe(true);

    expect(await call('delete_account', { member })).toEqual({ status: '1', message: texts.accountDeleted });

    // nothing of the member left, in the rows or on disk (a seeded picture other ads share stays)
    expect(
      Object.values(traces(ALI)).every((n) => n === 0),
      JSON.stringify(traces(ALI)),
    ).toBe(true);
    // The members row survives under its id with personal fields blanked. Its mobile becomes
    // "deleted:2", which leaves the real number free for the sign-in below.
    expect(db.prepare('SELECT mobile, namefamily, email FROM members WHERE id = ?').get(ALI)).toEqual({
      mobile: `deleted:${ALI}`,
      namefamily: '',
      email: '',
    });
    for (const file of ownFiles) expect(existsSync(join(seed.dataDir, 'uploads', file)), file).toBe(false);
    expect(existsSync(join(seed.dataDir, 'uploads', sharedFile))).toBe(true);

    // signed out everywhere: the old proof holds for no action
    for (const action of ['my_ads', 'chats', 'save_bookmark'])
      expect(await call(action, { member }), action).toMatchObject({ stop_auth: 'yes' });
    expect(await call('delete_account', { member })).toMatchObject({ stop_auth: 'yes' });

    // nothing readable by anyone else: the ads are gone, and the other side's conversation keeps only its own messages
    for (const id of ads) {
      const reply = await call('ads_details', { ads_id: id });
      expect(reply, id).toHaveProperty('error');
      expect(reply, id).not.toHaveProperty('result');
    }
    const room = await call('receive_messages', {
      chat_id: chat,
      last_message_id: '0',
      member: memberJson(SHOP),
    });
    // The member's text and photo are both gone from the room, so the shop owner's answer is the
    // single row left.
    const rows = room['result'] as Json[];
    expect(rows.map((row) => row['pm'])).toEqual(['سلام، بله']);
    expect(room['namefamily']).toBe('کاربر تاویلو');
    const list = (await call('chats', { member: memberJson(SHOP) }))['result'] as Json[];
    expect(JSON.stringify(list)).not.toContain('۰۹۱۲۰۰۰۰۰۰۲');

    // the same number signs in as a new member, with nothing of the old one
    expect((await post(app, 'login', { mobile, policy: '1' })).json()).toMatchObject({ status: '1' });
    const code = (await control(app, '/__test__/code', { mobile })).json().code as string;
    const verified = await call('login_verify', { mobile, code, pushepole_id: '0' });
    expect(verified).toMatchObject({ status: '1' });
    const fresh = verified['result'] as Json;
    expect(auth.verifyUserId(fresh['userid'])).not.toBe(ALI);
    expect(fresh).toMatchObject({ mobile, namefamily: '', wallet_balance: '0', bookmarks: [] });
    // The record returned by the sign-in is sent back unchanged as the member field, so its userid
    // must work as a proof.
    expect((await call('my_ads', { member: JSON.stringify(fresh) }))['result']).toEqual([]);
  });
});
