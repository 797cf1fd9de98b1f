/*
 * Covers the screens where members look after their ads and money: the list with its swipe
 * actions, deletion, statistics, paid upgrades and the wallet. A typical test sets the server's
 * answers, opens the app as a seeded member, waits for home, goes to the screen, and compares what
 * is shown with the requests the server received. Upgrade tests take their ad from `ownAdIds`. In
 * a browser, payment continues in a popup that leads back into the app; on a phone, the opened
 * address is read from `__tavilo_phone__`. Store purchases are followed through that object's
 * `billing` lists and the report sent to the server.
 */
import type { Page } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { AUTH_KEY, expect, type ServerControl, test } from './fixtures/test';

/**
 * Tied to the current page, so it stops matching while a child screen lies on top. Waiting for it
 * therefore also means waiting for the way back to finish.
 */
const LIST = '.page-current[data-name="myads"]';

/**
 * Builds one row in the form the server sends, with numbers and switches as strings. `fields` is
 * spread last and so wins over the defaults. Views are three times the id, so ad 1 has "3" views.
 */
function ownAd(id: number, fields: Record<string, string> = {}): Record<string, string> {
  return {
    id: String(id),
    title: `آگهی من ${id}`,
    views: String(id * 3),
    status_publish: 'published',
    timeago: 'دیروز',
    logs: '',
    vije: '0',
    is_discount: '0',
    is_chat: '0',
    frist_image_thumb: '',
    ...fields,
  };
}

/**
 * Home has to be up before the navigation, since `goPage` needs a started app.
 */
async function openMyAds(page: Page): Promise<void> {
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, '/myads/');
  await expect(page.locator(LIST)).toBeVisible();
}

/** Opens the swipe actions of an item as a swipe does. */
async function swipeOpen(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const app = window.__tavilo_test__!.app();
    // Looked up in the current page, so the index counts the rows of the list on screen, starting
    // at 0.
    const item = document.querySelectorAll<HTMLElement>('.page-current .myads-item')[i]!;
    app.swipeout.open(item);
  }, index);
}

