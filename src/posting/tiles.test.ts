/*
 * Checks how an untyped reply list becomes tiles, and how refusal reasons are grouped into the
 * message lines.
 */
import { describe, expect, it } from 'vitest';
import { refusalLines, tilesOfList } from './tiles';

describe('the tiles of a reply', () => {
  it('keeps list entries without an id as tiles and reads absent lists as empty', () => {
    // The bare string 'c' is no record and yields no tile, while the numeric id 5 becomes the text
    // '5'.
    expect(tilesOfList([{ id: '4', image: 'a' }, { image: 'b' }, 'c', { id: 5 }])).toEqual([
      { id: '4', url: 'a' },
      { id: '', url: 'b' },
      { id: '5', url: '' },
    ]);
    expect(tilesOfList(undefined)).toEqual([]);
  });
});

describe('the message after a pick', () => {
  // Two refusals for size around one for format give two lines, size first, because a repeat only
  // raises the count.
  it.each<[string, string[], boolean, string[]]>([
    ['every file taken', [], false, []],
    [
      'refusals counted by reason, in the order they came',
      ['حجم بیش از حد مجاز', 'فرمت مجاز نیست', 'حجم بیش از حد مجاز'],
      false,
      ['۲ تصویر بارگذاری نشد: حجم بیش از حد مجاز', '۱ تصویر بارگذاری نشد: فرمت مجاز نیست'],
    ],
    ['files left out for the limit', [], true, ['حداکثر ۱۲ تصویر']],
    ['both', ['آپلود انجام نشد'], true, ['۱ تصویر بارگذاری نشد: آپلود انجام نشد', 'حداکثر ۱۲ تصویر']],
  ])('%s', (_name, reasons, overLimit, lines) => {
    expect(refusalLines(reasons, overLimit)).toEqual(lines);
  });
});
