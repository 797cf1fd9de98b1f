/**
 * The title bar of every page, popup and sign-in screen, written once. It is
 * built with the caller's template tag: a screen's `$h` (virtual DOM, event
 * attributes allowed in `left` / `right`) or `html` for markup made as text.
 * The back link always carries the accessible name "بازگشت".
 */
import { Texts } from './messages';

export type Tag<T> = (strings: TemplateStringsArray, ...values: unknown[]) => T;

/**
 * The link at the start of the bar:
 * - `true`: the router's back link, an arrow named "بازگشت";
 * - `{ closes }`: an arrow that closes the popup or screen it sits in (the link's class, e.g. `popup-close`).
 */
export type NavbarBack = true | { closes: string };

export interface NavbarOptions<T> {
  /** The title text or content; no title element when absent. */
  title?: unknown;
  /** Extra classes of the title element. */
  titleClass?: string;
  back?: NavbarBack;
  /** Content of the start side instead of a back link. */
  left?: T;
  /** A "بستن" text link at the end that closes the popup (the link's extra classes, after `popup-close`). */
  close?: string | true;
  /** Content of the end side. */
  right?: T;
  /** Extra classes of the end side. */
  rightClass?: string;
  /** Extra classes of the bar. */
  className?: string;
}

export const BACK_LABEL = 'بازگشت';

function joinClasses(...names: Array<string | undefined>): string {
  return names.filter(Boolean).join(' ');
}

function backLink<T>(tag: Tag<T>, back: NavbarBack): T {
  const linkClass = back === true ? 'link back' : joinClasses('link', back.closes);
  return tag`<a href="#" class="${linkClass}" aria-label="${BACK_LABEL}"><i class="icon icon-back"></i></a>`;
}

export function navbar<T>(tag: Tag<T>, options: NavbarOptions<T>): T {
  const start = options.left ?? (options.back ? backLink(tag, options.back) : undefined);
  const closeClass =
    options.close === true ? 'link popup-close' : joinClasses('link popup-close', options.close);
  const end =
    options.right ?? (options.close ? tag`<a href="#" class="${closeClass}">${Texts.close}</a>` : undefined);
  return tag`<div class="${joinClasses('navbar', options.className)}">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      ${start === undefined ? '' : tag`<div class="left">${start}</div>`}
      ${options.title === undefined ? '' : tag`<div class="${joinClasses('title', options.titleClass)}">${options.title}</div>`}
      ${end === undefined ? '' : tag`<div class="${joinClasses('right', options.rightClass)}">${end}</div>`}
    </div>
  </div>`;
}
