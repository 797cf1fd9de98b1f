/*
 * Feeds the filter popup and the new-ad form with reference data whose names are written as HTML,
 * and checks that the page shows them as plain text and that they can still be chosen. The replies
 * are replaced before the app opens, so it starts on this data. Choices go through shared helpers
 * that open a picker, pick by visible text and wait for it to close. Results are read from the
 * rendered text, from the value of the select element and, for the filter, from the request that
 * is sent.
 */
import type { Locator, Page } from '@playwright/test';
import { core, goPage } from './fixtures/app';
import { filterOf } from './fixtures/discovery';
import { freshMember } from './fixtures/posting';
import { expect, test } from './fixtures/test';

/** Names a hostile server could send; each would run script or break an attribute if taken as markup. */
const PICTURE = '<img src=x onerror="window.__pwned=1">';
/**
 * The double quotes would end an attribute early, and the class gives a made element a name that
 * expectNothingRan can search for.
 */
const QUOTED = 'کوچه "باغ" <i class=pwn>';
/**
 * Used as an id, so it ends up as an option value; unescaped, its quote would close that value and
 * add a focus handler. The handlers in these strings write different numbers from 1 to 4, so a
 * value found in the flag tells which string ran.
 */
const SCRIPT_ID = '7" onfocus="window.__pwned=2';
const FIELD_LABEL = '<img src=x onerror="window.__pwned=3">برند';
const PROVINCE = '<img src=x onerror="window.__pwned=4">';

/**
 * The ids tie the parts together: category 1 uses field group 9, and cities 12, 13 and 14 hang
 * under province 1. Changing one id means changing those that point to it.
 */
const reference = {
  category_items: [
    { id: '1', parent_id: '0', name: 'خودرو', field_group: '9', close_price: '0', price_sabt_agahi: '0' },
  ],
  field_group: [
    {
      id: '9',
      name: 'brand',
      descr: FIELD_LABEL,
      function: 'select',
      notsearch: '0',
      values: [
        { id: '1', name: PICTURE },
        { id: '2', name: QUOTED },
      ],
    },
  ],
  zone_items: [
    { id: '1', parentid: '0', name: PROVINCE },
    { id: '12', parentid: '1', name: 'تهران' },
    { id: '13', parentid: '1', name: PICTURE },
    { id: '14', parentid: '1', name: QUOTED },
  ],
};

