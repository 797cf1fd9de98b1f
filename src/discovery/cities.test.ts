/*
 * Exercises the chosen-cities list, the zone lookups, the grouped picker and the city button's
 * text, without any popup on the page. Most tests build a `CitiesClass` over a fresh in-memory
 * storage, call one method and compare both the stored JSON and the holder's own copy. The pure
 * helpers are called directly with the small `ZONES` table. One mock stands in for the filter
 * callback throughout, so its calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZoneRow } from '../core/actions';
import { markupText } from '../core/html';
import { installMemoryStorage, type MemoryStorage, putJson, storedKey } from '../test-support/memory-storage';

import {
  CitiesClass,
  cityButtonText,
  isChosen,
  listWithout,
  matchingCities,
  parseLevel,
  zoneCentre,
  zonesAtLevel,
} from './cities';

describe('zoneCentre: where the map picker starts without a position', () => {
  // City 13 has empty coordinates, so the centre of its parent, zone 1, is used. City 22 and its
  // province 2 both have empty ones, which must give nothing and not the point 0, 0 that
  // `Number('')` would produce.
  it.each([
    ['a city with its own centre', '12', { latitude: 35.6892, longitude: 51.389 }],
    ['a city without one: its province', '13', { latitude: 35.7, longitude: 51.4 }],
    ['neither city nor province known', '22', undefined],
    ['no city chosen', '0', undefined],
    ['an unknown city', '99', undefined],
  ])('%s', (_name, id, expected) => {
    expect(zoneCentre(ZONES, id)).toEqual(expected);
  });
});

/**
 * Province 1 and city 12 share a name, so a search that let provinces through would show up. City
 * 22 has Latin letters for the letter-case test and a tag in its name for the escaping test.
 * Tables passed to `it.each` below read this constant while the file loads, so it has to stay
 * above them.
 */
const ZONES: ZoneRow[] = [
  { id: '1', parentid: '0', name: 'تهران', latitude: '35.7', longitude: '51.4' },
  { id: '12', parentid: '1', name: 'تهران', latitude: '35.6892', longitude: '51.389' },
  { id: '13', parentid: '1', name: 'شهریار', latitude: '', longitude: '' },
  { id: '2', parentid: '0', name: 'فارس', latitude: '', longitude: '' },
  { id: '21', parentid: '2', name: 'شیراز', latitude: '29.61', longitude: '52.53' },
  { id: '22', parentid: '2', name: 'Marvdasht <b>', latitude: '', longitude: '' },
];

let storage: MemoryStorage;
const applyFilters = vi.fn();

/** The stored chosen list as the app would read it back; undefined when the key is absent. */
function stored(): unknown {
  const text = storage.getItem(storedKey('user_cities'));
  return text === null ? undefined : JSON.parse(text);
}

/**
 * Storage has to be filled before the constructor runs, because the constructor copies the zones
 * and reads the chosen list. Leaving `chosen` out keeps the key absent, which is a different state
 * from passing `[]`.
 */
function holder(chosen?: unknown[]): CitiesClass {
  putJson(storage, 'database', { zone_items: ZONES });
  if (chosen !== undefined) putJson(storage, 'user_cities', chosen);
  return new CitiesClass(applyFilters);
}

beforeEach(() => {
  storage = installMemoryStorage();
  vi.stubGlobal('alert', vi.fn());
  applyFilters.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the chosen list over its three stored states', () => {
  it.each([
    ['absent', undefined, undefined],
    ['an empty array', [], []],
    ['a non-empty array', ['12'], ['12']],
  ])('reads %s as stored', (_state, chosen, expected) => {
    expect(holder(chosen).user_cities).toEqual(expected);
  });

  // The holder's list is compared as well as the stored one, since `save` writes to storage first
  // and then re-reads it.
  it.each([
    ['absent', undefined, ['13']],
    ['an empty array', [], ['13']],
    ['a non-empty array', ['12'], ['12', '13']],
  ])('save appends to %s, keeping the order of choice', (_state, chosen, expected) => {
    const cities = holder(chosen);
    cities.save('13');
    expect(stored()).toEqual(expected);
    expect(cities.user_cities).toEqual(expected);
  });

  // The number 12 counts as already chosen because membership compares loosely; the empty ids are
  // turned down before anything is written.
  it.each([
    ['the same text', '12'],
    ['the same id as a number', 12],
    ['an empty id', ''],
    ['no id', undefined],
  ])('save adds nothing for %s', (_case, id) => {
    const cities = holder(['12']);
    cities.save(id);
    expect(stored()).toEqual(['12']);
  });

  it('save keeps a city id as text even when handed a number', () => {
    const cities = holder();
    cities.save(21);
    expect(stored()).toEqual(['21']);
  });

  // Removal drops loosely equal elements and leaves the rest with their own type, so 13 stays a
  // number. Removing from an absent list still writes, which turns the absent key into an empty
  // array.
  it.each([
    ['the only city: an empty array is stored, not an absent key', ['12'], '12', []],
    ['a number id from a list of texts', ['12', '13'], 13, ['12']],
    ['a text id from a list holding numbers', [12, 13], '12', [13]],
    ['every copy of the id', ['12', '13', '12'], '12', ['13']],
    ['from an absent list', undefined, '12', []],
  ])('remove takes out %s', (_case, chosen, id, expected) => {
    const cities = holder(chosen);
    cities.remove(id);
    expect(stored()).toEqual(expected);
    expect(cities.user_cities).toEqual(expected);
  });

  // Unlike removing the last city singly, this leaves no key at all, so null is expected and not
  // `[]`.
  it('remove_all deletes the key and applies the filters at once', () => {
    const cities = holder(['12', '13']);
    cities.remove_all();
    expect(storage.getItem(storedKey('user_cities'))).toBeNull();
    expect(cities.user_cities).toBeUndefined();
    expect(applyFilters).toHaveBeenCalledTimes(1);
  });

  // With no check boxes to read, the stored list decides: the first call finds '12' and removes
  // it, the second finds it gone and adds it back. Neither applies the filters; a toggle only
  // edits the choice.
  it('select_city with no row on display toggles by the stored choice', () => {
    const cities = holder(['12']);
    cities.select_city('12');
    expect(stored()).toEqual([]);
    cities.select_city('12');
    expect(stored()).toEqual(['12']);
    expect(applyFilters).not.toHaveBeenCalled();
  });
});

