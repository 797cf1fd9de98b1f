/*
 * Checks the address pattern of the service worker from two sides. A fixed table pairs addresses
 * with the expected answer, and a scan of the route table's source text then confirms that the
 * pattern also matches the absolute paths declared there. Both tests share one compiled pattern,
 * which has no global flag and so carries no position between calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_PAGES } from '../pages/content';
import { appNavigationPattern } from './app-paths';

const pattern = appNavigationPattern();

describe('the addresses the installed app answers with its shell', () => {
  it.each([
    ['/', true],
    ['/?utm=1', true],
    ['/index.html', true],
    ['/agahi/7', true],
    ['/myads/upgrade/12/', true],
    ['/chat/message/3/', true],
    ['/wallet/?status=ok', true],
    ['/shop/4/', true],
    ['/pages/Warning-Originality', false],
    ['/api.php?action=database', false],
    ['/api_payment.php?action=wallet_charge', false],
    ['/uploads/ads/a.png', false],
    ['/tiles/10/1/1.png', false],
    ['/__test__/requests', false],
    ['/shopping', false],
    ['/agahix/1', false],
  ])('%s → %s', (address, shell) => {
    // "/shopping" fails although "shop" is a listed segment, because a slash, "?", "#" or the end
    // must follow.
    expect(pattern.test(address)).toBe(shell);
  });

  it('covers the first segment of every route', () => {
    const source = readFileSync(new URL('./routes.ts', import.meta.url), 'utf8');
    const paths = [...source.matchAll(/path: '(\/[^'(]*)'/g)].map((match) => match[1] ?? '');
    const all = [...paths, ...CONTENT_PAGES.map((page) => page.path)];
    expect(all.length).toBeGreaterThan(10);
    for (const path of all) expect(pattern.test(path.replace(/:[a-z_]+/g, '1')), path).toBe(true);
  });
});
