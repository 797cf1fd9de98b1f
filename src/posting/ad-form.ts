/**
 * The sections shared by the new-ad form and the edit form: business type,
 * photos, title, description, price, the toggles, city and neighbourhood
 * pickers and the category's extra fields, with their texts, rules and
 * order. The screens add what is theirs (category row, location, warning).
 */
import { Member } from '../account';
import type { CategoryRow } from '../core/actions';
import { callAction } from '../core/call';
import { singleRowList } from '../core/form-row';
import { addAutoResize, formatPrice } from '../core/helpers';
import { html, type SafeMarkup, serverMarkup, setMarkup } from '../core/html';
import { persianConvert } from '../core/price-words';
import { createPicker, loadPickers, type Picker } from '../core/widgets';
import { Cities } from '../discovery';
// the ad's own field styles (title, price, description)
import '../styles/details.css';

// The form's pickers: their chunk is fetched with this screen's code, if it is not in yet.
void loadPickers().catch(() => {});

export const FormTexts = {
  businessHeading: 'نوع انتشار آگهی را مشخص کنید:',
  personal: 'ثبت آگهی شخصی',
  shop: 'ثبت آگهی فروشگاهی',
  photos: 'انتخاب تصویر',
  photosHint:
    'یک تصویر بهتر از هزار کلمه. آگهیهای دارای عکس تا «۵ برابر» شانس دیده شدن آگهیتان را افزایش میدهد.',
  title: 'عنوان آگهی',
  titleHint: 'در عنوان آگهی به موارد مهم و چشمگیر اشاره کنید.',
  titleRequired: 'عنوان آگهی را وارد کنید',
  descr: 'توضیحات',
  descrHint:
    'جزئیات و نکات قابل توجه آگهی خود را کامل و دقیق بنویسید. درج شمارۀ موبایل در متن آگهی مجاز نمیباشد',
  descrPlaceholder: 'توضیحات آگهی',
  descrRequired: 'توضیحات آگهی خود را وارد کنید',
  price: 'قیمت',
  priceHint: 'قیمت خود را به تومان وارد کنید',
  city: 'انتخاب شهر',
  mahale: 'انتخاب محله',
  none: 'هیچکدام',
  notChosen: 'انتخاب نشده',
  noMahale: 'بدون انتخاب',
} as const;

/** The toggles in their order: form name, label, and the category flag that shows it (if any). */
export const TOGGLES: readonly (readonly [
  'exchange' | 'requested' | 'tavafoghi' | 'is_chat' | 'hide_mobile' | 'is_discount',
  string,
  'is_exchange' | 'tavafoghi_input' | 'takhfif_input' | undefined,
])[] = [
  ['exchange', 'مایلم معاوضه هم بکنم', 'is_exchange'],
  ['requested', 'چنانچه نوع آگهی شما درخواستی است علامت بزنید', undefined],
  ['tavafoghi', 'قیمت توافقی میباشد؟', 'tavafoghi_input'],
  ['is_chat', 'چت فعال باشد؟', undefined],
  ['hide_mobile', 'شماره تلفن شما مخفی شود؟', undefined],
  ['is_discount', 'تخفیف هم دارد؟', 'takhfif_input'],
];

/** The shop option is offered to a shop member whose shop is not switched off. */
export function offersShop(member: { user_group?: unknown; active_shop?: unknown }): boolean {
  return member.user_group === '3' && member.active_shop !== '0';
}

/** What the form starts with; a new ad starts empty. */
export interface FormValues {
  business_type: string;
  title: string;
  descr: string;
  price: string;
  /** Toggle names that start on. */
  on: ReadonlySet<string>;
  shahr: string;
  mahaleLabel: string;
}

export const EMPTY_FORM: FormValues = {
  business_type: 'personal',
  title: '',
  descr: '',
  price: '',
  on: new Set(),
  shahr: '',
  mahaleLabel: FormTexts.notChosen,
};

