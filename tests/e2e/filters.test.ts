/*
 * Works the home feed in a browser through its search box, filter popup, categories, city popup
 * and banners, and compares the chips on screen with the filter record the server received. Tests
 * act on the page, then read the newest ads_list request through lastList and unpack it with
 * filterOf. Requests leave some time after a click, so a test usually polls until one expected
 * field arrives and then reads the other fields from that same request. Data the app loads at
 * start, such as overridden categories or banners, has to be in place before openApp or be
 * followed by a reload.
 */
import type { Locator, Page } from '@playwright/test';
import { asRecord } from '../../src/core/read';
import { DEMO } from './fixtures/app';
import { filterOf, referenceData } from './fixtures/discovery';
import { watchNetwork } from './fixtures/network';
import { expect, test } from './fixtures/test';

/**
 * Gives the newest recorded list request, or undefined when none was sent. It is a snapshot: read
 * straight after a click it may still be the previous request, so poll it or wait for a visible
 * change first.
 */
async function lastList(server: import('./fixtures/test').ServerControl) {
  return (await server.requests('ads_list')).at(-1);
}

/**
 * Returns once the popup carries its open class, so the caller's next step finds the fields ready
 * to use.
 */
async function openFilters(page: Page) {
  await page.locator('.filter-open').click();
  await expect(page.locator('.filter-popup.modal-in')).toBeVisible();
}

/**
 * Waits for the popup to close, not for the feed request that applying causes. Callers that need
 * the new record have to poll for it.
 */
async function applyFilters(page: Page) {
  await page.locator('.filter-popup .apply-filters').click();
  await expect(page.locator('.filter-popup.modal-in')).toHaveCount(0);
}

