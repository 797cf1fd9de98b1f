/*
 * Checks the pure functions under the rating control, without a DOM: taps and keys must reach the
 * same set of ratings, and the icons must show them.
 */
import { describe, expect, it } from 'vitest';
import { pickRating, ratingSteps, starIcons, stepRating } from './rating';

/** Five stars of 30 px each: star N spans [30(N-1), 30N) from the left edge. */
const WIDTH = 150;
/**
 * Offsets 7 and 22 fall on either side of the 15 px middle of a star: tap(3, 'left') is 67, which
 * is 7 px into the third star and rates 2.5.
 */
const tap = (star: number, half: 'left' | 'right' | 'edge') =>
  (star - 1) * 30 + (half === 'left' ? 7 : half === 'right' ? 22 : 0.5);

describe('pickRating', () => {
  it.each([
    ['anywhere on the first star', [tap(1, 'edge'), tap(1, 'left'), tap(1, 'right'), 29.9], 1],
    ['the left half of the second star', [tap(2, 'left'), tap(2, 'edge')], 1],
    ['the right half of the second star', [tap(2, 'right')], 2],
    ['the left half of the third star', [tap(3, 'left')], 2.5],
    ['the right half of the third star', [tap(3, 'right')], 3],
    ['the left half of the fifth star', [tap(5, 'left')], 4.5],
    ['the right half of the fifth star, and past the end', [tap(5, 'right'), WIDTH, WIDTH + 40], 5],
    ['left of the control', [-10], 1],
  ])('a tap on %s rates %d', (_where, xs, expected) => {
    for (const x of xs) expect(pickRating(x, WIDTH)).toBe(expected);
  });

  it('gives only the ratings the control can make, left to right', () => {
    const seen = new Set<number>();
    // A Set keeps the order of first insertion, so this sweep also proves that ratings rise from
    // left to right; 1.5 is absent because picks below 2 become 1.
    for (let x = 0; x < WIDTH; x += 0.5) seen.add(pickRating(x, WIDTH));
    expect([...seen]).toEqual([1, 2, 2.5, 3, 3.5, 4, 4.5, 5]);
  });

  it('gives the minimum for a control without width', () => {
    expect(pickRating(10, 0)).toBe(1);
  });
});

describe('starIcons', () => {
  it.each([
    [0, ['star_border', 'star_border', 'star_border', 'star_border', 'star_border']],
    [2.5, ['star', 'star', 'star_half', 'star_border', 'star_border']],
    [5, ['star', 'star', 'star', 'star', 'star']],
  ])('%d shows %j', (value, icons) => {
    expect(starIcons(value)).toEqual(icons);
  });
});

describe('stepRating', () => {
  it('moves through exactly the ratings a tap can give, half a star at a time', () => {
    expect(ratingSteps()).toEqual([1, 2, 2.5, 3, 3.5, 4, 4.5, 5]);
    const walk: number[] = [];
    // 0 stands for no choice and is not a step, so the first press lands on 1; the ninth shows
    // that 5 is held.
    let value = 0;
    while (walk.length < 9) {
      // An undefined result becomes -1, which fails the comparison below.
      value = stepRating(value, 'ArrowRight') ?? -1;
      walk.push(value);
    }
    expect(walk).toEqual([1, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5]);
  });

  // With nothing chosen, even a lowering key starts at the minimum.
  it.each([
    [0, 'ArrowLeft', 1],
    [2, 'ArrowDown', 1],
    [1, 'ArrowLeft', 1],
    [3.5, 'ArrowUp', 4],
    [3.5, 'Home', 1],
    [0, 'End', 5],
    [3, 'Tab', undefined],
  ])('from %s, %s gives %s', (from, key, to) => {
    expect(stepRating(from, key)).toBe(to);
  });
});
