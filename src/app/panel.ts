/**
 * The side panel, opened from the home screen's menu button. It shows the
 * current member each time it opens: it is rebuilt when what it shows has
 * changed since the last opening (sign-in, sign-out, a new name, a shop), and
 * opens at once otherwise.
 */

import Panel from 'framework7/components/panel';
import { logout } from '../account/session';
import { openSignIn } from '../account/sign-in';
import { Member } from '../account/user';
import { f7 } from '../core/app';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { installLateComponent } from '../core/late-components';
import { go_page } from '../core/navigation';
import { asText } from '../core/read';
import '../styles/panel.css';
import logo from '../images/logo.svg';

/**
 * One row of the menu: `shown` is asked again at each opening of the panel, `run` only when the
 * row is tapped.
 */
interface PanelEntry {
  label: string;
  icon: string;
  shown: () => boolean;
  run: () => void;
}

/**
 * Reads `Member` at call time, since sign-out puts a new object in its place.
 */
const signedIn = () => Member.isSignedIn();
const always = () => true;
/**
 * Returns a function, so building the table navigates nowhere.
 */
const open = (path: string) => () => go_page(path);

/** The entries in their order, each with when it is shown. */
const PANEL_ENTRIES: readonly PanelEntry[] = [
  { label: 'ورود', icon: 'login', shown: () => !Member.isSignedIn(), run: openSignIn },
  { label: 'آگهی های من', icon: 'list_alt', shown: signedIn, run: open('/myads/') },
  { label: 'کیف پول', icon: 'account_balance_wallet', shown: signedIn, run: open('/wallet/') },
  { label: 'نشان شده ها', icon: 'bookmark', shown: signedIn, run: open('/bookmarked/') },
  { label: 'حساب کاربری من', icon: 'person', shown: signedIn, run: open('/edit-profile/') },
  { label: 'ثبت نام فروشگاه', icon: 'add_business', shown: signedIn, run: open('/shop-register/') },
  {
    label: 'ویرایش اطلاعات فروشگاه',
    icon: 'storefront',
    // Wrapped in an arrow because `hasShop` needs its `this` and must ask the current member.
    shown: () => Member.hasShop(),
    run: open('/shop-register/'),
  },
  { label: 'خروج', icon: 'logout', shown: signedIn, run: logout },
  { label: 'قوانین و پشتیبانی', icon: 'gavel', shown: always, run: open('/term/') },
  { label: 'قوانین کیف پول', icon: 'policy', shown: always, run: open('/term-wallet/') },
  { label: 'سیاست های حریم خصوصی', icon: 'privacy_tip', shown: always, run: open('/policy/') },
  { label: 'درباره تاویلو', icon: 'info', shown: always, run: open('/about/') },
];

function header(): SafeMarkup {
  if (Member.isSignedIn()) {
    return html`<div class="panel-header panel-member">
      <i class="material-icons panel-avatar">account_circle</i>
      <div class="panel-member-name">${asText(Member.namefamily)}</div>
      <div class="panel-member-mobile">${asText(Member.mobile)}</div>
    </div>`;
  }
  return html`<div class="panel-header"><img class="panel-logo" src="${logo}" alt="تاویلو" width="72" height="72" /></div>`;
}

/**
 * The rows now on screen; a tapped row's `data-entry` is an index into this list, not into
 * `PANEL_ENTRIES`. Signed out, index 1 is the terms row, which stands at index 8 in the full
 * table.
 */
let shownEntries: readonly PanelEntry[] = [];
let shownKey = '';

function build(host: HTMLElement): void {
  const entries = PANEL_ENTRIES.filter((entry) => entry.shown());
  // The key holds what the markup depends on. A newly active shop changes it through the labels,
  // as its edit row appears.
  const key = JSON.stringify([
    entries.map((entry) => entry.label),
    Member.isSignedIn(),
    Member.namefamily,
    Member.mobile,
  ]);
  // An emptied host is filled again even when the key is unchanged.
  if (key === shownKey && host.firstElementChild) return;
  shownKey = key;
  // Replaced together with the markup, so that the indexes in the rows keep matching.
  shownEntries = entries;
  setMarkup(
    host,
    html`${header()}
      <div class="list list-dividers panel-entries">
        <ul>
          ${entries.map(
            (entry, index) => html`<li>
              <a href="#" class="item-link item-content panel-entry" data-entry="${index}">
                <div class="item-media"><i class="material-icons">${entry.icon}</i></div>
                <div class="item-inner"><div class="item-title">${entry.label}</div></div>
              </a>
            </li>`,
          )}
        </ul>
      </div>`,
  );
}

let mounted = false;

/**
 * Installs the framework's panel component (this chunk brings it: nothing on
 * the first screen needs it before the menu button is tapped), builds the
 * panel's content as it starts to open, and runs the entry tapped. `prefetch`
 * fetches the code of the screens the entries open most.
 */
export function mountSidePanel(prefetch: () => void): void {
  installLateComponent('panel', Panel);
  if (mounted) return;
  const host = document.querySelector<HTMLElement>('.panel-right .side-panel-content');
  if (!host) return;
  mounted = true;
  host.addEventListener('click', (event) => {
    const link = (event.target as HTMLElement).closest<HTMLElement>('.panel-entry');
    if (!link) return;
    event.preventDefault();
    const entry = shownEntries[Number(link.dataset['entry'])];
    f7().panel.close('.panel-right');
    entry?.run();
  });
  f7().on('panelOpen', () => {
    build(host);
    if (Member.isSignedIn()) prefetch();
  });
}
