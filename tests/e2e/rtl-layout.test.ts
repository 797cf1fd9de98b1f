import type { Locator, Page } from '@playwright/test';
import { core, DEMO, goPage } from './fixtures/app';
import { referenceData } from './fixtures/discovery';
import { openSignInFromPanel, requestCode } from './fixtures/sign-in';
import { expect, test } from './fixtures/test';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

const style = (locator: Locator, property: string) =>
  locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/** The horizontal span of an input's typed text, measured with its own font and alignment. */
function textSpan(input: Locator): Promise<{ left: number; right: number }> {
  return input.evaluate((el: HTMLInputElement) => {
    const cs = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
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
          Reflect.apply(window.__tavilo_test__![name], undefined, [arg]);
          const all = document.querySelectorAll<HTMLElement>(root);
          const el = all[all.length - 1]!;
          const text = el.querySelector<HTMLElement>('.notification-text, .toast-text, .dialog-text')!;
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
      expect(['start', 'right'], form.root).toContain(laid.textAlign);
      if (form.root === '.notification') {
        // the title starts on the right, its "الان" label after it
        expect(laid.whole - laid.title).toBeLessThan(40);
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
    await expect(chips).toHaveCount(3);
    const boxes = await Promise.all([0, 1, 2].map((i) => box(chips.nth(i))));
    for (const [i, chip] of boxes.entries()) {
      expect(chip.width).toBeLessThan(390 / 2);
      // right to left: each chip lies to the left of the one before it, without overlapping
      const before = boxes[i - 1];
      if (before) expect(chip.x + chip.width).toBeLessThanOrEqual(before.x + 1);
    }
    const row = page.locator('.home-filter-row');
    expect(await style(row, 'overflow-x')).toBe('auto');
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
    for (const field of fields) {
      if (field.step === '#regVerify') {
        await requestCode(page, DEMO.plain);
        field.value = await server.lastCode(DEMO.plain);
      }
      await field.input.fill(field.value);
      expect(await style(field.input, 'text-align')).toBe('center');
      const clear = await box(page.locator(`${field.step} .input-clear-button`));
      const text = await textSpan(field.input);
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
    const category = await referenceData<string>(
      page,
      `(db) => { const f = db.field_group.find((x) => x.function === 'numeric' && String(x.notsearch) !== '1');
        return db.category_items.find((c) => String(c.field_group).split(',').includes(String(f.id))).id; }`,
    );
    await core(page, 'ads_category', category);
    await expect(page.locator('.filter-chip')).toHaveCount(1);
    await page.locator('.filter-open').click();
    const field = page.locator('.filter-popup.modal-in input[name^="field_group["]').first();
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
    const label = 'ویژگی'.repeat(12);
    expect(label).toHaveLength(60);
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
    expect(labelBox.height).toBeGreaterThan(valueBox.height);
    expect(valueBox.width).toBeGreaterThan(whole.width * 0.2);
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
    await popup.locator('.city-remove-all').click();
    await expect(button).toHaveText('انتخاب شهر');
  });
});
