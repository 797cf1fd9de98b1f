/**
 * The two forms that pay on the server's payment page: an ad's upgrade and
 * the wallet's top-up. In a browser the form posts to the payment page in a
 * new window, as an ordinary web form. A phone's shell cannot hand a form
 * post to the system browser (the page would replace the app, and the link
 * back could not reach it), so on a phone the same fields go to the payment
 * page first, asking for its answer as a record, and the page it names opens
 * in the system browser.
 *
 * Either way a form pays once at a time: on a phone until the server has
 * answered, in a browser until the member is back in the app's window.
 */
import { serverPaths } from '../core/config';
import { toast_error } from '../core/messages';
import { asRecord, asText, isSet } from '../core/read';
import { sendRequest } from '../core/request';
import { isSending, sendOnce, sendOnceAsync } from '../core/send-once';
import { isPhone, platform } from '../platform';

export type PaymentForm = 'payment_upgrade' | 'wallet_charge';

/** The form's fields as the payment page takes them, URL-encoded as the browser's post. */
function paymentFields(form: HTMLFormElement): URLSearchParams {
  const fields = new URLSearchParams();
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') fields.append(name, value);
  return fields;
}

/** The payment page's own address for the form, asking for the answer as a record. */
function jsonAddress(payment: PaymentForm): string {
  const path = payment === 'payment_upgrade' ? serverPaths.paymentUpgrade : serverPaths.walletCharge;
  return `${path}&answer=json`;
}

/**
 * The form's fields go to the payment page, which answers with the address
 * to open (only the payment's once-only token in it) or the refusal to show.
 */
function openOnPhone(form: HTMLFormElement, payment: PaymentForm): void {
  sendOnceAsync(form, async () => {
    const outcome = await sendRequest(jsonAddress(payment), paymentFields(form), { loader: true });
    if (!outcome.ok) return;
    const reply = asRecord(outcome.reply);
    const url = asText(reply['url']);
    if (isSet(reply['error']) || !/^https?:\/\//.test(url)) toast_error(asText(reply['error']));
    else platform.opener.openBrowser(url);
  });
}

/** The browser's post goes ahead once; the form is free again when the app's window is back. */
function postOnce(form: HTMLFormElement, event: SubmitEvent): void {
  const sent = sendOnce(form, (settled) => {
    const back = () => {
      if (document.visibilityState !== 'visible') return;
      window.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', back);
      settled();
    };
    // Leaving for the payment window first, then coming back.
    window.addEventListener(
      'blur',
      () => {
        window.addEventListener('focus', back);
      },
      { once: true },
    );
    document.addEventListener('visibilitychange', back);
  });
  if (!sent) event.preventDefault();
}

/** Takes over the submit of a payment form. */
export function handlePaymentForm(form: HTMLFormElement, payment: PaymentForm): void {
  form.addEventListener('submit', (event) => {
    if (isPhone()) {
      event.preventDefault();
      if (!isSending(form)) openOnPhone(form, payment);
      return;
    }
    postOnce(form, event);
  });
}
