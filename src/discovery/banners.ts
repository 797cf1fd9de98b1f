/**
 * The banner slots: the home tab (whole feed or one category), the ad
 * details screen and the new-ad form. Banners come with the reference data
 * and are matched here against the slot's position, the filter's category
 * and the chosen cities. At most one banner slider moves at a time, the one
 * of the screen on top: building the home slot empties all three slots
 * first; building the slot of a screen above home (an ad, the new-ad form)
 * empties the other such slot and only pauses the home slider, whose slot
 * stays as it was under that screen (so the feed keeps its height and its
 * scroll position), and it moves again when that screen has gone.
 */

import { webAddress } from '../core/open';
import 'swiper/css';
import 'swiper/css/pagination';
import type Swiper from 'swiper';
import { readReferenceData } from '../catalogue';
import type { BannerRow } from '../core/actions';
import { inArray, window_open } from '../core/helpers';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { afterFrame } from '../core/lifecycle';
import { asInt, asText, isSet } from '../core/read';
import { type Slider, startSlider } from '../core/slider';
import { params_filter } from '../core/state';
import { readJson, StorageKeys } from '../core/storage';

/** The positions and the id of the slot each one fills. */
export const positionMap: Readonly<Record<string, string>> = {
  home_page: 'homeBannersAgahi',
  category: 'homeBannersAgahi',
  ads_detail: 'agahiDetailsBanners',
  add_ads: 'bannersAddads',
};

const SLOT_IDS: readonly string[] = ['homeBannersAgahi', 'agahiDetailsBanners', 'bannersAddads'];
const HOME_POSITIONS: readonly string[] = ['home_page', 'category'];

/** The whole number of a banner field; NaN when it holds none, which matches nothing. */
function fieldNumber(value: unknown): number {
  return Number.parseInt(asText(value), 10);
}

/**
 * The banners one slot shows, in list order. A banner's city must be 0 or a
 * chosen city (a number and its text compare equal). The two home positions
 * stand for each other and take the banners of the category asked for and of
 * category 0; the category counts only when "category" is asked for. Any
 * other position takes exactly its own banners, whatever their category.
 */
export function matchBanners(
  banners: readonly BannerRow[],
  position: string,
  category: unknown,
  chosenCities: readonly unknown[],
): BannerRow[] {
  const wanted = position === 'category' ? asInt(category, 0) : 0;
  const home = HOME_POSITIONS.includes(position);
  return banners.filter((banner) => {
    const city = fieldNumber(banner.city);
    if (!(city === 0 || (!Number.isNaN(city) && inArray(city, chosenCities)))) return false;
    if (!home) return banner.position === position;
    if (!HOME_POSITIONS.includes(banner.position)) return false;
    const bannerCategory = fieldNumber(banner.category);
    return bannerCategory === wanted || bannerCategory === 0;
  });
}

/** A picture address the page may load: http(s) only; anything else gives none. */
export function bannerImageUrl(value: unknown): string {
  return webAddress(value);
}

/** The first slide is the largest picture of the screen: it loads at once, the others when needed. */
function slide(banner: BannerRow, index: number): SafeMarkup {
  const image = bannerImageUrl(banner.image);
  const picture =
    index === 0
      ? html`<img class="banner-image" src="${image}" alt="" fetchpriority="high" />`
      : html`<img class="banner-image" src="${image}" alt="" loading="lazy" />`;
  return html`<div class="swiper-slide banner-slide" data-link="${banner.link}">
    ${image === '' ? '' : picture}
    <div class="banner-shade"></div>
  </div>`;
}

function sliderMarkup(banners: readonly BannerRow[]): SafeMarkup {
  return html`<div class="swiper banner-slider"><div class="swiper-wrapper">${banners.map(slide)}</div></div>`;
}

/** A running banner slider and the element it runs on. */
interface Running {
  element: HTMLElement;
  slider: Slider;
}

/** The slider of the home slot, and the one of the slot of the screen above home (if any). */
let homeSlider: Running | undefined;
let upperSlider: Running | undefined;
/** Whether the home slider stands still under another screen's slot. */
let homePaused = false;

function setHomeAutoplay(moving: boolean): void {
  homePaused = !moving;
  const autoplay = homeSlider?.slider.swiper?.autoplay;
  if (!autoplay) return;
  if (moving && !autoplay.running) autoplay.start();
  else if (!moving && autoplay.running) autoplay.stop();
}

/**
 * (Re)starts a slider on `element` with the banner settings: autoplay every
 * 4000 ms that a touch does not stop, 3000 ms transitions, endless loop, one
 * per view (two from a 768 px window), page dots only in a given element.
 */
