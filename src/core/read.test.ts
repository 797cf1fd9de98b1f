/*
 * Pins down how the reply accessors treat values of the wrong type: each table pairs an input with
 * the plain value or verdict expected, and none may throw.
 */
import { describe, expect, it } from 'vitest';
import { asInt, asText, isFlag, isJson, isNonEmptyRecord, isSet } from './read';

describe('isSet', () => {
  // Emptiness alone does not make a value unset: an empty array or record is set, and so is the
  // text "0", unlike the number 0.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['no', true],
    [[], true],
    [{}, true],
    [true, true],
  ])('%j is set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('field accessors never throw and give the empty value', () => {
  it.each([
    ['12', '12'],
    [12, '12'],
    [Number.NaN, ''],
    [null, ''],
    [{}, ''],
    [['a'], ''],
  ])('asText(%j) is %j', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  // Parsing stops at the first character that is not a digit, so a price followed by its currency
  // still gives 3000, while a text without leading digits falls back to 0.
  it.each([
    ['5000', 5000],
    ['3000 تومان', 3000],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    [7, 7],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('a flag is only the text "1"', () => {
    expect([isFlag('1'), isFlag(1), isFlag(true), isFlag('0')]).toEqual([true, false, false, false]);
  });

  it('a record with at least one field', () => {
    expect([
      isNonEmptyRecord({ a: 1 }),
      isNonEmptyRecord({}),
      isNonEmptyRecord([1]),
      isNonEmptyRecord('x'),
    ]).toEqual([true, false, false, false]);
  });
});

describe('isJson', () => {
  // The check goes into nested values, so one function inside an array rejects the whole; a `Date`
  // fails because its prototype is not the plain object's.
  it.each([
    [null, true],
    ['7.sig', true],
    [12, true],
    [{ ids: [1, '2', { a: null }] }, true],
    [undefined, false],
    [Number.NaN, false],
    [{ at: new Date(0) }, false],
    [[() => 1], false],
  ])('%j is a JSON value: %s', (value, expected) => {
    expect(isJson(value)).toBe(expected);
  });
});
