import type { Page } from '@playwright/test';
import { DEMO, goPage, pauseClock } from './fixtures/app';
import { holdRequests } from './fixtures/network';
import { freshMember } from './fixtures/posting';
import { expect, type ServerControl, test } from './fixtures/test';

/** Business categories of the seed: one with more than a page of shops, one without shops. */
const DIGITAL = 1;
const EMPTY_CATEGORY = 9;
/** A business category of four shops, fewer than fill a screen. */
const FEW_SHOPS = 2;
/** The demo shop, known by its owner's member id. */
const DEMO_SHOP = 3;
const DEMO_SHOP_NAME = 'فروشگاه نیک‌کالا';
/** Seeded applicants: waiting for review; refused without a reason; refused with one. */
const WAITING = '09120000004';
const REFUSED = '09120000005';
const REFUSED_WITH_REASON = '09120000006';

const current = (page: Page) => page.locator('.view-main > .page-current');

async function scrollToEnd(page: Page): Promise<void> {
  await current(page)
    .locator('.page-content')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

async function openShopList(page: Page, categoryId: number): Promise<void> {
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, `/shop/${categoryId}/`);
  await expect(current(page)).toHaveAttribute('data-name', 'shop');
}

async function openShopPage(page: Page, shopId: number): Promise<void> {
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, `/shop_account/${shopId}/`);
  await expect(current(page).locator('.shop-name-value')).not.toBeEmpty();
}

async function openRegistration(
  page: Page,
  openApp: (o?: object) => Promise<void>,
  server: ServerControl,
  mobile: string,
) {
  await openApp({ account: await server.member(mobile), phone: { android: true } });
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, '/shop-register/');
  await expect(current(page)).toHaveAttribute('data-name', 'shop-register');
}

test.describe('the businesses tab', () => {
  test('one row per business category: the icon as markup, the name as text, a left arrow', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('database', {
      patch: {
        database: {
          businessCategoryItems: [
            { id: '4', name: 'خودرو <b>و</b> موتور', icon: '<i class="material-icons">directions_car</i>' },
            { id: '12', name: 'کتاب', icon: '<i class="material-icons test-icon">menu_book</i>' },
          ],
        },
      },
    });
    await openApp();
    await page.locator('.home-tabbar a', { hasText: 'کسب و کارها' }).click();
    const rows = page.locator('#tab-shop .shop-category');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.shop-category-name')).toHaveText(['خودرو <b>و</b> موتور', 'کتاب']);
    await expect(rows.nth(1).locator('.shop-category-icon i.test-icon')).toHaveText('menu_book');
    await expect(rows.nth(0).locator('.shop-category-arrow')).toHaveText('chevron_left');
    await expect(rows.nth(0)).toHaveAttribute('href', '/shop/4/');
    await expect(rows.nth(1)).toHaveAttribute('href', '/shop/12/');
    await rows.nth(1).click();
    await expect(current(page)).toHaveAttribute('data-name', 'shop');
    // No such category in the reference data: the list loads under the screen's own title.
    await expect(current(page).locator('.navbar .title')).toHaveText('کتاب');
    expect((await server.requests('shop_list'))[0]?.fields).toEqual({ category_id: '12' });
  });
});

