/**
 * The dark theme follows the phone's setting, at start and when it changes;
 * its sheet is linked for a dark phone only.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/** Relative luminance of a computed `rgb(...)` colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The colours a member sees on the home screen: page, bars, a card's title and price, the tab labels. */
async function homeColours(page: Page) {
  return page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    return {
      dark: document.documentElement.classList.contains('dark'),
      page: style('.page-home').backgroundColor,
      navbar: style('.page-home .navbar-bg').backgroundColor,
      tabbar: getComputedStyle(document.querySelector('.home-tabbar')!).backgroundColor,
      title: style('.page-home .ad-card-title').color,
      price: style('.page-home .ad-card-price').color,
      tab: style('.home-tabbar .tabbar-label').color,
    };
  });
}

const schemes = [
  { scheme: 'light' as const, dark: false, pageLight: true },
  { scheme: 'dark' as const, dark: true, pageLight: false },
];

for (const { scheme, dark, pageLight } of schemes) {
  test(`a phone set to ${scheme}: the home screen in ${scheme} colours, every text readable`, async ({
    page,
    openApp,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp();
    await expect(page.locator('.page-home .ad-card').first()).toBeVisible();
    // the dark sheet is linked for dark phones only
    const media = await page.locator('link[rel="stylesheet"][href*="dark"]').getAttribute('media');
    expect(media).toBe('(prefers-color-scheme: dark)');
    const colours = await homeColours(page);
    expect(colours.dark).toBe(dark);
    for (const surface of [colours.page, colours.navbar, colours.tabbar])
      expect(luminance(surface) > 0.5, surface).toBe(pageLight);
    for (const text of [colours.title, colours.price, colours.tab])
      expect(contrast(text, colours.page), text).toBeGreaterThanOrEqual(4.5);
  });
}

test('the theme follows the phone when its setting changes while the app runs', async ({ page, openApp }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp();
  await expect(page.locator('.page-home .ad-card').first()).toBeVisible();
  for (const [scheme, dark] of [
    ['dark', true],
    ['light', false],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveClass(dark ? /(^|\s)dark(\s|$)/ : /^(?!.*(^|\s)dark(\s|$))/);
    const colours = await homeColours(page);
    expect(luminance(colours.page) > 0.5).toBe(!dark);
  }
});
