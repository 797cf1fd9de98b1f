/**
 * The screen framework's widgets behind small typed wrappers. Framework7
 * types much of what it takes and gives as `any`, and several widgets insert
 * the texts they are handed as markup; here every text is escaped on its way
 * in, so that a server text always shows as text:
 *
 * - pickers (smart select): Framework7 builds the list items, the group
 *   labels, the page title and the value text from the option texts as raw
 *   markup, and finds the chosen option with a selector made from its value
 *   (which a value holding a double quote breaks). `guardPickers` mends its
 *   picker class once, for every picker however it is created;
 * - dialogs and action sheets take texts, content only as `SafeMarkup`;
 * - the messages list renders each message through a `SafeMarkup` renderer.
 */
import type Framework7 from 'framework7';
import type { Actions } from 'framework7/components/actions';
import type { Dialog } from 'framework7/components/dialog';
import type { Messages } from 'framework7/components/messages';
import type { SmartSelect } from 'framework7/components/smart-select';
import type { Framework7Parameters, Framework7Plugin } from 'framework7/types';
import { f7 } from './app';
import { escapeHtml, html, markupText, type SafeMarkup } from './html';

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

/** One option or group label as the framework hands it to the renderer. */
interface PickerItem {
  isLabel?: boolean;
  groupLabel?: string;
  value?: string;
  text?: string;
  selected?: boolean;
  disabled?: boolean;
  className?: string;
  inputType?: 'radio' | 'checkbox';
  inputName?: string;
}

/** What the guard reaches of a picker instance beyond the framework's typings. */
interface PickerInternals {
  params: SmartSelect.Parameters;
  el: HTMLElement;
  selectEl: HTMLSelectElement;
  $selectEl: { trigger(event: string): unknown };
  $valueEl?: { text(text: string): unknown };
  $containerEl?: ArrayLike<HTMLElement>;
  inputType: 'radio' | 'checkbox';
  maxLength?: number;
  getValue(): string | string[];
  formatValueText(values: string[]): string;
  checkMaxLength(): void;
  close(): unknown;
  attachInputsEvents(): void;
  detachInputsEvents(): void;
  textGuarded?: boolean;
}

/** The picker methods the guard replaces on the framework's picker class. */
interface PickerPrototype {
  renderItem(this: PickerInternals, item: PickerItem, index: number): string;
  formatValueTextContent(this: PickerInternals, values: string[]): void;
  setValue(this: PickerInternals, value: unknown): unknown;
  open(this: PickerInternals, type?: string): unknown;
}

/** One list item of a picker, every text and value escaped; a selected option comes checked. */
function renderPickerItem(this: PickerInternals, item: PickerItem): string {
  if (item.isLabel) return markupText(html`<li class="list-group-title">${item.groupLabel ?? ''}</li>`);
  const value = item.value ?? '';
  let selected = item.selected === true;
  if (this.params.virtualList) {
    const current = this.getValue();
    selected = Array.isArray(current) ? current.includes(value) : current === value;
  }
  const type = item.inputType ?? 'radio';
  const classes = `${item.className ?? ''}${item.disabled ? ' disabled' : ''}`.trim();
  return markupText(html`<li class="${classes}">
    <label class="item-${type} item-content">
      <input type="${type}" name="${item.inputName ?? ''}" value="${value}" ${selected ? html`checked` : ''} />
      <i class="icon icon-${type}"></i>
      <div class="item-inner"><div class="item-title">${item.text ?? ''}</div></div>
    </label>
  </li>`);
}

/** Marks the options of `value` chosen, found by comparison, and lets the select announce the change. */
function chooseValue(picker: PickerInternals, value: unknown): void {
  const values = Array.isArray(value) ? value.map(String) : [String(value)];
  const multiple = picker.selectEl.multiple;
  let found = false;
  for (const option of Array.from(picker.selectEl.options)) {
    const on = values.includes(option.value);
    found ||= on;
    if (multiple || on) option.selected = on;
  }
  if (found || multiple) picker.$selectEl.trigger('change');
}

/**
 * Takes over the choice from the framework: the tapped input's value is
 * looked up among the options by comparison, never through a selector, then
 * the select changes as the framework would have changed it.
 */
function chooseWithoutSelectors(picker: PickerInternals): void {
  let container: HTMLElement | undefined;
  const onInput = (event: Event): void => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || (input.type !== 'radio' && input.type !== 'checkbox')) return;
    const options = Array.from(picker.selectEl.options);
    if (input.type === 'checkbox') {
      for (const option of options) if (option.value === input.value) option.selected = input.checked;
      if (picker.maxLength) picker.checkMaxLength();
    } else {
      const option = options.find((candidate) => candidate.value === input.value);
      if (!option) return;
      option.selected = true;
    }
    picker.$selectEl.trigger('change');
    if (picker.params.closeOnSelect && picker.inputType === 'radio') picker.close();
  };
  picker.attachInputsEvents = () => {
    container = picker.$containerEl?.[0];
    container?.addEventListener('change', onInput);
  };
  picker.detachInputsEvents = () => {
    container?.removeEventListener('change', onInput);
    container = undefined;
  };
}

/** The title shown atop a picker's page, as text: the given one, else the row's own title. */
function titleText(picker: PickerInternals): string {
  const given = picker.params.pageTitle;
  if (typeof given === 'string' && given !== '') return given;
  return picker.el.querySelector('.item-title')?.textContent?.trim() ?? '';
}

/**
 * Guards every picker the framework makes, whoever creates it (our
 * `createPicker`, a direct `smartSelect.create`, or the framework itself on a
 * tap of a `.smart-select` row): list items and group labels go through our
 * escaping renderer, the value text and the page title are shown as text, and
 * a choice is found by comparing values, so that a name with quotes works.
 * Called once with the framework's class, after its picker component is installed.
 */
export function guardPickers(framework: typeof Framework7): void {
  const picker = (framework as unknown as { SmartSelect?: { prototype: PickerPrototype } }).SmartSelect;
  if (!picker) throw new Error('the picker component is not installed');
  const proto = picker.prototype;
  const open = proto.open;
  proto.renderItem = renderPickerItem;
  proto.formatValueTextContent = function formatValueTextContent(values) {
    this.$valueEl?.text(this.formatValueText(values));
  };
  proto.setValue = function setValue(value) {
    chooseValue(this, value);
    return this;
  };
  proto.open = function guardedOpen(type) {
    if (!this.textGuarded) {
      this.textGuarded = true;
      this.params.pageTitle = escapeHtml(titleText(this));
      chooseWithoutSelectors(this);
    }
    return open.call(this, type);
  };
}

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
  onClick?: () => void;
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
      ...(button.onClick ? { onClick: button.onClick } : {}),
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

// ---------------------------------------------------------------- components that come with a screen

/**
 * Installs a framework component that a screen's own chunk brings, once, and
 * runs the set-up that the app's start would have run for it (`name` is the
 * app's member that the component adds, such as "swipeout").
 */
export function installLateComponent(name: string, component: Framework7Plugin): void {
  const app = f7();
  const member = (): { init?(): void } | undefined =>
    (app as unknown as Record<string, { init?(): void } | undefined>)[name];
  if (member()) return;
  // a component object installs at once; the promise only reports it
  void app.loadModules([component]);
  member()?.init?.();
}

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
