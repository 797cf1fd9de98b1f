import { contract } from '../../../contract/index.ts';
import { accountProof } from '../auth/auth.ts';
import type { DB } from '../db/db.ts';
import { getSetting } from '../db/db.ts';
import { memberRecord } from '../repo/members.ts';
import { defineAction } from './define.ts';
import type { ActionMap, Reply } from './types.ts';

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

const text = (value: number | string): string => String(value);

/** The category tree in display order: each parent followed by its children, depth first. */
export function categoryItems(db: DB): Reply[] {
  const rows = db
    .prepare(
      `SELECT id, parent_id, name, caticon, field_group, price_sabt_agahi, close_price,
              is_exchange, tavafoghi_input, takhfif_input
         FROM categories ORDER BY sort_order, id`,
    )
    .all() as CategoryRowDb[];
  return rows.map((row) => {
    const item: Reply = { id: text(row.id), parent_id: text(row.parent_id), name: row.name };
    if (row.caticon !== null) item['caticon'] = row.caticon;
    if (row.field_group !== null) item['field_group'] = row.field_group;
    item['price_sabt_agahi'] = text(row.price_sabt_agahi);
    item['close_price'] = text(row.close_price);
    item['is_exchange'] = text(row.is_exchange);
    item['tavafoghi_input'] = text(row.tavafoghi_input);
    item['takhfif_input'] = text(row.takhfif_input);
    return item;
  });
}

export function fieldGroup(db: DB): Reply[] {
  const fields = db
    .prepare('SELECT id, name, descr, function, icon, notsearch FROM fields ORDER BY sort_order, id')
    .all() as FieldRowDb[];
  const values = db
    .prepare('SELECT id, field_id, name FROM field_values ORDER BY field_id, sort_order, id')
    .all() as { id: number; field_id: number; name: string }[];
  const byField = new Map<number, { id: string; name: string }[]>();
  for (const value of values) {
    const list = byField.get(value.field_id) ?? [];
    list.push({ id: text(value.id), name: value.name });
    byField.set(value.field_id, list);
  }
  return fields.map((field) => {
    const item: Reply = {
      id: text(field.id),
      name: field.name,
      descr: field.descr,
      function: field.function,
    };
    if (field.function === 'select' || field.function === 'radio')
      item['values'] = byField.get(field.id) ?? [];
    if (field.icon !== null) item['icon'] = field.icon;
    if (field.notsearch !== null) item['notsearch'] = text(field.notsearch);
    return item;
  });
}

/** Provinces first, then the cities of each province, in their own order. */
export function zoneItems(db: DB): Reply[] {
  const rows = db
    .prepare(
      `SELECT z.id, z.parent_id, z.name FROM zones z
         LEFT JOIN zones p ON p.id = z.parent_id
        ORDER BY z.parent_id <> 0, COALESCE(p.sort_order, z.sort_order), z.sort_order, z.id`,
    )
    .all() as { id: number; parent_id: number; name: string }[];
  return rows.map((row) => ({ id: text(row.id), parentid: text(row.parent_id), name: row.name }));
}

export function bannerItems(db: DB, origin: string): Reply[] {
  const rows = db
    .prepare('SELECT city, position, category, image, link FROM banners ORDER BY sort_order, id')
    .all() as { city: number; position: string; category: number; image: string; link: string }[];
  return rows.map((row) => ({
    city: text(row.city),
    position: row.position,
    category: text(row.category),
    image: `${origin}/uploads/banners/${encodeURIComponent(row.image)}`,
    link: row.link,
  }));
}

export function businessCategoryItems(db: DB): Reply[] {
  const rows = db.prepare('SELECT id, name, icon FROM business_categories ORDER BY sort_order, id').all() as {
    id: number;
    name: string;
    icon: string;
  }[];
  return rows.map((row) => ({ id: text(row.id), name: row.name, icon: row.icon }));
}

/** Settings sent in the reference data, with the value used when a setting is missing. */
const REFERENCE_SETTINGS = [
  ['ads_price_vije', '0'],
  ['ads_price_reorder', '0'],
  ['ads_price_renew', '0'],
  ['ads_vije_days', '0'],
  ['ads_expire_days', '0'],
  ['enable_ad_view_statistics', '0'],
] as const;

/** The reference data record of the start-up answer. */
export function referenceData(db: DB, origin: string): Reply {
  const record: Reply = {
    app_status: getSetting(db, 'app_status') ?? '1',
    app_version: getSetting(db, 'app_version') ?? '1',
    category_items: categoryItems(db),
    field_group: fieldGroup(db),
    zone_items: zoneItems(db),
    banners: bannerItems(db, origin),
    businessCategoryItems: businessCategoryItems(db),
  };
  for (const [key, fallback] of REFERENCE_SETTINGS) record[key] = getSetting(db, key) ?? fallback;
  return record;
}

/** Start-up: the reference data and the member the posted account still stands for (or `{}`). */
const database = defineAction(
  // The stored account text, judged here: a proof that no longer holds signs the app out quietly.
  { fields: contract.database.request, member: 'none' },
  (ctx) => {
    const account = ctx.input.member ?? '';
    const member = ctx.auth.memberFromText(account);
    const issued = member ? ctx.auth.issuedAt(accountProof(account)) : null;
    return {
      database: referenceData(ctx.db, ctx.origin),
      member: member ? memberRecord(ctx.db, ctx.auth, member, issued) : {},
    };
  },
);

export const coreActions: ActionMap = { database };
