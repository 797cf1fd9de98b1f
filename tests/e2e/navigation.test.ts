/*
 * Drives the app in a browser and checks which screens open for whom: guarded routes, the add-ad
 * route with its fee check, the side panel, the content pages and the return from a payment. A
 * test sets up the server's answers and the account first, then opens the app, waits for the home
 * page and moves with goPage. Afterwards it reads the current page, toasts and dialogs, and often
 * the requests the server recorded. The order matters, because the app asks for its database at
 * start-up and an override set later would miss that request. Categories are looked up by fee in
 * the stored data, not by fixed ids.
 */
import { core, DEMO, goPage, pauseClock } from './fixtures/app';
import { expect, test } from './fixtures/test';

/** A category of the reference data the app stored, chosen by its posting fee. */
async function categoryWithFee(page: import('@playwright/test').Page, fee: (price: string) => boolean) {
  // The stored data is the sign that start-up has finished. Without this wait, the fallback '{}'
  // below would have no category_items and the lookup would throw.
  await page.waitForFunction(() => localStorage.getItem('tavilodatabase') !== null);
  // A function cannot be passed to page.evaluate as an argument, so its source text travels and is
  // built again in the page. The condition must therefore stand on its own: a variable of the test
  // used inside it would be undefined there.
  return page.evaluate((source) => {
    const test = new Function('price', `return (${source})(price)`) as (p: string) => boolean;
    const db = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
    // A category without a fee field is tested as the empty string, so a condition can ask for it
    // with price === ''. The first match wins. With no match, row is undefined and reading its id
    // fails the test.
    const row = db.category_items.find((c: { price_sabt_agahi?: string }) => test(c.price_sabt_agahi ?? ''));
    return row.id as string;
  }, fee.toString());
}

