/**
 * The ads holder, kept app-wide as `adsclass`. It takes its own copy of the
 * category list and the field definitions when it is created, right after
 * start-up has stored the reference data; later changes of the store do not
 * reach the copy.
 */
import { asRecords } from '../core/read';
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

  // ---------------------------------------------------------------------------
  // Operations over the copies and the ad actions go below: the category
  // browser's icons, the extra field forms, the ad list request, the ad
  // details request and the statistics request.
  // ---------------------------------------------------------------------------
}
