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
import { config, serverPaths } from '../core/config';
import { asRecords, asText, isRecord } from '../core/read';
import { readJson, StorageKeys } from '../core/storage';

/** One ad category; the list's order is the display order everywhere. */
export interface CategoryRow {
  id?: string;
  /** "0" for a top-level category. */
  parent_id?: string;
  name?: string;
  /** File name of the icon under uploads/category/; may be empty or absent. */
  caticon?: string;
  /** Comma-separated ids of field definitions, in display order; empty or absent: no extra fields. */
  field_group?: string;
  /** Posting fee in toman; "0" means free. */
  price_sabt_agahi?: string;
  /** "0": the new-ad form offers a price input; anything else: the category takes no price. */
  close_price?: string;
  is_exchange?: string;
  tavafoghi_input?: string;
  takhfif_input?: string;
}

/** One choice of a "select" or "radio" field. */
export interface FieldValue {
  id?: string;
  name?: string;
}

/** One extra field that categories ask for. */
export interface FieldDefinition {
  id?: string;
  /** The field's key: form key `field_group[name]`, key of stored values and of the filter map. */
  name?: string;
  /** The field's label. */
  descr?: string;
  /** "text", "url", "numeric", "select" or "radio". */
  function?: string;
  values?: FieldValue[];
  /** File name of the icon under uploads/field_icon/; may be empty or absent. */
  icon?: string;
  /** Non-zero keeps the field out of the search filter. */
  notsearch?: string;
}

/** A province ("0" as `parentid`) or a city (the id of its province). */
export interface ZoneRow {
  id?: string;
  parentid?: string;
  name?: string;
}

export interface BannerRow {
  /** "0": every city; else only when that city is among the chosen cities. */
  city?: string;
  /** "home_page", "category", "ads_detail" or "add_ads". */
  position?: string;
  /** "0": any category. */
  category?: string;
  /** Address of the banner picture. */
  image?: string;
  /** Address opened on a tap; "#" means none. */
  link?: string;
}

export interface BusinessCategoryRow {
  id?: string;
  name?: string;
  /** Ready-made markup (an icon element). */
  icon?: string;
}

export interface ReferenceData {
  /** Set: the service refuses to serve the app. */
  error?: unknown;
  /** Not set: the app is switched off (the text "0" counts as on). */
  app_status?: unknown;
  /** Compared as text with the build's version. */
  app_version?: string;
  category_items?: CategoryRow[];
  field_group?: FieldDefinition[];
  zone_items?: ZoneRow[];
  banners?: BannerRow[];
  businessCategoryItems?: BusinessCategoryRow[];
  ads_price_vije?: string;
  ads_price_reorder?: string;
  ads_price_renew?: string;
  /** Days a featured ad stays featured. */
  ads_vije_days?: string;
  /** Days a renewal keeps the ad published. */
  ads_expire_days?: string;
  /** "1" offers the statistics link on each of the member's ads. */
  enable_ad_view_statistics?: string;
  /** The record may carry further fields; they are stored with the rest and not read. */
  [field: string]: unknown;
}

/** The stored reference data, parsed afresh; an empty record when none is stored or it is not a JSON record. */
export function readReferenceData(): ReferenceData {
  const stored = readJson(StorageKeys.database);
  return isRecord(stored) ? (stored as ReferenceData) : {};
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
