import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { ServerInput } from '../../../contract/index.ts';
import type { uploadedImage } from '../../../contract/records.ts';
import type { Sent } from '../../../contract/wire.ts';
import type { MemberRow } from '../auth/auth.ts';
import {
  amount,
  asciiDigits,
  errorList,
  groupThousands,
  positiveInt,
  unixSeconds,
} from '../common/format.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';
import { AD_PICTURES_FOLDER, adImageUrl } from '../repo/ads.ts';
import { hasActiveShop } from '../repo/members.ts';
import {
  type AdValues,
  type CategoryRow,
  categoryById,
  categoryFields,
  cityExists,
  draftsOfOtherFormsThan,
  type FieldRow,
  fieldEntryId,
  type ImageRow,
  memberAdPicture,
  memberDraft,
  memberOwnAd,
  neighbourhoodInCity,
  type PictureOwner,
  type PostingFee,
  pictureRows,
  removePictureRow,
  saveAdEdit,
  saveNewAd,
  savePictureWithin,
} from '../repo/posting.ts';
import { defineAction } from './define.ts';
import type { ActionMap, ServerContext, UploadedFile } from './types.ts';

/** Texts of posting and its pictures. */
export const postingTexts = {
  imageRequired: 'تصویری ارسال نشده است',
  imageType: 'فقط تصویر با فرمت JPEG، PNG یا WebP پذیرفته می شود',
  imageTooLarge: 'حجم تصویر نباید بیشتر از ۶ مگابایت باشد',
  tooManyImages: 'حداکثر ۱۲ تصویر برای هر آگهی پذیرفته می شود',
  imageNotFound: 'تصویر مورد نظر یافت نشد',
  categoryRequired: 'دسته بندی آگهی را انتخاب کنید',
  categoryNotLeaf: 'آگهی فقط در دسته بندی های انتهایی ثبت می شود',
  titleRequired: 'عنوان آگهی را وارد کنید',
  titleTooLong: 'عنوان آگهی نباید بیشتر از ۱۰۰ حرف باشد',
  descrRequired: 'توضیحات آگهی خود را وارد کنید',
  descrTooLong: 'توضیحات آگهی نباید بیشتر از ۵۰۰۰ حرف باشد',
  businessType: 'نوع انتشار آگهی را مشخص کنید',
  shopInactive: 'ثبت آگهی فروشگاهی فقط برای فروشگاه های فعال ممکن است',
  priceInvalid: 'قیمت وارد شده صحیح نیست',
  cityInvalid: 'شهر انتخاب شده معتبر نیست',
  mahaleInvalid: 'محله انتخاب شده در این شهر نیست',
  positionInvalid: 'موقعیت انتخاب شده روی نقشه معتبر نیست',
  fieldInvalid: (label: string) => `مقدار «${label}» معتبر نیست`,
  fieldTooLong: (label: string) => `مقدار «${label}» بیش از حد طولانی است`,
  lowBalance: (price: number) =>
    `موجودی کیف پول شما برای پرداخت هزینه درج آگهی (${groupThousands(price)} تومان) کافی نیست`,
  purchaseMissing: 'خرید هزینه درج آگهی انجام نشده است',
  purchaseReused: 'این خرید قبلا برای ثبت آگهی استفاده شده است',
  postingFee: 'هزینه درج آگهی',
  adRemoved: 'این آگهی حذف شده است و ویرایش آن ممکن نیست',
} as const;

/** The largest picture taken, in bytes (the request itself may not be over 8 MB). */
export const MAX_PICTURE_BYTES = 6 * 1024 * 1024;
/** The most pictures of one ad, and of the drafts of one member. */
export const MAX_PICTURES = 12;
export const MAX_TITLE = 100;
export const MAX_DESCR = 5000;
const MAX_FIELD_VALUE = 500;
/** How long a posted ad stays published, in seconds. */
export const AD_LIFETIME = 30 * 24 * 3600;
/** The store product of a posting fee. */
export const POSTING_PRODUCT = 'create_ads';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const nowSeconds = (ctx: ServerContext): number => unixSeconds(ctx.now());

