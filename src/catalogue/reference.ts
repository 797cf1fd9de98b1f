/**
 * The reference data: the one record the server hands over at start-up
 * (category tree, extra field definitions, zones, banners, business
 * categories, upgrade prices, app switches), stored whole under `database`.
 *
 * Every id, count, flag and amount in it is the text of its decimal digits.
 * The record is untrusted: it is decoded once when the stored text changes
 * (every field present, with its default when missing or malformed), and
 * readers take its plain fields.
 */
import { referenceData } from '../../contract/core.ts';
import type { CategoryRow, ReferenceData } from '../core/actions';
import { config, serverPaths } from '../core/config';
import { asText } from '../core/read';
import { getStorage, StorageKeys, saveStorage } from '../core/storage';

let parsed: { text: string; record: ReferenceData } | undefined;

/** The start-up answer's record, in use before its text is written to the store. */
let adopted: { raw: unknown; record: ReferenceData } | undefined;

/**
 * Takes the start-up answer's reference data, decoded once by the caller: it is the record every
 * reader gets from now on. Its text is written to the store later (`storeReferenceData`, after
 * the first screen), so the start-up neither writes nor decodes it a second time.
 */
export function adoptReferenceData(raw: unknown, record: ReferenceData): void {
  adopted = { raw, record };
}

/** Writes the adopted record's text to the store (once); the readers keep the same record. */
export function storeReferenceData(): void {
  const taken = adopted;
  if (!taken) return;
  adopted = undefined;
  const text = JSON.stringify(taken.raw ?? {});
  saveStorage(StorageKeys.database, text);
  parsed = { text, record: taken.record };
}

/**
 * The reference data (the start-up answer's once adopted, else the stored one), decoded; every
 * field empty when none is stored or it is not a JSON
 * record. The text is decoded again only when the stored text has changed (it is replaced at
 * every start); callers read the record and never change it.
 */
export function readReferenceData(): ReferenceData {
  if (adopted) return adopted.record;
  const text = getStorage(StorageKeys.database) ?? '';
  if (parsed?.text !== text) {
    let value: unknown;
    try {
      value = text === '' ? undefined : JSON.parse(text);
    } catch {
      // not JSON: no reference data
    }
    parsed = { text, record: referenceData.decode(value) };
  }
  return parsed.record;
}

/** The category list of the stored record; elements that are not records are dropped. */
export function storedCategories(): CategoryRow[] {
  return readReferenceData().category_items;
}

function isEmptyArgument(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The first category whose `id` equals `targetId` as text, exactly ("012" is
 * not "12"). A number never matches: ids reach here as texts from routes and
 * form fields. No match, like an empty argument, gives nothing.
 */
export function categoryRows(targetId: unknown): CategoryRow | undefined {
  if (isEmptyArgument(targetId) || typeof targetId !== 'string') return undefined;
  return storedCategories().find((row) => row.id === targetId);
}

/**
 * The number of categories whose `parent_id` and the argument agree as
 * integers (leading digits, parseInt rules). An empty argument counts the
 * top-level categories (parent 0); 0 tells a leaf from a branch.
 */
export function count_categoryby_parentid(getCatid: unknown): number {
  const parent = isEmptyArgument(getCatid) ? 0 : Number.parseInt(asText(getCatid), 10);
  if (Number.isNaN(parent)) return 0;
  return storedCategories().filter((row) => Number.parseInt(row.parent_id, 10) === parent).length;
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
