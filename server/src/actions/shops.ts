import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { asciiDigits, persianDateText, unixSeconds } from '../common/format.ts';
import { texts } from '../common/texts.ts';
import { adSummary, SHOP_PICTURES_FOLDER } from '../repo/ads.ts';
import {
  activeShop,
  applicationOf,
  averageRate,
  rateShop,
  saveApplication,
  shopPageParts,
  shopsOfCategory,
  updateApplicant,
} from '../repo/shops.ts';
import { defineAction } from './define.ts';
import { armExtension, readShopForm, sameAsApproved, shopTexts } from './shop-form.ts';
import type { ActionMap } from './types.ts';

/*
 * The shop directory's actions: the shop list, the shop page, the rating and the shop
 * registration. The form is read in shop-form.ts, the tables in repo/shops.ts, and the operator's
 * review is the shops:review command (cli/shop-review.ts).
 */

/** Shop cards per page of the shop list. */
export const SHOP_LIST_PAGE = 10;
/** The newest ads of a shop shown on its page. */
export const SHOP_PAGE_ADS = 30;
// ---------------------------------------------------------------------------
// Reading shops
// ---------------------------------------------------------------------------

export function shopPictureUrl(origin: string, file: string): string {
  // No file gives '' instead of the folder's address. Encoding keeps the name a single path
  // segment: a "/" in it would become %2F.
  return file ? `${origin}/uploads/${SHOP_PICTURES_FOLDER}/${encodeURIComponent(file)}` : '';
}

/** A whole number of at most nine digits, or null. */
function wholeNumber(value: string | undefined): number | null {
  // Digits are converted first because the test takes 0-9 only. "007" gives 7 and "0" gives 0,
  // while a missing value, "-1", "1.5" or ten digits give null.
  const text = asciiDigits(value ?? '').trim();
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

// ---------------------------------------------------------------------------
// Actions
// ---------------------------------------------------------------------------

/** A page of the shop cards of a business category. */
const shop_list = defineAction('shop_list', { member: 'none' }, (ctx) => {
  const categoryId = wholeNumber(ctx.input.category_id);
  const from = wholeNumber(ctx.input.from) ?? 0;
  if (categoryId === null) return { status: '1', total_items: '0', result: [] };
  const { total, rows } = shopsOfCategory(ctx.db, categoryId, SHOP_LIST_PAGE, from);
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
});

/** A shop's page: its details, banners, average rating and newest ads. */
const shop_page = defineAction('shop_page', { member: 'none' }, (ctx) => {
  const ownerId = wholeNumber(ctx.input.shop_id);
  const shop = ownerId === null ? undefined : activeShop(ctx.db, ownerId);
  if (!shop) return { error: shopTexts.notFound };
  const now = unixSeconds(ctx.now());
  const { banners, ads, adCount } = shopPageParts(ctx.db, shop, SHOP_PAGE_ADS);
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
      banners: banners.map((image) => ({ thumb: shopPictureUrl(ctx.origin, image) })),
      ads_list: {
        total_items: String(adCount),
        result: ads.map((row) => adSummary(row, ctx.origin, now)),
      },
    },
  };
});

/** A member's rating of a shop; a later rating of the same shop replaces the earlier one. */
const rate_shop = defineAction('rate_shop', { member: 'required' }, (ctx) => {
  const ownerId = wholeNumber(ctx.input.shop_id);
  const shop = ownerId === null ? undefined : activeShop(ctx.db, ownerId);
  if (!shop) return { error: shopTexts.notFound };
  if (shop.member_id === ctx.member.id) return { error: shopTexts.rateOwnShop };
  const rate = Number(asciiDigits(ctx.input.rate).trim());
  if (!Number.isFinite(rate) || rate < 1 || rate > 5 || !Number.isInteger(rate * 2))
    return { error: shopTexts.rateInvalid };
  rateShop(ctx.db, shop.id, ctx.member.id, rate, unixSeconds(ctx.now()));
  return { status: '1' };
});

/**
 * A member without an application is also sent '0'; that reply differs from a waiting one by
 * having no other fields.
 */
const STATUS_CODES = { approved: '1', rejected: '2', waiting: '0' } as const;

/** The status record of a member who never applied: not approved, every value empty. */
const NO_APPLICATION = {
  active_shop: '0',
  shop_name: '',
  datetime_requestshop: '',
  jdatetime_requestshop: '',
  codemeli: '',
  tel: '',
  address: '',
  shop_website: '',
  shop_instagram: '',
  shop_telegram: '',
  shop_eitaa: '',
  shop_city: '0',
  shop_about: '',
  shop_latitude: '',
  shop_longitude: '',
  shop_arm: '',
} as const;

/**
 * Tests for null, not for a falsy value, because 0 is a real coordinate and must go out as '0'.
 */
const coordinateText = (value: number | null): string => (value === null ? '' : String(value));

/** The state of the member's application and its stored values. */
const shop_status = defineAction('shop_status', { member: 'required' }, (ctx) => {
  const application = applicationOf(ctx.db, ctx.member.id);
  if (!application) return { status: '1', result: NO_APPLICATION };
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

/** A member's application for a shop, or a change of it; it waits for review. */
const register_shop = defineAction(
  'register_shop',
  { member: 'required', guest: { message: texts.signInRequired }, files: { arm: { max: 1 } } },
  async (ctx) => {
    const form = readShopForm(ctx.db, ctx.input);
    if (typeof form === 'string') return { message: form };
    const arm = await armExtension(ctx.files.arm[0]);
    if (typeof arm === 'string') return { message: arm };

    const previous = applicationOf(ctx.db, ctx.member.id);
    if (previous && arm.ext === '' && sameAsApproved(previous, form)) {
      updateApplicant(ctx.db, ctx.member.id, form.namefamily, form.email);
      return { status: '1', message: shopTexts.unchanged };
    }

    let armFile = previous?.arm ?? '';
    if (arm.ext !== '') {
      const folder = join(ctx.settings.uploadsDir, SHOP_PICTURES_FOLDER);
      mkdirSync(folder, { recursive: true });
      armFile = `arm-${ctx.member.id}-${randomBytes(8).toString('hex')}.${arm.ext}`;
      writeFileSync(join(folder, armFile), ctx.files.arm[0]!.data);
    }
    saveApplication(ctx.db, ctx.member.id, form, armFile, unixSeconds(ctx.now()));
    return { status: '1', message: shopTexts.sent };
  },
);

// ---------------------------------------------------------------------------
// Review (the operator's side)
// ---------------------------------------------------------------------------

/** The shop directory's actions. */
export const shopsActions: ActionMap = { shop_list, shop_page, rate_shop, shop_status, register_shop };
