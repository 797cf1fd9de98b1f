/**
 * The filter record and its operations: the filter popup's apply, a
 * category choice, a keyword suggestion, the chips and their removals.
 * Every change ends in `update_filters()`, which rebuilds the chips and the
 * banners, shows the home tab and reloads the feed.
 */
import { adsclass, home_category } from '../catalogue';
import { f7 } from '../core/app';
import { asInt, isRecord } from '../core/read';
import { field_group_name, field_group_values, params_filter, setParamsFilter } from '../core/state';
import { readJson, StorageKeys } from '../core/storage';
import { showBanners } from './banners';
import { buildChips, type Chip } from './chips';
import { refreshCityButton } from './cities';
import { openCityPopup } from './city-popup-loader';
import { Route } from './feed';
import { clearPriceFields, filterForm, resetFieldControl, resetFilterForm } from './filter-popup';
import { hideSuggestions, searchText } from './search';

/** The reload after any change of the filter record or of the chosen cities. */
export function update_filters(): void {
  appendFileters();
  const router = f7().views.main?.router;
  if (router && router.currentRoute.path !== '/') router.navigate('/');
  Route?.reload();
}

/** The filter popup's form, turned into a fresh record (bracketed names become nested maps). */
export function serializeFilterForm(form: HTMLFormElement | null): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (!form) return record;
  for (const element of Array.from(form.elements)) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement)) continue;
    const name = element.name;
    if (name === '' || element.disabled) continue;
    if (element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')) {
      if (!element.checked) continue;
    }
    const match = /^([^[\]]+)\[([^[\]]+)\]$/.exec(name);
    if (match?.[1] && match[2]) {
      const nested = isRecord(record[match[1]]) ? (record[match[1]] as Record<string, unknown>) : {};
      nested[match[2]] = element.value;
      record[match[1]] = nested;
    } else {
      record[name] = element.value;
    }
  }
  return record;
}

/** Replaces the record from the filter form, keeping the category and the keyword searched for. */
export function apply_filters(): void {
  const category = params_filter['category_id'];
  const keyword = params_filter['keyword'];
  const next = serializeFilterForm(filterForm());
  delete next['category_id'];
  delete next['keyword'];
  if (category !== undefined) next['category_id'] = category;
  if (typeof keyword === 'string' && keyword !== '') next['keyword'] = keyword;
  setParamsFilter(next);
  update_filters();
}

/**
 * The search key of the keyboard (or the magnifier): the feed shows the ads
 * of the typed keyword under the filters as they are; an empty box drops
 * the keyword.
 */
export function search_keyword(keyword: string): void {
  if (keyword === '') delete params_filter['keyword'];
  else params_filter['keyword'] = keyword;
  update_filters();
}

/** Shows one category's ads: the record becomes only that category. */
export function ads_category(category_id: unknown): void {
  setParamsFilter({ category_id: asInt(category_id, 0) });
  reset_search_input();
  update_filters();
}

/** A keyword suggestion: the record becomes the typed keyword and the suggestion's category. */
export function select_result_search(category_id: unknown): void {
  setParamsFilter({ keyword: searchText(), category_id: asInt(category_id, 0) });
  reset_search_input();
  update_filters();
}

export function remove_single_filter(key: string): void {
  delete params_filter[key];
  if (key === 'category_id') home_category();
  update_filters();
}

export function remove_filter_prices(): void {
  params_filter['price_min'] = '';
  params_filter['price_max'] = '';
  clearPriceFields();
  update_filters();
}

/** A list field's filter becomes the number 0 (its picker back to "هیچکدام"), a free field's the empty text. */
export function remove_filter_fieldgroup(name: string): void {
  const fields = params_filter['field_group'];
  if (isRecord(fields) && name in fields) {
    const values = field_group_values[name];
    fields[name] = Array.isArray(values) && values.length > 0 ? 0 : '';
    resetFieldControl(name);
  }
  update_filters();
}

/** Switches off the four switches, marks "همه", resets the filter form and hides the suggestions. */
export function reset_search_input(): void {
  resetFilterForm();
  hideSuggestions();
}

/** The chips of the current record, in their order. */
export function currentChips(): Chip[] {
  return buildChips(params_filter, {
    chosenCities: readJson(StorageKeys.userCities) as unknown[] | undefined,
    mahaleList: readJson(StorageKeys.mahaleList),
    categories: adsclass?.category_items ?? [],
    fieldNames: field_group_name,
  });
}

/** Runs what a chip's tap does. */
export function runChip(chip: Chip): void {
  switch (chip.action.kind) {
    case 'cities':
      openCityPopup();
      return;
    case 'single':
      remove_single_filter(chip.action.key);
      return;
    case 'prices':
      remove_filter_prices();
      return;
    case 'field':
      remove_filter_fieldgroup(chip.action.name);
      return;
  }
}

/** Rebuilds the chips on the home tab and the banner slot for the record's category. */
export function appendFileters(): void {
  Route?.setChips(currentChips());
  refreshCityButton();
  const category = asInt(params_filter['category_id'], 0);
  if (category !== 0) showBanners('category', category);
  else showBanners('home_page', 0);
}
