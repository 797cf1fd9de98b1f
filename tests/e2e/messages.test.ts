/*
 * Calls the app's toast, notification, dialog, request and hand-off functions inside a real page
 * and checks what the member then sees. Calls go through the `window.__tavilo_test__` hook,
 * directly or by way of `core`, after a `beforeEach` has opened the app and waited for home. The
 * message forms run on a held clock, so their time limits are stepped through with `runFor`. The
 * request tests set the server's answer or a route first, then `start` sends and leaves the
 * outcome on the page, `seen` waits for it, and `send` joins the two. The hand-off tests open the
 * app as on an Android phone and read back what it asked the phone to open.
 */
import type { Page } from '@playwright/test';
import { core, pauseClock } from './fixtures/app';
import { faintTexts } from './fixtures/contrast';
import { expect, test } from './fixtures/test';

test.describe('message forms', () => {
  // The clock has to be installed before the app loads, so that the app's timers run on it. It is
  // held after home is visible, which lets the start-up run on flowing time.
  test.beforeEach(async ({ page, openApp }) => {
    await page.clock.install();
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    await pauseClock(page);
  });

  // The toasts that share one behaviour and differ in their style class. `toast_login` has tests
  // of its own, because it ends in the sign-in screen.
  const toasts = [
    { fn: 'toast_error', style: 'toast-error' },
    { fn: 'toast_success', style: 'toast-success' },
    { fn: 'toastBottom', style: 'toast-neutral' },
  ] as const;
  for (const { fn, style } of toasts) {
    test(`${fn}: its style, the close button "بستن", gone after 3000 ms, text shown as text`, async ({
      page,
    }) => {
      // The message carries a tag on purpose. `toHaveText` reads the text content, so a message
      // put in as markup would read "سلام" without the tag and fail.
      await core(page, fn, '<b>سلام</b>');
      const toast = page.locator(`.toast.${style}`);
      await expect(toast.locator('.toast-text')).toHaveText('<b>سلام</b>');
      await expect(toast.locator('.toast-button')).toHaveText('بستن');
      // The limit of 3000 ms is checked from both sides: still there at 2900, gone at 2900 + 600 =
      // 3500. The 500 ms past the limit leave room for the toast to close and leave the page.
      await page.clock.runFor(2900);
      await expect(toast).toBeVisible();
      await page.clock.runFor(600);
      await expect(toast).toHaveCount(0);
    });
  }

  test('toast_login left alone opens the sign-in screen after 3000 ms', async ({ page }) => {
    await core(page, 'toast_login', 'به حساب کاربری خود وارد شوید');
    await expect(page.locator('.toast .toast-button')).toHaveText('ورود');
    await page.clock.runFor(2900);
    // No sign-in screen at 2900 ms shows that it waits for the toast's time to run out; the next
    // step goes to 3500 ms.
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    await page.clock.runFor(600);
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(1);
  });

  test('toast_login opens the sign-in screen at once from its button', async ({ page }) => {
    await core(page, 'toast_login', 'لطفا به حساب کاربری خود وارد شوید');
    // No time is run here, so the sign-in screen must come from the button and not from the 3000
    // ms timer.
    await page.locator('.toast .toast-button').click();
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(1);
  });

  test('printNotification: no message and no type shows nothing and still calls back', async ({ page }) => {
    // `ran` is returned straight after the call, so this also requires the callback to run before
    // `printNotification` returns. One deferred to a timer or a promise would give false.
    const called = await page.evaluate(() => {
      let ran = false;
      window.__tavilo_test__!.printNotification({}, () => {
        ran = true;
      });
      return ran;
    });
    expect(called).toBe(true);
    await expect(page.locator('.toast, .notification')).toHaveCount(0);
  });

  test('printNotification with an empty type: a top notification labelled "الان", gone after 2500 ms', async ({
    page,
  }) => {
    // Here `type` is present but empty, and the notification still shows; the test above leaves
    // out both the message and the type. The time is checked around 2500 ms, at 2400 and at 2400 +
    // 800 = 3200.
    await core(page, 'printNotification', { title: 'هشدار', message: 'متن <i>آزمایشی</i>', type: '' });
    const notification = page.locator('.notification.modal-in');
    await expect(notification.locator('.notification-title')).toHaveText('هشدار');
    await expect(notification.locator('.notification-title-right-text')).toHaveText('الان');
    await expect(notification.locator('.notification-text')).toHaveText('متن <i>آزمایشی</i>');
    await page.clock.runFor(2400);
    await expect(notification).toBeVisible();
    await page.clock.runFor(800);
    await expect(page.locator('.notification.modal-in')).toHaveCount(0);
  });

  test("every toast's button is finger-sized and readable, in the light and the dark theme", async ({
    page,
  }) => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The second pattern matches a class value in which the word "dark" does not occur. Waiting
      // for the class keeps the toasts from being measured in the previous theme.
      await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      for (const fn of ['toast_error', 'toast_success', 'toastBottom', 'toast_login'] as const) {
        await core(page, fn, 'یک پیغام');
        const button = page.locator('.toast.modal-in .toast-button');
        await expect(button).toBeVisible();
        // its colours and its box, once its opening transitions have run
        await button.evaluate((el) =>
          Promise.all(
            (el.closest('.toast') ?? el)
              .getAnimations({ subtree: true })
              .filter((animation) => animation instanceof CSSTransition)
              .map((animation) => animation.finished.catch(() => undefined)),
          ),
        );
        const box = await button.boundingBox();
        // The smaller side is compared, so width and height must both reach 47.5 px: a 60 by 40
        // button gives 40 and fails. A missing box counts as 0 and fails too.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0), `${fn} in ${scheme}`).toBeGreaterThanOrEqual(
          47.5,
        );
        expect(
          await faintTexts(page.locator('.toast.modal-in'), '.toast-button'),
          `${fn} in ${scheme}`,
        ).toEqual([]);
        // Runs past the toast's 3000 ms, so that the next form opens with no toast left over and
        // the button locator matches a single element.
        await page.clock.runFor(3500);
        await expect(page.locator('.toast')).toHaveCount(0);
      }
    }
  });

  test('dialogs open one at a time, with the app-wide default title and buttons', async ({ page }) => {
    // Both dialogs are asked for before the first is answered. The second has to wait its turn:
    // one dialog is open with the first text, and the second appears after "باشه" is pressed.
    await core(page, 'alert_dialog', 'اول');
    await core(page, 'confirm_dialog', 'دوم');
    const open = page.locator('.dialog.modal-in');
    await expect(open).toHaveCount(1);
    await expect(open.locator('.dialog-title')).toHaveText('پیغام');
    await expect(open.locator('.dialog-text')).toHaveText('اول');
    await open.getByText('باشه').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('دوم');
    // An array in `toHaveText` checks number and order as well, so "انصراف" must come before
    // "باشه".
    await expect(page.locator('.dialog.modal-in .dialog-button')).toHaveText(['انصراف', 'باشه']);
  });

  test('dialog_error shows ready-made markup on a red dialog with one button', async ({ page }) => {
    await page.evaluate(() => {
      const t = window.__tavilo_test__!;
      // The markup goes through `serverMarkupForTest` first. The `li` is then looked up as an
      // element, which would find nothing if the list were shown as text.
      t.dialog_error('خطا!', t.serverMarkupForTest('<ul><li>عنوان را وارد کنید</li></ul>'));
    });
    const dialog = page.locator('.dialog.dialog-error.modal-in');
    await expect(dialog.locator('li')).toHaveText('عنوان را وارد کنید');
    await expect(dialog.locator('.dialog-button')).toHaveText(['باشه']);
    // A computed colour is reported in `rgb()` form, so the comparison holds however the style
    // sheet writes it; #c62828 reads as 198, 40, 40.
    expect(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');
  });

  // a tap outside closes a dialog whose one button only closes it; one whose button acts waits for it
  for (const { name, open, closes } of [
    { name: 'the error dialog', open: 'error', closes: true },
    { name: 'an alert without an action', open: 'alert', closes: true },
    { name: 'an alert with an action', open: 'alert-acting', closes: false },
    { name: 'a confirm', open: 'confirm', closes: false },
  ] as const) {
    test(`a tap outside ${name} ${closes ? 'closes it' : 'leaves it open'}`, async ({ page }) => {
      // The function runs in the page and cannot see the loop's variables, so the kind is handed
      // over as an argument.
      await page.evaluate((kind) => {
        const t = window.__tavilo_test__!;
        if (kind === 'error') t.dialog_error('خطا!', 'عنوان را وارد کنید');
        if (kind === 'alert') t.alert_dialog('یک پیغام');
        // The callback does nothing, yet passing one is what makes this an alert with an action.
        // Without it, as in the line above, a tap outside closes the alert.
        if (kind === 'alert-acting') t.alert_dialog('یک پیغام', undefined, () => {});
        if (kind === 'confirm') t.confirm_dialog('یک پرسش', undefined, () => {});
      }, open);
      const dialog = page.locator('.dialog.modal-in');
      await expect(dialog).toBeVisible();
      // a tap outside counts once the dialog has opened in full
      await dialog.evaluate((el) =>
        Promise.all(el.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
      );
      // The point is near the backdrop's corner. A click without a position goes to the middle,
      // where the dialog itself lies.
      await page.locator('.dialog-backdrop.backdrop-in').click({ position: { x: 20, y: 20 } });
      if (closes) await expect(dialog).toHaveCount(0);
      else await expect(dialog).toBeVisible();
    });
  }
});

