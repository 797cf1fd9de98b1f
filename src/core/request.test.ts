/*
 * Checks that upload progress is a percentage capped at 100, or undefined when the total is
 * unknown or zero.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './request';

describe('upload progress', () => {
  // 300 of 200 works out at 150 and is cut to 100.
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
