/**
 * The edit-ad screen of route "/myads/edit_ads/:ads_id": one of the
 * member's ads, loaded and filled into the form of the new ad (without the
 * category row, banners, fee notice, location and warning), with the
 * moderator's note above it. Pictures are added and removed at once; the
 * rest changes when the form is sent with "بروزرسانی آگهی".
 */
import { adsclass, categoryRows, formsaz } from '../catalogue';
import type { ActionReply, AdDetails, CategoryRow } from '../core/actions';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { formatPriceText } from '../core/helpers';
import { html, setMarkup } from '../core/html';
import { alert_div } from '../core/messages';
import { asInt } from '../core/read';
import {
  download_mahale,
  FormPickers,
  FormTexts,
  type FormValues,
  formSections,
  memberOffersShop,
  showPickerText,
  switchOnFields,
  TOGGLES,
} from './ad-form';
import { PhotoArea, tilesOfImages } from './photos';
import { SaveTexts, save_ads } from './save';
import '../styles/posting.css';
import { navbar } from '../core/navbar';

/**
 * `negotiable` is a value to match as well as a text: `editValues` compares the record's price
 * with it, so rewording it would send such a price on to `formatPriceText`.
 */
export const EditTexts = {
  screenTitle: 'ویرایش آگهی',
  submit: 'بروزرسانی آگهی',
  unreachable: 'ارتباط با سرور برقرار نشد',
  negotiable: 'توافقی',
} as const;

/** The form's starting values from an ad record. */
export function editValues(record: AdDetails): FormValues {
  const price = record.price;
  // An id of 0 or below gives the label "بدون انتخاب". That differs from `FormTexts.notChosen`, so
  // `formSections` marks the neighbourhood box as chosen.
  const mahaleId = asInt(record.mahale_id, 0);
  return {
    business_type: record.business_type,
    title: record.title,
    descr: record.edit_descr,
    // "توافقی" stands for no price; a shown price keeps only its grouped digits
    price: price === EditTexts.negotiable ? '' : (formatPriceText(price) ?? ''),
    on: new Set(TOGGLES.map(([name]) => name).filter((name) => record[name])),
    shahr: record.shahr_id,
    mahaleLabel: mahaleId > 0 ? record.mahale_name : FormTexts.noMahale,
  };
}

/** The category of a record, when it names one the reference data holds. */
function recordCategory(record: AdDetails): CategoryRow | undefined {
  // With no category, `formSections` leaves out the three flag-bound toggles and `show` skips the
  // extra fields.
  const id = record.category_id;
  return id === '' ? undefined : categoryRows(id);
}

/**
 * Mounting requests the ad, and `show` builds the form from the reply into the empty
 * `.ad-form-area`. What must end with the screen, the pickers and the photo area, is handed to
 * `bag`.
 */
export const EditAdScreen: Screen = (_props, ctx) => {
  const { $h, $f7, $f7route, $on, $onMounted, $el } = ctx;
  const bag = screenScope(ctx);
  const adsId = asInt(routeParam($f7route, 'ads_id'), 0);
  const pickers = bag.add(new FormPickers());
  // The reply and the page's entrance can come in either order. Each sets its flag and checks the
  // other's, so `switchOnFields` runs once the form exists and the page is in.
  let cameIn = false;
  let built = false;

  const page = () => $el.value[0];

  const show = (reply: ActionReply<'ads_details'>) => {
    const el = page();
    const record = reply.result;
    // The reply may arrive after the screen has gone; nothing is built then, nor for a record
    // without an id.
    if (bag.released || !el || !record || record.id === '') return;
    const area = el.querySelector<HTMLElement>('.ad-form-area');
    if (!area) return;
    const id = record.id;
    const category = recordCategory(record);
    const values = editValues(record);
    setMarkup(
      area,
      html`${alert_div(record.logs_agahi, 'warning')}<form class="ad-form" novalidate autocomplete="off">
        <input type="hidden" name="ads_id" value="${id}" />
        ${formSections({ category, close_price: record.close_price, showShop: memberOffersShop() }, values)}
        <div class="ad-fields"></div>
        <div class="block"><button type="submit" class="button button-fill button-large ad-submit">${EditTexts.submit}</button></div>
      </form>`,
    );
    const form = area.querySelector<HTMLFormElement>('form.ad-form');
    if (!form) return;
    const fields = form.querySelector<HTMLElement>('.ad-fields');
    if (fields && adsclass && category) {
      formsaz(
        adsclass.category_items,
        adsclass.field_group,
        record.category_id,
        record.fields_group,
        'edit_ads',
        (markup) => setMarkup(fields, markup),
      );
    }
    // `attach` covers just the `.smart-select` elements present at this call, so the extra fields
    // are requested before it.
    pickers.attach(form);
    const photoRoot = form.querySelector<HTMLElement>('.ad-photos');
    if (photoRoot) {
      // When the scope is released it calls `leave` on the photo area.
      bag.own(
        new PhotoArea(photoRoot, { kind: 'ad', adsId: id }, tilesOfImages(record.images_item)),
        (photos) => photos.leave(),
      );
    }
    // The neighbourhood select is built without options, so those of the ad's city are fetched
    // here, with the ad's own one marked. A city of "" or "0" sends no request.
    if (asInt(values.shahr, 0) > 0) {
      download_mahale(form, values.shahr, record.mahale_id, (name) => showPickerText(form, 'mahale', name));
    }
    // The old neighbourhood's name is cleared before the new city's list is requested, so it
    // doesn't stand beside another city while the reply is under way.
    form.querySelector('select[name="shahr"]')?.addEventListener('change', (event) => {
      showPickerText(form, 'mahale', FormTexts.notChosen);
      download_mahale(form, (event.target as HTMLSelectElement).value);
    });
    // `preventDefault` stops the browser's own submit, which would leave the page. After a save
    // the notice replaces the whole form.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      save_ads(form, {
        validate: (checked) => $f7.input.validateInputs(checked) !== false,
        onSaved: () => setMarkup(area, alert_div(SaveTexts.savedNotice, 'success') ?? html``),
      });
    });
    built = true;
    if (cameIn) switchOnFields(el);
  };

  $onMounted(() => {
    // Without a usable id in the route no request is sent, and the area stays empty.
    if (adsId === 0) return;
    void callAction('ads_details', { ads_id: String(adsId) }, { failureText: EditTexts.unreachable }).then(
      (outcome) => {
        if (outcome.ok) show(outcome.reply);
      },
    );
  });

  $on('pageAfterIn', (_event, data) => {
    cameIn = true;
    if (built) switchOnFields(data.el);
  });

  return () => $h`
    <div class="page page-edit-ads" data-name="edit_ads">
      ${navbar($h, { back: true, title: EditTexts.screenTitle })}
      <div class="page-content"><div class="ad-form-area"></div></div>
    </div>
  `;
};