test.describe('my ads list', () => {
  // The position in this table sets the row's id: the first status becomes ad 1. The last status
  // has no label of its own and must leave the label empty.
  const statuses = [
    { status: 'published', label: 'منتشر شده' },
    { status: 'expired', label: 'منقضی شده' },
    { status: 'canceled', label: 'رد شده' },
    { status: 'waiting', label: 'در حال بررسی' },
    { status: 'done', label: 'ثبت شده' },
    { status: 'reported', label: 'گزارش شده' },
    { status: 'archived', label: '' },
  ];

  // With the switch at "0" the "آمار" action disappears; the rest of the row is expected to stay
  // the same.
  for (const statistics of ['1', '0']) {
    test(`every status label, reason and icon; statistics switch "${statistics}"`, async ({
      page,
      openApp,
      server,
    }) => {
      // Each special case sits on a row of its own: row 0 has the upgrade and discount icons, row
      // 1 the chat icon and a picture, row 2 a title with a tag. The reason is given to all rows,
      // so showing it on one must depend on the status.
      const rows = statuses.map(({ status }, i) =>
        ownAd(i + 1, {
          status_publish: status,
          logs: 'عکس آگهی واضح نیست',
          vije: i === 0 ? '1' : '0',
          is_discount: i === 0 ? '1' : '0',
          is_chat: i === 1 ? '1' : '0',
          title: i === 2 ? '<b>پررنگ</b>' : `آگهی من ${i + 1}`,
          frist_image_thumb: i === 1 ? `${server.url}/uploads/ads/thumb-2.png` : '',
        }),
      );
      await server.override('my_ads', { json: { status: '1', result: rows } });
      await server.override('database', { patch: { database: { enable_ad_view_statistics: statistics } } });
      await openApp({ account: await server.member(DEMO.wallet) });
      await openMyAds(page);

      const items = page.locator(`${LIST} .myads-item`);
      await expect(items).toHaveCount(statuses.length);
      await expect(items.locator('.myads-status')).toHaveText(statuses.map((s) => s.label));
      const published = items.first().locator('.myads-status');
      await expect(published).toHaveCSS('color', 'rgb(27, 138, 58)');
      await expect(published).toHaveCSS('font-weight', '700');
      await expect(items.nth(1).locator('.myads-status')).toHaveCSS('color', 'rgb(160, 0, 0)');
      // Only the refused ad shows its reason; titles are text.
      await expect(page.locator(`${LIST} .myads-reason`)).toHaveCount(1);
      // The leading "cancel" is the name of the icon: Material Icons draws a glyph from a word,
      // and that word is part of the text content.
      await expect(items.nth(2).locator('.myads-reason')).toHaveText('cancelعکس آگهی واضح نیست');
      await expect(items.nth(2).locator('.myads-title')).toHaveText('<b>پررنگ</b>');
      await expect(items.first().locator('.myads-views')).toHaveText('تعداد بازدید: 3');
      // The icons are checked by their names, in order: `vije` gives the rocket and `is_discount`
      // the loyalty tag.
      await expect(items.first().locator('.myads-icons .material-icons')).toHaveText([
        'rocket_launch',
        'loyalty',
      ]);
      await expect(items.nth(1).locator('.myads-icons .material-icons')).toHaveText(['forum']);
      // A row with an empty picture field falls back to an inline SVG, so its address starts with
      // `data:`.
      await expect(items.first().locator('.myads-thumb img')).toHaveAttribute('src', /^data:image\/svg/);
      await expect(items.nth(1).locator('.myads-thumb img')).toHaveAttribute(
        'src',
        `${server.url}/uploads/ads/thumb-2.png`,
      );

      // Written in reading order from the right edge. `shown` sorts by the right edge, largest
      // first, to match.
      const expected =
        statistics === '1'
          ? ['حذف', 'ارتقاء', 'آمار', 'ویرایش', 'نمایش']
          : ['حذف', 'ارتقاء', 'ویرایش', 'نمایش'];
      await swipeOpen(page, 0);
      await expect(items.first()).toHaveClass(/swipeout-opened/);
      // The actions read from the row's start, the right, once they have slid in.
      const shown = () =>
        items
          .first()
          .locator('.swipeout-actions-right a')
          .evaluateAll((links) =>
            links
              .map((link) => ({ x: link.getBoundingClientRect(), text: link.textContent }))
              .filter((one) => one.x.left > -2 && one.x.right < window.innerWidth + 2)
              .sort((a, b) => b.x.right - a.x.right)
              .map((one) => one.text),
          );
      // Polled because the actions slide in. `shown` leaves out links that are not inside the
      // window, with 2 px of slack for rounding, so the list fills up as they arrive.
      await expect.poll(shown).toEqual(expected);
      // Each action keeps its own colour in the built app.
      const colours: Record<string, string> = {
        حذف: 'rgb(211, 47, 47)',
        ارتقاء: 'rgb(30, 99, 198)',
        آمار: 'rgb(239, 108, 0)',
        ویرایش: 'rgb(46, 125, 50)',
        نمایش: 'rgb(117, 117, 117)',
      };
      for (const label of expected) {
        const action = items.first().locator('.swipeout-actions-right a', { hasText: label });
        await expect(action).toHaveCSS('background-color', colours[label]!);
      }
      await items.first().locator('.myads-action', { hasText: 'نمایش' }).click();
      await expect(page.locator('.page-current[data-name="agahi"]')).toBeVisible();
    });
  }

  test('a member without ads sees the notice; a refused list empties it', async ({
    page,
    openApp,
    server,
  }) => {
    // The empty result comes as an object and not as an array. The screen has to take both forms
    // and show the notice here.
    await server.override('my_ads', { json: { status: '1', result: {} }, times: 1 });
    await openApp({ account: await server.member(DEMO.plain) });
    await openMyAds(page);
    await expect(page.locator(`${LIST} .alert-info`)).toContainText('آگهی در این بخش برای نمایش وجود ندارد');
    await expect(page.locator(`${LIST} .myads-item`)).toHaveCount(0);
  });

  test('each pull sends one request; coming back from a child screen reloads', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    await openMyAds(page);
    await expect(page.locator(`${LIST} .myads-item`).first()).toBeVisible();
    // Opening the list costs exactly one request; the counts further down build on this.
    expect(await server.requests('my_ads')).toHaveLength(1);
    const own = await server.requests('my_ads');
    // The member travels as JSON inside one form field, so it is parsed before its mobile number
    // is compared.
    expect(JSON.parse(own[0]!.fields['member']!).mobile).toBe(DEMO.wallet);

    for (let visit = 0; visit < 2; visit++) {
      await swipeOpen(page, 0);
      await page.locator(`${LIST} .myads-item`).first().locator('.myads-action', { hasText: 'آمار' }).click();
      await expect(page.locator('.page-current[data-name="stats"]')).toBeVisible();
      await page.locator('.page-current[data-name="stats"] .link.back').click();
      await expect(page.locator(LIST)).toBeVisible();
      // One request from opening plus one for each return: 2 after the first visit, 3 after the
      // second. A list that did not reload would stay at 1.
      await expect.poll(async () => (await server.requests('my_ads')).length).toBe(2 + visit);
    }

    // Counted afresh after the visits, so the pulls are measured by themselves.
    const before = (await server.requests('my_ads')).length;
    for (let pull = 1; pull <= 2; pull++) {
      await page.evaluate(() => {
        const app = window.__tavilo_test__!.app();
        // Starts the refresh through Framework7's own call, with no finger movement to imitate.
        app.ptr.refresh(document.querySelector<HTMLElement>('.page-current .ptr-content')!);
      });
      await expect.poll(async () => (await server.requests('my_ads')).length).toBe(before + pull);
      // The first pull must have ended before the next begins; overlapping ones could not be
      // counted apart.
      await expect(page.locator(`${LIST} .ptr-content`)).not.toHaveClass(/ptr-refreshing/);
    }
    // Nothing more arrives for the pulls already made.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // This check does not retry, so the two animation frames before it give a surplus request the
    // chance to show up.
    expect(await server.requests('my_ads')).toHaveLength(before + 2);
  });
});

