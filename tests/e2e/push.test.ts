/*
 * Exercises the app's push-notification handling against a simulated phone that the page exposes
 * as `window.__tavilo_phone__`. The tests open the app with or without that phone, announce
 * device-ready, and then feed tokens, taps and messages into it from inside the page. Results are
 * read from the `save_token` requests the server recorded, from the state the phone kept, and from
 * the screen on show. Order matters: the app is opened first, device-ready follows, and taps and
 * messages wait until the app has registered.
 */
import type { Page } from '@playwright/test';
import { DEMO } from './fixtures/app';
import { watchNetwork } from './fixtures/network';
import { signInThroughScreens } from './fixtures/sign-in';
import { expect, test } from './fixtures/test';

/**
 * Reads a value out of the phone's state. `pick` is source text, because a function cannot be
 * passed as an argument to `evaluate`: '(p) => p.push.topics' is rebuilt in the page and called
 * with the phone. It therefore sees no variables of the test, and `T` is a cast that nothing
 * checks.
 */
function phoneState<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate(
    (source) => new Function('phone', `return (${source})(phone)`)(window.__tavilo_phone__),
    pick,
  ) as Promise<T>;
}

test.describe('push notifications', () => {
  test('in a browser nothing is requested and no token is reported', async ({ page, openApp, server }) => {
    // Watching begins before the app opens, so requests made during start-up are counted too.
    const network = await watchNetwork(page);
    await openApp();
    await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
    // A check for zero requests would pass trivially if it ran too early, so the start-up traffic
    // has to end first.
    await network.settled();
    expect(await network.sent('save_token')).toBe(0);
    expect(await server.requests('save_token')).toEqual([]);
  });

  test('set-up waits for device-ready, then reports the token, creates the channel and subscribes', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    const network = await watchNetwork(page);
    await openApp({ phone: { android: true } });
    await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
    await network.settled();
    // Device-ready has not been announced yet, so a set-up that ignored it would already show a
    // registration here.
    expect(await phoneState<number>(page, '(p) => p.push.registrations')).toBe(0);

    await phone.deviceReady('SM-A515F', 'samsung');
    await page.evaluate(() => window.__tavilo_phone__!.push.token('device-token-1'));
    await expect.poll(async () => (await server.requests('save_token')).length).toBe(1);
    const [report] = await server.requests('save_token');
    // No account was given to `openApp`, so `member` is the JSON text of an empty object.
    // `toEqual` also rejects any additional field.
    expect(report?.fields).toEqual({
      member: '{}',
      token: 'device-token-1',
      device_model: 'SM-A515F',
      device_manufacturer: 'samsung',
    });
    // Neither this read nor the one for topics polls: channel and subscription must already exist
    // once the token report has been seen.
    expect(await phoneState(page, '(p) => p.push.channels')).toEqual([
      {
        id: 'tavilo_notifications',
        name: 'tavilo Notifications',
        description: 'General notifications from tavilo app',
        sound: 'default',
        vibration: true,
        light: true,
        lightColor: '4278190335',
        importance: 4,
        badge: true,
        visibility: 1,
        icon: 'res://ic_launcher',
      },
    ]);
    expect(await phoneState(page, '(p) => p.push.topics')).toEqual(['news']);
  });

  test('after a sign-in the set-up runs again and reports the token with the member', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    await openApp({ phone: { android: true } });
    await phone.deviceReady();
    await page.evaluate(() => window.__tavilo_phone__!.push.token('device-token-2'));
    await expect.poll(async () => (await server.requests('save_token')).length).toBe(1);

    await signInThroughScreens(page, server, DEMO.plain);
    // The test hands over a token only once, so the second report has to come from the sign-in
    // itself.
    await expect.poll(async () => (await server.requests('save_token')).length).toBe(2);
    // Index 1 is the report after the sign-in. If its `member` field were absent, '{}' would let
    // the parse succeed and the comparison of `mobile` fail instead.
    const member = JSON.parse((await server.requests('save_token'))[1]?.fields['member'] ?? '{}');
    expect(member.mobile).toBe(DEMO.plain);
  });

  const taps = [
    { page: 'chat', screen: 'chat' },
    { page: 'myads', screen: 'myads' },
  ];
  // Each row becomes a test of its own, with the page name in its title.
  for (const tap of taps) {
    test(`a tapped notification with page "${tap.page}" opens its screen`, async ({
      page,
      openApp,
      server,
      phone,
    }) => {
      await openApp({ account: await server.member(DEMO.wallet), phone: { android: true } });
      await expect(page.locator('.page-home')).toBeVisible();
      await phone.deviceReady();
      // The tap is held back until the registration count leaves zero, because device-ready alone
      // does not prove that set-up has got that far.
      await page.waitForFunction(() => window.__tavilo_phone__!.push.registrations > 0);
      await page.evaluate(
        (target) => window.__tavilo_phone__!.push.tap({ data: { page: target } }),
        tap.page,
      );
      await expect(page.locator(`.page-current[data-name="${tap.screen}"]`)).toBeVisible();
    });
  }

  test('a tapped notification with another page, and a data message, change nothing', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    const network = await watchNetwork(page);
    await openApp({ account: await server.member(DEMO.wallet), phone: { android: true } });
    await phone.deviceReady();
    await page.waitForFunction(() => window.__tavilo_phone__!.push.registrations > 0);
    await page.evaluate(() => {
      window.__tavilo_phone__!.push.tap({ data: { page: 'wallet' } });
      // This message carries a title and a body, so only its type 'data' sets it apart from the
      // messages that do raise a local notification.
      window.__tavilo_phone__!.push.receive({ type: 'data', title: 'x', body: 'y' });
    });
    await network.settled();
    // no navigation has begun: the main view still takes page changes and stands at home
    expect(
      await page.evaluate(() => {
        const router = window.__tavilo_test__!.app().views.main.router;
        return [router.allowPageChange, router.currentRoute.path];
      }),
    ).toEqual([true, '/']);
    await expect(page.locator('.page-current')).toHaveClass(/page-home/);
    expect(await phoneState(page, '(p) => p.localNotifications.shown')).toEqual([]);
  });

  test('a foreground notification shows a local notification, with the fallback texts', async ({
    page,
    openApp,
    phone,
  }) => {
    await openApp({ phone: { android: true } });
    await phone.deviceReady();
    await page.waitForFunction(() => window.__tavilo_phone__!.push.registrations > 0);
    await page.evaluate(() => {
      // The empty message must produce both fallback texts, and the second must keep its own. The
      // expected list is ordered, so the two calls cannot be swapped.
      window.__tavilo_phone__!.push.receive({});
      window.__tavilo_phone__!.push.receive({ title: 'پیام از علی', body: 'سلام' });
    });
    await expect
      .poll(() => phoneState(page, '(p) => p.localNotifications.shown'))
      .toEqual([
        {
          title: 'پیام جدید',
          body: 'پیام جدیدی در تاویلو ارسال شد',
          foreground: true,
          sound: 'default',
          vibrate: true,
          color: '#FF0000',
        },
        {
          title: 'پیام از علی',
          body: 'سلام',
          foreground: true,
          sound: 'default',
          vibrate: true,
          color: '#FF0000',
        },
      ]);
  });
});
