/**
 * Shop registration, route "/shop-register/" (signed-in members only): the
 * state of the member's application, the form filled from the stored
 * application, and its sending for review. The city picker, the map picker
 * and the rich-text editor are created once the screen is in; the editor's
 * framework component loads with this screen's chunk.
 */

import TextEditor from 'framework7/components/text-editor';
import { shopStatus } from '../../contract/shops.ts';
import 'framework7/components/text-editor/css/rtl';
import type { TextEditor as TextEditorInstance } from 'framework7/components/text-editor';
import { Member } from '../account';
import type { ActionReply, ShopStatus } from '../core/actions';
import { f7 } from '../core/app';
import { type CallFields, callAction } from '../core/call';
import type { Screen, Template, TemplateTag } from '../core/component';
import { screenScope } from '../core/disposal';
import { addAutoResize } from '../core/helpers';
import { html, markupText, serverMarkup, setMarkup } from '../core/html';
import { alert_div, toast_error, toast_success } from '../core/messages';
import { webAddress } from '../core/open';
import { asText } from '../core/read';
import { isSending, sendOnceAsync } from '../core/send-once';
import { createPicker, loadPickers, type Picker } from '../core/widgets';
import { Cities, zoneCentre } from '../discovery';
import { createMapPicker, type MapPicker, MapTexts } from '../posting';
import { RegisterTexts, statusNotice } from './status';
import './shops.css';
import { formRow } from '../core/form-row';
import { navbar } from '../core/navbar';

/** The names of the about-us editor's format buttons, by the editor's button key. */
const EDITOR_BUTTON_NAMES: Record<string, string> = {
  bold: 'پررنگ',
  italic: 'کج',
  underline: 'زیرخط',
  strikeThrough: 'خط خورده',
  orderedList: 'فهرست شماره دار',
  unorderedList: 'فهرست نشانه دار',
};

// The form's pickers: their chunk is fetched with this screen's code, if it is not in yet.
void loadPickers().catch(() => {});

/** Form fields filled from the stored application, by input name. */
const PREFILLED: readonly (readonly [
  string,
  (
    | 'codemeli'
    | 'shop_name'
    | 'tel'
    | 'address'
    | 'shop_eitaa'
    | 'shop_telegram'
    | 'shop_instagram'
    | 'shop_website'
  ),
])[] = [
  ['codemeli', 'codemeli'],
  ['shop_name', 'shop_name'],
  ['tel', 'tel'],
  ['address', 'address'],
  ['shop_eitaa', 'shop_eitaa'],
  ['shop_telegram', 'shop_telegram'],
  ['shop_instagram', 'shop_instagram'],
  ['shop_website', 'shop_website'],
];

/** The city options: "هیچکدام" first, then the city groups with `selected` chosen (ids compared as text). */
function cityOptions(selected: unknown): ReturnType<typeof html> {
  // Without `Cities` the list is just the "0" option. That value means "no city" throughout the
  // screen: the picker's text tests for it and `submit` falls back to it.
  return html`<option value="0">${RegisterTexts.cityNone}</option>${Cities?.create_select_groups(selected) ?? html``}`;
}

/**
 * Kept at module level so that opening the screen again does not load the editor module twice. It
 * is set after the load, so a load that throws is tried again next time.
 */
let editorModuleLoaded = false;

/** The about-us editor over its element, its format buttons named in Persian. */
function createAboutEditor(el: HTMLElement): TextEditorInstance.TextEditor {
  if (!editorModuleLoaded) {
    f7().loadModules([TextEditor]);
    editorModuleLoaded = true;
  }
  const made = f7().textEditor.create({
    el,
    mode: 'toolbar',
    placeholder: RegisterTexts.aboutPlaceholder,
    buttons: [
      ['bold', 'italic', 'underline', 'strikeThrough'],
      ['orderedList', 'unorderedList'],
    ],
  } as Parameters<ReturnType<typeof f7>['textEditor']['create']>[0]);
  // the editor's buttons show only an icon: each gets a Persian name
  for (const button of el.querySelectorAll<HTMLElement>('.text-editor-button')) {
    const name = EDITOR_BUTTON_NAMES[button.dataset['button'] ?? ''];
    if (name) button.setAttribute('aria-label', name);
  }
  return made;
}

