/**
 * The Android back button. The checks run in a fixed order; the first that
 * applies acts and the press goes no further.
 */
import type Framework7 from 'framework7';
import { f7, hasApp } from '../core/app';
import { confirm_dialog } from '../core/messages';
import { platform } from '../platform';
import { UPDATE_DIALOG_CLASS } from './startup';

/** The framework's class of a progress dialog. */
const PROGRESS_DIALOG_CLASS = 'dialog-progress';

const EXIT_QUESTION = 'آیا مطمئن هستید می خواهید از اپلیکیشن خارج شوید؟';

/** The topmost open overlay of a kind: the one opened last, which comes last in the page. */
function opened(selector: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`${selector}.modal-in`);
  return all[all.length - 1] ?? null;
}

/** A view inside an open popup with more than one screen in its history. */
function popupViewWithHistory(app: Framework7, popup: HTMLElement) {
  const viewEl = popup.querySelector<HTMLElement>('.view');
  if (!viewEl) return undefined;
  const view = app.views.get(viewEl);
  return view && view.router.history.length > 1 ? view : undefined;
}

function onBackButton(): void {
  if (!hasApp()) return;
  const app = f7();

  if (opened('.actions-modal')) {
    app.actions.close();
    return;
  }
  const dialog = opened('.dialog');
  if (dialog) {
    // The update dialog stays, and so does an upload's progress dialog (its
    // upload closes it); the press does nothing else either, so no exit
    // question queues up behind them.
    if (!dialog.classList.contains(UPDATE_DIALOG_CLASS) && !dialog.classList.contains(PROGRESS_DIALOG_CLASS))
      app.dialog.close(dialog);
    return;
  }
  if (opened('.sheet-modal')) {
    app.sheet.close();
    return;
  }
  if (opened('.popover')) {
    app.popover.close();
    return;
  }
  const popup = opened('.popup');
  if (popup) {
    const view = popupViewWithHistory(app, popup);
    if (view) view.router.back();
    else app.popup.close(popup);
    return;
  }
  const loginScreen = opened('.login-screen');
  if (loginScreen) {
    app.loginScreen.close(loginScreen);
    return;
  }
  const page = document.querySelector<HTMLElement>('.view-main .page-current');
  const searchbar = page?.querySelector<HTMLElement>('.searchbar-enabled');
  if (searchbar) {
    app.searchbar?.disable(searchbar);
    return;
  }
  if (page?.querySelector('.card-opened') || document.querySelector('.card-opened')) {
    app.card.close(document.querySelector<HTMLElement>('.card-opened')!);
    return;
  }
  const view = app.views.main;
  if (view && view.router.history.length > 1) {
    view.router.back();
    return;
  }
  if (document.querySelector('.panel.panel-in')) {
    app.panel.close();
    return;
  }
  confirm_dialog(EXIT_QUESTION, undefined, () => platform.app.exit());
}

export function registerBackButton(): void {
  platform.app.onBackButton(onBackButton);
}
