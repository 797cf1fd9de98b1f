/**
 * The ads holder, kept app-wide as `adsclass`. It takes its own copy of the
 * category list and the field definitions when it is created, right after
 * start-up has stored the reference data; later changes of the store do not
 * reach the copy.
 */
import type { ActionReply, AdListReply } from '../core/actions';
import type { SafeMarkup } from '../core/html';
import { asRecords } from '../core/read';
import { ads_details } from '../details/ads';
import { type CustomParams, list_ads } from '../discovery/feed';
import { home_category, home_subCategory } from './browser';
import { type FieldFormMode, formsaz, get_field_value } from './fields';
import { type CategoryRow, type FieldDefinition, readReferenceData } from './reference';

export class AdsClass {
  /** The extra field definitions of the reference data. */
  field_group: FieldDefinition[];
  /** The category tree, in display order. */
  category_items: CategoryRow[];

  constructor() {
    const data = readReferenceData();
    this.field_group = asRecords(data.field_group) as FieldDefinition[];
    this.category_items = asRecords(data.category_items) as CategoryRow[];
  }

  /** The home tab's icon row: the top-level categories. */
  home_category(): void {
    home_category();
  }

  /** Narrows the feed to a category and shows its children in the icon row. */
  home_subCategory(getCategoryId: unknown): void {
    home_subCategory(getCategoryId);
  }

  /** The markup of a category's extra fields, handed to `callback` at once. */
  formsaz(
    category_id: unknown,
    get_fields_group: unknown,
    page: FieldFormMode,
    callback: (markup: SafeMarkup) => void,
  ) {
    formsaz(this.category_items, this.field_group, category_id, get_fields_group, page, callback);
  }

  get_field_value(field_name: string, field_value: unknown, callback: (text: string) => void): void {
    get_field_value(field_name, field_value, callback);
  }

  /** The one ad-list request. */
  list_ads(callback: (reply: AdListReply) => void, custom_params: CustomParams = {}): void {
    list_ads(callback, custom_params);
  }

  /** One ad in full (the details screen and the edit form). */
  ads_details(ads_id: unknown, callback: (reply: ActionReply<'ads_details'>) => void): void {
    ads_details(ads_id, callback);
  }
}
