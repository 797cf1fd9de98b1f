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
import type { Refusal } from '../../../contract/wire.ts';
import type { MemberRow } from '../auth/auth.ts';
import { asciiDigits, errorList, messageTime, unixSeconds } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import { audioSeconds } from '../media/audio.ts';
import { blockMember, deleteChatFor, saveChatReport } from '../repo/chat-moderation.ts';
import {
  CHAT_UPLOADS_FOLDER,
  type ChatRow,
  chatFileUrl,
  insertMessage,
  type NewMessage,
  otherMember,
  participantChat,
} from '../repo/chats.ts';
import { sendRefusal } from './chat.ts';
import { defineAction } from './define.ts';
import { reportProblems } from './details.ts';
import type { ActionMap, ServerContext, UploadedFile } from './types.ts';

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

const nowSeconds = (ctx: ServerContext): number => unixSeconds(ctx.now());

/** One file, of any size the request allows: the handler answers an oversized one in words. */
const ONE_FILE = { max: 1 } as const;

type Checked = { ok: true; member: number; chat: ChatRow } | { ok: false; reply: Refusal };

interface MemberContext extends ServerContext {
  readonly input: { readonly chat_id: string };
  readonly member: MemberRow;
}

/** The conversation the member takes part in, or the refusal. */
function memberAndChat(ctx: MemberContext, refuse: (text: string) => Refusal): Checked {
  const chat = participantChat(ctx.db, ctx.input.chat_id, ctx.member.id);
  if (!chat) return { ok: false, reply: refuse(texts.chatNoAccess) };
  return { ok: true, member: ctx.member.id, chat };
}

const asError = (text: string): Refusal => ({ error: text });
const asMessage = (text: string): Refusal => ({ message: text });
const asErrorList = (text: string): Refusal => ({ error_list: errorList([text]) });

/** A sender allowed to write in the conversation, or the refusal. */
function sender(ctx: MemberContext): Checked {
  const checked = memberAndChat(ctx, asError);
  if (!checked.ok) return checked;
  const refusal = sendRefusal(ctx.db, checked.chat, checked.member);
  return refusal === null ? checked : { ok: false, reply: asError(refusal) };
}

function firstFile(files: readonly UploadedFile[]): UploadedFile | undefined {
  return files.find((file) => file.data.length > 0);
}

/** Keeps a file under a new name in the chat folder; gives that name. */
async function store(ctx: ServerContext, data: Buffer, extension: string): Promise<string> {
  const folder = join(ctx.settings.uploadsDir, CHAT_UPLOADS_FOLDER);
  await mkdir(folder, { recursive: true });
  const name = `${randomUUID()}.${extension}`;
  await writeFile(join(folder, name), data, { flag: 'wx' });
  return name;
}

function sent(ctx: ServerContext, checked: { member: number; chat: ChatRow }, message: NewMessage) {
  const now = nowSeconds(ctx);
  const id = insertMessage(ctx.db, checked.chat.id, checked.member, message, now);
  return { message_id: String(id), datetime: messageTime(now, now) };
}

const chat_send_photo_blob = defineAction(
  'chat_send_photo_blob',
  { member: 'required', files: { image: ONE_FILE } },
  async (ctx) => {
    const checked = sender(ctx);
    if (!checked.ok) return checked.reply;
    const file = firstFile(ctx.files.image);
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
  },
);

const send_voice = defineAction(
  'send_voice',
  { member: 'required', files: { audio: ONE_FILE } },
  async (ctx) => {
    const checked = sender(ctx);
    if (!checked.ok) return checked.reply;
    const file = firstFile(ctx.files.audio);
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
  },
);

/** A coordinate in decimal degrees within ±limit, or null. */
export function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string') return null;
  const text = asciiDigits(value).trim();
  if (!/^[-+]?\d{1,3}(\.\d{1,15})?$/.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

const send_location = defineAction('send_location', { member: 'required' }, (ctx) => {
  const checked = sender(ctx);
  if (!checked.ok) return checked.reply;
  const latitude = coordinate(ctx.input.lat, 90);
  const longitude = coordinate(ctx.input.lng, 180);
  if (latitude === null || longitude === null) return { error: attachmentTexts.locationInvalid };
  return {
    latitude: String(latitude),
    longitude: String(longitude),
    ...sent(ctx, checked, { type_msg: 'location', pm: '', latitude, longitude }),
  };
});

/** The member blocks the other member of the conversation, in all their conversations. */
const chat_block_user = defineAction(
  'chat_block_user',
  { member: 'required', guest: asMessage(texts.signInRequired) },
  (ctx) => {
    const checked = memberAndChat(ctx, asMessage);
    if (!checked.ok) return checked.reply;
    const { chat, member } = checked;
    blockMember(ctx.db, chat.id, member, otherMember(chat, member), nowSeconds(ctx));
    return { status: '1', message: attachmentTexts.blocked };
  },
);

/** The conversation leaves the member's list, its messages so far gone for them; the other member keeps it. */
const delete_chat = defineAction(
  'delete_chat',
  { member: 'required', guest: asMessage(texts.signInRequired) },
  (ctx) => {
    const checked = memberAndChat(ctx, asMessage);
    if (!checked.ok) return checked.reply;
    deleteChatFor(ctx.db, checked.chat.id, checked.member, nowSeconds(ctx));
    return { status: '1', message: attachmentTexts.deleted };
  },
);

const report_chat = defineAction(
  'report_chat',
  { member: 'required', guest: asErrorList(texts.signInRequired) },
  (ctx) => {
    const checked = memberAndChat(ctx, asErrorList);
    if (!checked.ok) return checked.reply;
    const problems = reportProblems(ctx.input);
    if (problems.length > 0) return { error_list: errorList(problems) };
    saveChatReport(
      ctx.db,
      {
        chatId: checked.chat.id,
        memberId: checked.member,
        namefamily: ctx.input.namefamily.trim(),
        mobile: asciiDigits(ctx.input.mobile).trim(),
        matn: ctx.input.matn.trim(),
      },
      nowSeconds(ctx),
    );
    return { status: '1' };
  },
);

/** Attachments and moderation of conversations. */
export const chatAttachmentActions: ActionMap = {
  chat_send_photo_blob,
  send_voice,
  send_location,
  chat_block_user,
  delete_chat,
  report_chat,
};
