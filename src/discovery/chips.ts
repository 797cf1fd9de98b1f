/**
 * The chips that show the active filters, in their fixed order, each with
 * what a tap on it does. Built from the filter record and the lookups it
 * needs; rendering and taps live with the home tab.
 */
import { get_field_value } from '../catalogue';
import type { CategoryRow } from '../core/actions';
import { html, type SafeMarkup } from '../core/html';
import { asRecords, asText, isRecord } from '../core/read';

export type ChipAction =
  { kind: 'cities' } | { kind: 'single'; key: string } | { kind: 'prices' } | { kind: 'field'; name: string };

export interface Chip {
  text: string;
  action: ChipAction;
}

export interface ChipLookups {
  /** The stored chosen-cities list (none stored: nothing). */
  chosenCities: unknown[] | undefined;
  /** The stored neighbourhood list of the one chosen city. */
  mahaleList: unknown;
  /** The ads holder's category copy. */
  categories: CategoryRow[];
  /** Field name to label. */
  fieldNames: Record<string, string>;
}

const FLAG_CHIPS: readonly { key: string; text: string }[] = [
  { key: 'filter_exchange', text: 'فقط قابل معاوضه ها' },
  { key: 'filter_requested', text: 'فقط آگهی های درخواستی' },
  { key: 'is_image', text: 'فقط آگهی های عکس دار' },
  { key: 'filter_vije', text: 'فقط آگهی های ویژه' },
];

const int = (value: unknown) => Number.parseInt(asText(value), 10);

/** The "set" test of a filter value that may be the number or the text 0. */
function setAndNotZero(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  return asText(value) !== '0';
}

export function buildChips(record: Record<string, unknown>, lookups: ChipLookups): Chip[] {
  const chips: Chip[] = [];
  if (Array.isArray(lookups.chosenCities) && lookups.chosenCities.length > 0) {
    chips.push({ text: 'شهرهای برگزیده', action: { kind: 'cities' } });
  }
  if (setAndNotZero(record['filter_mahale'])) {
    const id = int(record['filter_mahale']);
    const mahale = asRecords(lookups.mahaleList).find((row) => int(row['id']) === id);
    if (mahale)
      chips.push({ text: asText(mahale['name']), action: { kind: 'single', key: 'filter_mahale' } });
  }
  if (setAndNotZero(record['category_id'])) {
    const id = int(record['category_id']);
    const category = lookups.categories.find((row) => int(row.id) === id);
    chips.push({ text: category?.name ?? '', action: { kind: 'single', key: 'category_id' } });
  }
  if (record['business_type'] === 'shop')
    chips.push({ text: 'فروشگاهی', action: { kind: 'single', key: 'business_type' } });
  if (record['business_type'] === 'personal')
    chips.push({ text: 'شخصی', action: { kind: 'single', key: 'business_type' } });
  for (const { key, text } of FLAG_CHIPS) {
    if (record[key] === '1') chips.push({ text, action: { kind: 'single', key } });
  }
  const keyword = asText(record['keyword']);
  if (keyword !== '') chips.push({ text: keyword, action: { kind: 'single', key: 'keyword' } });
  if (asText(record['price_min']) !== '' && asText(record['price_max']) !== '') {
    chips.push({ text: 'فیلتر قیمت', action: { kind: 'prices' } });
  }
  const fields = record['field_group'];
  if (isRecord(fields)) {
    for (const [name, value] of Object.entries(fields)) {
      if (!setAndNotZero(value)) continue;
      let shown = '';
      get_field_value(name, value, (text) => {
        shown = text;
      });
      chips.push({ text: `${lookups.fieldNames[name] ?? ''}: ${shown}`, action: { kind: 'field', name } });
    }
  }
  return chips;
}

/** The chips as buttons, each with its text and a close icon; taps are read from `data-chip`. */
export function chipsMarkup(chips: Chip[]): SafeMarkup {
  return html`${chips.map(
    (chip, index) =>
      html`<button type="button" class="chip filter-chip" data-chip="${index}"><span class="chip-label">${chip.text}</span><i class="material-icons chip-close">close</i></button>`,
  )}`;
}