/** Nothing the server sent became an element, and no handler ran. */
async function expectNothingRan(page: Page): Promise<void> {
  // Looks for the elements themselves as well as the flag, because an image could already be in
  // the page before its error handler has fired.
  await expect(page.locator('img[src="x"], .pwn')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/** Opens the picker of a row and gives its page. */
async function openPicker(page: Page, row: Locator): Promise<Locator> {
  await row.click();
  // The modal-in class restricts the match to a popup that is open, not one that is closing.
  const picker = page.locator('.smart-select-popup.modal-in');
  await expect(picker).toBeVisible();
  return picker;
}

/** Chooses the entry titled `name` (compared as text) and waits for the picker to close. */
async function choose(page: Page, picker: Locator, name: string): Promise<void> {
  await picker.locator('.item-title').filter({ hasText: name }).first().click();
  // Waits until the popup has left the page, so the next openPicker can't find the old one.
  await expect(page.locator('.smart-select-popup')).toHaveCount(0);
}

test('every picker shows server names as text, and any of them can be chosen', async ({
  page,
  openApp,
  server,
}) => {
  await server.override('database', { patch: { database: reference } });
  await server.override('mahale_list', {
    json: {
      mahale_items: [
        { id: '5', name: PICTURE },
        { id: SCRIPT_ID, name: QUOTED },
      ],
    },
  });
  await openApp({ storage: { user_cities: JSON.stringify(['12']) } });
  await expect(page.locator('#tab-home .ads-list')).toBeAttached();
  await core(page, 'ads_category', '1');
  await page.locator('.filter-open').click();
  await expect(page.locator('.filter-popup.modal-in')).toBeVisible();
  // The "none" entry plus the two overridden neighbourhoods make three options; waiting for them
  // means the picker opens on the full list.
  await expect(page.locator('.filter-popup select[name="filter_mahale"] option')).toHaveCount(3);

  // the neighbourhoods of the one chosen city
  const mahaleRow = page.locator('.filter-popup .mahale-picker');
  let picker = await openPicker(page, mahaleRow);
  await expect(picker.locator('.navbar .title')).toHaveText('تعیین محل');
  await expect(picker.locator('.item-title')).toHaveText(['هیچکدام', PICTURE, QUOTED]);
  await expectNothingRan(page);
  await choose(page, picker, QUOTED);
  // The select must hold the whole id, including what follows its quote.
  await expect(page.locator('.filter-popup select[name="filter_mahale"]')).toHaveValue(SCRIPT_ID);
  await expect(mahaleRow.locator('.item-after')).toHaveText(QUOTED);

  // an extra field of the category, whose label titles the picker
  const fieldRow = page.locator('.filter-popup .field-picker');
  picker = await openPicker(page, fieldRow);
  await expect(picker.locator('.navbar .title')).toHaveText(FIELD_LABEL);
  await expect(picker.locator('.item-title')).toHaveText(['هیچکدام', PICTURE, QUOTED]);
  await choose(page, picker, PICTURE);
  await expect(fieldRow.locator('.item-after')).toHaveText(PICTURE);
  // choosing again, now a name with quotes, from a picker that has already been open
  picker = await openPicker(page, fieldRow);
  await choose(page, picker, QUOTED);
  await expect(fieldRow.locator('.item-after')).toHaveText(QUOTED);

  await page.locator('.filter-popup .apply-filters').click();
  // The request goes out some time after the click, so the newest ads_list is polled until it
  // carries the brand. The next check can then read that same request directly.
  await expect
    .poll(async () => filterOf((await server.requests('ads_list')).at(-1))['field_group'])
    .toEqual({ brand: QUOTED });
  expect(filterOf((await server.requests('ads_list')).at(-1))['filter_mahale']).toBe(SCRIPT_ID);
  // QUOTED was chosen both as neighbourhood and as brand, so two chips carry it.
  await expect(page.locator('.filter-chip', { hasText: QUOTED })).toHaveCount(2);

  await expectNothingRan(page);
});

test('the pickers of the new-ad form show cities, their provinces and field entries as text', async ({
  page,
  openApp,
  server,
}) => {
  await server.override('database', { patch: { database: reference } });
  const member = await freshMember(server);
  await openApp({ account: member.record });
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, '/addads/1/');
  const form = page.locator('.page-current[data-name="addads"] form.ad-form');
  await expect(form).toBeVisible();

  const cityRow = form.locator('.smart-select', { has: page.locator('select[name="shahr"]') });
  let picker = await openPicker(page, cityRow);
  await expect(picker.locator('.list-group-title')).toHaveText(PROVINCE);
  // With a list, this matches the names in order but allows further entries around them, unlike
  // the exact lists in the filter test.
  await expect(picker.locator('.item-title')).toContainText(['تهران', PICTURE, QUOTED]);
  await expectNothingRan(page);
  await choose(page, picker, QUOTED);
  // 14 is the id of the city named QUOTED in the reference data.
  await expect(cityRow.locator('select')).toHaveValue('14');
  await expect(cityRow.locator('.item-after')).toHaveText(QUOTED);

  const fieldRow = form.locator('.smart-select', { has: page.locator('select[name="field_group[brand]"]') });
  // the field's box names it once, in its title; the row under it shows the choice alone
  const fieldBox = form.locator('.field-box', { has: page.locator('select[name="field_group[brand]"]') });
  await expect(fieldBox.locator('.field-title')).toHaveText(FIELD_LABEL);
  await expect(fieldRow.locator('.item-inner')).toHaveText('انتخاب نشده');
  picker = await openPicker(page, fieldRow);
  await expect(picker.locator('.navbar .title')).toHaveText(FIELD_LABEL);
  await choose(page, picker, PICTURE);
  await expect(fieldRow.locator('.item-after')).toHaveText(PICTURE);
  await expectNothingRan(page);
});
