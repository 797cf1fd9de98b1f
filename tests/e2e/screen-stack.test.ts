import type { Page } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { adSummary, filterOf, scrollFeedToEnd } from './fixtures/discovery';
import { expect, type ServerControl, test } from './fixtures/test';

/** The address of the first card whose top is inside the home tab's visible area. */
function firstCardInView(page: Page): Promise<string | null> {
  return page.locator('#tab-home').evaluate((tab) => {
    const top = tab.getBoundingClientRect().top;
    const card = [...tab.querySelectorAll('.ad-card')].find((el) => el.getBoundingClientRect().top >= top);
    return card?.getAttribute('href') ?? null;
  });
}

/** Whether the card of `href` lies inside the home tab's visible area. */
function inViewOfTab(page: Page, href: string | null): Promise<boolean> {
  return page.locator('#tab-home').evaluate((tab, address) => {
    const card = tab.querySelector(`.ad-card[href="${address}"]`);
    if (!card) return false;
    const area = tab.getBoundingClientRect();
    const top = card.getBoundingClientRect().top;
    return top >= area.top - 1 && top < area.bottom;
  }, href);
}

/** Waits until the main view has finished a transition (and what runs after it). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const router = window.__tavilo_test__?.app().views.main?.router;
    const view = document.querySelector('.view-main');
    return router?.allowPageChange === true && !view?.className.includes('router-transition');
  });
}

/** The back link of the screen on top. */
async function back(page: Page): Promise<void> {
  await settled(page);
  await page.locator('.view-main > .page-current .navbar .link.back').click();
}

async function onlyImagesFilter(page: Page): Promise<void> {
  await page.locator('.filter-open').click();
  const popup = page.locator('.filter-popup.modal-in');
  await expect(popup).toBeVisible();
  await popup.locator('li', { hasText: 'فقط عکس دارها' }).locator('.toggle-icon').click();
  await popup.locator('.apply-filters').click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.filter-chip .chip-label')).toHaveText(['فقط آگهی های عکس دار']);
}

interface Road {
  name: string;
  signedIn: boolean;
  /** Goes two screens deep from home and back, checking the screens on the way. */
  travel(page: Page, server: ServerControl): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: 'home → ad → related ad → another ad',
    signedIn: false,
    async travel(page, server) {
      const cards = page.locator('#tab-home .ad-card');
      const idOf = async (index: number) =>
        Number((await cards.nth(index).getAttribute('href'))?.split('/').pop());
      const relatedId = await idOf(-2);
      const thirdId = await idOf(-3);
      await server.override('ads_details', {
        patch: { result: { vije_related: [adSummary(relatedId, { title: 'آگهی مرتبط' })] } },
      });
      // a tap where the member scrolled to (a click would scroll the first card into view)
      await cards.last().dispatchEvent('click');
      const first = page.locator('.page-current[data-name="agahi"]');
      await expect(first.locator('.ad-title')).toBeVisible();
      await expect(first.locator('.ad-banner-slot .banner-slide').first()).toBeAttached();
      await first.locator('.ad-related .swiper-slide-active .ad-card').click();
      await expect(page.locator('.page-current[data-name="agahi"] .ad-title')).toBeVisible();
      await expect.poll(async () => (await server.requests('ads_details')).length).toBe(2);
      // and one more, so that the first ad is built again behind the second
      await settled(page);
      await goPage(page, `/agahi/${thirdId}`);
      await expect.poll(async () => (await server.requests('ads_details')).length).toBe(3);
      for (const depth of [2, 1]) {
        await back(page);
        await settled(page);
        // the first ad is built again behind the second, which stays as it was
        if (depth === 2)
          await expect(page.locator('.page-previous[data-name="agahi"] .ad-title')).toBeAttached();
        // the ad on screen is shown with its banner slot filled
        const shown = page.locator('.page-current[data-name="agahi"]');
        await expect(shown.locator('.ad-related')).toBeVisible();
        await expect(shown.locator('.ad-banner-slot .banner-slide').first(), `ad ${depth}`).toBeAttached();
      }
      await back(page);
    },
  },
  {
    name: 'home → chat → room',
    signedIn: true,
    async travel(page) {
      await page.locator('.home-tabbar a[href="/chat/"]').click();
      const rows = page.locator('.page-current .chat-row');
      await expect(rows.first()).toBeVisible();
      await rows.first().click();
      await expect(page.locator('.page-current.page-chat-room')).toBeVisible();
      await back(page);
      await expect(page.locator('.page-current .chat-row').first()).toBeVisible();
      await back(page);
    },
  },
];

