/**
 * The member's own ads with their review state and views: the hub from which
 * each ad is deleted, upgraded, edited, opened or its statistics read. The
 * list loads each time the screen comes in (first opening and every return
 * from a child screen; asked for as the screen starts to come in) and once
 * per pull.
 */
import Swipeout from 'framework7/components/swipeout';
import 'framework7/components/swipeout/css/rtl';
import '../styles/myads.css';
import { Member } from '../account';
import { readReferenceData } from '../catalogue';
import type { MyAdRow } from '../core/actions';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import type { Screen } from '../core/component';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { alert_div, confirm_dialog, toast_error, toast_login, toast_success } from '../core/messages';
import { navbar } from '../core/navbar';
import { webAddress } from '../core/open';
import { asText } from '../core/read';
import { StatusAds } from '../core/state';
import { installLateComponent } from '../core/widgets';
import placeholder from '../images/placeholder.svg';
import { MyAdsTexts } from './texts';

/** The digits of an ad id, or "" (ids go into addresses). */
function adId(value: unknown): string {
  const text = asText(value);
  return /^\d+$/.test(text) ? text : '';
}

/** Whether the reference data switches the statistics action on. */
export function statisticsEnabled(): boolean {
  return readReferenceData().enable_ad_view_statistics === '1';
}

function statusLabel(status: string): SafeMarkup {
  const label = Object.hasOwn(StatusAds, status) ? (StatusAds[status] ?? '') : '';
  const kind = status === 'published' ? 'is-published' : 'is-other';
  return html`<span class="myads-status ${kind}">${label}</span>`;
}

function action(name: string, colour: string, text: string, id: string): SafeMarkup {
  return html`<a href="#" class="myads-action color-${colour}" data-action="${name}" data-id="${id}">${text}</a>`;
}

/** One list item, from the start of the row: texts, icons, thumbnail; its actions under a swipe. */
export function myAdItem(row: MyAdRow, withStatistics: boolean): SafeMarkup {
  const id = adId(row.id);
  const status = row.status_publish;
  const image = webAddress(row.frist_image_thumb) || placeholder;
  const title = row.title;
  const actions = [
    action('delete', 'red', MyAdsTexts.actionDelete, id),
    action('upgrade', 'blue', MyAdsTexts.actionUpgrade, id),
    ...(withStatistics ? [action('stats', 'orange', MyAdsTexts.actionStats, id)] : []),
    action('edit', 'green', MyAdsTexts.actionEdit, id),
    action('show', 'gray', MyAdsTexts.actionShow, id),
  ];
  // The framework lays swipe actions out left to right whatever the page's direction, so they
  // are written last first: the row reads from its start (the right) "حذف", "ارتقاء", ...
  return html`<li class="swipeout myads-item" data-id="${id}">
    <div class="swipeout-content">
      <div class="item-content">
        <div class="item-inner myads-body">
          <div class="myads-title">${title}</div>
          <div class="myads-views">${MyAdsTexts.views}${row.views}</div>
          <div class="myads-state">${statusLabel(status)} <span class="myads-age">${row.timeago}</span></div>
          ${
            status === 'canceled'
              ? html`<div class="myads-reason"><i class="material-icons">cancel</i><span>${row.logs}</span></div>`
              : ''
          }
          <div class="myads-icons">${[
            row.vije ? html`<i class="material-icons myads-icon-vije">rocket_launch</i>` : '',
            row.is_discount ? html`<i class="material-icons myads-icon-discount">loyalty</i>` : '',
            row.is_chat ? html`<i class="material-icons myads-icon-chat">forum</i>` : '',
          ]}</div>
        </div>
        <div class="item-media myads-thumb"><img src="${image}" alt="${title}" loading="lazy" /></div>
      </div>
    </div>
    <div class="swipeout-actions-right">${actions.reverse()}</div>
  </li>`;
}

