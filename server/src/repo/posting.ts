import type { DB } from '../db/db.ts';
import { stmt } from '../db/statements.ts';
import { walletBalance } from './members.ts';

/** A stored picture: its row and its file under the ad pictures folder. */
export interface ImageRow {
  id: number;
  file: string;
}

/**
 * Whose pictures: those of a saved ad, or the drafts of one new-ad form of a member. `draftForm` is
 * the key the form sends; drafts sent without one form the key-less set (null).
 */
export type PictureOwner = { adId: number } | { draftForm: string | null };

const picturesOfAd = stmt<[adId: number], ImageRow>(
  'SELECT id, file FROM ad_images WHERE ad_id = ? ORDER BY sort_order, id',
);
const draftsOfForm = stmt<[memberId: number, draftForm: string | null], ImageRow>(
  `SELECT id, file FROM ad_images WHERE member_id = ? AND ad_id IS NULL AND draft_form IS ?
    ORDER BY sort_order, id`,
);
const draftsOfOtherForms = stmt<[memberId: number, keep: string], ImageRow>(
  `SELECT id, file FROM ad_images WHERE member_id = ? AND ad_id IS NULL
      AND (draft_form IS NULL OR draft_form <> ?)`,
);
const deletePicture = stmt<[id: number]>('DELETE FROM ad_images WHERE id = ?');
const insertPicture = stmt<
  [{ ad_id: number | null; member_id: number; file: string; created_at: number; draft_form: string | null }]
>(
  `INSERT INTO ad_images (ad_id, member_id, file, thumb, sort_order, created_at, draft_form)
   VALUES (@ad_id, @member_id, @file, @file,
           (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM ad_images WHERE member_id = @member_id),
           @created_at, @draft_form)`,
);
const ownDraft = stmt<[id: number, memberId: number], ImageRow>(
  'SELECT id, file FROM ad_images WHERE id = ? AND member_id = ? AND ad_id IS NULL',
);
const ownAdPicture = stmt<[id: number, memberId: number], ImageRow>(
  `SELECT i.id, i.file FROM ad_images i JOIN ads a ON a.id = i.ad_id
    WHERE i.id = ? AND a.member_id = ?`,
);
const attachPicture = stmt<[adId: number, id: number]>(
  'UPDATE ad_images SET ad_id = ?, draft_form = NULL WHERE id = ?',
);

/** The pictures of one ad, or the drafts of one form of a member, in their order. */
export function pictureRows(db: DB, memberId: number, owner: PictureOwner): ImageRow[] {
  if ('adId' in owner) return picturesOfAd.all(db, owner.adId);
  return draftsOfForm.all(db, memberId, owner.draftForm);
}

/** The member's drafts of every form but `keep`. */
export function draftsOfOtherFormsThan(db: DB, memberId: number, keep: string): ImageRow[] {
  return draftsOfOtherForms.all(db, memberId, keep);
}

export function removePictureRow(db: DB, id: number): void {
  deletePicture.run(db, id);
}

/** Keeps a stored picture file last in the member's order, as a draft or a picture of an ad. */
export function savePicture(db: DB, memberId: number, owner: PictureOwner, file: string, now: number): void {
  const adId = 'adId' in owner ? owner.adId : null;
  const draftForm = 'draftForm' in owner ? owner.draftForm : null;
  insertPicture.run(db, { ad_id: adId, member_id: memberId, file, created_at: now, draft_form: draftForm });
}

/**
 * Keeps a stored picture file like `savePicture` when its owner has fewer than `max` pictures;
 * false when it has that many. The count and the insert go in one transaction that holds the
 * write lock from its start, so that uploads of several server processes take turns.
 */
export function savePictureWithin(
  db: DB,
  memberId: number,
  owner: PictureOwner,
  file: string,
  now: number,
  max: number,
): boolean {
  return db
    .transaction((): boolean => {
      if (pictureRows(db, memberId, owner).length >= max) return false;
      savePicture(db, memberId, owner, file, now);
      return true;
    })
    .immediate();
}

const storedPictureNames = stmt<[], { name: string }>(
  'SELECT file AS name FROM ad_images UNION SELECT thumb FROM ad_images',
);

/** The file names of every stored picture (and its small copy) under the ad pictures folder. */
export function pictureFileNames(db: DB): Set<string> {
  return new Set(storedPictureNames.all(db).map((row) => row.name));
}

/** A draft of the member itself, or undefined. */
export function memberDraft(db: DB, id: number, memberId: number): ImageRow | undefined {
  return ownDraft.get(db, id, memberId);
}

/** A picture of one of the member's own ads, or undefined. */
export function memberAdPicture(db: DB, id: number, memberId: number): ImageRow | undefined {
  return ownAdPicture.get(db, id, memberId);
}

/**
 * Gives the ad the drafts of the form among `drafts` that `keep` accepts and deletes the others;
 * gives the files of those deleted, to be removed once the ad is stored.
 */
