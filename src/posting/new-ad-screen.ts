/**
 * The new-ad screen of route "/addads/:category_id": the "add_ads" banners,
 * the fee notice of a paid category (web flavour) and the whole form, sent
 * by `save_ads` for review. Photos are uploaded beforehand as drafts.
 */

import type { Dialog } from 'framework7/types';
import { categoryRow } from '../../contract/core.ts';
import { Member } from '../account';
import { adsclass, categoryRows, formsaz } from '../catalogue';
import type { CategoryRow } from '../core/actions';
import { routeParam, type Screen } from '../core/component';
import { cafeBazaar, config } from '../core/config';
import { screenScope } from '../core/disposal';
import { amountText, window_open } from '../core/helpers';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { afterFrame, whenIdle } from '../core/lifecycle';
import { alert_div } from '../core/messages';
import { asInt, asText } from '../core/read';
import { openDialog } from '../core/widgets';
import { Cities, releaseScreenBanners, showBanners, zoneCentre } from '../discovery';
import {
  download_mahale,
  EMPTY_FORM,
  FormPickers,
  FormTexts,
  formSections,
  memberOffersShop,
  showPickerText,
  switchOnFields,
} from './ad-form';
import { forgetForm, isFilled, type KeptForm, keepForm, keptForm, newDraftFormKey } from './kept-form';
import { createMapPicker, type MapPicker, MapTexts } from './map-picker';
import { PhotoArea } from './photos';
import { formFields, SaveTexts, save_ads } from './save';
import type { Tile } from './tiles';
import '../styles/posting.css';
import { navbar } from '../core/navbar';

export const NewAdTexts = {
  screenTitle: 'اضافه کردن آگهی',
  keptQuestion: 'آگهی قبلی شما هنوز ارسال نشده است و اطلاعات آن ذخیره شده است.',
  keptContinue: 'ادامه آگهی قبلی',
  keptRestart: 'شروع از نو',
  category: 'دسته بندی',
  location: 'ثبت مکان بر روی نقشه',
  originalityHeading: 'هشدار اصالت کالا',
  originalityText:
    'در صورت انجام معامله، از فروشنده ، مدارک اصالت کالا را گرفته  و سپس اقدام به خرید و واریز وجه نمایید.',
  originalityLink: '✨ ضمانت اصالت کالا',
  submit: 'ارسال آگهی',
} as const;

export const ORIGINALITY_PAGE = 'pages/Warning-Originality';
const BANNER_SLOT_ID = 'bannersAddads';

/** The fee notice: web flavour, paid category only. */
export function feeNotice(category: CategoryRow, store: boolean): SafeMarkup | undefined {
  const price = category.price_sabt_agahi;
  if (store || price === '0') return undefined;
  const amount = amountText(price);
  return html`<div class="alert alert-warning ad-fee-notice"><i class="material-icons">info</i>
    <span>${`کاربر گرامی هزینه درج آگهی در این دسته بندی ${amount} تومان میباشد.`}</span></div>`;
}

/**
 * Builds the form in its empty state. The .ad-fields block and both coordinates start empty: build
 * fills the block through formsaz and hands the coordinate inputs to the map picker. The field
 * names matter beyond this markup, because formFields sends them and fillForm finds the fields by
 * them again.
 */
function formMarkup(categoryId: number, category: CategoryRow): SafeMarkup {
  return html`<form class="ad-form" novalidate autocomplete="off">
    <input type="hidden" name="category" value="${categoryId}" />
    <div class="list ad-category-row"><ul><li class="item-content"><div class="item-inner">
      <div class="item-title">${NewAdTexts.category}</div><div class="item-after">${category.name}</div>
    </div></li></ul></div>
    ${formSections({ category, close_price: category.close_price, showShop: memberOffersShop() }, EMPTY_FORM)}
    <div class="list ad-picker-list"><ul><li>
      <a href="#" class="item-link item-content ad-location">
        <div class="item-media"><i class="material-icons">place</i></div>
        <div class="item-inner"><div class="item-title">${NewAdTexts.location}</div>
        <div class="item-after ad-location-label">${MapTexts.notChosen}</div></div>
      </a>
    </li></ul></div>
    <div class="ad-fields"></div>
    <input type="hidden" name="latitude" value="" readonly />
    <input type="hidden" name="longitude" value="" readonly />
    <div class="block ad-originality">
      <div class="ad-originality-heading">${NewAdTexts.originalityHeading}</div>
      <p>${NewAdTexts.originalityText}</p>
      <a href="#" class="link ad-originality-link">${NewAdTexts.originalityLink}</a>
    </div>
    <div class="block"><button type="submit" class="button button-fill button-large ad-submit">${NewAdTexts.submit}</button></div>
  </form>`;
}

/** The member a kept form belongs to: the id part of the signed `userid`. */
function memberKey(): string {
  // A userid of "12.abc" gives "12"; an empty one gives the empty key.
  return asText(Member.userid).split('.')[0] ?? '';
}

