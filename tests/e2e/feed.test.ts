/*
 * Checks the home feed: how cards are drawn, when further pages are requested, how filters,
 * refresh and connection failures change the list, and which request brings the first page.
 * Answers are shaped with server overrides or intercepted in the browser, and both must be set up
 * before the action that sends the request. The tests then wait on the visible cards and compare
 * them with the recorded ads_list requests. Where the absence of a request or a late answer
 * matters, the network is left to settle before anything is counted.
 */
import { pauseClock } from './fixtures/app';
import { adSummary, customOf, filterOf, scrollFeedToEnd } from './fixtures/discovery';
import { holdRequests, watchNetwork } from './fixtures/network';
import { expect, test } from './fixtures/test';

test.describe('the home feed', () => {
  test('cards show their fields as the server sent them', async ({ page, openApp, server }) => {
    await server.override('ads_list', {
      times: 1,
      json: {
        total_items: '3',
        result: [
          adSummary(7, { price: '0', title: 'میز <b>چوبی</b>' }),
          adSummary(8, {
            mahale_name: 'ونک',
            is_chat: '1',
            is_discount: '1',
            vije_flag: '<span class="vije-badge">ویژه</span>',
            exchange_label: '<span class="exchange-badge">معاوضه</span>',
          }),
          adSummary(9),
        ],
      },
    });
    await openApp();
    const cards = page.locator('#tab-home .ad-card');
    await expect(cards).toHaveCount(3);
    const first = cards.nth(0);
    await expect(first).toHaveAttribute('href', '/agahi/7');
    // The title is shown as text, tags included, whereas the badge and exchange label of the
    // second card are inserted as markup and can be found by their classes.
    await expect(first.locator('.ad-card-title')).toHaveText('میز <b>چوبی</b>');
    // A price of '0' leaves the price line empty.
    await expect(first.locator('.ad-card-price')).toHaveText('');
    await expect(first.locator('.ad-card-place')).toHaveText('دقایقی پیش تهران');
    // no thumbnail: the app's own placeholder, nothing to load lazily
    await expect(first.locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
    // The pattern needs at least one character, so both a missing attribute and an empty one pass.
    await expect(first.locator('img')).not.toHaveAttribute('data-src', /./);
    const second = cards.nth(1);
    // The neighbourhood follows the city after a bar; the first card has none and ends at the city
    // name.
    await expect(second.locator('.ad-card-place')).toHaveText('دقایقی پیش تهران | ونک');
    await expect(second.locator('.vije-badge')).toHaveText('ویژه');
    await expect(second.locator('.exchange-badge')).toHaveText('معاوضه');
    await expect(second.locator('.ad-icon-discount')).toBeVisible();
    await expect(second.locator('.ad-icon-chat')).toBeVisible();
    await expect(cards.nth(2).locator('.ad-icon-chat')).toHaveCount(0);
  });

  test('the featured badge and the exchange label are chips of their own, apart from the texts beside them', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('ads_list', {
      times: 1,
      json: {
        total_items: '1',
        result: [
          adSummary(8, {
            timeago: '۳۳ دقیقه پیش',
            vije_flag: '<span class="vije-flag">ویژه</span>',
            exchange_label: '<span class="exchange-label">قابل معاوضه</span>',
          }),
        ],
      },
    });
    await openApp();
    const card = page.locator('#tab-home .ad-card').first();
    await expect(card).toBeVisible();
    // Measures one element of the card as it stands, without retrying. The positions are relative
    // to the viewport and come from separate calls, so the card must not move between them for the
    // differences below to mean anything.
    const box = (selector: string) =>
      card.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          left: r.left,
          right: r.right,
          bottom: r.bottom,
          top: r.top,
          background: style.backgroundColor,
        };
      });
    const badge = await box('.vije-flag');
    const title = await box('.ad-card-title');
    const exchange = await box('.exchange-label');
    const place = await box('.ad-card-place');
    // A fully transparent background computes to this exact string, so any other value counts as a
    // tint.
    const chip = (b: { background: string }) => b.background !== 'rgba(0, 0, 0, 0)';
    // each drawn on its own tint, with room around it
    expect(chip(await box('.ad-card-badge'))).toBe(true);
    expect(chip(await box('.ad-card-exchange'))).toBe(true);
    // Positive only when the badge lies above the title; 2 is the smallest accepted gap in CSS
    // pixels.
    expect(title.top - badge.bottom).toBeGreaterThanOrEqual(2);
    // right to left: the label first, then the time, with a gap between them
    expect(exchange.left - place.right).toBeGreaterThanOrEqual(4);
  });

  test('digits inside Latin text are drawn Latin, every other digit Persian', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('ads_list', {
      times: 1,
      json: {
        total_items: '1',
        result: [adSummary(8, { title: 'گوشی Galaxy A54 سالم', price: '12,500,000 تومان' })],
      },
    });
    await openApp();
    const card = page.locator('#tab-home .ad-card').first();
    await expect(card.locator('.ad-card-title')).toHaveText('گوشی Galaxy A54 سالم');
    // Until the web fonts have loaded, text may be drawn with a fallback face, and the font query
    // would report that one.
    await page.evaluate(() => document.fonts.ready);
    // the faces Chromium drew each text with
    const cdp = await page.context().newCDPSession(page);
    // The DOM domain has to be enabled before the CSS domain. This protocol session exists only in
    // Chromium-based browsers.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    // Resolves the selector inside the document fetched above and returns the family names
    // actually used for its text, which may differ from the families the style sheet asks for.
    const facesOf = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    };
    // One matching face is enough, because a text such as the price mixes digits and letters and
    // can be drawn with several faces.
    const digitFace = (faces: string[]) => faces.some((name) => /FD|Digits/.test(name));
    expect(digitFace(await facesOf('#tab-home .ad-card .ad-card-title .latin'))).toBe(false);
    expect(digitFace(await facesOf('#tab-home .ad-card .ad-card-price'))).toBe(true);
  });

  test('an empty result shows the notice', async ({ page, openApp, server }) => {
    // Given without a times limit, so a repeated request would get the empty list as well.
    await server.override('ads_list', { json: { total_items: '0', result: [] } });
    await openApp();
    await expect(page.locator('#tab-home .alert-info')).toContainText(
      'آگهی در این بخش برای نمایش وجود ندارد',
    );
  });

  test('the first page asks "reorder"; scrolling asks the next page after the cards shown', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    const [first] = await server.requests('ads_list');
    // An exact match, so the first request carries no from. The second one has from 20, the number
    // of cards already shown, and switches the order to desc; its 20 cards bring the total to 40.
    expect(customOf(first)).toEqual({ sortby: 'reorder' });
    expect(first?.fields['params_filter']).toBeUndefined();
    expect(first?.fields['member']).toBeUndefined();
    await scrollFeedToEnd(page);
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(40);
    const requests = await server.requests('ads_list');
    expect(customOf(requests[1])).toEqual({ from: 20, sortby: 'desc' });
    // pictures on screen load lazily from the server
    await expect(page.locator('#tab-home .ad-card img[src*="/uploads/ads/"]').first()).toBeVisible();
  });

  test('paging stops at total_items: no request, the preloader gone', async ({ page, openApp, server }) => {
    // Total and page size are both 20, so the first answer already completes the list. The
    // override stays active, so an unwanted second request would be answered too and would show up
    // in the count.
    await server.override('ads_list', {
      json: { total_items: '20', result: Array.from({ length: 20 }, (_, i) => adSummary(i + 1)) },
    });
    // Started before the app opens so that the first page's own request is included in the count
    // of 1.
    const network = await watchNetwork(page);
    await page.clock.install();
    await openApp();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    await pauseClock(page);
    await scrollFeedToEnd(page);
    // Covers the delay before a further page, which would otherwise hide a request that is merely
    // late.
    await page.clock.runFor(1000);
    await expect(page.locator('#tab-home .infinite-scroll-preloader')).toBeHidden();
    // Scrolls again after the preloader has gone, to show that reaching the end a second time does
    // not restart paging.
    await scrollFeedToEnd(page);
    await page.clock.runFor(1000);
    // That nothing was sent can be judged only once outstanding traffic has finished.
    await network.settled();
    expect(await network.sent('ads_list')).toBe(1);
  });

  test('a filter change re-arms paging that had reached the end of the old list', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('ads_list', {
      times: 1,
      json: { total_items: '2', result: [adSummary(1), adSummary(2)] },
    });
    await openApp();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(2);
    await scrollFeedToEnd(page);
    await expect(page.locator('#tab-home .infinite-scroll-preloader')).toBeHidden({ timeout: 3000 });

    // The override was used up by the first list, so this filtered request gets the server's own
    // answer with a full page.
    await page.locator('.home-category').first().click();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    await scrollFeedToEnd(page);
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(40);
    const requests = await server.requests('ads_list');
    const last = requests.at(-1);
    // The offset counts the new list alone. Had the two cards of the old list been carried over,
    // from would be 22.
    expect(customOf(last)).toEqual({ from: 20, sortby: 'desc' });
    expect(filterOf(last)['category_id']).toBeGreaterThan(0);
  });

  test('a further page of the old filter is not appended to the new list', async ({
    page,
    openApp,
    server,
  }) => {
    const network = await watchNetwork(page);
    await page.clock.install();
    await openApp();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    await pauseClock(page);
    // The promise callback runs at once, so release is the real resolver before anything can call
    // it; the empty function only gives the variable a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api.php?action=ads_list', async (route) => {
      const body = route.request().postData() ?? '';
      // Holds back just the further page. The filter's first page has no from and passes straight
      // through.
      if (body.includes('"from":20')) await held;
      await route.continue();
    });
    await scrollFeedToEnd(page);
    // The wait is set up before the clock moves, since a request sent earlier than the wait would
    // be missed.
    const further = page.waitForRequest((request) => (request.postData() ?? '').includes('"from":20'));
    await page.clock.runFor(1000); // the pause before a further page
    await further;
    // the new filter's list, answered while the old list's further page is held back
    await server.override('ads_list', {
      times: 1,
      json: { total_items: '3', result: [adSummary(901), adSummary(902), adSummary(903)] },
    });
    // The held request has not reached the server yet, so the single overridden answer goes to the
    // request this click causes.
    await page.locator('.home-category').first().click();
    await expect(page.locator('.filter-chip')).toHaveCount(1);
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(3);
    release();
    await network.settled();
    // Three requests: the first page, the held further page and the filtered list. The late page
    // has been answered by now, and the list must still have its three cards.
    expect(await network.sent('ads_list')).toBe(3);
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(3);
  });

  test('pull-to-refresh reloads the first page', async ({ page, openApp, server }) => {
    await openApp();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    // Starts the refresh through the app's own pull-to-refresh object instead of simulating the
    // touch gesture.
    await page.evaluate(() => window.__tavilo_test__!.app().ptr.refresh('#tab-home'));
    await expect.poll(async () => (await server.requests('ads_list')).length).toBe(2);
    // Again without from and sorted by reorder, so a refresh starts from the top and does not
    // continue the paging.
    expect(customOf((await server.requests('ads_list'))[1])).toEqual({ sortby: 'reorder' });
  });

  test('a transport failure of the list shows its toast and keeps the list', async ({ page, openApp }) => {
    // Set before the app opens because the feed's first request leaves during start-up.
    await page.route('**/api.php?action=ads_list', (route) => route.abort('internetdisconnected'));
    await openApp();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('ارتباط با سرور برقرار نشد');
    // no list came: the grey cards go, no endless placeholder
    await expect(page.locator('#tab-home .ad-card-placeholder')).toHaveCount(0);
  });

  test('grey cards hold the place of the first page while it loads, the paging spinner hidden', async ({
    page,
    openApp,
  }) => {
    // With the answer held, the loading state lasts as long as the checks need and does not depend
    // on server speed.
    const held = await holdRequests(page, 'ads_list');
    await openApp();
    await held.first;
    await expect(page.locator('#tab-home .ad-card-placeholder').first()).toBeVisible();
    // A count is read once without retrying, so it follows the wait for the first placeholder.
    expect(await page.locator('#tab-home .ad-card-placeholder').count()).toBeGreaterThanOrEqual(4);
    await expect(page.locator('#tab-home .infinite-scroll-preloader')).toBeHidden();
    held.release();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    await expect(page.locator('#tab-home .ad-card-placeholder')).toHaveCount(0);
    // Once a page is shown with more to come, the spinner takes over from the placeholders as the
    // loading sign.
    await expect(page.locator('#tab-home .infinite-scroll-preloader')).toBeVisible();
  });
  test('offline, a tab change and back: the connection message with a retry, no endless spinner', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    // The route handler reads this flag at each request, so changing it restores the connection
    // without removing the route.
    let offline = true;
    await page.route('**/api.php?action=ads_list', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.locator('.home-tabbar .tab-link[data-route-tab-id="tab-category"]').click();
    await expect(page.locator('#tab-category.tab-active')).toBeVisible();
    // Coming back to the tab makes the feed load again, and that request meets the broken
    // connection.
    await page.locator('.home-tabbar .tab-link[data-route-tab-id="tab-home"]').click();
    const message = page.locator('#tab-home .feed-unreachable');
    await expect(message).toContainText('ارتباط با سرور برقرار نشد');
    await expect(page.locator('#tab-home .infinite-scroll-preloader')).toBeHidden();
    // Must change before the click, or the retry would be aborted as well.
    offline = false;
    await message.locator('.feed-retry', { hasText: 'تلاش مجدد' }).click();
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    await expect(page.locator('#tab-home .feed-unreachable')).toHaveCount(0);
  });
});