export interface FormShape {
  /** The category's flags decide the three flag-bound toggles; none when there is no category. */
  category: CategoryRow | undefined;
  /** "0" shows the price field. */
  close_price: string;
  showShop: boolean;
}

/** A section's title; the label of the field `field` (an element id) when it names one. */
function sectionTitle(label: string, hint?: string, field?: string): SafeMarkup {
  const title =
    field === undefined
      ? html`<div class="ad-form-label">${label}</div>`
      : html`<label class="ad-form-label" for="${field}">${label}</label>`;
  return html`${title}${hint ? html`<div class="ad-form-hint">${hint}</div>` : ''}`;
}

/** Numbers the forms built, so that the ids of two forms' fields never meet. */
let formsBuilt = 0;

function businessType(shape: FormShape, values: FormValues): SafeMarkup {
  const option = (
    value: string,
    label: string,
  ) => html`<li><label class="item-radio item-radio-icon-start item-content">
    <input type="radio" name="business_type" value="${value}" ${values.business_type === value ? html`checked` : ''} />
    <i class="icon icon-radio"></i><div class="item-inner"><div class="item-title">${label}</div></div>
  </label></li>`;
  return html`<div class="ad-form-section ad-business">
    <div class="ad-form-label">${FormTexts.businessHeading}</div>
    <div class="list list-dividers ad-business-list"><ul>
      ${option('personal', FormTexts.personal)}${shape.showShop ? option('shop', FormTexts.shop) : ''}
    </ul></div>
  </div>`;
}

function toggles(shape: FormShape, values: FormValues): SafeMarkup {
  const shown = TOGGLES.filter(([, , flag]) => flag === undefined || shape.category?.[flag] === true);
  return html`<div class="list simple-list ad-toggles"><ul>
    ${shown.map(
      ([name, label]) => html`<li><span>${label}</span>
        <label class="toggle"><input type="checkbox" name="${name}" value="1" ${values.on.has(name) ? html`checked` : ''} /><span class="toggle-icon"></span></label>
      </li>`,
    )}
  </ul></div>`;
}

function picker(
  name: string,
  title: string,
  after: string,
  options: SafeMarkup,
  chosen: boolean,
): SafeMarkup {
  return html`<div class="list ad-picker-list"><ul><li>
    <a href="#" class="item-link smart-select ad-picker" data-page-title="${title}" data-chosen="${chosen ? '1' : ''}" data-label="${after}">
      <select name="${name}">${options}</select>
      <div class="item-content"><div class="item-inner">
        <div class="item-title">${title}</div>
        <div class="item-after">${after}</div>
      </div></div>
    </a>
  </li></ul></div>`;
}

/** The city entries: "هیچکدام" (0) first, then the cities under their provinces. */
export function cityOptions(selected: string): SafeMarkup {
  return html`<option value="0">${FormTexts.none}</option>${Cities?.create_select_groups(selected) ?? ''}`;
}

/**
 * The form's sections from the business type to the neighbourhood, in
 * order; the photo area and the extra fields are filled into their places
 * (`.ad-photos`, `.ad-fields`) by the screen.
 */
