import type { Page } from '@playwright/test';
import { DEMO } from './fixtures/app';
import { expect, test } from './fixtures/test';

const OFFLINE = 'وضعیت اینترنت را بررسی کنید';

/** Waits until the main view takes navigations again. */
function routerIdle(page: Page) {
  return page.waitForFunction(() => window.__tavilo_test__!.app().views.main.router.allowPageChange);
}

interface LazyCase {
  screen: string;
  /** The file name of the screen's chunk, without its hash. */
  chunk: string;
  signedIn: boolean;
  open(page: Page): Promise<void>;
  /** What is on screen once the screen has opened. */
  shown(page: Page): ReturnType<Page['locator']>;
}

const CASES: LazyCase[] = [
  {
    screen: 'an ad, from its card',
    chunk: 'details-screen',
    signedIn: false,
    open: (page) => page.locator('#tab-home .ad-card').first().click(),
    shown: (page) => page.locator('.page-current[data-name="agahi"] .ad-title'),
  },
  {
    screen: 'the conversations, from the tab bar',
    chunk: 'conversations-screen',
    signedIn: true,
    open: (page) => page.locator('.home-tabbar a[href="/chat/"]').click(),
    shown: (page) => page.locator('.page-current .chat-row').first(),
  },
  {
    screen: 'the side panel, from the menu button',
    chunk: 'panel',
    signedIn: true,
    open: (page) => page.locator('.page-home .menu-button').click(),
    shown: (page) => page.locator('.panel-right.panel-in .panel-member-mobile'),
  },
  {
    screen: 'the city popup, from the city button',
    chunk: 'city-popup',
    signedIn: false,
    open: (page) => page.locator('.page-home .city-button').click(),
    shown: (page) => page.locator('#city-popup.modal-in .city-province').first(),
  },
];

test.describe('a screen whose code cannot be fetched', () => {
  for (const c of CASES) {
    test(`${c.screen}: the connection toast, and the next tries fetch it again`, async ({
      page,
      openApp,
      server,
    }) => {
      // unreachable from the start: the fetch ahead when the page is idle fails too, silently
      const chunk = new RegExp(`/assets/${c.chunk}-[^/]*\\.js`);
      let fetches = 0;
      await page.route(chunk, (route) => {
        fetches += 1;
        return route.abort('internetdisconnected');
      });
      await openApp(c.signedIn ? { account: await server.member(DEMO.plain) } : {});
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      await expect.poll(() => fetches).toBeGreaterThan(0);
      await expect(page.locator('.toast', { hasText: OFFLINE })).toHaveCount(0);

      // twice without a connection: the member stays on home and is told why
      for (let attempt = 1; attempt <= 2; attempt++) {
        const before = fetches;
        await routerIdle(page);
        await c.open(page);
        await expect(page.locator('.toast', { hasText: OFFLINE }).last()).toBeVisible();
        // each try asks for the chunk again (the bundler may also preload it beside its style sheet)
        await expect.poll(() => fetches).toBeGreaterThan(before);
        await expect(page.locator('.view-main > .page-current.page-home')).toBeVisible();
      }

      await page.unroute(chunk);
      await routerIdle(page);
      await c.open(page);
      await expect(c.shown(page)).toBeVisible();
    });
  }
});

test.describe('the screens a tap on the first screen most often opens', () => {
  for (const c of CASES) {
    test(`${c.screen}: its code is fetched ahead when the page is idle, so it opens with the connection lost`, async ({
      page,
      openApp,
      server,
    }) => {
      const chunk = new RegExp(`/assets/${c.chunk}-[^/]*\\.js`);
      const fetched = page.waitForResponse(chunk);
      await openApp(c.signedIn ? { account: await server.member(DEMO.plain) } : {});
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      expect((await fetched).ok()).toBe(true);
      // no code can be fetched any more
      await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
      await routerIdle(page);
      await c.open(page);
      await expect(c.shown(page)).toBeVisible();
      await expect(page.locator('.toast', { hasText: OFFLINE })).toHaveCount(0);
    });
  }
});
