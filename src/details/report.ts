/**
 * The report popup of an ad: three required fields, an area for the
 * server's errors, and the sending of `report_ads` by a signed-in member.
 */
import { Member } from '../account';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { createFormPopup, type FormPopup, formPopupFormPage } from '../core/form-popup';
import { formRow } from '../core/form-row';
import { html, type SafeMarkup, serverMarkup, setMarkup } from '../core/html';
import { alert_div, toast_error, toast_login, toast_success } from '../core/messages';
import { asInt } from '../core/read';
import { isSending, sendOnceAsync } from '../core/send-once';
import { DetailsTexts } from './texts';

type ReportField = 'namefamily' | 'mobile' | 'matn';

/** The required fields in form order, each with the toast of its absence. */
export const REPORT_FIELDS: readonly (readonly [ReportField, string])[] = [
  ['namefamily', DetailsTexts.nameMissing],
  ['mobile', DetailsTexts.mobileMissing],
  ['matn', DetailsTexts.reportMissing],
];

/** The inner markup of the report popup. */
export function reportPopupMarkup(ads_id: unknown): SafeMarkup {
  return formPopupFormPage(DetailsTexts.reportTitle, {
    className: 'report-form',
    key: ['ads_id', String(asInt(ads_id, 0))],
    rows: [
      formRow(html, {
        label: DetailsTexts.nameLabel,
        control: html`<input type="text" name="namefamily" placeholder="${DetailsTexts.enterPlaceholder}"
          required validate data-error-message="${DetailsTexts.nameMissing}" />`,
      }),
      formRow(html, {
        label: DetailsTexts.phoneRow,
        control: html`<input type="tel" inputmode="tel" name="mobile" dir="ltr" placeholder="${DetailsTexts.enterPlaceholder}"
          required validate data-error-message="${DetailsTexts.phoneFieldMissing}" />`,
      }),
      formRow(html, {
        label: DetailsTexts.reportLabel,
        control: html`<textarea name="matn" rows="2" placeholder="${DetailsTexts.reportMissing}" data-autoresize
          required validate data-error-message="${DetailsTexts.reportMissing}"></textarea>`,
      }),
    ],
    submit: DetailsTexts.send,
  });
}

function formOf(ev: Event | HTMLFormElement): HTMLFormElement | null {
  if (ev instanceof HTMLFormElement) return ev;
  const target = ev.target;
  return target instanceof Element ? target.closest('form') : null;
}

function fieldText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Sends the report form. A guest sends nothing and is asked to sign in; the first empty field stops
 * with its toast. Accepted: the popup closes with the thank-you toast;
 * refused: the server's `error_list` goes into the error area. A transport
 * failure shows nothing.
 */
export function report(ev: Event | HTMLFormElement): void {
  // a guest is told to sign in and taken there; the popup keeps what was typed for afterwards
  if (!Member.isSignedIn()) {
    toast_login(DetailsTexts.signInToReport);
    return;
  }
  const form = formOf(ev);
  if (!form) return;
  const missing = REPORT_FIELDS.find(([name]) => fieldText(form, name).trim() === '');
  if (missing) {
    f7().input.validateInputs(form);
    toast_error(missing[1]);
    return;
  }
  const popup = form.closest<HTMLElement>('.popup');
  const errors = popup?.querySelector<HTMLElement>('.report-errors');
  if (isSending(form)) return;
  const fields = {
    ads_id: fieldText(form, 'ads_id'),
    namefamily: fieldText(form, 'namefamily'),
    mobile: fieldText(form, 'mobile'),
    matn: fieldText(form, 'matn'),
  };
  sendOnceAsync(form, async () => {
    const outcome = await callAction('report_ads', fields, { loader: true, failureText: null });
    if (!outcome.ok) return;
    if (outcome.reply.status) {
      errors?.replaceChildren();
      if (popup) f7().popup.close(popup);
      toast_success(DetailsTexts.reported);
      return;
    }
    if (errors) setMarkup(errors, alert_div(serverMarkup(outcome.reply.error_list), 'danger') ?? html``);
    toast_error(DetailsTexts.notSent);
  });
}

export type ReportPopup = FormPopup;

/** The report popup of the ad; its element lives in the app frame only while it is open. */
export function createReportPopup(ads_id: unknown): ReportPopup {
  return createFormPopup('report-popup', reportPopupMarkup(ads_id), report);
}
