/*
 * Checks that the query of a link moves the app's main view to the right screen, whether a running
 * phone app receives it through `openUrl` or a browser loads it as its address. One table of
 * queries and expected routes feeds both groups. The tests compare the router's whole history, so
 * an extra move fails as well as a missing one. The last test holds back a server answer to hand
 * over a link before the main view exists.
 */
import type { Page } from '@playwright/test';
import { DEMO } from './fixtures/app';
import { expect, test } from './fixtures/test';

/** The routes the main view has been through, oldest first (none until the app and its view are up). */
function history(page: Page): Promise<string[]> {
  // While the app is still starting some link of this chain is undefined; falling back to an empty
  // list lets a poll try again instead of throwing.
  return page.evaluate(() => window.__tavilo_test__?.app()?.views.main?.router.history ?? []);
}

/**
 * A null route means the link opens nothing. A repeated key takes its last value, `5=6` is cut at
 * the second equals sign to give 5, and a percent-encoded id stays encoded in the route.
 */
const cases = [
  { query: 'action=agahi&ads_id=120', route: '/agahi/120/' },
  { query: 'action=agahi', route: null },
  { query: 'action=wallet&x', route: '/wallet/' },
  { query: 'action=agahi&ads_id=5=6', route: '/agahi/5/' },
  { query: 'action=chat&action=wallet', route: '/wallet/' },
  { query: 'action=wallet&action=chat', route: '/chat/' },
  { query: 'action=agahi&ads_id=%D8%A7', route: '/agahi/%D8%A7/' },
];

test.describe('deep links', () => {
  for (const c of cases) {
    test(`the phone opens ?${c.query}`, async ({ page, openApp, server }) => {
      await openApp({ account: await server.member(DEMO.wallet), phone: { android: true } });
      await expect(page.locator('.page-home')).toBeVisible();
      await page.evaluate((url) => window.__tavilo_phone__!.openUrl(url), `tavilo://payment?${c.query}`);
      if (c.route) {
        await expect.poll(() => history(page)).toEqual(['/', c.route]);
      } else {
        // A link that opens nothing, followed by one that does: only the second moves the view.
        await page.evaluate(() => window.__tavilo_phone__!.openUrl('tavilo://payment?action=chat'));
        await expect.poll(() => history(page)).toEqual(['/', '/chat/']);
      }
    });
  }

  // Picked by position, so reordering `cases` changes what runs here. All three have a route, as
  // the test below has no branch for null.
  const browserCases = [cases[0]!, cases[2]!, cases[4]!];
  for (const c of browserCases) {
    test(`a browser returning to the app's address with ?${c.query}`, async ({ page, server }) => {
      const account = JSON.stringify(await server.member(DEMO.wallet));
      // An init script runs again on every page load; the mark in sessionStorage keeps a later
      // load from overwriting the account.
      await page.addInitScript((text) => {
        if (!sessionStorage.getItem('__seeded__')) localStorage.setItem('taviloaccount', text);
        sessionStorage.setItem('__seeded__', '1');
      }, account);
      await page.goto(`/?${c.query}`);
      await expect.poll(() => history(page)).toEqual(['/', c.route]);
      // The query is taken once: the address no longer carries it.
      expect(new URL(page.url()).search).toBe('');
    });
  }

  test('a link that comes before the main view exists opens once the view is there', async ({
    page,
    openApp,
    server,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before `openApp`, or the request would already have gone through.
    await page.route('**/api.php?action=database', async (route) => {
      await held;
      await route.continue();
    });
    await openApp({ account: await server.member(DEMO.wallet), phone: { android: true } });
    await page.waitForFunction(() => window.__tavilo_phone__ !== undefined);
    // Proves the premise: with the view already there, this would be an ordinary link.
    expect(await page.evaluate(() => window.__tavilo_test__?.app().views.main)).toBeFalsy();
    await page.evaluate(() => window.__tavilo_phone__!.openUrl('tavilo://payment?action=wallet'));
    release();
    await expect(page.locator('.page-current[data-name="wallet"]')).toBeVisible();
    expect(await history(page)).toEqual(['/', '/wallet/']);
  });
});