test.describe('route guards', () => {
  test('the login guard on "/wallet/" signed out: the prompt, no navigation, sign-in 3 s later', async ({
    page,
    openApp,
  }) => {
    // The fake clock has to be in place before the app loads, so that the timers the app starts
    // run on it.
    await page.clock.install();
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    // From here time moves through runFor, which lets the prompt be checked at leisure without the
    // sign-in screen coming up in between.
    await pauseClock(page);
    await goPage(page, '/wallet/');
    const toast = page.locator('.toast.toast-error');
    await expect(toast.locator('.toast-text')).toHaveText('به حساب کاربری خود وارد شوید');
    await expect(toast.locator('.toast-button')).toHaveText('ورود');
    await expect(page.locator('.page-current')).toHaveClass(/page-home/);
    // 3100 ms is just past the 3 s delay, so the pending sign-in timer has fired when the next
    // line looks.
    await page.clock.runFor(3100);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    // The sign-in screen comes up over the home page; the wallet page must not have been created
    // underneath it.
    await expect(page.locator('.page[data-name="wallet"]')).toHaveCount(0);
  });

  test('the chat entry of the tab bar is guarded too', async ({ page, openApp }) => {
    await openApp();
    await page.locator('.home-tabbar a', { hasText: 'چت' }).click();
    await expect(page.locator('.toast .toast-text')).toHaveText('به حساب کاربری خود وارد شوید');
  });

  test('signed in, guarded routes open', async ({ page, openApp, server }) => {
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/wallet/');
    await expect(page.locator('.page-current[data-name="wallet"] > .navbar .title')).toHaveText('کیف پول');
  });

  // These paths are opened signed out and must still leave the home page. The ids in them are
  // arbitrary, since just the change of page and the absence of a toast are checked.
  for (const path of ['/myads/edit_ads/5', '/myads/stats/5', '/myads/upgrade/5', '/chat/message/3']) {
    test(`the nested route ${path} is not guarded`, async ({ page, openApp }) => {
      await openApp();
      await expect(page.locator('.page-home')).toBeVisible();
      await goPage(page, path);
      await expect(page.locator('.page-current')).not.toHaveClass(/page-home/);
      await expect(page.locator('.toast')).toHaveCount(0);
    });
  }

  test('the add-ad route signed out: the sign-in prompt, whose button opens the sign-in screen', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    // A fee of '0' keeps the wallet out of this test, so the refusal comes from the missing
    // account.
    const id = await categoryWithFee(page, (price) => price === '0');
    await goPage(page, `/addads/${id}`);
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText(
      'لطفا به حساب کاربری خود وارد شوید',
    );
    // The route was refused, so the home page is still current when the button of the prompt is
    // pressed.
    await expect(page.locator('.page-current')).toHaveClass(/page-home/);
    await page.locator('.toast .toast-button', { hasText: 'ورود' }).click();
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  });

  // The member is signed in, which leaves the category id as the reason for the refusal.
  test('the add-ad route with an unknown category', async ({ page, openApp, server }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/addads/987654');
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('اطلاعات دسته بندی دریافت نشد');
    await expect(page.locator('.page-current')).toHaveClass(/page-home/);
  });

  // Three sides of the comparison with a fee of 5000: 3000 is too little, exactly 5000 is enough,
  // and a balance that is a word instead of a number counts as not enough.
  const wallet = [
    { balance: '3000', opens: false },
    { balance: '5000', opens: true },
    { balance: 'ندارد', opens: false },
  ];
  for (const { balance, opens } of wallet) {
    test(`a 5000 toman category with a balance of ${balance}: ${opens ? 'opens' : 'refused'}`, async ({
      page,
      openApp,
      server,
    }) => {
      // The balance is patched into the database answer, which the app fetches at start-up, so
      // this must come before openApp.
      await server.override('database', { patch: { member: { wallet_balance: balance } } });
      await openApp({ account: await server.member(DEMO.plain) });
      await expect(page.locator('.page-home')).toBeVisible();
      const id = await categoryWithFee(page, (price) => price === '5000');
      await goPage(page, `/addads/${id}`);
      if (opens) {
        await expect(page.locator('.page-current[data-name="addads"] > .navbar .title')).toHaveText(
          'اضافه کردن آگهی',
        );
      } else {
        const dialog = page.locator('.dialog.modal-in');
        await expect(dialog.locator('.dialog-title')).toHaveText('پیغام');
        // The fee is stored as '5000' and shown with a thousands separator as 5,000.
        await expect(dialog.locator('.dialog-text')).toHaveText(
          'موجودی کیف پول شما کمتر از 5,000 تومان است برای درج آگهی در این دسته بندی موجود کیف پول خود را افزایش دهید',
        );
        await expect(page.locator('.page-current')).toHaveClass(/page-home/);
        // a way forward: "افزایش اعتبار" opens the wallet
        await expect(dialog.locator('.dialog-button')).toHaveText(['انصراف', 'افزایش اعتبار']);
        await dialog.locator('.dialog-button', { hasText: 'افزایش اعتبار' }).click();
        await expect(page.locator('.page-current[data-name="wallet"]')).toBeVisible();
        // Following the button must also close the dialog, or it would lie over the wallet page.
        await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      }
    });
  }

  test('a free category opens with an empty wallet', async ({ page, openApp, server }) => {
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    // Free is written in two ways in the data, a fee of '0' or no fee at all, and either one will
    // do here.
    const id = await categoryWithFee(page, (price) => price === '0' || price === '');
    await goPage(page, `/addads/${id}`);
    await expect(page.locator('.page-current[data-name="addads"]')).toBeVisible();
  });

  test('an unknown path shows the not-found page', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/agahi-x/12/');
    await expect(page.locator('.page-current > .navbar .title')).toHaveText('404');
    await expect(page.locator('.page-current')).toContainText('متاسفیم!');
  });
});

