import type { Page } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { expect, test } from './fixtures/test';

const LIST = '.page-current[data-name="myads"]';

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

async function openMyAds(page: Page): Promise<void> {
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, '/myads/');
  await expect(page.locator(LIST)).toBeVisible();
}

/** Opens the swipe actions of an item as a swipe does. */
async function swipeOpen(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const app = (window as any).__tavilo_test__.app();
    const item = document.querySelectorAll('.page-current .myads-item')[i];
    app.swipeout.open(item);
  }, index);
}

test.describe('my ads list', () => {
  const statuses = [
    { status: 'published', label: 'منتشر شده' },
    { status: 'expired', label: 'منقضی شده' },
    { status: 'canceled', label: 'رد شده' },
    { status: 'waiting', label: 'در حال بررسی' },
    { status: 'done', label: 'ثبت شده' },
    { status: 'reported', label: 'گزارش شده' },
    { status: 'archived', label: '' },
  ];

  for (const statistics of ['1', '0']) {
    test(`every status label, reason and icon; statistics switch "${statistics}"`, async ({
      page,
      openApp,
      server,
    }) => {
      const rows = statuses.map(({ status }, i) =>
        ownAd(i + 1, {
          status_publish: status,
          logs: 'عکس آگهی واضح نیست',
          vije: i === 0 ? '1' : '0',
          is_discount: i === 0 ? '1' : '0',
          is_chat: i === 1 ? '1' : '0',
          title: i === 2 ? '<b>پررنگ</b>' : `آگهی من ${i + 1}`,
          frist_image_thumb: i === 1 ? 'http://127.0.0.1/uploads/ads/thumb-2.png' : '',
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
      await expect(items.nth(2).locator('.myads-reason')).toHaveText('cancelعکس آگهی واضح نیست');
      await expect(items.nth(2).locator('.myads-title')).toHaveText('<b>پررنگ</b>');
      await expect(items.first().locator('.myads-views')).toHaveText('تعداد بازدید: 3');
      await expect(items.first().locator('.myads-icons .material-icons')).toHaveText([
        'rocket_launch',
        'loyalty',
      ]);
      await expect(items.nth(1).locator('.myads-icons .material-icons')).toHaveText(['forum']);
      await expect(items.first().locator('.myads-thumb img')).toHaveAttribute('src', /^data:image\/svg/);
      await expect(items.nth(1).locator('.myads-thumb img')).toHaveAttribute(
        'src',
        'http://127.0.0.1/uploads/ads/thumb-2.png',
      );

      const expected =
        statistics === '1'
          ? ['حذف', 'ارتقاء', 'آمار', 'ویرایش', 'نمایش']
          : ['حذف', 'ارتقاء', 'ویرایش', 'نمایش'];
      await expect(items.first().locator('.swipeout-actions-right a')).toHaveText(expected);
      await swipeOpen(page, 0);
      await expect(items.first()).toHaveClass(/swipeout-opened/);
      await items.first().locator('.myads-action', { hasText: 'نمایش' }).click();
      await expect(page.locator('.page-current[data-name="agahi"]')).toBeVisible();
    });
  }

  test('a member without ads sees the notice; a refused list empties it', async ({
    page,
    openApp,
    server,
  }) => {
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
    expect(await server.requests('my_ads')).toHaveLength(1);
    const own = await server.requests('my_ads');
    expect(JSON.parse(own[0]!.fields['member']!).mobile).toBe(DEMO.wallet);

    for (let visit = 0; visit < 2; visit++) {
      await swipeOpen(page, 0);
      await page.locator(`${LIST} .myads-item`).first().locator('.myads-action', { hasText: 'آمار' }).click();
      await expect(page.locator('.page-current[data-name="stats"]')).toBeVisible();
      await page.locator('.page-current[data-name="stats"] .link.back').click();
      await expect(page.locator(LIST)).toBeVisible();
      await expect.poll(async () => (await server.requests('my_ads')).length).toBe(2 + visit);
    }

    const before = (await server.requests('my_ads')).length;
    for (let pull = 1; pull <= 2; pull++) {
      await page.evaluate(() => {
        const app = (window as any).__tavilo_test__.app();
        app.ptr.refresh(document.querySelector('.page-current .ptr-content'));
      });
      await expect.poll(async () => (await server.requests('my_ads')).length).toBe(before + pull);
      await expect(page.locator(`${LIST} .ptr-content`)).not.toHaveClass(/ptr-refreshing/);
    }
    // Nothing more arrives for the pulls already made.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await server.requests('my_ads')).toHaveLength(before + 2);
  });
});

test.describe('deleting an ad', () => {
  for (const answer of ['باشه', 'انصراف']) {
    test(`confirm answered "${answer}"`, async ({ page, openApp, server }) => {
      await openApp({ account: await server.member(DEMO.wallet) });
      await openMyAds(page);
      const first = page.locator(`${LIST} .myads-item`).first();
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
        await expect(page.locator(`${LIST} .myads-item[data-id="${id}"]`)).toHaveCount(0);
        expect((await server.requests('remove_ads')).map((r) => r.fields['id'])).toEqual([id]);
      } else {
        await expect(dialog).toHaveCount(0);
        expect(await server.requests('remove_ads')).toEqual([]);
        await expect(page.locator(`${LIST} .myads-item`)).toHaveCount(count);
      }
    });
  }

  test('a refused deletion shows the error and keeps the list', async ({ page, openApp, server }) => {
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
      await expect(canvas).toHaveAttribute('data-points', String(c.labels.length));
      expect(JSON.parse((await canvas.getAttribute('data-labels')) ?? '')).toEqual(c.labels);
      expect(JSON.parse((await canvas.getAttribute('data-legend')) ?? '')).toEqual(['بازدید']);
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
    await expect(page.locator('.page-current[data-name="stats"] canvas')).not.toHaveAttribute('data-points');
  });
});
