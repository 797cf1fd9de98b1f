/**
 * `save_ads`: sends the new-ad form or the edit form. In the store flavour a
 * paid category's fee is bought first (buy, send with the purchase, consume
 * after the server accepted the ad, and only then the success notice).
 */
import { categoryRows } from '../catalogue';
import type { ActionReply } from '../core/actions';
import { type CallFields, callAction } from '../core/call';
import { cafeBazaar } from '../core/config';
import { serverMarkup } from '../core/html';
import { dialog_error, toast_error, toast_success } from '../core/messages';
import { asText, isSet } from '../core/read';
import { bazzarConfig, billing_buy, billing_consume, purchaseFields } from '../myads';

export const SaveTexts = {
  noForm: 'فرم ثبت آگهی را تکمیل کنید',
  titleRequired: 'عنوان آگهی را وارد کنید',
  errorTitle: 'خطا!',
  unreachable: 'خطا ارتباط با سرور برقرار نشد',
  savedNotice: 'آگهی شما در سیستم ثبت شد پس از بررسی منتشر خواهد شد',
  savedToast: 'آگهی شما در سیستم ثبت شد پس از بررسی آگهی شما منتشر خواهد شد.',
} as const;

export interface SaveOptions {
  /** The form was accepted (and, when bought, the purchase consumed): the screen shows its notice. */
  onSaved(): void;
  /** Checks the form's required fields, showing their error texts; false keeps it from being sent. */
  validate?(form: HTMLFormElement): boolean;
  /** The build's flavour; the store flavour buys paid categories' fees. */
  store?: boolean;
}

/** The form's fields in their order; the file chooser has no name and stays out. */
export function formFields(form: HTMLFormElement): [string, string][] {
  const fields: [string, string][] = [];
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string') fields.push([name, value]);
  }
  return fields;
}

type SaveFields = CallFields<'save_ads'>;

function asSaveFields(fields: readonly [string, string][]): SaveFields {
  return Object.fromEntries(fields) as unknown as SaveFields;
}

/** Whether the store flavour buys before sending: a new ad in a category that is not free. */
export function needsPurchase(fields: readonly [string, string][]): boolean {
  const category = fields.find(([name]) => name === 'category')?.[1];
  // An edit names no category: editing an ad buys nothing.
  if (category === undefined) return false;
  return asText(categoryRows(category)?.price_sabt_agahi) !== '0';
}

function send(fields: SaveFields, onReply: (reply: ActionReply<'save_ads'>) => void): void {
  callAction('save_ads', fields, {
    loader: true,
    onSuccess: onReply,
    onFailure: () => toast_error(SaveTexts.unreachable),
  });
}

function refused(reply: ActionReply<'save_ads'>): void {
  dialog_error(SaveTexts.errorTitle, serverMarkup(reply.error_list));
}

function saved(options: SaveOptions): void {
  options.onSaved();
  toast_success(SaveTexts.savedToast);
}

/** Scrolls the form's first field that failed its check to the middle of the screen. */
function revealFirstInvalid(form: HTMLFormElement): void {
  const field = form.querySelector('.input-invalid') ?? form.querySelector(':invalid');
  field?.closest('li')?.scrollIntoView({ block: 'center', behavior: 'smooth' });
}

/**
 * Sends the form and returns false, so that the form's own submission never
 * takes place. Without a form: the toast "فرم ثبت آگهی را تکمیل کنید".
 */
export function save_ads(form: HTMLFormElement | null | undefined, options: SaveOptions): false {
  if (!form) {
    toast_error(SaveTexts.noForm);
    return false;
  }
  const fields = formFields(form);
  const title = fields.find(([name]) => name === 'title')?.[1] ?? '';
  if (options.validate && !options.validate(form)) {
    if (title === '') toast_error(SaveTexts.titleRequired);
    revealFirstInvalid(form);
    return false;
  }
  if (title === '') {
    toast_error(SaveTexts.titleRequired);
    return false;
  }
  const store = options.store ?? cafeBazaar;
  if (!store) {
    send(asSaveFields(fields), (reply) => (isSet(reply.status) ? saved(options) : refused(reply)));
    return false;
  }
  fields.push(['send_request', 'android_bazaar']);
  if (!needsPurchase(fields)) {
    send(asSaveFields(fields), (reply) => (isSet(reply.status) ? saved(options) : refused(reply)));
    return false;
  }
  const product = bazzarConfig.create_ads;
  void billing_buy(product).then((bought) => {
    // a failed or cancelled purchase ends here, with nothing shown
    if (!bought.ok) return;
    const paid: [string, string][] = [...fields, ...Object.entries(purchaseFields(bought.value))];
    send(asSaveFields(paid), (reply) => {
      if (!isSet(reply.status)) {
        refused(reply);
        return;
      }
      // the ad is held; success is shown only once the purchase is consumed
      void billing_consume(product).then((consumed) => {
        if (consumed.ok) saved(options);
      });
    });
  });
  return false;
}
