import type { chatMessageRow, conversationRow } from '../../../contract/chat.ts';
import type { Sent } from '../../../contract/wire.ts';
import { decimalText, messageTime, positiveInt } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';
import { adImageUrl } from './ads.ts';

/** Conversations about ads and their messages. */

/** Folder of chat pictures and voice recordings under the uploads folder. */
export const CHAT_UPLOADS_FOLDER = 'chat';
/** Rows of one receive reply; the client asks again from the last one. */
export const RECEIVE_LIMIT = 200;
/** Conversations of one list reply. */
export const CHATS_LIMIT = 200;
export const chatTexts = {
  unnamed: 'کاربر تاویلو',
  image: 'تصویر',
  voice: 'پیام صوتی',
  location: 'موقعیت مکانی',
  myAd: 'آگهی شما',
} as const;

/** Ready-made markup of the list row of a conversation about the member's own ad. */
export const MY_ADS_BADGE = `<span class="my-ads-badge">${chatTexts.myAd}</span>`;

export type MessageType = 'text' | 'image' | 'voice' | 'location';

export interface ChatRow {
  id: number;
  ad_id: number;
  asker_id: number;
  owner_id: number;
  blocked_by: number | null;
  created_at: number;
}

export interface NewMessage {
  type_msg: MessageType;
  pm: string;
  /** File names under uploads/chat/. */
  image?: string;
  voice?: string;
  latitude?: number | null;
  longitude?: number | null;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  type_msg: string;
  pm: string;
  image: string;
  voice: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export function chatFileUrl(origin: string, file: string): string {
  return file === '' ? '' : `${origin}/uploads/${CHAT_UPLOADS_FOLDER}/${encodeURIComponent(file)}`;
}

const chatOfId = stmt<[chatId: number], ChatRow>(
  'SELECT id, ad_id, asker_id, owner_id, blocked_by, created_at FROM chats WHERE id = ?',
);
const chatOfAsker = stmt<[adId: number, askerId: number], ChatRow>(
  'SELECT id, ad_id, asker_id, owner_id, blocked_by, created_at FROM chats WHERE ad_id = ? AND asker_id = ?',
);

export function chatById(db: DB, chatId: number): ChatRow | null {
  return chatOfId.get(db, chatId) ?? null;
}

/** The conversation a request names, when the member takes part in it. */
export function participantChat(db: DB, chatIdText: unknown, memberId: number): ChatRow | null {
  const chatId = positiveInt(chatIdText);
  const chat = chatId === null ? null : chatById(db, chatId);
  return chat && (chat.asker_id === memberId || chat.owner_id === memberId) ? chat : null;
}

/** The conversation of an ad and an asking member, created on first use. */
export function chatFor(db: DB, adId: number, askerId: number, ownerId: number, now: number): ChatRow {
  db.prepare('INSERT OR IGNORE INTO chats (ad_id, asker_id, owner_id, created_at) VALUES (?, ?, ?, ?)').run(
    adId,
    askerId,
    ownerId,
    now,
  );
  const row = chatOfAsker.get(db, adId, askerId);
  if (!row) throw new Error('the conversation could not be stored');
  return row;
}

/** The other member of a conversation. */
export function otherMember(chat: ChatRow, memberId: number): number {
  return chat.asker_id === memberId ? chat.owner_id : chat.asker_id;
}

const insertChatMessage = stmt<
  [
    {
      chat_id: number;
      sender_id: number;
      type_msg: string;
      pm: string;
      image: string;
      voice: string;
      latitude: number | null;
      longitude: number | null;
      created_at: number;
      is_read: number;
    },
  ]
>(
  `INSERT INTO chat_messages (chat_id, sender_id, type_msg, pm, image, voice, latitude, longitude, created_at, is_read)
   VALUES (@chat_id, @sender_id, @type_msg, @pm, @image, @voice, @latitude, @longitude, @created_at, @is_read)`,
);

/** Stores a message of a conversation; gives back its id. */
export function insertMessage(
  db: DB,
  chatId: number,
  senderId: number,
  message: NewMessage,
  now: number,
  isRead = false,
): number {
  const info = insertChatMessage.run(db, {
    chat_id: chatId,
    sender_id: senderId,
    type_msg: message.type_msg,
    pm: message.pm,
    image: message.image ?? '',
    voice: message.voice ?? '',
    latitude: message.latitude ?? null,
    longitude: message.longitude ?? null,
    created_at: now,
    is_read: isRead ? 1 : 0,
  });
  return Number(info.lastInsertRowid);
}

/** A message as a row of the room, seen by `viewerId`. */
export function messageItem(
  row: MessageRow,
  viewerId: number,
  origin: string,
  now: number,
): Sent<typeof chatMessageRow> {
  return {
    id: String(row.id),
    sender_userid: String(row.sender_id),
    class: row.sender_id === viewerId ? 'start' : 'end',
    type_msg: row.type_msg,
    pm: row.pm,
    image: chatFileUrl(origin, row.image),
    voice: chatFileUrl(origin, row.voice),
    location: { latitude: decimalText(row.latitude), longitude: decimalText(row.longitude) },
    time: messageTime(row.created_at, now),
  };
}

/** The text of a conversation's last message in the list. */
export function lastMessageText(type: string | null, pm: string | null): string {
  if (type === 'image') return chatTexts.image;
  if (type === 'voice') return chatTexts.voice;
  if (type === 'location') return chatTexts.location;
  return pm ?? '';
}

interface ChatListRow {
  id: number;
  created_at: number;
  ad_member: number;
  ads_title: string;
  thumb: string | null;
  other_name: string;
  type_msg: string | null;
  pm: string | null;
  last_at: number | null;
  unread: number;
}

const chatsOf = stmt<[{ member: number; limit: number }], ChatListRow>(
  `SELECT c.id, c.created_at, a.member_id AS ad_member, a.title AS ads_title,
              (SELECT i.thumb FROM ad_images i WHERE i.ad_id = c.ad_id ORDER BY i.sort_order, i.id LIMIT 1) AS thumb,
              o.namefamily AS other_name, lm.type_msg, lm.pm, lm.created_at AS last_at,
              (SELECT COUNT(*) FROM chat_messages u
                WHERE u.chat_id = c.id AND u.sender_id <> @member AND u.is_read = 0
                  AND u.id > COALESCE(d.upto_message_id, 0)) AS unread
         FROM chats c
         JOIN ads a ON a.id = c.ad_id
         JOIN members o ON o.id = CASE WHEN c.asker_id = @member THEN c.owner_id ELSE c.asker_id END
         LEFT JOIN chat_messages lm
           ON lm.id = (SELECT m.id FROM chat_messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1)
        LEFT JOIN chat_deletions d ON d.chat_id = c.id AND d.member_id = @member
        WHERE (c.asker_id = @member OR c.owner_id = @member)
          -- A conversation the member deleted comes back with the first message after the deletion.
          AND (d.chat_id IS NULL OR lm.id > d.upto_message_id)
          -- The owner learns of a conversation with its first message.
          AND (lm.id IS NOT NULL OR c.asker_id = @member)
        ORDER BY COALESCE(lm.created_at, c.created_at) DESC, c.id DESC
        LIMIT @limit`,
);

const headingOf = stmt<
  [{ member: number; chat: number }],
  { other_name: string | null; ads_title: string | null }
>(
  `SELECT o.namefamily AS other_name, a.title AS ads_title
     FROM chats c
     LEFT JOIN ads a ON a.id = c.ad_id
     LEFT JOIN members o ON o.id = CASE WHEN c.asker_id = @member THEN c.owner_id ELSE c.asker_id END
    WHERE c.id = @chat`,
);

/** Whom and what a conversation is with and about, as the member sees it: the other member's name and the ad's title. */
export function chatHeading(
  db: DB,
  chat: ChatRow,
  memberId: number,
): { namefamily: string; ads_title: string } {
  const row = headingOf.get(db, { member: memberId, chat: chat.id });
  return {
    namefamily: row?.other_name?.trim() || chatTexts.unnamed,
    ads_title: row?.ads_title ?? '',
  };
}

/** The member's conversations, the one with the newest message first. */
export function chatList(
  db: DB,
  memberId: number,
  origin: string,
  now: number,
): Sent<typeof conversationRow>[] {
  const rows = chatsOf.all(db, { member: memberId, limit: CHATS_LIMIT });
  return rows.map((row) => ({
    chat_id: String(row.id),
    namefamily: row.other_name.trim() || chatTexts.unnamed,
    count_message: String(row.unread),
    pm: lastMessageText(row.type_msg, row.pm),
    image: row.thumb ? adImageUrl(origin, row.thumb) : '',
    ads_title: row.ads_title,
    date_time: messageTime(row.last_at ?? row.created_at, now),
    my_ads_html: row.ad_member === memberId ? MY_ADS_BADGE : '',
  }));
}

const messagesOf = stmt<[chatId: number, cursor: number, limit: number], MessageRow>(
  `SELECT id, sender_id, type_msg, pm, image, voice, latitude, longitude, created_at
     FROM chat_messages WHERE chat_id = ? AND id > ? ORDER BY id LIMIT ?`,
);

/** The messages after a cursor, oldest first, at most `limit`. */
export function messagesAfter(db: DB, chatId: number, cursor: number, limit: number): MessageRow[] {
  return messagesOf.all(db, chatId, cursor, limit);
}

/** Marks the other party's messages up to `lastId` as read by `readerId`. */
export function markRead(db: DB, chatId: number, readerId: number, lastId: number): void {
  db.prepare(
    'UPDATE chat_messages SET is_read = 1 WHERE chat_id = ? AND sender_id <> ? AND is_read = 0 AND id <= ?',
  ).run(chatId, readerId, lastId);
}

const chatAdOf = stmt<[adId: number], { id: number; member_id: number; is_chat: number; status: string }>(
  'SELECT id, member_id, is_chat, status FROM ads WHERE id = ?',
);

/** The ad a conversation would be about, as the start of a conversation checks it. */
export function chatAd(
  db: DB,
  adId: number,
): { id: number; member_id: number; is_chat: number; status: string } | null {
  return chatAdOf.get(db, adId) ?? null;
}
