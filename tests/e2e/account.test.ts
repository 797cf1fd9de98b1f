/*
 * Drives the account screens in a real browser: signing in with a code, losing the sign-in,
 * editing the profile and deleting the account. A test opens the app with `openApp`, signed out or
 * with a stored account, and acts through the screens. It then compares what the page shows with
 * what the running app holds (`heldMember`), what localStorage keeps under `taviloaccount`, and
 * which requests reached the server. Where a member is renamed, signed out everywhere or deleted,
 * the test makes its own with `freshMember`, because the seeded `DEMO` members are shared with
 * other tests.
 */
import { DEMO, goPage, heldMember } from './fixtures/app';
import { freshMember, insertAd } from './fixtures/posting';
import { openSignInFromPanel, requestCode, sendCode, signInThroughScreens } from './fixtures/sign-in';
import { expect, test } from './fixtures/test';

test.describe('sign-in', () => {
  test('the whole sign-in with a real code, then the panel shows the member', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    const screen = page.locator('.login-screen');
    await expect(screen.locator('.navbar .title')).toHaveText('ورود');
    // `one-time-code` is the standard autocomplete value that lets the phone offer the code from a
    // text message.
    await expect(screen.locator('input[name="code"]')).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(screen.locator('input[name="code"]')).toHaveAttribute('maxlength', '5');
    await requestCode(page, DEMO.wallet);
    await expect(screen.locator('#regMobile')).toBeHidden();

    // `sendCode` returns the code it used, so the request recorded by the server can be compared
    // with it below.
    const code = await sendCode(page, server, DEMO.wallet);
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText('خوش آمدید');
    // Framework7 takes `modal-in` off when a modal starts to close, so a count of 0 means closed
    // or closing, not that the element has left the page.
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);

    // Takes the first recorded request. If none was sent, `verify` is undefined and the match
    // below fails instead of throwing on `fields`.
    const [verify] = await server.requests('login_verify');
    expect(verify?.fields).toMatchObject({ code, mobile: DEMO.wallet, pushepole_id: '0' });
    // The key is the project name in front of `account`. `getItem` gives null when nothing is
    // stored, and the `{}` then makes the mobile check fail with a readable difference instead of
    // a type error.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('taviloaccount'))) ?? '{}');
    expect(stored.mobile).toBe(DEMO.wallet);
    // `arrayContaining` asks for at least these keys: their order is free and further keys are
    // allowed.
    expect(Object.keys(stored)).toEqual(
      expect.arrayContaining([
        'userid',
        'mobile',
        'namefamily',
        'email',
        'wallet_balance',
        'user_group',
        'active_shop',
        'bookmarks',
      ]),
    );
    // The member in memory and the stored text must agree, because after a reload only the stored
    // text is left to sign in from.
    expect((await heldMember(page)).userid).toBe(stored.userid);

    await page.locator('.menu-button').click();
    await expect(page.locator('.panel-right .panel-member-name')).toHaveText(stored.namefamily);
    await expect(page.locator('.panel-right .panel-member-mobile')).toHaveText(DEMO.wallet);

    // a restart stays signed in: the server confirms the stored account
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    // Polled, because the home screen can be visible before the stored account has been confirmed
    // and taken over.
    await expect.poll(async () => (await heldMember(page)).userid).toBe(stored.userid);
  });

  test('the policy box unticked: its toast, and nothing is sent', async ({ page, openApp, server }) => {
    await openApp();
    await openSignInFromPanel(page);
    // The number is one that other tests sign in with, so only the unticked box can hold this form
    // back.
    await page.locator('.login-screen input[name="mobile"]').fill(DEMO.plain);
    await page.locator('#regMobile button[type="submit"]').click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText(
      'لطفا شرایط و قوانین حریم خصوصی را علامت بزنید',
    );
    // Read after the toast has shown: by then the submit has been dealt with, so an empty list
    // means that nothing was sent.
    expect(await server.requests('login')).toEqual([]);
  });

  test('an empty mobile shows its message under the field and sends nothing', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    // The policy box is unticked here as well, yet the message expected is the one under the
    // mobile field.
    await page.locator('#regMobile button[type="submit"]').click();
    await expect(page.locator('#regMobile .item-input-error-message')).toHaveText(
      'شماره موبایل خود را وارد کنید',
    );
    expect(await server.requests('login')).toEqual([]);
  });

  test('a refused mobile number: the server error, step 1 stays', async ({ page, openApp }) => {
    await openApp();
    await openSignInFromPanel(page);
    // Not empty, and the box is ticked next, so neither of the two checks tested above can be what
    // stops this number.
    await page.locator('.login-screen input[name="mobile"]').fill('12345');
    await page.locator('.login-screen .policy-row .icon-checkbox').click();
    await page.locator('#regMobile button[type="submit"]').click();
    // The wording is the server's own, so any text will do.
    await expect(page.locator('.toast.toast-error .toast-text')).not.toHaveText('');
    await expect(page.locator('#regMobile')).toBeVisible();
    await expect(page.locator('#regVerify')).toBeHidden();
  });

  test('a wrong code: the server error, step 2 stays, still signed out', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    await requestCode(page, DEMO.plain);
    const code = await server.lastCode(DEMO.plain);
    // Makes sure that the code is wrong: 11111 is used unless it happens to be the real one, and
    // then 22222. A real code of 48213, for example, gives 11111.
    const wrong = code === '11111' ? '22222' : '11111';
    await page.locator('.login-screen input[name="code"]').fill(wrong);
    await page.locator('#regVerify button[type="submit"]').click();
    await expect(page.locator('.toast.toast-error .toast-text')).not.toHaveText('');
    await expect(page.locator('#regVerify')).toBeVisible();
    // After step 1 the app holds the mobile number alone. The missing `userid` is what shows that
    // the refused code signed nobody in.
    expect(await heldMember(page)).toEqual({ mobile: DEMO.plain });
  });

  test('closing during step 2 keeps step 2; "تغییر مشخصات کاربری!" returns to step 1', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    await requestCode(page, DEMO.plain);
    await page.locator('.login-screen .login-screen-close').click();
    // Waits until the screen is closing before it is opened again; otherwise the check for step 2
    // could pass on the first opening.
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    await openSignInFromPanel(page);
    await expect(page.locator('#regVerify')).toBeVisible();
    await page.getByText('تغییر مشخصات کاربری!').click();
    await expect(page.locator('#regMobile')).toBeVisible();
    await expect(page.locator('.login-screen input[name="mobile"]')).toHaveValue(DEMO.plain);
  });

  test('step 2 names the number the code went to and counts down to "ارسال مجدد", which asks for a new code', async ({
    page,
    openApp,
    server,
  }) => {
    // Installed before the app opens, so that the page's timers and dates run on the clock that
    // the test moves.
    await page.clock.install();
    await openApp();
    await openSignInFromPanel(page);
    await requestCode(page, DEMO.plain);
    const step = page.locator('#regVerify');
    // The number stands between U+2066 and U+2069, the left-to-right isolate and its end, which
    // keep its digits in order inside a right-to-left sentence. They are part of the text, so the
    // expected string needs them too.
    await expect(step.locator('.login-code-sent')).toHaveText(
      `کد تایید به شماره \u2066${DEMO.plain}\u2069 ارسال شد`,
    );
    const wait = step.locator('.login-resend-wait');
    const resend = step.locator('.login-resend-link');
    await expect(wait).toHaveText('ارسال مجدد تا 1:00 دیگر');
    await expect(resend).toBeHidden();
    await page.clock.runFor(1000);
    await expect(wait).toHaveText('ارسال مجدد تا 0:59 دیگر');
    // One second has gone already. With these 58 it is 59, which leaves 0:01 on the display; the
    // last second below brings the sum to 60 and swaps the wait for the link.
    await page.clock.runFor(58_000);
    await expect(wait).toHaveText('ارسال مجدد تا 0:01 دیگر');
    await expect(resend).toBeHidden();
    await page.clock.runFor(1000);
    await expect(wait).toBeHidden();
    await expect(resend).toHaveText('ارسال مجدد');

    // a new code, and a new wait
    await server.later(60_000);
    // `requestCode` has sent a `login` already, so the count is taken just before the click and
    // exactly one more is awaited. The page's clock moves time in the browser alone, not on the
    // server.
    const before = (await server.requests('login')).length;
    await resend.click();
    await expect.poll(async () => (await server.requests('login')).length).toBe(before + 1);
    await expect(wait).toHaveText('ارسال مجدد تا 1:00 دیگر');
    await expect(resend).toBeHidden();
    // Signing in has to work after a resend too, not only with the first code.
    await sendCode(page, server, DEMO.plain);
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
  });

  test('a resend within the minute after "تغییر مشخصات کاربری!" goes on to the code step with the first code', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    await requestCode(page, DEMO.plain);
    await page.getByText('تغییر مشخصات کاربری!').click();
    await expect(page.locator('#regMobile')).toBeVisible();
    // Nothing is filled in again: the number and the ticked box are still there from the first
    // pass.
    await page.locator('#regMobile button[type="submit"]').click();
    await expect(page.locator('.toast.toast-error .toast-text')).toContainText('صبر کنید');
    // Unlike a refused number, which stays on step 1, this refusal still moves on to step 2, since
    // the code sent earlier can be entered there.
    await expect(page.locator('#regVerify')).toBeVisible();
    await sendCode(page, server, DEMO.plain);
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText('خوش آمدید');
    // Both submits reached the server: the first request and the one that was told to wait. The
    // form itself does not hold the second one back.
    expect(await server.requests('login')).toHaveLength(2);
  });

  test('a number and a code typed in Persian or Arabic-Indic digits go as Latin digits', async ({
    page,
    openApp,
    server,
  }) => {
    // Each Latin digit is used as an index into a string of the ten Persian digits, so 0912
    // becomes ۰۹۱۲. The helper below does the same with the Arabic-Indic digits.
    const persian = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
    const arabic = (text: string) => text.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
    await openApp();
    await openSignInFromPanel(page);
    const screen = page.locator('.login-screen');
    // Typed key by key, so that the field's input handling runs for each digit as it does for a
    // member. The next line shows that the field already holds Latin digits before the form is
    // submitted.
    await screen.locator('input[name="mobile"]').pressSequentially(arabic(DEMO.wallet));
    await expect(screen.locator('input[name="mobile"]')).toHaveValue(DEMO.wallet);
    await screen.locator('.policy-row .icon-checkbox').click();
    await screen.locator('#regMobile button[type="submit"]').click();
    await expect(screen.locator('#regVerify')).toBeVisible();
    const code = await server.lastCode(DEMO.wallet);
    await screen.locator('input[name="code"]').pressSequentially(persian(code));
    await screen.locator('#regVerify button[type="submit"]').click();
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText('خوش آمدید');
    expect((await server.requests('login'))[0]?.fields['mobile']).toBe(DEMO.wallet);
    expect((await server.requests('login_verify'))[0]?.fields['code']).toBe(code);
  });

  test('both terms links open the terms popup with its fixed text', async ({ page, openApp }) => {
    await openApp();
    await openSignInFromPanel(page);
    for (const link of ['شرایط استفاده از خدمات', 'حریم خصوصی']) {
      await page.locator('.login-screen .open-terms', { hasText: link }).click();
      const popup = page.locator('.terms-popup.modal-in');
      await expect(popup.locator('.title')).toHaveText('قوانین و مقررات');
      // A phrase from the body of the terms, which shows that the text is there and not just the
      // title.
      await expect(popup).toContainText('۱۲ سال');
      await popup.locator('.popup-close').click();
      // The popup must be closed before the second link is tried, or that check would find the
      // popup of the first.
      await expect(page.locator('.terms-popup.modal-in')).toHaveCount(0);
    }
  });

  test('a forged stored account is refused at start-up: signed out, the stored text untouched', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await server.member(DEMO.shop);
    // Only the digits at the front of the id are replaced and the rest is kept: `57.abc` would
    // become `1.abc`. The account is still well-formed JSON with all its fields, so the refusal is
    // about the id and not about unreadable text.
    const forged = JSON.stringify({ ...member, userid: String(member['userid']).replace(/^\d+/, '1') });
    await openApp({ account: forged });
    await expect(page.locator('.page-home')).toBeVisible();
    // Nothing is held in memory, while the next line finds the stored text exactly as it was put
    // there. A sign-in withdrawn later is different: it removes the stored account as well.
    expect(await heldMember(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('taviloaccount'))).toBe(forged);
  });
});

