/**
 * The ads holder, kept app-wide as `adsclass`. It takes its own copy of the
 * category list and the field definitions when it is created, right after
 * start-up has stored the reference data; later changes of the store do not
 * reach the copy.
 */
import type { CategoryRow, FieldDefinition } from '../core/actions';
import { readReferenceData } from './reference';

export class AdsClass {
  /** The extra field definitions of the reference data. */
  field_group: FieldDefinition[];
  /** The category tree, in display order. */
  category_items: CategoryRow[];

  constructor() {
    const data = readReferenceData();
    this.field_group = data.field_group;
    this.category_items = data.category_items;
  }
}

/** The holder made at start-up; none before. */
export let adsclass: AdsClass | undefined;

export function setAdsClass(value: AdsClass): void {
  adsclass = value;
}
