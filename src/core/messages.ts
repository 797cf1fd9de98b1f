/**
 * The fixed message forms: toasts, the sign-in prompt, top notifications,
 * alert, confirm, error and progress dialogs, and inline alert boxes.
 * Message texts are shown as text; ready-made markup (`error_list`) is passed
 * as `SafeMarkup` built with `serverMarkup` and is shown as markup.
 */
import type { Dialog } from 'framework7/components/dialog';
import { f7 } from './app';
import { escapeHtml, html, markupText, type SafeMarkup } from './html';
import { openDialog } from './widgets';

export type MessageText = string | SafeMarkup;

export const Texts = {
  ok: 'باشه',
  cancel: 'انصراف',
  title: 'پیغام',
  close: 'بستن',
  signIn: 'ورود',
  now: 'الان',
} as const;

const TOAST_MS = 3000;
const NOTIFICATION_MS = 2500;

function toMarkup(text: MessageText): string {
  return typeof text === 'string' ? escapeHtml(text) : markupText(text);
}

/** Opens the sign-in screen; set by the account module, which owns that screen. */
let openSignIn: () => void = () => {
  f7().loginScreen.open('#login-screen');
};

export function setSignInOpener(open: () => void): void {
  openSignIn = open;
}

type ToastStyle = 'error' | 'success' | 'neutral';

function toast(text: MessageText, style: ToastStyle, button: string, onClose?: () => void): void {
  f7()
    .toast.create({
      text: toMarkup(text),
      closeButton: true,
      closeButtonText: escapeHtml(button),
      closeTimeout: TOAST_MS,
      cssClass: `toast-${style}`,
      destroyOnClose: true,
      on: onClose ? { close: onClose } : {},
    })
    .open();
}

export function toast_error(message: MessageText): void {
  toast(message, 'error', Texts.close);
}

export function toast_success(message: MessageText): void {
  toast(message, 'success', Texts.close);
}

export function toastBottom(message: MessageText): void {
  toast(message, 'neutral', Texts.close);
}

/** The sign-in prompt: the sign-in screen opens when the toast closes, by its button or by time. */
export function toast_login(message: MessageText): void {
  toast(message, 'error', Texts.signIn, () => openSignIn());
}

export interface NotificationPrefs {
  title?: string;
  message?: MessageText;
  type?: string;
  hold?: number;
}

/**
 * A neutral toast without a close button (type absent or "toast"), or a top
 * notification labelled "الان" (any other type). The callback runs right
 * after the message is shown.
 */
export function printNotification(prefs: NotificationPrefs, callback?: () => void): void {
  const closeTimeout = prefs.hold ?? NOTIFICATION_MS;
  const message = prefs.message;
  const hasMessage = message !== undefined && !(typeof message === 'string' && message === '');
  if (prefs.type === undefined || prefs.type === 'toast') {
    if (hasMessage) {
      f7()
        .toast.create({
          text: toMarkup(message),
          closeTimeout,
          cssClass: 'toast-neutral',
          destroyOnClose: true,
        })
        .open();
    }
  } else {
    f7()
      .notification.create({
        title: escapeHtml(prefs.title ?? ''),
        titleRightText: Texts.now,
        text: hasMessage ? toMarkup(message) : '',
        closeTimeout,
        closeOnClick: true,
      })
      .open();
  }
  callback?.();
}

/**
 * An alert with the one button "باشه"; `onOk` runs when it is pressed. An
 * alert without an action also closes at a tap outside it, as "باشه" would.
 */
export function alert_dialog(
  text: MessageText,
  title: string = Texts.title,
  onOk?: () => void,
): Dialog.Dialog {
  return openDialog({
    title,
    text,
    buttons: [{ text: Texts.ok, strong: true, ...(onOk ? { onClick: () => onOk() } : {}) }],
    closeByBackdropClick: !onOk,
  });
}

/** A confirm with "انصراف" (only closes) and "باشه" (runs `onOk`). */
export function confirm_dialog(
  text: MessageText,
  title: string = Texts.title,
  onOk?: () => void,
): Dialog.Dialog {
  return openDialog({
    title,
    text,
    buttons: [
      { text: Texts.cancel },
      { text: Texts.ok, strong: true, ...(onOk ? { onClick: () => onOk() } : {}) },
    ],
  });
}

/**
 * The red error dialog; callers pass the title "خطا!" and the `error_list`
 * markup of a failed form. A tap outside closes it, as its one button does.
 */
export function dialog_error(title: string, text: MessageText): Dialog.Dialog {
  return openDialog({
    title,
    text,
    cssClass: 'dialog-error',
    closeByBackdropClick: true,
    buttons: [{ text: Texts.ok }],
  });
}

export type AlertStyle = 'success' | 'danger' | 'info' | 'warning' | 'info widout-margin';

/** An alert box to place inside a screen, or nothing for an empty text. */
export function alert_div(text: MessageText | undefined, style: AlertStyle): SafeMarkup | undefined {
  if (text === undefined) return undefined;
  if (typeof text === 'string' ? text === '' : markupText(text) === '') return undefined;
  return html`<div class="alert alert-${style}"><strong>پیغام!</strong><div class="alert-text">${text}</div></div>`;
}