test.describe('deleting an ad', () => {
  for (const answer of ['باشه', 'انصراف']) {
    test(`confirm answered "${answer}"`, async ({ page, openApp, server }) => {
      await openApp({ account: await server.member(DEMO.wallet) });
      await openMyAds(page);
      const first = page.locator(`${LIST} .myads-item`).first();
      // Read before the deletion: `first` is looked up anew at each use and would point at the
      // next ad once this one is gone.
      const id = await first.getAttribute('data-id');
      const count = await page.locator(`${LIST} .myads-item`).count();
      await swipeOpen(page, 0);
      await first.locator('.myads-action', { hasText: 'حذف' }).click();
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog.locator('.dialog-text')).toHaveText('آیا از حذف آگهی مطمئن هستید');
      await dialog.locator('.dialog-button', { hasText: answer }).click();
      if (answer === 'باشه') {
        await expect(page.locator('.toast.toast-success')).toContainText('آگهی با موفقیت حذف شد');
        await expect(page.locator(`${LIST} .myads-item`)).toHaveCount(count - 1);
        // The count alone would also fit if a different ad had been removed, so the id is checked
        // too.
        await expect(page.locator(`${LIST} .myads-item[data-id="${id}"]`)).toHaveCount(0);
        // The whole list of ids is compared, which shows that one request was sent and that it
        // named this ad.
        expect((await server.requests('remove_ads')).map((r) => r.fields['id'])).toEqual([id]);
      } else {
        // The dialog has to be gone before the requests are read, so that the answer has been
        // taken in by then.
        await expect(dialog).toHaveCount(0);
        expect(await server.requests('remove_ads')).toEqual([]);
        await expect(page.locator(`${LIST} .myads-item`)).toHaveCount(count);
      }
    });
  }

  test('a refused deletion shows the error and keeps the list', async ({ page, openApp, server }) => {
    // The refusal is a normal reply with an `error` text. The screen must read the body to notice
    // it, then show the text and leave the rows alone.
    await server.override('remove_ads', { json: { error: 'حذف این آگهی ممکن نیست' } });
    await openApp({ account: await server.member(DEMO.wallet) });
    await openMyAds(page);
    const count = await page.locator(`${LIST} .myads-item`).count();
    await swipeOpen(page, 0);
    await page.locator(`${LIST} .myads-item`).first().locator('.myads-action', { hasText: 'حذف' }).click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'باشه' }).click();
    await expect(page.locator('.toast.toast-error')).toContainText('حذف این آگهی ممکن نیست');
    await expect(page.locator(`${LIST} .myads-item`)).toHaveCount(count);
  });
});

test.describe('statistics', () => {
  // The values are strings, as the server sends them. The empty case still expects the legend, so
  // the chart is created even with nothing to plot.
  const cases = [
    {
      name: 'seven labels draw seven points in order',
      labels: ['۱۰/۰۱', '۱۰/۰۲', '۱۰/۰۳', '۱۰/۰۴', '۱۰/۰۵', '۱۰/۰۶', '۱۰/۰۷'],
      views: ['3', '5', '0', '8', '2', '9', '4'],
    },
    { name: 'empty lists draw an empty chart with its legend', labels: [], views: [] },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, openApp, server }) => {
      await server.override('stats_ads', {
        json: { status: '1', title: 'دوچرخه <i>کوهستان</i>', stats_label: c.labels, views_ads: c.views },
      });
      await openApp({ account: await server.member(DEMO.wallet) });
      await expect(page.locator('.page-home')).toBeVisible();
      await goPage(page, '/myads/stats/42');
      const screen = page.locator('.page-current[data-name="stats"]');
      await expect(screen.locator('.stats-title')).toHaveText('دوچرخه <i>کوهستان</i>');
      const canvas = screen.locator('.stats-chart canvas');
      // A canvas holds just pixels, so the chart's content is read from data attributes on it: the
      // number of points, the labels and the legend.
      await expect(canvas).toHaveAttribute('data-points', String(c.labels.length));
      // A missing attribute becomes an empty string, which `JSON.parse` rejects, so the test fails
      // instead of passing by chance.
      expect(JSON.parse((await canvas.getAttribute('data-labels')) ?? '')).toEqual(c.labels);
      expect(JSON.parse((await canvas.getAttribute('data-legend')) ?? '')).toEqual(['بازدید']);
      // The id is taken from the address, 42 here, and is the single field sent.
      expect((await server.requests('stats_ads')).map((r) => r.fields)).toEqual([{ ads_id: '42' }]);
      const box = await screen.locator('.stats-chart').boundingBox();
      expect(box?.height).toBe(400);
      expect(await page.evaluate(() => document.fonts.check('12px iransans'))).toBe(true);
    });
  }

  test('a refused request shows its error and draws nothing', async ({ page, openApp, server }) => {
    await server.override('stats_ads', { json: { error: 'آگهی مورد نظر یافت نشد' } });
    await openApp({ account: await server.member(DEMO.wallet) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/myads/stats/42');
    await expect(page.locator('.toast.toast-error')).toContainText('آگهی مورد نظر یافت نشد');
    // Checked after the toast, when the reply has been handled. A drawn chart carries
    // `data-points`, so its absence means that nothing was drawn.
    await expect(page.locator('.page-current[data-name="stats"] canvas')).not.toHaveAttribute('data-points');
  });
});

