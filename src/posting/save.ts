/**
 * `save_ads`: sends the new-ad form or the edit form. In the store flavour a
 * paid category's fee is bought first (buy, send with the purchase, consume
 * after the server accepted the ad, then the success notice).
 */
import { refreshMember } from '../account';
import { categoryRows } from '../catalogue';
import type { ActionReply } from '../core/actions';
import { type CallFields, callAction } from '../core/call';
import { cafeBazaar } from '../core/config';
import { serverMarkup } from '../core/html';
import { dialog_error, toast_error, toast_success } from '../core/messages';
import { isSending, sendOnceAsync } from '../core/send-once';
import { bazzarConfig, billing_consume, billing_purchase, purchaseFields } from '../myads';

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
  /** Fields sent after the form's own (the new-ad form's drafts). */
  extraFields?(): [string, string][];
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
type SaveReply = ActionReply<'save_ads'>;

function asSaveFields(fields: readonly [string, string][]): SaveFields {
  return Object.fromEntries(fields) as unknown as SaveFields;
}

/** Whether the store flavour buys before sending: a new ad in a category that is not free. */
export function needsPurchase(fields: readonly [string, string][]): boolean {
  const category = fields.find(([name]) => name === 'category')?.[1];
  // An edit names no category: editing an ad buys nothing.
  if (category === undefined) return false;
  return (categoryRows(category)?.price_sabt_agahi ?? '') !== '0';
}

/** Posts the form; the reply, or undefined after a failed request (its toast shown). */
function send(fields: readonly [string, string][]): Promise<SaveReply | undefined> {
  return new Promise((resolve) => {
    let reply: SaveReply | undefined;
    callAction('save_ads', asSaveFields(fields), {
      loader: true,
      onSuccess: (answer) => {
        reply = answer;
      },
      onFailure: () => toast_error(SaveTexts.unreachable),
      onSettled: () => resolve(reply),
    });
  });
}

function refused(reply: SaveReply): void {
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

async function plainSave(fields: readonly [string, string][], options: SaveOptions): Promise<void> {
  const reply = await send(fields);
  if (reply === undefined) return;
  if (!reply.status) {
    refused(reply);
    return;
  }
  // a fee taken from the wallet: the next form's balance check reads the balance the server holds now
  if (needsPurchase(fields)) refreshMember();
  saved(options);
}

/**
 * The paid path of the store flavour: the fee's purchase (one the store still
 * holds, else a new one), the form sent with it, and the consumption once the
 * server accepted the ad. A held purchase the server says was spent on an
 * earlier ad (its consumption failed then) is consumed, and the fee bought anew.
 */
async function paidSave(fields: readonly [string, string][], options: SaveOptions): Promise<void> {
  const product = bazzarConfig.create_ads;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const held = await billing_purchase(product);
    // a failed or cancelled purchase ends here, with nothing shown
    if (!held.ok) return;
    const reply = await send([...fields, ...Object.entries(purchaseFields(held.value.purchase))]);
    if (reply === undefined) return;
    if (!reply.status) {
      const spent = held.value.owned && reply.purchase_used;
      if (spent && attempt === 0 && (await billing_consume(product)).ok) continue;
      refused(reply);
      return;
    }
    // The server holds the ad, paid for: the form says so and is cleared even
    // when the consumption fails, so that the same ad is never sent (and paid
    // for) again. The purchase stays owned; the next paid ad consumes it first.
    await billing_consume(product);
    saved(options);
    return;
  }
}

/**
 * Sends the form and returns false, so that the form's own submission never
 * takes place. Without a form: the toast "فرم ثبت آگهی را تکمیل کنید". A form
 * sends once until its request (and the purchase around it) has settled.
 */
export function save_ads(form: HTMLFormElement | null | undefined, options: SaveOptions): false {
  if (!form) {
    toast_error(SaveTexts.noForm);
    return false;
  }
  if (isSending(form)) return false;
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
  fields.push(...(options.extraFields?.() ?? []));
  const store = options.store ?? cafeBazaar;
  if (store) fields.push(['send_request', 'android_bazaar']);
  const paid = store && needsPurchase(fields);
  sendOnceAsync(form, () => (paid ? paidSave(fields, options) : plainSave(fields, options)));
  return false;
}
