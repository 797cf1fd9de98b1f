/*
 * Checks that opening the app at a deep address shows the matching screen with home beneath it.
 * The test reads a real ad from the server first, since the addresses and the expected title are
 * built from that ad. A table of cases pairs an address builder with a check of the screen, and
 * one loop turns the entries into tests that end by going back to home.
 */
import type { Page } from '@playwright/test';
import { AUTH_KEY, expect, type ServerControl, test } from './fixtures/test';

interface Ad {
  id: string;
  title: string;
  full_link: string;
}

/** The first ad of the feed, with the web address that sharing it hands out. */
async function firstAd(server: ServerControl): Promise<Ad> {
  const post = async (action: string, fields: Record<string, string>) => {
    const response = await fetch(`${server.url}/api.php?action=${action}`, {
      method: 'POST',
      headers: { Authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    // The intersection type covers both replies: the list call yields an array of ads, the details
    // call a single record.
    return (await response.json()) as { result: Record<string, string> & Record<string, string>[] };
  };
  const list = await post('ads_list', {});
  const id = String(list.result[0]?.['id']);
  const details = await post('ads_details', { ads_id: id });
  return details.result as unknown as Ad;
}

interface StartCase {
  name: string;
  address(ad: Ad): string;
  shown(page: Page, ad: Ad): Promise<void>;
}

const adShown = async (page: Page, ad: Ad) => {
  await expect(page.locator('.page-current[data-name="agahi"] .ad-title')).toHaveText(ad.title);
};

/**
 * With an ad id of 7, the first two entries open /agahi/7 and /agahi/7/, which must lead to the
 * same screen.
 */
const CASES: StartCase[] = [
  { name: "an ad's path", address: (ad) => `/agahi/${ad.id}`, shown: adShown },
  { name: "an ad's path with a trailing slash", address: (ad) => `/agahi/${ad.id}/`, shown: adShown },
  { name: "the ad's shared address", address: (ad) => ad.full_link, shown: adShown },
  {
    name: 'a path that no screen has',
    address: () => '/no/such/page',
    shown: async (page) => {
      await expect(page.locator('.page-current.page-not-found .navbar .title')).toHaveText('404');
    },
  },
];

test.describe('the address the page is opened at', () => {
  for (const c of CASES) {
    test(`${c.name}: its screen over home, and back leads home`, async ({ page, openApp, server }) => {
      const ad = await firstAd(server);
      // Makes sure the shared-address case opens an absolute web address, not another bare path.
      expect(ad.full_link).toMatch(/^https?:\/\//);
      await openApp({ address: c.address(ad) });
      await c.shown(page, ad);
      // The router ignores navigation while a page transition runs, so a back click made earlier
      // could be lost.
      await page.waitForFunction(
        () => window.__tavilo_test__!.app().views.main.router.allowPageChange === true,
      );
      await page.locator('.view-main > .page-current .navbar .link.back').click();
      await expect(
        page.locator('.view-main > .page-current.page-home #tab-home .ad-card').first(),
      ).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
});
