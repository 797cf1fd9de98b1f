/**
 * Keyword suggestions under the home screen's search box. Only the reply to
 * the newest request is shown: an older reply that arrives late is dropped.
 */

import { callAction } from '../core/call';
import { strip_tags } from '../core/helpers';
import { serverMarkup, setMarkup } from '../core/html';

let input: HTMLInputElement | undefined;
let box: HTMLElement | undefined;
let latest = 0;

/** The search box's text as typed, tags included. */
export function searchText(): string {
  return input?.value ?? '';
}

export function hideSuggestions(): void {
  if (!box) return;
  box.hidden = true;
  box.replaceChildren();
}

async function suggest(): Promise<void> {
  const keyword = strip_tags(searchText());
  if (keyword.length < 2) {
    latest++;
    hideSuggestions();
    return;
  }
  const request = ++latest;
  // a suggestion that cannot be fetched is simply not shown
  const outcome = await callAction('search_keyword', { keyword }, { failureText: null });
  if (!outcome.ok || request !== latest || !box) return;
  if (outcome.reply.total > 0) {
    setMarkup(box, serverMarkup(outcome.reply.list));
    box.hidden = false;
  } else {
    hideSuggestions();
  }
}

/**
 * Attaches the keyword search to the home screen's search form, once for the
 * screen's life: typing asks for suggestions, and the keyboard's search key or
 * the magnifier runs `search` with the typed keyword (the suggestions stay as
 * they are). The suggestion box closes when the screen under it scrolls, when
 * another tab is shown and when the screen is left.
 */
export function attachKeywordSearch(
  screen: HTMLElement,
  form: HTMLFormElement,
  suggestions: HTMLElement,
  search: (keyword: string) => void,
): void {
  input = form.querySelector<HTMLInputElement>('input[name="keyword"]') ?? undefined;
  box = suggestions;
  // `input` rather than key release: phone keyboards compose Persian text without key events
  input?.addEventListener('input', suggest);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    input?.blur();
    search(strip_tags(searchText()).trim());
  });
  // scroll events do not bubble: caught on their way down, the box's own scrolling aside
  screen.addEventListener(
    'scroll',
    (event) => {
      if (!(event.target instanceof Node && suggestions.contains(event.target))) hideSuggestions();
    },
    { capture: true, passive: true },
  );
  screen.addEventListener('tab:show', hideSuggestions);
  screen.addEventListener('page:beforeout', hideSuggestions);
}
