/**
 * Shared helpers: number and text formatting, price fields, hand-offs to the
 * phone (dialer, messages, map app, browser, clipboard, share sheet), the
 * picture slider, the photo viewer, growing text areas and rating stars.
 */
import type { SwiperOptions } from 'swiper/types';
import { latinDigits, persianDigits } from '../../contract/text.ts';
import { isIos, platform } from '../platform';
import { f7 } from './app';
import { html, markupText, type SafeMarkup } from './html';
import { alert_dialog, printNotification, Texts, toast_error } from './messages';
import { handOff, openExternal, webAddress } from './open';
import { asInt, asText } from './read';
import { type Slider, startSlider } from './slider';

export const HelperTexts = {
  noPhone: 'خطا! تلفن ثبت نشده است',
  noAddress: 'فاقد آدرس میباشد',
  linkCopied: 'لینک اشتراک در کلیپ بورد کپی شد',
  toman: ' تومان',
  viewerBack: 'بازگشت',
  viewerClose: 'بستن',
  // between the picture's number and the count, spaced: the viewer sets its parts side by side
  viewerOf: ' از ',
  viewerPhoto: 'تصویر بزرگ شده',
} as const;

// ---------------------------------------------------------------- numbers and texts

/*
 * Digits both ways are the contract's (`contract/text.ts`), shared with the
 * server; the number-to-words library comes only with the forms that show an
 * amount in words.
 */

/** Persian and Arabic-Indic digits to ASCII digits; everything else stays. */
export function NumFaToEn(text: string | null | undefined): string {
  return latinDigits(String(text ?? ''));
}

/** The fields that take a number: codes, mobile and phone numbers, amounts, national codes. */
const NUMERIC_FIELDS =
  'input[inputmode="numeric"], input[inputmode="decimal"], input[inputmode="tel"], input[type="tel"]';

let digitsAsTyped = false;

/**
 * Every numeric field of the app takes Persian, Arabic-Indic and Latin digits
 * alike and holds them as Latin digits, so that its checks and what it sends
 * see Latin digits however they were typed. Installed once for the document;
 * the caret stays where it was (a digit is one character in every script).
 */
export function acceptAnyDigits(): void {
  if (digitsAsTyped) return;
  digitsAsTyped = true;
  document.addEventListener(
    'input',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || !input.matches(NUMERIC_FIELDS)) return;
      if (event instanceof InputEvent && event.isComposing) return;
      const latin = latinDigits(input.value);
      if (latin === input.value) return;
      const { selectionStart, selectionEnd } = input;
      input.value = latin;
      if (selectionStart !== null && selectionEnd !== null)
        input.setSelectionRange(selectionStart, selectionEnd);
    },
    // before the fields' own handlers (the price grouping) read the value
    { capture: true },
  );
}

/** ASCII digits to Persian digits; everything else stays. */
export function NumEnToFa(text: string): string {
  return persianDigits(text);
}

export function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.length === 0;
}

/** Removes every "<…>" run with at least one character inside; a lone "<" stays. */
export function strip_tags(text: string | null | undefined): string {
  return String(text ?? '').replace(/<[^>]+>/g, '');
}

/** Loose equality as the lists use it: a number and a text compare as numbers ("5" equals 5). */
function looseEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  if (typeof a === 'boolean') return looseEquals(Number(a), b);
  if (typeof b === 'boolean') return looseEquals(a, Number(b));
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b);
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  return a === b;
}

export function inArray(needle: unknown, list: readonly unknown[]): boolean {
  return list.some((item) => looseEquals(item, needle));
}

/** A new list without the elements loosely equal to `value`; `list` itself is left as it was. */
export function arrayRemove<T>(list: readonly T[], value: unknown): T[] {
  return list.filter((item) => !looseEquals(item, value));
}

// ---------------------------------------------------------------- price fields

let priceFormat: Intl.NumberFormat | undefined;

/**
 * The typed amount grouped by thousands in the device language's format, in
 * ASCII digits; undefined when it holds no digits or only zeros (the field is
 * then left as typed). Exact for amounts of any length.
 */
export function formatPriceText(value: string): string | undefined {
  priceFormat ??= new Intl.NumberFormat(undefined, { numberingSystem: 'latn', maximumFractionDigits: 0 });
  return groupDigits(value, priceFormat);
}

function groupDigits(value: string, format: Intl.NumberFormat): string | undefined {
  const digits = NumFaToEn(value).replace(/\D/g, '');
  if (digits === '') return undefined;
  const amount = BigInt(digits);
  if (amount === 0n) return undefined;
  return format.format(amount);
}

