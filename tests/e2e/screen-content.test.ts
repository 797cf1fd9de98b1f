/*
 * Checks what a screen shows between the moment its request leaves and the moment the reply is
 * handled. `hold` intercepts one api action and hands back two controls: the test waits for
 * `sent`, asserts the interim state without racing the server, calls `release`, then asserts the
 * final state. The hold has to be set before the step that triggers the request. Both groups build
 * their tests from a table, so a new case is a new entry with its own way in and its own expected
 * elements.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { seededChat } from './fixtures/chat';
import { expect, type ServerControl, test } from './fixtures/test';

/**
 * Holds every request of `action` until `release` is called: `sent` settles
 * when the first one has left the page.
 */
async function hold(
  page: Page,
  action: string,
  settle: (route: Route) => Promise<void> = (r) => r.continue(),
) {
  // The empty function only gives the variable a value for the compiler. A promise runs its
  // executor at once, so the real resolver is in place before `hold` returns it.
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let seen: () => void = () => {};
  const sent = new Promise<void>((done) => {
    seen = done;
  });
  // Awaiting the registration means that a request made after `hold` returns is caught. The
  // pattern ends with the action, so an address with further parameters after it would not match.
  await page.route(`**/api.php?action=${action}`, async (route) => {
    // Resolving again has no effect, so `sent` marks the first request only. After the release,
    // later requests find `released` settled and go straight on to `settle`.
    seen();
    await released;
    await settle(route);
  });
  return { sent, release };
}

/**
 * A locator is looked up anew on each use, so this follows the current page as navigation changes
 * it.
 */
const details = (page: Page) => page.locator('.page-current[data-name="agahi"]');

test.describe('the ad details screen while its record loads', () => {
  // `settle` decides the fate of the held request, and `after` checks the screen that results from
  // it.
  const OUTCOMES = [
    {
      name: 'the record arrives: the full ad replaces what the card showed',
      settle: (route: Route) => route.continue(),
      after: async (page: Page) => {
        await expect(details(page).locator('.ad-features')).toBeVisible();
        await expect(details(page).locator('.ad-preview-picture, .ad-preview-rest')).toHaveCount(0);
      },
    },
    {
      name: 'the request is lost: what the card showed goes, as the screen stays empty',
      // The request fails as if the network were gone, so the page gets no HTTP reply at all, not
      // an error status.
      settle: (route: Route) => route.abort('internetdisconnected'),
      after: async (page: Page) => {
        // An earlier toast with the same text may still be present, so the newest is checked.
        await expect(page.locator('.toast', { hasText: 'ارتباط با سرور برقرار نشد' }).last()).toBeVisible();
        await expect(details(page).locator('.ad-details')).toBeEmpty();
      },
    },
  ];

  for (const outcome of OUTCOMES) {
    test(`the card's title, price, place and picture at once; ${outcome.name}`, async ({ page, openApp }) => {
      await openApp();
      // a card with a price line, so that the price is carried over too
      const card = page
        .locator('#tab-home .ad-card')
        .filter({ has: page.locator('.ad-card-price:not(:empty)') })
        .first();
      await expect(card).toBeVisible();
      // Read before the click, because the card may no longer be in view or in the document once
      // the details screen opens.
      const shown = await card.evaluate((el) => ({
        title: el.querySelector('.ad-card-title')!.textContent!.trim(),
        price: el.querySelector('.ad-card-price')!.textContent!.trim(),
        place: el.querySelector('.ad-card-place')!.textContent!.trim(),
        picture: (() => {
          const img = el.querySelector<HTMLImageElement>('.ad-card-picture img')!;
          // A picture still waiting to load keeps its address in `data-src`, which therefore goes
          // first. Resolving it against the page makes it absolute, the form in which `img.src` is
          // read further down.
          return new URL(img.dataset['src'] ?? img.getAttribute('src')!, location.href).href;
        })(),
      }));
      const record = await hold(page, 'ads_details', outcome.settle);
      await card.click();
      // From here until the release the record cannot have arrived, so what the screen shows must
      // come from the card.
      await record.sent;

      await expect(details(page).locator('.ad-title')).toHaveText(shown.title);
      await expect(details(page).locator('.ad-price')).toHaveText(shown.price);
      await expect(details(page).locator('.ad-subtitle')).toHaveText(shown.place);
      const picture = details(page).locator('.ad-preview-picture img');
      await expect(picture).toBeVisible();
      expect(await picture.evaluate((img: HTMLImageElement) => img.src)).toBe(shown.picture);
      await expect(details(page).locator('.ad-features')).toHaveCount(0);

      record.release();
      await outcome.after(page);
    });
  }
});

/**
 * One screen to open while its request is held. `placeholder` and `content` exclude each other:
 * the test expects only the first before the release and only the second after it.
 */
interface WaitingCase {
  screen: string;
  action: string;
  /**
   * The server control is for cases that need data prepared first; the others leave the parameter
   * out.
   */
  open(page: Page, server: ServerControl): Promise<void>;
  placeholder: string;
  content: string;
}

const WAITING: WaitingCase[] = [
  {
    screen: 'the conversations, from the tab bar',
    action: 'chats',
    open: (page) => page.locator('.home-tabbar a[href="/chat/"]').click(),
    placeholder: '.page-current .chat-list .chat-placeholder',
    content: '.page-current .chat-list .chat-row',
  },
  {
    screen: 'my ads, from the side panel',
    action: 'my_ads',
    open: async (page) => {
      await page.locator('.navbar .menu-button').click();
      await page.locator('.panel.panel-in .panel-entry', { hasText: 'آگهی های من' }).click();
    },
    placeholder: '.page-current[data-name="myads"] .myads-placeholder li',
    content: '.page-current[data-name="myads"] .myads-item',
  },
  {
    screen: 'an ad opened from a link, with no card before it',
    action: 'ads_details',
    open: (page) => goPage(page, '/agahi/3'),
    placeholder: '.page-current[data-name="agahi"] .ad-loading-picture',
    content: '.page-current[data-name="agahi"] .ad-title',
  },
  {
    screen: 'a conversation',
    action: 'receive_messages',
    // The conversation has to exist before its address can be built, so seeding finishes before
    // the navigation starts.
    open: async (page, server) =>
      goPage(page, `/chat/message/${await seededChat(server, DEMO.plain, DEMO.shop)}`),
    placeholder: '.page-current.page-chat-room .messages-placeholder .placeholder-block',
    content: '.page-current.page-chat-room .messages .message',
  },
];

test.describe('a screen whose content a request brings', () => {
  for (const c of WAITING) {
    test(`${c.screen}: grey rows in its shape while the request is out, then the content`, async ({
      page,
      openApp,
      server,
    }) => {
      await openApp({ account: await server.member(DEMO.plain) });
      // Waits until the home screen has its ads, so that the tab bar and menu are used on a
      // started app.
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      const request = await hold(page, c.action);
      await c.open(page, server);
      await request.sent;
      await expect(page.locator(c.placeholder).first()).toBeVisible();
      // Checked once the placeholder is visible, so it cannot pass merely because the screen has
      // not opened yet.
      await expect(page.locator(c.content)).toHaveCount(0);

      request.release();
      await expect(page.locator(c.content).first()).toBeVisible();
      // Grey rows left beside the real ones would fail here, even though the content is already
      // visible.
      await expect(page.locator(c.placeholder)).toHaveCount(0);
    });
  }
});
