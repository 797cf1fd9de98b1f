/**
 * Conversations, their messages, attachments and moderation.
 */
import {
  absent,
  action,
  type Decoded,
  done,
  file,
  needed,
  record,
  reply,
  rows,
  sent,
  succeeded,
  Text,
  text,
} from './wire.ts';

/** One conversation of the conversations list. */
export const conversationRow = record({
  chat_id: text,
  namefamily: text,
  count_message: text,
  /** The last message, with `<br>` markers for line breaks; shown as text. */
  pm: text,
  /** The ad's thumbnail. */
  image: text,
  ads_title: text,
  date_time: text,
  /** Ready-made markup. */
  my_ads_html: text,
});
export type ConversationRow = Decoded<typeof conversationRow>;

/** One message of a conversation. */
export const chatMessageRow = record({
  id: text,
  sender_userid: text,
  /** "end": written by the other party. */
  class: text,
  /** "location", "voice", or anything else for text and pictures. */
  type_msg: text,
  /** The text, with `<br>` markers for line breaks. */
  pm: text,
  image: text,
  voice: text,
  location: record({ latitude: text, longitude: text }),
  time: text,
});
export type ChatMessageRow = Decoded<typeof chatMessageRow>;

/** What every successful send answers with. */
const sentFields = {
  /** The new message's id; a reply without one keeps the room's cursor where it was. */
  message_id: text,
  /** The new message's time text. */
  datetime: text,
};

const id = Text(100);
const chatId = needed(Text(40));
const reportText = needed(Text(20_000));

export const chatActions = {
  start_chat: action({
    /** `ads_id` is "0" when absent; `pm` is sent even when empty. */
    request: { pm: sent(Text(100_000)), ads_id: sent(id) },
    member: 'signedIn',
    reply: reply({ chat_id: text }),
  }),
  chats: action({
    request: {},
    member: 'always',
    reply: reply({ status: succeeded, result: rows(conversationRow) }),
  }),
  receive_messages: action({
    /** The room's cursor: the id of the newest message it has shown ("0" at first). */
    request: { chat_id: sent(id), last_message_id: sent(id) },
    member: 'signedIn',
    /**
     * `result` left out: no new messages. `namefamily` and `ads_title`: the other member and the
     * ad, for the room's title; empty when unknown.
     */
    reply: reply({
      last_message_id: text,
      result: absent(rows(chatMessageRow)),
      namefamily: text,
      ads_title: text,
    }),
  }),
  send_message: action({
    /** `pm` with `<br>` markers for line breaks. */
    request: { chat_id: sent(id), last_message_id: sent(id), pm: sent(Text(100_000)) },
    member: 'signedIn',
    reply: reply({ ...sentFields, pm: text }),
  }),
  send_location: action({
    /** Decimal degrees. */
    request: { chat_id: chatId, lat: needed(Text(40)), lng: needed(Text(40)) },
    member: 'signedIn',
    reply: reply({ ...sentFields, latitude: text, longitude: text }),
  }),
  chat_send_photo_blob: action({
    request: { image: file, chat_id: chatId },
    member: 'always',
    /** `image`: the stored picture's address. */
    reply: reply({ ...sentFields, image: text }),
  }),
  send_voice: action({
    /** `audio` is one part named "recorded_audio.wav". */
    request: { audio: file, chat_id: chatId },
    member: 'always',
    /** `voice`: the stored recording's address. */
    reply: reply({ ...sentFields, voice: text }),
  }),
  chat_block_user: action({ request: { chat_id: chatId }, member: 'signedIn', reply: done }),
  delete_chat: action({ request: { chat_id: chatId }, member: 'signedIn', reply: done }),
  report_chat: action({
    request: { chat_id: chatId, namefamily: reportText, mobile: reportText, matn: reportText },
    member: 'always',
    reply: done,
  }),
} as const;
