/*
 * The table pins startRoute: home addresses, the empty path and the offline path give undefined,
 * while the deeper paths listed come back unchanged, trailing slash included.
 */
import { describe, expect, it } from 'vitest';
import { startRoute } from './start-address';

describe('the screen of the start address', () => {
  it.each([
    ['/', undefined],
    ['/index.html', undefined],
    ['', undefined],
    ['/no_internet/', undefined],
    ['/agahi/7', '/agahi/7'],
    ['/agahi/7/', '/agahi/7/'],
    ['/chat/message/3', '/chat/message/3'],
    ['/no/such/page', '/no/such/page'],
  ])('%s → %s', (pathname, route) => {
    expect(startRoute(pathname)).toBe(route);
  });
});
