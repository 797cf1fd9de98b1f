/*
 * Measures right-to-left layout in a running browser: most tests bring the app to a state, wait
 * for an element, then read its rectangle or computed style and compare numbers. The `box`,
 * `style` and `textSpan` helpers take one reading each and do not retry, so the waiting `expect`
 * calls before them decide whether the layout is ready. Edges are compared as page coordinates,
 * where x grows to the right in right-to-left text too, so "after" means a smaller x. The digit
 * test goes below the layout and compares drawn pixels, because there the text and its appearance
 * differ.
 */
import type { Locator } from '@playwright/test';
import { core, DEMO, goPage } from './fixtures/app';
import { dismissWarning, openMenu, openRoom, room, seededChat } from './fixtures/chat';
import { referenceData } from './fixtures/discovery';
import { categoryByName, freshMember } from './fixtures/posting';
import { openSignInFromPanel, requestCode } from './fixtures/sign-in';
import { expect, test } from './fixtures/test';

/**
 * A rectangle in CSS pixels. x is the left edge whatever the text direction, so a right edge is x
 * + width.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here fails the test at the
 * measurement and spares callers a null check.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * The property travels as an argument because the callback runs in the browser and cannot see this
 * scope. `getPropertyValue` wants the CSS spelling, such as `overflow-x`.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/** The horizontal span of an input's typed text, measured with its own font and alignment. */
function textSpan(input: Locator): Promise<{ left: number; right: number }> {
  // The span is computed, not read from the page, and assumes centred text, so it is meaningful
  // only once `text-align` is known to be `center`. With an input at left 20, width 300, paddings
  // of 16 and text 100 wide, the inner box starts at 36 and is 268 wide, so the text runs from 120
  // to 220.
  return input.evaluate((el: HTMLInputElement) => {
    const cs = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    // The font has to be set before measuring; a new canvas context otherwise measures in its
    // small default font and the span comes out wrong.
    context.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const width = context.measureText(el.value).width;
    const r = el.getBoundingClientRect();
    const inner = r.left + Number.parseFloat(cs.paddingLeft);
    const innerWidth = r.width - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
    const left = inner + (innerWidth - width) / 2;
    return { left, right: left + width };
  });
}