test.describe('screens under the top one stay as they were', () => {
  for (const road of ROADS) {
    test(`${road.name} and back: the feed, the filters and the banners of home are kept`, async ({
      page,
      openApp,
      server,
    }) => {
      await openApp(road.signedIn ? { account: await server.member(DEMO.plain) } : {});
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      await onlyImagesFilter(page);
      // a second page of the filtered feed
      await server.override('ads_list', { patch: { total_items: '500' } });
      await expect(page.locator('#tab-home .ad-card')).toHaveCount(20);
      // the banners above the list have their height before the member scrolls
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#homeBannersAgahi img')].every(
          (img) => img.complete,
        ),
      );
      await scrollFeedToEnd(page);
      await expect(page.locator('#tab-home .ad-card')).toHaveCount(40);
      const listRequests = (await server.requests('ads_list')).length;
      expect(await page.locator('#tab-home').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      const inView = await firstCardInView(page);

      await road.travel(page, server);
      await settled(page);

      const home = page.locator('.page-current.page-home');
      await expect(home).toBeVisible();
      await expect(home.locator('#tab-home .ad-card')).toHaveCount(40);
      await expect(home.locator('.filter-chip .chip-label')).toHaveText(['فقط آگهی های عکس دار']);
      await expect(home.locator('#homeBannersAgahi .banner-slide').first()).toBeAttached();
      expect(await server.requests('ads_list')).toHaveLength(listRequests);
      // back where the member was in the list: the card that was at the top is still in view
      expect(await inViewOfTab(page, inView)).toBe(true);

      // the filter form still holds the active filter: applying it again keeps it
      await page.locator('.filter-open').click();
      const popup = page.locator('.filter-popup.modal-in');
      await expect(popup.locator('input[name="is_image"]')).toBeChecked();
      await popup.locator('.apply-filters').click();
      await expect.poll(async () => (await server.requests('ads_list')).length).toBeGreaterThan(listRequests);
      expect(filterOf((await server.requests('ads_list'))[listRequests])['is_image']).toBe('1');
    });
  }
});

test.describe('a screen left for the feed', () => {
  test('goes in an idle moment after the transition; a tap before then opens the next ad over the feed as usual', async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    await openApp();
    const cards = page.locator('#tab-home .ad-card');
    await expect(cards.nth(1)).toBeVisible();
    await cards.first().click();
    await expect(page.locator('.page-current[data-name="agahi"] .ad-title')).toBeVisible();
    await settled(page);
    // no idle moment comes while the clock stands still
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await back(page);
    await expect(page.locator('.view-main > .page-current.page-home')).toBeVisible();
    await settled(page);
    const left = page.locator('.view-main > .page[data-name="agahi"]');
    await expect(left).toHaveClass(/page-next/);
    // out of sight where the transition left it
    await expect(left).toHaveCSS('opacity', '0');

    // the next tap takes out the screen left first: one ad screen, over the feed
    await cards.nth(1).click();
    await expect(page.locator('.view-main > .page[data-name="agahi"]')).toHaveCount(1);
    await expect(page.locator('.page-current[data-name="agahi"] .ad-title')).toBeVisible();
    await back(page);
    await settled(page);
    await page.clock.runFor(5000);
    await expect(page.locator('.view-main > .page[data-name="agahi"]')).toHaveCount(0);
    await expect(
      page.locator('.view-main > .page-current.page-home #tab-home .ad-card').first(),
    ).toBeVisible();
  });
});