test.describe('the first page leaves with the start-up request', () => {
  test('a guest: one ads_list request, sent before the start-up answer, serves the feed', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('ads_list', { json: { total_items: '1', result: [adSummary(7)] } });
    await openApp({ storage: { user_cities: '["5","9"]' } });
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(1);
    const requests = await server.requests('ads_list');
    // The override has no times limit, so a duplicate request would produce the same single card;
    // only the request count reveals it.
    expect(requests).toHaveLength(1);
    expect(customOf(requests[0])).toEqual({ sortby: 'reorder' });
    // The stored city list is sent as the same JSON string, not as a parsed array.
    expect(requests[0]?.fields['shahrha']).toBe('["5","9"]');
    expect(requests[0]?.fields['member']).toBeUndefined();
  });

  test('a member the server confirms as stored: still one request, with the member', async ({
    page,
    openApp,
    server,
  }) => {
    const account = await server.member('09120000001');
    await openApp({ account });
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    const requests = await server.requests('ads_list');
    // The confirmed member equals the stored one, so the list fetched early stays valid and is not
    // requested again.
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0]?.fields['member'] ?? '{}')).toMatchObject({ userid: account['userid'] });
  });

  test('a member the server confirms with other values: the feed asks again with the confirmed member', async ({
    page,
    openApp,
    server,
  }) => {
    const account = await server.member('09120000001');
    // Changes one value of the member in the start-up answer, so the confirmed record differs from
    // the one the app was opened with.
    await server.override('database', { times: 1, patch: { member: { ...account, wallet_balance: '777' } } });
    await openApp({ account });
    await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
    // The cards may already come from the early request, so their presence does not show that the
    // second one was sent; the poll waits for it.
    await expect.poll(async () => (await server.requests('ads_list')).length).toBe(2);
    const requests = await server.requests('ads_list');
    expect(JSON.parse(requests[1]?.fields['member'] ?? '{}')).toMatchObject({ wallet_balance: '777' });
  });
});