export function slider_init(
  element: HTMLElement,
  paginationElement?: HTMLElement | null,
  onStarted?: (swiper: Swiper) => void,
): Slider {
  return startSlider(element, ({ Autoplay, Pagination }) => ({
    ...(onStarted ? { on: { afterInit: onStarted } } : {}),
    modules: [Autoplay, Pagination],
    autoplay: { delay: 4000, disableOnInteraction: false },
    speed: 3000,
    loop: true,
    slidesPerView: 1,
    spaceBetween: 15,
    breakpoints: {
      640: { slidesPerView: 1, spaceBetween: 20 },
      768: { slidesPerView: 2, spaceBetween: 20 },
    },
    pagination: paginationElement ? { el: paginationElement, clickable: true } : false,
  }));
}

/** Stops the banner sliders and empties the three slots. */
export function destroyBanners(): void {
  homeSlider?.slider.destroy();
  homeSlider = undefined;
  homePaused = false;
  releaseUpperSlot();
  if (typeof document === 'undefined') return;
  for (const id of SLOT_IDS) document.getElementById(id)?.replaceChildren();
}

/** Stops the slider of the slot above home and empties that slot (the two ids of such slots). */
function releaseUpperSlot(): void {
  upperSlider?.slider.destroy();
  upperSlider = undefined;
  if (typeof document === 'undefined') return;
  for (const id of SLOT_IDS) {
    if (id !== positionMap['home_page']) document.getElementById(id)?.replaceChildren();
  }
}

/**
 * A screen above home that showed banners has gone (`page`, its element):
 * its slider stops, and the home slider, kept all the while, moves again.
 * The home slot itself is not touched.
 */
export function releaseScreenBanners(page: HTMLElement): void {
  if (upperSlider && (page.contains(upperSlider.element) || !upperSlider.element.isConnected)) {
    upperSlider.slider.destroy();
    upperSlider = undefined;
  }
  if (!upperSlider) setHomeAutoplay(true);
}

function dropBrokenPicture(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLImageElement && target.classList.contains('banner-image')) target.remove();
}

function openBanner(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const element = target?.closest<HTMLElement>('.banner-slide');
  if (!element) return;
  event.preventDefault();
  window_open(element.dataset['link'] ?? '');
}

/**
 * Builds the banners of one position into its slot; a slot that is not on
 * the page is skipped. The home positions empty every slot first; the others
 * empty the other slot above home and pause the home slider (its slot kept).
 */
export function showBanners(getPosition = 'home_page', getCategory: unknown = 0): void {
  const slotId = positionMap[getPosition];
  const home = slotId === positionMap['home_page'];
  if (home || slotId === undefined) destroyBanners();
  else {
    releaseUpperSlot();
    setHomeAutoplay(false);
  }
  if (slotId === undefined || typeof document === 'undefined') return;
  const stored = readJson(StorageKeys.userCities);
  const chosen = Array.isArray(stored) ? stored : [];
  const banners = readReferenceData().banners;
  if (banners.length === 0) return;
  const slot = document.getElementById(slotId);
  if (!slot) return;
  setMarkup(slot, sliderMarkup(matchBanners(banners, getPosition, getCategory, chosen)));
  const element = slot.querySelector<HTMLElement>('.banner-slider');
  if (!element) return;
  element.addEventListener('click', openBanner);
  // a picture that cannot be loaded leaves its slide blank rather than broken
  element.addEventListener('error', dropBrokenPicture, true);
  // The slides show at once; the slider starts moving them once the screen has painted.
  afterFrame(() => {
    if (!element.isConnected) return;
    if (home) {
      if (homeSlider !== undefined) return;
      // a home slider that starts under another screen stands still until it is on screen
      const slider = slider_init(element, undefined, (swiper) => {
        if (homePaused) swiper.autoplay.stop();
      });
      homeSlider = { element, slider };
    } else {
      if (upperSlider !== undefined) return;
      upperSlider = { element, slider: slider_init(element) };
    }
  });
}

/** The picture of the home slot's first banner for the chosen cities, or "" for none. */
export function firstHomeBannerImage(): string {
  const stored = readJson(StorageKeys.userCities);
  const chosen = Array.isArray(stored) ? stored : [];
  const [first] = matchBanners(readReferenceData().banners, 'home_page', 0, chosen);
  return first ? bannerImageUrl(first.image) : '';
}

/**
 * Asks for the home slot's first banner picture at once, with high priority: it is the largest
 * picture of the first screen, and the slot is built only with the home tab.
 */
export function preloadFirstBanner(): void {
  const image = firstHomeBannerImage();
  if (image === '' || typeof document === 'undefined') return;
  for (const link of document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'))
    if (link.href === new URL(image, document.baseURI).href) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = image;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/** The home slot for the filter record: its category's banners, or the whole feed's. */
export function showHomeBanners(): void {
  const category = params_filter['category_id'];
  if (isSet(category)) showBanners('category', category);
  else showBanners('home_page', 0);
}