/** Amounts on display always group by ",", whatever the device's language. */
const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * A whole amount for display, grouped by "," ("50,000"): "0" for nothing or
 * only zeros, and a text without digits as it is. Never throws.
 */
export function amountText(value: string | number): string {
  const text = String(value);
  return groupDigits(text, amountFormat) ?? (/[0-9۰-۹]/.test(text) ? '0' : text);
}

const boundPriceFields = new WeakSet<HTMLInputElement>();

/** Live thousands grouping for every `input.numberFormat` under `root`; a field is bound once. */
export function formatPrice(root: ParentNode = document): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input.numberFormat')) {
    if (boundPriceFields.has(input)) continue;
    boundPriceFields.add(input);
    // Key release, and `input` for phone keyboards that compose text without key events.
    const group = () => {
      const grouped = formatPriceText(input.value);
      if (grouped !== undefined && grouped !== input.value) input.value = grouped;
    };
    input.addEventListener('keyup', group);
    input.addEventListener('input', group);
  }
}

// ---------------------------------------------------------------- hand-offs to the phone

function hasText(value: unknown): boolean {
  return asText(value) !== '';
}

export function call_mobile(phone: string | number | null | undefined): void {
  if (!hasText(phone)) {
    alert_dialog(HelperTexts.noPhone);
    return;
  }
  handOff(`tel:${asText(phone)}`);
}

export function sms_mobile(phone: string | number | null | undefined): void {
  if (!hasText(phone)) {
    alert_dialog(HelperTexts.noPhone);
    return;
  }
  handOff(`sms:${asText(phone)}`);
}

/** Opens a web address in the system browser; "#", an empty or a refused address gives the no-address toast. */
export function window_open(address: string | null | undefined): void {
  const text = asText(address).trim();
  if (text === '' || text === '#' || !openExternal(text)) toast_error(HelperTexts.noAddress);
}

type Coordinate = string | number | null | undefined;

export function open_geo(lat: Coordinate, lng: Coordinate): void {
  const point = `${asText(lat)},${asText(lng)}`;
  handOff(isIos() ? `maps://?q=${point}` : `geo:0,0?q=${point}`);
}

/** As `open_geo`, with the place's label on the map outside iOS. */
export function go_geolocation(lat: Coordinate, lng: Coordinate, title: string | null | undefined): void {
  const point = `${asText(lat)},${asText(lng)}`;
  handOff(isIos() ? `maps://?q=${point}` : `geo:0,0?q=${point}(${encodeURIComponent(asText(title))})`);
}

export function copy_clipboard(text: string | null | undefined): void {
  platform.clipboard.write(asText(text)).catch((error: unknown) => console.error(error));
}

/** The share sheet when the phone has one (its outcome ignored); otherwise the link goes to the clipboard. */
export function Share(title: string, text: string, url: string): void {
  if (platform.share.available()) {
    platform.share.share({ title, text, url }).catch(() => {});
    return;
  }
  copy_clipboard(url);
  printNotification({ title: Texts.title, message: HelperTexts.linkCopied, type: '' });
}

// ---------------------------------------------------------------- display

/** Turns `element` (holding `.swiper-wrapper` and its slides) into the app's picture slider. */
export function create_slider(element: HTMLElement | string | null | undefined): Slider | undefined {
  const el = typeof element === 'string' ? document.querySelector<HTMLElement>(element) : element;
  if (!el) return undefined;
  for (const image of el.querySelectorAll('img')) image.loading = 'lazy';
  let pagination = el.querySelector<HTMLElement>('.swiper-pagination');
  if (!pagination) {
    pagination = document.createElement('div');
    pagination.className = 'swiper-pagination';
    el.append(pagination);
  }
  const dots = pagination;
  return startSlider(el, ({ Autoplay, Pagination, Keyboard }) => ({
    modules: [Autoplay, Pagination, Keyboard],
    slidesPerView: 1,
    spaceBetween: 50,
    centeredSlides: true,
    speed: 1000,
    autoplay: { delay: 5000, disableOnInteraction: false },
    pagination: { el: dots, clickable: true },
    keyboard: { enabled: true },
  }));
}

let photoViewerLoaded: Promise<void> | undefined;

/**
 * The photo viewer, fetched in its own chunk the first time a photo is opened.
 * Its slider is Swiper's core (the one the app's sliders load) with the
 * virtual-slides and zoom modules, not the framework's slider component,
 * which brings Swiper's whole bundle and its custom elements: the viewer
 * makes its slider through the app's `swiper.create` when there is one, and
 * this is it.
 */
