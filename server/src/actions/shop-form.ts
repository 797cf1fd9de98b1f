import { fileTypeFromBuffer } from 'file-type';
import sanitizeHtml from 'sanitize-html';
import type { ServerInput } from '../../../contract/index.ts';
import { asciiDigits } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { type ApplicationRow, isCity, type ShopForm } from '../repo/shops.ts';
import type { UploadedFile } from './types.ts';

/*
 * The shop registration form as the server reads it: each field checked in the form's order,
 * the description's markup cut down to the editor's formatting, and the emblem's picture type.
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

/** The registration form's fields as the server holds them. */
export type ShopFormInput = ServerInput<'register_shop'>;

/** The checked form, or the first problem as the text the member reads. */
export function readShopForm(db: DB, fields: ShopFormInput): ShopForm | string {
  const field = (text: string | undefined): string => (text ?? '').trim();
  const namefamily = field(fields.namefamily);
  const shop_name = field(fields.shop_name);
  const tel = asciiDigits(field(fields.tel)).replace(/[\s-]/g, '');
  const address = field(fields.address);
  if (namefamily === '') return shopTexts.nameRequired;
  if (namefamily.length > LIMITS.namefamily) return shopTexts.tooLong('نام و نام خانوادگی');
  if (shop_name === '') return shopTexts.shopNameRequired;
  if (shop_name.length > LIMITS.shop_name) return shopTexts.tooLong('نام فروشگاه');
  if (tel === '') return shopTexts.telRequired;
  if (!/^\+?[0-9]{4,15}$/.test(tel)) return shopTexts.telInvalid;
  if (address === '') return shopTexts.addressRequired;
  if (address.length > LIMITS.address) return shopTexts.tooLong('آدرس فروشگاه');

  const codemeli = asciiDigits(field(fields.codemeli));
  if (codemeli !== '' && !/^[0-9]{10}$/.test(codemeli)) return shopTexts.codemeliInvalid;
  const email = field(fields.email);
  if (email.length > LIMITS.email || (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)))
    return shopTexts.emailInvalid;

  const links: [string | undefined, string][] = [
    [fields.shop_website, 'آدرس وب سایت'],
    [fields.shop_instagram, 'آدرس اینستاگرام'],
    [fields.shop_telegram, 'آدرس تلگرام'],
    [fields.shop_eitaa, 'آدرس ایتا'],
  ];
  const kept: string[] = [];
  for (const [typed, label] of links) {
    const link = webLink(field(typed));
    if (link === null || link.length > LIMITS.link) return shopTexts.addressInvalid(label);
    kept.push(link);
  }

  let city_id: number | null = null;
  const shahr = asciiDigits(field(fields.shahr));
  if (shahr !== '' && shahr !== '0') {
    const id = /^[0-9]{1,9}$/.test(shahr) ? Number(shahr) : 0;
    if (!isCity(db, id)) return shopTexts.cityInvalid;
    city_id = id;
  }

  const latitude = coordinate(field(fields.latitude), 90);
  const longitude = coordinate(field(fields.longitude), 180);
  if (latitude === 'bad' || longitude === 'bad' || (latitude === null) !== (longitude === null))
    return shopTexts.placeInvalid;

  const about = fields.about ?? '';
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

/** Whether a sent form holds what the approved application holds, each value read as the form's would be. */
export function sameAsApproved(application: ApplicationRow, form: ShopForm): boolean {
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