/** Loads the member's ads and replaces the list; a failed request leaves the list as it was. */
export async function refresh_myads(list: HTMLElement): Promise<void> {
  if (!Member.isSignedIn()) {
    list.querySelector('.myads-placeholder')?.remove();
    toast_login(MyAdsTexts.signIn);
    return;
  }
  const outcome = await callAction('my_ads', {}, { failureText: null });
  // grey rows that no list replaced go
  list.querySelector('.myads-placeholder')?.remove();
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (reply.error !== undefined) {
    toast_error(reply.error);
    list.replaceChildren();
    return;
  }
  const rows = reply.result;
  const withStatistics = statisticsEnabled();
  setMarkup(
    list,
    rows.length > 0
      ? html`<div class="list media-list myads-list"><ul>${rows.map((row) => myAdItem(row, withStatistics))}</ul></div>`
      : (alert_div(MyAdsTexts.noAds, 'info') ?? html``),
  );
}

/** Grey rows in the shape of the member's ads, shown until the first list arrives. */
const PLACEHOLDER = html`<div class="list media-list myads-placeholder" aria-hidden="true"><ul>${[
  1, 2, 3, 4,
].map(
  () => html`<li class="item-content">
    <div class="item-inner myads-body"><div class="placeholder-line"></div><div class="placeholder-line is-short"></div><div class="placeholder-line is-short"></div></div>
    <div class="item-media myads-thumb"><div class="placeholder-block myads-placeholder-thumb"></div></div>
  </li>`,
)}</ul></div>`;

/** Deletes one ad after confirmation, then opens the list afresh. */
export function delete_ads(id: string): void {
  if (id === '') {
    toast_error(MyAdsTexts.noDeleteId);
    return;
  }
  confirm_dialog(MyAdsTexts.confirmDelete, undefined, async () => {
    const outcome = await callAction('remove_ads', { id }, { loader: true, failureText: null });
    if (!outcome.ok) return;
    if (outcome.reply.status) {
      toast_success(outcome.reply.message ?? '');
      f7().views.main?.router.navigate('/myads/', { reloadCurrent: true, ignoreCache: true, animate: true });
    } else {
      toast_error(outcome.reply.error ?? '');
    }
  });
}

function openChild(path: string): void {
  f7().views.main?.router.navigate(path);
}

const ACTIONS: Readonly<Record<string, (id: string) => void>> = {
  delete: delete_ads,
  upgrade: (id) => openChild(`/myads/upgrade/${id}`),
  stats: (id) => openChild(`/myads/stats/${id}`),
  edit: (id) => openChild(`/myads/edit_ads/${id}`),
  show: (id) => openChild(`/agahi/${id}`),
};

export const MyAdsScreen: Screen = (_props, { $h, $f7, $on, $el }) => {
  // Swipe-out items come with this screen's chunk; the framework gets the component (and its
  // touch handling) when the screen is first built, not when the chunk is fetched ahead.
  installLateComponent('swipeout', Swipeout);
  const root = () => $el.value[0];
  let bound = false;

  const bind = (page: HTMLElement, list: HTMLElement) => {
    if (bound) return;
    bound = true;
    const content = page.querySelector<HTMLElement>('.ptr-content');
    content?.addEventListener('ptr:refresh', () => {
      refresh_myads(list);
      $f7.ptr.done(content);
    });
    list.addEventListener('click', (event) => {
      const link = (event.target as Element).closest<HTMLElement>('.myads-action');
      if (!link) return;
      event.preventDefault();
      const item = link.closest('.swipeout');
      if (item) $f7.swipeout.close(item as HTMLElement);
      ACTIONS[link.dataset['action'] ?? '']?.(link.dataset['id'] ?? '');
    });
  };

  // Each coming in: the request leaves as the screen is built (first opening) or starts to come
  // back (from a child screen), not after its transition; grey rows stand in until the first list.
  $on('pageBeforeIn', () => {
    const page = root();
    const list = page?.querySelector<HTMLElement>('.myads-items');
    if (!page || !list) return;
    if (!bound) setMarkup(list, PLACEHOLDER);
    bind(page, list);
    refresh_myads(list);
  });

  return () => $h`
    <div class="page page-myads" data-name="myads">
      ${navbar($h, { back: true, title: MyAdsTexts.myAdsTitle })}
      <div class="page-content ptr-content">
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        <div class="myads-items"></div>
      </div>
    </div>
  `;
};
