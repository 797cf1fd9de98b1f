/**
 * The category browser of the category and new-ad tabs, and the category
 * icons at the top of the home tab. Ids are compared as integers; a branch
 * is a category with at least one child.
 */

import type { CategoryRow } from '../core/actions';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { go_page } from '../core/navigation';
import { asInt, asText } from '../core/read';
import { adsclass } from './ads';
import { categoryIconUrl, count_categoryby_parentid, storedCategories } from './reference';

export type BrowserMode = 'category' | 'addads';

/** Shows one category's ads; the feed's owner hands it in, so the browser knows no feed. */
export type ShowCategoryAds = (category_id: unknown) => void;

/** At most this many top-level icons on the home tab. */
const HOME_ICON_LIMIT = 12;

const int = (value: unknown) => asInt(value, 0);

function icon(row: CategoryRow): SafeMarkup {
  const url = categoryIconUrl(row.caticon);
  return url
    ? html`<img class="category-icon" src="${url}" alt="" loading="lazy" />`
    : html`<i class="material-icons category-icon category-icon-generic">image</i>`;
}

/** Opens the new-ad form of a category (its route guard checks sign-in and the fee). */
function addads_category(category_id: unknown): void {
  const id = asText(category_id);
  if (id === '') return;
  go_page(`/addads/${id}/`);
}

/**
 * Fills `element_output` with one level of the tree (empty: the top level):
 * a back row below the top, one row per category, and in the category mode
 * the "all ads of" row of the listed branch, whose leaves run `showAds`.
 */
export function category_items(
  req_parent_id: unknown,
  element_output: HTMLElement | null,
  _element_output_navbar: HTMLElement | null,
  module: BrowserMode,
  showAds: ShowCategoryAds,
): void {
  if (!element_output) return;
  const level = int(req_parent_id);
  const categories = storedCategories();
  const parent = categories.find((row) => int(row.id) === level);
  const rows: SafeMarkup[] = [];
  if (level !== 0) {
    rows.push(html`<li><a href="#" class="item-link item-content no-chevron category-row category-back" data-level="${int(parent?.parent_id)}">
      <div class="item-media"><i class="material-icons">arrow_forward</i></div>
      <div class="item-inner"><div class="item-title">${`بازگشت ${parent?.name ?? ''}`}</div></div>
    </a></li>`);
  }
  for (const row of categories) {
    if (int(row.parent_id) !== level) continue;
    const id = int(row.id);
    const branch = count_categoryby_parentid(row.id) > 0;
    rows.push(html`<li><a href="#" class="item-link item-content category-row" data-id="${id}" data-branch="${branch ? '1' : ''}">
      <div class="item-media">${icon(row)}</div>
      <div class="item-inner"><div class="item-title">${row.name}</div></div>
    </a></li>`);
  }
  if (module === 'category' && level !== 0) {
    rows.push(html`<li><a href="#" class="item-link item-content category-row category-all" data-id="${level}">
      <div class="item-media"><i class="material-icons">done_all</i></div>
      <div class="item-inner"><div class="item-title">${`تمام آگهی های ${parent?.name ?? ''}`}</div></div>
    </a></li>`);
  }
  setMarkup(
    element_output,
    html`<div class="list list-dividers category-list fade-in"><ul>${rows}</ul></div>`,
  );
  element_output.onclick = (event) => {
    const link = (event.target as HTMLElement).closest<HTMLElement>('.category-row');
    if (!link) return;
    event.preventDefault();
    if (link.classList.contains('category-back')) {
      category_items(link.dataset['level'], element_output, null, module, showAds);
    } else if (link.classList.contains('category-all')) {
      showAds(link.dataset['id']);
    } else if (link.dataset['branch'] === '1') {
      category_items(link.dataset['id'], element_output, null, module, showAds);
    } else if (module === 'category') {
      showAds(link.dataset['id']);
    } else {
      addads_category(link.dataset['id']);
    }
  };
}

function homeIcons(rows: CategoryRow[]): SafeMarkup {
  return html`${rows.map(
    (row) =>
      html`<a href="#" class="home-category" data-id="${int(row.id)}">${icon(row)}<span>${row.name}</span></a>`,
  )}`;
}

function homeRow(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#tab-home .home-categories');
}

/** Fills the home icon row with the top-level categories, at most twelve. */
export function home_category(): void {
  const row = homeRow();
  if (!row) return;
  const top = (adsclass?.category_items ?? [])
    .filter((c) => int(c.parent_id) === 0)
    .slice(0, HOME_ICON_LIMIT);
  setMarkup(row, homeIcons(top));
}

/** Narrows the feed to a category and shows its children as icons, when it has any. */
function home_subCategory(getCategoryId: unknown, showAds: ShowCategoryAds): void {
  const id = int(getCategoryId);
  showAds(id);
  if (id === 0) return;
  const children = (adsclass?.category_items ?? []).filter((c) => int(c.parent_id) === id);
  const row = homeRow();
  if (row && children.length > 0) setMarkup(row, homeIcons(children));
}

/** The home icon row's taps, attached once per home tab content. */
export function attachHomeIcons(row: HTMLElement, showAds: ShowCategoryAds): void {
  row.addEventListener('click', (event) => {
    const link = (event.target as HTMLElement).closest<HTMLElement>('.home-category');
    if (!link) return;
    event.preventDefault();
    home_subCategory(link.dataset['id'], showAds);
  });
}