export function formSections(shape: FormShape, values: FormValues): SafeMarkup {
  const cityName =
    values.shahr !== '' && values.shahr !== '0' ? (Cities?.citiesRow(values.shahr)?.name ?? '') : '';
  formsBuilt += 1;
  const titleId = `ad-title-${formsBuilt}`;
  const descrId = `ad-descr-${formsBuilt}`;
  return html`
    ${businessType(shape, values)}
    <div class="ad-form-section">${sectionTitle(FormTexts.photos, FormTexts.photosHint)}<div class="ad-photos"></div></div>
    <div class="ad-form-section">
      ${sectionTitle(FormTexts.title, FormTexts.titleHint, titleId)}
      ${singleRowList(
        html,
        'ad-input-list',
        html`<input type="text" id="${titleId}" name="title" value="${values.title}" required validate data-error-message="${FormTexts.titleRequired}" />`,
      )}
    </div>
    <div class="ad-form-section">
      ${sectionTitle(FormTexts.descr, FormTexts.descrHint, descrId)}
      ${singleRowList(
        html,
        'ad-input-list',
        html`<textarea id="${descrId}" name="descr" class="ad-descr" placeholder="${FormTexts.descrPlaceholder}" data-autoresize required validate
          data-error-message="${FormTexts.descrRequired}">${values.descr}</textarea>`,
      )}
    </div>
    ${
      shape.close_price === '0'
        ? html`<div class="ad-form-section">
            ${sectionTitle(FormTexts.price, FormTexts.priceHint, 'price')}
            ${singleRowList(
              html,
              'ad-input-list',
              html`<input type="text" id="price" name="price" class="numberFormat ad-price" dir="ltr" inputmode="decimal" autocomplete="off" value="${values.price}" />`,
            )}
            <div id="price_harf" class="ad-price-words"></div>
          </div>`
        : ''
    }
    ${toggles(shape, values)}
    ${picker('shahr', FormTexts.city, cityName || FormTexts.notChosen, cityOptions(values.shahr), cityName !== '')}
    ${picker('mahale', FormTexts.mahale, values.mahaleLabel, html``, values.mahaleLabel !== FormTexts.notChosen)}
  `;
}

/** The searchable pickers of a form (city, neighbourhood and list fields), destroyed with the screen. */
export class FormPickers {
  private readonly pickers = new Map<HTMLElement, Picker>();

  /** Makes the picker of every `.smart-select` under `root` that has none yet. */
  attach(root: ParentNode): void {
    for (const el of root.querySelectorAll<HTMLElement>('.smart-select')) {
      if (this.pickers.has(el)) continue;
      const picker = createPicker({
        el,
        title: el.dataset['pageTitle'] ?? '',
        // Until the member chooses, the box keeps the text it was built with.
        valueText: (values) =>
          el.dataset['chosen'] === '1' && values.length > 0
            ? values.join(', ')
            : (el.dataset['label'] ?? FormTexts.notChosen),
        onChange: () => {
          el.dataset['chosen'] = '1';
        },
      });
      this.pickers.set(el, picker);
    }
  }

  destroy(): void {
    for (const picker of this.pickers.values()) picker.destroy();
    this.pickers.clear();
  }
}

/** Sets the text a picker box shows. */
export function showPickerText(form: ParentNode, name: string, text: string): void {
  const picker = form.querySelector(`select[name="${name}"]`)?.closest<HTMLElement>('.smart-select');
  if (!picker) return;
  picker.dataset['label'] = text;
  picker.dataset['chosen'] = '';
  const after = picker.querySelector('.item-after');
  if (after) after.textContent = text;
}
/**
 * Loads the neighbourhoods of a city into the form's select `mahale`: the
 * server's option entries replace the former ones (so of two requests in
 * flight the one answered last wins). A failure shows the default text and
 * keeps the entries. `mahaleId` names the neighbourhood to mark chosen.
 */
export async function download_mahale(
  form: HTMLElement,
  zoneId: string,
  mahaleId?: string,
  onSelected?: (name: string) => void,
): Promise<void> {
  const outcome = await callAction(
    'mahale_list',
    mahaleId === undefined ? { zone_id: zoneId } : { zone_id: zoneId, mahale_id: mahaleId },
  );
  const select = form.querySelector<HTMLSelectElement>('select[name="mahale"]');
  if (!outcome.ok || !select?.isConnected) return;
  setMarkup(select, serverMarkup(outcome.reply.mahale_options));
  const selected = outcome.reply.mahale_selected;
  if (selected !== '') onSelected?.(selected);
}

/** Growing description, price grouping and the price in words, once the screen has come in. */
export function switchOnFields(root: HTMLElement): void {
  addAutoResize(undefined, root);
  formatPrice(root);
  persianConvert(root);
}

/** The member the shop option is decided for. */
export function memberOffersShop(): boolean {
  return offersShop(Member);
}
