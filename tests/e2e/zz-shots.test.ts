/*
 * Walks through the home screen, panel, about page and login screen with a stored account, saving
 * a picture of each; its one assertion is that the home screen appears.
 */
import { expect, test } from './fixtures/test';
import { DEMO, goPage } from './fixtures/app';
test('shots', async ({ page, openApp, server }) => {
  await openApp({ account: await server.member(DEMO.shop) });
  await expect(page.locator('.page-home')).toBeVisible();
  // Fixed pauses give animations time to settle before each picture.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/dbg/home.png' });
  await page.locator('.menu-button').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/dbg/panel.png' });
  await page.locator('.panel-entry', { hasText: 'درباره تاویلو' }).click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/dbg/about.png' });
  await page.evaluate(() => (window as any).__tavilo_test__.app().loginScreen.open('#login-screen'));
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/dbg/login.png' });
});
