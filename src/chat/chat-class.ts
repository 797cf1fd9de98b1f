/**
 * One conversation's server operations and the turning of message rows into
 * items of the messages list. Message texts are shown as text: the `<br>`
 * markers of `pm` become line breaks, never markup.
 */
import type { ActionReply, ChatMessageRow } from '../core/actions';
import { callAction } from '../core/call';
import { html, type SafeMarkup } from '../core/html';
import { webAddress } from '../core/open';
import { asInt } from '../core/read';
import type { Outcome } from '../core/request';
import routing from '../images/routing.svg';

/** The line-break marker of message texts. */
export const BR_MARKER = '<br>';

/** A message text as it is shown: each marker a line break (the list shows line breaks as they are). */
export function messageText(pm: string): string {
  return pm.split(/<br\s*\/?>/i).join('\n');
}

/** The text of the message bar as it is sent: newlines become markers first, then blanks are trimmed. */
export function outgoingText(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, BR_MARKER).trim();
}

export interface ChatItem {
  id: number;
  authorId: number;
  side: 'sent' | 'received';
  text: string;
  footer: string;
  /**
   * The picture part: a picture to zoom (or, for a photo just sent, a plain
   * picture that a tap leaves alone), or the route picture of a position.
   */
  picture?: { kind: 'image'; src: string; plain?: boolean } | { kind: 'location'; lat: string; lng: string };
  /** The recorded audio of a voice message. */
  voice?: string;
}

/** Turns chat message rows into list items, in order. */
export function message_items(rows: readonly ChatMessageRow[]): ChatItem[] {
  return rows.map((message) => {
    const base = {
      id: asInt(message.id, 0),
      authorId: asInt(message.sender_userid, 0),
      side: message.class === 'end' ? ('received' as const) : ('sent' as const),
      footer: message.time,
    };
    if (message.type_msg === 'voice') return { ...base, text: '', voice: webAddress(message.voice) };
    if (message.type_msg === 'location') {
      return {
        ...base,
        text: messageText(message.pm),
        picture: { kind: 'location', lat: message.location.latitude, lng: message.location.longitude },
      };
    }
    const image = webAddress(message.image);
    return {
      ...base,
      text: messageText(message.pm),
      ...(image ? { picture: { kind: 'image', src: image } } : {}),
    };
  });
}

/** The markup of one list item, every text escaped. */
export function renderItem(item: ChatItem): SafeMarkup {
  let picture: SafeMarkup | string = '';
  if (item.picture?.kind === 'image' && item.picture.plain) {
    picture = html`<div class="message-image"><img src="${item.picture.src}" alt="" /></div>`;
  } else if (item.picture?.kind === 'image') {
    picture = html`<div class="message-image"><img src="${item.picture.src}" data-zoom="${item.picture.src}" alt="" /></div>`;
  } else if (item.picture?.kind === 'location') {
    picture = html`<div class="message-image"><img src="${routing}" data-lat="${item.picture.lat}" data-lng="${item.picture.lng}" alt="" /></div>`;
  }
  const body = item.voice
    ? html`<audio class="message-voice" controls controlslist="nodownload noplaybackrate nofullscreen" preload="none" src="${item.voice}"></audio>`
    : item.text === '' && item.picture
      ? ''
      : html`<div class="message-text" dir="auto">${item.text}</div>`;
  return html`<div class="message message-${item.side}" data-id="${item.id}" data-author-id="${item.authorId}">
    <div class="message-content">
      <div class="message-bubble">${picture}${body}</div>
      <div class="message-footer">${item.footer}</div>
    </div>
  </div>`;
}

export class ChatClass {
  chat_id: number;
  last_message_id: number;

  constructor(chat_id: unknown, last_message_id: unknown) {
    this.chat_id = asInt(chat_id, 0);
    this.last_message_id = asInt(last_message_id, 0);
  }

  private cursor(): { chat_id: string; last_message_id: string } {
    return { chat_id: String(this.chat_id), last_message_id: String(this.last_message_id) };
  }

  /** Asks for the messages after the cursor. A failed request shows the request layer's default text. */
  Receive_messages(): Promise<Outcome<ActionReply<'receive_messages'>>> {
    return callAction('receive_messages', this.cursor());
  }

  message_items(rows: readonly ChatMessageRow[]): ChatItem[] {
    return message_items(rows);
  }

  /** Sends one text message; a failed request shows `failureText`. */
  send_message(pm: string, failureText: string): Promise<Outcome<ActionReply<'send_message'>>> {
    return callAction('send_message', { ...this.cursor(), pm }, { failureText });
  }

  /** Sends a position, in decimal degrees; a failed request shows `failureText`. */
  send_location(
    position: { latitude: number; longitude: number },
    failureText: string,
  ): Promise<Outcome<ActionReply<'send_location'>>> {
    return callAction(
      'send_location',
      { chat_id: String(this.chat_id), lat: String(position.latitude), lng: String(position.longitude) },
      { failureText },
    );
  }

  /** Blocks the other member of the conversation; a failed request shows `failureText`. */
  blockuser_chat(failureText: string): Promise<Outcome<ActionReply<'chat_block_user'>>> {
    return callAction('chat_block_user', { chat_id: String(this.chat_id) }, { failureText });
  }

  /** Deletes the conversation for the member; a failed request shows `failureText`. */
  delete_chat(failureText: string): Promise<Outcome<ActionReply<'delete_chat'>>> {
    return callAction('delete_chat', { chat_id: String(this.chat_id) }, { failureText });
  }
}
