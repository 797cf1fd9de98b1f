import type { Locator, Page } from '@playwright/test';
import { core } from './fixtures/app';
import { filterOf } from './fixtures/discovery';
import { expect, test } from './fixtures/test';

/** Names a hostile server could send; each would run script or break an attribute if taken as markup. */
const PICTURE = '<img src=x onerror="window.__pwned=1">';
const QUOTED = 'کوچه "باغ" <i class=pwn>';
const SCRIPT_ID = '7" onfocus="window.__pwned=2';
const FIELD_LABEL = '<img src=x onerror="window.__pwned=3">برند';
const PROVINCE = '<img src=x onerror="window.__pwned=4">';

const reference = {
  category_items: [{ id: '1', parent_id: '0', name: 'خودرو', field_group: '9', close_price: '0' }],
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
  ],
};

/** Nothing the server sent became an element, and no handler ran. */
async function expectNothingRan(page: Page): Promise<void> {
  await expect(page.locator('img[src="x"], .pwn')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

/** Opens the picker of a row and gives its page. */
async function openPicker(page: Page, row: Locator): Promise<Locator> {
  await row.click();
  const picker = page.locator('.smart-select-popup.modal-in');
  await expect(picker).toBeVisible();
  return picker;
}

/** Chooses the entry titled `name` (compared as text) and waits for the picker to close. */
async function choose(page: Page, picker: Locator, name: string): Promise<void> {
  await picker.locator('.item-title').filter({ hasText: name }).first().click();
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
  await expect(page.locator('.filter-popup select[name="filter_mahale"] option')).toHaveCount(3);

  // the neighbourhoods of the one chosen city
  const mahaleRow = page.locator('.filter-popup .mahale-picker');
  let picker = await openPicker(page, mahaleRow);
  await expect(picker.locator('.navbar .title')).toHaveText('تعیین محل');
  await expect(picker.locator('.item-title')).toHaveText(['هیچکدام', PICTURE, QUOTED]);
  await expectNothingRan(page);
  await choose(page, picker, QUOTED);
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
  await expect
    .poll(async () => filterOf((await server.requests('ads_list')).at(-1))['field_group'])
    .toEqual({ brand: QUOTED });
  expect(filterOf((await server.requests('ads_list')).at(-1))['filter_mahale']).toBe(SCRIPT_ID);
  await expect(page.locator('.filter-chip', { hasText: QUOTED })).toHaveCount(2);

  // a picker of city groups, created by the framework itself on the first tap
  await page.evaluate(
    (zones) => {
      const row = document.createElement('a');
      row.href = '#';
      row.className = 'item-link smart-select city-groups-test';
      row.dataset['pageTitle'] = zones.province;
      const select = document.createElement('select');
      select.name = 'shahr';
      const group = document.createElement('optgroup');
      group.label = zones.province;
      for (const name of [zones.city, zones.quoted]) {
        const option = document.createElement('option');
        option.value = name;
        option.textContent = name;
        group.append(option);
      }
      select.append(group);
      const content = document.createElement('div');
      content.className = 'item-content';
      content.innerHTML =
        '<div class="item-inner"><div class="item-title"></div><div class="item-after"></div></div>';
      content.querySelector('.item-title')!.textContent = zones.province;
      row.append(select, content);
      document.querySelector('.page-current .page-content')?.prepend(row);
    },
    { province: PROVINCE, city: PICTURE, quoted: QUOTED },
  );
  const cityRow = page.locator('.city-groups-test');
  picker = await openPicker(page, cityRow);
  await expect(picker.locator('.navbar .title')).toHaveText(PROVINCE);
  await expect(picker.locator('.list-group-title')).toHaveText(PROVINCE);
  await expect(picker.locator('.item-title')).toHaveText([PICTURE, QUOTED]);
  await choose(page, picker, QUOTED);
  await expect(cityRow.locator('select')).toHaveValue(QUOTED);
  await expect(cityRow.locator('.item-after')).toHaveText(QUOTED);
  await expectNothingRan(page);
});
