/**
 * The ad details screen of route "/agahi/:ads_id": one ad in full, with its
 * pictures, features, description, shop, map link and related featured ads,
 * and the ways to reach the seller (chat dialog, contact sheet), bookmark,
 * share and report it. The only own state is the ad id of the route; the
 * rest is filled from the one details reply.
 */
import type { ActionReply } from '../core/actions';
import type { Screen } from '../core/component';
import { routeParam } from '../core/component';
import { screenScope } from '../core/disposal';
import { create_slider, go_geolocation, Share, window_open, zoom_image } from '../core/helpers';
import { html, setMarkup } from '../core/html';
import { afterFrame, whenIdle } from '../core/lifecycle';
import { alert_div, toast_error } from '../core/messages';
import { navbar } from '../core/navbar';
import { asInt } from '../core/read';
import type { Slider } from '../core/slider';
import { cardPreview, releaseScreenBanners, showBanners, slider_init } from '../discovery';
import { ads_details, type BookmarkAction, bookmark } from './ads';
import { chat_dialog } from './chat-dialog';
import { type ContactSheet, createContactSheet } from './contact';
import {
  bottomBarButtons,
  type DetailsAd,
  detailsMarkup,
  loadingMarkup,
  previewMarkup,
  readAd,
  topBarButtons,
} from './details-view';
import { createReportPopup, type ReportPopup } from './report';
import { DetailsTexts } from './texts';
import '../styles/details.css';

/** The id that the banner code fills for the position "ads_detail". */
const BANNER_SLOT_ID = 'agahiDetailsBanners';
const BANNER_SLOT = '.ad-banner-slot';

/**
 * Gives the banner slot id to this page's slot alone, so that with two
 * details screens in the view (an ad opened from a related ad) the banners
 * go to the one on screen.
 */
function claimBannerSlot(page: HTMLElement): void {
  for (const slot of document.querySelectorAll<HTMLElement>(BANNER_SLOT)) {
    if (page.contains(slot)) slot.id = BANNER_SLOT_ID;
    else slot.removeAttribute('id');
  }
}