describe('membership and lookups', () => {
  // Loose comparison converts only between a number and a text. Two texts must match exactly, so
  // '012' is not '12'.
  it.each([
    [['12'], 12, true],
    [[12], '12', true],
    [['12'], '12', true],
    [['12'], '13', false],
    [['12'], '012', false],
    [[], '12', false],
    [undefined, '12', false],
  ])('isChosen(%j, %j) is %s', (list, id, expected) => {
    expect(isChosen(list, id)).toBe(expected);
  });

  // The input may be the holder's own list, so removal has to return a new array.
  it('listWithout leaves the stored array as it was', () => {
    const list = ['12', '13'];
    expect(listWithout(list, 12)).toEqual(['13']);
    expect(list).toEqual(['12', '13']);
  });

  // Zone lookup is strict, unlike membership: the number 12 is chosen in `['12']` but finds no
  // zone here.
  it.each([
    ['12', ZONES[1]],
    [12, undefined],
    ['012', undefined],
    ['99', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('citiesRow(%j) compares the id as text, exactly', (id, expected) => {
    expect(holder().citiesRow(id)).toEqual(expected);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['x', 0],
    ['2', 2],
    [2, 2],
  ])('parseLevel(%j) is %i', (level, expected) => {
    expect(parseLevel(level)).toBe(expected);
  });

  it('a level lists its own zones in zone order', () => {
    expect(zonesAtLevel(ZONES, 0).map((zone) => zone.id)).toEqual(['1', '2']);
    expect(zonesAtLevel(ZONES, 2).map((zone) => zone.id)).toEqual(['21', '22']);
  });

  // Both the keyword and the names go through `searchForm`, so 'شيراز', typed with the Arabic yeh,
  // finds the Persian spelling. An empty keyword must return early, as every name contains the
  // empty text.
  it.each([
    ['تهران', ['12']],
    ['MARV', ['22']],
    ['ش', ['13', '21']],
    ['کرمان', []],
    ['', []],
    ['شيراز', ['21']],
    ['  ', []],
  ])('search for %j lists cities only, never provinces', (keyword, expected) => {
    expect(matchingCities(ZONES, keyword).map((zone) => zone.id)).toEqual(expected);
  });
});

describe('the grouped city picker', () => {
  const selected = (markup: string) =>
    [...markup.matchAll(/<option value="(\d+)" selected>/g)].map((m) => m[1]);

  it('groups the cities under their provinces, in zone order, names escaped', () => {
    const markup = markupText(holder().create_select_groups());
    // The `s` flag lets the lazy group run across line breaks, and laziness ends it at the nearest
    // closing tag, so one match holds one province.
    const groups = [...markup.matchAll(/<optgroup label="([^"]*)">(.*?)<\/optgroup>/gs)];
    expect(groups.map((group) => group[1])).toEqual(['تهران', 'فارس']);
    expect([...(groups[1]?.[2] ?? '').matchAll(/value="(\d+)"/g)].map((m) => m[1])).toEqual(['21', '22']);
    expect(markup).toContain('Marvdasht &lt;b&gt;');
    expect(selected(markup)).toEqual([]);
  });

  // The picker compares with `===`, so a caller holding a numeric id has to turn it into text
  // first.
  it.each([
    ['the id as text preselects it', '13', ['13']],
    ['the id as a number preselects nothing', 13, []],
    ['an unknown id preselects nothing', '99', []],
  ])('%s', (_case, choice, expected) => {
    expect(selected(markupText(holder().create_select_groups(choice)))).toEqual(expected);
  });

  // The number 1 fails the strict comparison with parent '1', and '12' is no zone's parent. The
  // result is trimmed because only the absence of options matters.
  it.each([
    ['an empty province id', ''],
    ['a province id as a number', 1],
    ['a city id', '12'],
  ])('parent_option gives no option for %s', (_case, province) => {
    expect(markupText(holder().parent_option(province, undefined)).trim()).toBe('');
  });
});

describe('the city button', () => {
  const names: Record<string, string> = { '12': 'تهران', '13': 'کرج' };
  // A single city without a known name falls back to the prompt, but with several the list's
  // length is shown, so the unknown '99' still counts towards three. The count is written in
  // Persian digits.
  it.each([
    [undefined, 'انتخاب شهر'],
    [[], 'انتخاب شهر'],
    [['12'], 'تهران'],
    [[12], 'تهران'],
    [['99'], 'انتخاب شهر'],
    [['12', '13'], '۲ شهر'],
    [['12', '13', '99'], '۳ شهر'],
  ])('%j reads %s', (chosen, text) => {
    expect(cityButtonText(chosen, (id) => names[String(id)] ?? '')).toBe(text);
  });
});
