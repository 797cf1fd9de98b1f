/**
 * Upgrading one of the member's ads: featured, bump and renewal, with the
 * history of past upgrades in a second tab. The web flavour ticks any
 * services and pays on the server's payment page outside the app; the store
 * flavour buys one service through the store's billing and reports it.
 */
import 'framework7/components/card/css/rtl';
import '../styles/myads.css';
import { Member } from '../account';
import { readReferenceData } from '../catalogue';
import type { ActionReply, UpgradeLogRow } from '../core/actions';
import { callAction } from '../core/call';
import type { Screen, ScreenContext } from '../core/component';
import { routeParam } from '../core/component';
import { serverPaths, serverUrl } from '../core/config';
import { amountText } from '../core/helpers';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { alert_dialog, alert_div, toast_error, toast_success } from '../core/messages';
import { navbar } from '../core/navbar';
import { asInt, asText } from '../core/read';
import { sendOnceAsync } from '../core/send-once';
import type { Purchase } from '../platform/types';
import {
  billing_consume,
  billing_purchase,
  InAppBillingInit,
  purchaseFields,
  type UpgradeService,
  upgradeProducts,
} from './billing';
import { handlePaymentForm } from './payment-form';
import { MyAdsTexts } from './texts';

const TOMAN = 'تومان';
/**
 * Fixed once for each exported screen and passed down from there; it decides the kind of input,
 * some wording, the history's token line and how the form pays.
 */
type Variant = 'web' | 'store';

/**
 * `key` does double duty: it goes to the server as part of the form's fields and picks the store
 * product in `upgradeProducts`, so it cannot be renamed on one side alone.
 */
interface ServiceView {
  key: UpgradeService;
  heading: string;
  price: number;
  description: string;
}

/**
 * Prices and day counts are read from the reference data at the call. A screen calls this once as
 * it is built, so newer data shows at the next opening.
 */
function services(variant: Variant): ServiceView[] {
  const data = readReferenceData();
  // A negative price counts as 0, so no service can lower the total: 20000 with -5000 comes to
  // 20000, not 15000.
  const price = (value: string) => Math.max(0, asInt(value));
  return [
    {
      key: 'vije',
      heading: MyAdsTexts.vije,
      price: price(data.ads_price_vije),
      description: [MyAdsTexts.vijeDescr1, data.ads_vije_days, MyAdsTexts.vijeDescr2].join(' '),
    },
    {
      key: 'reorder',
      heading: variant === 'web' ? MyAdsTexts.reorderWeb : MyAdsTexts.reorderStore,
      price: price(data.ads_price_reorder),
      description: `${MyAdsTexts.reorderDescr1} ${MyAdsTexts.reorderDescr2}`,
    },
    {
      key: 'renew',
      heading: MyAdsTexts.renew,
      price: price(data.ads_price_renew),
      description: [MyAdsTexts.renewDescr1, data.ads_expire_days, MyAdsTexts.renewDescr2].join(' '),
    },
  ];
}

/**
 * Web checkboxes each have their own name, such as `service[vije]`, so several can be posted
 * together. Store radios share the name `service`, so one at most is chosen and its value is the
 * key `buyUpgrade` reads. The bump starts out chosen in the store. `data-price` is what
 * `cart_upgrade` adds up.
 */
function serviceItem(service: ServiceView, variant: Variant): SafeMarkup {
  const control =
    variant === 'web'
      ? html`<input type="checkbox" name="service[${service.key}]" value="1" data-price="${service.price}" />
          <i class="icon icon-checkbox"></i>`
      : html`<input type="radio" name="service" value="${service.key}" data-price="${service.price}" ${
          service.key === 'reorder' ? html`checked` : ''
        } />
          <i class="icon icon-radio"></i>`;
  return html`<li>
    <label class="item-${variant === 'web' ? 'checkbox' : 'radio'} item-content upgrade-service" data-service="${service.key}">
      ${control}
      <div class="item-inner">
        <div class="item-title-row">
          <div class="item-title upgrade-heading">${service.heading}</div>
          <div class="item-after upgrade-price">${amountText(service.price)} ${TOMAN}</div>
        </div>
        <div class="item-text upgrade-description">${service.description}</div>
      </div>
    </label>
  </li>`;
}

/** One history card; the store names its purchase token and the bump as "سنجاق". */
export function historyCard(row: UpgradeLogRow, variant: Variant): SafeMarkup {
  const badge = (text: string) => html`<span class="badge color-red">${text}</span>`;
  const line = (label: string, value: string) =>
    html`<div class="upgrade-log-line"><span>${label}</span> <span>${value}</span></div>`;
  // A service gets its line only when the row's flag for it is set, so one payment for several
  // services shows several lines in a single card.
  return html`<div class="card upgrade-log"><div class="card-content card-content-padding">
    ${line(MyAdsTexts.date, row.added_datetime)}
    ${line(variant === 'web' ? MyAdsTexts.amountPaid : MyAdsTexts.amount, row.total_price)}
    ${variant === 'web' ? line(MyAdsTexts.tracking, row.refid) : line(MyAdsTexts.storeToken, row.purchaseToken)}
    ${row.vije ? html`<div class="upgrade-log-service">${MyAdsTexts.vije} ${badge(row.price_vije)}</div>` : ''}
    ${
      row.reorder
        ? html`<div class="upgrade-log-service">${variant === 'web' ? MyAdsTexts.reorderWeb : MyAdsTexts.reorderStore} ${badge(row.price_reorder)}</div>`
        : ''
    }
    ${row.renew ? html`<div class="upgrade-log-service">${MyAdsTexts.renewLine} ${badge(row.price_renew)}</div>` : ''}
  </div></div>`;
}

