/*
 * Drives the app's start-up in a real page, from the first painted markup to the screen it settles
 * on: home, an alert, the update dialog or the offline page. A test that needs a special
 * `database` answer sets it with `server.override`, or blocks the request with `page.route`,
 * before `openApp`, because the request is made while the app starts. Results are then read from
 * the page, from `localStorage`, from the `window.__tavilo_test__` hook or from the fake phone's
 * record of exits and opened addresses.
 */
import { expect, test } from './fixtures/test';

/**
 * In document order. `toHaveText` with an array checks the number of elements and their order too,
 * and the list is compared with both the boot frame and the real tab bar, so a renamed or moved
 * tab must change in both.
 */
const HOME_TABS = ['تاویلو', 'دسته ها', 'ثبت آگهی', 'چت', 'کسب و کارها'];

test.describe('start-up', () => {
  test('opens the home screen with its top bar and five tabs, right to left', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    const home = page.locator('.page-home');
    await expect(home).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.home-tabbar .tabbar-label')).toHaveText(HOME_TABS);
    await expect(page.locator('.home-search-input')).toHaveAttribute('placeholder', 'جستجو در همه آگهی ها');
    await expect(page.locator('.city-button')).toHaveText(/انتخاب شهر/);
    // The computed value is the whole declared family list, so this proves that the style applies,
    // not that the font file has loaded.
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(font).toContain('Vazirmatn');

    const [request] = await server.requests('database');
    expect(request?.authorization).toBe('tavilo-app-key');
    // the reference data is stored whole under the prefixed key, once the first screen has painted
    await page.waitForFunction(() => localStorage.getItem('tavilodatabase') !== null);
    const stored = await page.evaluate(() => localStorage.getItem('tavilodatabase'));
    expect(JSON.parse(stored ?? '{}').category_items.length).toBeGreaterThan(0);
  });

  // `as const` keeps `scheme` as the literals 'light' and 'dark', which `emulateMedia` requires; a
  // plain string would not type-check.
  for (const [scheme, background] of [
    ['light', 'rgb(255, 248, 247)'],
    ['dark', 'rgb(19, 12, 12)'],
  ] as const) {
    test(`the page paints the home screen's frame (${scheme}) before any script arrives; the home screen replaces it`, async ({
      page,
      openApp,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Hold the app's code: what shows now is the page's own markup.
      let release: () => void = () => {};
      // The promise's callback runs at once, so `release` already holds the real resolver when the
      // route below is set up.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Returns once the navigation is committed. Waiting for the load event would hang, since the
      // script is held until `release()` further down.
      await openApp({ waitUntil: 'commit' });
      const frame = page.locator('#boot-frame');
      await expect(frame).toBeVisible();
      await expect(frame).toHaveCSS('background-color', background);
      expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      await expect(frame.locator('.boot-search')).toHaveText('جستجو در همه آگهی ها');
      await expect(frame.locator('.boot-tabbar > div')).toHaveText(HOME_TABS);
      await expect(frame.locator('#boot-list .boot-card')).toHaveCount(4);
      // Shows that the app has not rendered yet, so the checks above really saw the static markup.
      await expect(page.locator('.page-home')).toHaveCount(0);
      release();
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      // Count 0 means the frame has left the document; merely hiding it would fail.
      await expect(frame).toHaveCount(0);
    });
  }

  test('sends the stored account text exactly as stored and adopts the confirmed member', async ({
    page,
    openApp,
    server,
  }) => {
    const account = await server.member('09120000002');
    const text = JSON.stringify(account);
    await openApp({ account: text });
    await expect(page.locator('.page-home')).toBeVisible();
    const [request] = await server.requests('database');
    // Compared as text, not as parsed objects: parsing and serialising the account again with
    // another key order or spacing would fail here.
    expect(request?.fields['member']).toBe(text);
    // Polled, so the test does not depend on the member being set by the time the home screen is
    // visible.
    await expect
      .poll(() => page.evaluate(() => window.__tavilo_test__!.member().userid))
      .toBe(account['userid']);
  });

  test('an empty member in the answer leaves the stored account untouched and runs signed out', async ({
    page,
    openApp,
    server,
  }) => {
    const account = JSON.stringify(await server.member('09120000001'));
    await server.override('database', { patch: { member: {} } });
    await openApp({ account });
    await expect(page.locator('.page-home')).toBeVisible();
    // Storage keeps the account while the member in memory is empty, so the empty answer must not
    // be written back over the stored text.
    expect(await page.evaluate(() => localStorage.getItem('taviloaccount'))).toBe(account);
    expect(await page.evaluate(() => window.__tavilo_test__!.member())).toEqual({});
  });

  const switchedOff: { label: string; app_status: unknown }[] = [
    { label: 'the number 0', app_status: 0 },
    { label: 'false', app_status: false },
    { label: 'an empty text', app_status: '' },
  ];
  for (const { label, app_status } of switchedOff) {
    test(`app_status ${label}: the switched-off alert, whose button exits`, async ({
      page,
      openApp,
      server,
      phone,
    }) => {
      await server.override('database', { patch: { database: { app_status } } });
      await openApp({ phone: { android: true } });
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog).toContainText('اپلیکیشن غیرفعال میباشد. لطفا بعدا مراجعه نمایید');
      await expect(dialog.locator('.dialog-title')).toHaveText('پیغام');
      // A count of 0 also holds before anything has rendered, so this check has meaning only after
      // the dialog has appeared.
      await expect(page.locator('.page-home')).toHaveCount(0);
      await dialog.getByText('باشه').click();
      await expect.poll(() => phone.exits()).toBe(1);
    });
  }

  // A non-empty string is truthy in JavaScript, even '0', while the number 0 is falsy. Converting
  // `app_status` to a number first would switch the app off here.
  test('app_status as the text "0" counts as on', async ({ page, openApp, server }) => {
    await server.override('database', { patch: { database: { app_status: '0' } } });
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
  });

  test('a refusal from the server shows its alert and exits on its button', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    // The alert expected below is a fixed text; the 'x' sent here is not what is looked for.
    await server.override('database', { patch: { database: { error: 'x' } } });
    await openApp({ phone: { android: true } });
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('اپلیکیشن قادر به ارتباط با وب سرویس نمی باشد');
    await dialog.getByText('باشه').click();
    await expect.poll(() => phone.exits()).toBe(1);
  });

  // '2' and '0.9' lie on either side of 1, while 1 and '1.0' are equal as numbers, yet each brings
  // the dialog. That fits an exact match on value and type, not a search for a higher number.
  for (const app_version of ['2', '0.9', 1, '1.0']) {
    test(`app_version ${JSON.stringify(app_version)}: the update dialog and no main view`, async ({
      page,
      openApp,
      server,
    }) => {
      await server.override('database', { patch: { database: { app_version } } });
      await openApp({ phone: { android: true } });
      const dialog = page.locator('.dialog.update-dialog.modal-in');
      await expect(dialog.locator('.dialog-title')).toHaveText('بروزرسانی');
      await expect(dialog).toContainText(
        'نسخه جدیدی از برنامه در دسترس است. آیا میخواهید برنامه را بروزرسانی کنید یا خارج شوید؟',
      );
      await expect(dialog.locator('.dialog-button')).toHaveText(['بروزرسانی', 'خروج']);
      await expect(page.locator('.page-home')).toHaveCount(0);
    });
  }

  test('"بروزرسانی" opens the site in the browser and exits; "خروج" only exits', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    await server.override('database', { patch: { database: { app_version: '2' } } });
    await openApp({ phone: { android: true } });
    await page.locator('.update-dialog .dialog-button', { hasText: 'بروزرسانی' }).click();
    await expect.poll(() => phone.exits()).toBe(1);
    // Read once, without polling, so the address must already be recorded when the exit is
    // counted.
    expect(await phone.opened()).toEqual([{ kind: 'browser', url: `${server.url}/` }]);

    // The override still applies after the reload, so the dialog returns, but the phone's records
    // start afresh: one exit again, and no opened address.
    await page.reload();
    await page.locator('.update-dialog .dialog-button', { hasText: 'خروج' }).click();
    await expect.poll(() => phone.exits()).toBe(1);
    expect(await phone.opened()).toEqual([]);
  });

  // `text` is matched as a part of the toast. For 500 and 503 the status decides the message,
  // although neither body is JSON; the unreadable body without a status gets the general one.
  const failures = [
    { label: 'status 500', override: { status: 500, raw: 'oops' }, text: 'خطای 500 ارتباط با سرور' },
    {
      label: 'a body that is not JSON',
      override: { raw: '<html>down</html>' },
      text: 'خطا در ارتباط با سرور مجدد تلاش کنید',
    },
    { label: 'status 503', override: { status: 503, raw: '' }, text: 'خطای 503' },
  ];
  for (const failure of failures) {
    test(`${failure.label}: the offline page and the default text`, async ({ page, openApp, server }) => {
      await server.override('database', failure.override);
      await openApp();
      await expect(page.locator('.page-offline .title')).toHaveText('عدم برقراری ارتباط');
      await expect(page.locator('.toast')).toContainText(failure.text);
      await expect(page.locator('.page-offline .link.back')).toHaveCount(0);
    });
  }

  test('no connection: the offline page, then "بررسی مجدد" restarts into the home screen', async ({
    page,
    openApp,
  }) => {
    // Aborting gives the app no response at all, unlike the failures above, where the server does
    // answer.
    await page.route('**/api.php?action=database', (route) => route.abort('internetdisconnected'));
    await openApp();
    await expect(page.locator('.page-offline')).toBeVisible();
    await expect(page.locator('.toast')).toContainText('وضعیت اینترنت را بررسی کنید');
    await expect(page.locator('.page-offline')).toContainText('متاسفیم!');
    // Must come before the click, or the retry would be aborted as well. The pattern has to equal
    // the one given to `page.route`.
    await page.unroute('**/api.php?action=database');
    await page.getByRole('button', { name: 'بررسی مجدد' }).click();
    await expect(page.locator('.page-home')).toBeVisible();
  });

  test('device-ready fills the device texts, whenever it comes', async ({ page, openApp, phone }) => {
    await openApp({ phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    expect(await page.evaluate(() => window.__tavilo_test__!.device())).toEqual({
      deviceModel: '',
      deviceManufacturer: '',
    });
    // Sent only after the home screen is visible, which shows that start-up does not wait for the
    // device; until then both texts are empty strings.
    await phone.deviceReady('SM-A515F', 'samsung');
    expect(await page.evaluate(() => window.__tavilo_test__!.device())).toEqual({
      deviceModel: 'SM-A515F',
      deviceManufacturer: 'samsung',
    });
  });

  test('an unknown path opens the not-found page', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    // Goes through the running app's router, so no new page is requested from the server.
    await page.evaluate(() => window.__tavilo_test__!.app().views.main.router.navigate('/no/such/screen/'));
    await expect(page.locator('.page-not-found .title')).toHaveText('404');
    await expect(page.locator('.page-not-found')).toContainText('محتوی برای درخواست شما پیدا نشد');
  });
});
