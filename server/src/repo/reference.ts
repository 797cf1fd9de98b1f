/*
 * Reads the lookup tables through module-level statements and reshapes the rows into wire records,
 * in which ids, prices and flags travel as strings. The list functions do not depend on each other
 * and can be called in any order. referenceData calls them one after another and adds the
 * settings; it opens no transaction of its own around these reads. pageMarkup stands apart and
 * hands its row back unchanged.
 */
import type {
  bannerRow,
  businessCategoryRow,
  categoryRow,
  fieldDefinition,
  referenceData as referenceDataWire,
  zoneRow,
} from '../../../contract/core.ts';
import type { Sent } from '../../../contract/wire.ts';
import { type DB, getSetting } from '../db/db.ts';
import { stmt } from '../db/statements.ts';

/*
 * The reference data of the start-up answer: the category tree, the extra fields with their
 * values, provinces and cities, banners, business categories and the settings the app reads.
 */

interface CategoryRowDb {
  id: number;
  parent_id: number;
  name: string;
  caticon: string | null;
  field_group: string | null;
  price_sabt_agahi: number;
  close_price: number;
  is_exchange: number;
  tavafoghi_input: number;
  takhfif_input: number;
}

interface FieldRowDb {
  id: number;
  name: string;
  descr: string;
  function: string;
  icon: string | null;
  notsearch: number | null;
}

/**
 * Zero becomes "0" and so stays distinct from a missing value. The type shuts out null, so
 * nullable columns are tested before they get here.
 */
const text = (value: number | string): string => String(value);

/** The category tree in display order: each parent followed by its children, depth first. */
const categoryRows = stmt<[], CategoryRowDb>(
  `SELECT id, parent_id, name, caticon, field_group, price_sabt_agahi, close_price,
          is_exchange, tavafoghi_input, takhfif_input
     FROM categories ORDER BY sort_order, id`,
);

/**
 * The tree is sent flat: each row names its parent by id, and the order is the statement's, by
 * sort_order over the whole table and then by id.
 */
export function categoryItems(db: DB): Sent<typeof categoryRow>[] {
  const rows = categoryRows.all(db);
  // A null caticon or field_group leaves its key out of the record instead of sending null,
  // because spreading {} adds nothing.
  return rows.map((row) => ({
    id: text(row.id),
    parent_id: text(row.parent_id),
    name: row.name,
    ...(row.caticon === null ? {} : { caticon: row.caticon }),
    ...(row.field_group === null ? {} : { field_group: row.field_group }),
    price_sabt_agahi: text(row.price_sabt_agahi),
    close_price: text(row.close_price),
    is_exchange: text(row.is_exchange),
    tavafoghi_input: text(row.tavafoghi_input),
    takhfif_input: text(row.takhfif_input),
  }));
}

const fieldRows = stmt<[], FieldRowDb>(
  'SELECT id, name, descr, function, icon, notsearch FROM fields ORDER BY sort_order, id',
);
const fieldValueRows = stmt<[], { id: number; field_id: number; name: string }>(
  'SELECT id, field_id, name FROM field_values ORDER BY field_id, sort_order, id',
);

/**
 * Joins two full reads in memory, which avoids a query per field. A value whose field_id matches
 * no field is dropped.
 */
export function fieldGroup(db: DB): Sent<typeof fieldDefinition>[] {
  const fields = fieldRows.all(db);
  const values = fieldValueRows.all(db);
  const byField = new Map<number, { id: string; name: string }[]>();
  // Appending keeps the statement's order within each field: values 7 and 9 of field 3 become 3 →
  // [{ id: "7" }, { id: "9" }], each with its name.
  for (const value of values) {
    const list = byField.get(value.field_id) ?? [];
    list.push({ id: text(value.id), name: value.name });
    byField.set(value.field_id, list);
  }
  // Only select and radio fields carry values, and one without stored values gets an empty list,
  // so the key is present for both kinds.
  return fields.map((field) => ({
    id: text(field.id),
    name: field.name,
    descr: field.descr,
    function: field.function,
    ...(field.function === 'select' || field.function === 'radio'
      ? { values: byField.get(field.id) ?? [] }
      : {}),
    ...(field.icon === null ? {} : { icon: field.icon }),
    ...(field.notsearch === null ? {} : { notsearch: text(field.notsearch) }),
  }));
}

