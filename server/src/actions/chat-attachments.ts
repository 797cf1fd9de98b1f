/**
 * What a member sends besides text (pictures, voice recordings, positions)
 * and what they do about a conversation (block the other member, delete it
 * for themselves, report it). Only the conversation's two members may act on
 * it. Files are kept by what their bytes are, never by the name or type the
 * upload claims, under generated names whose extension gives their true
 * media type when they are served.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { audioSeconds } from '../audio.ts';
import { messageTime } from '../tehran-time.ts';
import { texts } from '../texts.ts';
import { asciiDigits } from './ads.ts';
import {
  CHAT_UPLOADS_FOLDER,
  type ChatRow,
  chatFileUrl,
  insertMessage,
  type NewMessage,
  otherMember,
  participantChat,
  sendRefusal,
} from './chat.ts';
import { errorList, reportProblems } from './details.ts';
import type { ActionContext, ActionMap, Reply, UploadedFile } from './types.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_VOICE_BYTES = 5 * 1024 * 1024;
/** The longest voice message, in seconds. */
export const MAX_VOICE_SECONDS = 10 * 60;

export const attachmentTexts = {
  photoRequired: 'تصویری ارسال نشده است',
  photoInvalid: 'فایل ارسال شده تصویر نیست. لطفا یک عکس با قالب JPG، PNG، WEBP یا GIF انتخاب کنید',
  photoTooLarge: 'حجم تصویر بیش از ۵ مگابایت است',
  voiceRequired: 'صدایی ارسال نشده است',
  voiceInvalid: 'فایل ارسال شده صدای قابل پخش نیست',
  voiceTooLarge: 'حجم پیام صوتی بیش از ۵ مگابایت است',
  voiceTooLong: 'پیام صوتی نباید بیشتر از ۱۰ دقیقه باشد',
  locationInvalid: 'موقعیت ارسال شده معتبر نیست',
  blocked: 'کاربر مسدود شد و دیگر نمی تواند به شما پیام بدهد',
  deleted: 'گفتگو حذف شد',
} as const;