test.describe('side panel', () => {
  // toHaveText with a list compares the number of entries and their order as well as their texts.
  // These four close the panel in each case; the member entries come before them.
  const ALWAYS = ['قوانین و پشتیبانی', 'قوانین کیف پول', 'سیاست های حریم خصوصی', 'درباره تاویلو'];
  const MEMBER = ['آگهی های من', 'کیف پول', 'نشان شده ها', 'حساب کاربری من', 'ثبت نام فروشگاه'];
  const cases = [
    { who: 'signed out', mobile: undefined, entries: ['ورود', ...ALWAYS] },
    { who: 'a plain member', mobile: DEMO.plain, entries: [...MEMBER, 'خروج', ...ALWAYS] },
    {
      who: 'a shop member',
      mobile: DEMO.shop,
      entries: [...MEMBER, 'ویرایش اطلاعات فروشگاه', 'خروج', ...ALWAYS],
    },
  ];
  for (const { who, mobile, entries } of cases) {
    test(`the entries for ${who}`, async ({ page, openApp, server }) => {
      // Without a mobile number the app is opened with no account, which is the signed-out case.
      await openApp(mobile ? { account: await server.member(mobile) } : {});
      await page.locator('.menu-button').click();
      const panel = page.locator('.panel-right.panel-in');
      await expect(panel.locator('.panel-entry .item-title')).toHaveText(entries);
      // The head of the panel differs too: a member sees the mobile number, a visitor the logo.
      if (mobile) await expect(panel.locator('.panel-member-mobile')).toHaveText(mobile);
      else await expect(panel.locator('.panel-logo')).toHaveAttribute('alt', 'تاویلو');
    });
  }

  test('"خروج" signs out with no request and no screen change; the panel then shows "ورود"', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.wallet) });
    await page.locator('.menu-button').click();
    await page.locator('.panel-entry', { hasText: 'خروج' }).click();
    await expect(page.locator('.panel-right.panel-in')).toHaveCount(0);
    await expect(page.locator('.page-current')).toHaveClass(/page-home/);
    // Signing out must remove the stored account itself. If it stayed, the reload further down
    // would sign the member in again.
    expect(await page.evaluate(() => localStorage.getItem('taviloaccount'))).toBeNull();
    await page.locator('.menu-button').click();
    await expect(page.locator('.panel-right.panel-in .panel-entry .item-title').first()).toHaveText('ورود');

    // a new start sends no account text
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    // The list also holds the request of the first start, which did carry the account, so the last
    // one is read. A field that is absent and one that is empty are both accepted.
    const requests = await server.requests('database');
    expect(requests.at(-1)?.fields['member'] ?? '').toBe('');
  });

  test('an entry closes the panel and opens its screen', async ({ page, openApp }) => {
    await openApp();
    await page.locator('.menu-button').click();
    await page.locator('.panel-entry', { hasText: 'درباره تاویلو' }).click();
    // The panel must be gone, and not just covered by the new screen.
    await expect(page.locator('.panel-right.panel-in')).toHaveCount(0);
    await expect(page.locator('.page-current > .navbar .title')).toHaveText('درباره تاویلو');
  });
});

test.describe('content pages', () => {
  // The name sent to the server is not derived from the path: /term-wallet/ asks for wallet_term,
  // with the words turned round and an underscore.
  const pages = [
    { path: '/about/', name: 'about', title: 'درباره تاویلو' },
    { path: '/policy/', name: 'policy', title: 'سیاست های حریم خصوصی' },
    { path: '/purchase-guide/', name: 'purchase-guide', title: 'راهنمای خرید امن' },
    { path: '/term/', name: 'term', title: 'قوانین و پشتیبانی' },
    { path: '/term-wallet/', name: 'wallet_term', title: 'قوانین کیف پول' },
  ];
  for (const { path, name, title } of pages) {
    test(`${path} asks for "${name}" and shows its body`, async ({ page, openApp, server }) => {
      await openApp();
      await expect(page.locator('.page-home')).toBeVisible();
      await goPage(page, path);
      const screen = page.locator('.page-current');
      // The child selector from :scope keeps to the navbar of the page itself and passes over one
      // nested deeper.
      await expect(screen.locator(':scope > .navbar .title')).toHaveText(title);
      await expect(
        screen.locator('.content-body h2, .content-body h3, .content-body p').first(),
      ).toBeVisible();
      await expect(screen.locator('.content-body img').first()).toBeVisible();
      const requests = await server.requests('app_pages');
      // Comparing the whole list also proves that opening the page once asks once.
      expect(requests.map((r) => r.fields['name'])).toEqual([name]);
    });
  }

  test('a page the server does not have: the error toast and an empty body', async ({
    page,
    openApp,
    server,
  }) => {
    // The server reports the missing page in an error field of a JSON answer, and its text is what
    // the toast must show.
    await server.override('app_pages', { json: { error: 'صفحه مورد نظر یافت نشد' } });
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/about/');
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('صفحه مورد نظر یافت نشد');
    await expect(page.locator('.page-current .content-body')).toBeEmpty();
  });

  test('offline: "وضعیت اینترنت را بررسی کنید" and an empty page', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    // Just the app_pages call is cut off, and after start-up, so the app itself is running
    // normally when the page fails to load.
    await page.route('**/api.php?action=app_pages', (route) => route.abort('internetdisconnected'));
    await goPage(page, '/policy/');
    await expect(page.locator('.toast .toast-text')).toHaveText('وضعیت اینترنت را بررسی کنید');
    await expect(page.locator('.page-current .content-body')).toBeEmpty();
  });

  test('server markup in a page body is shown as markup, and go_back rebuilds the screen it returns to', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/about/');
    await expect(page.locator('.page-current .content-body img').first()).toBeVisible();
    await goPage(page, '/term/');
    await expect(page.locator('.page-current > .navbar .title')).toHaveText('قوانین و پشتیبانی');
    await core(page, 'go_back');
    await expect(page.locator('.page-current > .navbar .title')).toHaveText('درباره تاویلو');
    // The third entry is the proof of the rebuild: coming back to /about/ asks for its body again
    // instead of showing the old page. The check is polled because the title can be right before
    // the request is recorded.
    await expect
      .poll(async () => (await server.requests('app_pages')).map((r) => r.fields['name']))
      .toEqual(['about', 'term', 'about']);
  });
});

