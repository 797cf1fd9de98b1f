/**
 * The screen framework's widgets behind small typed wrappers. Framework7
 * types much of what it takes and gives as `any`, and several widgets insert
 * the texts they are handed as markup; here every text is escaped on its way
 * in, so that a server text always shows as text:
 *
 * - pickers (smart select): Framework7 builds the list items, the group
 *   labels, the page title and the value text from the option texts as raw
 *   markup, and finds the chosen option with a selector made from its value
 *   (which a value holding a double quote breaks). `guardPickers` (in the
 *   pickers' own chunk, `pickers.ts`) mends its picker class once, as the
 *   chunk installs it, for every picker however it is created;
 * - dialogs and action sheets take texts, content only as `SafeMarkup`;
 * - the messages list renders each message through a `SafeMarkup` renderer.
 */
import type { Actions } from 'framework7/components/actions';
import type { Dialog } from 'framework7/components/dialog';
import type { Messages } from 'framework7/components/messages';
import type { SmartSelect } from 'framework7/components/smart-select';
import type { Framework7Parameters } from 'framework7/types';
import { f7 } from './app';
import { escapeHtml, markupText, type SafeMarkup } from './html';

/** A text shown as text, or markup built with `html` / `serverMarkup`. */
export type WidgetText = string | SafeMarkup;

function textMarkup(text: WidgetText): string {
  return typeof text === 'string' ? escapeHtml(text) : markupText(text);
}

/** The app object's settings, with the modal settings that the framework's typings leave out. */
export type AppParameters = Framework7Parameters & {
  /** `queueDialogs`: a dialog asked for while another is shown opens after it closes. */
  modal?: { queueDialogs?: boolean };
};

// ---------------------------------------------------------------- pickers

/**
 * The settings every picker of the app starts from (given to the app object):
 * a popup page with a search bar and a virtual list that closes on the choice.
 */
export const PICKER_DEFAULTS: SmartSelect.Parameters = {
  pageTitle: 'انتخاب',
  openIn: 'popup',
  searchbar: true,
  searchbarPlaceholder: 'جستجو...',
  scrollToSelectedItem: true,
  closeOnSelect: true,
  virtualList: true,
  popupSwipeToClose: true,
};

export interface Picker {
  destroy(): void;
}

export interface PickerOptions {
  /** The row that opens the picker: a `.smart-select` link holding the `<select>`. */
  el: HTMLElement;
  /** The title of the picker's page, as text. */
  title: string;
  /** The text the row shows for the chosen option texts; shown as text. */
  valueText?: (texts: string[]) => string;
  /** Told after each choice, before the row's value text is written. */
  onChange?: (value: string) => void;
}

let pickersLoading: Promise<void> | undefined;
let pickersReady = false;
/** Pickers asked for before their chunk is in, made when it arrives. */
const waitingForPickers: (() => void)[] = [];

/**
 * Fetches and installs the pickers' chunk (once; a failed fetch is tried
 * again at the next call), then makes the pickers waiting for it.
 */
export function loadPickers(): Promise<void> {
  pickersLoading ??= import('./pickers').then(
    (module) => {
      module.installPickers();
      pickersReady = true;
      for (const make of waitingForPickers.splice(0)) make();
    },
    (error: unknown) => {
      pickersLoading = undefined;
      throw error;
    },
  );
  return pickersLoading;
}

/**
 * A picker over the options of a `<select>`, with the app's picker settings.
 * It is made once the pickers' chunk is in; a tap on the row before then
 * fetches the chunk at once and opens the picker as soon as it is made.
 */
export function createPicker(options: PickerOptions): Picker {
  const { el, valueText, onChange } = options;
  const select = el.querySelector('select');
  let instance: SmartSelect.SmartSelect | undefined;
  let destroyed = false;
  let tapped = false;
  const onEarlyTap = (event: Event) => {
    event.preventDefault();
    tapped = true;
    void loadPickers().catch(() => {});
  };
  const make = () => {
    el.removeEventListener('click', onEarlyTap);
    if (destroyed || instance) return;
    instance = f7().smartSelect.create({
      ...PICKER_DEFAULTS,
      el,
      pageTitle: options.title,
      ...(valueText ? { formatValueText: valueText } : {}),
    });
    if (tapped) instance.open();
  };
  // the framework announces a choice on the row before it writes the value text
  if (onChange) el.addEventListener('smartselect:change', () => onChange(select?.value ?? ''));
  if (pickersReady) make();
  else {
    el.addEventListener('click', onEarlyTap);
    waitingForPickers.push(make);
  }
  return {
    destroy: () => {
      destroyed = true;
      el.removeEventListener('click', onEarlyTap);
      instance?.destroy();
    },
  };
}

