import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sanitizeHtml from 'sanitize-html';
import { contract } from '../../../contract/index.ts';
import { asciiDigits, persianDateText, unixSeconds } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';
import {
  adSummary,
  SHOP_PICTURES_FOLDER,
  SUMMARY_COLUMNS,
  SUMMARY_JOINS,
  type SummaryRow,
} from '../repo/ads.ts';
import { defineAction } from './define.ts';
import type { ActionMap, UploadedFile } from './types.ts';

/*
 * The shop directory. A shop is known to the client by its owner's member id: the shop list,
 * the shop page, the rating and the ad page's shop block all use that one id. The live shop
 * (table shops) changes only when a member's application is approved; until then the
 * application waits in shop_applications, so an approved shop stays listed while a change of it
 * is reviewed.
 */

export const shopTexts = {
  notFound: 'فروشگاه مورد نظر یافت نشد',
  rateInvalid: 'امتیاز انتخاب شده معتبر نیست',
  rateOwnShop: 'امکان امتیاز دادن به فروشگاه خودتان وجود ندارد',
  nameRequired: 'نام خود را وارد کنید',
  shopNameRequired: 'نام فروشگاه خود را وارد کنید',
  telRequired: 'تلفن تماس فروشگاه را وارد کنید',
  addressRequired: 'آدرس فروشگاه را وارد کنید',
  tooLong: (label: string): string => `${label} بیش از حد طولانی است`,
  codemeliInvalid: 'کد ملی باید ۱۰ رقم باشد',
  telInvalid: 'تلفن تماس فروشگاه معتبر نیست',
  emailInvalid: 'ایمیل وارد شده معتبر نیست',
  addressInvalid: (label: string): string =>
    `${label} معتبر نیست؛ آدرس را به شکل https://example.com وارد کنید`,
  cityInvalid: 'شهر انتخاب شده معتبر نیست',
  placeInvalid: 'موقعیت انتخاب شده روی نقشه معتبر نیست',
  armType: 'آرم فروشگاه باید تصویر PNG، JPEG، WEBP یا GIF باشد',
  armSize: 'حجم آرم فروشگاه نباید بیشتر از ۲ مگابایت باشد',
  sent: 'درخواست شما ثبت شد و پس از بررسی کارشناسان فعال می شود',
  unchanged: 'اطلاعات فروشگاه شما تغییری نکرده است',
} as const;

/** Shop cards per page of the shop list. */
export const SHOP_LIST_PAGE = 10;
/** The newest ads of a shop shown on its page. */
export const SHOP_PAGE_ADS = 30;
/** The largest emblem taken, in bytes. */
export const ARM_MAX_BYTES = 2 * 1024 * 1024;
/** Emblem pictures taken, by the type their bytes show, with the file extension they are kept under. */
const ARM_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const LIMITS = {
  namefamily: 100,
  codemeli: 10,
  email: 254,
  shop_name: 100,
  tel: 20,
  address: 500,
  link: 300,
  about: 20000,
} as const;

// ---------------------------------------------------------------------------
// The description
// ---------------------------------------------------------------------------

/** The formatting the shop editor makes: bold, italic, underline, strike-through, lists, lines. */
const ABOUT_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ol', 'ul', 'li', 'br', 'p', 'div'];

/**
 * A member's description markup cut down to the editor's formatting: every other tag goes
 * (scripts, styles and the like with their content, the rest keeping their text), and so does
 * every attribute.
 */
export function cleanAbout(markup: string): string {
  return sanitizeHtml(markup, {
    allowedTags: ABOUT_TAGS,
    allowedAttributes: {},
    disallowedTagsMode: 'discard',
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed'],
  }).trim();
}

// ---------------------------------------------------------------------------
// Reading the form
// ---------------------------------------------------------------------------

/** A web address as kept: '' for none ('' or '#'), https:// added to a bare host, null when unusable. */
export function webLink(value: string): string | null {
  const text = value.trim();
  if (text === '' || text === '#') return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.includes('.')) return null;
  return url.href;
}

function coordinate(value: string, limit: number): number | null | 'bad' {
  const text = asciiDigits(value).trim();
  if (text === '') return null;
  const number = Number(text);
  if (!Number.isFinite(number) || Math.abs(number) > limit) return 'bad';
  return Math.round(number * 1e7) / 1e7;
}

