/*
 * Checks the reference data from its stored text up to the lookups, icon addresses and ads holder
 * built on it. Each test starts with a fresh in-memory storage holding the small tree and one
 * field definition. Cases for absent or malformed data clear that storage first and then write
 * their own record, if they have one. The start-up case instead hands over a decoded record and
 * follows it until its text is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryRow, fieldDefinition, referenceData } from '../../contract/core.ts';
import type { CategoryRow } from '../core/actions';
import { config } from '../core/config';
import { StorageKeys, saveStorage } from '../core/storage';
import { installMemoryStorage, type MemoryStorage, putJson, storedKey } from '../test-support/memory-storage';
import { AdsClass } from './ads';
import {
  adoptReferenceData,
  categoryIconUrl,
  categoryRows,
  count_categoryby_parentid,
  fieldIconUrl,
  readReferenceData,
  storeReferenceData,
} from './reference';

/**
 * A small tree: two top-level branches (1, 12), a leaf under each, and a
 * grandchild; 30's parent is written "01", which is 1 as an integer but not
 * as text.
 */
const categories: CategoryRow[] = [
  { id: '1', parent_id: '0', name: 'املاک' },
  { id: '12', parent_id: '0', name: 'وسایل نقلیه' },
  { id: '120', parent_id: '12', name: 'خودرو' },
  { id: '121', parent_id: '120', name: 'سواری' },
  { id: '30', parent_id: '01', name: 'فروش مسکونی' },
].map((row) => categoryRow.decode(row));

let storage: MemoryStorage;

/**
 * Puts the record straight into storage, without passing through adoptReferenceData, so the
 * readers meet it as text left by an earlier run.
 */
function storeReference(record: unknown): void {
  putJson(storage, StorageKeys.database, record);
}

beforeEach(() => {
  storage = installMemoryStorage();
  storeReference({ category_items: categories, field_group: [{ id: '5', name: 'brand' }] });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readReferenceData', () => {
  it('reads the record stored under the prefixed key "database"', () => {
    // Pins the full key as literal text: with another prefix or name, records already stored on a
    // device would no longer be found.
    expect(storedKey(StorageKeys.database)).toBe('tavilodatabase');
    expect(readReferenceData().category_items).toHaveLength(categories.length);
  });

  it.each([
    ['nothing is stored', null],
    ['the stored text is not JSON', '{"category_items": ['],
    ['the stored JSON is a list', '[1, 2]'],
    ['the stored JSON is null', 'null'],
  ])('gives a record with every field empty when %s', (_case, stored) => {
    // Removes the record written by beforeEach; a null case then leaves the storage empty, while
    // the others put their broken text under the same key.
    storage.clear();
    if (stored !== null) storage.setItem(storedKey(StorageKeys.database), stored);
    const data = readReferenceData();
    expect(data).toEqual(referenceData.decode({}));
    // Spells out three defaults, because comparing with the decoder's own output alone would pass
    // whatever the defaults were.
    expect([data.category_items, data.app_status, data.app_version]).toEqual([[], false, '']);
  });
});

describe('the start-up answer adopted', () => {
  it('is read as decoded until its text is stored after the first screen, then stays the same record', () => {
    const raw = { category_items: [{ id: '7', parent_id: '0', name: 'خدمات' }], app_status: '1' };
    const record = referenceData.decode(raw);
    const before = storage.getItem(storedKey(StorageKeys.database));
    // Installed before adoption so that the later check can count parses; the spy still calls the
    // real JSON.parse.
    const parse = vi.spyOn(JSON, 'parse');
    adoptReferenceData(raw, record);
    // Identity matters here, not just equality: readers get the adopted object itself while
    // storage still holds the old text.
    expect(readReferenceData()).toBe(record);
    expect(storage.getItem(storedKey(StorageKeys.database))).toBe(before);
    storeReferenceData();
    // What gets stored is the answer as received, not the decoded record with its defaults filled
    // in.
    expect(JSON.parse(storage.getItem(storedKey(StorageKeys.database)) ?? '')).toEqual(raw);
    // Forgets the calls so far, including the parse in the assertion just above, so only the two
    // reads that follow are counted.
    parse.mockClear();
    expect(readReferenceData()).toBe(record);
    expect(categoryRows('7')?.name).toBe('خدمات');
    // the stored text is never decoded again
    expect(parse).not.toHaveBeenCalled();
    // Needed by hand, since unstubAllGlobals in afterEach does not undo spies.
    parse.mockRestore();
  });
});

