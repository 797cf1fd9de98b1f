import { describe, expect, it } from 'vitest';
import { startRoute } from './start-address';

describe('the screen of the start address', () => {
  it.each([
    ['/', '', undefined],
    ['/index.html', '', undefined],
    ['', '', undefined],
    ['/no_internet/', '', undefined],
    ['/agahi/7', '', '/agahi/7'],
    ['/agahi/7/', '?utm=x', '/agahi/7/'],
    ['/chat/message/3', '', '/chat/message/3'],
    ['/no/such/page', '', '/no/such/page'],
    ['/', '?action=agahi&ads_id=120', '/agahi/120/'],
    ['/index.html', '?ads_id=5&action=agahi', '/agahi/5/'],
    ['/', '?action=agahi', undefined],
    ['/', '?action=agahi&ads_id=', undefined],
    ['/', '?action=other&ads_id=5', undefined],
    ['/', '?action=agahi&ads_id=a/b', '/agahi/a%2Fb/'],
  ])('%s%s → %s', (pathname, search, route) => {
    expect(startRoute(pathname, search)).toBe(route);
  });
});