function attachDrafts(
  db: DB,
  adId: number,
  drafts: readonly ImageRow[],
  keep: (row: ImageRow) => boolean,
): string[] {
  const unseen: string[] = [];
  for (const row of drafts) {
    if (keep(row)) attachPicture.run(db, adId, row.id);
    else {
      deletePicture.run(db, row.id);
      unseen.push(row.file);
    }
  }
  return unseen;
}

// ---------------------------------------------------------------------------
// Ads, categories and their fields
// ---------------------------------------------------------------------------

export interface EditedAd {
  id: number;
  category_id: number;
  business_type: string;
  status: string;
}

const memberAd = stmt<[adId: number, memberId: number], EditedAd>(
  'SELECT id, category_id, business_type, status FROM ads WHERE id = ? AND member_id = ?',
);

/** The member's own ad (whatever its status), or null. */
export function memberOwnAd(db: DB, memberId: number, adId: number | null): EditedAd | null {
  if (adId === null) return null;
  return memberAd.get(db, adId, memberId) ?? null;
}

export interface CategoryRow {
  id: number;
  price_sabt_agahi: number;
  close_price: number;
  is_exchange: number;
  tavafoghi_input: number;
  takhfif_input: number;
  field_group: string | null;
  children: number;
}

const categoryOf = stmt<[id: number], CategoryRow>(
  `SELECT c.id, c.price_sabt_agahi, c.close_price, c.is_exchange, c.tavafoghi_input, c.takhfif_input,
          c.field_group, (SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id) AS children
     FROM categories c WHERE c.id = ?`,
);

export function categoryById(db: DB, id: number | null): CategoryRow | null {
  if (id === null) return null;
  return categoryOf.get(db, id) ?? null;
}

export interface FieldRow {
  id: number;
  name: string;
  descr: string;
  function: string;
}

const fieldOf = stmt<[id: number], FieldRow>('SELECT id, name, descr, function FROM fields WHERE id = ?');

/** The category's extra fields, in the order of its own list. */
export function categoryFields(db: DB, category: CategoryRow): FieldRow[] {
  const ids = (category.field_group ?? '')
    .split(',')
    .map((id) => Number.parseInt(id, 10))
    .filter((id) => Number.isSafeInteger(id));
  return ids.map((id) => fieldOf.get(db, id)).filter((row): row is FieldRow => row !== undefined);
}

const fieldEntry = stmt<[fieldId: number, name: string, idText: string], { id: number }>(
  'SELECT id FROM field_values WHERE field_id = ? AND (name = ? OR CAST(id AS TEXT) = ?) ORDER BY sort_order, id',
);

/** The id of a list field's entry named (or numbered) `value`, or null. */
export function fieldEntryId(db: DB, fieldId: number, value: string): number | null {
  return fieldEntry.get(db, fieldId, value, value)?.id ?? null;
}

const cityOf = stmt<[id: number]>('SELECT id FROM zones WHERE id = ? AND parent_id <> 0');
const neighbourhoodOf = stmt<[id: number, cityId: number]>(
  'SELECT id FROM neighbourhoods WHERE id = ? AND city_id = ?',
);

/** A city (a zone under a province). */
export function cityExists(db: DB, id: number): boolean {
  return cityOf.get(db, id) !== undefined;
}

export function neighbourhoodInCity(db: DB, id: number, cityId: number): boolean {
  return neighbourhoodOf.get(db, id, cityId) !== undefined;
}

/** What a member writes of an ad in its form. */
export interface AdValues {
  business_type: string;
  title: string;
  descr: string;
  price: number;
  flags: Record<
    'is_exchange' | 'is_requested' | 'is_tavafoghi' | 'is_chat' | 'hide_mobile' | 'is_takhfif',
    number
  >;
  city_id: number;
  neighbourhood_id: number;
  latitude: number | null;
  longitude: number | null;
  fields: Map<string, string>;
}

const deleteFieldValues = stmt<[adId: number]>('DELETE FROM ad_field_values WHERE ad_id = ?');
const insertFieldValue = stmt<[adId: number, name: string, value: string]>(
  'INSERT INTO ad_field_values (ad_id, name, value) VALUES (?, ?, ?)',
);

function writeFieldValues(db: DB, adId: number, values: Map<string, string>): void {
  deleteFieldValues.run(db, adId);
  for (const [name, value] of values) insertFieldValue.run(db, adId, name, value);
}

/** The columns an ad's form writes, as named parameters of the statements that write them. */
interface AdColumns {
  business_type: string;
  title: string;
  descr: string;
  price: number;
  is_exchange: number;
  is_requested: number;
  is_tavafoghi: number;
  is_chat: number;
  hide_mobile: number;
  is_takhfif: number;
  city_id: number;
  neighbourhood_id: number;
}

/** The form's values as the columns that hold them. */
function adColumns(values: AdValues): AdColumns {
  return {
    business_type: values.business_type,
    title: values.title,
    descr: values.descr,
    price: values.price,
    ...values.flags,
    city_id: values.city_id,
    neighbourhood_id: values.neighbourhood_id,
  };
}

