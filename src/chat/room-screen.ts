/**
 * The chat room of one conversation. Its first receive leaves as the room
 * is built, so the messages can arrive while it slides in. Only the room on
 * screen polls: the poll starts 1500 ms after the room has come in, beats every 3000 ms, skips
 * a beat while the previous receive is still unanswered or the app is
 * hidden, and stops when the room is left for any screen. A row already in
 * the list is never added twice. A failed receive shows the request layer's
 * default text and the poll goes on; a receive that ends without an answer
 * for the room (an authorisation stop, a null answer) leaves the room as it
 * was, and the next beat asks again.
 */
import Messagebar from 'framework7/components/messagebar';
import 'framework7/components/messagebar/css/rtl';
import Messages from 'framework7/components/messages';
import 'framework7/components/messages/css/rtl';
import { chatMessageRow } from '../../contract/chat.ts';
import { Member } from '../account';
import { f7 } from '../core/app';
import type { Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { addAutoResize, open_geo, zoom_image } from '../core/helpers';
import { html, setMarkup } from '../core/html';
import { afterFrame } from '../core/lifecycle';
import { printNotification, toast_error } from '../core/messages';
import { navbar } from '../core/navbar';
import { asInt, asText } from '../core/read';
import { createMessageList, installLateComponent, type MessageList } from '../core/widgets';
import { attachment_menu, handleFileInputChange, type RoomHandle } from './attachments';
import { ChatClass, type ChatItem, message_items, outgoingText, renderItem } from './chat-class';
import { blockuser, createReportPopup, deleteChat, type ModeratedRoom, type ReportPopup } from './moderation';
import { startRoomPoll, stopRoomPoll } from './poll';
import '../styles/chat.css';
// the report popup's form
import '../styles/details.css';

// The messages list and bar come with this screen's chunk.
installLateComponent('messages', Messages);
installLateComponent('messagebar', Messagebar);

export const RoomTexts = {
  title: 'چت',
  warningTitle: 'هشدار',
  warning:
    'لطفا به هیچ عنوان اطلاعات خصوصی ، هویتی و محرمانه، رمز، اطلاعات حساب بانکی و سایر اطلاعات محرمانه ات را در چت برای کسی ارسال نکنید. حتی برای اعضای تیم پشتیبانی سایت. پشتیبانی سایت به هیچ عنوان در چت با شما ارتباط برقرار نخواهند کرد.',
  sendFailed: 'خطا! ارتباط با سرور برقرار نشد',
} as const;

const POLL_DELAY_MS = 1500;
const POLL_BEAT_MS = 3000;
/** The message box's one-line height: a finger-sized 48 px (chat.css). */
const INPUT_HEIGHT = '48px';

interface ListedMessage {
  item: ChatItem;
  type: ChatItem['side'];
  text: string;
}

class ChatRoom implements RoomHandle, ModeratedRoom {
  last_message_id = '0';
  private receiving = false;
  private left = false;
  private delay: ReturnType<typeof setTimeout> | undefined;
  private readonly messages: MessageList<ListedMessage>;

  constructor(
    readonly chat_id: string,
    private readonly list: HTMLElement,
    private readonly input: HTMLTextAreaElement,
    private readonly placeholder: HTMLElement | null,
    /** The title bar's title, which names the other member and the ad once the room knows them. */
    private readonly title: HTMLElement | null = null,
  ) {
    this.messages = createMessageList<ListedMessage>({
      el: list,
      render: (message) => renderItem(message.item),
    });
  }

  cursor(): string {
    return this.last_message_id;
  }

  addSent(item: ChatItem): void {
    if (this.left) return;
    this.append([item]);
    this.last_message_id = String(item.id);
  }

  empty(): void {
    this.messages.clear();
    this.list.replaceChildren();
  }

  private chat(): ChatClass {
    return new ChatClass(this.chat_id, this.last_message_id);
  }

  /** Appends items in one step, leaving out rows whose id the list already holds. */
  private append(items: ChatItem[]): void {
    const shown = new Set(
      Array.from(this.list.querySelectorAll<HTMLElement>('.message'), (el) => el.dataset['id']),
    );
    const fresh = items.filter((item) => !shown.has(String(item.id)) || item.id === 0);
    if (fresh.length === 0) return;
    this.messages.append(fresh.map((item) => ({ item, type: item.side, text: item.text })));
  }

  /** One receive cycle; none while the app is hidden, since the room is then not on screen. */
  async receiver(): Promise<void> {
    if (this.receiving || this.left || document.hidden) return;
    this.receiving = true;
    const outcome = await this.chat().Receive_messages();
    this.receiving = false;
    // The grey bubbles stand only until the first receive has ended, however it ended.
    this.placeholder?.remove();
    if (!outcome.ok || this.left) return;
    const reply = outcome.reply;
    if (reply.error !== undefined) {
      toast_error(reply.error);
      stopRoomPoll();
      return;
    }
    this.last_message_id = reply.last_message_id || this.last_message_id;
    this.showHeading(reply.namefamily, reply.ads_title);
    this.append(message_items(reply.result));
  }

  private heading = '';

  /** The other member as the title and the ad under it; "چت" stays while neither is known. */
  private showHeading(name: string, adTitle: string): void {
    const title = this.title;
    if (!title || (name === '' && adTitle === '')) return;
    const heading = `${name}\n${adTitle}`;
    if (heading === this.heading) return;
    this.heading = heading;
    setMarkup(
      title,
      html`${name === '' ? RoomTexts.title : name}${adTitle === '' ? '' : html`<span class="subtitle chat-room-ad">${adTitle}</span>`}`,
    );
    const bar = title.closest<HTMLElement>('.navbar');
    if (bar) f7().navbar.size(bar);
  }

  /** Starts the poll after its delay; a room left before then never starts one. */
  startPoll(): void {
    this.delay = setTimeout(() => {
      this.delay = undefined;
      if (this.left) return;
      startRoomPoll(() => void this.receiver(), POLL_BEAT_MS);
    }, POLL_DELAY_MS);
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    if (this.delay !== undefined) clearTimeout(this.delay);
    stopRoomPoll();
    this.messages.destroy();
  }

  async send_message(): Promise<void> {
    const pm = outgoingText(this.input.value);
    if (pm === '') return;
    const outcome = await this.chat().send_message(pm, RoomTexts.sendFailed);
    if (!outcome.ok) return;
    const reply = outcome.reply;
    if (reply.error !== undefined) {
      // a refused message (a blocked member) stays in the bar as typed
      toast_error(reply.error);
      return;
    }
    const id = asInt(reply.message_id, 0);
    this.append(
      message_items([
        chatMessageRow.decode({
          id: String(id),
          sender_userid: Member.userid,
          class: 'start',
          type_msg: 'text',
          pm: reply.pm,
          time: reply.datetime,
        }),
      ]),
    );
    this.last_message_id = reply.message_id || this.last_message_id;
    this.input.style.height = INPUT_HEIGHT;
    this.input.value = '';
    this.input.focus();
  }
}

function onPictureTap(event: Event): void {
  const image = (event.target as HTMLElement).closest<HTMLImageElement>('.message-image img');
  if (!image) return;
  if (image.dataset['zoom']) zoom_image(image.dataset['zoom']);
  else if (image.dataset['lat'] !== undefined) open_geo(image.dataset['lat'], image.dataset['lng'] ?? '');
}

export const ChatRoomScreen: Screen = (_props, ctx) => {
  const { $h, $f7route, $on, $el } = ctx;
  const bag = screenScope(ctx);
  const chatId = asText($f7route.params['chat_id']);
  const room = bag.slot<ChatRoom>((current) => current.leave());
  const report = bag.slot<ReportPopup>();
  let photoBound = false;
  let polling = false;
  let warned = false;
  const photoInput = () => $el.value[0]?.querySelector<HTMLInputElement>('input[name="chat_photo"]') ?? null;

  /** The room's messages, asked for at once: the page's bars are already on screen. */
  const enter = () => {
    if (room.current || bag.released) return;
    const page = $el.value[0];
    const list = page?.querySelector<HTMLElement>('.messages');
    const input = page?.querySelector<HTMLTextAreaElement>('textarea[name="message"]');
    if (!page || !list || !input) return;
    addAutoResize(INPUT_HEIGHT, page);
    const entered = room.set(
      new ChatRoom(
        chatId,
        list,
        input,
        page.querySelector<HTMLElement>('.messages-placeholder'),
        page.querySelector<HTMLElement>('.navbar .title'),
      ),
    );
    entered.receiver();
    bag.on(list, 'click', onPictureTap);
    const photos = photoInput();
    if (photos && !photoBound) {
      photoBound = true;
      bag.on(photos, 'change', () => {
        if (room.current) void handleFileInputChange(room.current, photos);
      });
    }
  };
  // The first receive leaves as the room is built, before it slides in.
  $on('pageInit', enter);
  // Starting to come in (first time, or back from a screen above): the warning slides down
  // beside the room, from the room's first frame on.
  $on('pageBeforeIn', () => {
    enter();
    if (warned || bag.released) return;
    warned = true;
    afterFrame(() => {
      if (bag.released || !room.current) return;
      printNotification({ title: RoomTexts.warningTitle, message: RoomTexts.warning, type: '' });
    });
  });
  // Come in: the poll after its delay.
  $on('pageAfterIn', () => {
    enter();
    const current = room.current;
    if (!current || polling || bag.released) return;
    polling = true;
    current.startPoll();
  });
  // Leaving the room for any screen stops its poll; coming back warns again.
  $on('pageBeforeOut', () => {
    room.clear();
    polling = false;
    warned = false;
  });

  /** A control of the room, which acts once the room has come in. */
  const act = (action: (current: ChatRoom) => void) => (event: Event) => {
    event.preventDefault();
    if (room.current) action(room.current);
  };
  const send = act((current) => current.send_message());
  const attach = act((current) => {
    const photos = photoInput();
    if (photos) attachment_menu(current, photos);
  });
  const block = act((current) => blockuser(current));
  const remove = act((current) => deleteChat(current));
  const openReport = (event: Event) => {
    event.preventDefault();
    (report.current ?? report.set(createReportPopup(chatId))).open();
  };

  return () => $h`
    <div class="page page-chat-room messages-page" data-name="chat-message">
      ${navbar($h, {
        back: true,
        title: RoomTexts.title,
        right: $h`
          <a href="#" class="link icon-only chat-delete" title="حذف گفتگو" aria-label="حذف گفتگو" @click=${remove}><i class="material-icons">delete_outline</i></a>
          <a href="#" class="link icon-only chat-report" aria-label="گزارش گفتگو" @click=${openReport}><i class="material-icons">flag</i></a>
          <a href="#" class="link icon-only chat-block" title="بلاک کردن کاربر" aria-label="بلاک کردن کاربر" @click=${block}><i class="material-icons">block</i></a>
        `,
      })}
      <div class="toolbar messagebar chat-messagebar">
        <div class="toolbar-inner">
          <a href="#" class="link icon-only chat-attach" aria-label="پیوست" @click=${attach}><i class="material-icons">attach_file</i></a>
          <div class="messagebar-area">
            <textarea class="resizable chat-input" name="message" placeholder="پیام..." rows="1" data-autoresize></textarea>
          </div>
          <input type="file" name="chat_photo" accept="image/*" multiple hidden />
          <a href="#" class="link icon-only chat-send" aria-label="ارسال" @click=${send}><i class="material-icons">send</i></a>
        </div>
      </div>
      <div class="page-content messages-content">
        <div class="messages-placeholder" aria-hidden="true">
          <div class="placeholder-block is-received"></div>
          <div class="placeholder-block is-sent"></div>
          <div class="placeholder-block is-received is-short"></div>
        </div>
        <div class="messages"></div>
      </div>
    </div>
  `;
};