/** The ids of a seeded member's own ads with the given status, through the server's own list. */
async function ownAdIds(server: ServerControl, mobile: string, status = 'published'): Promise<string[]> {
  // The member's whole record is needed, since the action takes it as JSON in the `member` field,
  // as the app sends it.
  const member = await server.member(mobile);
  const body = new URLSearchParams({ member: JSON.stringify(member) });
  // Sent from the test process and not from the page, so it works before any screen is open and
  // leaves the app's state alone.
  const response = await fetch(`${server.url}/api.php?action=my_ads`, {
    method: 'POST',
    headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await response.json()) as { result: { id: string; status_publish: string }[] };
  // Keeps the server's order, so `[0]` and `at(-1)` name the first and the last published ad. With
  // no match the list is empty and both give undefined.
  return reply.result.filter((row) => row.status_publish === status).map((row) => row.id);
}

/**
 * The same address leads to either screen: this one in the ordinary app, and `STORE` below when
 * the app is opened with `store: true`.
 */
const UPGRADE = '.page-current[data-name="upgrade"]';
const STORE = '.page-current[data-name="upgrade-bazaar"]';

/**
 * A click switches the service over, so ticking the same one twice takes it off again.
 */
async function tick(page: Page, screen: string, service: string): Promise<void> {
  await page.locator(`${screen} .upgrade-service[data-service="${service}"]`).click();
}

test.describe('web upgrade', () => {
  test('the total follows the ticked services; a free service alone does not enable paying', async ({
    page,
    openApp,
    server,
  }) => {
    // Makes the bump free, which sets up the case where something is ticked but there is nothing
    // to pay.
    await server.override('database', { patch: { database: { ads_price_reorder: '0' } } });
    await openApp({ account: await server.member(DEMO.wallet) });
    const [id] = await ownAdIds(server, DEMO.wallet);
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, `/myads/upgrade/${id}`);
    const screen = page.locator(UPGRADE);
    const total = screen.locator('.upgrade-total');
    const pay = screen.locator('.upgrade-pay');
    await expect(screen.locator('.upgrade-heading')).toHaveText(['ویژه', 'نردبانی', 'تمدید']);
    await expect(screen.locator('.upgrade-price')).toHaveText(['20,000 تومان', '0 تومان', '15,000 تومان']);
    await expect(total).toHaveText('0');
    await expect(pay).toBeDisabled();

    // The steps build on each other: 20,000, then 20,000 + 15,000 = 35,000, then 15,000 once the
    // first is taken off, then 0. The last step ticks the free bump, and the total of 0 keeps the
    // button disabled.
    const steps: [string, string, boolean][] = [
      ['vije', '20,000', true],
      ['renew', '35,000', true],
      ['vije', '15,000', true],
      ['renew', '0', false],
      ['reorder', '0', false],
    ];
    for (const [service, shown, enabled] of steps) {
      await tick(page, UPGRADE, service);
      await expect(total).toHaveText(shown);
      if (enabled) await expect(pay).toBeEnabled();
      else await expect(pay).toBeDisabled();
    }
    // The first published ad already has entries in its history, unlike the last one, which the
    // payment test uses.
    await screen.locator('.tab-link', { hasText: 'سوابق' }).click();
    await expect(screen.locator('.upgrade-log').first()).toBeVisible();
  });

  test('a paid upgrade goes through the payment page, comes back into the app and is in the history', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    // The last published ad starts with an empty history, so the single card found at the end must
    // come from this payment.
    const id = (await ownAdIds(server, DEMO.wallet)).at(-1)!;
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, `/myads/upgrade/${id}`);
    const screen = page.locator(UPGRADE);
    await screen.locator('.tab-link', { hasText: 'سوابق' }).click();
    const notice = screen.locator('.upgrade-logs-tab .alert-info');
    await expect(notice).toContainText('سابقه ای ثبت نشده است');
    // the notice keeps off the screen's edges
    const edges = await notice.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [box.left, window.innerWidth - box.right];
    });
    // Both gaps are measured, left and right, and each must be at least 12 px.
    for (const gap of edges) expect(gap).toBeGreaterThanOrEqual(12);
    await screen.locator('.tab-link', { hasText: 'ارتقاء آگهی' }).click();
    await tick(page, UPGRADE, 'vije');
    await tick(page, UPGRADE, 'reorder');
    // The wait for the popup starts together with the click; started afterwards, it could miss a
    // popup that opens at once.
    const [gateway] = await Promise.all([page.waitForEvent('popup'), screen.locator('.upgrade-pay').click()]);
    // The two ticked services together: 20,000 + 10,000. The history card must show the same parts
    // and sum later.
    await expect(gateway.locator('#amount')).toHaveText('30,000 تومان');
    await gateway.locator('#pay').click();
    await expect(gateway.locator('#outcome')).toHaveText('پرداخت با موفقیت انجام شد');
    // Noted while the payment page is still open, to find the same tracking code in the history
    // afterwards.
    const refid = (await gateway.locator('#refid').textContent()) ?? '';
    await expect(gateway.locator('#back-to-app')).toHaveAttribute(
      'href',
      `tavilo://payment?action=agahi&ads_id=${id}`,
    );
    // The link checked above uses the app's own scheme, which is meant for an installed app; in
    // the browser the way back is this second link.
    await gateway.locator('#back-in-browser').click();
    // The browser is back in the app, on the upgraded ad.
    await expect(gateway.locator('.page-current[data-name="agahi"]')).toBeVisible();
    // The app has taken the payment's parameters out of its address, so a reload would not handle
    // the return a second time.
    expect(new URL(gateway.url()).search).toBe('');
    await expect
      .poll(() => gateway.evaluate(() => window.__tavilo_test__?.app()?.views.main?.router.currentRoute.url))
      .toBe(`/agahi/${id}/`);

    // This is the first tab, opened before the payment. After the reload it has to get the history
    // from the server.
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, `/myads/upgrade/${id}`);
    await page.locator(`${UPGRADE} .tab-link`, { hasText: 'سوابق' }).click();
    const card = page.locator(`${UPGRADE} .upgrade-log`);
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`کد پیگیری ${refid}`);
    await expect(card.locator('.upgrade-log-service')).toHaveText([
      'ویژه 20,000 تومان',
      'نردبانی 10,000 تومان',
    ]);
    await expect(card).toContainText('مبلغ پرداخت شده: 30,000 تومان');
  });
});