// ---------------------------------------------------------------------------
// Pictures
// ---------------------------------------------------------------------------

/** A draft form's key as sent: 8 to 64 letters, digits, "-" or "_"; anything else is no key. */
export function draftFormKey(text: string | undefined): string | null {
  const key = (text ?? '').trim();
  return /^[A-Za-z0-9_-]{8,64}$/.test(key) ? key : null;
}

/**
 * Drafts of the member's other forms: a form that starts uploading (no draft of its own yet) was
 * opened anew, so the pictures of forms left before it are never shown again and go.
 */
function removeLeftoverDrafts(ctx: ServerContext, memberId: number, keep: string): void {
  removePictures(ctx, draftsOfOtherFormsThan(ctx.db, memberId, keep));
}

function removePictures(ctx: ServerContext, rows: readonly ImageRow[]): void {
  for (const row of rows) {
    removePictureRow(ctx.db, row.id);
    removePictureFile(ctx, row.file);
  }
}

function listImages(ctx: ServerContext, rows: readonly ImageRow[]): Sent<typeof uploadedImage>[] {
  return rows.map((row) => ({ id: String(row.id), image: adImageUrl(ctx.origin, row.file) }));
}

/** The picture's file extension when its bytes really are a JPEG, PNG or WebP picture. */
export async function pictureKind(data: Buffer): Promise<string | null> {
  const kind = await fileTypeFromBuffer(data);
  return kind ? (PICTURE_TYPES[kind.mime] ?? null) : null;
}

type Stored = { ok: true } | { ok: false; error: string };

