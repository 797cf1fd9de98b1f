/**
 * The pickers' own chunk: the smart select with its search bar and virtual
 * list, which no first-screen tap needs. It loads when the page is idle after
 * the first screen, or at the first tap on a picker row, whichever comes
 * first; the picker class is guarded before any picker is made.
 */
import Framework7 from 'framework7';
import Searchbar from 'framework7/components/searchbar';
import 'framework7/components/searchbar/css/rtl';
import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css/rtl';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/components/virtual-list/css/rtl';
import type { SmartSelect as SmartSelectTypes } from 'framework7/components/smart-select';
import { escapeHtml, html, markupText } from './html';
import { installLateComponent } from './late-components';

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
  params: SmartSelectTypes.Parameters;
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

export function installPickers(): void {
  installLateComponent('searchbar', Searchbar);
  installLateComponent('virtualList', VirtualList);
  installLateComponent('smartSelect', SmartSelect);
  // every picker renders server texts as text and chooses without selectors
  guardPickers(Framework7);
}