/** A category whose kept form the member chose to continue: its screen fills the form at once. */
let continueIn: string | undefined;

/** Puts a kept form's entries back into the form's fields (not its pictures). */
function fillForm(form: HTMLFormElement, kept: KeptForm, onMahale: () => void): void {
  const values = new Map(kept.fields);
  for (const [name, value] of kept.fields) {
    // The category is already in the markup. City and mahale are handled after the loop, because
    // the mahale list has to be loaded for the kept city first.
    if (name === 'category' || name === 'shahr' || name === 'mahale') continue;
    const fields = form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
      `[name="${CSS.escape(name)}"]`,
    );
    for (const field of fields) {
      if (field instanceof HTMLInputElement && (field.type === 'radio' || field.type === 'checkbox')) {
        // Radios of one group share a name, so each is compared with the kept value: for "2" the
        // radio of value "2" is checked and the others are cleared.
        field.checked = field.value === value;
      } else if (field instanceof HTMLInputElement && field.type === 'hidden') {
        field.value = value;
      } else {
        field.value = value;
        // the select's picker writes its text, the price its words, the description its height
        field.dispatchEvent(
          new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
        );
      }
    }
  }
  // The loop has already written the coordinates into their hidden inputs; only the visible label
  // still has to say that a point is chosen.
  if (asText(values.get('latitude')) !== '') {
    const label = form.querySelector('.ad-location-label');
    if (label) label.textContent = MapTexts.chosen;
  }
  const city = values.get('shahr') ?? '';
  const select = form.querySelector<HTMLSelectElement>('select[name="shahr"]');
  // Both the empty text and "0" stand for no chosen city, and then no mahale list is loaded.
  if (select && city !== '' && city !== '0') {
    select.value = city;
    showPickerText(form, 'shahr', asText(Cities?.citiesRow(city)?.name));
    const mahale = values.get('mahale');
    // The kept label is shown while the list is loading. An empty label also falls back to the
    // "not chosen" text, hence || and not ??.
    if (mahale !== undefined) showPickerText(form, 'mahale', kept.mahaleLabel || FormTexts.notChosen);
    // The callback writes the label before it calls onMahale, since that is build's keep, which
    // reads the mahale label from the page.
    download_mahale(form, city, mahale, (name) => {
      showPickerText(form, 'mahale', name);
      onMahale();
    });
  }
}

/** The ids of the drafts a form shows, comma-separated; a tile without an id is left out. */
function draftIdsOf(tiles: readonly Tile[]): string {
  return tiles
    .map((tile) => tile.id)
    .filter((id) => id !== '')
    .join(',');
}

/** The form's two links: the place box opens the map picker, the originality link the server's page. */
function onFormClick(event: Event, openMap: () => void): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('.ad-location')) {
    event.preventDefault();
    openMap();
  } else if (target?.closest('.ad-originality-link')) {
    event.preventDefault();
    window_open(config.hostPages + ORIGINALITY_PAGE);
  }
}

/** Asks whether to go on with the form kept from before ("ادامه آگهی قبلی") or start afresh ("شروع از نو"). */
function askToContinue(choice: { onContinue(): void; onRestart(): void; onClosed(): void }): Dialog.Dialog {
  return openDialog({
    text: NewAdTexts.keptQuestion,
    onClosed: choice.onClosed,
    verticalButtons: true,
    buttons: [
      { text: NewAdTexts.keptContinue, strong: true, onClick: choice.onContinue },
      { text: NewAdTexts.keptRestart, onClick: choice.onRestart },
    ],
  });
}