const updateAd = stmt<[AdColumns & { id: number }]>(
  `UPDATE ads SET business_type = @business_type, title = @title, descr = @descr, price = @price,
          is_exchange = @is_exchange, is_requested = @is_requested, is_tavafoghi = @is_tavafoghi,
          is_chat = @is_chat, hide_mobile = @hide_mobile, is_takhfif = @is_takhfif,
          city_id = @city_id, neighbourhood_id = @neighbourhood_id,
          edit_review = CASE WHEN status IN ('published', 'expired') THEN 1 ELSE edit_review END,
          status = 'waiting', logs = ''
    WHERE id = @id`,
);

/**
 * Writes an edit of an ad with its extra fields, in one transaction; the ad waits for review
 * again, keeping its expiry and bump time (an edit of a published ad renews and bumps nothing).
 */
export function saveAdEdit(db: DB, adId: number, values: AdValues): void {
  db.transaction(() => {
    updateAd.run(db, { ...adColumns(values), id: adId });
    writeFieldValues(db, adId, values.fields);
  })();
}

interface NewAdColumns extends AdColumns {
  member_id: number;
  category_id: number;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
  expires_at: number;
}

/** A new ad waits for review; it counts as bumped when it is created. */
const insertAd = stmt<[NewAdColumns]>(
  `INSERT INTO ads (member_id, category_id, business_type, title, descr, price,
                    is_exchange, is_requested, is_tavafoghi, is_chat, hide_mobile, is_takhfif,
                    city_id, neighbourhood_id, mobile, latitude, longitude,
                    status, created_at, reordered_at, expires_at)
   VALUES (@member_id, @category_id, @business_type, @title, @descr, @price,
           @is_exchange, @is_requested, @is_tavafoghi, @is_chat, @hide_mobile, @is_takhfif,
           @city_id, @neighbourhood_id, @mobile, @latitude, @longitude,
           'waiting', @created_at, @created_at, @expires_at)`,
);
const chargeWallet = stmt<[memberId: number, amount: number, descr: string, now: number]>(
  `INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at)
   VALUES (?, ?, 'post_fee', ?, ?)`,
);
const purchaseUsed = stmt<[token: string]>('SELECT 1 FROM store_purchases WHERE purchase_token = ?');
const keepPurchase = stmt<
  [token: string, memberId: number, productId: string, orderId: string, adId: number, now: number]
>(
  `INSERT INTO store_purchases (purchase_token, member_id, product_id, order_id, ad_id, created_at)
   VALUES (?, ?, ?, ?, ?, ?)`,
);

/** How a new ad's fee is paid. */
export type PostingFee =
  | { kind: 'free' }
  | { kind: 'wallet'; price: number; descr: string }
  | { kind: 'store'; token: string; productId: string; orderId: string };

export interface NewAd {
  memberId: number;
  mobile: string;
  categoryId: number;
  values: AdValues;
  now: number;
  expiresAt: number;
  fee: PostingFee;
  /** The form whose drafts the ad takes (null: the member's key-less drafts). */
  draftForm: string | null;
  /** The drafts of that form the ad keeps; the form's others go. Undefined: all of them. */
  shownDrafts: ReadonlySet<number | null> | undefined;
}

export type NewAdOutcome =
  { saved: true; id: number; unseen: string[] } | { saved: false; problem: 'low_balance' | 'purchase_used' };

/**
 * Stores a new ad with its fields and pictures and takes its fee. The balance (or whether the store
 * purchase was used before) is read and the fee written in one transaction that holds the write
 * lock from its start: no other request, in this process or another, comes between. A wallet fee's
 * history text ends with the new ad's id.
 */
export function saveNewAd(db: DB, ad: NewAd): NewAdOutcome {
  return db
    .transaction((): NewAdOutcome => {
      const { fee, values } = ad;
      if (fee.kind === 'wallet' && walletBalance(db, ad.memberId) < fee.price)
        return { saved: false, problem: 'low_balance' };
      if (fee.kind === 'store' && purchaseUsed.get(db, fee.token) !== undefined)
        return { saved: false, problem: 'purchase_used' };
      const inserted = insertAd.run(db, {
        ...adColumns(values),
        member_id: ad.memberId,
        category_id: ad.categoryId,
        mobile: ad.mobile,
        latitude: values.latitude,
        longitude: values.longitude,
        created_at: ad.now,
        expires_at: ad.expiresAt,
      });
      const id = Number(inserted.lastInsertRowid);
      writeFieldValues(db, id, values.fields);
      const drafts = pictureRows(db, ad.memberId, { draftForm: ad.draftForm });
      const shown = ad.shownDrafts;
      const unseen = attachDrafts(db, id, drafts, (row) => shown === undefined || shown.has(row.id));
      if (fee.kind === 'wallet') chargeWallet.run(db, ad.memberId, -fee.price, `${fee.descr} ${id}`, ad.now);
      else if (fee.kind === 'store')
        keepPurchase.run(db, fee.token, ad.memberId, fee.productId, fee.orderId, id, ad.now);
      return { saved: true, id, unseen };
    })
    .immediate();
}
