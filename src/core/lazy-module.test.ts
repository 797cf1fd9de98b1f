/*
 * Checks the two pure helpers that `lazyModule` combines after a failed import: one reads the
 * module's address out of the error message, the other builds the address for the next try.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retryAddress } from './lazy-module';

describe('the address of a module whose fetch failed', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/details-screen-By_guCKC.js',
      'http://127.0.0.1:8080/assets/details-screen-By_guCKC.js',
    ],
    [
      'error loading dynamically imported module: https://tavilo.example/agahi/assets/room-screen-X1.js',
      'https://tavilo.example/agahi/assets/room-screen-X1.js',
    ],
    [
      'Failed to fetch dynamically imported module: http://localhost:5173/src/chat/room-screen.ts?retry=2',
      'http://localhost:5173/src/chat/room-screen.ts',
    ],
    ['Importing a module script failed.', undefined],
    ['', undefined],
  ])('%s', (message, url) => {
    // An old `?retry=2` is cut off, so retry marks don't pile up. Without an address the result is
    // undefined, and the loader keeps the one it had, if any.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('a retry asks under a fresh address', () => {
    expect(retryAddress('https://a.example/assets/x.js', 3)).toBe('https://a.example/assets/x.js?retry=3');
    expect(retryAddress('https://a.example/x.ts?import', 1)).toBe('https://a.example/x.ts?import&retry=1');
  });
});
