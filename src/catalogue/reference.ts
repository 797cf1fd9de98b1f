/**
 * The reference data: the one record the server hands over at start-up
 * (category tree, extra field definitions, zones, banners, business
 * categories, upgrade prices, app switches), stored whole under `database`.
 *
 * Every id, count, flag and amount in it is the text of its decimal digits.
 * The record is untrusted: every field may be missing or of another type, so
 * readers go through the accessors of core/read.ts and never assume a shape.
 * Readers parse the stored text afresh at each use.
 */
import type { CategoryRow, ReferenceData } from '../core/actions';
import { config, serverPaths } from '../core/config';
import { asRecords, asText, isRecord } from '../core/read';
import { getStorage, StorageKeys } from '../core/storage';

let parsed: { text: string; record: ReferenceData } | undefined;

/**
 * The stored reference data; an empty record when none is stored or it is not a JSON record. The
 * text is parsed again only when the stored text has changed (it is replaced at every start);
 * callers read the record and never change it.
 */
export function readReferenceData(): ReferenceData {
  const text = getStorage(StorageKeys.database);
  if (text === undefined) return {};
  if (parsed?.text !== text) {
    let record: ReferenceData = {};
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) record = value as ReferenceData;
    } catch {
      // not JSON: no reference data
    }
    parsed = { text, record };
  }
  return parsed.record;
}

/** The category list of the stored record; elements that are not records are dropped. */
function storedCategories(): CategoryRow[] {
  return asRecords(readReferenceData().category_items) as CategoryRow[];
}

function isEmptyArgument(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The first category whose `id` equals `targetId` as text, exactly ("012" is
 * not "12"). A number never matches: ids reach here as texts from routes and
 * form fields. No match gives an empty record, which callers take as the
 * absence of the category; an empty argument gives nothing.
 */
export function categoryRows(targetId: unknown): CategoryRow | undefined {
  if (isEmptyArgument(targetId)) return undefined;
  if (typeof targetId !== 'string') return {};
  return storedCategories().find((row) => row.id === targetId) ?? {};
}

/**
 * The number of categories whose `parent_id` and the argument agree as
 * integers (leading digits, parseInt rules). An empty argument counts the
 * top-level categories (parent 0); 0 tells a leaf from a branch.
 */
export function count_categoryby_parentid(getCatid: unknown): number {
  const parent = isEmptyArgument(getCatid) ? 0 : Number.parseInt(asText(getCatid), 10);
  if (Number.isNaN(parent)) return 0;
  return storedCategories().filter((row) => Number.parseInt(asText(row.parent_id), 10) === parent).length;
}

function iconUrl(folder: string, file: unknown): string {
  const name = asText(file);
  return name === '' ? '' : config.hostPages + folder + encodeURIComponent(name);
}

/** Address of a category icon; empty when the category has no icon file (a generic symbol stands in). */
export function categoryIconUrl(caticon: unknown): string {
  return iconUrl(serverPaths.categoryIcons, caticon);
}

/** Address of a field icon; empty when the field has no icon file (nothing is shown). */
export function fieldIconUrl(icon: unknown): string {
  return iconUrl(serverPaths.fieldIcons, icon);
}
