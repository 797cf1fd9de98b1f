import { DEMO, goPage, heldMember } from './fixtures/app';
import { freshMember } from './fixtures/posting';
import { openSignInFromPanel, requestCode, sendCode } from './fixtures/sign-in';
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
    await expect(screen.locator('input[name="code"]')).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(screen.locator('input[name="code"]')).toHaveAttribute('maxlength', '5');
    await requestCode(page, DEMO.wallet);
    await expect(screen.locator('#regMobile')).toBeHidden();

    const code = await sendCode(page, server, DEMO.wallet);
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText('خوش آمدید');
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);

    const [verify] = await server.requests('login_verify');
    expect(verify?.fields).toMatchObject({ code, mobile: DEMO.wallet, pushepole_id: '0' });
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('taviloaccount'))) ?? '{}');
    expect(stored.mobile).toBe(DEMO.wallet);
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
    expect((await heldMember(page)).userid).toBe(stored.userid);

    await page.locator('.menu-button').click();
    await expect(page.locator('.panel-right .panel-member-name')).toHaveText(stored.namefamily);
    await expect(page.locator('.panel-right .panel-member-mobile')).toHaveText(DEMO.wallet);

    // a restart stays signed in: the server confirms the stored account
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    await expect.poll(async () => (await heldMember(page)).userid).toBe(stored.userid);
  });

  test('the policy box unticked: its toast, and nothing is sent', async ({ page, openApp, server }) => {
    await openApp();
    await openSignInFromPanel(page);
    await page.locator('.login-screen input[name="mobile"]').fill(DEMO.plain);
    await page.locator('#regMobile button[type="submit"]').click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText(
      'لطفا شرایط و قوانین حریم خصوصی را علامت بزنید',
    );
    expect(await server.requests('login')).toEqual([]);
  });

  test('an empty mobile shows its message under the field and sends nothing', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    await page.locator('#regMobile button[type="submit"]').click();
    await expect(page.locator('#regMobile .item-input-error-message')).toHaveText(
      'شماره موبایل خود را وارد کنید',
    );
    expect(await server.requests('login')).toEqual([]);
  });

  test('a refused mobile number: the server error, step 1 stays', async ({ page, openApp }) => {
    await openApp();
    await openSignInFromPanel(page);
    await page.locator('.login-screen input[name="mobile"]').fill('12345');
    await page.locator('.login-screen .policy-row .icon-checkbox').click();
    await page.locator('#regMobile button[type="submit"]').click();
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
    const wrong = code === '11111' ? '22222' : '11111';
    await page.locator('.login-screen input[name="code"]').fill(wrong);
    await page.locator('#regVerify button[type="submit"]').click();
    await expect(page.locator('.toast.toast-error .toast-text')).not.toHaveText('');
    await expect(page.locator('#regVerify')).toBeVisible();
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
    await expect(page.locator('.login-screen.modal-in')).toHaveCount(0);
    await openSignInFromPanel(page);
    await expect(page.locator('#regVerify')).toBeVisible();
    await page.getByText('تغییر مشخصات کاربری!').click();
    await expect(page.locator('#regMobile')).toBeVisible();
    await expect(page.locator('.login-screen input[name="mobile"]')).toHaveValue(DEMO.plain);
  });

  test('both terms links open the terms popup with its fixed text', async ({ page, openApp }) => {
    await openApp();
    await openSignInFromPanel(page);
    for (const link of ['شرایط استفاده از خدمات', 'حریم خصوصی']) {
      await page.locator('.login-screen .open-terms', { hasText: link }).click();
      const popup = page.locator('.terms-popup.modal-in');
      await expect(popup.locator('.title')).toHaveText('قوانین و مقررات');
      await expect(popup).toContainText('۱۲ سال');
      await popup.locator('.popup-close').click();
      await expect(page.locator('.terms-popup.modal-in')).toHaveCount(0);
    }
  });

  test('a forged stored account is refused at start-up: signed out, the stored text untouched', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await server.member(DEMO.shop);
    const forged = JSON.stringify({ ...member, userid: String(member['userid']).replace(/^\d+/, '1') });
    await openApp({ account: forged });
    await expect(page.locator('.page-home')).toBeVisible();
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
    const { record, mobile } = await freshMember(server);
    await openApp({ account: record });
    await expect(page.locator('.page-home')).toBeVisible();
    await expect.poll(async () => (await heldMember(page)).userid).toBe(record['userid']);
    await server.signOutEverywhere(mobile);

    await goPage(page, '/myads/');
    const notification = page.locator('.notification.modal-in');
    await expect(notification.locator('.notification-title')).toHaveText('خطا');
    await expect(notification.locator('.notification-text')).toHaveText(
      'اعتبار حساب کاربری شما تایید نشد. لطفا دوباره وارد شوید',
    );
    // the screen does not stay on its grey rows
    await expect(page.locator('.page-current .myads-placeholder')).toHaveCount(0);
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
    await expect(screen.locator(':scope > .navbar .title')).toHaveText('ویرایش پروفایل');
    await expect(screen.locator('input[name="namefamily"]')).toHaveValue(String(member['namefamily']));
    await screen.locator('input[name="namefamily"]').fill('مریم <b>احمدی</b> نیا');
    await screen.locator('input[name="email"]').fill('maryam@example.com');
    await screen.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText(
      'اطلاعات حساب کاربری بروزرسانی شد',
    );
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
    await server.override('edit_profile', { json: { error: 'ایمیل معتبر نیست' } });
    await openApp({ account: member });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/edit-profile/');
    await page.locator('.page-current input[name="email"]').fill('x');
    await page.locator('.page-current').getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('ایمیل معتبر نیست');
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
