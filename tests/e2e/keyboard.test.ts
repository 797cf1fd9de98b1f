/**
 * The app by keyboard (or a switch, which moves as Tab does): on every kind
 * of stacked screen, Tab walks the part on top only, never a part below it,
 * each stop shows a ring, the way back is reached, and the focus comes back
 * to the control that opened the part once it closes.
 */
import type { Page } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { categoryByName, freshMember } from './fixtures/posting';
import { expect, test } from './fixtures/test';

interface Stop {
  /** The focused element, described. */
  what: string;
  /** Whether it lies in the part on top. */
  onTop: boolean;
  /** Whether a focus ring is drawn (text boxes show their caret instead). */
  shown: boolean;
  /** Whether it is the way back (the back link, the close link, the panel's first entry). */
  back: boolean;
}

/** Where the focus is now, seen against the part on top and the way back. */
function stop(page: Page, top: string, back: string): Promise<Stop> {
  return page.evaluate(
    async ([topSelector, backSelector]) => {
      const el = document.activeElement ?? document.body;
      // a ring that fades in (a button's transitions) is read once drawn in full
      await Promise.all(el.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
      const style = getComputedStyle(el);
      const typing = el.matches('input:not([type="checkbox"]):not([type="radio"]), textarea');
      return {
        what: `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`,
        onTop: el.closest(topSelector) !== null,
        shown: typing || (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2),
        back: el.matches(backSelector),
      };
    },
    [top, back] as const,
  );
}

/** Presses Tab until the way back is reached (at most `limit` times); every stop on the way. */
async function walk(page: Page, top: string, back: string, limit = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const at = await stop(page, top, back);
    stops.push(at);
    if (at.back) break;
  }
  return stops;
}

const CURRENT = '.view-main > .page-current';

/** The kinds of stacked screen: how each is opened from a control, its part on top and its way back. */
const CASES = [
  {
    name: 'an ad over the feed',
    opener: '#tab-home .ad-card',
    top: `${CURRENT}[data-name="agahi"]`,
    back: `${CURRENT} .navbar .link.back`,
    leave: 'Enter',
  },
  {
    name: 'the shop page over the shop list',
    path: '/shop/1/',
    opener: `${CURRENT} .shop-card`,
    top: `${CURRENT}[data-name="shop_account"]`,
    back: `${CURRENT} .navbar .link.back`,
    leave: 'Enter',
  },
  {
    name: 'a popup over the home screen',
    opener: '.filter-open',
    top: '.filter-popup.modal-in',
    back: '.filter-popup.modal-in .popup-close',
    leave: 'Escape',
  },
  {
    name: 'a sheet over an ad',
    path: '/agahi/7',
    opener: `${CURRENT} .ad-contact-button`,
    top: '.contact-sheet.modal-in',
    back: '.contact-sheet.modal-in .contact-call',
    leave: 'Escape',
  },
  {
    name: 'the side panel over the home screen',
    opener: '.menu-button',
    top: '.panel.panel-in',
    back: '.panel.panel-in .panel-entry',
    leave: 'Escape',
  },
] as const;

for (const { name, opener, top, back, leave, ...rest } of CASES) {
  test(`by keyboard, ${name}: Tab stays on it, every stop is shown, and the focus comes back`, async ({
    page,
    openApp,
    server,
  }) => {
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
    if ('path' in rest) {
      await goPage(page, rest.path);
      await expect(page.locator(opener).first()).toBeVisible();
    }
    const control = page.locator(opener).first();
    await control.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(top)).toBeVisible();
    // the focus went into the part on top
    await expect.poll(async () => (await stop(page, top, back)).onTop).toBe(true);
    await page.locator(top).evaluate((el) => el.getBoundingClientRect());

    const stops = await walk(page, top, back);
    expect(
      stops.filter((at) => !at.onTop),
      'stops outside the part on top',
    ).toEqual([]);
    expect(
      stops.filter((at) => !at.shown),
      'stops without a focus ring',
    ).toEqual([]);
    expect(stops.at(-1)?.back, `the way back reached: ${stops.map((at) => at.what).join(' → ')}`).toBe(true);

    // leaving: Escape closes an overlay; Enter on the back link goes back
    await page.keyboard.press(leave);
    await expect(page.locator(top)).toHaveCount(0);
    await expect(control).toBeFocused();
  });
}

test("a tap on a text field's row, beside the field, focuses the field", async ({
  page,
  openApp,
  server,
}) => {
  await openApp({ account: (await freshMember(server, { wallet: 50000 })).record });
  await expect(page.locator('.page-home')).toBeVisible();
  const category = await categoryByName(page, 'گوشی موبایل');
  await goPage(page, `/addads/${category['id']}/`);
  const field = page.locator(`${CURRENT} input[name="title"]`);
  const row = page.locator(`${CURRENT} .item-input:has(input[name="title"])`);
  const [rowBox, fieldBox] = [await row.boundingBox(), await field.boundingBox()];
  // a point of the row above the field itself
  await row.click({
    position: { x: (rowBox?.width ?? 0) / 2, y: ((fieldBox?.y ?? 0) - (rowBox?.y ?? 0)) / 2 },
  });
  await expect(field).toBeFocused();
});

test('by keyboard, a dialog takes the focus on its button and gives it back when it closes', async ({
  page,
  openApp,
}) => {
  await openApp();
  const control = page.locator('.filter-open');
  await control.focus();
  await page.evaluate(() => window.__tavilo_test__?.dialog_error('خطا!', 'عنوان آگهی بیش از ۱۰۰ حرف است'));
  const button = page.locator('.dialog.modal-in .dialog-button');
  await expect(button).toBeFocused();
  // nothing below the dialog is reached
  for (let press = 0; press < 3; press += 1) {
    await page.keyboard.press('Tab');
    expect((await stop(page, '.dialog.modal-in', '.dialog-button')).onTop).toBe(true);
  }
  await page.keyboard.press('Enter');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(control).toBeFocused();
});