export const NewAdScreen: Screen = (_props, ctx) => {
  const { $h, $f7, $f7route, $on } = ctx;
  const bag = screenScope(ctx);
  const categoryId = asInt(routeParam($f7route, 'category_id'), 0);
  const category = categoryRows(routeParam($f7route, 'category_id')) ?? categoryRow.decode({});
  const pickers = bag.add(new FormPickers());
  const member = memberKey();
  let draftForm = newDraftFormKey();
  const photos = bag.slot<PhotoArea>((area) => area.leave());
  const map = bag.slot<MapPicker>();
  /** While the member decides about a kept form, nothing is kept. */
  let deciding = false;
  let question: Dialog.Dialog | undefined;
  bag.defer(() => question?.close());

  const build = (page: HTMLElement) => {
    const area = page.querySelector<HTMLElement>('.ad-form-area');
    if (!area) return;
    setMarkup(area, html`${feeNotice(category, cafeBazaar)}${formMarkup(categoryId, category)}`);
    const form = area.querySelector<HTMLFormElement>('form.ad-form');
    if (!form) return;
    const fields = form.querySelector<HTMLElement>('.ad-fields');
    if (fields && adsclass)
      formsaz(adsclass.category_items, adsclass.field_group, categoryId, '', 'addads', (markup) =>
        setMarkup(fields, markup),
      );
    pickers.attach(form);
    const start = formFields(form);
    const keep = () => {
      if (deciding || !form.isConnected) return;
      const now: KeptForm = {
        category: String(categoryId),
        draftForm,
        fields: formFields(form),
        mahaleLabel:
          form.querySelector('.smart-select:has(select[name="mahale"]) .item-after')?.textContent ?? '',
        tiles: [...(photos.current?.tiles() ?? [])],
      };
      if (isFilled(now, start)) keepForm(member, now);
      else forgetForm(member);
    };
    const photoRoot = form.querySelector<HTMLElement>('.ad-photos');
    const makePhotos = (tiles: readonly Tile[]) => {
      photos.clear();
      if (photoRoot) photos.set(new PhotoArea(photoRoot, { kind: 'draft', form: draftForm }, tiles, keep));
    };
    makePhotos([]);
    const latitude = form.querySelector<HTMLInputElement>('input[name="latitude"]');
    const longitude = form.querySelector<HTMLInputElement>('input[name="longitude"]');
    if (latitude && longitude) {
      map.set(
        createMapPicker(
          { latitude, longitude, label: form.querySelector<HTMLElement>('.ad-location-label') },
          {
            startAt: () =>
              zoneCentre(
                Cities?.cities ?? [],
                form.querySelector<HTMLSelectElement>('select[name="shahr"]')?.value,
              ),
          },
        ),
      );
    }
    let filling = false;
    form.querySelector('select[name="shahr"]')?.addEventListener('change', (event) => {
      if (filling) return;
      const select = event.target as HTMLSelectElement;
      showPickerText(form, 'mahale', FormTexts.notChosen);
      download_mahale(form, select.value);
    });
    form.addEventListener('input', keep);
    form.addEventListener('change', keep);
    form.addEventListener('click', (event) => onFormClick(event, () => map.current?.open_map()));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      save_ads(form, {
        validate: (checked) => $f7.input.validateInputs(checked) !== false,
        drafts: () => ({ draft_form: draftForm, draft_ids: draftIdsOf(photos.current?.tiles() ?? []) }),
        onSaved: () => {
          forgetForm(member);
          deciding = true;
          setMarkup(area, alert_div(SaveTexts.savedNotice, 'success') ?? html``);
        },
      });
    });

    const restore = (kept: KeptForm) => {
      draftForm = kept.draftForm;
      // the fields' own behaviour (price words, growing description) first, then the entries
      switchOnFields(page);
      filling = true;
      try {
        fillForm(form, kept, keep);
      } finally {
        filling = false;
      }
      makePhotos(kept.tiles);
    };
    const kept = keptForm(member);
    if (!kept) return;
    if (continueIn === String(categoryId) && kept.category === continueIn) {
      continueIn = undefined;
      restore(kept);
      return;
    }
    deciding = true;
    question = askToContinue({
      onClosed: () => {
        question = undefined;
      },
      onContinue: () => {
        deciding = false;
        if (kept.category === String(categoryId)) {
          restore(kept);
          return;
        }
        continueIn = kept.category;
        $f7.views.main?.router.navigate(`/addads/${kept.category}/`, { reloadCurrent: true });
      },
      onRestart: () => {
        deciding = false;
        forgetForm(member);
      },
    });
  };

  // The page slides in with its bars and grey lines; the banners and the form are built in
  // the task after its first frame, so the tap hands its frame back at once. The fields'
  // own behaviour (growing description, price grouping and words) is switched on once the
  // screen has come in and the form is built, whichever comes last.
  let built = false;
  let cameIn = false;
  const fieldsOn = (page: HTMLElement) => {
    if (built && cameIn) switchOnFields(page);
  };
  $on('pageInit', (_event, data) => {
    afterFrame(() => {
      if (bag.released) return;
      showBanners('add_ads', categoryId);
      build(data.el);
      built = true;
      fieldsOn(data.el);
    });
  });

  $on('pageAfterIn', (_event, data) => {
    cameIn = true;
    fieldsOn(data.el);
  });

  // Once the screen has gone, in an idle moment: its slider stops and the home slider moves again.
  $on('pageBeforeRemove', (_event, data) => {
    const gone = data.el;
    whenIdle(() => releaseScreenBanners(gone));
  });

  return () => $h`
    <div class="page page-addads" data-name="addads">
      ${navbar($h, { back: true, title: NewAdTexts.screenTitle })}
      <div class="page-content">
        <div id=${BANNER_SLOT_ID} class="banner-slot"></div>
        <div class="ad-form-area">
          <div class="block ad-form-placeholder" aria-hidden="true">
            <div class="placeholder-line is-short"></div>
            <div class="placeholder-line"></div>
            <div class="placeholder-block ad-form-placeholder-photos"></div>
            <div class="placeholder-line is-short"></div>
            <div class="placeholder-line"></div>
            <div class="placeholder-line is-short"></div>
            <div class="placeholder-block ad-form-placeholder-descr"></div>
          </div>
        </div>
      </div>
    </div>
  `;
};
