/**
 * `save_ads`: sends the new-ad form or the edit form. In the store flavour a
 * paid category's fee is bought first (buy, send with the purchase, consume
 * after the server accepted the ad, then the success notice).
 */
import type { FieldGroupEntries, SaveAdsRequest } from '../../contract/posting.ts';
import { refreshMember } from '../account';
import { categoryRows } from '../catalogue';
import type { ActionReply } from '../core/actions';
import { callAction } from '../core/call';
import { cafeBazaar } from '../core/config';
import { serverMarkup } from '../core/html';
import { dialog_error, toast_error, toast_success } from '../core/messages';
import { isSending, sendOnceAsync } from '../core/send-once';
import { billing_consume, billing_purchase, purchaseFields, storeProducts } from '../myads';
import { TOGGLES } from './ad-form';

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
  /** The new-ad form's drafts, sent after the form's own fields. */
  drafts?(): Pick<SaveAdsRequest, 'draft_form' | 'draft_ids'>;
}

/** The form's fields in their order, as the kept form stores them; the file chooser stays out. */
export function formFields(form: HTMLFormElement): [string, string][] {
  const fields: [string, string][] = [];
  for (const [name, value] of new FormData(form)) {
    if (typeof value === 'string') fields.push([name, value]);
  }
  return fields;
}

type SaveReply = ActionReply<'save_ads'>;

function isFieldGroupName(name: string): name is keyof FieldGroupEntries & string {
  return /^field_group\[.+\]$/.test(name);
}

/**
 * The ad form (new or edit) read into the request it sends, in the form's
 * order: the category or the ad, the business type, title, description,
 * price (while shown), the toggles that are on, the city, the neighbourhood
 * (while listed), the extra fields, and for a new ad its position.
 */
function readAdForm(form: HTMLFormElement): SaveAdsRequest {
  const data = new FormData(form);
  const text = (name: string): string | undefined => {
    const value = data.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const toggles: { [name in (typeof TOGGLES)[number][0]]?: '1' } = {};
  for (const [name] of TOGGLES) if (text(name) === '1') toggles[name] = '1';
  const groups: FieldGroupEntries = {};
  for (const [name, value] of data) {
    if (isFieldGroupName(name) && typeof value === 'string') groups[name] = value;
  }
  const common = {
    business_type: text('business_type'),
    title: text('title') ?? '',
    descr: text('descr') ?? '',
    price: text('price'),
    ...toggles,
    shahr: text('shahr') ?? '0',
    mahale: text('mahale'),
    ...groups,
  };
  const adsId = text('ads_id');
  if (adsId !== undefined) return { ads_id: adsId, ...common };
  return {
    category: text('category') ?? '',
    ...common,
    latitude: text('latitude') ?? '',
    longitude: text('longitude') ?? '',
  };
}

/** Whether the store flavour buys before sending: a new ad in a category that is not free. */
export function needsPurchase(request: SaveAdsRequest): boolean {
  // An edit names no category: editing an ad buys nothing.
  if (!('category' in request)) return false;
  return (categoryRows(request.category)?.price_sabt_agahi ?? '') !== '0';
}

/** Posts the form; the reply, or undefined after a failed request (its toast shown). */
async function send(request: SaveAdsRequest): Promise<SaveReply | undefined> {
  const outcome = await callAction('save_ads', request, {
    loader: true,
    failureText: SaveTexts.unreachable,
  });
  return outcome.ok ? outcome.reply : undefined;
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

async function plainSave(request: SaveAdsRequest, options: SaveOptions): Promise<void> {
  const reply = await send(request);
  if (reply === undefined) return;
  if (!reply.status) {
    refused(reply);
    return;
  }
  // a fee taken from the wallet: the next form's balance check reads the balance the server holds now
  if (needsPurchase(request)) void refreshMember();
  saved(options);
}

/**
 * The paid path of the store flavour: the fee's purchase (one the store still
 * holds, else a new one), the form sent with it, and the consumption once the
 * server accepted the ad. A held purchase the server says was spent on an
 * earlier ad (its consumption failed then) is consumed, and the fee bought anew.
 */
async function paidSave(request: SaveAdsRequest, options: SaveOptions): Promise<void> {
  const product = storeProducts.create_ads;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const held = await billing_purchase(product);
    // a failed or cancelled purchase ends here, with nothing shown
    if (!held.ok) return;
    const reply = await send({ ...request, ...purchaseFields(held.value.purchase) });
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
  const request: SaveAdsRequest = { ...readAdForm(form), ...options.drafts?.() };
  const title = request.title;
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
  if (store) request.send_request = 'android_bazaar';
  const paid = store && needsPurchase(request);
  sendOnceAsync(form, () => (paid ? paidSave(request, options) : plainSave(request, options)));
  return false;
}
