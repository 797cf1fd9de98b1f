/*
 * Posts chat actions as different members to one app built for the whole run: sending photos,
 * recordings and positions, then blocking, deleting and reporting. `beforeAll` fills `app`, `db`
 * and `memberJson`, so the helpers that use them work inside cases but not while the case tables
 * are built. A case opens conversations over newly inserted ads, posts as one member, reads back
 * as the other, and counts rows to see that a refusal stored nothing. The database is shared, so a
 * block set in one case outlasts it.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCKED_BY_MEMBER } from '../src/actions/chat.ts';
import { attachmentTexts, MAX_PHOTO_BYTES, MAX_VOICE_BYTES } from '../src/actions/chat-attachments.ts';
import { texts } from '../src/common/texts.ts';
import { audioSeconds } from '../src/media/audio.ts';
import { Picture, type Rgb } from '../src/media/png.ts';
import { build, type FilePart, numberPaths, PUBLIC_URL, post } from './helper.ts';

const HOST = 'tavilo.test:8080';
const MARYAM = 1;
const ALI = 2;
const SHOP = 3;

let app: FastifyInstance;
let db: Database.Database;
let memberJson: (id: number) => string;

type Json = Record<string, unknown>;
/**
 * The photo case calls this twice with equal arguments and compares the bytes, so encoding the
 * same picture must give the same file each time.
 */
function pngBytes(width: number, height: number, colour: Rgb): Buffer {
  return new Picture(width, height).rect(0, 0, width, height, colour).toPng();
}

/**
 * Status 200 is required even where a case expects a refusal, so refusals are read from the body.
 * A JSON number anywhere in the reply fails the case, which is why ids and coordinates are
 * compared as texts.
 */
async function call(action: string, fields: Record<string, string>, files: FilePart[] = []): Promise<Json> {
  const response = await post(app, action, fields, { files, headers: { host: HOST } });
  expect(response.statusCode).toBe(200);
  const reply = response.json() as Json;
  expect(numberPaths(reply)).toEqual([]);
  return reply;
}

const as = (id: number, fields: Record<string, string> = {}) => ({ member: memberJson(id), ...fields });

/** A WebM (Matroska) header, as a browser's recorder starts its file. */
function webm(extra = 0): Buffer {
  const header = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2];
  header.push(0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87);
  header.push(0x81, 0x04, 0x42, 0x85, 0x81, 0x02);
  // The padding comes after the 36-byte header, so `webm(MAX_VOICE_BYTES)` is 36 bytes over the
  // limit. No cluster is written, which leaves the recording without a readable length.
  return Buffer.concat([Buffer.from(header), Buffer.alloc(extra)]);
}

/** A mono 8 kHz 16-bit WAV of `seconds`, the data size written in its header only. */
function wav(seconds: number, bodyBytes = 64): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // RIFF's size field leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the body.
  header.writeUInt32LE(36 + bodyBytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  // The declared size follows `seconds`, not the bytes really present: `wav(660)` declares
  // 10,560,000 bytes in a file of 108. A case can so pass the length limit with a tiny file.
  header.writeUInt32LE(seconds * 16000, 40);
  return Buffer.concat([header, Buffer.alloc(bodyBytes)]);
}

const photo = (data: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): FilePart => ({
  field: 'image',
  filename,
  type,
  data,
});
const voice = (data: Buffer): FilePart => ({
  field: 'audio',
  filename: 'recorded_audio.wav',
  type: 'audio/wav',
  data,
});

function messageCount(chat: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?').get(Number(chat)) as { n: number }
  ).n;
}

/**
 * Writes the ad straight into the table as already published, so no posting action has to run
 * first.
 */
