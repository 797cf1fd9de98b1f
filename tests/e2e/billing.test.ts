/*
 * Checks that billing connects in the store flavour on Android alone, and not before the device
 * reports ready. A table of flavour and system drives one test body.
 */
import { expect, test } from './fixtures/test';

test.describe('store billing start-up', () => {
  const cases = [
    {
      name: 'store flavour on Android connects once, with logging',
      store: true,
      os: 'android',
      connections: 1,
    },
    { name: 'web flavour on Android never connects', store: false, os: 'android', connections: 0 },
    { name: 'store flavour on iOS never connects', store: true, os: 'ios', connections: 0 },
  ] as const;

  for (const c of cases) {
    test(c.name, async ({ page, openApp, phone }) => {
      await openApp({ store: c.store, phone: { android: true, os: c.os } });
      await expect(page.locator('.page-home')).toBeVisible();
      // Empty in the store case too, so a connection made before the ready event fails here.
      expect(await page.evaluate(() => window.__tavilo_phone__!.billing.connections)).toEqual([]);
      await phone.deviceReady();
      expect(await page.evaluate(() => window.__tavilo_phone__!.billing.connections)).toEqual(
        c.connections ? [{ logging: true }] : [],
      );
    });
  }
});
