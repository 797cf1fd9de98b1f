/*
 * Checks which chips `buildChips` makes from a filter record, in what order, with what text and
 * with what tap action. Each test passes a plain record plus one shared set of lookups, in which a
 * case can replace single entries. The field option lists are module state outside those lookups,
 * so they are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { categoryRow } from '../../contract/core.ts';
import { field_group_values } from '../core/state';
import { buildChips, type ChipLookups } from './chips';

const lookups: ChipLookups = {
  chosenCities: ['101'],
  mahaleList: [
    { id: '7', name: 'ونک' },
    { id: '8', name: 'تجریش' },
  ],
  categories: [
    { id: '4', name: 'کالای دیجیتال' },
    { id: '12', name: 'گوشی موبایل' },
  ].map((row) => categoryRow.decode(row)),
  fieldNames: { color: 'رنگ', model: 'مدل' },
};

/**
 * `extra` is spread last, so a key given there wins even when its value is undefined:
 * `chosenCities: undefined` does replace the default `['101']`.
 */
const texts = (record: Record<string, unknown>, extra: Partial<ChipLookups> = {}) =>
  buildChips(record, { ...lookups, ...extra }).map((chip) => chip.text);

describe('filter chips', () => {
  beforeEach(() => {
    for (const key of Object.keys(field_group_values)) delete field_group_values[key];
    field_group_values['color'] = [
      { id: '31', name: 'سفید' },
      { id: '32', name: 'مشکی' },
    ];
    // With no options listed, the value itself is expected as the text ('پرو'), while color '32'
    // turns into the name of its option.
    field_group_values['model'] = [];
  });

  // The record's keys stand in another order than the expected chips, so the order has to come
  // from `buildChips`. Only the entries of `field_group` follow the record: model before color.
  it('every filter in its fixed order', () => {
    const record = {
      keyword: 'آیفون',
      price_max: '9,000,000',
      price_min: '1,000,000',
      filter_vije: '1',
      is_image: '1',
      filter_requested: '1',
      filter_exchange: '1',
      business_type: 'shop',
      category_id: 12,
      filter_mahale: '8',
      field_group: { model: 'پرو', color: '32' },
    };
    expect(texts(record)).toEqual([
      'شهرهای برگزیده',
      'تجریش',
      'گوشی موبایل',
      'فروشگاهی',
      'فقط قابل معاوضه ها',
      'فقط آگهی های درخواستی',
      'فقط آگهی های عکس دار',
      'فقط آگهی های ویژه',
      'آیفون',
      'فیلتر قیمت',
      'مدل: پرو',
      'رنگ: مشکی',
    ]);
  });

  // An empty `chosenCities` keeps the cities chip out, leaving only what the case's own filter
  // yields. An unknown neighbourhood gives no chip, but an unknown category still gives one, so
  // that filter can be tapped away.
  it.each([
    ['no chosen city stored', {}, { chosenCities: undefined }, []],
    ['an empty chosen list', {}, { chosenCities: [] }, []],
    ['a neighbourhood not in the stored list', { filter_mahale: '99' }, { chosenCities: [] }, []],
    ['neighbourhood "0"', { filter_mahale: '0' }, { chosenCities: [] }, []],
    ['category 0', { category_id: 0 }, { chosenCities: [] }, []],
    ['an unknown category: a chip without a name', { category_id: 77 }, { chosenCities: [] }, ['']],
    ['a personal business type', { business_type: 'personal' }, { chosenCities: [] }, ['شخصی']],
    ['business type "all"', { business_type: 'all' }, { chosenCities: [] }, []],
    ['only a minimum price', { price_min: '5' }, { chosenCities: [] }, []],
    ['a flag that is not the text "1"', { is_image: 1 }, { chosenCities: [] }, []],
    ['removed field filters (0 and "")', { field_group: { color: 0, model: '' } }, { chosenCities: [] }, []],
  ])('%s', (_label, record, extra, expected) => {
    expect(texts(record, extra)).toEqual(expected);
  });

  // The two prices share one chip, and the cities chip comes from the default lookups, hence four
  // actions.
  it('each chip says what its tap removes', () => {
    const chips = buildChips(
      { category_id: 4, price_min: '1', price_max: '2', field_group: { color: '31' } },
      lookups,
    );
    expect(chips.map((chip) => chip.action)).toEqual([
      { kind: 'cities' },
      { kind: 'single', key: 'category_id' },
      { kind: 'prices' },
      { kind: 'field', name: 'color' },
    ]);
  });
});