function insertAd(owner: number, title: string): number {
  const now = Math.floor(Date.now() / 1000);
  // Provinces have parent 0, so this condition picks a city even if a province has the same name.
  const city = (
    db.prepare("SELECT id FROM zones WHERE parent_id <> 0 AND name = 'تهران'").get() as { id: number }
  ).id;
  const category = (
    db.prepare("SELECT id FROM categories WHERE name = 'گوشی موبایل'").get() as { id: number }
  ).id;
  const info = db
    .prepare(
      `INSERT INTO ads (member_id, category_id, city_id, business_type, title, mobile, status, created_at, reordered_at)
       VALUES (?, ?, ?, 'personal', ?, '09120000001', 'published', ?, ?)`,
    )
    .run(owner, category, city, title, now, now);
  return Number(info.lastInsertRowid);
}

/** A fresh conversation of `asker` about a new ad of `owner`, with one message. */
async function conversation(asker: number, owner: number): Promise<string> {
  // The opening message is already stored when this returns, so `messageCount` starts at 1 and
  // attachments come after it in `received`.
  const ad = insertAd(owner, `آگهی ${Math.random()}`);
  return (await call('start_chat', as(asker, { ads_id: String(ad), pm: 'سلام' })))['chat_id'] as string;
}

/**
 * Starting from message id 0 asks for the conversation from its beginning. An error reply has no
 * `result` and turns into an empty list too, so the outsider case posts the action itself to see
 * the error.
 */
async function received(id: number, chat: string): Promise<Json[]> {
  const reply = await call('receive_messages', as(id, { chat_id: chat, last_message_id: '0' }));
  return (reply['result'] as Json[] | undefined) ?? [];
}

/** Fetches a stored file by the address a reply gave for it. */
async function fetchUpload(address: string) {
  expect(address.startsWith(`${PUBLIC_URL}/uploads/`)).toBe(true);
  return app.inject({ method: 'GET', url: address.slice(PUBLIC_URL.length), headers: { host: HOST } });
}

beforeAll(async () => {
  let auth: { signUserId(id: number): string };
  ({ app, db, auth } = await build({ testMode: true }));
  memberJson = (id) => JSON.stringify({ userid: auth.signUserId(id), mobile: '', bookmarks: [] });
});

/**
 * One acceptable payload per attachment action, without `member` and `chat_id`, so a refusal in
 * the loops over this table comes from who sends and where.
 */
const SENDS: [string, Record<string, string>, FilePart[]][] = [
  ['chat_send_photo_blob', {}, [photo(pngBytes(4, 4, [10, 20, 30]))]],
  ['send_voice', {}, [voice(webm(32))]],
  ['send_location', { lat: '35.7', lng: '51.4' }, []],
];

