/**
 * Starting a conversation about an ad, from the start-of-chat dialog of the
 * ad details screen.
 */
import { Member } from '../account/user';
import { f7 } from '../core/app';
import { toast_error } from '../core/messages';
import { go_page } from '../core/navigation';
import { asInt, asText, isSet } from '../core/read';
import { endpointOf, requestRest } from '../core/request';

const UNREACHABLE = 'خطا در برقراری ارتباط با سرور';

/** Closes the open dialog (the start-of-chat dialog's cancel button). */
export function chat_dialog_close(): void {
  f7().dialog.close();
}

/** Posts the dialog's message about the ad and opens the conversation's room. */
export function chat_start(ads_id: unknown): void {
  const input = document.querySelector<HTMLInputElement>('.dialog.modal-in input[name="pm_chat"]');
  const pm = (input?.value ?? '').trim();
  const form = new FormData();
  form.append('pm', pm);
  form.append('ads_id', String(asInt(ads_id, 0)));
  if (Member.isSignedIn()) form.append('member', Member.toJSONText());
  requestRest(
    form,
    endpointOf('start_chat'),
    false,
    (reply) => {
      if (isSet(reply.error)) {
        toast_error(asText(reply.error));
        return;
      }
      chat_dialog_close();
      go_page(`/chat/message/${asInt(reply.chat_id, 0)}`);
    },
    () => toast_error(UNREACHABLE),
  );
}