test.describe('server requests', () => {
  test.beforeEach(async ({ page, openApp }) => {
    // The clock is installed but left running, so requests and toasts take their normal course.
    // The timeout test holds it for itself.
    await page.clock.install();
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
  });

  /** What a screen awaiting a request learns: its outcome, and whether the loader is still up. */
  interface Seen {
    ok: boolean;
    /**
     * Null when the request succeeded; otherwise the failure's reason, such as "failed", "lost" or
     * "stopped".
     */
    reason: string | null;
    /**
     * Null on success, and 0 when no answer came at all, as with a lost connection or a timeout.
     */
    status: number | null;
    /**
     * Read in the promise's `then`, so it tells whether the loader was already gone when the
     * caller got its outcome.
     */
    loader: boolean;
  }

  /**
   * Sends app_pages through the one request path with the loader; `failureText`
   * "default" leaves the default failure texts on. The outcome is kept on the
   * page as `__seen` once the promise resolves.
   */
  function start(page: Page, failureText: string | null | 'default' = 'default', loader = true) {
    // "default" leaves the `failureText` key out of the options, while null is passed on as null
    // and keeps the failure quiet. The two must stay apart.
    return page.evaluate(
      ([text, withLoader]) => {
        const t = window.__tavilo_test__!;
        const w = window as unknown as { __seen?: unknown };
        // Cleared before sending, so that a second request in the same test waits for its own
        // outcome and does not read the one before.
        w.__seen = undefined;
        // Not awaited: `start` returns while the request is still under way, which the timeout
        // test needs in order to move the clock meanwhile.
        void t
          .sendRequest(
            'api.php?action=app_pages',
            { name: 'about' },
            text === 'default' ? { loader: withLoader } : { loader: withLoader, failureText: text },
          )
          .then((outcome) => {
            w.__seen = {
              ok: outcome.ok,
              reason: outcome.ok ? null : outcome.failure.reason,
              status: outcome.ok ? null : outcome.failure.status,
              loader: document.querySelector('.preloader-modal') !== null,
            };
          });
      },
      [failureText, loader] as const,
    );
  }

  async function seen(page: Page): Promise<Seen> {
    // Polls until `__seen` is truthy. A failed request also stores an object, so it ends the wait
    // just as a success does.
    const handle = await page.waitForFunction(() => (window as unknown as { __seen?: unknown }).__seen);
    return (await handle.jsonValue()) as Seen;
  }

  async function send(page: Page, failureText: string | null | 'default' = 'default'): Promise<Seen> {
    await start(page, failureText);
    return seen(page);
  }

  // Statuses 500, 404 and 400 have texts of their own. Status 418 and an empty body with status
  // 200 share the general text, so an empty answer counts as a failure in spite of its status.
  const defaults = [
    { label: 'status 500', override: { status: 500, raw: 'x' }, text: 'خطای 500 ارتباط با سرور' },
    { label: 'status 404', override: { status: 404, raw: 'x' }, text: 'خطای 404' },
    { label: 'status 400', override: { status: 400, raw: 'x' }, text: '400 Bad Request' },
    {
      label: 'status 418',
      override: { status: 418, raw: 'x' },
      text: 'خطا در ارتباط با سرور مجدد تلاش کنید',
    },
    {
      label: 'a 200 with an empty body',
      override: { raw: '' },
      text: 'خطا در ارتباط با سرور مجدد تلاش کنید',
    },
  ];
  for (const { label, override, text } of defaults) {
    test(`${label} with the default texts: the toast, the loader hidden, a failure`, async ({
      page,
      server,
    }) => {
      await server.override('app_pages', override);
      expect(await send(page)).toMatchObject({ ok: false, reason: 'failed', loader: false });
      await expect(page.locator('.toast.toast-neutral .toast-text')).toHaveText(text);
      // This toast has the neutral style of `toastBottom` but, unlike it, no close button.
      await expect(page.locator('.toast .toast-button')).toHaveCount(0);
    });
  }

  test('no connection with the default texts: "وضعیت اینترنت را بررسی کنید"', async ({ page }) => {
    await page.route('**/api.php?action=app_pages', (route) => route.abort('internetdisconnected'));
    expect(await send(page)).toMatchObject({ ok: false, status: 0 });
    await expect(page.locator('.toast .toast-text')).toHaveText('وضعیت اینترنت را بررسی کنید');
  });

  test("a caller's own text is an error toast; null shows nothing; the loader goes either way", async ({
    page,
    server,
  }) => {
    await server.override('app_pages', { status: 502, raw: '' });
    expect(await send(page, 'ارسال نشد')).toMatchObject({ ok: false, status: 502, loader: false });
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('ارسال نشد');
    // The first toast is closed by hand. If it were still up, the last check could not tell it
    // from a toast shown for the null text.
    await page.evaluate(() => window.__tavilo_test__!.app().toast.close('.toast'));
    await expect(page.locator('.toast')).toHaveCount(0);
    expect(await send(page, null)).toMatchObject({ ok: false, status: 502, loader: false });
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('a request with no answer after 30 s fails as a lost request, with the no-connection text', async ({
    page,
  }) => {
    // Held before the request is sent, so that its 30 s pass through `runFor` alone and the test
    // does not wait in real time.
    await pauseClock(page);
    let arrived = 0;
    // the connection stalls: the request reaches nobody and nothing ever comes back
    await page.route('**/api.php?action=app_pages', () => {
      // The handler neither answers nor aborts, which leaves the request pending.
      arrived += 1;
    });
    await start(page);
    // The clock is moved after the request has gone out; otherwise the time run could pass before
    // there is a request to time out.
    await expect.poll(() => arrived).toBe(1);
    await expect(page.locator('.preloader-modal')).toBeVisible();
    await page.clock.runFor(29_000);
    // At 29 s there must be no outcome yet. The further 1 s makes exactly 30, where the request
    // fails as "lost".
    expect(await page.evaluate(() => (window as unknown as { __seen?: unknown }).__seen)).toBeUndefined();
    await page.clock.runFor(1_000);
    expect(await seen(page)).toEqual({ ok: false, reason: 'lost', status: 0, loader: false });
    await expect(page.locator('.toast .toast-text')).toHaveText('وضعیت اینترنت را بررسی کنید');
  });

  test('stop_auth "yes": a notification titled "خطا" with error_auth, no failure text, and a failure', async ({
    page,
    server,
  }) => {
    await server.override('app_pages', { json: { stop_auth: 'yes', error_auth: 'دوباره وارد شوید' } });
    // A text of the caller's own is passed, yet no toast may appear: a stop is told by its
    // notification instead.
    expect(await send(page, 'ارسال نشد')).toMatchObject({ ok: false, reason: 'stopped' });
    const notification = page.locator('.notification.modal-in');
    await expect(notification.locator('.notification-title')).toHaveText('خطا');
    await expect(notification.locator('.notification-text')).toHaveText('دوباره وارد شوید');
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  // Values close to "yes" but not equal to it. They must not stop the request, so the comparison
  // allows for neither type nor case.
  for (const stop_auth of [true, 1, 'YES']) {
    test(`stop_auth ${JSON.stringify(stop_auth)} is no stop`, async ({ page, server }) => {
      await server.override('app_pages', { json: { stop_auth, descr: '' } });
      expect(await send(page)).toMatchObject({ ok: true });
    });
  }

  test('the envelope: POST to the action with the key in Authorization and the form fields', async ({
    page,
    server,
  }) => {
    await send(page);
    const requests = await server.requests('app_pages');
    // Comparing the whole list also shows that one request was sent and that it carried no further
    // fields.
    expect(requests).toEqual([{ fields: { name: 'about' }, authorization: 'tavilo-app-key' }]);
  });

  test('a failure told by default hides a loader that another request shows', async ({ page, server }) => {
    await server.override('app_pages', { status: 500, raw: '' });
    await page.evaluate(() => window.__tavilo_test__!.showLoader());
    // This request has no loader of its own, yet its failure with the default texts takes down the
    // one `showLoader` put up.
    await start(page, 'default', false);
    expect(await seen(page)).toMatchObject({ ok: false, loader: false });
  });
});

test.describe('hand-offs to the phone', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openApp({ phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
  });

  test('an empty number: the alert, nothing opened; a number goes to the dialer and to messages', async ({
    page,
    phone,
  }) => {
    await page.evaluate(() => window.__tavilo_test__!.call_mobile(''));
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('خطا! تلفن ثبت نشده است');
    // Read before the calls below, while an entry could come from nothing but the empty number.
    expect(await phone.opened()).toEqual([]);
    await page.evaluate(() => {
      const t = window.__tavilo_test__!;
      t.call_mobile('09121234567');
      t.sms_mobile('09121234567');
      // The two coordinates end up joined by a comma in the `q` part of the geo address, after a
      // fixed `0,0`.
      t.open_geo('35.7', '51.4');
    });
    expect(await phone.opened()).toEqual([
      { kind: 'handoff', url: 'tel:09121234567' },
      { kind: 'handoff', url: 'sms:09121234567' },
      { kind: 'handoff', url: 'geo:0,0?q=35.7,51.4' },
    ]);
  });

  test('window_open: "#" and unsafe addresses give the no-address toast; a web address opens', async ({
    page,
    phone,
  }) => {
    // The last address has a leading space and capitals, which a browser ignores when it reads the
    // scheme, so it must be turned down like the plain form.
    for (const address of ['#', 'javascript:alert(1)', ' JavaScript:alert(1)']) {
      await page.evaluate((a) => window.__tavilo_test__!.window_open(a), address);
      await expect(page.locator('.toast.toast-error .toast-text').last()).toHaveText('فاقد آدرس میباشد');
    }
    await page.evaluate(() => window.__tavilo_test__!.window_open('https://tavilo.ir/help'));
    // The list holds the web address alone, which also proves that the three addresses before it
    // opened nothing.
    expect(await phone.opened()).toEqual([{ kind: 'browser', url: 'https://tavilo.ir/help' }]);
  });

  test('the progress dialog: its title and bar, no buttons, closed by its owner', async ({ page }) => {
    await page.evaluate(() => {
      const dialog = window.__tavilo_test__!.progress_dialog('در حال بارگزاری');
      dialog.setProgress(40);
      // The dialog's methods cannot be returned from `evaluate`, so the object is kept on the
      // window for the later call that closes it.
      window.__progress = dialog;
    });
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('در حال بارگزاری');
    await expect(dialog.locator('.progressbar')).toBeVisible();
    await expect(dialog.locator('.dialog-button')).toHaveCount(0);
    await page.evaluate(() => window.__progress?.close());
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });
});
