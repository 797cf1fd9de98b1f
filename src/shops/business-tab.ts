/**
 * The businesses tab of the home screen: one row per business category of
 * the stored reference data, each leading to that category's shop list. It
 * makes no server request, and stays small: it is part of the first screen.
 */
import { readReferenceData } from '../catalogue';
import type { BusinessCategoryRow } from '../core/actions';
import type { Screen } from '../core/component';
import { html, type SafeMarkup, serverMarkup, setMarkup } from '../core/html';
import './shops-tab.css';

/** The business category rows of the stored reference data, in order; none when missing. */
export function businessCategories(): BusinessCategoryRow[] {
  return readReferenceData().businessCategoryItems;
}

/** The tab's rows: the icon markup and the name at the start, a left arrow at the end. */
export function businessRows(): SafeMarkup {
  const rows = businessCategories();
  if (rows.length === 0) return html``;
  return html`<div class="list shop-category-list"><ul>${rows.map(
    (row) => html`<li><a href="/shop/${row.id}/" class="item-content shop-category">
      <div class="item-media shop-category-icon">${serverMarkup(row.icon)}</div>
      <div class="item-inner">
        <div class="item-title shop-category-name">${row.name}</div>
        <div class="item-after"><i class="material-icons shop-category-arrow">chevron_left</i></div>
      </div>
    </a></li>`,
  )}</ul></div>`;
}

/** Fills the tab's content with the business category rows. */
export function fetch_category(el: HTMLElement | null | undefined): void {
  if (el) setMarkup(el, businessRows());
}

export const BusinessTab: Screen = (_props, { $h, $onMounted, $el }) => {
  $onMounted(() => fetch_category($el.value[0]?.querySelector<HTMLElement>('.shop-categories')));
  return () => $h`<div class="tab-body"><div class="shop-categories"></div></div>`;
};