/**
 * The first sort key is 0 for provinces and 1 for cities. The second is the province's sort_order,
 * which a city takes from the join. A city with sort_order 9 in province 1 (keys 1, 1, 9) thus
 * precedes a city with sort_order 1 in province 2 (keys 1, 2, 1). Provinces sharing a sort_order
 * would have their cities mixed.
 */
const zoneRows = stmt<
  [],
  { id: number; parent_id: number; name: string; latitude: number | null; longitude: number | null }
>(
  `SELECT z.id, z.parent_id, z.name, z.latitude, z.longitude FROM zones z
     LEFT JOIN zones p ON p.id = z.parent_id
    ORDER BY z.parent_id <> 0, COALESCE(p.sort_order, z.sort_order), z.sort_order, z.id`,
);

/** Provinces first, then the cities of each province, in their own order. */
export function zoneItems(db: DB): Sent<typeof zoneRow>[] {
  const rows = zoneRows.all(db);
  // Unlike the optional category keys, a missing coordinate is sent as an empty string. The
  // explicit null test keeps a coordinate of 0 as "0".
  return rows.map((row) => ({
    id: text(row.id),
    parentid: text(row.parent_id),
    name: row.name,
    latitude: row.latitude === null ? '' : text(row.latitude),
    longitude: row.longitude === null ? '' : text(row.longitude),
  }));
}

const bannerRows = stmt<
  [],
  { city: number; position: string; category: number; image: string; link: string }
>('SELECT city, position, category, image, link FROM banners ORDER BY sort_order, id');

export function bannerItems(db: DB, origin: string): Sent<typeof bannerRow>[] {
  const rows = bannerRows.all(db);
  // The origin must come without a trailing slash. Encoding turns "a b.png" into "a%20b.png" and a
  // slash into %2F, so image has to be a bare file name.
  return rows.map((row) => ({
    city: text(row.city),
    position: row.position,
    category: text(row.category),
    image: `${origin}/uploads/banners/${encodeURIComponent(row.image)}`,
    link: row.link,
  }));
}

const businessCategoryRows = stmt<[], { id: number; name: string; icon: string }>(
  'SELECT id, name, icon FROM business_categories ORDER BY sort_order, id',
);

export function businessCategoryItems(db: DB): Sent<typeof businessCategoryRow>[] {
  const rows = businessCategoryRows.all(db);
  return rows.map((row) => ({ id: text(row.id), name: row.name, icon: row.icon }));
}

/** The reference data record of the start-up answer. */
export function referenceData(db: DB, origin: string): Sent<typeof referenceDataWire> {
  /** A price, a number of days or a switch; "0" when it is not set. */
  const setting = (key: string): string => getSetting(db, key) ?? '0';
  // The two app_ settings fall back to "1", the others to "0". Since ?? replaces only null and
  // undefined, a setting stored as an empty string is passed on as it is.
  return {
    app_status: getSetting(db, 'app_status') ?? '1',
    app_version: getSetting(db, 'app_version') ?? '1',
    category_items: categoryItems(db),
    field_group: fieldGroup(db),
    zone_items: zoneItems(db),
    banners: bannerItems(db, origin),
    businessCategoryItems: businessCategoryItems(db),
    ads_price_vije: setting('ads_price_vije'),
    ads_price_reorder: setting('ads_price_reorder'),
    ads_price_renew: setting('ads_price_renew'),
    ads_vije_days: setting('ads_vije_days'),
    ads_expire_days: setting('ads_expire_days'),
    enable_ad_view_statistics: setting('enable_ad_view_statistics'),
  };
}

const pageRow = stmt<[name: string], { descr: string }>('SELECT descr FROM pages WHERE name = ?');

/** The stored markup of a content page, or undefined for a name that names none. */
export function pageMarkup(db: DB, name: string): { descr: string } | undefined {
  // A page with an empty descr still yields an object, so callers should test for undefined, not
  // for empty text.
  return pageRow.get(db, name);
}