/** Checks one uploaded picture and stores it under a generated name, as a draft or a picture of an ad. */
async function storePicture(
  ctx: ServerContext,
  member: MemberRow,
  owner: PictureOwner,
  files: readonly UploadedFile[],
): Promise<Stored> {
  const file = files[0];
  if (!file || file.data.length === 0) return { ok: false, error: postingTexts.imageRequired };
  if (file.data.length > MAX_PICTURE_BYTES) return { ok: false, error: postingTexts.imageTooLarge };
  const extension = await pictureKind(file.data);
  if (!extension) return { ok: false, error: postingTexts.imageType };
  const draftForm = 'draftForm' in owner ? owner.draftForm : null;
  if (draftForm !== null && pictureRows(ctx.db, member.id, owner).length === 0)
    removeLeftoverDrafts(ctx, member.id, draftForm);
  if (pictureRows(ctx.db, member.id, owner).length >= MAX_PICTURES)
    return { ok: false, error: postingTexts.tooManyImages };
  const folder = join(ctx.settings.uploadsDir, AD_PICTURES_FOLDER);
  mkdirSync(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  // The file is written before its row: a file the process leaves without a row (ended between
  // the two) is removed by the sweep of unused picture files.
  writeFileSync(join(folder, name), file.data, { flag: 'wx' });
  if (!savePictureWithin(ctx.db, member.id, owner, name, nowSeconds(ctx), MAX_PICTURES)) {
    removePictureFile(ctx, name);
    return { ok: false, error: postingTexts.tooManyImages };
  }
  return { ok: true };
}

function removePictureFile(ctx: ServerContext, file: string): void {
  try {
    unlinkSync(join(ctx.settings.uploadsDir, AD_PICTURES_FOLDER, file));
  } catch {
    // already gone
  }
}

const pictureFiles = { image: { max: 1 } } as const;

/**
 * A draft picture of a new-ad form. With `draft_form` (the form's key) the reply lists, and the
 * limit counts, that form's drafts only; the first picture of a form clears the member's drafts
 * of forms left before.
 */
const upload_draft = defineAction(
  'upload_draft',
  { member: 'required', files: pictureFiles },
  async (ctx) => {
    const owner = { draftForm: draftFormKey(ctx.input.draft_form) };
    const stored = await storePicture(ctx, ctx.member, owner, ctx.files.image);
    if (!stored.ok) return { error: stored.error };
    return { list_images: listImages(ctx, pictureRows(ctx.db, ctx.member.id, owner)) };
  },
);

const upload_image_ads = defineAction(
  'upload_image_ads',
  { member: 'required', files: pictureFiles },
  async (ctx) => {
    const ad = memberOwnAd(ctx.db, ctx.member.id, positiveInt(ctx.input.ads_id));
    if (!ad) return { error: texts.adNotFound };
    if (ad.status === 'removed') return { error: postingTexts.adRemoved };
    const stored = await storePicture(ctx, ctx.member, { adId: ad.id }, ctx.files.image);
    if (!stored.ok) return { error: stored.error };
    return { status: '1', list_images: listImages(ctx, pictureRows(ctx.db, ctx.member.id, { adId: ad.id })) };
  },
);

/** Only a draft of the member itself can be removed. */
const remove_image_draft = defineAction('remove_image_draft', { member: 'required' }, (ctx) => {
  const id = positiveInt(ctx.input.id);
  const row = id === null ? undefined : memberDraft(ctx.db, id, ctx.member.id);
  if (!row) return { error: postingTexts.imageNotFound };
  removePictureRow(ctx.db, row.id);
  removePictureFile(ctx, row.file);
  return { status: '1' };
});

/** Only a picture of one of the member's own ads can be removed. */
const remove_image_ads = defineAction('remove_image_ads', { member: 'required' }, (ctx) => {
  const id = positiveInt(ctx.input.id);
  const row = id === null ? undefined : memberAdPicture(ctx.db, id, ctx.member.id);
  if (!row) return { error: postingTexts.imageNotFound };
  removePictureRow(ctx.db, row.id);
  removePictureFile(ctx, row.file);
  return { status: '1' };
});

// ---------------------------------------------------------------------------
// Saving an ad
// ---------------------------------------------------------------------------

/** An extra field's value as stored: a list field keeps its entry's id, the others the text. */
function storedFieldValue(
  db: DB,
  field: FieldRow,
  value: string,
): { ok: true; value: string } | { ok: false } {
  if (field.function !== 'select' && field.function !== 'radio') return { ok: true, value };
  const entry = fieldEntryId(db, field.id, value);
  return entry === null ? { ok: false } : { ok: true, value: String(entry) };
}

/** A coordinate typed as decimal degrees within `limit`; '' for none; undefined when it is not one. */
function coordinate(text: string | undefined, limit: number): number | null | undefined {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (!/^-?\d{1,3}(\.\d{1,20})?$/.test(value)) return undefined;
  const number = Number(value);
  return Math.abs(number) <= limit ? number : undefined;
}

/** The fields of `save_ads` as the server holds them. */
type SaveAdsInput = ServerInput<'save_ads'>;

/** Reads and checks the form of a new ad or an edit; the problems in form order when it does not hold. */
function readAdForm(
  ctx: ServerContext,
  fields: SaveAdsInput,
  member: MemberRow,
  category: CategoryRow,
  withPosition: boolean,
  storedType: string,
): { ok: true; values: AdValues } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  const on = (toggle: string | undefined): boolean => toggle === '1';

  // An edit without a chosen type keeps the stored one; a new ad is personal unless told otherwise.
  const chosenType = fields.business_type ?? '';
  const businessType = chosenType || storedType || 'personal';
  if (chosenType !== '' && chosenType !== 'personal' && chosenType !== 'shop')
    problems.push(postingTexts.businessType);
  else if (chosenType === 'shop' && !(member.user_group === 3 && hasActiveShop(ctx.db, member.id)))
    problems.push(postingTexts.shopInactive);

  const title = (fields.title ?? '').trim();
  if (title === '') problems.push(postingTexts.titleRequired);
  else if (title.length > MAX_TITLE) problems.push(postingTexts.titleTooLong);
  const descr = (fields.descr ?? '').replace(/\r\n?/g, '\n').trim();
  if (descr === '') problems.push(postingTexts.descrRequired);
  else if (descr.length > MAX_DESCR) problems.push(postingTexts.descrTooLong);

  let price = 0;
  const priceText = (fields.price ?? '').trim();
  if (category.close_price === 0 && priceText !== '') {
    const value = amount(priceText);
    if (value === null || value >= 1e15) problems.push(postingTexts.priceInvalid);
    else price = value;
  }

  let cityId = 0;
  const cityText = asciiDigits(fields.shahr ?? '0').trim();
  if (cityText !== '0' && cityText !== '') {
    const id = positiveInt(cityText);
    if (id === null || !cityExists(ctx.db, id)) problems.push(postingTexts.cityInvalid);
    else cityId = id;
  }
  let neighbourhoodId = 0;
  const mahaleText = asciiDigits(fields.mahale ?? '0').trim();
  if (mahaleText !== '0' && mahaleText !== '') {
    const id = positiveInt(mahaleText);
    if (id === null || !neighbourhoodInCity(ctx.db, id, cityId)) problems.push(postingTexts.mahaleInvalid);
    else neighbourhoodId = id;
  }

  let latitude: number | null = null;
  let longitude: number | null = null;
  if (withPosition) {
    const lat = coordinate(fields.latitude, 90);
    const lng = coordinate(fields.longitude, 180);
    if (lat === undefined || lng === undefined || (lat === null) !== (lng === null))
      problems.push(postingTexts.positionInvalid);
    else [latitude, longitude] = [lat, lng];
  }

  const values = new Map<string, string>();
  for (const field of categoryFields(ctx.db, category)) {
    const value = (fields.field_group[field.name] ?? '').trim();
    if (value === '') continue;
    if (value.length > MAX_FIELD_VALUE) {
      problems.push(postingTexts.fieldTooLong(field.descr));
      continue;
    }
    const stored = storedFieldValue(ctx.db, field, value);
    if (!stored.ok) problems.push(postingTexts.fieldInvalid(field.descr));
    else values.set(field.name, stored.value);
  }

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    values: {
      business_type: businessType,
      title,
      descr,
      price,
      flags: {
        is_exchange: category.is_exchange === 1 && on(fields.exchange) ? 1 : 0,
        is_requested: on(fields.requested) ? 1 : 0,
        is_tavafoghi: category.tavafoghi_input === 1 && on(fields.tavafoghi) ? 1 : 0,
        is_chat: on(fields.is_chat) ? 1 : 0,
        hide_mobile: on(fields.hide_mobile) ? 1 : 0,
        is_takhfif: category.takhfif_input === 1 && on(fields.is_discount) ? 1 : 0,
      },
      city_id: cityId,
      neighbourhood_id: neighbourhoodId,
      latitude,
      longitude,
      fields: values,
    },
  };
}

