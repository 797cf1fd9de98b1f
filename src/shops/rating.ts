/**
 * The star rating control of the shop page: five stars laid out left to
 * right, picked in steps of one half, never below the minimum. It starts with
 * no star lit and, once picked, stops responding until the screen is opened
 * again.
 */
import { html, type SafeMarkup, setMarkup } from '../core/html';

export interface RatingOptions {
  stars?: number;
  /** Picks below `min + 1` become `min` (with 1: every pick below 2 is 1). */
  min?: number;
  /** Star size in pixels. */
  size?: number;
  /** The control's accessible name. */
  label?: string;
}

const RatingTexts = {
  none: 'بدون امتیاز',
  value: (value: number, stars: number) => `${value} از ${stars}`,
} as const;

/**
 * The rating a tap gives: `x` is the distance of the tap from the control's
 * left edge and `width` the control's width. The right half of star N gives
 * N, its left half N - 0.5; a pick below `min + 1` gives `min`.
 */
export function pickRating(x: number, width: number, stars = 5, min = 1): number {
  if (!(width > 0) || !Number.isFinite(x)) return min;
  const starWidth = width / stars;
  const clamped = Math.min(Math.max(x, 0), width - 0.0001);
  const index = Math.floor(clamped / starWidth);
  const inStar = (clamped - index * starWidth) / starWidth;
  const value = index + (inStar >= 0.5 ? 1 : 0.5);
  return value < min + 1 ? min : value;
}

/** The icons of a row of `stars` stars showing `value` (halves shown as half stars). */
export function starIcons(value: number, stars = 5): string[] {
  return Array.from({ length: stars }, (_, index) => {
    if (value >= index + 1) return 'star';
    if (value >= index + 0.5) return 'star_half';
    return 'star_border';
  });
}

function rowMarkup(value: number, stars: number): SafeMarkup {
  return html`${starIcons(value, stars).map(
    (icon, index) =>
      html`<i class="material-icons rating-control-star ${icon === 'star_border' ? '' : 'is-lit'}" data-star="${index + 1}">${icon}</i>`,
  )}`;
}

export interface RatingControl {
  readonly el: HTMLElement;
  /** The rating picked, or 0 while none is. */
  value(): number;
  destroy(): void;
}

/**
 * Turns `el` into the rating control. `onPick` runs once, with the first
 * pick; the control is read-only from then on.
 */
export function createRating(
  el: HTMLElement,
  onPick: (rate: number) => void,
  options: RatingOptions = {},
): RatingControl {
  const stars = options.stars ?? 5;
  const min = options.min ?? 1;
  const size = options.size ?? 30;
  let picked = 0;
  el.classList.add('rating-control');
  el.dir = 'ltr';
  el.setAttribute('role', 'slider');
  if (options.label) el.setAttribute('aria-label', options.label);
  // no pick yet reads as 0, below every star
  el.setAttribute('aria-valuemin', '0');
  el.setAttribute('aria-valuemax', String(stars));
  el.setAttribute('aria-valuenow', '0');
  el.setAttribute('aria-valuetext', RatingTexts.none);
  el.style.setProperty('--rating-star-size', `${size}px`);
  const show = (value: number) => setMarkup(el, rowMarkup(value, stars));
  show(0);

  const at = (event: PointerEvent | MouseEvent): number => {
    const box = el.getBoundingClientRect();
    return pickRating(event.clientX - box.left, box.width, stars, min);
  };
  const onMove = (event: PointerEvent) => {
    if (picked === 0 && event.pointerType === 'mouse') show(at(event));
  };
  const onLeave = () => {
    if (picked === 0) show(0);
  };
  const onClick = (event: MouseEvent) => {
    if (picked !== 0) return;
    picked = at(event);
    show(picked);
    el.classList.add('is-rated');
    el.setAttribute('aria-valuenow', String(picked));
    el.setAttribute('aria-valuetext', RatingTexts.value(picked, stars));
    el.setAttribute('aria-readonly', 'true');
    onPick(picked);
  };
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerleave', onLeave);
  el.addEventListener('click', onClick);

  return {
    el,
    value: () => picked,
    destroy() {
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerleave', onLeave);
      el.removeEventListener('click', onClick);
    },
  };
}