/** The registration form read into its request, with the editor's markup as `about`. */
function readShopForm(form: HTMLFormElement, about: string): CallFields<'register_shop'> {
  const value = (name: string) => {
    const field = form.elements.namedItem(name);
    return field instanceof HTMLInputElement ||
      field instanceof HTMLTextAreaElement ||
      field instanceof HTMLSelectElement
      ? field.value
      : '';
  };
  const arm = form.elements.namedItem('arm');
  const file = arm instanceof HTMLInputElement ? arm.files?.[0] : undefined;
  return {
    namefamily: value('namefamily'),
    codemeli: value('codemeli'),
    email: value('email'),
    shop_name: value('shop_name'),
    tel: value('tel'),
    address: value('address'),
    shop_website: value('shop_website'),
    shop_instagram: value('shop_instagram'),
    shop_telegram: value('shop_telegram'),
    shop_eitaa: value('shop_eitaa'),
    // an empty part when no picture is chosen
    arm: file ?? new File([], '', { type: 'application/octet-stream' }),
    shahr: value('shahr'),
    latitude: value('latitude'),
    longitude: value('longitude'),
    userid: asText(Member.userid),
    about,
  };
}

/** The form's markup: the member's name and mail filled in, the rest filled from the application. */
function registerForm(
  $h: TemplateTag,
  member: { namefamily: string; email: string },
  submit: (event: Event) => void,
): Template {
  const field = (label: string, control: unknown, required = false) =>
    formRow($h, { label: required ? [label, $h`<span class="shop-required">*</span>`] : label, control });
  const { namefamily, email } = member;
  return $h`<form class="list list-strong-ios shop-register-form" novalidate @submit=${submit}>
          <ul>
            ${field('نام و نام خانوادگی:', $h`<input type="text" name="namefamily" value=${namefamily} required validate data-error-message="نام خود را وارد کنید" />`, true)}
            ${field('کدملی:', $h`<input type="text" inputmode="numeric" name="codemeli" maxlength="10" />`)}
            ${field('ایمیل:', $h`<input type="email" inputmode="email" name="email" value=${email} />`)}
            ${field('نام فروشگاه:', $h`<input type="text" name="shop_name" required validate data-error-message="نام فروشگاه خود را وارد کنید" />`, true)}
            ${field('تلفن تماس فروشگاه:', $h`<input type="tel" inputmode="tel" name="tel" required validate data-error-message="تلفن تماس فروشگاه را وارد کنید" />`, true)}
            ${field('آدرس فروشگاه:', $h`<textarea name="address" class="resizable" data-autoresize placeholder=${RegisterTexts.addressPlaceholder} required validate data-error-message="آدرس فروشگاه را وارد کنید"></textarea>`, true)}
            ${field('آدرس وب سایت:', $h`<input type="text" inputmode="url" dir="ltr" name="shop_website" />`)}
            ${field('اینستاگرام:', $h`<input type="text" inputmode="url" dir="ltr" name="shop_instagram" />`)}
            ${field('تلگرام:', $h`<input type="text" inputmode="url" dir="ltr" name="shop_telegram" />`)}
            ${field('ایتا:', $h`<input type="text" inputmode="url" dir="ltr" name="shop_eitaa" />`)}
            ${field(
              'انتخاب آرم:',
              $h`<label class="shop-arm-pick">
                <input type="file" name="arm" accept="image/*" hidden />
                <img class="shop-arm-preview" alt="" hidden />
                <span class="button button-outline button-small">${RegisterTexts.pickPicture}</span>
                <span class="shop-arm-name">${RegisterTexts.notChosen}</span>
              </label>`,
            )}
            <li>
              <a href="#" class="item-link smart-select shop-city-picker">
                <select name="shahr"></select>
                <div class="item-content">
                  <div class="item-media"><i class="material-icons">location_city</i></div>
                  <div class="item-inner"><div class="item-title">${RegisterTexts.cityTitle}</div></div>
                </div>
              </a>
            </li>
            <li>
              <a href="#" class="item-link shop-map-box prevent-router">
                <div class="item-content">
                  <div class="item-media"><i class="material-icons">map</i></div>
                  <div class="item-inner">
                    <div class="item-title">${RegisterTexts.mapTitle}</div>
                    <div class="item-after shop-map-value">${RegisterTexts.notChosen}</div>
                  </div>
                </div>
              </a>
              <input type="hidden" name="latitude" readonly />
              <input type="hidden" name="longitude" readonly />
            </li>
          </ul>
          <div class="block shop-about-block">
            <div class="text-editor text-editor-resizable shop-about-editor">
              <div class="text-editor-content" contenteditable></div>
            </div>
          </div>
          <div class="block">
            <button type="submit" class="button button-fill button-large shop-register-submit">${RegisterTexts.submit}</button>
          </div>
        </form>`;
}