test.describe('keyword suggestions', () => {
  test('one character sends nothing; two characters ask the server', async ({ page, openApp, server }) => {
    // The watch starts before the app opens, so requests made during start-up are counted too.
    const network = await watchNetwork(page);
    await openApp();
    const input = page.locator('.home-search-input');
    // pressSequentially fires key events for each character, which fill does not; the suggestion
    // search is tested as real typing.
    await input.pressSequentially('گ');
    expect(await network.sent('search_keyword')).toBe(0);
    await expect(page.locator('.search-suggestions')).toBeHidden();
    await input.pressSequentially('و');
    // The second character joins the first, so the server must receive the whole box text: "گ"
    // then "و" arrives as "گو", not as the last key alone.
    await expect
      .poll(async () => (await server.requests('search_keyword')).at(-1)?.fields['keyword'])
      .toBe('گو');
  });

  test('a suggestion replaces the filter record with the keyword and its category', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await page.locator('.home-search-input').pressSequentially('گوشی');
    // The second entry is taken because the checks below need a suggestion that carries a category
    // as well as the keyword.
    const entry = page.locator('.search-suggestions li a').nth(1);
    await expect(entry).toBeVisible();
    await entry.click();
    await expect(page.locator('.search-suggestions')).toBeHidden();
    // Polling for the keyword makes sure the record read on the next line belongs to the request
    // the suggestion caused, not to the opening feed.
    await expect.poll(async () => filterOf(await lastList(server))['keyword']).toBe('گوشی');
    const record = filterOf(await lastList(server));
    // The exact key list shows replacement rather than merging: a field left over from an earlier
    // filter would fail here. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(record).sort()).toEqual(['category_id', 'keyword']);
    expect(record['category_id']).toBeGreaterThan(0);
    // One chip per key of the record, the category first and the keyword second, hence nth(1)
    // below.
    await expect(page.locator('.filter-chip .chip-label')).toHaveCount(2);
    await expect(page.locator('.filter-chip .chip-label').nth(1)).toHaveText('گوشی');

    // applying the filter popup then keeps the category and the keyword
    const before = (await server.requests('ads_list')).length;
    await openFilters(page);
    await applyFilters(page);
    // The keyword is the same before and after applying, so polling for it would pass on the old
    // request. A growing request count proves that a new one went out.
    await expect.poll(async () => (await server.requests('ads_list')).length).toBeGreaterThan(before);
    const applied = filterOf(await lastList(server));
    expect(applied['keyword']).toBe('گوشی');
    expect(applied['category_id']).toBe(record['category_id']);
    // The suggestion's record had two keys; business_type shows that the popup added its own
    // fields without dropping those two.
    expect(applied['business_type']).toBe('all');
  });

  test('the keyboard’s search key and the magnifier search the feed; the suggestions stay', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    const input = page.locator('.home-search-input');
    await input.pressSequentially('گوشی');
    const box = page.locator('.search-suggestions');
    await expect(box.locator('li').first()).toBeVisible();
    // The markup is saved so that the list can be compared after Enter: an equal string means the
    // search neither emptied nor changed it.
    const suggestions = await box.innerHTML();
    await input.press('Enter');
    await expect.poll(async () => filterOf(await lastList(server))['keyword']).toBe('گوشی');
    // Given an array, toHaveText also checks the number of chips, so a category chip beside the
    // keyword would fail.
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['گوشی']);
    expect(await box.innerHTML()).toBe(suggestions);
    await expect(box).toBeVisible();

    // A second search must replace the first keyword. If it were added instead, two chips would
    // remain below.
    await input.fill('تبلت');
    await page.locator('.home-search-button').click();
    await expect.poll(async () => filterOf(await lastList(server))['keyword']).toBe('تبلت');
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['تبلت']);
  });

  test('the suggestion box closes when the feed scrolls, another tab is shown and after an ad', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const input = page.locator('.home-search-input');
    const box = page.locator('.search-suggestions');
    // Opens the box afresh for each case and waits for an entry. Without that wait, the toBeHidden
    // checks that follow could pass on a box that had never opened.
    const suggest = async (text: string) => {
      await input.fill('');
      await input.pressSequentially(text);
      await expect(box.locator('li').first()).toBeVisible();
    };
    // The feed needs content before it can scroll: scrollBy on a tab with nothing to scroll moves
    // nothing and fires no scroll event.
    await expect(page.locator('#tab-home .ad-card').nth(3)).toBeVisible();
    await suggest('گوشی');
    // The tab element is scrolled itself, because the feed moves inside it and not with the
    // window.
    await page.locator('#tab-home').evaluate((tab) => tab.scrollBy(0, 200));
    await expect(box).toBeHidden();

    await suggest('گوشی');
    await page.locator('.home-tabbar .tab-link[data-route-tab-id="tab-category"]').click();
    await expect(page.locator('#tab-category.tab-active')).toBeVisible();
    await expect(box).toBeHidden();

    await page.locator('.home-tabbar .tab-link[data-route-tab-id="tab-home"]').click();
    await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
    await suggest('تبلت');
    await page.locator('#tab-home .ad-card').nth(3).click();
    await expect(page.locator('.page-current[data-name="agahi"]')).toBeVisible();
    await page.locator('.page-current[data-name="agahi"] .link.back').click();
    // The home page has to be back first, since the box could also count as hidden just because
    // its page is out of view.
    await expect(page.locator('.page-current.page-home')).toBeVisible();
    await expect(box).toBeHidden();
  });
});

test.describe('the search box', () => {
  // The loop runs while tests are being collected, so each width becomes a separate test with its
  // own result.
  for (const width of [390, 320]) {
    test(`its whole placeholder fits at ${width} px`, async ({ page, openApp }) => {
      // Set before opening, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height: 700 });
      await openApp();
      const input = page.locator('.home-search-input');
      await expect(input).toBeVisible();
      // Text measured before the web font has loaded would get the width of the fallback font.
      await page.evaluate(() => document.fonts.ready);
      // A placeholder has no box of its own to measure, so its text is copied into a temporary
      // span. The callback runs in the browser and can hand back only plain values, here two
      // widths in pixels.
      const { text, room } = await input.evaluate((el: HTMLInputElement) => {
        const style = getComputedStyle(el);
        // the placeholder laid out alone, in the box's own font
        const probe = document.createElement('span');
        probe.style.font = style.font;
        // Keeps the text on one line; a wrapped line would measure narrower than the placeholder
        // needs.
        probe.style.whiteSpace = 'pre';
        // Takes the probe out of the flow, so it does not shift the page while it is measured.
        probe.style.position = 'absolute';
        probe.textContent = el.placeholder;
        document.body.append(probe);
        // Has to be read before the probe is removed: a detached element measures 0, and the check
        // would then pass for any text.
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        // clientWidth includes the padding but not the border, so both paddings come off. A box
        // 300 px wide inside with 12 px on each side leaves 276 px for the text.
        return {
          text: width,
          room: el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
        };
      });
      expect(text).toBeLessThanOrEqual(room);
    });
  }
});