describe('attachments', () => {
  it('a photo is kept by its bytes under a new name and served with its true type; the other member receives it', async () => {
    const chat = await conversation(ALI, MARYAM);
    // The name climbs out of its folder and claims JPEG while the bytes are PNG. The address must
    // end in a new 36-character name with `.png`, so neither claim may shape the stored file.
    const reply = await call('chat_send_photo_blob', as(ALI, { chat_id: chat }), [
      photo(pngBytes(4, 4, [200, 10, 10]), '../../evil.jpg', 'image/jpeg'),
    ]);
    expect(Object.keys(reply).sort()).toEqual(['datetime', 'image', 'message_id']);
    const image = reply['image'] as string;
    expect(image).toMatch(new RegExp(`^${PUBLIC_URL}/uploads/chat/[0-9a-f-]{36}\\.png$`));
    const served = await fetchUpload(image);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(pngBytes(4, 4, [200, 10, 10]))).toBe(true);

    const row = (await received(MARYAM, chat)).at(-1)!;
    expect(row).toMatchObject({ id: reply['message_id'], class: 'end', type_msg: 'image', pm: '', image });
  });

  // The oversized picture begins with real PNG data and passes the limit through trailing zeros,
  // so its size is the reason, not its format. A part of zero bytes counts as no file.
  it.each([
    [
      'text claiming to be a JPEG',
      photo(Buffer.from('<svg onload=alert(1)>'), 'a.jpg'),
      attachmentTexts.photoInvalid,
    ],
    ['a recording', photo(webm(10)), attachmentTexts.photoInvalid],
    [
      'an oversized picture',
      photo(Buffer.concat([pngBytes(2, 2, [1, 2, 3]), Buffer.alloc(MAX_PHOTO_BYTES)])),
      attachmentTexts.photoTooLarge,
    ],
    ['no file', { ...photo(Buffer.alloc(0)) }, attachmentTexts.photoRequired],
  ])('a photo part holding %s is refused and nothing is kept', async (_case, part, error) => {
    const chat = await conversation(ALI, MARYAM);
    const before = messageCount(chat);
    expect(await call('chat_send_photo_blob', as(ALI, { chat_id: chat }), [part])).toEqual({ error });
    expect(messageCount(chat)).toBe(before);
  });

  it('a voice part named .wav but holding WebM is served as audio/webm and received playable by the other member', async () => {
    const chat = await conversation(MARYAM, SHOP);
    const reply = await call('send_voice', as(MARYAM, { chat_id: chat }), [voice(webm(100))]);
    expect(Object.keys(reply).sort()).toEqual(['datetime', 'message_id', 'voice']);
    const row = (await received(SHOP, chat)).at(-1)!;
    expect(row).toMatchObject({ id: reply['message_id'], type_msg: 'voice', class: 'end' });
    const served = await fetchUpload(row['voice'] as string);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/webm');
    expect(served.rawPayload.equals(webm(100))).toBe(true);

    // The same claimed name and type now carry real WAV bytes, which shows that the served type
    // follows the content.
    const wavReply = await call('send_voice', as(MARYAM, { chat_id: chat }), [voice(wav(3))]);
    expect((await fetchUpload(wavReply['voice'] as string)).headers['content-type']).toMatch(
      /^audio\/(x-)?wav/,
    );
  });

  // Size and length are tested apart: the oversized WebM has no readable length, and the
  // eleven-minute WAV is 108 bytes whose header declares 660 seconds.
  it.each([
    ['a picture', voice(pngBytes(2, 2, [0, 0, 0])), attachmentTexts.voiceInvalid],
    ['plain text', voice(Buffer.from('just some text, not audio at all')), attachmentTexts.voiceInvalid],
    ['an oversized recording', voice(webm(MAX_VOICE_BYTES)), attachmentTexts.voiceTooLarge],
    ['a recording of eleven minutes', voice(wav(11 * 60)), attachmentTexts.voiceTooLong],
    ['nothing', voice(Buffer.alloc(0)), attachmentTexts.voiceRequired],
  ])('a voice part holding %s is refused and nothing is kept', async (_case, part, error) => {
    const chat = await conversation(ALI, SHOP);
    const before = messageCount(chat);
    expect(await call('send_voice', as(ALI, { chat_id: chat }), [part])).toEqual({ error });
    expect(messageCount(chat)).toBe(before);
  });

  it('a position is stored and received as a location row', async () => {
    const chat = await conversation(SHOP, MARYAM);
    // The longitude is typed in Persian digits and must come back as ASCII `51.389`, both in this
    // reply and in the row the other member receives.
    const reply = await call('send_location', as(SHOP, { chat_id: chat, lat: '35.6892', lng: '۵۱.۳۸۹' }));
    expect(reply).toMatchObject({ latitude: '35.6892', longitude: '51.389' });
    const row = (await received(MARYAM, chat)).at(-1)!;
    expect(row).toMatchObject({
      id: reply['message_id'],
      type_msg: 'location',
      location: { latitude: '35.6892', longitude: '51.389' },
    });
  });

  // Latitude ends at 90 either way and longitude at 180, so 91, -90.5 and 181 fall outside. `1e1`
  // would be an in-range 10 if parsed as a JavaScript number, so the written form matters as well
  // as the value.
  it.each([
    ['91', '51'],
    ['-90.5', '51'],
    ['35', '181'],
    ['abc', '51'],
    ['', ''],
    ['1e1', '51'],
    ['NaN', 'Infinity'],
  ])('a position of %j, %j is refused', async (lat, lng) => {
    const chat = await conversation(SHOP, MARYAM);
    expect(await call('send_location', as(SHOP, { chat_id: chat, lat, lng }))).toEqual({
      error: attachmentTexts.locationInvalid,
    });
  });

  it('a member outside the conversation, a guest and an unknown conversation can neither send nor read', async () => {
    const chat = await conversation(ALI, MARYAM);
    const before = messageCount(chat);
    for (const [action, fields, files] of SENDS) {
      expect(await call(action, as(SHOP, { chat_id: chat, ...fields }), files)).toEqual({
        error: texts.chatNoAccess,
      });
      // Ali is signed in, yet an id that names no conversation gets the same text as somebody
      // else's conversation, so the reply does not tell the two apart.
      expect(await call(action, as(ALI, { chat_id: '99999999', ...fields }), files)).toEqual({
        error: texts.chatNoAccess,
      });
      expect(await call(action, { chat_id: chat, ...fields }, files)).toEqual({
        error: texts.signInRequired,
      });
    }
    expect(messageCount(chat)).toBe(before);
    // An id in the signed layout with a made-up signature. A missing `member` merely gets the
    // sign-in message, while this must answer `stop_auth`.
    const forged = JSON.stringify({ userid: '1.AAAAAAAAAAAAAAAAAAAAAA' });
    for (const action of ['chat_block_user', 'delete_chat']) {
      expect(await call(action, { chat_id: chat })).toEqual({ message: texts.signInRequired });
      expect((await call(action, { chat_id: chat, member: forged }))['stop_auth']).toBe('yes');
    }
    expect(await call('receive_messages', as(SHOP, { chat_id: chat, last_message_id: '0' }))).toEqual({
      error: texts.chatNoAccess,
    });
  });
});

