/*
 * Checks the exact JSON text that `memberTextOf` builds from a record, including records with
 * missing, unknown or unusable fields.
 */
import { describe, expect, it } from 'vitest';
import { memberTextOf } from './user';

describe('the member text', () => {
  it.each<[string, unknown, string]>([
    [
      'the fields in their order, texts as sent',
      { mobile: '0912', userid: '1.a', bookmarks: ['3'] },
      '{"userid":"1.a","mobile":"0912","bookmarks":["3"]}',
    ],
    [
      'a number as its text, null as null',
      { userid: '1.a', wallet_balance: 500, email: null },
      '{"userid":"1.a","email":null,"wallet_balance":"500"}',
    ],
    [
      'a field that is no text left out, others not carried',
      { userid: '1.a', mobile: true, extra: 'x' },
      '{"userid":"1.a"}',
    ],
    ['no record', 'x', '{}'],
    ['an empty record', {}, '{}'],
  ])('%s', (_case, record, expected) => {
    // `toBe` compares whole strings, so key order counts: the first case passes `mobile` before
    // `userid`, yet expects `userid` first.
    expect(memberTextOf(record)).toBe(expected);
  });
});