test.describe('filter popup', () => {
  test('switches and business type become filters and chips, removed one by one', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openFilters(page);
    const popup = page.locator('.filter-popup');
    await expect(popup.locator('.navbar .title')).toHaveText('فیلتر نتایج جستجو');
    await popup.locator('.business-type', { hasText: 'فروشگاهی' }).click();
    await popup.locator('li', { hasText: 'فقط عکس دارها' }).locator('.toggle-icon').click();
    await popup.locator('li', { hasText: 'فقط ویژه ها' }).locator('.toggle-icon').click();
    await applyFilters(page);
    // is_image serves as the signal that the applied record has arrived; the other fields are then
    // read from one request.
    await expect.poll(async () => filterOf(await lastList(server))['is_image']).toBe('1');
    const record = filterOf(await lastList(server));
    // toMatchObject tolerates further keys. The two prices are part of the record even though
    // nothing was typed, as empty strings.
    expect(record).toMatchObject({
      business_type: 'shop',
      is_image: '1',
      filter_vije: '1',
      price_min: '',
      price_max: '',
    });
    // A switch left off is missing from the record; it is not sent as "0".
    expect(record['filter_exchange']).toBeUndefined();
    await expect(page.locator('.filter-chip .chip-label')).toHaveText([
      'فروشگاهی',
      'فقط آگهی های عکس دار',
      'فقط آگهی های ویژه',
    ]);
    // The middle chip is removed, so the check on the remaining two also shows that its neighbours
    // keep their place.
    await page.locator('.filter-chip', { hasText: 'فقط آگهی های عکس دار' }).click();
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['فروشگاهی', 'فقط آگهی های ویژه']);
    expect(filterOf(await lastList(server))['is_image']).toBeUndefined();

    // the popup brings its switches into line with the record when it opens again
    await openFilters(page);
    // These boxes were both switched on by hand earlier. Removing the chip changed the record, not
    // the popup, so the first must now be off and the second still on.
    await expect(popup.locator('input[name="is_image"]')).not.toBeChecked();
    await expect(popup.locator('input[name="filter_vije"]')).toBeChecked();
  });

  test('a price range gives the price chip; only a minimum is sent without one', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await openFilters(page);
    // Typed in Persian digits, which the field turns into Latin ones grouped by three: ۲۵۰۰۰۰۰
    // becomes 2,500,000.
    await page.locator('.filter-popup input[name="price_min"]').pressSequentially('۲۵۰۰۰۰۰');
    await expect(page.locator('.filter-popup input[name="price_min"]')).toHaveValue('2,500,000');
    await applyFilters(page);
    // The price travels as the text shown in the field, commas included, not as a number.
    await expect.poll(async () => filterOf(await lastList(server))['price_min']).toBe('2,500,000');
    await expect(page.locator('.filter-chip')).toHaveCount(0);

    // The minimum is still in the record, so adding a maximum completes the range 2,500,000 to
    // 9,000,000 and the chip appears.
    await openFilters(page);
    // Arabic-Indic digits are read as Latin ones too
    await page.locator('.filter-popup input[name="price_max"]').pressSequentially('٩٠٠٠٠٠٠');
    await expect(page.locator('.filter-popup input[name="price_max"]')).toHaveValue('9,000,000');
    await applyFilters(page);
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['فیلتر قیمت']);
    await page.locator('.filter-chip').click();
    // Removing the price chip empties both ends. The key stays with an empty string, unlike a
    // switch, whose key disappears.
    await expect.poll(async () => filterOf(await lastList(server))['price_max']).toBe('');
    await expect(page.locator('.filter-popup input[name="price_min"]')).toHaveValue('');
  });

  test('with exactly one chosen city the popup lists its neighbourhoods; two cities remove the filter', async ({
    page,
    openApp,
    server,
  }) => {
    const tehran = await (async () => {
      await openApp();
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      // The name alone is not enough: the parentid condition passes over a top-level entry called
      // the same, so the id is that of the entry below it.
      return referenceData<string>(
        page,
        '(db) => db.zone_items.find((z) => z.name === "تهران" && z.parentid !== "0").id',
      );
    })();
    // The choice is written straight to storage, as a JSON list of id strings, and the reload lets
    // the app start with it.
    await page.evaluate((id) => localStorage.setItem('tavilouser_cities', JSON.stringify([id])), tehran);
    await page.reload();
    await openFilters(page);
    await expect
      .poll(async () => (await server.requests('mahale_list')).at(-1)?.fields['zone_id'])
      .toBe(tehran);
    const select = page.locator('.filter-popup select[name="filter_mahale"]');
    // The list holds a single option until the neighbourhoods arrive, so any other count means it
    // has been filled.
    await expect(select.locator('option')).not.toHaveCount(1);
    // Value and label are read from the page, so the test does not depend on a particular
    // neighbourhood.
    const option = await select.locator('option').nth(2).getAttribute('value');
    const name = await select.locator('option').nth(2).textContent();
    // Setting value from a script fires no event. The change event is dispatched by hand and
    // bubbles, so that listeners on a parent element hear it too.
    await select.evaluate((el: HTMLSelectElement, value) => {
      el.value = value;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }, option!);
    await applyFilters(page);
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['شهرهای برگزیده', name!]);

    const other = await referenceData<string>(page, '(db) => db.zone_items.find((z) => z.name === "کرج").id');
    // There is no reload this time: opening the popup has to notice the changed list by itself.
    await page.evaluate(
      ([a, b]) => localStorage.setItem('tavilouser_cities', JSON.stringify([a, b])),
      [tehran, other],
    );
    const before = (await server.requests('ads_list')).length;
    await openFilters(page);
    // The popup is only opened, not applied. The new request comes from dropping the
    // neighbourhood, which does not go with two cities.
    await expect.poll(async () => (await server.requests('ads_list')).length).toBeGreaterThan(before);
    expect(filterOf(await lastList(server))['filter_mahale']).toBeUndefined();
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['شهرهای برگزیده']);
    // Back to the single option it had before any neighbourhoods were loaded.
    await expect(select.locator('option')).toHaveCount(1);
  });

  test('a list field of the category: its chip shows the entry, and removing it sends 0', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    // Finds the first category with a searchable select field that has values, and returns that
    // field with its first value. A missing notsearch counts as "0", that is, searchable. The
    // filter on ids matters because splitting an empty string gives one empty entry, not an empty
    // list.
    const field = await referenceData<{ category: string; name: string; descr: string; value: string }>(
      page,
      `(db) => {
        for (const c of db.category_items) {
          const ids = (c.field_group || '').split(',').filter(Boolean);
          for (const id of ids) {
            const f = db.field_group.find((d) => d.id === id && (d.function === 'select') && d.values && d.values.length && (d.notsearch || '0') === '0');
            if (f) return { category: c.id, name: f.name, descr: f.descr, value: f.values[0].name };
          }
        }
      }`,
    );
    // The page's test hook sets the category directly; the popup opened next then offers that
    // category's own fields.
    await page.evaluate((id) => window.__tavilo_test__!.ads_category(id), field.category);
    await openFilters(page);
    // The locator is looked up again at each use, so it stays valid when the popup is redrawn
    // after the chip is removed.
    const picker = page.locator(`select[name="field_group[${field.name}]"]`);
    // Two texts stand for "nothing chosen": the select's first option, and the label beside it,
    // which differs until a choice has been made.
    await expect(picker.locator('option').first()).toHaveText('هیچکدام');
    await expect(page.locator('.filter-popup .field-box', { has: picker }).locator('.item-after')).toHaveText(
      'انتخاب نشده',
    );
    // choose the entry through the searchable picker page
    await page.locator('.filter-popup .smart-select', { has: picker }).click();
    const choices = page.locator('.smart-select-popup.modal-in');
    await expect(choices.locator('.navbar .title')).toHaveText(field.descr);
    // hasText matches part of a text, so a longer entry may match too; first() keeps the click on
    // a single row.
    await choices.locator('.item-title', { hasText: field.value }).first().click();
    await expect(page.locator('.smart-select-popup.modal-in')).toHaveCount(0);
    await applyFilters(page);
    const chip = page.locator('.filter-chip', { hasText: `${field.descr}: ${field.value}` });
    await expect(chip).toBeVisible();
    await chip.click();
    // Removing a list field keeps its key and sends the number 0. toBe is strict, so the string
    // "0" would fail.
    await expect
      .poll(async () => asRecord(filterOf(await lastList(server))['field_group'])[field.name])
      .toBe(0);
    await expect(page.locator('.filter-chip', { hasText: field.descr })).toHaveCount(0);
    await expect(picker).toHaveValue('');
    // After the removal the label shows the text of the first option, not the one from before any
    // choice.
    await expect(page.locator('.filter-popup .field-box', { has: picker }).locator('.item-after')).toHaveText(
      'هیچکدام',
    );
  });
});

