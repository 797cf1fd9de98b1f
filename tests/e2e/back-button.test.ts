/*
 * Checks what one press of the Android back button closes or asks, depending on what is open.
 * `openApp` starts the app as on an Android phone, `phone.pressBack()` sends the press and
 * `phone.exits()` tells how often the app has left. Together the tests fix an order: an open
 * dialog or the topmost popup first, then the view's history, then the side panel, and the exit
 * question only on a bare home screen.
 */
import { expect, test } from './fixtures/test';

const EXIT_QUESTION = 'آیا مطمئن هستید می خواهید از اپلیکیشن خارج شوید؟';

test.describe('the Android back button', () => {
  test('on a bare home screen it asks before leaving; "باشه" exits, "انصراف" stays', async ({
    page,
    openApp,
    phone,
  }) => {
    await openApp({ phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    await phone.pressBack();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toHaveText(EXIT_QUESTION);
    await dialog.getByText('انصراف').click();
    // Waits for the first dialog to go, so that the second press meets a bare home screen again.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await phone.exits()).toBe(0);

    await phone.pressBack();
    await page.locator('.dialog.modal-in').getByText('باشه').click();
    // Polled, since the exit may follow the tap a moment later.
    await expect.poll(() => phone.exits()).toBe(1);
  });

  test('the update dialog stays and nothing else happens', async ({ page, openApp, server, phone }) => {
    // Raises the version in the server's answer to 2, which brings up the update dialog.
    await server.override('database', { patch: { database: { app_version: '2' } } });
    await openApp({ phone: { android: true } });
    await expect(page.locator('.update-dialog.modal-in')).toBeVisible();
    await phone.pressBack();
    await phone.pressBack();
    // the presses are handled as they come: a closing dialog would have lost its mark by now
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    // The count above was read at once, without retrying. These checks follow to show that the one
    // dialog is still the update dialog and not the exit question in its place.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);
    await expect(page.locator('.update-dialog.modal-in')).toBeVisible();
    expect(await phone.exits()).toBe(0);
  });

  test('a switched-off alert closes without exiting; the next press asks before leaving', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    await server.override('database', { patch: { database: { app_status: '' } } });
    await openApp({ phone: { android: true } });
    await expect(page.locator('.dialog.modal-in')).toContainText('اپلیکیشن غیرفعال میباشد');
    await phone.pressBack();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    // Closing the alert uses up the whole press; leaving takes another press and a confirmation.
    expect(await phone.exits()).toBe(0);
    await phone.pressBack();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(EXIT_QUESTION);
  });

  test('the view goes back before the open side panel closes', async ({ page, openApp, phone }) => {
    await openApp({ phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    // Any address that the app does not know will do: the not-found page is a second entry in the
    // view's history.
    await page.evaluate(() => window.__tavilo_test__!.go_page('/somewhere/'));
    await expect(page.locator('.page-not-found.page-current')).toBeVisible();
    // `false` opens the panel without animation.
    await page.evaluate(() => window.__tavilo_test__!.app().panel.open('.panel-right', false));
    await expect(page.locator('.panel-right.panel-in')).toBeVisible();

    await phone.pressBack();
    await expect(page.locator('.page-home.page-current')).toBeVisible();
    await expect(page.locator('.panel-right.panel-in')).toBeVisible();

    // The view is back at home with nothing behind it, so this press reaches the panel, and no
    // exit question appears.
    await phone.pressBack();
    await expect(page.locator('.panel-right.panel-in')).toHaveCount(0);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('an open dialog closes before anything else', async ({ page, openApp, phone }) => {
    await openApp({ phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    await page.evaluate(() => window.__tavilo_test__!.alert_dialog('یک پیغام'));
    await expect(page.locator('.dialog.modal-in')).toBeVisible();
    await phone.pressBack();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(page.locator('.page-home')).toBeVisible();
  });

  test('a picker opened inside the filter popup closes first, then the popup', async ({
    page,
    openApp,
    phone,
  }) => {
    await openApp({ phone: { android: true } });
    await page.locator('.filter-open').click();
    const filters = page.locator('.filter-popup.modal-in');
    await expect(filters).toBeVisible();
    await filters.locator('.mahale-picker').click();
    const picker = page.locator('.smart-select-popup.modal-in');
    await expect(picker).toBeVisible();
    await phone.pressBack();
    // The picker has to leave the page altogether, while the filter popup below only has to lose
    // its open state.
    await expect(page.locator('.smart-select-popup')).toHaveCount(0);
    await expect(filters).toBeVisible();
    await phone.pressBack();
    await expect(page.locator('.filter-popup.modal-in')).toHaveCount(0);
  });
});
