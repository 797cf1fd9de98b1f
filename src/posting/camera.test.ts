/*
 * Checks `fileNameOf` on addresses with a query, an escaped space, a trailing slash and no text,
 * comparing the exact name.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './camera';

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