test.describe('categories', () => {
  test('a home icon narrows the feed and shows its children; the category chip brings the top level back', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    const icons = page.locator('.home-categories .home-category span');
    await expect(icons).toHaveCount(12);
    // Kept for two later checks: the first name is expected on the chip, and the full list when
    // the top level returns.
    const topNames = await icons.allTextContents();
    await icons.first().click();
    await expect(icons.first()).not.toHaveText(topNames[0]!);
    await expect(page.locator('.filter-chip .chip-label')).toHaveText([topNames[0]!.trim()]);
    const record = filterOf(await lastList(server));
    // The category lists hold ids as strings, but the filter record carries this one as a number.
    expect(typeof record['category_id']).toBe('number');

    await page.locator('.filter-chip').click();
    await expect(icons).toHaveText(topNames);
    // Removing the category drops its key, so the feed is asked for without a category.
    await expect.poll(async () => filterOf(await lastList(server))['category_id']).toBeUndefined();
  });

  test('15 top-level categories: 12 home icons, all 15 in the category tab', async ({
    page,
    openApp,
    server,
  }) => {
    // Ids run from "900" to "914". With parent_id "0" they are all top level, and the empty
    // caticon leaves them without a picture of their own.
    const categories = Array.from({ length: 15 }, (_, i) => ({
      id: String(900 + i),
      parent_id: '0',
      name: `دسته ${i + 1}`,
      caticon: '',
      field_group: '',
      price_sabt_agahi: '0',
      close_price: '0',
      is_exchange: '0',
      tavafoghi_input: '0',
      takhfif_input: '0',
    }));
    await server.override('database', { patch: { database: { category_items: categories } } });
    await openApp();
    // The home page stops at the twelfth name, in the order of the data.
    await expect(page.locator('.home-categories .home-category span')).toHaveText(
      categories.slice(0, 12).map((c) => c.name),
    );
    // With no caticon given, an icon falls back to the generic one.
    await expect(page.locator('.home-categories .category-icon-generic').first()).toBeVisible();
    await page.locator('.home-tabbar a', { hasText: 'دسته ها' }).click();
    await expect(page.locator('#tab-category .category-row .item-title')).toHaveText(
      categories.map((c) => c.name),
    );
  });

  test('the category tab: back row and "all ads of" row at a sub-level; a leaf shows its ads', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await page.locator('.home-tabbar a', { hasText: 'دسته ها' }).click();
    const rows = page.locator('#tab-category .category-row');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('#tab-category .category-back')).toHaveCount(0);
    // Read before the click, because the same locator points at the back row once the sub-level is
    // drawn.
    const name = (await rows.first().locator('.item-title').textContent())!;
    await rows.first().click();
    // The parent's name appears in both outer rows: behind the word for "back" in the first and in
    // "all ads of" in the last. The children lie between them.
    await expect(rows.first().locator('.item-title')).toHaveText(`بازگشت ${name}`);
    await expect(rows.last().locator('.item-title')).toHaveText(`تمام آگهی های ${name}`);
    // the back row leads up, so it carries its back arrow and no forward chevron; the others keep theirs
    const chevron = (row: Locator) =>
      row.locator('.item-inner').evaluate((el) => getComputedStyle(el, '::before').color);
    expect(await chevron(rows.first())).toBe('rgba(0, 0, 0, 0)');
    expect(await chevron(rows.nth(1))).not.toBe('rgba(0, 0, 0, 0)');
    // The "all ads of" row leads to the home tab with the category set as a filter, so the chip
    // must carry the same name.
    await rows.last().click();
    await expect(page.locator('.tab-link-active')).toHaveText(/تاویلو/);
    await expect(page.locator('.filter-chip .chip-label')).toHaveText([name]);
    expect(filterOf(await lastList(server))['category_id']).toBeGreaterThan(0);
  });

  test('the new-ad tab: a leaf opens the new-ad route through its guard', async ({
    page,
    openApp,
    server,
  }) => {
    // The new-ad route lies behind a guard, so the app is opened with a member's account.
    await openApp({ account: await server.member(DEMO.wallet) });
    await page.locator('.home-tabbar a', { hasText: 'ثبت آگهی' }).click();
    const rows = page.locator('#tab-addads .category-row');
    await expect(rows.first()).toBeVisible();
    // Goes down one level per pass by clicking the first row that has children. Below the top
    // level the first row is the back row, which keeps the condition true, so the loop ends at the
    // break, on a level with leaves only. count() does not wait, hence the visibility check before
    // the loop.
    while (
      (await rows.first().getAttribute('class'))?.includes('category-back') ||
      (await page.locator('#tab-addads .category-row[data-branch="1"]').count()) > 0
    ) {
      const branch = page.locator('#tab-addads .category-row[data-branch="1"]').first();
      if ((await branch.count()) === 0) break;
      await branch.click();
    }
    await expect(page.locator('#tab-addads .category-all')).toHaveCount(0);
    // The back row comes first on a sub-level and has to be left out, or the click would lead up
    // again.
    await page.locator('#tab-addads .category-row:not(.category-back)').first().click();
    await expect(page.locator('.page-current[data-name="addads"]')).toBeVisible();
  });
});