test.describe('right to left, in computed styles', () => {
  test('every message form reads right to left: notifications, toasts and dialogs', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    // Each entry pairs a function of the test hook and its single argument with the selector of
    // the element it creates. `as const` keeps the pairs as tuples, so they can be destructured in
    // the browser callback.
    const forms = [
      {
        open: ['printNotification', { type: '', title: 'هشدار', message: 'متن هشدار.' }],
        root: '.notification',
      },
      { open: ['toast_error', 'متن خطا.'], root: '.toast' },
      { open: ['alert_dialog', 'متن پیغام.'], root: '.dialog' },
    ] as const;
    for (const form of forms) {
      // opened and measured at once: the notification and the toast close by themselves
      const laid = await page.evaluate(
        ([[name, arg], root]) => {
          // The name and argument are unions over three functions here, and `Reflect.apply` calls
          // whichever was chosen without the compiler having to match one to the other.
          Reflect.apply(window.__tavilo_test__![name], undefined, [arg]);
          const all = document.querySelectorAll<HTMLElement>(root);
          // An earlier message may still be in the document, so the last match is taken as the one
          // just opened.
          const el = all[all.length - 1]!;
          const text = el.querySelector<HTMLElement>('.notification-text, .toast-text, .dialog-text')!;
          // A form without the requested part yields 0. Toasts and dialogs are allowed to lack a
          // title, because the title figures are read only for the notification.
          const right = (selector: string) => el.querySelector(selector)?.getBoundingClientRect().right ?? 0;
          return {
            direction: getComputedStyle(el).direction,
            textDirection: getComputedStyle(text).direction,
            textAlign: getComputedStyle(text).textAlign,
            whole: el.getBoundingClientRect().right,
            title: right('.notification-title'),
            label: right('.notification-title-right-text'),
            titleLeft: el.querySelector('.notification-title')?.getBoundingClientRect().left ?? 0,
          };
        },
        [form.open, form.root] as const,
      );
      expect(laid.direction, form.root).toBe('rtl');
      expect(laid.textDirection, form.root).toBe('rtl');
      // `start` counts as right-aligned only because the text's direction was just found to be
      // `rtl`.
      expect(['start', 'right'], form.root).toContain(laid.textAlign);
      if (form.root === '.notification') {
        // the title starts on the right, its "الان" label after it
        expect(laid.whole - laid.title).toBeLessThan(40);
        // The label's right edge may not pass the title's left edge; the extra pixel absorbs
        // fractional layout.
        expect(laid.label).toBeLessThanOrEqual(laid.titleLeft + 1);
      }
    }
  });

  test('filter chips take their own width and the row scrolls sideways', async ({ page, openApp }) => {
    await openApp();
    await page.locator('.filter-open').click();
    const popup = page.locator('.filter-popup.modal-in');
    await popup.locator('.business-type', { hasText: 'فروشگاهی' }).click();
    await popup.locator('li', { hasText: 'فقط عکس دارها' }).locator('.toggle-icon').click();
    await popup.locator('li', { hasText: 'فقط ویژه ها' }).locator('.toggle-icon').click();
    await popup.locator('.apply-filters').click();
    const chips = page.locator('.filter-chip');
    // One business type and two switches give three chips. This waits for them, whereas the boxes
    // below are measured once.
    await expect(chips).toHaveCount(3);
    const boxes = await Promise.all([0, 1, 2].map((i) => box(chips.nth(i))));
    for (const [i, chip] of boxes.entries()) {
      expect(chip.width).toBeLessThan(390 / 2);
      // right to left: each chip lies to the left of the one before it, without overlapping
      const before = boxes[i - 1];
      // The first chip has no predecessor and is skipped. If the chip before starts at x 250, a
      // chip 100 wide may start at 151 at the furthest right, since 151 + 100 reaches the allowed
      // 251.
      if (before) expect(chip.x + chip.width).toBeLessThanOrEqual(before.x + 1);
    }
    const row = page.locator('.home-filter-row');
    expect(await style(row, 'overflow-x')).toBe('auto');
    // `auto` only permits scrolling. Content wider than the visible row shows that the chips kept
    // their width and did not shrink to fit.
    const scrolls = await row.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(scrolls).toBe(true);
  });

  test('the sign-in fields are centred, and their clear button covers no digit', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openSignInFromPanel(page);
    const fields = [
      { input: page.locator('.login-screen input[name="mobile"]'), step: '#regMobile', value: DEMO.plain },
      { input: page.locator('.login-screen input[name="code"]'), step: '#regVerify', value: '' },
    ];
    // The order of the list matters: the code does not exist until it is requested, so its empty
    // value is replaced at the start of the second round, after the mobile field has been
    // measured.
    for (const field of fields) {
      if (field.step === '#regVerify') {
        await requestCode(page, DEMO.plain);
        field.value = await server.lastCode(DEMO.plain);
      }
      await field.input.fill(field.value);
      expect(await style(field.input, 'text-align')).toBe('center');
      const clear = await box(page.locator(`${field.step} .input-clear-button`));
      const text = await textSpan(field.input);
      // Two spans overlap when each starts before the other ends. For text from 120 to 220, a
      // button at 230 is clear because 230 is not below 220, while one at 210 and 24 wide
      // overlaps.
      const overlaps = clear.x < text.right && clear.x + clear.width > text.left;
      expect(overlaps, `the clear button of ${field.step} over the text`).toBe(false);
    }
  });

  test('the text fields of the extra-field forms, and the not-found page, are centred', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
    // Finds a category that has a numeric field not excluded from search. `field_group` is a
    // comma-separated list, so it is split before comparing: `3,12` contains id 12 but not id 2,
    // which a plain substring search would also accept.
    const category = await referenceData<string>(
      page,
      `(db) => { const f = db.field_group.find((x) => x.function === 'numeric' && String(x.notsearch) !== '1');
        return db.category_items.find((c) => String(c.field_group).split(',').includes(String(f.id))).id; }`,
    );
    await core(page, 'ads_category', category);
    // The chip shows that the category has taken effect; opening the filters earlier could show
    // them without that category's own fields.
    await expect(page.locator('.filter-chip')).toHaveCount(1);
    await page.locator('.filter-open').click();
    const field = page.locator('.filter-popup.modal-in input[name^="field_group["]').first();
    // Being in the document is enough for a computed style, so the field need not be visible.
    await expect(field).toBeAttached();
    expect(await style(field, 'text-align')).toBe('center');
    await page.locator('.filter-popup.modal-in .popup-close').first().click();
    await expect(page.locator('.filter-popup.modal-in')).toHaveCount(0);

    await goPage(page, '/no/such/page');
    const notFound = page.locator('.page-current.page-not-found .empty-state');
    await expect(notFound).toBeVisible();
    expect(await style(notFound, 'text-align')).toBe('center');
  });

  test('a 60-character feature label and its value both stay readable', async ({ page, openApp, server }) => {
    // Five letters twelve times, with no space between them, so the label can wrap only by
    // breaking inside the word.
    const label = 'ویژگی'.repeat(12);
    expect(label).toHaveLength(60);
    // The override has to be in place before the ad is opened, as it changes the reply to that
    // request.
    await server.override('ads_details', {
      patch: { result: { fields_items: [{ key: label, value: 'مقدار این ویژگی', function: 'text' }] } },
    });
    await openApp();
    await goPage(page, '/agahi/7');
    const row = page.locator('.page-current .ad-feature-row', { hasText: 'مقدار این ویژگی' });
    await expect(row).toBeVisible();
    const whole = await box(row);
    const labelBox = await box(row.locator('.ad-feature-label'));
    const valueBox = await box(row.locator('.ad-feature-value'));
    // the label wraps within the row; the value keeps room for its words
    expect(labelBox.width).toBeLessThan(whole.width * 0.7);
    // A label taller than its value has wrapped onto more lines than the value takes.
    expect(labelBox.height).toBeGreaterThan(valueBox.height);
    expect(valueBox.width).toBeGreaterThan(whole.width * 0.2);
    // Content wider than its own box would be cut off or spill out. One such element of the two is
    // enough to make this true, with a pixel allowed for rounding.
    const clipped = await row
      .locator('.ad-feature-value, .ad-feature-label')
      .evaluateAll((els) => els.some((el) => el.scrollWidth > el.clientWidth + 1));
    expect(clipped).toBe(false);
  });

  test('the city button names the chosen city, or counts the chosen cities', async ({ page, openApp }) => {
    await openApp();
    const button = page.locator('.city-button .city-button-label');
    await expect(button).toHaveText('انتخاب شهر');
    const popup = page.locator('#city-popup.modal-in');
    // Picks a city by its position in the first province and returns its name as listed. Earlier
    // choices are kept, so the second call adds a city, and the label turns from a name into a
    // count. It waits for the popup to go so that the next click on the city button is not made
    // while it is closing.
    const choose = async (index: number) => {
      await page.locator('.city-button').click();
      await popup.locator('.city-province').first().click();
      const row = popup.locator('.city-row').nth(index);
      const name = (await row.locator('.item-title').textContent()) ?? '';
      await row.click();
      await popup.locator('.city-confirm').click();
      await expect(popup).toHaveCount(0);
      return name;
    };
    const first = await choose(0);
    await expect(button).toHaveText(first);
    await choose(1);
    await expect(button).toHaveText('۲ شهر');
    await page.locator('.city-button').click();
    // No confirm click follows: removing all cities is expected to reset the label by itself.
    await popup.locator('.city-remove-all').click();
    await expect(button).toHaveText('انتخاب شهر');
  });
});