/** The form's drafts that a new ad keeps: those named in `draft_ids` when its form sends both. */
function shownDrafts(formKey: string | null, idsText: string | undefined): Set<number | null> | undefined {
  if (formKey === null || idsText === undefined) return undefined;
  return new Set(idsText.split(',').map((id) => positiveInt(id.trim())));
}

/**
 * How a new ad's fee is paid: from the wallet (web), or by a store purchase that the purchase
 * verifier confirms. Whether the wallet holds enough, and whether the purchase was used before,
 * is judged with the write lock held, where the fee is taken.
 */
async function payment(
  ctx: ServerContext,
  member: MemberRow,
  fields: SaveAdsInput,
  category: CategoryRow,
): Promise<{ ok: true; payment: PostingFee } | { ok: false; problem: string }> {
  const price = category.price_sabt_agahi;
  if (price <= 0) return { ok: true, payment: { kind: 'free' } };
  if (fields.send_request === 'android_bazaar') {
    const token = (fields.purchaseToken ?? '').trim();
    if (token === '' || token.length > 1000 || fields.productId !== POSTING_PRODUCT)
      return { ok: false, problem: postingTexts.purchaseMissing };
    const verdict = await ctx.purchases.verify({
      productId: POSTING_PRODUCT,
      purchaseToken: token,
      memberId: member.id,
    });
    if (!verdict.ok) return { ok: false, problem: verdict.text };
    return {
      ok: true,
      payment: {
        kind: 'store',
        token,
        productId: POSTING_PRODUCT,
        orderId: (fields.orderId ?? '').slice(0, 200),
      },
    };
  }
  return { ok: true, payment: { kind: 'wallet', price, descr: postingTexts.postingFee } };
}

