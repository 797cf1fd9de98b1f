import type { ServerReply } from '../../../contract/index.ts';
import { messageTime, positiveInt, unixSeconds } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';
import { deletedUpTo, hasBlocked } from '../repo/chat-moderation.ts';
import {
  type ChatRow,
  chatAd,
  chatFor,
  chatHeading,
  chatList,
  insertMessage,
  markRead,
  messageItem,
  messagesAfter,
  otherMember,
  participantChat,
  RECEIVE_LIMIT,
} from '../repo/chats.ts';
import { underWriteLock } from '../repo/lock.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

export const MAX_MESSAGE_LENGTH = 4000;

export const BLOCKED_BY_MEMBER = 'این کاربر شما را مسدود کرده است و امکان ارسال پیام به او وجود ندارد';

/**
 * Why the member may not send in the conversation, or null when they may: the
 * conversation is blocked, or the other member has blocked them.
 */
export function sendRefusal(db: DB, chat: ChatRow, senderId: number): string | null {
  if (chat.blocked_by !== null) return texts.chatBlocked;
  return hasBlocked(db, otherMember(chat, senderId), senderId) ? BLOCKED_BY_MEMBER : null;
}

/** Starts (or reopens) the member's conversation about an ad, with the first message when given. */
const start_chat = defineAction('start_chat', { member: 'required' }, (ctx) => {
  const member = ctx.member;
  const adId = positiveInt(ctx.input.ads_id);
  const ad = adId === null ? null : chatAd(ctx.db, adId);
  if (ad?.status !== 'published') return { error: texts.adNotFound };
  if (ad.member_id === member.id) return { error: texts.chatOwnAd };
  if (ad.is_chat !== 1) return { error: texts.chatNotAccepted };

  const pm = (ctx.input.pm ?? '').trim();
  if (pm.length > MAX_MESSAGE_LENGTH) return { error: texts.messageTooLong };
  const now = unixSeconds(ctx.now());
  // Read, then written: the write lock is taken first, so another process never writes in between.
  return underWriteLock(ctx.db, (): ServerReply<'start_chat'> => {
    const chat = chatFor(ctx.db, ad.id, member.id, ad.member_id, now);
    if (pm !== '') {
      const refusal = sendRefusal(ctx.db, chat, member.id);
      if (refusal !== null) return { error: refusal };
      insertMessage(ctx.db, chat.id, member.id, { type_msg: 'text', pm }, now);
    }
    return { chat_id: String(chat.id) };
  });
});

/** The messages after the room's cursor, oldest first; the other party's become read. */
const receive_messages = defineAction('receive_messages', { member: 'required' }, (ctx) => {
  const member = ctx.member;
  const chat = participantChat(ctx.db, ctx.input.chat_id, member.id);
  if (!chat) return { error: texts.chatNoAccess };
  // Messages the member deleted stay out of their room.
  const cursor = Math.max(
    positiveInt(ctx.input.last_message_id) ?? 0,
    deletedUpTo(ctx.db, chat.id, member.id),
  );
  const rows = messagesAfter(ctx.db, chat.id, cursor, RECEIVE_LIMIT);
  const last = rows.length > 0 ? rows[rows.length - 1]!.id : cursor;
  markRead(ctx.db, chat.id, member.id, last);
  const now = unixSeconds(ctx.now());
  return {
    last_message_id: String(last),
    result: rows.map((row) => messageItem(row, member.id, ctx.origin, now)),
    ...chatHeading(ctx.db, chat, member.id),
  };
});

/** A text message of the member; `pm` is kept exactly as sent. */
const send_message = defineAction('send_message', { member: 'required' }, (ctx) => {
  const chat = participantChat(ctx.db, ctx.input.chat_id, ctx.member.id);
  if (!chat) return { error: texts.chatNoAccess };
  const pm = ctx.input.pm ?? '';
  if (pm.trim() === '') return { error: texts.messageRequired };
  if (pm.length > MAX_MESSAGE_LENGTH) return { error: texts.messageTooLong };
  const refusal = sendRefusal(ctx.db, chat, ctx.member.id);
  if (refusal !== null) return { error: refusal };
  const now = unixSeconds(ctx.now());
  const messageId = insertMessage(ctx.db, chat.id, ctx.member.id, { type_msg: 'text', pm }, now);
  return { pm, datetime: messageTime(now, now), message_id: String(messageId) };
});

/** The member's conversations, the one with the newest message first. */
const chats = defineAction('chats', { member: 'required' }, (ctx) => ({
  status: '1',
  result: chatList(ctx.db, ctx.member.id, ctx.origin, unixSeconds(ctx.now())),
}));

/** Conversations and their messages. */
export const chatActions: ActionMap = { start_chat, receive_messages, send_message, chats };