export interface ShopForm {
  namefamily: string;
  codemeli: string;
  email: string;
  shop_name: string;
  tel: string;
  address: string;
  website: string;
  instagram: string;
  telegram: string;
  eitaa: string;
  city_id: number | null;
  latitude: number | null;
  longitude: number | null;
  about: string;
}

/** The checked form, or the first problem as the text the member reads. */
export function readShopForm(db: DB, fields: Readonly<Record<string, string>>): ShopForm | string {
  const field = (name: string): string => (fields[name] ?? '').trim();
  const namefamily = field('namefamily');
  const shop_name = field('shop_name');
  const tel = asciiDigits(field('tel')).replace(/[\s-]/g, '');
  const address = field('address');
  if (namefamily === '') return shopTexts.nameRequired;
  if (namefamily.length > LIMITS.namefamily) return shopTexts.tooLong('نام و نام خانوادگی');
  if (shop_name === '') return shopTexts.shopNameRequired;
  if (shop_name.length > LIMITS.shop_name) return shopTexts.tooLong('نام فروشگاه');
  if (tel === '') return shopTexts.telRequired;
  if (!/^\+?[0-9]{4,15}$/.test(tel)) return shopTexts.telInvalid;
  if (address === '') return shopTexts.addressRequired;
  if (address.length > LIMITS.address) return shopTexts.tooLong('آدرس فروشگاه');

  const codemeli = asciiDigits(field('codemeli'));
  if (codemeli !== '' && !/^[0-9]{10}$/.test(codemeli)) return shopTexts.codemeliInvalid;
  const email = field('email');
  if (email.length > LIMITS.email || (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)))
    return shopTexts.emailInvalid;

  const links: [string, string][] = [
    ['shop_website', 'آدرس وب سایت'],
    ['shop_instagram', 'آدرس اینستاگرام'],
    ['shop_telegram', 'آدرس تلگرام'],
    ['shop_eitaa', 'آدرس ایتا'],
  ];
  const kept: string[] = [];
  for (const [name, label] of links) {
    const link = webLink(field(name));
    if (link === null || link.length > LIMITS.link) return shopTexts.addressInvalid(label);
    kept.push(link);
  }

  let city_id: number | null = null;
  const shahr = asciiDigits(field('shahr'));
  if (shahr !== '' && shahr !== '0') {
    const id = /^[0-9]{1,9}$/.test(shahr) ? Number(shahr) : 0;
    const city = db.prepare('SELECT 1 FROM zones WHERE id = ? AND parent_id <> 0').get(id);
    if (!city) return shopTexts.cityInvalid;
    city_id = id;
  }

  const latitude = coordinate(field('latitude'), 90);
  const longitude = coordinate(field('longitude'), 180);
  if (latitude === 'bad' || longitude === 'bad' || (latitude === null) !== (longitude === null))
    return shopTexts.placeInvalid;

  const about = fields['about'] ?? '';
  if (about.length > LIMITS.about) return shopTexts.tooLong('درباره فروشگاه');

  return {
    namefamily,
    codemeli,
    email,
    shop_name,
    tel,
    address,
    website: kept[0]!,
    instagram: kept[1]!,
    telegram: kept[2]!,
    eitaa: kept[3]!,
    city_id,
    latitude,
    longitude,
    about: cleanAbout(about),
  };
}

/** The emblem's kept extension, '' when no picture was chosen, or the problem's text. */
export async function armExtension(file: UploadedFile | undefined): Promise<{ ext: string } | string> {
  if (!file || (file.data.length === 0 && file.filename === '')) return { ext: '' };
  if (file.data.length > ARM_MAX_BYTES) return shopTexts.armSize;
  const type = file.data.length === 0 ? undefined : await fileTypeFromBuffer(file.data);
  const ext = type ? ARM_TYPES[type.mime] : undefined;
  return ext === undefined ? shopTexts.armType : { ext };
}

// ---------------------------------------------------------------------------
// Reading shops
// ---------------------------------------------------------------------------

export function shopPictureUrl(origin: string, file: string): string {
  return file ? `${origin}/uploads/${SHOP_PICTURES_FOLDER}/${encodeURIComponent(file)}` : '';
}

interface ShopRowDb {
  id: number;
  member_id: number;
  name: string;
  phone: string;
  address: string;
  descr: string;
  logo: string;
  website: string;
  instagram: string;
  telegram: string;
  eitaa: string;
}

