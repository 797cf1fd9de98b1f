/*
 * Checks two sides of keeping an unsent new-ad form: the decision whether its entries differ from
 * how the form started, and the storing, reading back and forgetting of one form per member. The
 * first part compares plain values and needs no storage; the second runs on an in-memory storage
 * that is installed anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, type MemoryStorage } from '../test-support/memory-storage';
import { forgetForm, isFilled, type KeptForm, keepForm, keptForm } from './kept-form';

/**
 * The untouched entries that every case below is measured against.
 */
const START: [string, string][] = [
  ['category', '12'],
  ['business_type', 'personal'],
  ['title', ''],
  ['descr', ''],
  ['shahr', '0'],
  ['latitude', ''],
  ['longitude', ''],
];

function form(fields: [string, string][], tiles: KeptForm['tiles'] = []): KeptForm {
  return { category: '12', draftForm: 'abcdef0123456789', fields, mahaleLabel: '', tiles };
}
/**
 * Replaces a value in place and adds no name: an unknown name returns the entries unchanged, which
 * is why the toggle case appends `is_chat` itself.
 */
const changed = (name: string, value: string): [string, string][] =>
  START.map(([field, old]) => [field, field === name ? value : old]);

describe('whether a new-ad form holds anything to keep', () => {
  it.each<[string, KeptForm, boolean]>([
    ['as it started', form(START), false],
    ['a typed title', form(changed('title', 'دوچرخه')), true],
    ['the shop option', form(changed('business_type', 'shop')), true],
    ['a chosen city', form(changed('shahr', '7')), true],
    ['a place on the map', form(changed('latitude', '35.7')), true],
    ['a toggle switched on', form([...START, ['is_chat', '1']]), true],
    ['a picture shown', form(START, [{ id: '4', url: 'u/4.png' }]), true],
    // the category is the form's frame, not an entry
    ['another category only', form(changed('category', '13')), false],
  ])('%s → %s', (_name, kept, filled) => {
    // Names from both lists are compared and a missing one counts as empty, so `is_chat` "1"
    // against nothing is filled.
    expect(isFilled(kept, START)).toBe(filled);
  });
});

describe('the forms kept on the phone', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = installMemoryStorage();
  });
  // Removes the `alert` stub of the last test.
  afterEach(() => vi.unstubAllGlobals());

  it('keeps one form per member, replaced as the member types, and forgets it alone', () => {
    keepForm('7', form(changed('title', 'الف')));
    keepForm('7', form(changed('title', 'الف ب')));
    keepForm('9', form(changed('title', 'دیگری')));
    expect(keptForm('7')?.fields).toContainEqual(['title', 'الف ب']);
    forgetForm('7');
    expect(keptForm('7')).toBeUndefined();
    expect(keptForm('9')?.fields).toContainEqual(['title', 'دیگری']);
    forgetForm('9');
    // Forgetting the last form deletes the whole storage entry rather than leaving an empty
    // object, hence a length of 0.
    expect(storage.length).toBe(0);
  });

  it('reads nothing from a broken or foreign entry, and a refused write is silent', () => {
    storage.setItem('taviload_forms', '{"7": {"category": "", "draftForm": "x"}, "8": 5}');
    // Member 7 has an empty category, member 8 is a number instead of a record, and an empty
    // member key is turned away before storage is read.
    expect(keptForm('7')).toBeUndefined();
    expect(keptForm('8')).toBeUndefined();
    expect(keptForm('')).toBeUndefined();
    storage.refuseWrites = true;
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    keepForm('7', form(changed('title', 'الف')));
    expect(alert).not.toHaveBeenCalled();
  });
});