test.describe('a sign-in the server withdraws', () => {
  test('the next member action shows the notice, then the app is signed out and offers "ورود"', async ({
    page,
    openApp,
    server,
  }) => {
    // Signing out everywhere would also end the sign-in of a seeded member for the other tests, so
    // this member is the test's own.
    const { record, mobile } = await freshMember(server);
    await openApp({ account: record });
    await expect(page.locator('.page-home')).toBeVisible();
    // The account must be accepted before it is withdrawn. Without this wait the server could
    // refuse it during start-up, which is another path through the app.
    await expect.poll(async () => (await heldMember(page)).userid).toBe(record['userid']);
    await server.signOutEverywhere(mobile);

    // This screen asks the server on the member's behalf, which is where the app learns that the
    // sign-in is gone.
    await goPage(page, '/myads/');
    const notification = page.locator('.notification.modal-in');
    await expect(notification.locator('.notification-title')).toHaveText('خطا');
    await expect(notification.locator('.notification-text')).toHaveText(
      'اعتبار حساب کاربری شما تایید نشد. لطفا دوباره وارد شوید',
    );
    // the screen does not stay on its grey rows
    await expect(page.locator('.page-current .myads-placeholder')).toHaveCount(0);
    // Both copies must go, the one in memory and the stored one; a stored account left behind
    // would be tried again at the next start.
    expect(await heldMember(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('taviloaccount'))).toBeNull();

    await page.locator('.page-current .link.back').click();
    await page.locator('.menu-button').click();
    const panel = page.locator('.panel-right');
    await expect(panel.locator('.panel-entry', { hasText: 'ورود' })).toBeVisible();
    await expect(panel.locator('.panel-member-name')).toHaveCount(0);
    await expect(panel.locator('.panel-entry', { hasText: 'خروج' })).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('prefilled from the member; a save refreshes the member and the stored account', async ({
    page,
    openApp,
    server,
  }) => {
    // a member of the test's own: the seeded ones keep their names for the other tests of the worker
    const member = (await freshMember(server)).record;
    await openApp({ account: member });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/edit-profile/');
    const screen = page.locator('.page-current[data-name="edit-profile"]');
    // `:scope >` takes only the navbar directly under the screen, not one nested deeper in it.
    await expect(screen.locator(':scope > .navbar .title')).toHaveText('ویرایش پروفایل');
    await expect(screen.locator('input[name="namefamily"]')).toHaveValue(String(member['namefamily']));
    // The tags are typed on purpose. `toHaveText` compares text content, so if the panel inserted
    // the name as markup, the `<b>` would be missing from the text and the last check of this test
    // would fail.
    await screen.locator('input[name="namefamily"]').fill('مریم <b>احمدی</b> نیا');
    await screen.locator('input[name="email"]').fill('maryam@example.com');
    await screen.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText(
      'اطلاعات حساب کاربری بروزرسانی شد',
    );
    // A successful save leaves the member on the profile screen.
    await expect(page.locator('.page-current[data-name="edit-profile"]')).toBeVisible();
    expect((await heldMember(page)).namefamily).toBe('مریم <b>احمدی</b> نیا');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('taviloaccount'))) ?? '{}');
    expect(stored.email).toBe('maryam@example.com');

    await page.locator('.page-current .link.back').click();
    await page.locator('.menu-button').click();
    await expect(page.locator('.panel-right .panel-member-name')).toHaveText('مریم <b>احمدی</b> نیا');
  });

  test('a save answered without status: the error toast, member and account unchanged', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await server.member(DEMO.plain);
    // The answer has an `error` and no `status`, and the app has to take the missing `status` as a
    // failure. The override is in place before the save is made.
    await server.override('edit_profile', { json: { error: 'ایمیل معتبر نیست' } });
    await openApp({ account: member });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/edit-profile/');
    await page.locator('.page-current input[name="email"]').fill('x');
    await page.locator('.page-current').getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('ایمیل معتبر نیست');
    // Compared as text and not field by field, so even rewriting the same account with its keys in
    // another order would fail.
    expect(await page.evaluate(() => localStorage.getItem('taviloaccount'))).toBe(JSON.stringify(member));
  });

  test('an empty name shows its message and sends nothing', async ({ page, openApp, server }) => {
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/edit-profile/');
    await page.locator('.page-current input[name="namefamily"]').fill('');
    await page.locator('.page-current').getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.locator('.page-current .item-input-error-message').first()).toHaveText(
      'نام خود را وارد کنید',
    );
    expect(await server.requests('edit_profile')).toEqual([]);
  });
});