test.describe('histories shown again', () => {
  const row = { date_time: '۱۴۰۳/۱۰/۰۲ ۱۰:۰۰', price: '5,000 تومان', logs: 'شارژ' };

  test('the upgrade history is asked for again each time its tab is shown', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    const id = (await ownAdIds(server, DEMO.wallet)).at(-1)!;
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, `/myads/upgrade/${id}`);
    const screen = page.locator(UPGRADE);
    await screen.locator('.tab-link', { hasText: 'سوابق' }).click();
    await expect(screen.locator('.upgrade-logs-tab .alert-info')).toContainText('سابقه ای ثبت نشده است');
    // Counted after the first showing, so the request caused by showing the tab again is exactly
    // one more.
    const asked = (await server.requests('upgrade_logs')).length;
    // The reply now holds an entry. A tab that kept its earlier content would go on showing the
    // notice.
    await server.override('upgrade_logs', {
      json: {
        status: '1',
        result: [{ refid: '777', total_price: '10,000 تومان', added_datetime: '۱۴۰۳/۱۰/۰۲', vije: '1' }],
      },
    });
    // Leaving the tab and coming back is what triggers the new request; the screen itself stays
    // open throughout.
    await screen.locator('.tab-link', { hasText: 'ارتقاء آگهی' }).click();
    await screen.locator('.tab-link', { hasText: 'سوابق' }).click();
    await expect(screen.locator('.upgrade-log')).toHaveCount(1);
    expect((await server.requests('upgrade_logs')).length).toBe(asked + 1);
  });

  test('the wallet’s link while the wallet is shown brings its history anew', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.plain), phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/wallet/');
    const entries = page.locator('.page-current[data-name="wallet"] .wallet-entry');
    await expect(page.locator('.page-current[data-name="wallet"] .myads-heading')).toBeVisible();
    // The first request must have reached the server before the answer is changed, or it could
    // already bring the entry.
    await expect.poll(async () => (await server.requests('mywallet')).length).toBe(1);
    await expect(entries).toHaveCount(0);
    // The wallet's reply is a bare array, without the `status` and `result` around it that the ads
    // list has.
    await server.override('mywallet', { json: [row] });
    // Opens the link as the phone would, for the screen that is already showing. The entry can
    // then appear only if the wallet asks again.
    await page.evaluate(() => window.__tavilo_phone__!.openUrl('tavilo://payment?action=wallet'));
    await expect(entries).toHaveCount(1);
  });
});

