/*
 * Checks the screen that lists a member's bookmarked ads: the notice when there are none, an ad
 * that appears after being bookmarked, and a list that ignores the feed's cities and filters. The
 * feed and this screen both send `ads_list`, so the tests read the latest of these requests to see
 * what this screen asked for.
 */
import { DEMO, goPage } from './fixtures/app';
import { customOf } from './fixtures/discovery';
import { expect, test } from './fixtures/test';

test.describe('bookmarked ads', () => {
  test('a member without bookmarks sees the notice', async ({ page, openApp, server }) => {
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/bookmarked/');
    const screen = page.locator('.page-current[data-name="bookmarked"]');
    await expect(screen.locator(':scope > .navbar .title')).toHaveText('نشان شده ها');
    // the back link is its arrow alone, as on every other screen
    await expect(screen.locator(':scope > .navbar .link.back')).toHaveText('');
    await expect(screen.locator('.bookmarked-header')).toContainText('آگهی های نشان شده');
    await expect(screen.locator('.alert-info')).toContainText('آگهی در این بخش برای نمایش وجود ندارد');
    // The home feed has sent `ads_list` before, so only the last request belongs to this screen.
    const request = (await server.requests('ads_list')).at(-1);
    // The comparison is exact: the bookmark mark is the only condition in this part of the
    // request.
    expect(customOf(request)).toEqual({ mybookmark: 1 });
    expect(JSON.parse(request?.fields['member'] ?? '{}').mobile).toBe(DEMO.plain);
  });

  test('an ad bookmarked on its screen is listed', async ({ page, openApp, server }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    const card = page.locator('#tab-home .ad-card').first();
    // The title is read from the feed so that the test does not depend on which ad comes first.
    const title = (await card.locator('.ad-card-title').textContent()) ?? '';
    await card.click();
    const details = page.locator('.page-current[data-name="agahi"]');
    await details.locator('.bookmark-button').click();
    // The toast shows that the bookmark has been accepted; the list is opened only after that.
    await expect(page.locator('.toast.toast-success')).toBeVisible();
    await details.locator('.link.back').click();
    await goPage(page, '/bookmarked/');
    // An array makes `toHaveText` check the number of elements too: exactly one card, with this
    // title.
    await expect(page.locator('.page-current[data-name="bookmarked"] .ad-card-title')).toHaveText([title]);
  });

  test('every bookmark is listed, whatever the chosen cities and the feed’s filters', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    const card = page.locator('#tab-home .ad-card').first();
    const title = (await card.locator('.ad-card-title').textContent()) ?? '';
    const place = (await card.locator('.ad-card-place').textContent()) ?? '';
    await card.click();
    const details = page.locator('.page-current[data-name="agahi"]');
    await details.locator('.bookmark-button').click();
    await expect(page.locator('.toast.toast-success')).toBeVisible();
    await details.locator('.link.back').click();
    // another city chosen, and a category of no ad of it
    const elsewhere = await page.evaluate((shown) => {
      // Looks for a zone that has a parent (`parentid` other than 0) and whose name does not occur
      // in the place shown on the card. The function runs in the browser and cannot see the test's
      // variables, so the place is handed in as an argument.
      const db = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
      const city = db.zone_items.find(
        (zone: { parentid: string; name: string }) => zone.parentid !== '0' && !shown.includes(zone.name),
      );
      return city.id as string;
    }, place);
    // Written straight into the app's storage as a JSON list with one id, without going through
    // the city screen.
    await page.evaluate((id) => localStorage.setItem('tavilouser_cities', JSON.stringify([id])), elsewhere);
    await page.evaluate(() => window.__tavilo_test__!.ads_category(999999));
    await goPage(page, '/bookmarked/');
    await expect(page.locator('.page-current[data-name="bookmarked"] .ad-card-title')).toHaveText([title]);
    // The listed title alone could be luck; the missing city and filter fields prove that the
    // request was not narrowed.
    const request = (await server.requests('ads_list')).at(-1);
    expect(request?.fields['shahrha']).toBeUndefined();
    expect(request?.fields['params_filter']).toBeUndefined();
  });
});
