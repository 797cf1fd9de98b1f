/*
 * Checks the size arithmetic alone, without decoding a picture.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './upload';

describe('scaledSize', () => {
  // For the strip the scale is 1600 / 8000 = 0.2, so height 2 becomes 0.4, rounds to 0 and is
  // raised to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 1600, 1200],
    ['a portrait photo', 3000, 4000, 1200, 1600],
    ['a picture of exactly the long edge', 1600, 900, 1600, 900],
    ['a small picture is not enlarged', 300, 200, 300, 200],
    ['a thin strip keeps a pixel', 8000, 2, 1600, 1],
  ])('%s', (_case, width, height, sentWidth, sentHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: sentWidth, height: sentHeight });
  });
});
