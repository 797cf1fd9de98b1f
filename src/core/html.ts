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

/**
 * A run of Latin text: words of Latin letters, digits and the punctuation of
 * addresses, with single spaces between them.
 */
const LATIN_RUN = /[A-Za-z0-9][\w.~:/?#@!$&'()*+,;=%-]*(?: [A-Za-z0-9][\w.~:/?#@!$&'()*+,;=%-]*)*/g;

/**
 * The text escaped, with each run of Latin text that holds digits (a web
 * address, a model name such as "A54") marked as English: its digits stay
 * Latin, while every other digit on screen is drawn Persian (styles/digits.css).
 */
export function escapeText(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const run = match[0];
    const escaped = escapeHtml(run);
    out +=
      escapeHtml(text.slice(last, match.index)) +
      (/[A-Za-z]/.test(run) && /\d/.test(run) ? `<span class="latin" lang="en">${escaped}</span>` : escaped);
    last = match.index + run.length;
  }
  return out + escapeHtml(text.slice(last));
}

function render(value: unknown, inText: boolean): string {
  if (value === undefined || value === null || value === false) return '';
  if (isSafe(value)) return value.value;
  if (Array.isArray(value)) return value.map((item) => render(item, inText)).join('');
  return inText ? escapeText(String(value)) : escapeHtml(String(value));
}

/**
 * Whether markup that ends with `chunk` stands between tags (text), given
 * whether it did before the chunk; inside a tag a value is an attribute's.
 * Inside a text area or a picker's option, text stays plain text.
 */
function endsInText(chunk: string, before: boolean): boolean {
  const open = chunk.lastIndexOf('<');
  const close = chunk.lastIndexOf('>');
  if (open === -1 && close === -1) return before;
  if (open > close) return false;
  return !/<(?:textarea|option|title)\b[^>]*>[^<]*$/i.test(chunk);
}

/**
 * Tagged template that escapes every interpolation. Nested `html` results,
 * `serverMarkup` values and lists of them are kept as markup; `undefined`,
 * `null` and `false` render as nothing. A text between tags keeps its runs of
 * Latin text apart (`escapeText`); a value inside a tag is only escaped.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeMarkup {
  let out = strings[0] ?? '';
  let inText = endsInText(out, true);
  for (let i = 0; i < values.length; i++) {
    const chunk = strings[i + 1] ?? '';
    out += render(values[i], inText) + chunk;
    inText = endsInText(chunk, inText);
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