/** Loads the history into its tab; a refusal keeps what the tab shows, a failed request shows nothing. */
export async function paymentLogs(tab: HTMLElement, adsId: string, variant: Variant): Promise<void> {
  const outcome = await callAction('upgrade_logs', { ads_id: adsId }, { loader: true, failureText: null });
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    return;
  }
  const rows = reply.result;
  // The cards replace whatever the tab held. With no rows a notice takes their place, and if
  // `alert_div` returns nothing, empty markup does.
  setMarkup(
    tab,
    rows.length > 0
      ? html`${rows.map((row) => historyCard(row, variant))}`
      : (alert_div(MyAdsTexts.noHistory, 'info widout-margin') ?? html``),
  );
}

/** The total of the services that are on; "پرداخت" only for a total other than 0. */
export function cart_upgrade(form: HTMLFormElement): number {
  // Summed afresh from the inputs at each call instead of adjusted by each click, so it cannot
  // drift: 20000 and 5000 ticked give 25000, and unticking the second gives 20000.
  let sum = 0;
  for (const input of form.querySelectorAll<HTMLInputElement>('input[data-price]')) {
    if (input.checked) sum += asInt(input.dataset['price']);
  }
  const total = form.querySelector('.upgrade-total');
  const pay = form.querySelector<HTMLButtonElement>('.upgrade-pay');
  if (total) total.textContent = amountText(sum);
  // A chosen service priced 0 leaves the button disabled, just as an empty choice does.
  if (pay) pay.disabled = sum === 0;
  return sum;
}

/** Reports a purchase; the reply, or undefined after a failed request (its toast shown). */
async function reportUpgrade(
  fields: { ads_id: string; userid: string; service: string },
  purchase: Purchase,
): Promise<ActionReply<'upgrade_bazaar'> | undefined> {
  // The purchase's fields are spread last, so they would win over a form field of the same name.
  const outcome = await callAction(
    'upgrade_bazaar',
    { ...fields, ...purchaseFields(purchase) },
    { loader: true, failureText: MyAdsTexts.serverUnreachable },
  );
  return outcome.ok ? outcome.reply : undefined;
}

/**
 * The store purchase of the chosen service (one the store still holds, else a
 * new one), reported to the server and consumed once applied. A held purchase
 * the server says was spent before is consumed, and the service bought anew.
 */
async function buyUpgrade(form: HTMLFormElement, showHistory: () => void): Promise<void> {
  // Comes before anything is read or bought: without billing started there is no purchase to ask
  // for.
  if (!InAppBillingInit()) {
    alert_dialog(MyAdsTexts.billingNotStarted);
    return;
  }
  const data = new FormData(form);
  const adsId = asText(data.get('ads_id'));
  const userid = asText(data.get('userid'));
  const service = asText(data.get('service'));
  // Looks at own keys only, so an inherited name such as `toString` does not pass. The cast on the
  // next line relies on this check.
  if (!Object.hasOwn(upgradeProducts, service)) return;
  const product = upgradeProducts[service as UpgradeService];
  // Two rounds at most. Say the store still holds a purchase the server has already used: round 0
  // reports it, consumes it and continues, and round 1 buys and reports a new one. Round 1 cannot
  // continue, so it ends in one of the returns.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const held = await billing_purchase(product);
    if (!held.ok) return;
    const reply = await reportUpgrade({ ads_id: adsId, userid, service }, held.value.purchase);
    // Nothing is consumed when the report did not get through, so the purchase remains with the
    // store and the next try can report it.
    if (reply === undefined) return;
    // Only a purchase the store already held counts as spent; one just bought goes on to the
    // server's own message whatever the flag says.
    const spent = held.value.owned && reply.purchase_used;
    // The new purchase depends on the old one being consumed. If that fails, or this is the second
    // round, the server's text is shown instead.
    if (spent && attempt === 0 && (await billing_consume(product)).ok) continue;
    alert_dialog(asText(reply.result));
    // The purchase is spent only on an upgrade the server applied; otherwise it stays with
    // the member, who can report it again.
    if (!reply.status) return;
    toast_success(MyAdsTexts.requestDone);
    // Consuming follows the server's confirmation, never the other way round, or a payment could
    // be lost without its upgrade. If it fails, the second toast and the history are skipped and
    // the store keeps the purchase for the next attempt to find.
    if (!(await billing_consume(product)).ok) return;
    toast_success(MyAdsTexts.orderConfirmed);
    showHistory();
    return;
  }
}