test.describe('city popup', () => {
  test('search: one character does nothing, two list the matching cities', async ({ page, openApp }) => {
    await openApp();
    await page.locator('.city-button').click();
    const popup = page.locator('#city-popup.modal-in');
    await expect(popup.locator('.city-province').first()).toBeVisible();
    // Counted from the page, so that an unchanged list can be recognised without a fixed number.
    const provinces = await popup.locator('.city-province').count();
    // the search runs on the key event itself: by now it would have replaced the list
    await popup.locator('.city-search-input').pressSequentially('ت');
    await expect(popup.locator('.city-back')).toHaveCount(0);
    await expect(popup.locator('.city-province')).toHaveCount(provinces);
    // The box now holds "ته", which is part of "تهران". The matching cities replace the provinces
    // in a flat list.
    await popup.locator('.city-search-input').pressSequentially('ه');
    await expect(popup.locator('.city-back')).toContainText('بازگشت به لیست');
    await expect(popup.locator('.city-row', { hasText: 'تهران' })).toBeVisible();
    await expect(popup.locator('.city-province')).toHaveCount(0);
  });

  test('search takes the Arabic ي and ك, and a search without a match shows an empty list', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await page.locator('.city-button').click();
    const popup = page.locator('#city-popup.modal-in');
    await expect(popup.locator('.city-province').first()).toBeVisible();
    const search = popup.locator('.city-search-input');
    // The Arabic and Persian forms of kaf and yeh look alike but are different code points (U+0643
    // and U+06A9, U+064A and U+06CC). A plain text comparison would find neither city.
    for (const [typed, city] of [
      ['كرمان', 'کرمان'],
      ['يزد', 'یزد'],
    ] as const) {
      await search.fill('');
      await search.pressSequentially(typed);
      await expect(popup.locator('.city-row', { hasText: city }).first()).toBeVisible();
    }
    // The box is not cleared, so the letters join the last search: "يزد" becomes "يزدزززز", which
    // matches nothing. The back row stays, as the way out of the empty list.
    await search.pressSequentially('زززز');
    await expect(popup.locator('.city-back')).toContainText('بازگشت به لیست');
    await expect(popup.locator('.city-row')).toHaveCount(0);
  });

  test('choosing cities and "ذخیره و تایید" sends them with the feed and shows the chip', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp();
    await page.locator('.city-button').click();
    const popup = page.locator('#city-popup.modal-in');
    await popup.locator('.city-province').first().click();
    await popup.locator('.city-row').first().click();
    await expect(popup.locator('.city-chip')).toHaveCount(1);
    await expect(popup.locator('.city-remove-all')).toBeVisible();
    await popup.locator('.city-confirm').click();
    await expect(page.locator('#city-popup.modal-in')).toHaveCount(0);
    await expect(page.locator('.filter-chip .chip-label')).toHaveText(['شهرهای برگزیده']);
    // The cities travel in a field of their own beside the filter record, as JSON text. If the
    // field is missing, "[]" makes the length check fail instead of the parser.
    const shahrha = JSON.parse((await lastList(server))?.fields['shahrha'] ?? '[]');
    expect(shahrha).toHaveLength(1);
    expect(typeof shahrha[0]).toBe('string');

    // removing the only city from its chip stores an empty list: no cities are sent
    await page.locator('.filter-chip').click();
    // Clicking the feed's city chip opens the popup, unlike the other chips, which drop their
    // filter at once. The city is then removed inside it and confirmed.
    await page.locator('#city-popup.modal-in .city-chip').click();
    await page.locator('#city-popup.modal-in .city-confirm').click();
    await expect(page.locator('.filter-chip')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('tavilouser_cities'))).toBe('[]');
    // An empty choice is stored as "[]", but the request leaves the field out altogether.
    expect((await lastList(server))?.fields['shahrha']).toBeUndefined();
  });
});

