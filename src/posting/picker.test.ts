/*
 * Table-driven checks of three pure helpers behind posting an ad: which picked points are
 * accepted, how bytes sent become a percentage, and how a file address becomes a name.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from '../core/request';
import { fileNameOf } from './camera';
import { acceptsPoint } from './map-picker';

describe('points the location picker writes', () => {
  // With the zero rule on, one coordinate at 0 is enough to refuse the point; NaN is refused even
  // with it off.
  it.each([
    [35.7, 51.4, false, true],
    [0, 0, false, true],
    [0, 0, true, false],
    [0, 51.4, true, false],
    [35.7, 0, true, false],
    [35.7, 51.4, true, true],
    [Number.NaN, 51.4, false, false],
  ])('(%s, %s) with the zero rule %s: %s', (lat, lng, ignoreZero, written) => {
    expect(acceptsPoint(lat, lng, ignoreZero)).toBe(written);
  });
});

describe('upload progress', () => {
  // 300 of 200 stays at 100, while a zero or unknown total gives undefined, not 0.
  it.each([
    [0, 100, true, 0],
    [50, 200, true, 25],
    [200, 200, true, 100],
    [300, 200, true, 100],
    [10, 0, true, undefined],
    [10, 100, false, undefined],
  ])('%s of %s (known %s) is %s %', (loaded, total, known, percent) => {
    expect(progressPercent(loaded, total, known)).toBe(percent);
  });
});

describe('the file name of a photo file', () => {
  it.each([
    ['file:///data/user/0/app/cache/1700000.jpg', '1700000.jpg'],
    ['file:///cache/photo%20one.jpg?x=1', 'photo one.jpg'],
    ['content://media/external/images/', 'images'],
    ['', 'image.jpg'],
  ])('%s gives %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});
