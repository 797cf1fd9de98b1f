/*
 * Checks the first feed page that the app keeps in local storage: shown at the next start, then
 * replaced by the server's answer or by a failure notice. keptPage builds the stored entry that
 * openApp puts in place. holdRequests keeps a server call waiting until release, which gives the
 * tests time to look at the page in between; its first promise tells that a call has arrived. The
 * last test goes the other way and compares what the app stored with the feed on screen.
 */
import { adSummary } from './fixtures/discovery';
import { holdRequests } from './fixtures/network';
import { expect, test } from './fixtures/test';

/** The kept first page of a last run, as the local store holds it. */
function keptPage(cards: Record<string, string>[], banner = ''): Record<string, string> {
  // The key is given without the "tavilo" prefix that it has in localStorage, where the last test
  // reads it.
  return { kept_feed: JSON.stringify({ cards, banner }) };
}

/**
 * Put into the page as markup, this title would create elements and run the handler that sets the
 * flag checked below. The ampersand and quotes must survive unchanged.
 */
const HOSTILE = 'میز <img src=x onerror="window.__injected=1"> & "چوبی" <b>';

test.describe("the last run's first feed page", () => {
  test('a returning member sees the kept cards, texts as text, before the server answers; the fresh page replaces them', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('ads_list', {
      times: 1,
      json: {
        total_items: '2',
        result: [adSummary(31, { title: 'تازه یک' }), adSummary(32, { title: 'تازه دو' })],
      },
    });
    // Set up before the app opens, because the feed is requested during start-up.
    const feed = await holdRequests(page, 'ads_list');
    // Three cards are stored and two may appear: the third has markup in its id and is dropped.
    // The first stays, but its picture address must not become an image.
    await openApp({
      storage: keptPage(
        [
          {
            id: '7',
            title: HOSTILE,
            price: '12,000 تومان',
            place: 'دیروز تهران',
            picture: 'javascript:alert(1)',
          },
          { id: '8', title: 'کهنه دو', price: '', place: 'دیروز کرج', picture: '' },
          { id: '9"><b>x</b>', title: 'شناسه نادرست', price: '', place: '', picture: '' },
        ],
        '/uploads/banners/kept.png',
      ),
      waitUntil: 'commit',
    });
    await feed.first;
    const kept = page.locator('.ad-card[data-kept]');
    await expect(kept).toHaveCount(2);
    await expect(kept.locator('.ad-card-title')).toHaveText([HOSTILE, 'کهنه دو']);
    await expect(kept.first().locator('.ad-card-price')).toHaveText('12,000 تومان');
    await expect(kept.first()).toHaveAttribute('href', '/agahi/7');
    // Neither the title's tags nor the stored picture address turned into elements.
    await expect(kept.locator('img, b')).toHaveCount(0);
    // the kept first banner picture is asked for at once
    await expect(
      page.locator(
        'head link[rel="preload"][as="image"][fetchpriority="high"][href="/uploads/banners/kept.png"]',
      ),
    ).toHaveCount(1);
    // the framework is up and the home tab holds them while the first page is out
    await expect(page.locator('#tab-home .ad-card[data-kept]')).toHaveCount(2);
    // With the boot frame gone, the cards counted above belong to the running app.
    await expect(page.locator('#boot-frame')).toHaveCount(0);
    expect(await page.evaluate(() => window.__injected)).toBeUndefined();
    feed.release();
    await expect(page.locator('#tab-home .ad-card .ad-card-title')).toHaveText(['تازه یک', 'تازه دو']);
    await expect(page.locator('.ad-card[data-kept]')).toHaveCount(0);
  });

  test('a tap on a kept card opens its ad fresh from the server, with nothing of the kept card', async ({
    page,
    openApp,
    server,
  }) => {
    // Held until the end of the test, so that a fresh page cannot replace the kept card before the
    // tap.
    const feed = await holdRequests(page, 'ads_list');
    await openApp({
      storage: keptPage([
        { id: '12', title: 'عنوان کهنه', price: '5 تومان', place: 'دیروز تهران', picture: '' },
      ]),
    });
    const card = page.locator('#tab-home .ad-card[data-kept]');
    await expect(card).toHaveCount(1);
    const details = await holdRequests(page, 'ads_details');
    await card.click();
    // The request has left but is unanswered, so anything on the ad's page now could come only
    // from the client; the old title must not be there.
    await details.first;
    const screen = page.locator('.page-current[data-name="agahi"]');
    await expect(screen).toBeVisible();
    await expect(screen).not.toContainText('عنوان کهنه');
    details.release();
    await expect(screen.locator('.ad-title')).not.toHaveText('');
    const [asked] = await server.requests('ads_details');
    // The id is the one thing taken over from the kept card.
    expect(asked?.fields['ads_id']).toBe('12');
    await expect(screen).not.toContainText('عنوان کهنه');
    feed.release();
  });

  test('a first page that does not come shows its notice in place of the kept cards', async ({
    page,
    openApp,
    server,
  }) => {
    // Only the first list request fails; the kept cards must give way to the notice and not stay
    // beside it.
    await server.override('ads_list', { times: 1, status: 500 });
    await openApp({ storage: keptPage([{ id: '7', title: 'کهنه', price: '', place: '', picture: '' }]) });
    await expect(page.locator('#tab-home .feed-unreachable')).toContainText('ارتباط با سرور برقرار نشد');
    await expect(page.locator('.ad-card[data-kept]')).toHaveCount(0);
  });

  test('the home feed as it opens is kept for the next start', async ({ page, openApp }) => {
    await openApp();
    const titles = page.locator('#tab-home .ad-card .ad-card-title');
    await expect(titles.first()).toBeVisible();
    // The entry may be written some time after the cards appear, so its key is waited for.
    await page.waitForFunction(() => localStorage.getItem('tavilokept_feed') !== null);
    const kept = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('tavilokept_feed') ?? '{}').cards as { id: string; title: string }[],
    );
    // At most the first eight cards are kept, however many the feed shows, and in the same order.
    expect(kept).toHaveLength(8);
    expect(kept.map((card) => card.title)).toEqual((await titles.allTextContents()).slice(0, 8));
    const hrefs = await page
      .locator('#tab-home .ad-card')
      .evaluateAll((cards) => cards.slice(0, 8).map((card) => card.getAttribute('href')));
    // The stored id has to rebuild the card's link: id 12 gives /agahi/12.
    expect(kept.map((card) => `/agahi/${card.id}`)).toEqual(hrefs);
  });
});