/** What filling the form needs of its screen besides the fields. */
interface FillHooks {
  /** Makes the city picker again over the refilled select. */
  cityPicker(): void;
  /** Shows the stored emblem. */
  arm(address: string): void;
  /** Puts the stored description into the editor. */
  about(markup: string): void;
}

/** Fills the form from the stored application. */
function fillShopForm(root: HTMLElement | undefined, record: ShopStatus, hooks: FillHooks): void {
  if (!root) return;
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const input = (name: string) => part<HTMLInputElement>(`[name="${name}"]`);
  for (const [name, key] of PREFILLED) {
    const field = input(name);
    if (field) field.value = record[key];
  }
  const select = part<HTMLSelectElement>('select[name="shahr"]');
  if (select) {
    setMarkup(select, cityOptions(record.shop_city));
    if (!select.querySelector('option[selected]')) select.value = '0';
    hooks.cityPicker();
  }
  const latitude = record.shop_latitude;
  const longitude = record.shop_longitude;
  // A stored place stays the place until the member picks another.
  if (latitude !== '' && longitude !== '') {
    const lat = input('latitude');
    const lng = input('longitude');
    if (lat && lng) {
      lat.value = latitude;
      lng.value = longitude;
      const label = part('.shop-map-value');
      if (label) label.textContent = MapTexts.chosen;
    }
  }
  const stored = webAddress(record.shop_arm);
  if (stored !== '') hooks.arm(stored);
  hooks.about(markupText(serverMarkup(record.shop_about)));
  // fitted to the stored text without an input event, which would judge the field before the member types
  const address = part<HTMLTextAreaElement>('textarea[name="address"]');
  if (address) f7().input.resizeTextarea(address);
}

