/**
 * What a chat room sends besides text: a photo from the gallery, a voice
 * message from the recorder dialog, and the current position. Each success
 * is added to the room at once as a sent item and moves the room's cursor to
 * the new message.
 */
import { Member } from '../account';
import { callAction } from '../core/call';
import { html } from '../core/html';
import { toast_error } from '../core/messages';
import { asInt } from '../core/read';
import { openDialog } from '../core/widgets';
import { platform } from '../platform';
import { failure } from '../platform/shared';
import type { PositionFailureReason } from '../platform/types';
import type { UploadOutcome } from '../posting';
import { ChatClass, type ChatItem } from './chat-class';
import { RecorderTexts, type Take, VoiceRecorder } from './recorder';

export const AttachmentTexts = {
  gallery: 'عکس از گالری',
  voice: 'ضبط صدا',
  location: 'ارسال موقعیت روی نقشه',
  unreachable: 'خطا! ارتباط با سرور برقرار نشد',
  uploadFailed: 'آپلود انجام نشد',
  close: 'بستن',
} as const;

/** The texts of the standard position failures; any other failure shows the service's own text. */
export const PositionTexts: Readonly<Record<PositionFailureReason, string>> = {
  denied: 'اجازه دسترسی به موقعیت مکانی داده نشد',
  unavailable: 'موقعیت مکانی در دسترس نیست. GPS خود را روشن کنید',
  timeout: 'موقعیت مکانی پیدا نشد. دوباره تلاش کنید',
};

/** What the attachments need of their room. */
export interface RoomHandle {
  /** The route's chat id as it arrived. */
  readonly chat_id: string;
  /** The room's cursor. */
  cursor(): string;
  /** Appends a sent item and moves the cursor to its id. */
  addSent(item: ChatItem): void;
}

/** A sent item of the signed-in member for a reply's `message_id`, or undefined when it has none. */
function sentItem(
  reply: { message_id: string; datetime: string },
  parts: Partial<ChatItem>,
): ChatItem | undefined {
  const id = asInt(reply.message_id, 0);
  if (id <= 0) return undefined;
  return {
    id,
    authorId: asInt(Member.userid, 0),
    side: 'sent',
    text: '',
    footer: reply.datetime,
    ...parts,
  };
}

// ---------------------------------------------------------------- photo

/** Sends the first picture the member chose in the room's file input; none chosen, nothing sent. */
export async function handleFileInputChange(room: RoomHandle, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  let outcome: UploadOutcome<'chat_send_photo_blob'>;
  try {
    // The upload transport comes with the first photo, not with the room.
    const { UploadFile } = await import('../posting');
    outcome = await new UploadFile('chat_send_photo_blob', input, {
      chat_id: room.chat_id,
    }).scalePhotoAndUpload(file);
  } catch {
    // a file that is not a readable picture ends the attempt silently
    return;
  }
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  const image = reply.image;
  const item = sentItem(reply, image ? { picture: { kind: 'image', src: image, plain: true } } : {});
  if (!item) {
    toast_error(AttachmentTexts.uploadFailed);
    return;
  }
  room.addSent(item);
}

/** Opens the gallery and file chooser of the room's picture input. */
function choosePhoto(input: HTMLInputElement): void {
  input.value = '';
  input.removeAttribute('capture');
  input.click();
}

// ---------------------------------------------------------------- position

/** Sends the phone's current position. */
export async function sendLocation(chat: ChatClass, room: RoomHandle): Promise<void> {
  const position = await Promise.resolve()
    .then(() => platform.position.current())
    .catch((error: unknown) => failure(error));
  if (!position.ok) {
    toast_error('reason' in position && position.reason ? PositionTexts[position.reason] : position.error);
    return;
  }
  const outcome = await chat.send_location(position.value, AttachmentTexts.unreachable);
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  const item = sentItem(reply, {
    picture: { kind: 'location', lat: reply.latitude, lng: reply.longitude },
  });
  if (item) room.addSent(item);
  else toast_error(AttachmentTexts.unreachable);
}

// ---------------------------------------------------------------- voice

/** Posts a take (the voice part and the member), without loader or progress. */
export async function sendRecording(room: RoomHandle, take: Take): Promise<void> {
  const outcome = await callAction(
    'send_voice',
    { audio: take.part, chat_id: room.chat_id },
    { failureText: AttachmentTexts.uploadFailed },
  );
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  const item = sentItem(reply, { voice: URL.createObjectURL(take.playback) });
  if (item) room.addSent(item);
  else toast_error(AttachmentTexts.uploadFailed);
}

const icon = (name: string) => html`<i class="material-icons">${name}</i>`;

/** The recorder dialog "ضبط صدا"; a tap outside it leaves it open. */
export function openRecorder(room: RoomHandle): void {
  const control = (name: string, iconName: string, label: string) =>
    html`<a href="#" class="link icon-only voice-${name}" role="button" aria-label="${label}">${icon(iconName)}</a>`;
  const dialog = openDialog({
    title: RecorderTexts.title,
    cssClass: 'voice-recorder-dialog',
    content: html`<a href="#" class="link icon-only voice-close" role="button" aria-label="${AttachmentTexts.close}">${icon('close')}</a>
      <div class="voice-row">
        ${control('start', 'mic', 'شروع ضبط')}
        ${control('stop', 'pause', 'توقف ضبط')}
        ${control('cancel', 'delete', 'لغو ضبط')}
        ${control('send', 'send', 'ارسال')}
        <span class="voice-time" dir="ltr"></span>${icon('schedule')}
      </div>`,
  });
  const el = dialog.el as HTMLElement;
  const part = (name: string) => el.querySelector<HTMLElement>(`.voice-${name}`);
  const show = (name: string, shown: boolean) => part(name)?.classList.toggle('voice-hidden', !shown);
  let closed = false;
  const recorder = new VoiceRecorder({
    microphone: platform.microphone,
    denied: (text) => toast_error(text),
    send: (take) => sendRecording(room, take),
    view: {
      controls: (recording) => {
        show('start', !recording);
        show('stop', recording);
        show('cancel', recording);
      },
      showSend: (shown) => show('send', shown),
      time: (text) => {
        const time = part('time');
        if (time) time.textContent = text;
      },
      closeDialog: () => {
        if (!closed) dialog.close();
      },
    },
  });
  // The close control and the back key both close the dialog; either way a running take stops.
  dialog.on('close', () => {
    closed = true;
    recorder.close();
  });
  const on = (name: string, action: () => void) =>
    part(name)?.addEventListener('click', (event) => {
      event.preventDefault();
      action();
    });
  on('close', () => dialog.close());
  on('start', () => void recorder.start());
  on('stop', () => recorder.stop());
  on('cancel', () => recorder.cancel());
  on('send', () => void recorder.send());
}

// ---------------------------------------------------------------- menu

/** The attachment menu: three stacked buttons; a tap outside closes it. */
export function attachment_menu(room: RoomHandle, photoInput: HTMLInputElement): void {
  const chat = new ChatClass(room.chat_id, room.cursor());
  const button = (iconName: string, text: string, onClick: () => void) => ({
    text,
    icon: iconName,
    cssClass: 'attachment-option',
    onClick,
  });
  openDialog({
    cssClass: 'attachment-menu',
    closeByBackdropClick: true,
    verticalButtons: true,
    buttons: [
      button('photo_library', AttachmentTexts.gallery, () => choosePhoto(photoInput)),
      button('mic', AttachmentTexts.voice, () => openRecorder(room)),
      button('location_on', AttachmentTexts.location, () => void sendLocation(chat, room)),
    ],
  });
}