test.describe('sheets and menus read from the right', () => {
  /** The right edge of each item's text (its glyphs, not its box) and of its icon, and the item's box. */
  const edges = (items: Locator) =>
    items.evaluateAll((all) =>
      all.map((item) => {
        // Material Icons are written as text, the icon's name, so the first text node may belong
        // to the icon. The walk skips those and blank nodes to reach the visible words.
        const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
        let text: Node | null = walker.nextNode();
        while (
          text &&
          (text.parentElement?.classList.contains('material-icons') || !text.textContent?.trim())
        )
          text = walker.nextNode();
        // An element's box can be wider than its words; a range around the text node gives the
        // edge of the words themselves.
        const range = document.createRange();
        range.selectNodeContents(text!);
        const box = item.getBoundingClientRect();
        // Whole pixels let the edges of different rows be compared for equality. An item without
        // an icon reports 0 for it.
        return {
          direction: getComputedStyle(item).direction,
          text: Math.round(range.getBoundingClientRect().right),
          icon: Math.round(item.querySelector('.material-icons')?.getBoundingClientRect().right ?? 0),
          left: Math.round(box.left),
          right: Math.round(box.right),
        };
      }),
    );

  test('the photo sheet: "دوربین" and "گالری" start at its right edge', async ({ page, openApp, server }) => {
    const member = await freshMember(server);
    await openApp({ account: member.record });
    await expect(page.locator('.page-home')).toBeVisible();
    const category = await categoryByName(page, 'تبلت');
    await goPage(page, `/addads/${category['id']}/`);
    await page.locator('.page-current .image-tile-add').click();
    const buttons = page.locator('.actions-modal.modal-in .actions-button');
    // A list of texts checks number and order as well, and waits for the sheet, so the loop below
    // cannot run over an empty list.
    await expect(buttons).toHaveText(['دوربین', 'گالری']);
    const laid = await edges(buttons);
    for (const one of laid) {
      expect(one.direction).toBe('rtl');
      // the text ends within the button's padding from its right edge
      expect(one.right - one.text).toBeLessThanOrEqual(24);
    }
  });

  test('the chat attachment menu: rows of one width, icons on one right edge; the send arrow points left', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await seededChat(server, DEMO.plain, DEMO.shop);
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await openRoom(page, chatId);
    await dismissWarning(page);
    // This matrix negates x and leaves y alone, which mirrors the glyph: a point 10 pixels right
    // of the centre is drawn 10 pixels left of it.
    await expect(room(page).locator('.chat-send .material-icons')).toHaveCSS(
      'transform',
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    const menu = await openMenu(page);
    const laid = await edges(menu.locator('.attachment-option'));
    // Guards the loop, which would pass without checking anything if no option were found, and
    // makes `laid[0]` certain to exist.
    expect(laid).toHaveLength(3);
    const dialog = await box(menu);
    for (const one of laid) {
      expect(one.direction).toBe('rtl');
      // Comparing with the first row is enough to show that all rows share their edges.
      expect(one).toMatchObject({ left: laid[0]!.left, right: laid[0]!.right, icon: laid[0]!.icon });
      // the icon first from the right, its text after it
      expect(one.text).toBeLessThan(one.icon);
      // With a dialog from x 40 and 310 wide, the right edge is 350, so an icon has to end at 294
      // or further right.
      expect(dialog.x + dialog.width - one.icon).toBeLessThanOrEqual(56);
    }
  });
});

