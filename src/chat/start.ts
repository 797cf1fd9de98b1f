/**
 * Starting a conversation about an ad, from the start-of-chat dialog of the
 * ad details screen.
 */
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { toast_error } from '../core/messages';
import { go_page } from '../core/navigation';
import { asInt } from '../core/read';

const UNREACHABLE = 'خطا در برقراری ارتباط با سرور';

/** The start-of-chat dialog a button belongs to. */
export interface StartDialog {
  el: HTMLElement;
  close(): void;
}

/**
 * Closes the start-of-chat dialog `dialog` (its cancel button), or the open
 * dialog when none is named.
 */
export function chat_dialog_close(dialog?: StartDialog): void {
  if (dialog) dialog.close();
  else f7().dialog.close();
}

/**
 * Posts the message of the start-of-chat dialog `dialog` about the ad and
 * opens the conversation's room, closing exactly that dialog (not whichever
 * dialog is on top when the reply comes).
 */
export async function chat_start(ads_id: unknown, dialog?: StartDialog): Promise<void> {
  const input = (dialog?.el ?? document.querySelector('.dialog.modal-in'))?.querySelector<HTMLInputElement>(
    'input[name="pm_chat"]',
  );
  const pm = (input?.value ?? '').trim();
  const outcome = await callAction(
    'start_chat',
    { pm, ads_id: String(asInt(ads_id, 0)) },
    { failureText: UNREACHABLE },
  );
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  // A reply that names no conversation is no start: it fails like a lost request.
  const chatId = asInt(reply.chat_id, 0);
  if (chatId <= 0) {
    toast_error(UNREACHABLE);
    return;
  }
  chat_dialog_close(dialog);
  go_page(`/chat/message/${chatId}`);
}