export const AdDetailsScreen: Screen = (_props, ctx) => {
  const { $h, $f7route, $on, $onMounted, $el } = ctx;
  const bag = screenScope(ctx);
  const adsId = asInt(routeParam($f7route, 'ads_id'), 0);
  let ad: DetailsAd | undefined;
  const pictures = bag.slot<Slider>();
  const relatedSlider = bag.slot<Slider>();
  const sheet = bag.slot<ContactSheet>();
  const reportPopup = bag.slot<ReportPopup>();

  const page = () => $el.value[0];

  /** The contact sheet and the report popup, made when the page is idle after the ad has shown (or when first needed). */
  const overlays = () => {
    if (bag.released) return;
    if (!sheet.current) sheet.set(createContactSheet(() => ad?.user_mobile ?? ''));
    if (!reportPopup.current) reportPopup.set(createReportPopup(adsId));
  };

  const show = (reply: ActionReply<'ads_details'>) => {
    const el = page();
    if (bag.released || !el) return;
    const content = el.querySelector<HTMLElement>('.ad-details');
    if (!content) return;
    if (!reply.status) {
      const error = reply.error ?? '';
      content.classList.remove('is-preview');
      setMarkup(content, alert_div(error, 'danger') ?? html``);
      toast_error(error);
      return;
    }
    // A success without the ad is no ad to show: the screen stays empty, as after a lost request.
    if (!reply.result) {
      clearPreview(content);
      toast_error(DetailsTexts.unreachable);
      return;
    }
    ad = readAd(reply.result);
    content.classList.remove('is-preview');
    setMarkup(content, detailsMarkup(ad));
    const buttons = el.querySelector<HTMLElement>('.ad-top-buttons');
    if (buttons) setMarkup(buttons, topBarButtons(ad));
    const bar = el.querySelector<HTMLElement>('.ad-bottom-bar');
    const barInner = bar?.querySelector<HTMLElement>('.toolbar-inner');
    if (bar && barInner) {
      setMarkup(barInner, bottomBarButtons(ad));
      bar.hidden = false;
    }
    // Links inside the server's markup leave the app through the safe opener, not the router.
    for (const link of content.querySelectorAll<HTMLElement>(
      '.ad-descr a[href], .ad-feature-value > a[href]',
    )) {
      if (!link.classList.contains('ad-url-link')) link.classList.add('prevent-router', 'ad-markup-link');
    }
    // The slides show at once; the sliders start moving them once the ad has painted, and the
    // overlays are made in an idle moment after that.
    pictures.clear();
    relatedSlider.clear();
    afterFrame(() => {
      if (bag.released || !content.isConnected) return;
      const made = create_slider(content.querySelector<HTMLElement>('.ad-slider'));
      if (made) pictures.set(made);
      const relatedEl = content.querySelector<HTMLElement>('.ad-related-slider');
      if (relatedEl) relatedSlider.set(slider_init(relatedEl));
      whenIdle(overlays);
    });
  };

  /** What a tap on each control does, first match wins. */
  const taps: readonly (readonly [string, (element: HTMLElement, current: DetailsAd) => void])[] = [
    ['.bookmark-button', (el) => bookmark(el.dataset['adsId'], el.dataset['action'] as BookmarkAction)],
    ['.share-button', (_el, current) => Share(current.title, '', current.full_link)],
    [
      '.ad-slide',
      (el, current) => {
        // every picture of the ad, from the one tapped
        zoom_image(
          current.images.map((image) => image.image_url),
          asInt(el.dataset['index'], 0),
        );
      },
    ],
    ['.ad-url-link', (el) => window_open(el.dataset['url'])],
    ['.ad-markup-link', (el) => window_open(el.getAttribute('href'))],
    ['.ad-map-link', (_el, current) => go_geolocation(current.latitude, current.longitude, current.title)],
    [
      '.ad-help-report',
      () => {
        overlays();
        reportPopup.current?.open();
      },
    ],
    ['.ad-chat-button', (_el, current) => chat_dialog(current.id || adsId)],
    [
      '.ad-contact-button',
      () => {
        overlays();
        sheet.current?.open();
      },
    ],
  ];

  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !ad) return;
    for (const [selector, run] of taps) {
      const element = target.closest<HTMLElement>(selector);
      if (!element) continue;
      event.preventDefault();
      run(element, ad);
      return;
    }
  };

  /** A preview that no record will replace goes: the screen stays empty, as after a lost request. */
  const clearPreview = (content: HTMLElement) => {
    if (!content.classList.contains('is-preview')) return;
    content.classList.remove('is-preview');
    content.replaceChildren();
  };

  $onMounted(() => {
    const el = page();
    if (el) bag.on(el, 'click', onClick);
    // What the tapped card showed, at once: the record fills the rest when it arrives.
    const card = cardPreview(adsId);
    const content = el?.querySelector<HTMLElement>('.ad-details');
    if (content) {
      content.classList.add('is-preview');
      setMarkup(content, card ? previewMarkup(card) : loadingMarkup());
    }
    void ads_details(adsId).then((reply) => {
      if (reply) show(reply);
      else if (content) clearPreview(content);
    });
  });

  $on('pageInit', (_event, data) => {
    claimBannerSlot(data.el);
    showBanners('ads_detail', 0);
  });

  // Once the screen has gone, in an idle moment (out of the frames that show the screen under
  // it; back on the feed the whole leaving already waits for one): back on another details
  // screen, its banners again; otherwise this screen's slider stops and the home slider, kept
  // under it as it was, moves again.
  $on('pageBeforeRemove', (_event, data) => {
    const gone = data.el;
    whenIdle(() => {
      const current = document.querySelector<HTMLElement>('.view-main > .page-current[data-name="agahi"]');
      if (current && current !== gone) {
        claimBannerSlot(current);
        showBanners('ads_detail', 0);
      } else releaseScreenBanners(gone);
    });
  });

  return () => $h`
    <div class="page page-ad-details" data-name="agahi">
      ${navbar($h, { back: true, right: [], rightClass: 'ad-top-buttons' })}
      <div class="toolbar toolbar-bottom ad-bottom-bar" hidden><div class="toolbar-inner"></div></div>
      <div class="page-content">
        <div id=${BANNER_SLOT_ID} class="banner-slot ad-banner-slot"></div>
        <div class="ad-details"></div>
      </div>
    </div>
  `;
};
