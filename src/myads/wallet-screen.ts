/**
 * The wallet: a top-up form that pays on the server's payment page outside
 * the app, and the wallet's history. The payment page leads back here
 * through the app's "wallet" link.
 */
import 'framework7/components/card/css/rtl';
import '../styles/myads.css';
import { Member } from '../account';
import type { WalletRow } from '../core/actions';
import { callAction } from '../core/call';
import type { Screen } from '../core/component';
import { serverPaths, serverUrl } from '../core/config';
import { formRow } from '../core/form-row';
import { formatPrice } from '../core/helpers';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { navbar } from '../core/navbar';
import { persianConvert } from '../core/price-words';
import { asText } from '../core/read';
import { handlePaymentForm } from './payment-form';
import { MyAdsTexts } from './texts';

/**
 * Handed straight to `map` below, which also passes an index and the array, so a second parameter
 * added here would receive the index.
 */
export function walletCard(row: WalletRow): SafeMarkup {
  const line = (label: string, value: string) =>
    html`<div class="wallet-line"><span>${label}</span> <span>${value}</span></div>`;
  return html`<div class="card wallet-entry"><div class="card-content card-content-padding">
    ${line(MyAdsTexts.date, row.date_time)}
    ${line(MyAdsTexts.amount, row.price)}
    ${line(MyAdsTexts.report, row.logs)}
  </div></div>`;
}

export const WalletScreen: Screen = (_props, { $h, $onMounted, $el }) => {
  // Where a browser posts the form. On a phone the post is cancelled and `handlePaymentForm` finds
  // the address from `wallet_charge`, so both must keep naming the same payment page.
  const action = serverUrl(serverPaths.walletCharge);

  // Runs for each build of the screen. A "wallet" link that arrives while the wallet is on show
  // has it built again, which is how a finished top-up gets into the history.
  $onMounted(() => {
    const page = $el.value[0];
    if (!page) return;
    // Both helpers work on the built page, so they are called here and not while the markup is
    // being made.
    formatPrice(page);
    persianConvert(page);
    const form = page.querySelector<HTMLFormElement>('.wallet-form');
    if (form) handlePaymentForm(form, 'wallet_charge');
    // Only the history depends on being signed in. Set-up the form needs has to stay above this
    // return.
    if (!Member.isSignedIn()) return;
    // Not awaited, so the form can be used while the history loads.
    void callAction('mywallet', {}, { loader: true }).then((outcome) => {
      const history = page.querySelector('.wallet-history');
      // A failed request leaves the history blank, and so does an empty list: unlike the upgrade
      // history, no notice is put in its place.
      if (outcome.ok && history) setMarkup(history, html`${outcome.reply.map(walletCard)}`);
    });
  });

  return () => $h`
    <div class="page page-wallet" data-name="wallet">
      ${navbar($h, { back: true, title: MyAdsTexts.walletTitle })}
      <div class="page-content">
        <form class="block wallet-form" method="post" action="${action}" target="_blank">
          <input type="hidden" name="userid" value="${asText(Member.userid)}" />
          <div class="list list-strong-ios list-outline-ios wallet-amount">
            <ul>
              ${formRow($h, {
                label: MyAdsTexts.topUp,
                control: $h`<input type="text" id="price" name="price" class="numberFormat wallet-price" dir="ltr"
                  inputmode="decimal" autocomplete="off" placeholder="${MyAdsTexts.amountPlaceholder}" />`,
                after: $h`<div id="price_harf" class="wallet-words"></div>`,
              })}
            </ul>
          </div>
          <button type="submit" class="button button-fill button-large wallet-pay">
            <i class="material-icons">credit_card</i><span>${MyAdsTexts.payOnline}</span>
          </button>
        </form>
        <div class="block-title myads-heading"><i class="material-icons">description</i>${MyAdsTexts.reports}</div>
        <div class="wallet-history"></div>
      </div>
    </div>
  `;
};