/**
 * The outer call runs once per variant as the module loads, the inner function for each screen
 * built. Whatever belongs to one opening, such as the ad's id or the prices, must stay inside the
 * inner one.
 */
function upgradeScreen(variant: Variant): Screen {
  return (_props, ctx: ScreenContext) => {
    const { $h, $f7, $f7route, $onMounted, $el } = ctx;
    const adsId = routeParam($f7route, 'ads_id');
    // Tab links find their tabs by element id, so two upgrade pages in the document at once must
    // not share ids. The slice drops the leading "0." and keeps up to six characters, giving
    // something like `web-k3x9ab`.
    const uid = `${variant}-${Math.random().toString(36).slice(2, 8)}`;
    const list = services(variant);
    const action = serverUrl(serverPaths.paymentUpgrade);

    $onMounted(() => {
      const page = $el.value[0];
      const form = page?.querySelector<HTMLFormElement>('.upgrade-form');
      const history = page?.querySelector<HTMLElement>('.upgrade-history');
      const items = page?.querySelector('.upgrade-services ul');
      // Nothing is bound unless all four elements are found, so renaming one of these classes in
      // the markup below leaves the screen without prices or handlers.
      if (!page || !form || !history || !items) return;
      setMarkup(items, html`${list.map((one) => serviceItem(one, variant))}`);
      // Change events bubble, so one listener on the form covers every service input.
      form.addEventListener('change', () => cart_upgrade(form));
      // the history is asked for again each time its tab is shown
      const logsTab = page.querySelector<HTMLElement>(`#logs-${uid}`);
      logsTab?.addEventListener('tab:show', () => paymentLogs(history, adsId, variant));
      // Showing a tab that is already active raises no `tab:show`, so the history is loaded
      // directly then. Otherwise switching to the tab raises the event, and the listener above
      // loads it.
      const showHistory = () => {
        if (logsTab?.classList.contains('tab-active')) paymentLogs(history, adsId, variant);
        else $f7.tab.show(`#logs-${uid}`);
      };
      if (variant === 'store') {
        // The form's markup carries the payment page's address in both variants. Cancelling the
        // submit keeps the store variant from posting there; its purchase starts from the button's
        // click.
        form.addEventListener('submit', (event) => event.preventDefault());
        form.querySelector('.upgrade-pay')?.addEventListener('click', (event) => {
          event.preventDefault();
          // The form is the key, so a second tap during a running purchase does not start another.
          sendOnceAsync(form, () => buyUpgrade(form, showHistory));
        });
      } else handlePaymentForm(form, 'payment_upgrade');
      paymentLogs(history, adsId, variant);
      // Needed before any change event: in the store the bump is already chosen, so at a price of
      // 20000 the total reads 20000 and the button is enabled at once. On the web nothing is
      // ticked, and it stays at 0.
      cart_upgrade(form);
    });

    // The hidden `ads_id` and `userid` serve both ways of paying: they travel with the web form's
    // fields, and `buyUpgrade` reads them from the same form.
    return () => $h`
      <div class="page page-upgrade" data-name="${variant === 'web' ? 'upgrade' : 'upgrade-bazaar'}">
        ${navbar($h, { back: true, title: MyAdsTexts.upgradeTitle })}
        <div class="toolbar tabbar toolbar-bottom upgrade-tabbar">
          <div class="toolbar-inner">
            <a href="#upgrade-${uid}" class="tab-link tab-link-active">${MyAdsTexts.upgradeTitle}</a>
            <a href="#logs-${uid}" class="tab-link">${MyAdsTexts.historyTab}</a>
          </div>
        </div>
        <div class="tabs">
          <div id="upgrade-${uid}" class="page-content tab tab-active upgrade-tab">
            <form class="upgrade-form" method="post" action="${action}" target="_blank">
              <input type="hidden" name="ads_id" value="${adsId}" />
              <input type="hidden" name="userid" value="${asText(Member.userid)}" />
              <div class="block-title myads-heading"><i class="material-icons">settings</i>${MyAdsTexts.upgradeTitle}</div>
              <div class="list media-list upgrade-services"><ul></ul></div>
              <div class="upgrade-bar">
                <div class="upgrade-sum">
                  <span>${MyAdsTexts.payable}</span>
                  <span><span class="upgrade-total">0</span> ${TOMAN}</span>
                </div>
                <button type="${variant === 'web' ? 'submit' : 'button'}" class="button button-fill upgrade-pay" disabled>${MyAdsTexts.pay}</button>
              </div>
            </form>
          </div>
          <div id="logs-${uid}" class="page-content tab upgrade-logs-tab">
            <div class="upgrade-history"></div>
          </div>
        </div>
      </div>
    `;
  };
}

export const UpgradeScreen: Screen = upgradeScreen('web');
export const UpgradeBazaarScreen: Screen = upgradeScreen('store');
