/**
 * The start-of-chat dialog of an ad: one line for the first message; its
 * send button starts the conversation, which opens the chat room.
 */
import type { Dialog } from 'framework7/components/dialog';
import { chat_dialog_close, chat_start } from '../chat';
import { html } from '../core/html';
import { Texts } from '../core/messages';
import { asInt } from '../core/read';
import { openDialog } from '../core/widgets';
import { DetailsTexts } from './texts';

const INPUT = html`<div class="dialog-input-field input">
  <input type="text" name="pm_chat" class="dialog-input" placeholder="${DetailsTexts.chatPlaceholder}" />
</div>`;

/** The start-of-chat dialog shown or waiting to be shown: a second tap opens no second one. */
let current: Dialog.Dialog | undefined;

/** Opens the dialog for the ad `ads_id`; nothing without an ad id, nor while one is already there. */
export function chat_dialog(ads_id: unknown): void {
  const id = asInt(ads_id, 0);
  if (id === 0 || current) return;
  current = openDialog({
    title: DetailsTexts.chat,
    text: DetailsTexts.chatPrompt,
    content: INPUT,
    cssClass: 'chat-start-dialog',
    buttons: [
      {
        text: DetailsTexts.chatSend,
        strong: true,
        close: false,
        onClick: (dialog) => chat_start(id, dialog),
      },
      { text: Texts.cancel, close: false, onClick: (dialog) => chat_dialog_close(dialog) },
    ],
    onClosed: () => {
      current = undefined;
    },
  });
}