/*
 * Every field of the form is judged by the handler, whose refusals the member reads (`error_list`):
 * a text over its length is refused like any other invalid entry, so the schema sets no limits of
 * its own (the request's size limit bounds them all).
 */
/**
 * A new ad (with `category`) or an edit of the member's own ad (with `ads_id`). Either way the ad
 * waits for review afterwards. A new ad takes the drafts of its form as its pictures (with
 * `draft_form`: that form's drafts, only those named in `draft_ids` when it is sent, and the
 * form's other drafts go; without: the member's key-less drafts) and pays the category's fee:
 * from the wallet, or in the store flavour by a purchase token used only once.
 */
const save_ads = defineAction(
  'save_ads',
  { member: 'required', guest: { error_list: errorList([texts.signInRequired]) } },
  async (ctx) => {
    const member = ctx.member;
    const now = nowSeconds(ctx);
    const editing = ctx.input.ads_id !== undefined;
    const ad = editing ? memberOwnAd(ctx.db, member.id, positiveInt(ctx.input.ads_id)) : null;
    if (editing && !ad) return { error_list: errorList([texts.adNotFound]) };
    if (ad?.status === 'removed') return { error_list: errorList([postingTexts.adRemoved]) };
    const category = categoryById(ctx.db, ad ? ad.category_id : positiveInt(ctx.input.category));
    if (!category) return { error_list: errorList([postingTexts.categoryRequired]) };
    if (!ad && category.children > 0) return { error_list: errorList([postingTexts.categoryNotLeaf]) };

    const form = readAdForm(ctx, ctx.input, member, category, !ad, ad?.business_type ?? '');
    if (!form.ok) return { error_list: errorList(form.problems) };
    const values = form.values;

    if (ad) {
      saveAdEdit(ctx.db, ad.id, values);
      return { status: '1', adsid: String(ad.id) };
    }

    const paid = await payment(ctx, member, ctx.input, category);
    if (!paid.ok) return { error_list: errorList([paid.problem]) };
    const fee = paid.payment;
    const draftForm = draftFormKey(ctx.input.draft_form);
    const saved = saveNewAd(ctx.db, {
      memberId: member.id,
      mobile: member.mobile,
      categoryId: category.id,
      values,
      now,
      expiresAt: now + AD_LIFETIME,
      fee,
      draftForm,
      shownDrafts: shownDrafts(draftForm, ctx.input.draft_ids),
    });
    if (!saved.saved) {
      if (saved.problem === 'purchase_used')
        // `purchase_used`: the store purchase sent was spent on an earlier ad, so the app consumes it.
        return { error_list: errorList([postingTexts.purchaseReused]), purchase_used: '1' };
      return { error_list: errorList([postingTexts.lowBalance(fee.kind === 'wallet' ? fee.price : 0)]) };
    }
    for (const file of saved.unseen) removePictureFile(ctx, file);
    return { status: '1', adsid: String(saved.id) };
  },
);

/** The new-ad form's save and the pictures of drafts and of saved ads. */
export const postingActions: ActionMap = {
  upload_draft,
  upload_image_ads,
  remove_image_draft,
  remove_image_ads,
  save_ads,
};