test.describe('store upgrade', () => {
  // Opens the app in its store form on an Android phone and gives the ad to upgrade. It stops at
  // home, because the tests differ in whether the device reports ready before the screen opens.
  async function openStore(page: Page, server: ServerControl, openApp: (o: object) => Promise<void>) {
    await openApp({ account: await server.member(DEMO.wallet), store: true, phone: { android: true } });
    const id = (await ownAdIds(server, DEMO.wallet)).at(-1)!;
    await expect(page.locator('.page-home')).toBeVisible();
    return id;
  }
  // `billing` keeps separate lists: `asked` for purchases requested, `bought` for those completed,
  // and `consumed` for those used up. A cancelled purchase is in the first alone.
  const bought = (page: Page) => page.evaluate(() => window.__tavilo_phone__!.billing.bought);
  const consumed = (page: Page) => page.evaluate(() => window.__tavilo_phone__!.billing.consumed);

  test('opens with the bump chosen; a purchase the server applies is consumed and listed', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    const id = await openStore(page, server, openApp);
    // Billing depends on this signal: without it, paying ends in the alert checked among the
    // failures below.
    await phone.deviceReady();
    await goPage(page, `/myads/upgrade/${id}`);
    const screen = page.locator(STORE);
    await expect(screen.locator('.upgrade-heading')).toHaveText(['ویژه', 'سنجاق', 'تمدید']);
    // The bump is already chosen, so the total is 10,000 and paying is possible with no tick.
    await expect(screen.locator('input[value="reorder"]')).toBeChecked();
    await expect(screen.locator('.upgrade-total')).toHaveText('10,000');
    await expect(screen.locator('.upgrade-pay')).toBeEnabled();
    // Success toasts replace each other: every one shown is noted as it comes.
    await page.evaluate(() => {
      // The window and the observer share this one array, so texts added later are seen by the
      // poll below. It must be in place before the button is pressed, or the first toast could be
      // missed.
      const seen: string[] = [];
      window.__toasts__ = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.matches('.toast.toast-success'))
              seen.push(node.querySelector('.toast-text')?.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await screen.locator('.upgrade-pay').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
      'ارتقاء آگهی شما با موفقیت انجام شد',
    );
    // Polled until both texts are there, in this order: first the purchase, then the server's
    // confirmation.
    await expect
      .poll(() => page.evaluate(() => window.__toasts__))
      .toEqual(['درخواست شما انجام شد', 'سفارش شما تایید شد']);
    // The purchase is consumed here because the server accepted it; in the failure cases below
    // this list stays empty.
    expect(await consumed(page)).toEqual(['reorder_ads']);
    const [report] = await server.requests('upgrade_bazaar');
    // The keys are compared as an ordered list, so an extra, missing or moved field in the report
    // fails the test.
    expect(Object.keys(report!.fields)).toEqual([
      'ads_id',
      'userid',
      'service',
      'developerPayload',
      'orderId',
      'productId',
      'purchaseState',
      'purchaseTime',
      'purchaseToken',
    ]);
    expect(report!.fields).toMatchObject({ ads_id: id, service: 'reorder', productId: 'reorder_ads' });
    // Bought for the member who reports it: the server takes it from no one else.
    expect(report!.fields['developerPayload']).toBe(`member:${report!.fields['userid']?.split('.')[0]}`);
    // The screen has moved to the history tab by itself; the test never presses it.
    await expect(screen.locator('.upgrade-logs-tab')).toHaveClass(/tab-active/);
    const card = screen.locator('.upgrade-log');
    await expect(card).toHaveCount(1);
    // The card names the purchase by the token that was reported, which ties the entry to this
    // very purchase.
    await expect(card).toContainText(`شناسه خرید بازار ${report!.fields['purchaseToken']}`);
    await expect(card.locator('.upgrade-log-service')).toHaveText(['سنجاق 10,000 تومان']);
  });

  test('a double tap on "پرداخت" buys and reports once', async ({ page, openApp, server, phone }) => {
    const id = await openStore(page, server, openApp);
    await phone.deviceReady();
    await goPage(page, `/myads/upgrade/${id}`);
    const pay = page.locator(`${STORE} .upgrade-pay`);
    await expect(pay).toBeEnabled();
    // Both clicks happen within one page call, so no reply can arrive between them. The screen has
    // to guard itself at the first click.
    await pay.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(
      'ارتقاء آگهی شما با موفقیت انجام شد',
    );
    await expect.poll(() => consumed(page)).toEqual(['reorder_ads']);
    // The request for a purchase is checked as well as the report, since a second store window
    // would already be wrong even if it reported nothing.
    expect(await page.evaluate(() => window.__tavilo_phone__!.billing.asked)).toEqual(['reorder_ads']);
    expect(await server.requests('upgrade_bazaar')).toHaveLength(1);
  });

  // `ready` tells whether the device reports ready, `setUp` prepares the failure, `reports` counts
  // the messages to the server and `buys` the completed purchases. A null `alert` means that no
  // dialog text is checked.
  const failures = [
    {
      name: 'billing not started: the alert, and no purchase',
      ready: false,
      setUp: async () => {},
      alert: 'ارتباط با پرداخت درون برنامه ای بازار برقرار نشده است',
      reports: 0,
      buys: 0,
    },
    {
      name: 'a cancelled purchase shows and sends nothing',
      ready: true,
      setUp: async (page: Page) =>
        page.evaluate(() => {
          // The store's answer is set in advance, so the purchase is asked for and then ends as
          // cancelled, with nothing to report.
          window.__tavilo_phone__!.billing.buyAnswer = { ok: false, error: 'cancelled' };
        }),
      alert: null,
      reports: 0,
      buys: 0,
    },
    {
      name: 'a refused reply is shown and the purchase stays unconsumed',
      ready: true,
      // The refusal comes as a text in `result`. By then the purchase has been made, so it counts
      // as bought but must stay unconsumed.
      setUp: async (_page: Page, server: ServerControl) =>
        server.override('upgrade_bazaar', { json: { result: 'این خرید قبلا ثبت شده است' } }),
      alert: 'این خرید قبلا ثبت شده است',
      reports: 1,
      buys: 1,
    },
    {
      name: 'a failed request: the toast, and the purchase stays unconsumed',
      ready: true,
      // The report itself fails, which the member learns from a toast and not from a dialog.
      setUp: async (_page: Page, server: ServerControl) => server.override('upgrade_bazaar', { status: 500 }),
      alert: null,
      toast: 'خطا ارتباط با سرور برقرار نشد',
      reports: 1,
      buys: 1,
    },
  ];
  for (const c of failures) {
    test(c.name, async ({ page, openApp, server, phone }) => {
      const id = await openStore(page, server, openApp);
      if (c.ready) await phone.deviceReady();
      await c.setUp(page, server);
      await goPage(page, `/myads/upgrade/${id}`);
      const screen = page.locator(STORE);
      // The button is enabled even when billing has not started, so the alert comes from pressing
      // it.
      await expect(screen.locator('.upgrade-pay')).toBeEnabled();
      await screen.locator('.upgrade-pay').click();
      if (c.alert) await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText(c.alert);
      if (c.toast) await expect(page.locator('.toast.toast-error')).toContainText(c.toast);
      const asked = () => page.evaluate(() => window.__tavilo_phone__!.billing.asked);
      // Waiting for the purchase request first gives weight to the checks that follow: without it,
      // "nothing sent" would also hold before anything had happened.
      if (c.ready) await expect.poll(asked).toEqual(['reorder_ads']);
      else expect(await asked()).toEqual([]);
      await expect.poll(async () => (await server.requests('upgrade_bazaar')).length).toBe(c.reports);
      expect((await bought(page)).length).toBe(c.buys);
      // Holds for all the failures in the table: a purchase is not used up unless the server has
      // accepted it.
      expect(await consumed(page)).toEqual([]);
      await expect(page.locator('.toast.toast-success')).toHaveCount(0);
    });
  }
});

