/*
 * Pins how reply values of the wrong shape are read, then checks two rules over the whole
 * contract. The first block feeds loose values to single wires, then to the wrappers that combine
 * them, sharing one small `row` record and one `kept` record. The second block walks the real
 * action table, so an action added there is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { contract } from './index.ts';
import {
  code,
  count,
  flag,
  keptRecord,
  keptText,
  list,
  maybe,
  raw,
  record,
  rows,
  set,
  setText,
  text,
  texts,
} from './wire.ts';

describe('reply fields are read by the rules of every reply', () => {
  // Typing each wire by its `decode` alone lets wires with different result types share one table.
  it.each<[string, { decode(value: unknown): unknown }, unknown, unknown]>([
    ['a text as sent', text, 'سلام', 'سلام'],
    ['a count sent as a number', text, 3, '3'],
    ['a number that is no number', text, Number.NaN, ''],
    ['a text that is a record', text, { a: 1 }, ''],
    ['a missing text', text, undefined, ''],
    ['the text "0" is set', set, '0', true],
    ['the number 0 is not set', set, 0, false],
    ['false is not set', set, false, false],
    ['null is not set', set, null, false],
    ['"1" is set', set, '1', true],
    ['a set error keeps its text', setText, 'خطا', 'خطا'],
    ['an error of 0 is not set', setText, 0, undefined],
    ['an error of true is set without a text', setText, true, ''],
    ['a flag is on as the text "1"', flag, '1', true],
    ['a flag of the number 1 is off', flag, 1, false],
    ['a flag of "0" is off', flag, '0', false],
    ['a code as sent', code, '1', '1'],
    ['a code sent as a number is no code', code, 1, ''],
    ['a count as text', count, '12', 12],
    ['a count as a number', count, 12, 12],
    ['a count with a tail', count, '7 ads', 7],
    ['no count', count, 'none', 0],
    ['a list of texts', texts, ['a', 2, null], ['a', '2', '']],
    ['a list of texts that is no list', texts, 'a', []],
  ])('%s', (_case, field, value, expected) => {
    // "7 ads" reads as 7 because parseInt stops at the blank; "none" gives NaN, which becomes 0.
    expect(field.decode(value)).toEqual(expected);
  });

  const row = record({ id: text, on: flag });

  it.each<[string, unknown, unknown]>([
    [
      'a list of rows',
      [{ id: '1' }, { id: 2, on: '1' }],
      [
        { id: '1', on: false },
        { id: '2', on: true },
      ],
    ],
    [
      'a record of rows, in order',
      { b: { id: '2' }, a: { id: '1' } },
      [
        { id: '2', on: false },
        { id: '1', on: false },
      ],
    ],
    ['elements that are no records are dropped', [{ id: '1' }, 'x', null, [1]], [{ id: '1', on: false }]],
    ['a text gives none', 'rows', []],
    ['null gives none', null, []],
  ])('rows: %s', (_case, value, expected) => {
    // Object.values follows insertion order for keys such as "b" and "a", so "2" comes first;
    // integer-like keys would come in ascending order instead.
    expect(rows(row).decode(value)).toEqual(expected);
  });

  it('a list takes no record of rows', () => {
    // `list` tests for an array only, while `rows` also takes a record's members.
    expect(list(row).decode({ a: { id: '1' } })).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['a record', { id: '7' }, { id: '7', on: false }],
    ['an empty record', {}, undefined],
    ['a list', [], undefined],
    ['a text', 'x', undefined],
  ])('a record that may be missing: %s', (_case, value, expected) => {
    // An empty record must give undefined here, although `row` alone would decode it to its
    // defaults.
    expect(maybe(row).decode(value)).toEqual(expected);
  });

  // `raw` hands its value on undecoded, so the 4 in `bookmarks` stays a number where `texts` would
  // give "4".
  const kept = keptRecord(record({ userid: keptText, mobile: keptText, bookmarks: raw(texts) }));

  it.each<[string, unknown, unknown]>([
    ['texts as sent', { userid: '1.a', mobile: '0912' }, { userid: '1.a', mobile: '0912' }],
    ['a number as its text', { userid: '1.a', mobile: 912 }, { userid: '1.a', mobile: '912' }],
    ['null kept as null', { userid: '1.a', mobile: null }, { userid: '1.a', mobile: null }],
    ['a field that is no text left out', { userid: '1.a', mobile: true }, { userid: '1.a' }],
    ['a missing field left out', { userid: '1.a' }, { userid: '1.a' }],
    ['fields it does not name kept', { userid: '1.a', extra: [1] }, { userid: '1.a', extra: [1] }],
    ['a raw field as received', { bookmarks: ['3', 4] }, { bookmarks: ['3', 4] }],
    ['no record for an empty one', {}, undefined],
    ['no record for a list', [], undefined],
  ])('a kept record: %s', (_case, value, expected) => {
    // Decoding starts from a copy of the value, which is why `extra` survives; `mobile: true`
    // reads as undefined and its key is deleted.
    expect(kept.decode(value)).toEqual(expected);
  });

  it('a record that is no record reads with every field missing', () => {
    // A list fails `isRecord`, so the fields are read from `{}` and each wire decodes undefined.
    expect(row.decode([])).toEqual({ id: '', on: false });
  });
});

describe('the contract', () => {
  it('decodes every reply of something that is no record without throwing', () => {
    for (const [name, declared] of Object.entries(contract)) {
      // The last value is a record, so it gets past the record check and puts wrongly typed values
      // before the field decoders.
      for (const value of [null, [], 'x', 3, true, { result: 'x', status: {}, error: [] }]) {
        // The action's name is the assertion message, so a failure tells which reply threw.
        expect(() => declared.reply.decode(value), name).not.toThrow();
      }
    }
  });

  it('leaves `member` to each action policy, but for the start-up action', () => {
    const withMember = Object.entries(contract)
      .filter(([, declared]) => 'member' in declared.request)
      .map(([name]) => name);
    // Looks at request fields, not at the `member` policy beside them; declaring such a field in
    // another action makes this list longer and fails.
    expect(withMember).toEqual(['database']);
  });
});
