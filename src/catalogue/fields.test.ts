/*
 * Checks the field builder formsaz and the display lookup get_field_value against small hand-made
 * categories and definitions. Each case builds markup as text and picks it apart with regular
 * expressions. Building also fills two module-wide maps that get_field_value later reads, so the
 * maps are emptied before each test, and the lookup tests run a build first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { categoryRow, fieldDefinition } from '../../contract/core.ts';
import type { CategoryRow, FieldDefinition } from '../core/actions';
import { markupText } from '../core/html';
import { field_group_name, field_group_values } from '../core/state';
import { formsaz, get_field_value } from './fields';

/**
 * Rows go through the contract's decoder because formsaz expects decoded fields: "empty" is a
 * radio without values, yet the list control calls find and map on its entries.
 */
const definitions: FieldDefinition[] = [
  {
    id: '3',
    name: 'color',
    descr: 'رنگ',
    function: 'select',
    values: [
      { id: '31', name: 'سفید' },
      { id: '32', name: 'مشکی' },
    ],
  },
  { id: '5', name: 'model', descr: 'مدل', function: 'text' },
  { id: '7', name: 'hidden', descr: 'شماره شاسی', function: 'numeric', notsearch: '1' },
  { id: '8', name: 'odd', descr: 'نامعلوم', function: 'checkbox' },
  { id: '9', name: 'empty', descr: 'بی گزینه', function: 'radio' },
  { id: '10', name: 'site', descr: 'وب سایت', function: 'url' },
].map((row) => fieldDefinition.decode(row));
/**
 * Category 12 lists its ids in a different order from the definitions, 13 lists none, and 14 names
 * id 99, which has no definition.
 */
const categories: CategoryRow[] = [
  { id: '12', field_group: '5,3,8,7,9' },
  { id: '13', field_group: '' },
  { id: '14', field_group: '10,99' },
].map((row) => categoryRow.decode(row));

/**
 * Returning out straight away works because formsaz runs its callback before it returns.
 */
function build(category: unknown, mode: 'search' | 'addads', prefill: unknown = '') {
  let out = '';
  formsaz(categories, definitions, category, prefill, mode, (markup) => {
    out = markupText(markup);
  });
  return out;
}

/**
 * Keys are deleted one by one because fields.ts holds the same two objects; they have to be
 * emptied in place.
 */
function clearMaps() {
  for (const key of Object.keys(field_group_name)) delete field_group_name[key];
  for (const key of Object.keys(field_group_values)) delete field_group_values[key];
}

describe('formsaz', () => {
  beforeEach(clearMaps);

  it("follows the category's own list, not the definitions' order; unknown kinds and ids add nothing", () => {
    const names = [...build('12', 'addads').matchAll(/data-field="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['model', 'color', 'hidden', 'empty']);
    expect([...build('14', 'addads').matchAll(/data-field="([^"]+)"/g)].map((m) => m[1])).toEqual(['site']);
  });

  it('names every text box of kind text, url and numeric by its own title', () => {
    const markup = build('12', 'addads') + build('14', 'addads');
    // Title ids come from a counter that keeps rising across builds, so the two joined forms
    // cannot overwrite each other's entries in this map.
    const titles = new Map(
      [...markup.matchAll(/<span id="([^"]+)">([^<]*)<\/span>/g)].map((m) => [m[1], m[2]]),
    );
    const named = [...markup.matchAll(/<input[^>]*name="field_group\[([^\]]+)\]"[^>]*>/g)].map((m) => [
      m[1],
      titles.get(/aria-labelledby="([^"]+)"/.exec(m[0])?.[1] ?? ''),
    ]);
    expect(named).toEqual([
      ['model', 'مدل'],
      ['hidden', 'شماره شاسی'],
      ['site', 'وب سایت'],
    ]);
  });

  it('search mode leaves out notsearch fields, wraps each box, and still records every label and list', () => {
    const markup = build(12, 'search');
    expect(markup).not.toContain('data-field="hidden"');
    // Of the five listed fields, "hidden" drops out through notsearch and "odd" through its kind,
    // leaving model, color and empty. Both dropped fields are still recorded, since formsaz writes
    // the maps before either check.
    expect(markup.match(/class="search-field"/g)).toHaveLength(3);
    expect(field_group_name).toMatchObject({
      model: 'مدل',
      color: 'رنگ',
      hidden: 'شماره شاسی',
      odd: 'نامعلوم',
    });
    expect(field_group_values['color']).toHaveLength(2);
    expect(field_group_values['hidden']).toEqual([]);
  });

  it('controls: text placeholder, list options submitting entry names after "هیچکدام", nothing chosen', () => {
    const markup = build('12', 'addads');
    expect(markup).toContain('name="field_group[model]"');
    expect(markup).toContain('placeholder="مقدار دلخواه"');
    expect(markup).toContain('<option value="">هیچکدام</option>');
    // The space before the closing bracket is the template's empty slot for "selected".
    expect(markup).toContain('<option value="سفید" >سفید</option>');
    expect(markup).toContain('انتخاب نشده');
    // a list field without entries offers the none option only
    const empty = markup.slice(markup.indexOf('data-field="empty"'));
    // "empty" comes last in category 12's list, so the slice to the end holds no other field's
    // options.
    expect(empty.match(/<option/g)).toHaveLength(1);
  });

  it('prefill: text boxes start with the value, a list field with the entry its id or name designates', () => {
    const byId = build('12', 'addads', JSON.stringify({ model: 'پژو <206>', color: '32' }));
    expect(byId).toContain('value="پژو &lt;206&gt;"');
    expect(byId).toMatch(/<option value="مشکی" selected>/);
    const byName = build('12', 'addads', { color: 'سفید' });
    expect(byName).toMatch(/<option value="سفید" selected>/);
  });

  it.each([['0'], ['abc'], [''], [undefined], ['999']])(
    'category %j builds nothing and leaves the maps alone',
    (id) => {
      // The first four ids stop at the guard for zero or no number; 999 passes it, matches no
      // category and ends with no boxes.
      expect(build(id, 'search')).toBe('');
      if (id !== '999') expect(Object.keys(field_group_name)).toEqual([]);
    },
  );

  it('a category with an empty list builds nothing', () => {
    expect(build('13', 'addads')).toBe('');
  });
});

describe('get_field_value', () => {
  beforeEach(() => {
    clearMaps();
    build('12', 'search');
  });

  const read = (name: string, value: unknown) => {
    // The starting text tells a callback given an empty string from one that never ran.
    let text = 'untouched';
    get_field_value(name, value, (t) => {
      text = t;
    });
    return text;
  };

  it.each([
    ['color', '32', 'مشکی'],
    ['color', 'سفید', 'سفید'],
    ['color', 'بنفش', ''],
    ['model', 'پژو', 'پژو'],
    ['model', '', ''],
    ['', 'x', ''],
  ])('%s = %j shows %j', (name, value, expected) => {
    expect(read(name, value)).toBe(expected);
  });

  it('with no field recorded at all the text is empty', () => {
    // Free text such as this is normally returned as it is, but empty maps end the lookup before
    // that point.
    clearMaps();
    expect(read('model', 'پژو')).toBe('');
  });
});
