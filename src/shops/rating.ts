/**
 * The star rating control of the shop page: five stars laid out left to
 * right, picked in steps of one half, never below the minimum. It starts with
 * no star lit. A pick is made in two steps, so that a stray tap rates
 * nothing: a first tap (or the arrow keys, half a star at a time) chooses a
 * rating, which the stars show and the control announces; a second tap on
 * the same place (or Enter, or Space) confirms it, and only then is it
 * handed on. Escape, before the confirmation, takes the choice back. Once
 * confirmed, the control stops responding until the screen is opened again.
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
  confirm: 'برای ثبت امتیاز دوباره بزنید',
} as const;

/** Every rating the control can give, lowest first: the minimum, then half steps above `min + 1`. */
export function ratingSteps(stars = 5, min = 1): number[] {
  const steps = [min];
  for (let value = min + 1; value <= stars; value += 0.5) steps.push(value);
  return steps;
}

/**
 * The rating a key moves `value` to (0: none chosen yet), or undefined for
 * a key that does not move it. Right and up raise it by one step, left and
 * down lower it, Home and End go to the ends.
 */
export function stepRating(value: number, key: string, stars = 5, min = 1): number | undefined {
  const steps = ratingSteps(stars, min);
  const at = steps.indexOf(value);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return at < 0 ? steps[0] : steps[Math.min(at + 1, steps.length - 1)];
    case 'ArrowLeft':
    case 'ArrowDown':
      return at < 0 ? steps[0] : steps[Math.max(at - 1, 0)];
    case 'Home':
      return steps[0];
    case 'End':
      return steps[steps.length - 1];
    default:
      return undefined;
  }
}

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
  /** The rating confirmed, or 0 while none is. */
  value(): number;
  destroy(): void;
}

/**
 * Turns `el` into the rating control. `onPick` runs once, with the first
 * confirmed rating; the control is read-only from then on.
 */
export function createRating(
  el: HTMLElement,
  onPick: (rate: number) => void,
  options: RatingOptions = {},
): RatingControl {
  const stars = options.stars ?? 5;
  const min = options.min ?? 1;
  const size = options.size ?? 30;
  /** The rating chosen and not yet confirmed (0: none). */
  let chosen = 0;
  let picked = 0;
  el.classList.add('rating-control');
  el.dir = 'ltr';
  el.tabIndex = 0;
  el.setAttribute('role', 'slider');
  if (options.label) el.setAttribute('aria-label', options.label);
  // no choice yet reads as 0, below every star
  el.setAttribute('aria-valuemin', '0');
  el.setAttribute('aria-valuemax', String(stars));
  el.style.setProperty('--rating-star-size', `${size}px`);
  // the hint that a choice waits for its confirmation, read with the value
  const hint = document.createElement('div');
  hint.className = 'rating-control-hint';
  hint.id = `rating-hint-${Math.random().toString(36).slice(2)}`;
  hint.textContent = RatingTexts.confirm;
  hint.hidden = true;
  el.after(hint);
  el.setAttribute('aria-describedby', hint.id);
  const show = (value: number) => setMarkup(el, rowMarkup(value, stars));
  const announce = (value: number) => {
    el.setAttribute('aria-valuenow', String(value));
    el.setAttribute('aria-valuetext', value === 0 ? RatingTexts.none : RatingTexts.value(value, stars));
  };
  const choose = (value: number) => {
    chosen = value;
    show(value);
    announce(value);
    el.classList.toggle('is-chosen', value !== 0);
    hint.hidden = value === 0;
  };
  choose(0);

  const confirm = () => {
    if (picked !== 0 || chosen === 0) return;
    picked = chosen;
    hint.hidden = true;
    el.classList.remove('is-chosen');
    el.classList.add('is-rated');
    el.setAttribute('aria-readonly', 'true');
    onPick(picked);
  };
  const at = (event: PointerEvent | MouseEvent): number => {
    const box = el.getBoundingClientRect();
    return pickRating(event.clientX - box.left, box.width, stars, min);
  };
  const onMove = (event: PointerEvent) => {
    if (picked === 0 && event.pointerType === 'mouse') show(at(event));
  };
  const onLeave = () => {
    if (picked === 0) show(chosen);
  };
  const onClick = (event: MouseEvent) => {
    if (picked !== 0) return;
    const value = at(event);
    if (value === chosen) confirm();
    else choose(value);
  };
  const onKey = (event: KeyboardEvent) => {
    if (picked !== 0) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      confirm();
      return;
    }
    if (event.key === 'Escape' && chosen !== 0) {
      event.preventDefault();
      event.stopPropagation();
      choose(0);
      return;
    }
    const next = stepRating(chosen, event.key, stars, min);
    if (next === undefined) return;
    event.preventDefault();
    choose(next);
  };
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerleave', onLeave);
  el.addEventListener('click', onClick);
  el.addEventListener('keydown', onKey);

  return {
    el,
    value: () => picked,
    destroy() {
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerleave', onLeave);
      el.removeEventListener('click', onClick);
      el.removeEventListener('keydown', onKey);
      hint.remove();
    },
  };
}
