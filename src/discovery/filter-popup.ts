/**
 * The filter popup of the home screen: business type, the four switches,
 * the neighbourhood of the one chosen city, the price range and the search
 * fields of the record's category. Its form is the source of `apply_filters`.
 */

import { adsclass, FieldTexts, formsaz } from '../catalogue';
import type { ActionReply } from '../core/actions';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { formatPrice } from '../core/helpers';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { navbar } from '../core/navbar';
import { asText } from '../core/read';
import { params_filter } from '../core/state';
import { readJson, StorageKeys, saveStorage } from '../core/storage';
import { createPicker, type Picker } from '../core/widgets';

export const POPUP_ID = 'filter-popup';

export const PRICE_SUGGESTIONS: readonly (readonly [string, string])[] = [
  ['0', 'صفر'],
  ['1,000,000', 'یک میلیون'],
  ['5,000,000', '۵ میلیون'],
  ['10,000,000', 'ده میلیون'],
  ['30,000,000', 'سی میلیون'],
  ['50,000,000', 'پنجاه میلیون'],
  ['75,000,000', 'هفتادو پنج میلیون'],
  ['100,000,000', 'یکصد میلیون'],
  ['200,000,000', 'دویست میلیون'],
  ['300,000,000', 'سیصد میلیون'],
  ['400,000,000', 'چهارصد میلیون'],
  ['500,000,000', 'پانصد میلیون'],
  ['700,000,000', 'هفتصد میلین'],
  ['800,000,000', 'هشتصد میلیون'],
  ['1,000,000,000', 'یک میلیارد'],
  ['2,000,000,000', 'دو میلیارد'],
  ['3,000,000,000', 'سه میلیارد'],
  ['4,000,000,000', 'چهار میلیارد'],
  ['5,000,000,000', 'پنج میلیارد'],
  ['7,000,000,000', 'هفت میلیارد'],
  ['8,000,000,000', 'هشت میلیارد'],
  ['9,000,000,000', 'نه میلیارد'],
  ['10,000,000,000', 'ده میلیارد'],
  ['20,000,000,000', 'بیست میلیارد'],
  ['50,000,000,000', 'پنجاه میلیارد'],
  ['100,000,000,000', 'صد میلیارد'],
];

const SWITCHES: readonly (readonly [string, string])[] = [
  ['is_image', 'فقط عکس دارها'],
  ['filter_vije', 'فقط ویژه ها'],
  ['filter_exchange', 'فقط آگهی های قابل معاوضه'],
  ['filter_requested', 'فقط آگهی های درخواستی'],
];

const BUSINESS_TYPES: readonly (readonly [string, string])[] = [
  ['all', 'همه'],
  ['shop', 'فروشگاهی'],
  ['personal', 'شخصی'],
];

/** Builds the popup in its host once; until then the popup does not exist. */
let pendingBuild: (() => void) | undefined;

/**
 * The home screen hands in how to build the popup; it is built when the page
 * is idle after the first cards, or as soon as anything reaches for it
 * (its button, the filter record read from its form), whichever comes first.
 */
export function deferFilterPopup(build: () => void): void {
  pendingBuild = build;
}

/** Builds the popup now if it has not been built yet. */
export function buildFilterPopup(): void {
  const build = pendingBuild;
  pendingBuild = undefined;
  build?.();
}

function popupEl(): HTMLElement | null {
  buildFilterPopup();
  return document.getElementById(POPUP_ID);
}

export function filterForm(): HTMLFormElement | null {
  return popupEl()?.querySelector<HTMLFormElement>('form.filter-form') ?? null;
}

function priceField(name: string, caption: string): SafeMarkup {
  return html`<div class="price-field">
    <label class="price-caption" for="filter-${name}">${caption}</label>
    <div class="price-input-wrap">
      <input type="text" inputmode="numeric" id="filter-${name}" name="${name}" class="numberFormat" list="price-suggestions" autocomplete="off" />
      <span class="price-unit">تومان</span>
    </div>
  </div>`;
}