test.describe('one digit system on screen', () => {
  test('a price the server sends in Latin digits is drawn in Persian digits; a typed price keeps its value', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openApp({ account: member.record });
    // The element's text really holds Latin digits, so a text assertion could not tell how they
    // look. The font draws the Persian shapes, which is why pixels are compared below.
    const price = page.locator('.page-home .ad-card-price', { hasText: /[0-9]/ }).first();
    await expect(price).toBeVisible();
    // A canvas drawn before the web fonts have loaded would use a fallback font, and the
    // comparison would be about the wrong glyphs.
    await page.evaluate(() => document.fonts.ready);
    // The digits drawn in the price's own font, against Persian digits and against plain Vazirmatn's Latin ones.
    const apart = await price.evaluate((el) => {
      const cs = getComputedStyle(el);
      // Size, weight, origin and canvas are the same for each drawing, so the same index means the
      // same pixel in all of them and only text and family vary.
      const drawn = (text: string, family: string): Uint8ClampedArray => {
        const canvas = document.createElement('canvas');
        canvas.width = 240;
        canvas.height = 48;
        const context = canvas.getContext('2d')!;
        context.font = `${cs.fontWeight} 24px ${family}`;
        context.fillText(text, 4, 32);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const latin = drawn('0123456789', cs.fontFamily);
      // the share of pixels where two drawings differ by more than their antialiasing
      const share = (other: Uint8ClampedArray) => {
        let differ = 0;
        // Pixels are four bytes, red, green, blue and alpha. Black text on a transparent canvas
        // differs only in alpha, so the loop starts at byte 3 and steps by 4.
        for (let i = 3; i < latin.length; i += 4) if (Math.abs(latin[i]! - other[i]!) > 96) differ += 1;
        return differ / (latin.length / 4);
      };
      return {
        persian: share(drawn('۰۱۲۳۴۵۶۷۸۹', cs.fontFamily)),
        latin: share(drawn('0123456789', 'Vazirmatn')),
      };
    });
    // The canvas has 240 × 48 = 11520 pixels, so at most 57 may differ between the Latin and the
    // Persian digits in the price's font.
    expect(apart.persian).toBeLessThan(0.005);
    // At least 231 pixels have to differ from Vazirmatn's own Latin digits, which shows that the
    // price's font does replace their shapes.
    expect(apart.latin).toBeGreaterThan(0.02);

    // Fields still take either digit set: the price field regroups Latin and Persian digits alike.
    const category = await categoryByName(page, 'تبلت');
    await goPage(page, `/addads/${category['id']}/`);
    const field = page.locator('.page-current input[name="price"]');
    for (const typed of ['1250000', '۱۲۵۰۰۰۰']) {
      // `pressSequentially` adds to what the field holds, so the grouped value of the previous
      // round has to go first. It types key by key, so the regrouping is exercised on each partial
      // number, unlike with a single `fill`.
      await field.fill('');
      await field.pressSequentially(typed);
      await expect(field).toHaveValue('1,250,000');
    }
  });
});
