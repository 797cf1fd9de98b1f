/**
 * What other subsystems use of the reference data and the categories: the
 * stored record and its lookups, the ads holder, the category browser and
 * the builder of the extra fields.
 */
export { AdsClass, adsclass, setAdsClass } from './ads';
export {
  attachHomeIcons,
  type BrowserMode,
  category_items,
  home_category,
  type ShowCategoryAds,
} from './browser';
export { type FieldFormMode, FieldTexts, fieldKey, formsaz, get_field_value } from './fields';
export { adoptReferenceData, categoryRows, readReferenceData, storeReferenceData } from './reference';
