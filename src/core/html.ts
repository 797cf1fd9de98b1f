/**
 * Markup built as one text (cards, rows, lists). Every interpolated value is
 * escaped, so server texts are shown as text. Markup that the server hands
 * over ready-made enters only through `serverMarkup`, so searching for that
 * name lists every place where server markup reaches the page.
 */

const SAFE = Symbol('safe-markup');

export interface SafeMarkup {
  readonly [SAFE]: true;
  readonly value: string;
}

function safe(value: string): SafeMarkup {
  return { [SAFE]: true, value };
}

function isSafe(value: unknown): value is SafeMarkup {
  return typeof value === 'object' && value !== null && (value as { [SAFE]?: unknown })[SAFE] === true;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (ch) => ESCAPES[ch] ?? ch);
}

function render(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  if (isSafe(value)) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/**
 * Tagged template that escapes every interpolation. Nested `html` results,
 * `serverMarkup` values and lists of them are kept as markup; `undefined`,
 * `null` and `false` render as nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeMarkup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    out += render(values[i]) + (strings[i + 1] ?? '');
  }
  return safe(out);
}

/** Ready-made markup from the server (fields named as markup). The one door for it. */
export function serverMarkup(value: unknown): SafeMarkup {
  return safe(typeof value === 'string' ? value : '');
}

/** The markup text of a value built with `html`. */
export function markupText(value: SafeMarkup): string {
  return value.value;
}

/** Builds DOM nodes from markup made with `html` (never from a plain text). */
export function toFragment(value: SafeMarkup): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = value.value;
  return template.content;
}

/** Replaces the children of `element` with the given markup. */
export function setMarkup(element: Element, value: SafeMarkup): void {
  element.replaceChildren(toFragment(value));
}