test.describe('the shop list', () => {
  test('pages to its end: a further page after the pause, from the cards shown, then no more', async ({
    page,
    openApp,
    server,
  }) => {
    await page.clock.install();
    await openApp();
    await openShopList(page, DIGITAL);
    const cards = current(page).locator('.shop-card');
    await expect(cards).toHaveCount(10);
    await expect(current(page).locator('.navbar .title')).toHaveText('کالای دیجیتال');
    const first = cards.first();
    await expect(first).toHaveAttribute('href', `/shop_account/${DEMO_SHOP}/`);
    await expect(first.locator('.shop-card-name')).toHaveText(DEMO_SHOP_NAME);
    await expect(first.locator('img')).toHaveAttribute('src', /\/uploads\/shops\/shop-3\.png$/);

    await pauseClock(page);
    await scrollToEnd(page);
    await page.clock.runFor(990);
    expect(await server.requests('shop_list')).toHaveLength(1);
    await page.clock.runFor(20);
    await expect(cards).toHaveCount(12);
    const requests = await server.requests('shop_list');
    expect(requests.map((one) => one.fields)).toEqual([
      { category_id: String(DIGITAL) },
      { category_id: String(DIGITAL), from: '10' },
    ]);

    // Every shop shown: the next event ends paging without a request.
    await scrollToEnd(page);
    await page.clock.runFor(1010);
    await expect(current(page).locator('.infinite-scroll-preloader')).toBeHidden();
    await scrollToEnd(page);
    await page.clock.runFor(1010);
    expect(await server.requests('shop_list')).toHaveLength(2);

    // A pull reloads the first page and re-arms the paging that had ended.
    await page.evaluate(() => window.__tavilo_test__!.app().ptr.refresh('.page-current .page-content'));
    await expect(cards).toHaveCount(10);
    await expect(current(page).locator('.infinite-scroll-preloader')).toBeVisible();
    await scrollToEnd(page);
    await page.clock.runFor(1010);
    await expect(cards).toHaveCount(12);
    expect((await server.requests('shop_list')).map((one) => one.fields['from'])).toEqual([
      undefined,
      '10',
      undefined,
      '10',
    ]);
  });

  test('of two pulls answered out of order, the older first page is dropped', async ({ page, openApp }) => {
    await openApp();
    await openShopList(page, DIGITAL);
    const cards = current(page).locator('.shop-card');
    await expect(cards).toHaveCount(10);
    const held: import('@playwright/test').Route[] = [];
    const page1 = (names: string[]) =>
      JSON.stringify({
        status: '1',
        total_items: String(names.length),
        result: names.map((name, i) => ({ id: String(500 + i), name, address: 'تهران', arm: '' })),
      });
    await page.route('**/api.php?action=shop_list', async (route) => {
      if (held.length === 0) {
        held.push(route);
        return;
      }
      await route.fulfill({ contentType: 'application/json', body: page1(['فروشگاه تازه']) });
    });
    const pull = () =>
      page.evaluate(() => window.__tavilo_test__!.app().ptr.refresh('.page-current .page-content'));
    await pull();
    await expect.poll(() => held.length).toBe(1);
    await pull();
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('.shop-card-name')).toHaveText('فروشگاه تازه');
    // Every set of cards the list shows from now on is recorded.
    await current(page)
      .locator('.shop-list')
      .evaluate((list) => {
        const seen: string[] = [];
        window.__shownShops = seen;
        new MutationObserver(() => {
          for (const name of list.querySelectorAll('.shop-card-name')) seen.push(name.textContent ?? '');
        }).observe(list, { childList: true, subtree: true });
      });
    const late = page.waitForResponse('**/api.php?action=shop_list');
    await held[0]!.fulfill({ contentType: 'application/json', body: page1(['کهنه ۱', 'کهنه ۲']) });
    await late;
    // A later pull lands after the stale reply has been handled.
    await page.unroute('**/api.php?action=shop_list');
    await pull();
    await expect(cards).toHaveCount(10);
    const shown: string[] = await page.evaluate(() => window.__shownShops ?? []);
    expect(shown.filter((name) => name.startsWith('کهنه'))).toEqual([]);
  });

  test('a category whose shops all fit on one page: the spinner goes at once, and scrolling asks nothing', async ({
    page,
    openApp,
    server,
  }) => {
    await page.clock.install();
    await openApp();
    await openShopList(page, FEW_SHOPS);
    await expect(current(page).locator('.shop-card')).toHaveCount(4);
    // no time passes and nothing scrolls: the first page alone ends the paging
    await expect(current(page).locator('.infinite-scroll-preloader')).toBeHidden();
    await scrollToEnd(page);
    await page.clock.runFor(1500);
    expect(await server.requests('shop_list')).toHaveLength(1);
  });

  test('a category without shops: the notice toast, and scrolling asks nothing', async ({
    page,
    openApp,
    server,
  }) => {
    await page.clock.install();
    await openApp();
    await openShopList(page, EMPTY_CATEGORY);
    await expect(page.locator('.toast .toast-text')).toHaveText('فروشگاهی پیدا نشد');
    await expect(current(page).locator('.shop-card')).toHaveCount(0);
    await expect(current(page).locator('.infinite-scroll-preloader')).toBeHidden();
    await scrollToEnd(page);
    await page.clock.runFor(1500);
    expect(await server.requests('shop_list')).toHaveLength(1);
  });

  test('a further page without rows leaves the count, and the next one asks from the same place', async ({
    page,
    openApp,
    server,
  }) => {
    await page.clock.install();
    await openApp();
    await openShopList(page, DIGITAL);
    const cards = current(page).locator('.shop-card');
    await expect(cards).toHaveCount(10);
    await server.override('shop_list', { times: 1, json: { status: '1', total_items: '12', result: [] } });
    await pauseClock(page);
    await scrollToEnd(page);
    await page.clock.runFor(1010);
    await expect.poll(async () => (await server.requests('shop_list')).length).toBe(2);
    await expect(cards).toHaveCount(10);
    await scrollToEnd(page);
    await page.clock.runFor(1010);
    await expect(cards).toHaveCount(12);
    expect((await server.requests('shop_list')).map((one) => one.fields['from'])).toEqual([
      undefined,
      '10',
      '10',
    ]);
  });
});