test.describe('deleting the account', () => {
  test('from the profile, after a confirmation that says what goes: signed out, the ads gone, and a new sign-in makes a new member', async ({
    page,
    openApp,
    server,
  }) => {
    // The wallet starts with 50000 so that the balance of 0 after the new sign-in shows a new
    // member and not the old one restored.
    const { record, mobile } = await freshMember(server, { wallet: 50000 });
    // Gives the member something that must disappear with the account. The id is kept so that the
    // ad's screen can be opened afterwards.
    const adId = await insertAd(server, mobile, {
      category_id: 1,
      business_type: 'personal',
      title: 'دوچرخه کوهستان',
      descr: 'سالم و تمیز',
      price: 12500000,
      is_tavafoghi: 0,
      hide_mobile: 0,
      is_chat: 1,
      city_id: 0,
      neighbourhood_id: 0,
      status: 'published',
    });
    await openApp({ account: record });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/edit-profile/');
    const screen = page.locator('.page-current[data-name="edit-profile"]');
    const dialog = page.locator('.dialog.modal-in');

    // "انصراف" sends nothing
    await screen.locator('.delete-account-button').click();
    await expect(dialog.locator('.dialog-title')).toHaveText('حذف حساب کاربری');
    for (const part of [
      'شماره موبایل',
      'همه آگهی های شما',
      'پیام های شما',
      'سوابق کیف پول',
      'از همه دستگاه ها خارج',
    ])
      await expect(dialog.locator('.dialog-text')).toContainText(part);
    await dialog.locator('.dialog-button', { hasText: 'انصراف' }).click();
    // The dialog has to be gone before the requests are read, so that the tap on the cancel button
    // has been handled.
    await expect(dialog).toHaveCount(0);
    expect(await server.requests('delete_account')).toHaveLength(0);

    await screen.locator('.delete-account-button').click();
    await dialog.locator('.dialog-button', { hasText: 'حذف حساب' }).click();
    await expect(page.locator('.toast-success .toast-text')).toHaveText('حساب کاربری شما حذف شد');
    await expect(page.locator('.view-main > .page-current.page-home')).toBeVisible();
    // Passes whether the app holds no `userid` at all or an empty one.
    expect((await heldMember(page))['userid'] ?? '').toBe('');
    expect(await page.evaluate(() => localStorage.getItem('taviloaccount'))).toBeNull();
    await page.locator('.menu-button').click();
    await expect(page.locator('.panel-entry', { hasText: 'ورود' })).toBeVisible();
    // Shows that the panel entry leads to the login screen, which is closed again because the ad
    // is looked at before signing in.
    await page.locator('.panel-entry', { hasText: 'ورود' }).click();
    await page.locator('.login-screen .login-screen-close').click();

    // the ad went with the account
    await goPage(page, `/agahi/${adId}`);
    // The ad's screen itself still opens, but with an alert in it.
    await expect(page.locator('.page-current[data-name="agahi"] .alert-danger')).toBeVisible();
    await page.locator('.page-current .link.back').click();

    // the same number signs in as a new member, with an empty wallet
    await signInThroughScreens(page, server, mobile);
    const again = await heldMember(page);
    // Takes the part of the id before the first dot, so `57.abc` gives `57`. Whole ids could
    // differ in the rest alone, which would not prove that this is another member.
    const idOf = (member: Record<string, unknown>) => String(member['userid']).split('.')[0];
    expect(idOf(again)).not.toBe(idOf(record));
    expect(again['wallet_balance']).toBe('0');
  });
});