/** The popup's markup, placed on the home screen. */
export function filterPopupMarkup(): SafeMarkup {
  return html`<div class="popup filter-popup" id="${POPUP_ID}">
    <div class="page">
      ${navbar(html, { title: 'فیلتر نتایج جستجو', close: true })}
      <div class="page-content">
        <form class="filter-form" autocomplete="off">
          <div class="business-types segmented segmented-strong">
            ${BUSINESS_TYPES.map(
              ([
                value,
                label,
              ]) => html`<label class="business-type button${value === 'all' ? ' button-active' : ''}">
                <input type="radio" name="business_type" value="${value}" ${value === 'all' ? html`checked` : ''} hidden />${label}
              </label>`,
            )}
          </div>
          <div class="list simple-list filter-switches"><ul>
            ${SWITCHES.map(
              ([name, label]) => html`<li><span>${label}</span>
                <label class="toggle"><input type="checkbox" name="${name}" value="1" /><span class="toggle-icon"></span></label>
              </li>`,
            )}
          </ul></div>
          <div class="list filter-mahale"><ul><li>
            <a href="#" class="item-link smart-select mahale-picker" data-page-title="تعیین محل">
              <select name="filter_mahale"><option value="0">${FieldTexts.none}</option></select>
              <div class="item-content">
                <div class="item-media"><i class="material-icons">place</i></div>
                <div class="item-inner"><div class="item-title">تعیین محل</div><div class="item-after">${FieldTexts.notChosen}</div></div>
              </div>
            </a>
          </li></ul></div>
          <div class="block filter-prices">
            <div class="price-heading">قیمت:</div>
            <div class="price-row">${priceField('price_min', 'حداقل')}${priceField('price_max', 'حداکثر')}</div>
            <datalist id="price-suggestions">
              ${PRICE_SUGGESTIONS.map(([value, caption]) => html`<option value="${value}">${caption}</option>`)}
            </datalist>
          </div>
          <div class="filter-fields"></div>
          <div class="block">
            <button type="button" class="button button-fill button-large apply-filters">اعمال فیلتر</button>
          </div>
        </form>
      </div>
    </div>
  </div>`;
}

const pickers = new Map<HTMLElement, Picker>();

/**
 * Creates the picker of one smart-select row: a popup page titled with its
 * label, with a search bar and a virtual list, closing on the choice. It
 * shows "انتخاب نشده" until a choice is made.
 */
function createFieldPicker(el: HTMLElement): void {
  pickers.get(el)?.destroy();
  const picker = createPicker({
    el,
    title: el.dataset['pageTitle'] ?? 'انتخاب',
    valueText: (values) => (el.dataset['chosen'] === '1' ? values.join(', ') : FieldTexts.notChosen),
    onChange: () => {
      el.dataset['chosen'] = '1';
    },
  });
  pickers.set(el, picker);
}

function destroyPickersIn(container: HTMLElement): void {
  for (const [el, picker] of pickers) {
    if (container.contains(el)) {
      picker.destroy();
      pickers.delete(el);
    }
  }
}

function showPickerText(el: HTMLElement | null | undefined, text: string): void {
  const after = el?.querySelector('.item-after');
  if (after) after.textContent = text;
}

/** Empties both price fields. */
export function clearPriceFields(): void {
  const form = filterForm();
  for (const name of ['price_min', 'price_max']) {
    const input = form?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (input) input.value = '';
  }
}

/** Sets one extra field's control back: a picker to "هیچکدام", a text box empty. */
export function resetFieldControl(name: string): void {
  const form = filterForm();
  const control = form?.querySelector<HTMLInputElement | HTMLSelectElement>(
    `[name="field_group[${CSS.escape(name)}]"]`,
  );
  if (!control) return;
  control.value = '';
  if (control instanceof HTMLSelectElement) {
    const picker = control.closest<HTMLElement>('.smart-select');
    if (picker) picker.dataset['chosen'] = '1';
    showPickerText(picker, FieldTexts.none);
  }
}