test.describe('the shop page', () => {
  test('a shop with ads: its record in place, texts as text, links through the phone', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    await openApp({ phone: { android: true } });
    await openShopPage(page, DEMO_SHOP);
    const screen = current(page);
    await expect(screen.locator('.navbar .title')).toHaveText(DEMO_SHOP_NAME);
    await expect(screen.locator('.shop-info .card-header')).toHaveText('اطلاعات فروشگاه');
    await expect(screen.locator('.shop-info-label')).toHaveText([
      'نام فروشگاه:',
      'آدرس:',
      'وب سایت:',
      'تلفن:',
      'امتیاز شما:',
    ]);
    await expect(screen.locator('.shop-arm')).toHaveAttribute('alt', DEMO_SHOP_NAME);
    await expect(screen.locator('.shop-stars .rating-star')).toHaveCount(5);
    await expect(screen.locator('.shop-banners .swiper-slide')).toHaveCount(3);
    await expect(screen.locator('.shop-about b').first()).toHaveText(DEMO_SHOP_NAME);
    await expect(screen.locator('.shop-ads-title')).toHaveText(`آگهی های ${DEMO_SHOP_NAME}`);
    await expect(screen.locator('.shop-ads .ad-card').first()).toBeVisible();
    await expect(screen.locator('.shop-social')).toHaveText(['ایتا', 'تلگرام', 'اینستاگرام']);
    expect((await server.requests('shop_page'))[0]?.fields).toEqual({ shop_id: String(DEMO_SHOP) });

    await screen.locator('.shop-website-value').click();
    await screen.locator('.shop-tel-value').click();
    await screen.locator('.shop-social-telegram').click();
    await screen.locator('.shop-social-instagram').click();
    expect(await phone.opened()).toEqual([
      { kind: 'browser', url: `https://example.com/shops/${DEMO_SHOP}` },
      { kind: 'handoff', url: 'tel:02188776655' },
      { kind: 'browser', url: `https://t.me/tavilo_shop${DEMO_SHOP}` },
      { kind: 'browser', url: `https://instagram.com/tavilo_shop${DEMO_SHOP}` },
    ]);
    // The seeded Eitaa address is "#".
    await screen.locator('.shop-social-eitaa').click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('فاقد آدرس میباشد');
    expect(await phone.opened()).toHaveLength(4);
  });

  test('a 40-character name: the title is cut with an ellipsis beside the back link, which still leads back', async ({
    page,
    openApp,
    server,
  }) => {
    const name = 'فروشگاه بزرگ لوازم خانگی و صوتی و تصویری';
    expect(name).toHaveLength(40);
    await server.override('shop_page', { patch: { result: { shop_name: name } } });
    await openApp();
    await openShopPage(page, DEMO_SHOP);
    const bar = current(page).locator('.navbar');
    await expect(bar.locator('.title')).toHaveText(name);
    const laid = await bar.evaluate((el) => {
      const title = el.querySelector<HTMLElement>('.title')!;
      const back = el.querySelector<HTMLElement>('.link.back')!.getBoundingClientRect();
      const box = title.getBoundingClientRect();
      return {
        cut: title.scrollWidth > title.clientWidth && getComputedStyle(title).textOverflow === 'ellipsis',
        apart: box.left >= back.right - 1 || box.right <= back.left + 1,
        inside: box.left >= 0 && box.right <= window.innerWidth,
      };
    });
    expect(laid).toEqual({ cut: true, apart: true, inside: true });
    await bar.locator('.link.back').click();
    await expect(current(page)).toHaveClass(/page-home/);
  });

  test('a shop without ads: the empty-list notice; markup only where the record holds markup', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    await server.override('shop_page', {
      json: {
        status: '1',
        result: {
          shop_id: '77',
          shop_name: 'گالری <i>نو</i>',
          shop_about: '<p><u>دست ساز</u></p>',
          shop_address: 'اصفهان <b>چهارباغ</b>',
          shop_arm_thumb: '',
          shop_tel: '031',
          shop_website: 'javascript:alert(1)',
          shop_instagram: '',
          shop_telegram: '#',
          shop_eitaa: ' ',
          rating: { rate: '3.5' },
          banners: {},
          ads_list: { total_items: '0', result: [] },
        },
      },
    });
    await openApp({ phone: { android: true } });
    await openShopPage(page, 77);
    const screen = current(page);
    await expect(screen.locator('.shop-name-value')).toHaveText('گالری <i>نو</i>');
    await expect(screen.locator('.shop-address-value')).toHaveText('اصفهان <b>چهارباغ</b>');
    await expect(screen.locator('.shop-about u')).toHaveText('دست ساز');
    await expect(screen.locator('.shop-stars .rating-star')).toHaveText([
      'star',
      'star',
      'star',
      'star_border',
      'star_border',
    ]);
    await expect(screen.locator('.shop-banners')).toHaveCount(0);
    await expect(screen.locator('.shop-ads .alert-info')).toContainText(
      'آگهی در این بخش برای نمایش وجود ندارد',
    );
    for (const link of [
      '.shop-website-value',
      '.shop-social-eitaa',
      '.shop-social-telegram',
      '.shop-social-instagram',
    ]) {
      await screen.locator(link).click();
    }
    await expect(page.locator('.toast.toast-error .toast-text').first()).toHaveText('فاقد آدرس میباشد');
    expect(await phone.opened()).toEqual([]);
  });

  /** The left half of the third star, on the left-to-right control of five 48 px stars. */
  const THIRD_LEFT = { x: 108, y: 24 };

  /** Chooses the left half of the third star, then confirms it with a second tap there. */
  async function rateTwoAndAHalf(page: Page): Promise<void> {
    const control = current(page).locator('.shop-rating');
    await control.click({ position: THIRD_LEFT });
    await control.click({ position: THIRD_LEFT });
  }

  test('a first tap only chooses, with a way back; a second tap on it rates once, with half stars', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await server.member(DEMO.plain);
    await openApp({ account: member });
    await openShopPage(page, DEMO_SHOP);
    const control = current(page).locator('.shop-rating');
    await expect(control.locator('.rating-control-star.is-lit')).toHaveCount(0);
    // a slider named by its row, reading "no rating" until a choice, then the choice out of five
    const slider = page.getByRole('slider', { name: 'امتیاز شما' });
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await expect(slider).toHaveAttribute('aria-valuetext', 'بدون امتیاز');
    // a stray tap rates nothing: it chooses, says how to confirm, and another tap elsewhere moves the choice
    await control.click({ position: { x: 200, y: 24 } });
    await expect(slider).toHaveAttribute('aria-valuetext', '4.5 از 5');
    await expect(slider).toHaveAccessibleDescription('برای ثبت امتیاز دوباره بزنید');
    await control.click({ position: THIRD_LEFT });
    await expect(slider).toHaveAttribute('aria-valuenow', '2.5');
    await expect(slider).toHaveAttribute('aria-valuetext', '2.5 از 5');
    expect(await server.requests('rate_shop')).toHaveLength(0);
    await control.click({ position: THIRD_LEFT });
    await expect(page.locator('.notification.modal-in .notification-title')).toHaveText('امتیاز شما 2.5');
    await expect(page.locator('.notification.modal-in .notification-text')).toHaveText(
      'از امتیاز شما سپاسگذاریم',
    );
    await expect(control.locator('.rating-control-star')).toHaveText([
      'star',
      'star',
      'star_half',
      'star_border',
      'star_border',
    ]);
    await expect(current(page).locator('.rating-control-hint')).toBeHidden();
    const [sent] = await server.requests('rate_shop');
    expect(sent?.fields).toEqual({ userid: member['userid'], shop_id: String(DEMO_SHOP), rate: '2.5' });

    await control.click({ position: { x: 220, y: 24 } });
    await control.click({ position: { x: 220, y: 24 } });
    await expect(control.locator('.rating-control-star.is-lit')).toHaveCount(3);
    expect(await server.requests('rate_shop')).toHaveLength(1);
  });

  test('by keyboard: the arrows move half a star, Escape takes the choice back, Enter rates', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.plain) });
    await openShopPage(page, DEMO_SHOP);
    const slider = page.getByRole('slider', { name: 'امتیاز شما' });
    await slider.focus();
    for (const [key, now] of [
      ['ArrowRight', '1'],
      ['ArrowRight', '2'],
      ['ArrowRight', '2.5'],
      ['ArrowUp', '3'],
      ['ArrowLeft', '2.5'],
      ['Escape', '0'],
      ['End', '5'],
      ['ArrowDown', '4.5'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(slider, `after ${key}`).toHaveAttribute('aria-valuenow', now);
    }
    expect(await server.requests('rate_shop')).toHaveLength(0);
    await page.keyboard.press('Enter');
    await expect(page.locator('.notification.modal-in .notification-title')).toHaveText('امتیاز شما 4.5');
    expect((await server.requests('rate_shop'))[0]?.fields['rate']).toBe('4.5');
  });

  const refusals = [
    {
      name: 'a refused rating shows its error',
      answer: { json: { error: 'امتیاز <b>ثبت</b> نشد' } },
      toast: 'امتیاز <b>ثبت</b> نشد',
    },
    {
      name: 'a failed rating request shows the connection text',
      answer: { status: 500 },
      toast: 'ارتباط با سرور برقرار نشد',
    },
  ];
  for (const refusal of refusals) {
    test(refusal.name, async ({ page, openApp, server }) => {
      await server.override('rate_shop', refusal.answer);
      await openApp({ account: await server.member(DEMO.wallet) });
      await openShopPage(page, DEMO_SHOP);
      await rateTwoAndAHalf(page);
      await expect(page.locator('.toast.toast-error .toast-text')).toHaveText(refusal.toast);
      await expect(page.locator('.notification.modal-in')).toHaveCount(0);
    });
  }

  test('an unknown shop: its error as a toast, and the page says the shop was not found, with no stars or empty links', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/shop_account/99999/');
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('فروشگاه مورد نظر یافت نشد');
    const screen = current(page);
    await expect(screen.locator('.shop-not-found .empty-state-title')).toHaveText('فروشگاه پیدا نشد');
    await expect(screen.locator('.shop-not-found')).toContainText('فروشگاه مورد نظر یافت نشد');
    await expect(screen.locator('.shop-info, .shop-rating, .rating-control-star, .shop-ads')).toHaveCount(0);
    await expect(screen.locator('.page-content a')).toHaveCount(0);
  });

  test('signed out, a rating asks for sign-in and sends nothing', async ({ page, openApp, server }) => {
    await openApp();
    await openShopPage(page, DEMO_SHOP);
    await rateTwoAndAHalf(page);
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('به حساب کاربری خود وارد شوید');
    await expect(page.locator('.toast.toast-error .toast-button')).toHaveText('ورود');
    expect(await server.requests('rate_shop')).toHaveLength(0);
  });
});