test.describe('wallet', () => {
  test('a top-up goes through the payment page once and comes back to the wallet', async ({
    page,
    openApp,
    server,
  }) => {
    // Read from the server before the top-up, and turned into a number so that the sum at the end
    // can be compared.
    const before = Number((await server.member(DEMO.plain))['wallet_balance']);
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/wallet/');
    const screen = page.locator('.page-current[data-name="wallet"]');
    await expect(screen.locator('.myads-heading')).toContainText('گزارشات');
    await expect(screen.locator('.wallet-entry')).toHaveCount(0);
    const price = screen.locator('#price');
    await expect(price).toHaveAttribute('placeholder', 'مبلغ به تومان وارد کنید');
    // Typed key by key, so the field's own handling runs as it would for a person. The Persian
    // digits ۲۵۰۰۰ become "25,000", and the amount is spelled out in words below.
    await price.pressSequentially('۲۵۰۰۰');
    await expect(price).toHaveValue('25,000');
    await expect(screen.locator('#price_harf')).toHaveText('بیست و پنج هزار تومان');

    const [gateway] = await Promise.all([page.waitForEvent('popup'), screen.locator('.wallet-pay').click()]);
    await expect(gateway.locator('#amount')).toHaveText('25,000 تومان');
    const payUrl = gateway.url();
    // Kept from the address so that the same payment can be submitted a second time further down.
    const token = new URL(payUrl).searchParams.get('token')!;
    await gateway.locator('#pay').click();
    await expect(gateway.locator('#outcome')).toHaveText('پرداخت با موفقیت انجام شد');
    // A reload and a second submit pay nothing more.
    await gateway.reload();
    // Repeats the payment form's submit with the same token, after it has already been paid. The
    // server must not add the amount again.
    await fetch(`${server.url}/api_payment.php?action=pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, choice: 'pay' }),
    });
    await gateway.locator('#back-in-browser').click();
    const wallet = gateway.locator('.page-current[data-name="wallet"]');
    await expect(wallet.locator('.wallet-entry')).toHaveCount(1);
    await expect(wallet.locator('.wallet-entry')).toContainText('مبلغ: 25,000 تومان');
    // The balance has grown by 25,000 once; had the repeated submit counted, it would be 50,000
    // more.
    expect(Number((await server.member(DEMO.plain))['wallet_balance'])).toBe(before + 25000);
  });

  test('a payment page left open past its time says so in the app font, and pays nothing', async ({
    page,
    openApp,
    server,
  }) => {
    const before = Number((await server.member(DEMO.plain))['wallet_balance']);
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/wallet/');
    const screen = page.locator('.page-current[data-name="wallet"]');
    await screen.locator('#price').pressSequentially('30000');
    const [gateway] = await Promise.all([page.waitForEvent('popup'), screen.locator('.wallet-pay').click()]);
    await expect(gateway.locator('#pay')).toBeVisible();
    // Moves the server's time on by 31 minutes, which is past the payment's time limit, without
    // waiting.
    await server.later(31 * 60_000);
    // The open page does not know that its time has run out; the reload makes the server answer
    // anew, now with the notice and no pay button.
    await gateway.reload();
    await expect(gateway.locator('#outcome')).toHaveText(
      'مهلت این پرداخت به پایان رسیده است. لطفا دوباره از برنامه اقدام کنید',
    );
    await expect(gateway.locator('#pay')).toHaveCount(0);
    const font = await gateway.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.family === 'Vazirmatn').map((face) => face.status);
    });
    // One entry means that exactly one face of this family is declared, and "loaded" that the
    // notice really uses a fetched font.
    expect(font).toEqual(['loaded']);
    expect(Number((await server.member(DEMO.plain))['wallet_balance'])).toBe(before);
  });

  test('a member with entries sees them in the order received', async ({ page, openApp, server }) => {
    // Two entries, newest first, one of them with a negative amount. The screen must keep this
    // order and show the tag in the first text as it stands.
    await server.override('mywallet', {
      json: [
        { date_time: '۱۴۰۳/۱۰/۰۲ ۱۰:۰۰', price: '5,000 تومان', logs: '<b>شارژ</b>' },
        { date_time: '۱۴۰۳/۱۰/۰۱ ۰۹:۰۰', price: '-2,000 تومان', logs: 'هزینه ثبت آگهی' },
      ],
    });
    await openApp({ account: await server.member(DEMO.wallet) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/wallet/');
    const entries = page.locator('.page-current[data-name="wallet"] .wallet-entry');
    await expect(entries).toHaveCount(2);
    // The parts may be separated by white space or by nothing, so the pattern allows both. The tag
    // is matched literally, which fails if it was rendered.
    await expect(entries.first()).toHaveText(
      /تاریخ: ۱۴۰۳\/۱۰\/۰۲ ۱۰:۰۰\s*مبلغ: 5,000 تومان\s*گزارش <b>شارژ<\/b>/,
    );
  });
});

test.describe('paying on the payment page', () => {
  test('a double tap on "پرداخت" opens one payment page', async ({ page, openApp, server, context }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    const id = (await ownAdIds(server, DEMO.wallet)).at(-1)!;
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, `/myads/upgrade/${id}`);
    await tick(page, UPGRADE, 'vije');
    const opened: Page[] = [];
    // Listening starts before the double click, so a second payment page would be noted too; the
    // app's own page is already open and is not counted.
    context.on('page', (popup) => opened.push(popup));
    const gateway = page.waitForEvent('popup');
    await page.locator(`${UPGRADE} .upgrade-pay`).dblclick();
    // Waiting for the amount gives the payment page time to load before the opened pages are
    // counted.
    await expect((await gateway).locator('#amount')).toHaveText('20,000 تومان');
    expect(opened).toHaveLength(1);
  });

  // `open` takes the app to the point where paying is possible and returns the button. `fields`
  // names what the payment request has to carry, and `amount` is what the payment page must show.
  const screens = [
    {
      name: 'an upgrade',
      open: async (page: Page, server: ServerControl) => {
        const id = (await ownAdIds(server, DEMO.wallet)).at(-1)!;
        await goPage(page, `/myads/upgrade/${id}`);
        // The bump alone costs 10,000, the amount expected below.
        await tick(page, UPGRADE, 'reorder');
        return page.locator(`${UPGRADE} .upgrade-pay`);
      },
      amount: '10,000 تومان',
      fields: ['ads_id', 'userid', 'service[reorder]'],
    },
    {
      name: 'a top-up',
      open: async (page: Page) => {
        await goPage(page, '/wallet/');
        await page.locator('.page-current[data-name="wallet"] #price').pressSequentially('5000');
        return page.locator('.page-current[data-name="wallet"] .wallet-pay');
      },
      amount: '5,000 تومان',
      fields: ['userid', 'price'],
    },
  ];
  for (const c of screens) {
    test(`on a phone, ${c.name} opens its payment page once in the system browser`, async ({
      page,
      openApp,
      server,
      context,
    }) => {
      await openApp({ account: await server.member(DEMO.wallet), phone: { android: true } });
      await expect(page.locator('.page-home')).toBeVisible();
      const pay = await c.open(page, server);
      const popups: Page[] = [];
      // On a phone the page must go to the system browser, so a popup of the app's own would be a
      // mistake. It is collected here and expected to be empty.
      page.on('popup', (popup) => popups.push(popup));
      const asked: string[] = [];
      // Keeps the body of each request to the payment address, for counting the requests and
      // reading their field names.
      page.on('request', (request) => {
        if (request.url().includes('api_payment.php')) asked.push(request.postData() ?? '');
      });
      // Set up before the click, so that a quick reply is not missed. The address to open is known
      // once this JSON answer is in.
      const answered = page.waitForResponse((response) => response.url().includes('&answer=json'));
      await pay.dblclick();
      await answered;
      const opened = () => page.evaluate(() => window.__tavilo_phone__!.opened);
      await expect.poll(async () => (await opened()).length).toBe(1);
      const [entry] = await opened();
      expect(entry?.kind).toBe('browser');
      const url = new URL(entry!.url);
      expect(url.pathname).toBe('/api_payment.php');
      // The address carries the action and a token and nothing more; the member and the price went
      // in the request's body.
      expect([...url.searchParams.keys()]).toEqual(['action', 'token']);
      expect(asked).toHaveLength(1);
      // Both lists are sorted, so the order of the fields does not matter, but a missing or extra
      // one does.
      expect([...new URLSearchParams(asked[0]).keys()].sort()).toEqual([...c.fields].sort());
      expect(popups).toEqual([]);
      // the address is the gateway page itself
      const browser = await context.newPage();
      // Opened in a fresh tab, as the system browser would do: the token alone must be enough to
      // show the right amount.
      await browser.goto(entry!.url);
      await expect(browser.locator('#amount')).toHaveText(c.amount);
    });
  }

  test('in a browser, a double tap on "پرداخت آنلاین" opens one payment page and one pending payment', async ({
    page,
    openApp,
    server,
    context,
  }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    await expect(page.locator('.page-home')).toBeVisible();
    // Takes the top-up from the table above, so its steps and its amount are written down once.
    const topUp = screens.find((c) => c.name === 'a top-up')!;
    const pay = await topUp.open(page, server);
    await expect(pay).toContainText('پرداخت آنلاین');
    const opened: Page[] = [];
    context.on('page', (popup) => opened.push(popup));
    const posted: string[] = [];
    // Listens on the whole context, because a form sent into a new window may belong to the popup
    // and not to the app's page. Only POST requests are kept, so merely loading a payment page
    // does not count.
    context.on('request', (request) => {
      if (request.url().includes('api_payment.php') && request.method() === 'POST')
        posted.push(request.url());
    });
    const gateway = page.waitForEvent('popup');
    await pay.dblclick();
    await expect((await gateway).locator('#amount')).toHaveText(topUp.amount);
    expect(opened).toHaveLength(1);
    // One page could still hide two submits into the same window, so the posts are counted apart
    // from the pages.
    expect(posted).toHaveLength(1);
  });
});