export const ShopRegisterScreen: Screen = (_props, ctx) => {
  const { $h, $on, $el } = ctx;
  const bag = screenScope(ctx);
  // the member's name and mail as they are when the screen is built
  const member = { namefamily: asText(Member.namefamily), email: asText(Member.email) };
  const picker = bag.slot<MapPicker>();
  const citySelect = bag.slot<Picker>();
  const editor = bag.slot<TextEditorInstance.TextEditor>();
  /** The preview of the chosen emblem file, revoked when another is chosen or the screen goes. */
  const armUrl = bag.slot<string>((url) => URL.revokeObjectURL(url));
  /** The description to put into the editor, when the status arrives before the editor exists. */
  let pendingAbout: string | undefined;

  const page = () => $el.value[0];
  const part = <T extends HTMLElement = HTMLElement>(selector: string) =>
    page()?.querySelector<T>(selector) ?? null;
  const input = (name: string) => part<HTMLInputElement>(`[name="${name}"]`);

  const showNotice = (notice: ReturnType<typeof alert_div>) => {
    const area = part('.shop-register-notice');
    if (area) setMarkup(area, notice ?? html``);
  };

  const setAbout = (markup: string) => {
    if (editor.current) editor.current.setValue(markup);
    else pendingAbout = markup;
  };

  /** The city picker over the form's select: the chosen city, or "انتخاب نشده" for none. */
  const createCityPicker = () => {
    const el = part('.shop-city-picker');
    if (!el) return;
    citySelect.clear();
    citySelect.set(
      createPicker({
        el,
        title: RegisterTexts.cityTitle,
        valueText: (texts) => {
          const chosen = el.querySelector<HTMLSelectElement>('select')?.value ?? '0';
          return chosen === '0' || texts.length === 0 ? RegisterTexts.notChosen : texts.join(', ');
        },
      }),
    );
  };

  const showArm = (address: string) => {
    const preview = part<HTMLImageElement>('.shop-arm-preview');
    if (!preview) return;
    preview.src = address;
    preview.hidden = false;
  };
  const onArmChosen = () => {
    const file = part<HTMLInputElement>('input[name="arm"]')?.files?.[0];
    const name = part('.shop-arm-name');
    if (name) name.textContent = file ? file.name : RegisterTexts.notChosen;
    armUrl.clear();
    if (file) {
      showArm(armUrl.set(URL.createObjectURL(file)));
    }
  };

  const onStatus = (reply: ActionReply<'shop_status'>) => {
    if (bag.released) return;
    if (!reply.status) {
      toast_error(reply.error ?? '');
      return;
    }
    const record = reply.result ?? shopStatus.decode({});
    showNotice(statusNotice(record));
    fillShopForm(page(), record, { cityPicker: createCityPicker, arm: showArm, about: setAbout });
  };

  const submit = (event: Event) => {
    event.preventDefault();
    const form = part<HTMLFormElement>('form.shop-register-form');
    if (!form || isSending(form) || f7().input.validateInputs(form) === false) return;
    sendOnceAsync(form, async () => {
      const outcome = await callAction(
        'register_shop',
        readShopForm(form, editor.current ? String(editor.current.getValue()) : ''),
        { loader: true },
      );
      // A failed request shows the default failure text; every entry stays as typed.
      if (!outcome.ok) return;
      const message = outcome.reply.message ?? '';
      if (outcome.reply.status) {
        toast_success(message);
        showNotice(alert_div(message, 'success'));
      } else {
        toast_error(message);
        showNotice(alert_div(message, 'danger'));
      }
    });
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.shop-map-box')) {
      event.preventDefault();
      picker.current?.open_map();
    }
  };

  $on('pageInit', () => {
    const el = page();
    if (!el) return;
    bag.on(el, 'click', onClick);
    const arm = part('input[name="arm"]');
    if (arm) bag.on(arm, 'change', onArmChosen);
    const select = part<HTMLSelectElement>('select[name="shahr"]');
    if (select) setMarkup(select, cityOptions(undefined));
    createCityPicker();
    const lat = input('latitude');
    const lng = input('longitude');
    if (lat && lng) {
      picker.set(
        createMapPicker(
          { latitude: lat, longitude: lng, label: part('.shop-map-value') },
          {
            ignoreZeroPoint: true,
            startAt: () =>
              zoneCentre(Cities?.cities ?? [], part('.shop-city-picker')?.querySelector('select')?.value),
          },
        ),
      );
    }
    addAutoResize(undefined, el);
    const editorEl = part('.shop-about-editor');
    if (editorEl) {
      const made = editor.set(createAboutEditor(editorEl));
      if (pendingAbout !== undefined) made.setValue(pendingAbout);
    }
    void callAction(
      'shop_status',
      { userid: asText(Member.userid) },
      { loader: true, failureText: null },
    ).then((outcome) => {
      if (outcome.ok) onStatus(outcome.reply);
      else console.error('shop_status failed', outcome.failure.status);
    });
  });

  return () => $h`
    <div class="page page-shop-register" data-name="shop-register">
      ${navbar($h, { back: true, title: RegisterTexts.title })}
      <div class="page-content">
        <div class="shop-register-notice"></div>
        <div class="block-title">${RegisterTexts.heading}</div>
        ${registerForm($h, member, submit)}
      </div>
    </div>
  `;
};
