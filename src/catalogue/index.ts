/**
 * What other subsystems use of the reference data and the categories: the
 * stored record and its lookups, the ads holder, the category browser and
 * the builder of the extra fields.
 */
export { AdsClass, adsclass, setAdsClass } from './ads';
export { attachHomeIcons, category_items, home_category } from './browser';
export { FieldTexts, formsaz, get_field_value } from './fields';
export { adoptReferenceData, categoryRows, readReferenceData, storeReferenceData } from './reference';