// ---------------------------------------------------------------- dialogs and action sheets

export interface DialogButton {
  /** Shown as text. */
  text: string;
  /** A Material icon name, shown before the text. */
  icon?: string;
  cssClass?: string;
  strong?: boolean;
  /** False keeps the dialog open after the tap. */
  close?: boolean;
  /** Told which dialog the tapped button belongs to. */
  onClick?: (dialog: Dialog.Dialog) => void;
}

export interface DialogSpec {
  title?: WidgetText;
  text?: WidgetText;
  /** Extra content under the text (e.g. an input), built with `html`. */
  content?: SafeMarkup;
  cssClass?: string;
  buttons?: DialogButton[];
  /** Buttons stacked one under the other. */
  verticalButtons?: boolean;
  /** A tap outside the dialog closes it (by default it does not). */
  closeByBackdropClick?: boolean;
  /** Runs once the dialog has closed. */
  onClosed?: () => void;
}

/**
 * Creates and opens a dialog that is destroyed once closed. The framework
 * queues dialogs: one asked for while another is shown opens after it closes.
 */
export function openDialog(spec: DialogSpec): Dialog.Dialog {
  const params: Dialog.Parameters = {
    destroyOnClose: true,
    buttons: (spec.buttons ?? []).map((button) => ({
      text: button.icon
        ? `<i class="material-icons">${escapeHtml(button.icon)}</i><span>${escapeHtml(button.text)}</span>`
        : escapeHtml(button.text),
      ...(button.cssClass ? { cssClass: button.cssClass } : {}),
      ...(button.strong ? { strong: true } : {}),
      ...(button.close === false ? { close: false } : {}),
      ...(button.onClick ? { onClick: (dialog: Dialog.Dialog) => button.onClick?.(dialog) } : {}),
    })),
  };
  if (spec.title !== undefined) params.title = textMarkup(spec.title);
  if (spec.text !== undefined) params.text = textMarkup(spec.text);
  if (spec.content) params.content = markupText(spec.content);
  if (spec.cssClass) params.cssClass = spec.cssClass;
  if (spec.verticalButtons) params.verticalButtons = true;
  if (spec.closeByBackdropClick) params.closeByBackdropClick = true;
  if (spec.onClosed) params.on = { closed: spec.onClosed };
  const dialog = f7().dialog.create(params);
  dialog.open();
  return dialog;
}

export interface ActionButton {
  /** Shown as text. */
  text: string;
  strong?: boolean;
  onClick?: () => void;
}

/** Opens an action sheet of button groups, destroyed once closed. */
export function openActionSheet(groups: ActionButton[][]): Actions.Actions {
  const sheet = f7().actions.create({
    buttons: groups.map((group) =>
      group.map((button) => ({
        text: escapeHtml(button.text),
        ...(button.strong ? { strong: true } : {}),
        ...(button.onClick ? { onClick: button.onClick } : {}),
      })),
    ),
  });
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
  return sheet;
}

export { installLateComponent } from './late-components';

// ---------------------------------------------------------------- the messages list

export interface MessageList<T> {
  /** Adds messages at the end, each rendered by the list's renderer. */
  append(messages: T[]): void;
  /** Removes every message. */
  clear(): void;
  destroy(): void;
}

export interface MessageListOptions<T> {
  el: HTMLElement;
  /** The markup of one message. */
  render(message: T): SafeMarkup;
  /** Whether the list scrolls to a new message only when it is already at its end. */
  scrollOnEdge?: boolean;
}

/** A messages list whose entries are the caller's own records, rendered as `SafeMarkup`. */
export function createMessageList<T extends object>(options: MessageListOptions<T>): MessageList<T> {
  // the framework's typings leave out `el`, which it needs
  const params: Messages.Parameters & { el: HTMLElement } = {
    el: options.el,
    autoLayout: true,
    scrollMessages: true,
    scrollMessagesOnEdge: options.scrollOnEdge ?? false,
    renderMessage: (message) => markupText(options.render(message as unknown as T)),
  };
  const list = f7().messages.create(params);
  return {
    append: (messages) => {
      list.addMessages(messages as unknown as Messages.Message[], 'append');
    },
    clear: () => {
      list.clear();
    },
    destroy: () => list.destroy(),
  };
}