test.describe('banners', () => {
  // Fills in a home page banner without an address. The given fields are spread last, so they win:
  // passing position "category" changes that and keeps the link "#".
  const banner = (fields: Record<string, string>) => ({
    city: '0',
    position: 'home_page',
    category: '0',
    image: '',
    link: '#',
    ...fields,
  });

  test('a banner without an address shows "فاقد آدرس میباشد"; category banners follow the filter', async ({
    page,
    openApp,
    server,
  }) => {
    // The first opening only supplies a real picture and a top-level category id; the banners
    // built from them show after the reload.
    await openApp();
    const [image, category] = await referenceData<[string, string]>(
      page,
      '(db) => [db.banners[0].image, db.category_items.find((c) => c.parent_id === "0").id]',
    );
    await server.override('database', {
      patch: {
        database: {
          banners: [
            banner({ image, link: '#' }),
            banner({ image, position: 'category', category, link: 'https://example.com/a' }),
          ],
        },
      },
    });
    await page.reload();
    // Swiper can add copies of slides for endless looping, marked by this class; they would
    // inflate the count.
    const slides = page.locator('#homeBannersAgahi .banner-slide:not(.swiper-slide-duplicate)');
    await expect(slides).toHaveCount(1);
    // The link "#" counts as no address, so a tap gives the error toast.
    await slides.first().click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('فاقد آدرس میباشد');

    await page.evaluate((id) => window.__tavilo_test__!.ads_category(id), category);
    // The category banner joins the home page banner and does not replace it: one slide becomes
    // two.
    await expect(page.locator('#homeBannersAgahi .banner-slide:not(.swiper-slide-duplicate)')).toHaveCount(2);
  });
  test('a banner whose picture cannot be loaded shows a blank slide, not a broken picture', async ({
    page,
    openApp,
    server,
  }) => {
    await server.override('database', {
      patch: { database: { banners: [banner({ image: `${server.url}/uploads/banners/missing.png` })] } },
    });
    // The wait is set up before the app opens and awaited afterwards; started later, it could miss
    // the response.
    const failed = page.waitForResponse((response) =>
      response.url().endsWith('/uploads/banners/missing.png'),
    );
    await openApp();
    await failed;
    // Attached, not visible: the slide has to exist, but it has no picture to show.
    await expect(page.locator('#homeBannersAgahi .banner-slide').first()).toBeAttached();
    await expect(page.locator('#homeBannersAgahi img')).toHaveCount(0);
    await expect(page.locator('#homeBannersAgahi .banner-shade').first()).toBeHidden();
  });
});