/** Picture containers accepted, by the detector's name, with the extension they are stored under. */
const PHOTO_EXTENSIONS: Readonly<Record<string, string>> = {
  jpg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

/**
 * Audio containers accepted, with extensions that serve them as audio (a
 * WebM recording under ".weba" is served as audio/webm, not video/webm).
 */
const VOICE_EXTENSIONS: Readonly<Record<string, string>> = {
  webm: 'weba',
  mka: 'weba',
  ogg: 'ogg',
  opus: 'opus',
  m4a: 'm4a',
  mp4: 'm4a',
  aac: 'aac',
  wav: 'wav',
  mp3: 'mp3',
  flac: 'flac',
  amr: 'amr',
};

const nowSeconds = (ctx: ActionContext): number => Math.floor(ctx.now() / 1000);

type Checked = { ok: true; member: number; chat: ChatRow } | { ok: false; reply: Reply };

/** The signed-in member and the conversation they take part in, or the refusal. */
function memberAndChat(ctx: ActionContext, refuse: (text: string) => Reply): Checked {
  const member = ctx.member();
  if (!member) return { ok: false, reply: refuse(texts.signInRequired) };
  const chat = participantChat(ctx.db, ctx.fields['chat_id'], member.id);
  if (!chat) return { ok: false, reply: refuse(texts.chatNoAccess) };
  return { ok: true, member: member.id, chat };
}

const asError = (text: string): Reply => ({ error: text });
const asMessage = (text: string): Reply => ({ message: text });

/** A sender allowed to write in the conversation, or the refusal. */
function sender(ctx: ActionContext): Checked {
  const checked = memberAndChat(ctx, asError);
  if (!checked.ok) return checked;
  const refusal = sendRefusal(ctx.db, checked.chat, checked.member);
  return refusal === null ? checked : { ok: false, reply: asError(refusal) };
}

function filePart(ctx: ActionContext, field: string): UploadedFile | undefined {
  return ctx.files.find((file) => file.field === field && file.data.length > 0);
}

/** Keeps a file under a new name in the chat folder; gives that name. */
async function store(ctx: ActionContext, data: Buffer, extension: string): Promise<string> {
  const folder = join(ctx.settings.uploadsDir, CHAT_UPLOADS_FOLDER);
  await mkdir(folder, { recursive: true });
  const name = `${randomUUID()}.${extension}`;
  await writeFile(join(folder, name), data, { flag: 'wx' });
  return name;
}

function sent(ctx: ActionContext, checked: { member: number; chat: ChatRow }, message: NewMessage) {
  const now = nowSeconds(ctx);
  const id = insertMessage(ctx.db, checked.chat.id, checked.member, message, now);
  return { message_id: String(id), datetime: messageTime(now, now) };
}

async function chat_send_photo_blob(ctx: ActionContext): Promise<Reply> {
  const checked = sender(ctx);
  if (!checked.ok) return checked.reply;
  const file = filePart(ctx, 'image');
  if (!file) return { error: attachmentTexts.photoRequired };
  if (file.data.length > MAX_PHOTO_BYTES) return { error: attachmentTexts.photoTooLarge };
  const type = await fileTypeFromBuffer(file.data);
  const extension = type ? PHOTO_EXTENSIONS[type.ext] : undefined;
  if (!extension) return { error: attachmentTexts.photoInvalid };
  const name = await store(ctx, file.data, extension);
  return {
    image: chatFileUrl(ctx.origin, name),
    ...sent(ctx, checked, { type_msg: 'image', pm: '', image: name }),
  };
}

async function send_voice(ctx: ActionContext): Promise<Reply> {
  const checked = sender(ctx);
  if (!checked.ok) return checked.reply;
  const file = filePart(ctx, 'audio');
  if (!file) return { error: attachmentTexts.voiceRequired };
  if (file.data.length > MAX_VOICE_BYTES) return { error: attachmentTexts.voiceTooLarge };
  // The client names every recording "recorded_audio.wav" whatever its recorder made.
  const type = await fileTypeFromBuffer(file.data);
  const extension = type ? VOICE_EXTENSIONS[type.ext] : undefined;
  if (!type || !extension) return { error: attachmentTexts.voiceInvalid };
  const seconds = audioSeconds(file.data, type.ext);
  if (seconds !== null && seconds > MAX_VOICE_SECONDS) return { error: attachmentTexts.voiceTooLong };
  const name = await store(ctx, file.data, extension);
  return {
    voice: chatFileUrl(ctx.origin, name),
    ...sent(ctx, checked, { type_msg: 'voice', pm: '', voice: name }),
  };
}

/** A coordinate in decimal degrees within ±limit, or null. */
export function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string') return null;
  const text = asciiDigits(value).trim();
  if (!/^[-+]?\d{1,3}(\.\d{1,15})?$/.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

function send_location(ctx: ActionContext): Reply {
  const checked = sender(ctx);
  if (!checked.ok) return checked.reply;
  const latitude = coordinate(ctx.fields['lat'], 90);
  const longitude = coordinate(ctx.fields['lng'], 180);
  if (latitude === null || longitude === null) return { error: attachmentTexts.locationInvalid };
  return {
    latitude: String(latitude),
    longitude: String(longitude),
    ...sent(ctx, checked, { type_msg: 'location', pm: '', latitude, longitude }),
  };
}

/** The member blocks the other member of the conversation, in all their conversations. */
function chat_block_user(ctx: ActionContext): Reply {
  const checked = memberAndChat(ctx, asMessage);
  if (!checked.ok) return checked.reply;
  const { chat, member } = checked;
  const now = nowSeconds(ctx);
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO member_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)')
      .run(member, otherMember(chat, member), now);
    ctx.db
      .prepare('UPDATE chats SET blocked_by = ? WHERE id = ? AND blocked_by IS NULL')
      .run(member, chat.id);
  })();
  return { status: '1', message: attachmentTexts.blocked };
}

/** The conversation leaves the member's list, its messages so far gone for them; the other member keeps it. */
function delete_chat(ctx: ActionContext): Reply {
  const checked = memberAndChat(ctx, asMessage);
  if (!checked.ok) return checked.reply;
  const last = ctx.db
    .prepare('SELECT COALESCE(MAX(id), 0) AS n FROM chat_messages WHERE chat_id = ?')
    .get(checked.chat.id) as { n: number };
  ctx.db
    .prepare(
      `INSERT INTO chat_deletions (chat_id, member_id, upto_message_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (chat_id, member_id) DO UPDATE SET upto_message_id = excluded.upto_message_id,
         created_at = excluded.created_at`,
    )
    .run(checked.chat.id, checked.member, last.n, nowSeconds(ctx));
  return { status: '1', message: attachmentTexts.deleted };
}

function report_chat(ctx: ActionContext): Reply {
  const checked = memberAndChat(ctx, (text) => ({ error_list: errorList([text]) }));
  if (!checked.ok) return checked.reply;
  const problems = reportProblems(ctx.fields);
  if (problems.length > 0) return { error_list: errorList(problems) };
  ctx.db
    .prepare(
      'INSERT INTO chat_reports (chat_id, member_id, namefamily, mobile, matn, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      checked.chat.id,
      checked.member,
      (ctx.fields['namefamily'] ?? '').trim(),
      asciiDigits(ctx.fields['mobile'] ?? '').trim(),
      (ctx.fields['matn'] ?? '').trim(),
      nowSeconds(ctx),
    );
  return { status: '1' };
}

/** Attachments and moderation of conversations. */
export const chatAttachmentActions: ActionMap = {
  chat_send_photo_blob,
  send_voice,
  send_location,
  chat_block_user,
  delete_chat,
  report_chat,
};