function loadPhotoViewer(): Promise<void> {
  photoViewerLoaded ??= Promise.all([
    import('framework7/components/photo-browser'),
    import('swiper'),
    import('swiper/modules'),
    import('framework7/components/photo-browser/css/rtl'),
    import('swiper/css/zoom'),
    import('swiper/css/virtual'),
  ])
    .then(([photoBrowser, core, modules]) => {
      const Swiper = core.default;
      Object.assign(f7(), {
        swiper: {
          create: (el: HTMLElement, params: SwiperOptions) =>
            new Swiper(el, { ...params, modules: [modules.Virtual, modules.Zoom, modules.Keyboard] }),
        },
      });
      return f7().loadModules([photoBrowser.default]);
    })
    .then(() => undefined)
    .catch((error: unknown) => {
      photoViewerLoaded = undefined;
      throw error;
    });
  return photoViewerLoaded;
}

/**
 * Opens photos full screen on a dark background, zoomable from 1 to 2 times:
 * one address, or an ad's whole list from the one at `start`, swiped through
 * with a counter ("3 از 8") at the top.
 */
export function zoom_image(
  urls: string | null | undefined | readonly (string | null | undefined)[],
  start = 0,
): void {
  // the viewer writes the addresses into its markup unescaped: only web addresses, whose
  // serialised form holds no quote or angle bracket, go in
  const list = typeof urls === 'string' || urls === null || urls === undefined ? [urls] : urls;
  const first = list[start];
  const photos = list.map((url) => webAddress(url)).filter((address) => address !== '');
  const from =
    webAddress(first) === '' ? -1 : list.slice(0, start).filter((url) => webAddress(url) !== '').length;
  if (from === -1) return;
  loadPhotoViewer()
    .then(() => {
      const viewer = f7().photoBrowser.create({
        photos,
        type: 'standalone',
        theme: 'dark',
        toolbar: false,
        lazy: true,
        pageBackLinkText: HelperTexts.viewerBack,
        popupCloseLinkText: HelperTexts.viewerClose,
        navbarOfText: HelperTexts.viewerOf,
        navbarShowCount: photos.length > 1,
        swiper: { zoom: { enabled: true, minRatio: 1, maxRatio: 2 } },
        // the viewer's own slide draws its picture without a text alternative; its slides are
        // made by the virtual slider whenever it likes, so the alternative is in the markup itself
        renderLazyPhoto: (_photo, index) =>
          markupText(
            html`<div class="photo-browser-slide photo-browser-slide-lazy swiper-slide" data-swiper-slide-index="${index}"><div class="swiper-lazy-preloader"></div><span class="swiper-zoom-container"><img loading="lazy" src="${photos[index] ?? ''}" alt="${HelperTexts.viewerPhoto}"></span></div>`,
          ),
      });
      viewer.on('closed', () => viewer.destroy());
      viewer.open(from);
    })
    .catch((error: unknown) => console.error(error));
}

/**
 * Text areas marked `data-autoresize` grow with their content: on every input
 * the height is first set to `height` (automatic when not given), then to the
 * content's height plus the borders measured when bound. The mark is removed,
 * so a text area is bound once.
 */
export function addAutoResize(height?: string | number, root: ParentNode = document): void {
  const start = height === undefined ? 'auto' : typeof height === 'number' ? `${height}px` : height;
  for (const area of root.querySelectorAll<HTMLTextAreaElement>('textarea[data-autoresize]')) {
    area.style.boxSizing = 'border-box';
    const borders = area.offsetHeight - area.clientHeight;
    area.addEventListener('input', () => {
      area.style.height = start;
      area.style.height = `${area.scrollHeight + borders}px`;
    });
    area.removeAttribute('data-autoresize');
  }
}

/** More stars than this are never drawn, whatever the server sends. */
const MAX_STARS = 100;

/** A row of stars: the rating (a whole number, 0 when not a number) filled, then empty ones up to five. */
export function display_rating_icon(rating: unknown): SafeMarkup {
  const filled = Math.min(Math.max(asInt(rating), 0), MAX_STARS);
  const star = (name: string) => html`<i class="material-icons rating-star">${name}</i>`;
  return html`${[
    ...Array.from({ length: filled }, () => star('star')),
    ...Array.from({ length: Math.max(5 - filled, 0) }, () => star('star_border')),
  ]}`;
}
