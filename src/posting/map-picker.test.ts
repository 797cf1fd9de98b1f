/*
 * Checks `acceptsPoint` with the zero rule on and off: (0, 0) passes without it, one zero refuses
 * the point with it.
 */
import { describe, expect, it } from 'vitest';
import { acceptsPoint } from './map-picker';

describe('points the location picker writes', () => {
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
