/**
 * The requests of one ad: its details (also read by the edit form) and the
 * bookmark switch with its button, replaced in place after each change.
 */
import type { ActionReply } from '../core/actions';
import { callAction } from '../core/call';
import { html, type SafeMarkup, toFragment } from '../core/html';
import { toast_error, toast_success } from '../core/messages';
import { asInt } from '../core/read';
import { DetailsTexts } from './texts';

export type BookmarkAction = 'save_bookmark' | 'remove_bookmark';

/**
 * Posts `ads_details` without the loader and resolves with the reply. An id
 * that reads as 0 shows its toast and sends nothing; a transport failure
 * shows its toast; either way the result is undefined.
 */
export async function ads_details(ads_id: unknown): Promise<ActionReply<'ads_details'> | undefined> {
  const id = asInt(ads_id, 0);
  if (id === 0) {
    toast_error(DetailsTexts.noAdId);
    return undefined;
  }
  const outcome = await callAction(
    'ads_details',
    { ads_id: String(id) },
    { failureText: DetailsTexts.unreachable },
  );
  return outcome.ok ? outcome.reply : undefined;
}

/** The top bar's bookmark button: highlighted (a tap removes) or plain (a tap saves). */
export function bookmarkButton(ads_id: unknown, bookmarked: boolean): SafeMarkup {
  const action: BookmarkAction = bookmarked ? 'remove_bookmark' : 'save_bookmark';
  return html`<a href="#" class="link icon-only bookmark-button${bookmarked ? ' bookmarked' : ''}"
    data-ads-id="${asInt(ads_id, 0)}" data-action="${action}" role="button" aria-label="نشان کردن" aria-pressed="${bookmarked ? 'true' : 'false'}"
    ><i class="material-icons">${bookmarked ? 'bookmark' : 'bookmark_border'}</i></a>`;
}

/**
 * Saves or removes the ad among the member's bookmarks (`action` is also the
 * server action). On success every bookmark button of the ad is replaced by
 * the opposite one and the reply's message shown; otherwise the message is
 * shown as an error and the button keeps its state.
 */
export async function bookmark(ads_id: unknown, action: BookmarkAction): Promise<void> {
  const id = asInt(ads_id, 0);
  if (id === 0) {
    toast_error(DetailsTexts.noAdId);
    return;
  }
  const outcome = await callAction(action, { ads_id: String(id) }, { failureText: DetailsTexts.unreachable });
  if (!outcome.ok) return;
  const message = outcome.reply.message ?? '';
  if (!outcome.reply.status) {
    toast_error(message);
    return;
  }
  const bookmarked = action === 'save_bookmark';
  for (const button of document.querySelectorAll<HTMLElement>(`.bookmark-button[data-ads-id="${id}"]`)) {
    button.replaceWith(toFragment(bookmarkButton(id, bookmarked)));
  }
  toast_success(message);
}