test.describe('shop registration', () => {
  const notice = (page: Page) => current(page).locator('.shop-register-notice');

  test('a member who never applied: no notice, only the name and e-mail', async ({
    page,
    openApp,
    server,
  }) => {
    await openRegistration(page, openApp, server, DEMO.plain);
    await expect.poll(async () => (await server.requests('shop_status')).length).toBe(1);
    await expect(current(page).locator('input[name="namefamily"]')).toHaveValue('مریم احمدی');
    await expect(current(page).locator('input[name="email"]')).toHaveValue('maryam.ahmadi@example.com');
    for (const name of ['codemeli', 'shop_name', 'tel', 'shop_website', 'latitude', 'longitude'])
      await expect(current(page).locator(`input[name="${name}"]`)).toHaveValue('');
    await expect(current(page).locator('.shop-city-picker .item-after')).toHaveText('انتخاب نشده');
    await expect(current(page).locator('.shop-map-value')).toHaveText('انتخاب نشده');
    await expect(notice(page)).toBeEmpty();
    const sent = (await server.requests('shop_status'))[0]?.fields;
    expect(Object.keys(sent ?? {})).toEqual(['userid']);
    // Only the four required fields carry the red mark.
    await expect(current(page).locator('.item-label:has(.shop-required)')).toHaveText([
      'نام و نام خانوادگی:*',
      'نام فروشگاه:*',
      'تلفن تماس فروشگاه:*',
      'آدرس فروشگاه:*',
    ]);
    // The editor's six format buttons each draw their icon: one square glyph, not a blank word.
    const icons = current(page).locator('.text-editor-toolbar .material-icons');
    await expect(icons).toHaveText([
      'format_bold',
      'format_italic',
      'format_underlined',
      'strikethrough_s',
      'format_list_numbered',
      'format_list_bulleted',
    ]);
    await page.evaluate(() => document.fonts.ready);
    // An icon glyph is one em wide; a name the font cannot draw is not.
    const ems = await icons.evaluateAll((all) =>
      all.map(
        (icon) => icon.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(icon).fontSize),
      ),
    );
    expect(ems.map((em) => Math.round(em * 10) / 10)).toEqual([1, 1, 1, 1, 1, 1]);

    // The map box opens the picker, which starts at the phone's position.
    await current(page).locator('.shop-map-box').click();
    await expect(page.locator('.map-popup.modal-in')).toBeVisible();
    await expect(current(page).locator('.shop-map-value')).toHaveText('موقعیت انتخاب شده');
    await expect(current(page).locator('input[name="latitude"]')).toHaveValue('35.6892');
    await expect(current(page).locator('input[name="longitude"]')).toHaveValue('51.389');
  });

  const states = [
    {
      who: 'a waiting application: the date right after the period',
      mobile: WAITING,
      style: 'info',
      text: /^درخواست شما در انتظار بررسی است تاریخ آخرین درخواست شما\.[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/,
    },
    {
      who: 'a refused application without a reason',
      mobile: REFUSED,
      style: 'warning',
      text: /^درخواست شما رد شده است$/,
    },
    {
      who: 'an approved shop, its form filled from the stored application',
      mobile: DEMO.shop,
      style: 'success',
      text: /^فروشگاه \(فروشگاه نیک‌کالا\) شما تایید شده است\.$/,
    },
  ];
  for (const state of states) {
    test(state.who, async ({ page, openApp, server }) => {
      await openRegistration(page, openApp, server, state.mobile);
      await expect(notice(page).locator(`.alert-${state.style} .alert-text`)).toHaveText(state.text);
      if (state.mobile !== DEMO.shop) return;
      const screen = current(page);
      await expect(screen.locator('input[name="shop_name"]')).toHaveValue(DEMO_SHOP_NAME);
      await expect(screen.locator('input[name="tel"]')).toHaveValue('02188776655');
      await expect(screen.locator('input[name="shop_eitaa"]')).toHaveValue('#');
      await expect(screen.locator('.shop-city-picker .item-after')).toHaveText('تهران');
      await expect(screen.locator('.shop-map-value')).toHaveText('موقعیت انتخاب شده');
      await expect(screen.locator('input[name="latitude"]')).toHaveValue(/^35\.\d+$/);
      await expect(screen.locator('.text-editor-content b').first()).toHaveText(DEMO_SHOP_NAME);
    });
  }

  test('a save without a new map pick keeps the stored place; formatting survives, script does not', async ({
    page,
    openApp,
    server,
  }) => {
    await openRegistration(page, openApp, server, REFUSED_WITH_REASON);
    const screen = current(page);
    await expect(notice(page).locator('.alert-warning .alert-text')).toHaveText(
      'تصویر آرم فروشگاه خوانا نیست. لطفا آرم دیگری بارگذاری کنید.',
    );
    await expect(screen.locator('.shop-map-value')).toHaveText('موقعیت انتخاب شده');
    const latitude = await screen.locator('input[name="latitude"]').inputValue();
    const longitude = await screen.locator('input[name="longitude"]').inputValue();
    expect(latitude).not.toBe('');

    const content = screen.locator('.text-editor-content');
    await content.evaluate((el) => {
      el.innerHTML =
        '<p>شیرینی <span class="word">تازه</span><script>window.__injected = 1</script><img src="x" onerror="window.__injected = 2"></p>';
      (el as HTMLElement).focus();
      const range = document.createRange();
      range.selectNodeContents(el.querySelector('.word')!);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await screen.locator('.text-editor-button[data-button="bold"]').click();
    await screen.locator('.shop-register-submit').click();
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText(
      'درخواست شما ثبت شد و پس از بررسی کارشناسان فعال می شود',
    );
    await expect(notice(page).locator('.alert-success .alert-text')).toHaveText(
      'درخواست شما ثبت شد و پس از بررسی کارشناسان فعال می شود',
    );
    const [sent] = await server.requests('register_shop');
    expect(sent?.fields).toMatchObject({ latitude, longitude, shahr: expect.stringMatching(/^[1-9]\d*$/) });
    expect(sent?.fields['about']).toContain('<b>');

    // Opened again: the stored place and the cleaned description.
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/shop-register/');
    await expect(notice(page).locator('.alert-info .alert-text')).toContainText('در انتظار بررسی');
    await expect(current(page).locator('input[name="latitude"]')).toHaveValue(latitude);
    await expect(current(page).locator('input[name="longitude"]')).toHaveValue(longitude);
    await expect(current(page).locator('.text-editor-content b')).toHaveText('تازه');
    await expect(current(page).locator('.text-editor-content script, .text-editor-content img')).toHaveCount(
      0,
    );
    expect(await page.evaluate(() => window.__injected)).toBeUndefined();
  });

  test('the national code and the phone typed in Persian or Arabic-Indic digits hold Latin digits', async ({
    page,
    openApp,
    server,
  }) => {
    await openRegistration(page, openApp, server, DEMO.plain);
    const screen = current(page);
    await screen.locator('input[name="codemeli"]').pressSequentially('۰۰۱۲۳٤٥٦۷۸');
    await screen.locator('input[name="tel"]').pressSequentially('٠٢١۵۵۴۴۳۳۲۲');
    await expect(screen.locator('input[name="codemeli"]')).toHaveValue('0012345678');
    await expect(screen.locator('input[name="tel"]')).toHaveValue('02155443322');
  });

  test('a failed request shows the default failure and keeps every entry', async ({
    page,
    openApp,
    server,
  }) => {
    await openRegistration(page, openApp, server, DEMO.plain);
    const screen = current(page);
    await expect.poll(async () => (await server.requests('shop_status')).length).toBe(1);
    await server.override('register_shop', { status: 500 });
    const entries = { shop_name: 'گل سرخ', tel: '02155443322', codemeli: '0012345678' };
    for (const [name, value] of Object.entries(entries))
      await screen.locator(`input[name="${name}"]`).fill(value);
    await screen.locator('textarea[name="address"]').fill('تهران، میدان ونک');
    await screen.locator('.shop-register-submit').click();
    await expect(page.locator('.toast .toast-text')).toHaveText('خطای 500 ارتباط با سرور');
    for (const [name, value] of Object.entries(entries))
      await expect(screen.locator(`input[name="${name}"]`)).toHaveValue(value);
    await expect(screen.locator('textarea[name="address"]')).toHaveValue('تهران، میدان ونک');
    await expect(notice(page)).toBeEmpty();
  });

  test('two Enter presses while the application is sent send it once', async ({ page, openApp, server }) => {
    // a member of its own: the application changes the member's shop status
    const member = await freshMember(server);
    await openRegistration(page, openApp, server, member.mobile);
    const screen = current(page);
    await expect.poll(async () => (await server.requests('shop_status')).length).toBe(1);
    await screen.locator('input[name="shop_name"]').fill('گل سرخ');
    await screen.locator('textarea[name="address"]').fill('تهران، میدان ونک');
    const tel = screen.locator('input[name="tel"]');
    await tel.fill('02155443322');
    const held = await holdRequests(page, 'register_shop');
    await tel.press('Enter');
    await held.first;
    await tel.press('Enter');
    held.release();
    await expect(notice(page).locator('.alert-success .alert-text')).toHaveText(
      'درخواست شما ثبت شد و پس از بررسی کارشناسان فعال می شود',
    );
    expect(held.count).toBe(1);
    expect(await server.requests('register_shop')).toHaveLength(1);
  });

  test('an empty required field shows its message and sends nothing', async ({ page, openApp, server }) => {
    await openRegistration(page, openApp, server, DEMO.plain);
    await expect.poll(async () => (await server.requests('shop_status')).length).toBe(1);
    await current(page).locator('.shop-register-submit').click();
    await expect(current(page).locator('.item-input-error-message')).toHaveText([
      'نام فروشگاه خود را وارد کنید',
      'تلفن تماس فروشگاه را وارد کنید',
      'آدرس فروشگاه را وارد کنید',
    ]);
    expect(await server.requests('register_shop')).toHaveLength(0);
  });
});