function activeShop(db: DB, ownerId: number): ShopRowDb | undefined {
  return db
    .prepare(
      `SELECT id, member_id, name, phone, address, descr, logo, website, instagram, telegram, eitaa
         FROM shops WHERE member_id = ? AND status = 'active'`,
    )
    .get(ownerId) as ShopRowDb | undefined;
}

/** The average rating as a text with at most one decimal; "0" without ratings. */
function averageRate(db: DB, shopId: number): string {
  const row = db.prepare('SELECT AVG(rate) AS rate FROM shop_ratings WHERE shop_id = ?').get(shopId) as {
    rate: number | null;
  };
  return row.rate === null ? '0' : String(Math.round(row.rate * 10) / 10);
}

/** A whole number of at most nine digits, or null. */
function wholeNumber(value: string | undefined): number | null {
  const text = asciiDigits(value ?? '').trim();
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

// ---------------------------------------------------------------------------
// Actions
// ---------------------------------------------------------------------------

/** A page of the shop cards of a business category. */
const shop_list = defineAction(
  {
    fields: contract.shop_list.request,
    member: 'none',
  },
  (ctx) => {
    const categoryId = wholeNumber(ctx.input.category_id);
    const from = wholeNumber(ctx.input.from) ?? 0;
    if (categoryId === null) return { status: '1', total_items: '0', result: [] };
    const total = (
      ctx.db
        .prepare("SELECT COUNT(*) AS n FROM shops WHERE business_category_id = ? AND status = 'active'")
        .get(categoryId) as { n: number }
    ).n;
    const rows = ctx.db
      .prepare(
        `SELECT member_id, name, address, logo FROM shops
          WHERE business_category_id = ? AND status = 'active'
          ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(categoryId, SHOP_LIST_PAGE, from) as {
      member_id: number;
      name: string;
      address: string;
      logo: string;
    }[];
    return {
      status: '1',
      total_items: String(total),
      result: rows.map((row) => ({
        id: String(row.member_id),
        name: row.name,
        address: row.address,
        arm: shopPictureUrl(ctx.origin, row.logo),
      })),
    };
  },
);

/** A shop's page: its details, banners, average rating and newest ads. */
const shop_page = defineAction({ fields: contract.shop_page.request, member: 'none' }, (ctx) => {
  const ownerId = wholeNumber(ctx.input.shop_id);
  const shop = ownerId === null ? undefined : activeShop(ctx.db, ownerId);
  if (!shop) return { error: shopTexts.notFound };
  const now = unixSeconds(ctx.now());
  const banners = ctx.db
    .prepare('SELECT image FROM shop_banners WHERE shop_id = ? ORDER BY sort_order, id')
    .all(shop.id) as { image: string }[];
  const ads = ctx.db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM ads a ${SUMMARY_JOINS}
          WHERE a.member_id = ? AND a.status = 'published'
          ORDER BY a.reordered_at DESC, a.id DESC LIMIT ?`,
    )
    .all(shop.member_id, SHOP_PAGE_ADS) as SummaryRow[];
  const adCount = (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM ads WHERE member_id = ? AND status = 'published'")
      .get(shop.member_id) as { n: number }
  ).n;
  return {
    status: '1',
    result: {
      shop_id: String(shop.member_id),
      shop_name: shop.name,
      shop_about: shop.descr,
      shop_address: shop.address,
      shop_arm_thumb: shopPictureUrl(ctx.origin, shop.logo),
      shop_tel: shop.phone,
      shop_website: shop.website,
      shop_instagram: shop.instagram,
      shop_telegram: shop.telegram,
      shop_eitaa: shop.eitaa,
      rating: { rate: averageRate(ctx.db, shop.id) },
      banners: banners.map((banner) => ({ thumb: shopPictureUrl(ctx.origin, banner.image) })),
      ads_list: {
        total_items: String(adCount),
        result: ads.map((row) => adSummary(row, ctx.origin, now)),
      },
    },
  };
});

/** A member's rating of a shop; a later rating of the same shop replaces the earlier one. */
const rate_shop = defineAction(
  {
    fields: contract.rate_shop.request,
    member: 'required',
  },
  (ctx) => {
    const ownerId = wholeNumber(ctx.input.shop_id);
    const shop = ownerId === null ? undefined : activeShop(ctx.db, ownerId);
    if (!shop) return { error: shopTexts.notFound };
    if (shop.member_id === ctx.member.id) return { error: shopTexts.rateOwnShop };
    const rate = Number(asciiDigits(ctx.input.rate).trim());
    if (!Number.isFinite(rate) || rate < 1 || rate > 5 || !Number.isInteger(rate * 2))
      return { error: shopTexts.rateInvalid };
    ctx.db
      .prepare(
        `INSERT INTO shop_ratings (shop_id, member_id, rate, rated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (shop_id, member_id) DO UPDATE SET rate = excluded.rate, rated_at = excluded.rated_at`,
      )
      .run(shop.id, ctx.member.id, rate, unixSeconds(ctx.now()));
    return { status: '1', rate: String(rate), average: averageRate(ctx.db, shop.id) };
  },
);

/** A stored application: the form as last sent, and its review. */
interface ApplicationRow extends ShopForm {
  member_id: number;
  arm: string;
  status: 'waiting' | 'approved' | 'rejected';
  reject_message: string;
  requested_at: number;
}

function applicationOf(db: DB, memberId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM shop_applications WHERE member_id = ?').get(memberId) as
    | ApplicationRow
    | undefined;
}

const STATUS_CODES = { approved: '1', rejected: '2', waiting: '0' } as const;

const coordinateText = (value: number | null): string => (value === null ? '' : String(value));

/** The state of the member's application and its stored values. */
const shop_status = defineAction({ fields: contract.shop_status.request, member: 'required' }, (ctx) => {
  const application = applicationOf(ctx.db, ctx.member.id);
  if (!application) return { status: '1', result: { active_shop: '0' } };
  return {
    status: '1',
    result: {
      active_shop: STATUS_CODES[application.status],
      shop_name: application.shop_name,
      reject_message_shop: application.status === 'rejected' ? application.reject_message : '',
      datetime_requestshop: String(application.requested_at),
      jdatetime_requestshop: persianDateText(application.requested_at),
      codemeli: application.codemeli,
      tel: application.tel,
      address: application.address,
      shop_website: application.website,
      shop_instagram: application.instagram,
      shop_telegram: application.telegram,
      shop_eitaa: application.eitaa,
      shop_city: application.city_id === null ? '0' : String(application.city_id),
      shop_about: application.about,
      shop_latitude: coordinateText(application.latitude),
      shop_longitude: coordinateText(application.longitude),
      shop_arm: shopPictureUrl(ctx.origin, application.arm),
    },
  };
});

/** Whether a sent form holds what the approved application holds, each value read as the form's would be. */
function sameAsApproved(application: ApplicationRow, form: ShopForm): boolean {
  const link = (value: string): string => webLink(value) ?? value;
  const place = (value: number | null): number | null =>
    value === null ? null : Math.round(value * 1e7) / 1e7;
  return (
    application.status === 'approved' &&
    application.codemeli === form.codemeli &&
    application.shop_name === form.shop_name &&
    application.tel === form.tel &&
    application.address === form.address &&
    link(application.website) === form.website &&
    link(application.instagram) === form.instagram &&
    link(application.telegram) === form.telegram &&
    link(application.eitaa) === form.eitaa &&
    application.city_id === form.city_id &&
    place(application.latitude) === form.latitude &&
    place(application.longitude) === form.longitude &&
    cleanAbout(application.about) === form.about
  );
}

/** A member's application for a shop, or a change of it; it waits for review. */
const register_shop = defineAction(
  {
    fields: contract.register_shop.request,
    member: 'required',
    guest: { message: texts.signInRequired },
    files: { arm: { max: 1 } },
  },
  async (ctx) => {
    const form = readShopForm(ctx.db, ctx.fields);
    if (typeof form === 'string') return { message: form };
    const arm = await armExtension(ctx.files.arm[0]);
    if (typeof arm === 'string') return { message: arm };

    const previous = applicationOf(ctx.db, ctx.member.id);
    if (previous && arm.ext === '' && sameAsApproved(previous, form)) {
      ctx.db
        .prepare('UPDATE shop_applications SET namefamily = ?, email = ? WHERE member_id = ?')
        .run(form.namefamily, form.email, ctx.member.id);
      return { status: '1', message: shopTexts.unchanged };
    }

    let armFile = previous?.arm ?? '';
    if (arm.ext !== '') {
      const folder = join(ctx.settings.uploadsDir, SHOP_PICTURES_FOLDER);
      mkdirSync(folder, { recursive: true });
      armFile = `arm-${ctx.member.id}-${randomBytes(8).toString('hex')}.${arm.ext}`;
      writeFileSync(join(folder, armFile), ctx.files.arm[0]!.data);
    }
    ctx.db
      .prepare(
        `INSERT INTO shop_applications (member_id, namefamily, codemeli, email, shop_name, tel, address, website,
                                        instagram, telegram, eitaa, city_id, latitude, longitude, about, arm,
                                        status, reject_message, requested_at)
         VALUES (@member_id, @namefamily, @codemeli, @email, @shop_name, @tel, @address, @website, @instagram,
                 @telegram, @eitaa, @city_id, @latitude, @longitude, @about, @arm, 'waiting', '', @requested_at)
         ON CONFLICT (member_id) DO UPDATE SET
           namefamily = excluded.namefamily, codemeli = excluded.codemeli, email = excluded.email,
           shop_name = excluded.shop_name, tel = excluded.tel, address = excluded.address,
           website = excluded.website, instagram = excluded.instagram, telegram = excluded.telegram,
           eitaa = excluded.eitaa, city_id = excluded.city_id, latitude = excluded.latitude,
           longitude = excluded.longitude, about = excluded.about, arm = excluded.arm,
           status = 'waiting', reject_message = '', requested_at = excluded.requested_at`,
      )
      .run({ member_id: ctx.member.id, ...form, arm: armFile, requested_at: unixSeconds(ctx.now()) });
    return { status: '1', message: shopTexts.sent };
  },
);

// ---------------------------------------------------------------------------
// Review (the operator's side)
// ---------------------------------------------------------------------------

/**
 * Approves a member's application: the live shop takes its values (created in `categoryId`, or
 * else in the last business category, when the member had none) and the member becomes a shop
 * member. False when the member has no application.
 */
export function approveApplication(db: DB, memberId: number, categoryId?: number): boolean {
  const application = applicationOf(db, memberId);
  if (!application) return false;
  // Read, then written: the write lock is taken first, so another process never writes in between.
  db.transaction(() => {
    const existing = db
      .prepare('SELECT id, business_category_id FROM shops WHERE member_id = ?')
      .get(memberId) as { id: number; business_category_id: number | null } | undefined;
    const fallback = db
      .prepare('SELECT id FROM business_categories ORDER BY sort_order DESC, id DESC')
      .get() as { id: number } | undefined;
    const category = categoryId ?? existing?.business_category_id ?? fallback?.id ?? null;
    const values = {
      member_id: memberId,
      category,
      city: application.city_id,
      name: application.shop_name,
      manager: application.namefamily,
      phone: application.tel,
      address: application.address,
      descr: application.about,
      website: application.website,
      instagram: application.instagram,
      telegram: application.telegram,
      eitaa: application.eitaa,
      latitude: application.latitude,
      longitude: application.longitude,
      created_at: application.requested_at,
    };
    if (existing) {
      db.prepare(
        `UPDATE shops SET business_category_id = @category, city_id = @city, name = @name, manager = @manager,
                phone = @phone, address = @address, descr = @descr, website = @website, instagram = @instagram,
                telegram = @telegram, eitaa = @eitaa, latitude = @latitude, longitude = @longitude,
                status = 'active'
          WHERE member_id = @member_id`,
      ).run(values);
    } else {
      db.prepare(
        `INSERT INTO shops (member_id, business_category_id, city_id, name, manager, phone, address, descr, logo,
                            website, instagram, telegram, eitaa, latitude, longitude, status, created_at)
         VALUES (@member_id, @category, @city, @name, @manager, @phone, @address, @descr, '', @website,
                 @instagram, @telegram, @eitaa, @latitude, @longitude, 'active', @created_at)`,
      ).run(values);
    }
    if (application.arm !== '')
      db.prepare('UPDATE shops SET logo = ? WHERE member_id = ?').run(application.arm, memberId);
    db.prepare(
      "UPDATE shop_applications SET status = 'approved', reject_message = '' WHERE member_id = ?",
    ).run(memberId);
    db.prepare('UPDATE members SET user_group = 3 WHERE id = ?').run(memberId);
  }).immediate();
  return true;
}

/** Rejects a member's application with a reason (may be empty); the live shop, if any, stays. */
export function rejectApplication(db: DB, memberId: number, reason: string): boolean {
  const info = db
    .prepare("UPDATE shop_applications SET status = 'rejected', reject_message = ? WHERE member_id = ?")
    .run(reason.trim(), memberId);
  return info.changes > 0;
}

/** The shop directory's actions. */
export const shopsActions: ActionMap = { shop_list, shop_page, rate_shop, shop_status, register_shop };
