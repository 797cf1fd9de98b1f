/**
 * The member's conversations, in the server's order. Each time the screen
 * comes in, the list is refreshed (asked for as the screen starts to come in,
 * grey rows standing in until the first answer) and the chat room's poll is
 * stopped.
 */
import { Member } from '../account';
import type { ConversationRow } from '../core/actions';
import { callAction } from '../core/call';
import type { Screen } from '../core/component';
import { NumEnToFa } from '../core/helpers';
import { html, serverMarkup, setMarkup } from '../core/html';
import { toast_error, toast_login } from '../core/messages';
import { navbar } from '../core/navbar';
import { webAddress } from '../core/open';
import { asInt } from '../core/read';
import placeholder from '../images/placeholder.svg';
import { messageText } from './chat-class';
import { stopRoomPoll } from './poll';
import '../styles/chat.css';

export const ConversationTexts = {
  signIn: 'به حساب کاربری خود وارد شوید',
  unreachable: 'ارتباط با سرور برقرار نشد',
  empty: 'هنوز گفتگویی ندارید. برای شروع گفتگو، در صفحه یک آگهی روی دکمه چت بزنید.',
} as const;

/**
 * The unread badge's text, in the Persian digits of the time beside it; none
 * when nothing is unread (zero, or not a count at all).
 */
export function unreadBadge(count: string): string {
  const text = count.trim();
  if (!/^\d+$/.test(text) || Number(text) === 0) return '';
  return NumEnToFa(text);
}

function row(chat: ConversationRow) {
  const image = webAddress(chat.image) || placeholder;
  const title = chat.ads_title;
  const badge = unreadBadge(chat.count_message);
  return html`<li>
    <a href="message/${asInt(chat.chat_id, 0)}" class="item-link chat-row">
      <div class="chat-row-body">
        <div class="chat-row-head">
          <span class="chat-row-name">${chat.namefamily}</span>
          ${badge ? html`<span class="badge chat-row-badge">${badge}</span>` : ''}
        </div>
        <div class="chat-row-pm">${messageText(chat.pm)}</div>
      </div>
      <div class="chat-row-picture">
        <img src="${image}" alt="${title}" />
        <div class="chat-row-title">${title}</div>
      </div>
      <div class="chat-row-meta">
        <div class="chat-row-time">${chat.date_time}</div>
        ${serverMarkup(chat.my_ads_html)}
      </div>
    </a>
  </li>`;
}

/** The grey rows go when no list replaces them. */
function dropPlaceholders(list: HTMLElement): void {
  for (const row of list.querySelectorAll('.chat-placeholder')) row.remove();
}

/** Fetches the conversations and replaces the rows; on any failure the rows shown stay. */
export async function refresh_chats(list: HTMLElement): Promise<void> {
  if (!Member.isSignedIn()) {
    dropPlaceholders(list);
    toast_login(ConversationTexts.signIn);
    return;
  }
  const outcome = await callAction('chats', {}, { failureText: ConversationTexts.unreachable });
  // grey rows that no list replaced go, however the request ended
  dropPlaceholders(list);
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (!reply.status) {
    toast_error(reply.error ?? '');
    return;
  }
  const rows = reply.result;
  setMarkup(
    list,
    rows.length === 0 ? html`<li class="chat-empty">${ConversationTexts.empty}</li>` : html`${rows.map(row)}`,
  );
}

/** Grey rows in the shape of conversations, shown until the first list arrives. */
const CHAT_PLACEHOLDER_ROWS = [1, 2, 3, 4, 5];

export const ConversationsScreen: Screen = (_props, { $h, $f7, $on, $el }) => {
  const list = () => $el.value[0]?.querySelector<HTMLElement>('.chat_items') ?? null;
  let pullAttached = false;

  // Each coming in: the request leaves as the screen is built (first opening) or starts to come
  // back (from a room), not after its transition.
  $on('pageBeforeIn', () => {
    const items = list();
    if (!items) return;
    refresh_chats(items);
    stopRoomPoll();
    const content = $el.value[0]?.querySelector<HTMLElement>('.ptr-content');
    if (content && !pullAttached) {
      pullAttached = true;
      content.addEventListener('ptr:refresh', () => {
        refresh_chats(items);
        $f7.ptr.done(content);
      });
    }
  });

  return () => $h`
    <div class="page page-conversations" data-name="chat">
      ${navbar($h, { back: true, title: 'گفتگوها' })}
      <div class="page-content ptr-content">
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        <div class="list media-list chat-list"><ul class="chat_items">${CHAT_PLACEHOLDER_ROWS.map(
          () => $h`<li class="chat-placeholder" aria-hidden="true">
            <div class="chat-row-body"><div class="placeholder-line"></div><div class="placeholder-line is-short"></div></div>
            <div class="placeholder-block chat-placeholder-picture"></div>
          </li>`,
        )}</ul></div>
      </div>
    </div>
  `;
};