describe('categoryRows compares the id as text, exactly', () => {
  it.each<[string, unknown, CategoryRow | undefined]>([
    ['the id as text', '12', categories[1]],
    ['the id as a number', 12, undefined],
    ['a text that is the same integer', '012', undefined],
    ['an id that no category has', '99', undefined],
    ['an empty text', '', undefined],
    ['no argument', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_case, target, expected) => {
    // Compared by value, because the row found comes from the stored text and is not the object in
    // categories.
    expect(categoryRows(target)).toEqual(expected);
  });

  it('reads the store afresh on every call', () => {
    expect(categoryRows('12')?.name).toBe('وسایل نقلیه');
    // Replaces the stored text between two lookups; a record kept from the first call must not
    // hide the new name.
    storeReference({ category_items: [{ id: '12', parent_id: '0', name: 'خودرو و موتور' }] });
    expect(categoryRows('12')?.name).toBe('خودرو و موتور');
  });

  it.each([
    ['no reference data is stored', undefined],
    ['the category list is not a list', { category_items: 'x' }],
  ])('finds nothing when %s', (_case, record) => {
    storage.clear();
    if (record !== undefined) storeReference(record);
    expect(categoryRows('12')).toBeUndefined();
  });
});

describe('count_categoryby_parentid compares as integers', () => {
  // Only direct children count: 12 gives 1 for row 120, not 2 with its child 121. Parent "1" finds
  // row 30, whose parent "01" is the same integer. Text without a number gives 0 and does not fall
  // back to the top level, as an empty argument does.
  it.each<[string, unknown, number]>([
    ['an empty argument counts the top level', '', 2],
    ['no argument counts the top level', undefined, 2],
    ['a branch', '12', 1],
    ['a leaf', '121', 0],
    ['an id given as a number', 12, 1],
    ['a parent written with a leading zero', '1', 1],
    ['an argument that is not a number', 'abc', 0],
  ])('%s', (_case, parent, expected) => {
    expect(count_categoryby_parentid(parent)).toBe(expected);
  });

  it('gives 0 with no stored reference data', () => {
    storage.clear();
    expect(count_categoryby_parentid('')).toBe(0);
  });
});

describe('icon addresses', () => {
  // Slashes in a file name are encoded, so "../../api.php" remains one path segment below the
  // category folder. A missing name gives an empty address, which the category browser takes as
  // its cue to draw the generic icon.
  it.each([
    ['category', categoryIconUrl, 'car.png', `${config.hostPages}uploads/category/car.png`],
    ['field', fieldIconUrl, 'brand.svg', `${config.hostPages}uploads/field_icon/brand.svg`],
    ['category', categoryIconUrl, '../../api.php', `${config.hostPages}uploads/category/..%2F..%2Fapi.php`],
    ['category', categoryIconUrl, '', ''],
    ['field', fieldIconUrl, undefined, ''],
  ])('%s icon %j is %j', (_kind, build, file, expected) => {
    expect(build(file)).toBe(expected);
  });
});

describe('AdsClass', () => {
  it('copies the category list and the field definitions when it is created', () => {
    const ads = new AdsClass();
    expect(ads.category_items).toEqual(categories);
    // The stored definition has only an id and a name, so the expected value is decoded too and
    // carries the same defaults.
    expect(ads.field_group).toEqual([fieldDefinition.decode({ id: '5', name: 'brand' })]);
  });

  it('does not see later changes of the store', () => {
    const ads = new AdsClass();
    saveStorage(StorageKeys.database, JSON.stringify({ category_items: [], field_group: [] }));
    expect(ads.category_items).toHaveLength(categories.length);
    expect(ads.field_group).toHaveLength(1);
    // A holder created after the change does see the empty list, which shows that the write took
    // effect and the first holder kept its own copy.
    expect(new AdsClass().category_items).toEqual([]);
  });

  // Text or an object in place of a list must become an empty list, because the home icons call
  // filter on category_items directly.
  it.each([
    ['no reference data is stored', undefined],
    ['the lists are missing', {}],
    ['the lists are not lists', { category_items: '1,12', field_group: { id: '5' } }],
  ])('holds empty lists when %s', (_case, record) => {
    storage.clear();
    if (record !== undefined) storeReference(record);
    const ads = new AdsClass();
    expect(ads.category_items).toEqual([]);
    expect(ads.field_group).toEqual([]);
  });
});