test.describe('the member after paying elsewhere', () => {
  // Two ways back into the app, and either must make it fetch the member again.
  const ways = [
    { name: 'comes back through the link of the payment page', back: 'link' },
    { name: 'brings the app back to the foreground', back: 'resume' },
  ] as const;
  for (const way of ways) {
    test(`a top-up counts at once when the member ${way.name}`, async ({
      page,
      openApp,
      server,
      context,
    }) => {
      // The test changes a wallet, so it takes a new member and leaves the shared demo members as
      // they are.
      const record = (await server.post('/__test__/fresh-member', {})) as Record<string, unknown>;
      await openApp({ account: record, phone: { android: true } });
      await expect(page.locator('.page-home')).toBeVisible();
      const paid = await categoryWithFee(page, (price) => price === '3000');
      await goPage(page, `/addads/${paid}/`);
      await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText(
        'موجودی کیف پول شما کمتر از 3,000',
      );
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'افزایش اعتبار' }).click();

      await page.locator('.page-current[data-name="wallet"] #price').pressSequentially('5000');
      await page.locator('.page-current[data-name="wallet"] .wallet-pay').click();
      await expect.poll(() => page.evaluate(() => window.__tavilo_phone__!.opened.length)).toBe(1);
      const address = await page.evaluate(() => window.__tavilo_phone__!.opened[0]!.url);
      // The payment runs in a second page, so the app's own page stays open and learns nothing of
      // the outcome until the member comes back.
      const browser = await context.newPage();
      await browser.goto(address);
      await browser.locator('#pay').click();
      await expect(browser.locator('#outcome')).toHaveText('پرداخت با موفقیت انجام شد');
      await browser.close();

      // Listening starts before the return is triggered; an answer that came quickly would
      // otherwise be missed and the wait would hang.
      const refreshed = page.waitForResponse('**/api.php?action=database');
      if (way.back === 'link')
        await page.evaluate(() => window.__tavilo_phone__!.openUrl('tavilo://payment?action=wallet'));
      else await page.evaluate(() => window.__tavilo_phone__!.resume());
      await refreshed;
      // The 5000 paid in is the whole balance, which covers the fee of 3000, so the same category
      // now opens.
      await expect.poll(async () => (await core(page, 'member'))['wallet_balance']).toBe('5000');
      await goPage(page, `/addads/${paid}/`);
      await expect(page.locator('.page-current[data-name="addads"] form.ad-form')).toBeVisible();
    });
  }

  test('the start-up request is a URL-encoded form with the one field member', async ({
    page,
    openApp,
    server,
  }) => {
    const account = await server.member(DEMO.wallet);
    // The request goes out while the app opens, so the wait has to be set up before openApp.
    const startup = page.waitForRequest('**/api.php?action=database');
    await openApp({ account });
    const request = await startup;
    expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // Parsing the body undoes the URL encoding. The key list shows that member is the one field,
    // and its text must equal the account as JSON, including the order of its keys.
    const body = new URLSearchParams(request.postData() ?? '');
    expect([...body.keys()]).toEqual(['member']);
    expect(body.get('member')).toBe(JSON.stringify(account));
    await expect(page.locator('.page-home')).toBeVisible();
  });
});