describe('moderation', () => {
  // Leaves Ali blocked by Maryam: later cases start their conversations between other members.
  it('a blocked member can send nothing to the blocker, in any of their conversations; others still can', async () => {
    const chat = await conversation(ALI, MARYAM);
    // The roles are swapped here: Maryam asked about Ali's ad. The block is made in `chat`, so
    // this one shows that it follows the two members, not a single conversation.
    const otherChat = await conversation(MARYAM, ALI);
    const third = await conversation(SHOP, MARYAM);
    expect(await call('chat_block_user', as(MARYAM, { chat_id: chat }))).toEqual({
      status: '1',
      message: attachmentTexts.blocked,
    });
    for (const target of [chat, otherChat]) {
      const before = messageCount(target);
      // The wording depends on the place: `chatBlocked` where the block was made,
      // `BLOCKED_BY_MEMBER` in the pair's other conversation.
      expect(
        await call('send_message', as(ALI, { chat_id: target, last_message_id: '0', pm: 'سلام' })),
      ).toEqual({
        error: target === chat ? texts.chatBlocked : BLOCKED_BY_MEMBER,
      });
      for (const [action, fields, files] of SENDS) {
        expect((await call(action, as(ALI, { chat_id: target, ...fields }), files))['error']).toBeTruthy();
      }
      expect(messageCount(target)).toBe(before);
    }
    // the blocked member still reads what is there
    expect(await received(ALI, chat)).toHaveLength(1);
    const ad = db.prepare('SELECT ad_id FROM chats WHERE id = ?').get(Number(otherChat)) as { ad_id: number };
    expect(await call('start_chat', as(ALI, { ads_id: String(ad.ad_id), pm: 'باز هم سلام' }))).toMatchObject({
      error: expect.any(String),
    });
    expect(
      (await call('send_message', as(SHOP, { chat_id: third, last_message_id: '0', pm: 'سلام' })))[
        'message_id'
      ],
    ).toBeTruthy();
    expect(await call('chat_block_user', as(SHOP, { chat_id: chat }))).toEqual({
      message: texts.chatNoAccess,
    });
  });

  it('a deleted conversation leaves the deleter’s list and room, the other member keeps it, and a new message brings it back', async () => {
    const chat = await conversation(ALI, SHOP);
    const list = async (id: number) =>
      ((await call('chats', as(id)))['result'] as Json[]).map((row) => row['chat_id']);
    // Deleting acts on one side: the shop loses the conversation from its list and its messages,
    // while Ali still has both.
    expect(await call('delete_chat', as(SHOP, { chat_id: chat }))).toEqual({
      status: '1',
      message: attachmentTexts.deleted,
    });
    expect(await list(SHOP)).not.toContain(chat);
    expect(await list(ALI)).toContain(chat);
    expect(await received(SHOP, chat)).toEqual([]);
    expect(await received(ALI, chat)).toHaveLength(1);

    const next = await call(
      'send_message',
      as(ALI, { chat_id: chat, last_message_id: '0', pm: 'هنوز هست؟' }),
    );
    expect(await list(SHOP)).toContain(chat);
    // The conversation returns, but its opening message stays gone for the deleter: the new id is
    // the single one received.
    expect((await received(SHOP, chat)).map((row) => row['id'])).toEqual([next['message_id']]);
    expect(await call('delete_chat', as(MARYAM, { chat_id: chat }))).toEqual({ message: texts.chatNoAccess });
  });

  it('report_chat lists what is missing as escaped markup, stores a full report, and refuses outsiders', async () => {
    const chat = await conversation(SHOP, ALI);
    // The name is filled in, the mobile is empty and the text is one space. Two list items are
    // expected, so a blank text counts as missing.
    const refused = await call(
      'report_chat',
      as(SHOP, { chat_id: chat, namefamily: '<b>x</b>', mobile: '', matn: ' ' }),
    );
    expect(refused).toEqual({
      error_list: `<ul><li>${texts.reportMobileRequired}</li><li>${texts.reportTextRequired}</li></ul>`,
    });
    expect(
      await call(
        'report_chat',
        as(MARYAM, { chat_id: chat, namefamily: 'الف', mobile: '0912', matn: 'مزاحم' }),
      ),
    ).toEqual({
      error_list: `<ul><li>${texts.chatNoAccess}</li></ul>`,
    });
    // Outer spaces must be trimmed and Persian digits stored as ASCII, while the tags inside the
    // name are kept as typed.
    const fields = {
      chat_id: chat,
      namefamily: ' علی <i>رضایی</i> ',
      mobile: '۰۹۱۲۱۲۳۴۵۶۷',
      matn: 'پیام مزاحم',
    };
    expect(await call('report_chat', as(SHOP, fields))).toEqual({ status: '1' });
    expect(
      db
        .prepare('SELECT member_id, namefamily, mobile, matn FROM chat_reports WHERE chat_id = ?')
        .all(Number(chat)),
    ).toEqual([
      { member_id: SHOP, namefamily: 'علی <i>رضایی</i>', mobile: '09121234567', matn: 'پیام مزاحم' },
    ]);
  });
});

describe('recording lengths', () => {
  // `wav(42)` declares 672,000 bytes at 16,000 a second, which gives 42 although 64 bytes follow
  // the header. A WebM needs a cluster for its length, so header and padding alone give `null`,
  // meaning unknown.
  it.each([
    ['a WAV header', wav(42), 'wav', 42],
    [
      'a WebM cluster at 7.5 s',
      Buffer.concat([
        webm(),
        Buffer.from([
          0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe7, 0x82, 0x1d, 0x4c,
        ]),
      ]),
      'webm',
      7.5,
    ],
    ['a WebM without clusters', webm(8), 'webm', null],
    ['bytes of no known layout', Buffer.from('xyz'), 'aac', null],
  ])('%s', (_case, data, container, seconds) => {
    expect(audioSeconds(data, container)).toBe(seconds);
  });
});