function markBusinessType(value: string): void {
  const form = filterForm();
  for (const label of form?.querySelectorAll<HTMLElement>('.business-type') ?? []) {
    const radio = label.querySelector<HTMLInputElement>('input');
    const on = radio?.value === value;
    if (radio) radio.checked = on;
    label.classList.toggle('button-active', on);
  }
}

/** Switches off the four switches, marks "همه" and resets the form to its initial state. */
export function resetFilterForm(): void {
  const form = filterForm();
  if (!form) return;
  form.reset();
  markBusinessType('all');
  for (const picker of form.querySelectorAll<HTMLElement>('.smart-select')) {
    picker.dataset['chosen'] = '';
    showPickerText(picker, FieldTexts.notChosen);
  }
}

let fieldsCategory: unknown;

function fillMahale(items: ActionReply<'mahale_list'>['mahale_items']): void {
  const popup = popupEl();
  const select = popup?.querySelector<HTMLSelectElement>('select[name="filter_mahale"]');
  if (!select) return;
  const options = [
    html`<option value="0">${FieldTexts.none}</option>`,
    ...items.map((row) => html`<option value="${row.id}">${row.name}</option>`),
  ];
  setMarkup(select, html`${options}`);
}

/** The steps run each time the popup opens. */
function onOpen(removeMahaleFilter: () => void): void {
  const popup = popupEl();
  const form = filterForm();
  if (!popup || !form) return;

  // 1. neighbourhoods of the one chosen city
  const cities = readJson(StorageKeys.userCities);
  const chosen = Array.isArray(cities) ? cities : [];
  if (chosen.length === 1) {
    // on a failure the picker stays as it was
    void callAction('mahale_list', { zone_id: asText(chosen[0]) }, { failureText: null }).then((outcome) => {
      if (!outcome.ok) return;
      saveStorage(StorageKeys.mahaleList, JSON.stringify(outcome.reply.mahale_items));
      fillMahale(outcome.reply.mahale_items);
    });
  } else {
    fillMahale([]);
    const select = form.querySelector<HTMLSelectElement>('select[name="filter_mahale"]');
    if (select) select.value = '0';
    removeMahaleFilter();
  }

  // 2. the search fields of the record's category, rebuilt only when it changed
  const category = params_filter['category_id'];
  if (category !== fieldsCategory) {
    fieldsCategory = category;
    const host = form.querySelector<HTMLElement>('.filter-fields');
    if (host && adsclass) {
      destroyPickersIn(host);
      formsaz(adsclass.category_items, adsclass.field_group, category, '', 'search', (markup) =>
        setMarkup(host, markup),
      );
      for (const picker of host.querySelectorAll<HTMLElement>('.smart-select')) createFieldPicker(picker);
    }
  }

  // 3. a switch that is on while the record says otherwise goes off
  for (const toggle of form.querySelectorAll<HTMLInputElement>('.filter-switches input[type="checkbox"]')) {
    if (toggle.checked && params_filter[toggle.name] !== '1') toggle.checked = false;
  }

  // 4. the business type of the record
  const type = params_filter['business_type'];
  markBusinessType(type === 'shop' || type === 'personal' ? type : 'all');
}

/** Attaches the popup's opening steps and controls, once for the home screen's life. */
export function attachFilterPopup(applyFilters: () => void, removeMahaleFilter: () => void): void {
  const popup = popupEl();
  const form = filterForm();
  if (!popup || !form) return;
  fieldsCategory = undefined;
  popup.addEventListener('popup:open', () => onOpen(removeMahaleFilter));
  for (const label of form.querySelectorAll<HTMLElement>('.business-type')) {
    label.addEventListener('click', () => markBusinessType(label.querySelector('input')?.value ?? 'all'));
  }
  const mahale = form.querySelector<HTMLElement>('.mahale-picker');
  if (mahale) createFieldPicker(mahale);
  formatPrice();
  form.querySelector('.apply-filters')?.addEventListener('click', () => {
    applyFilters();
    f7().popup.close(popup);
  });
}

export function openFilterPopup(): void {
  buildFilterPopup();
  f7().popup.open(`#${POPUP_ID}`);
}
