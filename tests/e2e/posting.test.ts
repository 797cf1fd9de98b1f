/*
 * Follows a new ad from the empty form to the stored row: required fields, photos, the map, the
 * fee or store purchase, sending once, and the form kept after backing out. A test makes its own
 * member, and openNewAd signs in and waits for the form. fillRequired puts in the two texts that a
 * send needs, and the result is then read both on the screen and from the server. Photos become
 * drafts on the server as soon as they are picked, and the ad takes them over by id when it is
 * sent. Waits for an answer are set up before the action that causes it.
 */
import type { Locator, Page } from '@playwright/test';
import { goPage, pauseClock } from './fixtures/app';
import { referenceData } from './fixtures/discovery';
import { holdRequests } from './fixtures/network';
import {
  categoryByName,
  choose,
  draftIds,
  type FreshMember,
  freshMember,
  latestAdId,
  pickFromGallery,
  pngFile,
  storedAd,
} from './fixtures/posting';
import { type AppOptions, expect, type ServerControl, test } from './fixtures/test';

/**
 * Used in two ways: as the position the browser or phone reports, and as the point where the map
 * must open when there is neither a position nor a city.
 */
const HOME = { latitude: 35.6892, longitude: 51.389 };
/**
 * Tied to the current page, because a page being left can stay in the document during the
 * transition and would match the same fields a second time.
 */
const screen = (page: Page) => page.locator('.page-current[data-name="addads"]');

/** Opens the new-ad screen of a category, signed in as the member. */
async function openNewAd(
  page: Page,
  openApp: (options?: AppOptions) => Promise<void>,
  member: FreshMember,
  categoryName: string,
  options: { store?: boolean; phone?: boolean } = {},
): Promise<Record<string, string>> {
  await openApp({
    account: member.record,
    ...(options.store ? { store: true } : {}),
    ...(options.store || options.phone ? { phone: { android: true } } : {}),
  });
  await expect(page.locator('.page-home')).toBeVisible();
  // The id is looked up by name in the app's data, which is why the home page has to be up first.
  const category = await categoryByName(page, categoryName);
  await goPage(page, `/addads/${category['id']}/`);
  // Reaching the form is part of the setup. In the web flavour the member's wallet must cover the
  // category's fee, or the balance dialog comes instead and this line fails.
  await expect(screen(page).locator('form.ad-form')).toBeVisible();
  return category;
}

/**
 * Title and description are the two fields whose absence stops a send; with both filled, a free
 * category can be posted as it is.
 */
async function fillRequired(page: Page, title = 'گوشی سامسونگ'): Promise<void> {
  await screen(page).locator('input[name="title"]').fill(title);
  await screen(page).locator('textarea[name="descr"]').fill('سالم و تمیز، با جعبه');
}

/**
 * Gives undefined when no such request was made, so callers read the fields with ?. and a
 * fallback.
 */
async function lastRequest(server: ServerControl, action: string) {
  return (await server.requests(action)).at(-1);
}

/** Where `element` stands once it has stopped moving (a popup slides in before its map takes taps). */
async function settledBox(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // Starts as null so that the first measurement can never count as still; at least two
  // measurements are needed.
  let last: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(async () => {
      const box = await element.boundingBox();
      // Still means the same position in two polls running. Size is not compared, since it is the
      // sliding that would send a tap to the wrong point.
      const still = box !== null && last !== null && box.x === last.x && box.y === last.y;
      last = box;
      return still;
    })
    .toBe(true);
  return last!;
}

test.describe('posting an ad', () => {
  test('a full post in the web flavour waits for review with its photos, place and fields', async ({
    page,
    openApp,
    server,
    context,
  }) => {
    // Without this permission the browser would refuse the position, and the map would open
    // without setting a place.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HOME);
    // 50000 covers the fee of 3000 in the web flavour, where the wallet is checked before the form
    // opens.
    const member = await freshMember(server, { wallet: 50000 });
    await openNewAd(page, openApp, member, 'گوشی موبایل');
    const form = screen(page);
    await expect(form.locator('.ad-fee-notice span')).toHaveText(
      'کاربر گرامی هزینه درج آگهی در این دسته بندی 3,000 تومان میباشد.',
    );
    await expect(form.locator('.ad-category-row .item-after')).toHaveText('گوشی موبایل');

    await pickFromGallery(page, [pngFile('a.png'), pngFile('b.png', [216, 27, 96])]);
    await expect(form.locator('.image-tile[data-id]')).toHaveCount(2);
    // The ids are read from the server now, while the photos are still drafts, and compared later
    // with what the ad sends and what it stores.
    const drafts = await draftIds(server, member.mobile);
    expect(drafts).toHaveLength(2);

    await fillRequired(page);
    // Persian digits are typed key by key, so the field's own handling runs on each one. 1250000
    // must come out grouped by thousands; the dots in the pattern accept whichever separator is
    // used.
    await form.locator('input[name="price"]').pressSequentially('۱۲۵۰۰۰۰');
    await expect(form.locator('input[name="price"]')).toHaveValue(/^1.250.000$/);
    // The amount in words follows the field as it is typed: 1250000 reads as one million two
    // hundred and fifty thousand tomans.
    await expect(form.locator('#price_harf')).toHaveText('یک میلیون و دویست و پنجاه هزار تومان');
    await form.locator('.toggle:has(input[name="hide_mobile"])').click();

    // Choosing a city loads its neighbourhoods. The wait is set up first and finished before the
    // options are read, or the list could still be empty.
    const mahaleReply = page.waitForResponse((r) => r.url().includes('action=mahale_list'));
    await choose(page, 'shahr', 'تهران');
    await mahaleReply;
    const cityId = await form.locator('select[name="shahr"]').inputValue();
    expect((await lastRequest(server, 'mahale_list'))?.fields).toEqual({ zone_id: cityId });
    // The first option is passed over and the second one taken, whatever its name, so the test
    // does not depend on the neighbourhood data.
    const mahaleName = (await form.locator('select[name="mahale"] option').nth(1).textContent()) ?? '';
    await choose(page, 'mahale', mahaleName);
    await expect(form.locator('.smart-select:has(select[name="mahale"]) .item-after')).toHaveText(mahaleName);

    const brand =
      (await form.locator('select[name="field_group[brand_mobile]"] option').nth(1).textContent()) ?? '';
    await choose(page, 'field_group[brand_mobile]', brand);

    // With a position granted, opening the map is enough to set the place: the label changes
    // before anything is confirmed, and plain closing keeps it.
    await form.locator('.ad-location').click();
    await expect(page.locator('.map-popup .leaflet-marker-icon')).toBeVisible();
    await expect(form.locator('.ad-location-label')).toHaveText('موقعیت انتخاب شده');
    await expect(page.locator('.map-popup .leaflet-control-attribution')).toContainText('تاویلو');
    await page.locator('.map-popup .map-close').click();

    await form.locator('.ad-submit').click();
    await expect(form.locator('.alert-success')).toContainText(
      'آگهی شما در سیستم ثبت شد پس از بررسی منتشر خواهد شد',
    );
    await expect(page.locator('.toast.toast-success')).toContainText(
      'آگهی شما در سیستم ثبت شد پس از بررسی آگهی شما منتشر خواهد شد.',
    );
    // The form gives way to the message, so the same ad cannot be sent a second time from here.
    await expect(form.locator('form.ad-form')).toHaveCount(0);
    await expect(form.locator('.ad-fee-notice')).toHaveCount(0);

    // Read after the success message, so the last save_ads request is the one of this ad.
    const sent = (await lastRequest(server, 'save_ads'))?.fields ?? {};
    // The order of the fields is checked too. The category's own fields are taken from the request
    // itself, so their place between mahale and latitude is fixed while their number is left open.
    expect(Object.keys(sent)).toEqual([
      'category',
      'business_type',
      'title',
      'descr',
      'price',
      'hide_mobile',
      'shahr',
      'mahale',
      ...Object.keys(sent).filter((name) => name.startsWith('field_group[')),
      'latitude',
      'longitude',
      'draft_form',
      'draft_ids',
      'member',
    ]);
    // The draft ids go as one comma-separated text, in the order the server lists them.
    expect(sent['draft_ids']).toBe(drafts.join(','));
    expect(sent).toMatchObject({
      category: (await categoryByName(page, 'گوشی موبایل'))['id'],
      business_type: 'personal',
      hide_mobile: '1',
      latitude: String(HOME.latitude),
      longitude: String(HOME.longitude),
      'field_group[brand_mobile]': brand,
    });

    // The stored row shows what became of the texts: the price typed in Persian digits is the
    // number 1250000, and the toggle sent as '1' is the number 1.
    const stored = await storedAd(server, await latestAdId(server, member.mobile));
    expect(stored.ad).toMatchObject({
      status: 'waiting',
      title: 'گوشی سامسونگ',
      price: 1250000,
      hide_mobile: 1,
      city_id: Number(cityId),
      latitude: HOME.latitude,
    });
    // The pictures of the ad carry the ids the drafts had, in the same order.
    expect(stored.images.map((image) => image.id)).toEqual(drafts);
    expect(stored.fields.map((field) => field.name)).toContain('brand_mobile');
    // With the ad stored, no draft may be left for the member, or it could turn up in the next ad.
    expect(await draftIds(server, member.mobile)).toEqual([]);
  });

  test('after a paid ad the next form checks the balance the wallet holds now', async ({
    page,
    openApp,
    server,
  }) => {
    // enough for one fee of 3,000 tomans, not for two
    const member = await freshMember(server, { wallet: 5000 });
    const category = await openNewAd(page, openApp, member, 'گوشی موبایل');
    await fillRequired(page);
    await screen(page).locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    // 5000 less the fee of 3000 leaves 2000. The app learns this a moment after the success
    // message, so the value is polled.
    await expect
      .poll(async () => (await page.evaluate(() => window.__tavilo_test__!.member())).wallet_balance)
      .toBe('2000');
    await page.locator('.page-current .navbar .back').click();
    // The old form must have left the document first; otherwise the last check of this test could
    // find it and take it for a newly opened one.
    await expect(page.locator('.page[data-name="addads"]')).toHaveCount(0);
    await goPage(page, `/addads/${category['id']}/`);
    // 2000 is below 3000, so the second visit is refused. With the balance from before the ad,
    // 5000, it would have been let through.
    await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText(
      'موجودی کیف پول شما کمتر از 3,000 تومان',
    );
    await expect(page.locator('.page[data-name="addads"]')).toHaveCount(0);
  });

  // Two kinds of failure: an answer that came and refuses the ad, and a request that failed. The
  // first shows the server's HTML list as markup, hence the search for the bold word inside a list
  // item.
  const failures = [
    {
      name: 'a refusal shows the error dialog with the server’s list',
      override: { json: { error_list: '<ul><li>عنوان <b>نامناسب</b> است</li></ul>' } },
      check: async (page: Page) => {
        const dialog = page.locator('.dialog.dialog-error');
        await expect(dialog.locator('.dialog-title')).toHaveText('خطا!');
        await expect(dialog.locator('.dialog-text li b')).toHaveText('نامناسب');
      },
    },
    {
      name: 'a failed request shows its own toast, not the default text',
      override: { status: 500 },
      check: async (page: Page) => {
        await expect(page.locator('.toast.toast-error')).toContainText('خطا ارتباط با سرور برقرار نشد');
        await expect(page.locator('.toast', { hasText: 'خطای 500' })).toHaveCount(0);
      },
    },
  ];
  for (const failure of failures) {
    test(`${failure.name}; the form stays as filled`, async ({ page, openApp, server }) => {
      const member = await freshMember(server);
      // This category is free, so the member needs no money and the failure comes from save_ads
      // alone.
      await openNewAd(page, openApp, member, 'تبلت');
      await fillRequired(page, 'تبلت سالم');
      await screen(page).locator('input[name="price"]').fill('5000');
      await choose(page, 'shahr', 'تهران');
      // times: 1 limits the override to the next answer; later requests get the real one.
      await server.override('save_ads', { ...failure.override, times: 1 });
      await screen(page).locator('.ad-submit').click();
      await failure.check(page);
      const form = screen(page).locator('form.ad-form');
      await expect(form.locator('input[name="title"]')).toHaveValue('تبلت سالم');
      // 5000 was filled in and is shown grouped; the dot in the pattern stands for the separator.
      await expect(form.locator('input[name="price"]')).toHaveValue(/^5.000$/);
      await expect(form.locator('.smart-select:has(select[name="shahr"]) .item-after')).toHaveText('تهران');
      await expect(page.locator('.toast.toast-success')).toHaveCount(0);
      // An empty id is how latestAdId reports that the member has no ad, so nothing was stored.
      expect(await latestAdId(server, member.mobile)).toBe('');
    });
  }

  test('a title over 10,000 characters gets the form’s own refusal, not a connection failure', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // 10,001 characters, one over the limit in the test's name. The refusal must still come from
    // the title rule of 100 characters.
    const title = 'ت'.repeat(10_001);
    await fillRequired(page, title);
    const answered = page.waitForResponse('**/api.php?action=save_ads');
    await screen(page).locator('.ad-submit').click();
    // The refusal is an ordinary answer with status 200. An error status would lead the app to its
    // connection toast, which must not appear here.
    expect((await answered).status()).toBe(200);
    const dialog = page.locator('.dialog.dialog-error');
    await expect(dialog.locator('.dialog-title')).toHaveText('خطا!');
    await expect(dialog.locator('.dialog-text')).toContainText('عنوان آگهی نباید بیشتر از ۱۰۰ حرف باشد');
    await expect(page.locator('.toast', { hasText: 'خطا ارتباط با سرور برقرار نشد' })).toHaveCount(0);
    await expect(screen(page).locator('input[name="title"]')).toHaveValue(title);
    expect(await latestAdId(server, member.mobile)).toBe('');
  });

  // With an empty title there is a toast as well as the error under the field. With just the
  // description empty there is the error alone, and the check is for no toast at all.
  const empties = [
    {
      name: 'an empty form: both errors, the title toast, the title brought into view',
      fill: [] as string[],
      errors: ['عنوان آگهی را وارد کنید', 'توضیحات آگهی خود را وارد کنید'],
      toast: 'عنوان آگهی را وارد کنید',
      first: 'input[name="title"]',
    },
    {
      name: 'only the description empty: its error brought into view, no toast',
      fill: ['input[name="title"]'],
      errors: ['توضیحات آگهی خود را وارد کنید'],
      toast: undefined,
      first: 'textarea[name="descr"]',
    },
  ];
  for (const empty of empties) {
    test(`${empty.name}; nothing is sent`, async ({ page, openApp, server }) => {
      const member = await freshMember(server);
      await openNewAd(page, openApp, member, 'تبلت');
      for (const field of empty.fill) await screen(page).locator(field).fill('گوشی سامسونگ');
      const submit = screen(page).locator('.ad-submit');
      // The form is scrolled to its end so that the first faulty field is out of sight. The check
      // after it confirms this, since otherwise finding the field in view later would prove
      // nothing.
      await submit.scrollIntoViewIfNeeded();
      await expect(screen(page).locator(empty.first)).not.toBeInViewport();
      await submit.click();
      // The list is compared as a whole: the errors in form order, and none for a field that was
      // filled.
      await expect(screen(page).locator('.item-input-error-message')).toHaveText(empty.errors);
      await expect(screen(page).locator(empty.first)).toBeInViewport();
      if (empty.toast) await expect(page.locator('.toast.toast-error')).toContainText(empty.toast);
      else await expect(page.locator('.toast')).toHaveCount(0);
      // The missing texts are found in the app itself, before a request is made.
      expect(await server.requests('save_ads')).toEqual([]);
    });
  }
});

test.describe('reaching and filling the new-ad form', () => {
  // An ordinary phone and a narrow one; long labels run out of room at 320 px first.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${size.width} px every toggle, its label and every picker row stay whole inside the screen`, async ({
      page,
      openApp,
      server,
    }) => {
      // The size is set before the app opens, so the first layout is already made for it.
      await page.setViewportSize(size);
      const member = await freshMember(server);
      await openNewAd(page, openApp, member, 'تبلت');
      const rows = screen(page).locator('.ad-toggles li');
      await expect(rows.first()).toBeVisible();
      await expect(rows.filter({ hasText: 'چنانچه نوع آگهی شما درخواستی است علامت بزنید' })).toHaveCount(1);
      // Collects a description of each part that sticks out or is cut, so a failure names the part
      // and its left and right edges. An empty list is the pass.
      const outside = await rows.evaluateAll((items) =>
        items.flatMap((item) =>
          [...item.querySelectorAll<HTMLElement>('span, .toggle')].flatMap((part) => {
            const box = part.getBoundingClientRect();
            // A part is cut when its content is wider than its box. Both widths are whole numbers,
            // so a difference of 1 px can come from rounding and is let through.
            return box.left < 0 || box.right > window.innerWidth || part.scrollWidth > part.clientWidth + 1
              ? [`${part.className || part.textContent}: ${Math.round(box.left)}…${Math.round(box.right)}`]
              : [];
          }),
        ),
      );
      expect(outside).toEqual([]);
      // the picker rows' titles are whole, not cut
      const rowTitles = screen(page).locator('.ad-picker-list .item-title');
      await expect(rowTitles).toHaveText(['انتخاب شهر', 'انتخاب محله', 'ثبت مکان بر روی نقشه']);
      // The same test for the titles of the picker rows, this time returning the text of a title
      // that is cut.
      const cut = await rowTitles.evaluateAll((titles) =>
        titles.flatMap((title) => {
          const box = title.getBoundingClientRect();
          return title.scrollWidth > title.clientWidth + 1 || box.left < 0 || box.right > window.innerWidth
            ? [title.textContent]
            : [];
        }),
      );
      expect(cut).toEqual([]);
      // and the long label's toggle still switches
      const requested = rows.filter({ hasText: 'چنانچه' }).locator('.toggle');
      // A label that fits is not enough: the toggle beside it must still be reachable and take a
      // tap.
      await requested.scrollIntoViewIfNeeded();
      await requested.click();
      await expect(requested.locator('input')).toBeChecked();
    });
  }

  test('the new-ad tab leads to the form of a leaf; a shop member may post as a shop; "هیچکدام" still asks for neighbourhoods', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server, { shop: 'active' });
    await openApp({ account: member.record });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/tab-addads/');
    // From the root category down to the leaf, one tap per level; the form opens after the last
    // one.
    for (const name of ['کالای دیجیتال', 'موبایل و تبلت', 'تبلت']) {
      // The name is matched from start to end, because the last name is also a part of the second
      // one and a plain text search would find both rows.
      await page
        .locator('#tab-addads .category-row')
        .filter({ has: page.locator('.item-title', { hasText: new RegExp(`^${name}$`) }) })
        .click();
    }
    const form = screen(page).locator('form.ad-form');
    await expect(form).toBeVisible();
    await expect(form.locator('.ad-category-row .item-after')).toHaveText('تبلت');
    // Two choices, personal and shop, offered to a member with an active shop. Personal stays the
    // one chosen at first.
    await expect(form.locator('input[name="business_type"]')).toHaveCount(2);
    await expect(form.locator('input[name="business_type"][value="personal"]')).toBeChecked();
    // free category: no fee notice
    await expect(screen(page).locator('.ad-fee-notice')).toHaveCount(0);
    const city = form.locator('select[name="shahr"]');
    await expect(city.locator('option').first()).toHaveText('هیچکدام');
    // The entry for no city has the value '0' and not an empty text, and that value is sent as
    // zone_id below.
    await expect(city.locator('option').first()).toHaveAttribute('value', '0');
    expect(await city.locator('optgroup').count()).toBeGreaterThan(10);

    await choose(page, 'shahr', 'تهران');
    // One request after the first choice shows that opening the form had not asked for
    // neighbourhoods by itself.
    await expect.poll(async () => (await server.requests('mahale_list')).length).toBe(1);
    await expect(form.locator('select[name="mahale"] option')).not.toHaveCount(0);
    // The next answer holds no options, so the empty list checked at the end shows that the
    // neighbourhoods of Tehran were replaced and not left standing.
    await server.override('mahale_list', { json: { mahale_options: '' }, times: 1 });
    await choose(page, 'shahr', 'هیچکدام');
    await expect
      .poll(async () => (await server.requests('mahale_list')).at(-1)?.fields)
      .toEqual({ zone_id: '0' });
    await expect(form.locator('select[name="mahale"] option')).toHaveCount(0);
  });

  test('the camera entry opens the chooser for the camera; the same file twice is sent twice under a progress dialog', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // The chooser opens as a result of the tap on the camera entry, so the wait for it has to
    // exist before that tap.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('.image-tile-add').click();
    await expect(page.locator('.actions-modal.modal-in .actions-button-strong')).toHaveText('دوربین');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'دوربین' }).click();
    const camera = await chooser;
    // The camera and the gallery share one file input. The capture attribute makes the difference:
    // set for the camera here, gone again after the gallery pick below.
    expect(await screen(page).locator('input.image-input').getAttribute('capture')).toBe('environment');
    expect(camera.isMultiple()).toBe(true);

    // The function given to a Promise runs at once, so release is the real one by the next
    // statement; the empty function just gives the variable a value before that.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The upload is held at the gate, which keeps the progress dialog up long enough to be seen.
    // Without it the dialog could be gone before the check.
    await page.route('**/api.php?action=upload_draft', async (route) => {
      await gate;
      await route.continue();
    });
    const photo = pngFile('same.png');
    await camera.setFiles([photo]);
    await expect(page.locator('.dialog.dialog-progress.modal-in .dialog-title')).toHaveText(
      'در حال بارگزاری',
    );
    release();
    await expect(page.locator('.dialog.dialog-progress')).toHaveCount(0);
    // A file input reports no change when the same file is picked again, unless its value was
    // cleared. Two tiles and two uploads show that the second pick was noticed.
    await pickFromGallery(page, [photo]);
    expect(await screen(page).locator('input.image-input').getAttribute('capture')).toBeNull();
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(2);
    expect(await server.requests('upload_draft')).toHaveLength(2);
  });
});

test.describe('posting in the store flavour', () => {
  // In a case, billing sets the answers of the store, bought and consumed are the lists it must
  // hold afterwards, and sent and success say whether the ad went out and whether the form
  // reported it.
  const cases = [
    {
      name: 'a free category is sent without a purchase',
      category: 'تبلت',
      billing: {},
      bought: [],
      consumed: [],
      sent: true,
      success: true,
    },
    {
      name: 'a paid category is bought, sent with the purchase and consumed',
      category: 'گوشی موبایل',
      billing: {},
      bought: ['create_ads'],
      consumed: ['create_ads'],
      sent: true,
      success: true,
    },
    {
      // the ad is held and paid for: it is told, and the form goes so it is not sent again
      name: 'a paid category whose consumption fails: the server holds the ad, the form says so and goes',
      category: 'گوشی موبایل',
      billing: { consumeAnswer: { ok: false, error: 'store busy' } },
      bought: ['create_ads'],
      consumed: ['create_ads'],
      sent: true,
      success: true,
    },
    {
      name: 'a cancelled purchase sends nothing',
      category: 'گوشی موبایل',
      billing: { buyAnswer: { ok: false, error: 'cancelled' } },
      bought: [],
      consumed: [],
      sent: false,
      success: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, openApp, server }) => {
      // no wallet money: the store flavour never looks at it
      const member = await freshMember(server);
      await openNewAd(page, openApp, member, c.category, { store: true });
      await expect(screen(page).locator('.ad-fee-notice')).toHaveCount(0);
      await page.evaluate((answers) => Object.assign(window.__tavilo_phone__!.billing, answers), c.billing);
      await fillRequired(page);
      await screen(page).locator('.ad-submit').click();
      // Read anew on each call, because the lists grow while the ad is being sent; a single copy
      // would go stale.
      const billing = () => page.evaluate(() => ({ ...window.__tavilo_phone__!.billing }));
      if (c.success) {
        await expect(page.locator('.toast.toast-success')).toBeVisible();
        await expect(screen(page).locator('.alert-success')).toBeVisible();
      } else if (c.sent) {
        await expect.poll(async () => (await billing()).consumed).toEqual(c.consumed);
      } else {
        await expect
          .poll(async () => (await billing()).bought.length + (await billing()).consumed.length)
          .toBe(0);
      }
      expect((await billing()).bought).toEqual(c.bought);
      // In the case of the failed consumption the list still holds the product: it records that
      // consuming was tried, not that it worked.
      expect((await billing()).consumed).toEqual(c.consumed);
      const requests = await server.requests('save_ads');
      expect(requests).toHaveLength(c.sent ? 1 : 0);
      if (c.sent) {
        const fields = requests[0]!.fields;
        expect(fields['send_request']).toBe('android_bazaar');
        // A free category must carry no purchase token, and a paid one must. The length of bought
        // decides which is expected.
        expect('purchaseToken' in fields).toBe(c.bought.length > 0);
        if (c.bought.length > 0) {
          // the purchase follows the form; `member` is added last
          expect(Object.keys(fields).slice(-7, -1)).toEqual([
            'developerPayload',
            'orderId',
            'productId',
            'purchaseState',
            'purchaseTime',
            'purchaseToken',
          ]);
        }
        // The ad is on the server and waits for review, in the case of the failed consumption too.
        expect((await storedAd(server, await latestAdId(server, member.mobile))).ad['status']).toBe(
          'waiting',
        );
      }
      // After a cancelled purchase the form must still be there, so the member can try again
      // without filling it in anew.
      if (!c.success) {
        await expect(screen(page).locator('form.ad-form')).toBeVisible();
        await expect(page.locator('.toast.toast-success')).toHaveCount(0);
      }
    });
  }
});

test.describe('a store purchase left owned', () => {
  const billing = (page: Page) => page.evaluate(() => ({ ...window.__tavilo_phone__!.billing }));
  // One entry per send, in the order they were made, so two sends can be compared by the token
  // they carried.
  const tokens = async (server: ServerControl) =>
    (await server.requests('save_ads')).map((request) => request.fields['purchaseToken']);

  test('a purchase whose ad was refused pays for the next ad without buying again', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'گوشی موبایل', { store: true });
    await fillRequired(page);
    // The refusal comes after the purchase, which is the situation under test: paid, but with no
    // ad for it.
    await server.override('save_ads', { json: { error_list: '<p>عنوان نامناسب است</p>' }, times: 1 });
    await screen(page).locator('.ad-submit').click();
    await expect(page.locator('.dialog.dialog-error')).toBeVisible();
    await page.locator('.dialog.dialog-error .dialog-button').click();
    // A refused ad does not consume the purchase, so the store still lists it as owned.
    expect((await billing(page)).owned).toHaveLength(1);

    await screen(page).locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    // The second send carries the token of the first: the purchase still owned is used again.
    const [first, second] = await tokens(server);
    expect(second).toBe(first);
    // One entry in asked, although the form was sent twice, shows that the store was asked to sell
    // once.
    expect(await billing(page)).toMatchObject({ asked: ['create_ads'], consumed: ['create_ads'], owned: [] });
  });

  test('a purchase the server already took (its consumption failed) is consumed, and the fee bought anew', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    const category = await openNewAd(page, openApp, member, 'گوشی موبایل', { store: true });
    // The purchase succeeds but consuming it fails, so it stays owned even though the server has
    // already used it for an ad.
    await page.evaluate(() => {
      window.__tavilo_phone__!.billing.consumeAnswer = { ok: false, error: 'store busy' };
    });
    await fillRequired(page, 'گوشی اول');
    await screen(page).locator('.ad-submit').click();
    // the server holds the ad: the form says so and is gone, so the same ad is not paid for twice
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    await expect(screen(page).locator('form.ad-form')).toHaveCount(0);
    // Tried once and failed: the product is in consumed and yet still in owned on the next line.
    expect((await billing(page)).consumed).toEqual(['create_ads']);
    expect((await billing(page)).owned).toHaveLength(1);

    // Consuming works again from here, so the old purchase can be cleared during the second ad.
    await page.evaluate(() => {
      window.__tavilo_phone__!.billing.consumeAnswer = { ok: true };
    });
    await page.locator('.page-current .navbar .back').click();
    // the form is gone before it is opened anew, so the second visit is not a tap mid-transition
    await expect(page.locator('.page[data-name="addads"]')).toHaveCount(0);
    await goPage(page, `/addads/${category['id']}/`);
    await expect(screen(page).locator('form.ad-form')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await fillRequired(page, 'گوشی دوم');
    await screen(page).locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    // Three sends in all: the first ad, the second ad with the old token, and the second ad again
    // with a newly bought one. The old token has to be offered first, as the app then learns that
    // it is spent.
    const [first, spent, fresh] = await tokens(server);
    expect(spent).toBe(first);
    expect(fresh).not.toBe(first);
    // Two purchases but three consumptions: the failed one, the same purchase later, and the new
    // one. Nothing is left owned at the end.
    expect(await billing(page)).toMatchObject({
      asked: ['create_ads', 'create_ads'],
      consumed: ['create_ads', 'create_ads', 'create_ads'],
      owned: [],
    });
    // The detour over the spent token is settled between app, server and store, without an error
    // being shown to the member.
    await expect(page.locator('.dialog.dialog-error')).toHaveCount(0);
  });
});

test.describe('photos of a new ad', () => {
  test('photos go one after another in the order picked, so the first picked is the cover', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // The first picked is the largest: sent side by side, it would reach the server last.
    const arrived: number[] = [];
    let unanswered = 0;
    // The highest number of uploads that were under way together. A value of 1 at the end proves
    // that a photo waits for the answer to the one before.
    let mostAtOnce = 0;
    await page.route('**/api.php?action=upload_draft', async (route) => {
      arrived.push(route.request().postDataBuffer()?.length ?? 0);
      unanswered += 1;
      mostAtOnce = Math.max(mostAtOnce, unanswered);
      // route.fetch waits for the server's answer, so the counter goes down when the upload is
      // really finished. Passing the request on with continue would not tell when that is.
      const response = await route.fetch();
      unanswered -= 1;
      await route.fulfill({ response });
    });
    // Three clearly different sizes, 600, 100 and 8, so that the length of an upload's body tells
    // which photo it was.
    await pickFromGallery(page, [
      pngFile('big.png', [30, 136, 229], 600),
      pngFile('mid.png', [216, 27, 96], 100),
      pngFile('small.png', [67, 160, 71], 8),
    ]);
    const tiles = screen(page).locator('.image-tile[data-id]');
    await expect(tiles).toHaveCount(3);
    expect(mostAtOnce).toBe(1);
    // The bodies must get shorter from one to the next, which is the order picked. The copy is
    // needed because sort changes the array it works on.
    expect(arrived).toEqual([...arrived].sort((a, b) => b - a));
    const ids = await tiles.evaluateAll((all) =>
      all.map((tile) => Number((tile as HTMLElement).dataset['id'])),
    );
    expect(ids).toEqual(await draftIds(server, member.mobile));
    // Rising ids show that the drafts were stored in the order of the tiles. The comparison
    // function makes it a numeric sort; the default would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  test('refused photos are counted in one message after the pick; the limit of 12 is told', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // two files over the server's size, between two it takes
    await page.route('**/api.php?action=upload_draft', async (route) => {
      // the photos go as JPEGs: an 8 px one is far under 3,000 bytes, an 800 px one over
      if ((route.request().postDataBuffer()?.length ?? 0) > 3000)
        await route.fulfill({ status: 413, body: 'Request Entity Too Large' });
      else await route.continue();
    });
    // The refused files stand between two good ones, so the second tile proves that the uploads go
    // on after a refusal.
    await pickFromGallery(page, [
      pngFile('a.png', [30, 136, 229], 8),
      pngFile('huge1.png', [216, 27, 96], 800),
      pngFile('huge2.png', [67, 160, 71], 800),
      pngFile('b.png', [30, 136, 229], 8),
    ]);
    const tiles = screen(page).locator('.image-tile[data-id]');
    await expect(tiles).toHaveCount(2);
    const toast = page.locator('.toast.toast-error .toast-text');
    // Two refusals give one message with their number, and not two toasts one after the other.
    await expect(toast).toHaveText('۲ تصویر بارگذاری نشد: حجم بیش از حد مجاز');
    // The first toast is put away so that the next text can come from the second pick alone.
    await page.locator('.toast .toast-button').click();
    await expect(page.locator('.toast')).toHaveCount(0);

    const files = Array.from({ length: 12 }, (_, index) =>
      pngFile(`p${index}.png`, [index * 20, 90, 120], 8),
    );
    // Two tiles are there already, so of these 12 files 10 fit and two are left over, which brings
    // up the message about the limit.
    await pickFromGallery(page, files);
    await expect(tiles).toHaveCount(12);
    await expect(toast).toHaveText('حداکثر ۱۲ تصویر');
    // 2 from the first pick and 10 from the second. The two large files were answered by the route
    // above and never reached the server.
    expect(await server.requests('upload_draft')).toHaveLength(12);
    expect(await draftIds(server, member.mobile)).toHaveLength(12);
  });

  test('the back button leaves a running upload alone: its tile comes and its draft goes with the ad', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت', { phone: true });
    // Collects uncaught errors of the page, so that one thrown while the back button is handled
    // fails the test even if the screen looks right.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Two signals: arrived tells the test that the upload is on its way, released lets it go on.
    // Together they place the back button exactly in the middle of the upload.
    let held: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      held = resolve;
    });
    await page.route('**/api.php?action=upload_draft', async (route) => {
      held();
      await released;
      await route.continue();
    });
    await pickFromGallery(page, [pngFile('a.png')]);
    await arrived;
    await expect(page.locator('.dialog.dialog-progress')).toBeVisible();
    // Pressed twice, because the first press could close the dialog and the second leave the form;
    // neither may happen.
    await phone.pressBack();
    await phone.pressBack();
    await expect(page.locator('.dialog.dialog-progress.modal-in')).toBeVisible();
    // Still the one dialog: the back button must not bring up a second one over the progress
    // either.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(1);
    release();
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(1);
    await expect(page.locator('.dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
    const tileIds = await screen(page)
      .locator('.image-tile[data-id]')
      .evaluateAll((all) => all.map((tile) => Number((tile as HTMLElement).dataset['id'])));
    // The tile shown is the draft the server holds, so the ad will take the photo with it when it
    // is sent.
    expect(tileIds).toEqual(await draftIds(server, member.mobile));
  });

  test('a refused first file shows its error and leaves the tiles; a draft is removed without asking', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    await pickFromGallery(page, [pngFile('a.png'), pngFile('b.png', [216, 27, 96])]);
    const tiles = screen(page).locator('.image-tile[data-id]');
    await expect(tiles).toHaveCount(2);

    // The server answers and refuses the picture, so its own text is shown. The status 500 further
    // down has no such text and gets the app's general message.
    await server.override('upload_draft', { json: { error: 'فرمت تصویر مجاز نیست' }, times: 1 });
    await pickFromGallery(page, [pngFile('c.png')]);
    await expect(page.locator('.toast.toast-error')).toContainText('فرمت تصویر مجاز نیست');
    await expect(tiles).toHaveCount(2);

    await server.override('upload_draft', { status: 500, times: 1 });
    await pickFromGallery(page, [pngFile('d.png')]);
    // The text is part of the search, since the toast of the first refusal may still be on the
    // screen.
    await expect(page.locator('.toast.toast-error', { hasText: 'آپلود انجام نشد' })).toBeVisible();
    await expect(page.locator('.dialog.dialog-progress')).toHaveCount(0);
    await expect(tiles).toHaveCount(2);

    // The order of the drafts is the order of picking, so first is the photo a.png.
    const [first, second] = await draftIds(server, member.mobile);
    await screen(page).locator(`.image-tile[data-id="${first}"] .image-tile-remove`).click();
    await expect(screen(page).locator(`.image-tile[data-id="${first}"]`)).toHaveCount(0);
    await expect(page.locator('.dialog')).toHaveCount(0);
    // Removed on the server as well as on the screen, while the other draft stays.
    expect(await draftIds(server, member.mobile)).toEqual([second]);
    expect((await lastRequest(server, 'remove_image_draft'))?.fields['id']).toBe(String(first));
  });

  test('an upload with no progress for 60 s fails with "آپلود انجام نشد" and closes its dialog', async ({
    page,
    openApp,
    server,
  }) => {
    // The clock is replaced before the app starts, so that the timer of the upload runs on it.
    await page.clock.install();
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // Stopped after the form is open: opening it needs time to pass, while the upload must see
    // just the seconds given by runFor.
    await pauseClock(page);
    let arrived = 0;
    // the connection stalls once the picture has left: no answer ever comes back
    await page.route('**/api.php?action=upload_draft', () => {
      // The handler counts the request and does nothing more with it. It is neither answered nor
      // aborted, which looks to the app like a silent connection.
      arrived += 1;
    });
    await pickFromGallery(page, [pngFile('stalled.png')]);
    // The request must be out before time is moved on, so that the 60 s are counted from a running
    // upload.
    await expect.poll(() => arrived).toBe(1);
    const dialog = page.locator('.dialog.dialog-progress');
    await expect(dialog).toBeVisible();
    // 59 s are not enough, and one more second makes it 60: the two steps pin the limit from both
    // sides.
    await page.clock.runFor(59_000);
    await expect(dialog).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.locator('.toast.toast-error', { hasText: 'آپلود انجام نشد' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(0);
  });

  test('a file that is not a picture shows nothing; the others still make their tiles', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // Name and type claim a PNG, so the fault shows up when the bytes are decoded, not before.
    await pickFromGallery(page, [
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      pngFile('good.png'),
    ]);
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(1);
    // One request for two files: the broken one is dropped on the phone and the server never gets
    // it.
    expect(await server.requests('upload_draft')).toHaveLength(1);
    await expect(page.locator('.toast')).toHaveCount(0);
  });
});

test.describe('photos go at the size a screen needs', () => {
  /** An Exif block that marks a JPEG as turned a quarter clockwise (orientation 6). */
  const TURNED = Buffer.from(
    'ffe10022457869660000' + '4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000',
    'hex',
  );

  test('a 4000 × 3000 photo arrives at 1600 × 1200, upright; a small one as it is; a transparent PNG as a JPEG on white', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // red left half, blue right half; the small one green; the PNG clear on its left half
    const [photo, small, clear] = await page.evaluate(async () => {
      // The pictures are drawn in the browser itself, which has the encoders, so no picture files
      // are needed. The left and right halves differ in colour so that a turn can be seen later.
      const make = async (
        width: number,
        height: number,
        type: string,
        paint: (c: CanvasRenderingContext2D) => void,
      ) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        paint(context);
        const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), type, 0.92));
        // page.evaluate can hand back plain values but not a Blob, so the bytes travel as base64
        // text and become a Buffer again in the test.
        return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
      };
      return Promise.all([
        make(4000, 3000, 'image/jpeg', (c) => {
          c.fillStyle = '#f00';
          c.fillRect(0, 0, 2000, 3000);
          c.fillStyle = '#00f';
          c.fillRect(2000, 0, 2000, 3000);
        }),
        make(300, 200, 'image/jpeg', (c) => {
          c.fillStyle = '#0a0';
          c.fillRect(0, 0, 300, 200);
        }),
        make(200, 100, 'image/png', (c) => {
          // The left half is not painted. A PNG keeps it transparent, while a JPEG has no
          // transparency and needs a colour there.
          c.fillStyle = '#00f';
          c.fillRect(100, 0, 100, 100);
        }),
      ]);
    });
    const jpeg = Buffer.from(photo, 'base64');
    // the Exif block right after the start-of-picture mark
    const turned = Buffer.concat([jpeg.subarray(0, 2), TURNED, jpeg.subarray(2)]);
    const sent: Buffer[] = [];
    // The requests are passed on untouched; a copy of the body is kept so its size can be measured
    // at the end.
    await page.route('**/api.php?action=upload_draft', async (route) => {
      sent.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
      await route.continue();
    });
    await pickFromGallery(page, [
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: turned },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(small, 'base64') },
      { name: 'clear.png', mimeType: 'image/png', buffer: Buffer.from(clear, 'base64') },
    ]);
    const tiles = screen(page).locator('.image-tile[data-id] img');
    await expect(tiles).toHaveCount(3);
    // the stored pictures, as the server hands them out
    const stored = await tiles.evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          // The picture is fetched again and drawn on a canvas, so its real size and colours are
          // measured and not those of the small tile.
          const response = await fetch(image.src);
          const picture = await createImageBitmap(await response.blob());
          const canvas = new OffscreenCanvas(picture.width, picture.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(picture, 0, 0);
          // A pixel is read as red, green, blue and alpha; the first three are kept.
          const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
          return {
            type: response.headers.get('content-type'),
            size: [picture.width, picture.height],
            top: at(picture.width / 2, 5),
            bottom: at(picture.width / 2, picture.height - 5),
            start: at(5, picture.height / 2),
          };
        }),
      ),
    );
    // Looked up by size, which differs for the three pictures, so this test does not depend on the
    // order of the tiles.
    const bySize = new Map(stored.map((picture) => [picture.size.join('x'), picture]));
    // 4000 × 3000 scaled by 0.4 is 1600 × 1200, and upright it is 1200 wide and 1600 high. The
    // other two keep their size. The sort is by text, which is why 1200x1600 comes before 200x100.
    expect([...bySize.keys()].sort()).toEqual(['1200x1600', '200x100', '300x200']);
    // turned a quarter clockwise: the left half of the picture is now its top
    const upright = bySize.get('1200x1600')!;
    // JPEG shifts colours a little, so the red at the top is tested with bounds: a channel over
    // 200 is present, one under 60 is absent.
    expect(upright.top[0]).toBeGreaterThan(200);
    expect(upright.top[2]).toBeLessThan(60);
    expect(upright.bottom[2]).toBeGreaterThan(200);
    // the clear half of the PNG is white in the JPEG sent
    const flattened = bySize.get('200x100')!;
    // The point lies 5 px from the left edge, inside the half left clear. Its three channels must
    // be close to 255, where a clear area turned black would give 0.
    expect(flattened.start.every((channel) => channel > 240)).toBe(true);
    expect(stored.every((picture) => picture.type === 'image/jpeg')).toBe(true);
    // what went up is a JPEG of a few hundred kilobytes at most, not the picture as picked
    expect(sent).toHaveLength(3);
    // The size of the whole request body is measured, so the limit covers the form around the
    // picture as well.
    expect(Math.max(...sent.map((body) => body.length))).toBeLessThan(400_000);
  });
});

test.describe('the location picker', () => {
  test('leaving the form lets its map, its popup and its pickers go, visit after visit', async ({
    page,
    openApp,
    server,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HOME);
    const member = await freshMember(server);
    const category = await openNewAd(page, openApp, member, 'تبلت');
    // A map that is never let go keeps listening to the window's size.
    const cdp = await page.context().newCDPSession(page);
    // A page cannot list its own listeners, so the debugging protocol is asked: it takes a handle
    // to window, lists the listeners on it and then releases the handle.
    const windowListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
      return listeners.filter((listener) => listener.type === 'resize').length;
    };
    // Two counts that grow if a visit leaves something behind: resize listeners on window, and the
    // app's own touchmove listeners.
    const held = async () => ({
      resize: await windowListeners(),
      touch: await page.evaluate(() => window.__tavilo_test__!.appListenerCount('touchmove')),
    });
    // One full round: open the form, open and close the map, go back. From the second round on,
    // the form kept from the round before brings up a question, which is answered with starting
    // over.
    const visit = async (first: boolean) => {
      if (!first) {
        await goPage(page, `/addads/${category['id']}/`);
        await expect(screen(page).locator('form.ad-form')).toBeVisible();
        // the place chosen last time keeps the form: this visit starts over
        await page.locator('.dialog.modal-in .dialog-button', { hasText: 'شروع از نو' }).click();
        await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      }
      await screen(page).locator('.ad-location').click();
      await expect(page.locator('.map-popup .leaflet-marker-icon')).toHaveCount(1);
      await page.locator('.map-popup .map-close').click();
      // The popup has to be closed before the way back is taken, so that leaving the form does not
      // fall into its closing.
      await expect(page.locator('.map-popup.modal-in')).toHaveCount(0);
      await page.evaluate(() => window.__tavilo_test__!.app().views.main.router.back());
      await expect(page.locator('.page[data-name="addads"]')).toHaveCount(0);
      // the popup leaves the page once its closing has run
      await expect(page.locator('.map-popup, .leaflet-container')).toHaveCount(0);
    };
    await visit(true);
    // The first visit may set up things once that are meant to stay, so the count after it is the
    // measure and not the count before it.
    const afterFirst = await held();
    for (let round = 0; round < 2; round++) await visit(false);
    // Two more visits must change nothing. One listener left per visit would make the number
    // higher by 2.
    expect(await held()).toEqual(afterFirst);
  });

  test('with no position it asks for GPS and opens the map without setting a place; the ad goes with an empty place', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت', { phone: true });
    // The refusal is set after the form is open and before the map asks for a position.
    await page.evaluate(() => {
      window.__tavilo_phone__!.position.answer = { error: 'denied' };
    });
    await screen(page).locator('.ad-location').click();
    await expect(page.locator('.toast.toast-error')).toContainText('موقعیت مکانی GPS خود را روشن کنید');
    await expect(page.locator('.map-popup.modal-in')).toBeVisible();
    await expect(page.locator('.map-popup .leaflet-marker-icon')).toHaveCount(1);
    // The list holds one entry, so the position was asked for once, with a wait of at most 3 s.
    expect(await page.evaluate(() => window.__tavilo_phone__!.position.options)).toEqual([
      { maximumAge: 1000, timeout: 3000, enableHighAccuracy: false },
    ]);
    await page.locator('.map-popup .map-close').click();
    // Closing the map without confirming chooses nothing when no position was found, although a
    // marker is shown.
    await expect(screen(page).locator('.ad-location-label')).toHaveText('انتخاب نشده');
    await fillRequired(page);
    await screen(page).locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    const sent = (await lastRequest(server, 'save_ads'))?.fields ?? {};
    // The two fields are sent as empty texts; they are not left out and do not carry the point the
    // map opened at.
    expect([sent['latitude'], sent['longitude']]).toEqual(['', '']);
  });

  // Three ways to have no position: the service answers with an error, it throws when called, or
  // it is missing. The app must behave the same in each.
  const REFUSALS = [
    { name: 'a refused position', refuse: { answer: { error: 'denied' } } },
    { name: 'a position service that throws', refuse: { throws: true } },
    { name: 'no position service', refuse: { available: false } },
  ];
  for (const { name, refuse } of REFUSALS) {
    test(`${name}: the map at the chosen city, the place set by a tap and "تایید موقعیت", and the next opening starts there`, async ({
      page,
      openApp,
      server,
    }) => {
      const member = await freshMember(server);
      await openNewAd(page, openApp, member, 'تبلت', { phone: true });
      await page.evaluate((answer) => Object.assign(window.__tavilo_phone__!.position, answer), refuse);
      // The condition goes as text and is applied to the stored data. It asks for a zone that has
      // a parent and a latitude of its own, so the map has a point to open at.
      const city = await referenceData<{ id: string; latitude: string; longitude: string }>(
        page,
        '(db) => db.zone_items.find((z) => z.parentid !== "0" && z.latitude !== "" && z.name === "شیراز")',
      );
      // Setting the value by script fires no change event, so no neighbourhoods are loaded; the
      // chosen city is all the map needs here.
      await screen(page)
        .locator('select[name="shahr"]')
        .evaluate((select: HTMLSelectElement, id) => {
          select.value = id;
        }, city.id);
      // Read as texts, because an empty field must be told from a zero: Number('') would be 0.
      const fields = () =>
        screen(page)
          .locator('input[name="latitude"], input[name="longitude"]')
          .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

      await screen(page).locator('.ad-location').click();
      await expect(page.locator('.toast.toast-error')).toContainText('موقعیت مکانی GPS خود را روشن کنید');
      const marker = page.locator('.map-popup .leaflet-marker-icon');
      await expect(marker).toHaveCount(1);
      // nothing is chosen until the member says so
      expect(await fields()).toEqual(['', '']);
      await expect(screen(page).locator('.ad-location-label')).toHaveText('انتخاب نشده');
      // confirmed where it opened: the city's centre
      await page.locator('.map-popup .map-confirm').click();
      await expect(page.locator('.map-popup.modal-in')).toHaveCount(0);
      // Compared as numbers, so that a different way of writing the same coordinate does not
      // matter.
      expect((await fields()).map(Number)).toEqual([Number(city.latitude), Number(city.longitude)]);
      await expect(screen(page).locator('.ad-location-label')).toHaveText('موقعیت انتخاب شده');

      // a tap moves the place; the next opening starts from it, without asking for a position
      await screen(page).locator('.ad-location').click();
      const map = page.locator('.map-popup .leaflet-container');
      await expect(marker).toHaveCount(1);
      // A tap aimed at a map that is still sliding would land on another point, so its final place
      // is waited for.
      const box = await settledBox(map);
      // 50 px to the right and 50 px down from the centre. On a map with north at the top that
      // means a greater longitude and a smaller latitude.
      await page.mouse.click(box.x + box.width / 2 + 50, box.y + box.height / 2 + 50);
      await page.locator('.map-popup .map-confirm').click();
      const [tappedLat, tappedLng] = (await fields()).map(Number);
      expect(tappedLat).toBeLessThan(Number(city.latitude));
      expect(tappedLng).toBeGreaterThan(Number(city.longitude));
      // The number of position requests so far. It must be the same after the next opening, since
      // a place already chosen makes asking needless.
      const asked = await page.evaluate(() => window.__tavilo_phone__!.position.requests);
      await screen(page).locator('.ad-location').click();
      await expect(marker).toHaveCount(1);
      await page.locator('.map-popup .map-confirm').click();
      // Confirming without a tap gives back the same point, so the map really opened at the chosen
      // place and not at the city.
      expect((await fields()).map(Number)).toEqual([tappedLat, tappedLng]);
      expect(await page.evaluate(() => window.__tavilo_phone__!.position.requests)).toBe(asked);
    });
  }

  test('no position and no city chosen: the map opens at Tehran', async ({ page, openApp, server }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت', { phone: true });
    await page.evaluate(() => {
      window.__tavilo_phone__!.position.answer = { error: 'denied' };
    });
    await screen(page).locator('.ad-location').click();
    await expect(page.locator('.map-popup .leaflet-marker-icon')).toHaveCount(1);
    // Confirming at once writes the point the map opened at into the fields, which makes the
    // starting point readable.
    await page.locator('.map-popup .map-confirm').click();
    await expect(screen(page).locator('input[name="latitude"]')).toHaveValue(String(HOME.latitude));
    await expect(screen(page).locator('input[name="longitude"]')).toHaveValue(String(HOME.longitude));
  });

  test('taps move the one marker, a drag moves it too, and a new opening starts from the point chosen', async ({
    page,
    openApp,
    server,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HOME);
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    const fields = () =>
      screen(page)
        .locator('input[name="latitude"], input[name="longitude"]')
        .evaluateAll((inputs) => inputs.map((input) => Number((input as HTMLInputElement).value)));
    await screen(page).locator('.ad-location').click();
    const map = page.locator('.map-popup .leaflet-container');
    const marker = page.locator('.map-popup .leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    // With a position granted, the fields are filled on opening, before a tap or a confirmation.
    expect(await fields()).toEqual([HOME.latitude, HOME.longitude]);

    const box = await settledBox(map);
    // Offsets in pixels from the centre of the map. The last one counts: 90 to the left and 150
    // down.
    const taps: [number, number][] = [
      [60, 80],
      [-90, 150],
    ];
    for (const [dx, dy] of taps) {
      await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    }
    // Two taps, still one marker: it is moved, not added to.
    await expect(marker).toHaveCount(1);
    const [tappedLat, tappedLng] = await fields();
    // the last tap: left of and below the centre
    expect(tappedLat).toBeLessThan(HOME.latitude);
    expect(tappedLng).toBeLessThan(HOME.longitude);

    const pin = (await marker.boundingBox())!;
    // Takes hold of the marker 4 px above its lower edge, in the middle of its width.
    await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height - 4);
    await page.mouse.down();
    // The pin is pulled 40 px right and 60 px up, from 4 to 64 px above its old lower edge. The
    // steps send moves in between, as a real drag would.
    await page.mouse.move(pin.x + pin.width / 2 + 40, pin.y + pin.height - 64, { steps: 8 });
    await page.mouse.up();
    // Up and to the right means both coordinates grow. The latitude is polled because the fields
    // follow the end of the drag.
    await expect.poll(async () => (await fields())[0]).toBeGreaterThan(tappedLat!);
    expect((await fields())[1]).toBeGreaterThan(tappedLng!);

    const dragged = await fields();
    // Closed without confirming on purpose: the dragged point is already in the fields and must
    // survive.
    await page.locator('.map-popup .map-close').click();
    await expect(page.locator('.map-popup.modal-in')).toHaveCount(0);
    await screen(page).locator('.ad-location').click();
    await expect(marker).toHaveCount(1);
    await page.locator('.map-popup .map-confirm').click();
    expect(await fields()).toEqual(dragged);
  });
});

test.describe('a form sends once', () => {
  test('two Enter presses in the title while the ad is sent post one ad and take one fee', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server, { wallet: 50000 });
    // The balance is read from the server, so the fee is measured as a difference and the test
    // does not rely on the starting sum.
    const before = Number((await server.member(member.mobile))['wallet_balance']);
    await openNewAd(page, openApp, member, 'گوشی موبایل');
    await fillRequired(page);
    // The first send is held back, so the form is still waiting for its answer when Enter is
    // pressed again.
    const held = await holdRequests(page, 'save_ads');
    const title = screen(page).locator('input[name="title"]');
    await title.press('Enter');
    // The request must have left before the next press; pressing earlier would test two quick keys
    // and not a form that is sending.
    await held.first;
    await title.press('Enter');
    await title.press('Enter');
    held.release();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    expect(held.count).toBe(1);
    expect(await server.requests('save_ads')).toHaveLength(1);
    // One fee of 3000 is gone. A second ad would have made it 6000.
    expect(Number((await server.member(member.mobile))['wallet_balance'])).toBe(before - 3000);
  });

  test('a refused ad frees the form: it can be sent again', async ({ page, openApp, server }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    await fillRequired(page);
    await server.override('save_ads', { json: { error_list: '<p>نامعتبر</p>' }, times: 1 });
    await screen(page).locator('.ad-submit').click();
    await expect(page.locator('.dialog.dialog-error')).toBeVisible();
    // The dialog lies over the form and has to be closed before the button can be pressed again.
    await page.locator('.dialog.dialog-error .dialog-button').click();
    await screen(page).locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    // The refused send and the repeated one both reached the server, so the lock against double
    // sending was lifted by the refusal.
    expect(await server.requests('save_ads')).toHaveLength(2);
  });
});

test.describe('the drafts of a form', () => {
  test('pictures of a form left behind never reach the next ad, nor block its uploads', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // Twelve is the limit of one form. If the pictures left behind still counted, the next form
    // could not take a single one.
    const twelve = Array.from({ length: 12 }, (_, i) => pngFile(`left-${i}.png`, [10 * i, 90, 160]));
    await pickFromGallery(page, twelve);
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(12);
    // the seller leaves the form and starts another
    await page.locator('.page-current .navbar .back').click();
    await expect(page.locator('.page-current.page-home')).toBeVisible();
    // The same category is opened again, so the kept form is offered, and starting over has to put
    // its pictures aside.
    const category = await categoryByName(page, 'تبلت');
    await goPage(page, `/addads/${category['id']}/`);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'شروع از نو' }).click();
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(0);

    await pickFromGallery(page, [pngFile('new.png', [200, 30, 30])]);
    const tiles = screen(page).locator('.image-tile[data-id]');
    await expect(tiles).toHaveCount(1);
    // No message about the limit: the count starts at zero for the new form.
    await expect(page.locator('.toast.toast-error')).toHaveCount(0);
    const shown = await tiles.getAttribute('data-id');
    await fillRequired(page);
    await screen(page).locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    const stored = await storedAd(server, await latestAdId(server, member.mobile));
    // The ad holds exactly the one picture shown in its form. The ids are turned into text because
    // the attribute is text.
    expect(stored.images.map((image) => String(image.id))).toEqual([shown]);
    // The twelve pictures left behind are no longer drafts of the member either.
    expect(await draftIds(server, member.mobile)).toEqual([]);
  });

  test('a refused first picture is told, and the pictures the others stored are shown', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // The first picked (smallest) file is refused; the server never sees it.
    await page.route('**/api.php?action=upload_draft', async (route) => {
      // The size of the body tells the files apart: the 8 px picture stays under 1600 bytes, the
      // 800 px ones are above and go on to the server.
      if ((route.request().postDataBuffer()?.length ?? 0) < 1600)
        await route.fulfill({ json: { error: 'حجم تصویر نباید بیشتر از ۶ مگابایت باشد' } });
      else await route.continue();
    });
    await pickFromGallery(page, [
      pngFile('huge.png', [30, 136, 229], 8),
      pngFile('b.png', [216, 27, 96], 800),
      pngFile('c.png', [67, 160, 71], 800),
    ]);
    await expect(page.locator('.toast.toast-error')).toContainText('حجم تصویر نباید بیشتر از ۶ مگابایت باشد');
    const tiles = screen(page).locator('.image-tile[data-id]');
    // The refusal of the first file must not hold back the tiles of the two that were stored.
    await expect(tiles).toHaveCount(2);
    const ids = await tiles.evaluateAll((all) =>
      all.map((tile) => Number((tile as HTMLElement).dataset['id'])),
    );
    expect(ids).toEqual(await draftIds(server, member.mobile));
  });

  test('a listed picture without an id is shown, and its removal says it has none', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openNewAd(page, openApp, member, 'تبلت');
    // One answer is replaced by a list whose picture has an address but an empty id, so the tile
    // can be drawn but has nothing to be removed by.
    await server.override('upload_draft', {
      json: { list_images: [{ id: '', image: `${server.url}/favicon.svg` }] },
      times: 1,
    });
    await pickFromGallery(page, [pngFile('a.png')]);
    const tile = screen(page).locator('.image-tile[data-id=""]');
    await expect(tile).toHaveCount(1);
    await tile.locator('.image-tile-remove').click();
    await expect(page.locator('.toast.toast-error')).toContainText('انتخاب نشده است');
    // Without an id there is nothing to ask the server for, so no request is made and the tile
    // stays.
    expect(await server.requests('remove_image_draft')).toEqual([]);
    await expect(tile).toHaveCount(1);
  });
});

test.describe('a filled form is never lost', () => {
  test('backing out keeps the form on the phone; it comes back whole and goes with the ad', async ({
    page,
    openApp,
    server,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HOME);
    const member = await freshMember(server);
    const category = await openNewAd(page, openApp, member, 'تبلت');
    const form = screen(page);
    await pickFromGallery(page, [pngFile('a.png')]);
    await expect(form.locator('.image-tile[data-id]')).toHaveCount(1);
    // The id is noted to show later that the same draft comes back and goes with the ad, and not a
    // new upload.
    const picture = await form.locator('.image-tile[data-id]').getAttribute('data-id');
    await fillRequired(page, 'تبلت سامسونگ');
    await form.locator('input[name="price"]').pressSequentially('۲۵۰۰۰۰۰');
    await form.locator('.toggle:has(input[name="is_chat"])').click();
    await choose(page, 'shahr', 'تهران');
    // Options in a closed select do not count as visible, so their presence is what is waited for.
    // It shows that the neighbourhoods of the city have arrived.
    await expect(form.locator('select[name="mahale"] option').nth(1)).toBeAttached();
    const mahaleName = (await form.locator('select[name="mahale"] option').nth(1).textContent()) ?? '';
    await choose(page, 'mahale', mahaleName);
    await form.locator('.ad-location').click();
    await expect(form.locator('.ad-location-label')).toHaveText('موقعیت انتخاب شده');
    await page.locator('.map-popup .map-close').click();

    await page.locator('.page-current .navbar .back').click();
    await expect(page.locator('.page-current.page-home')).toBeVisible();
    // nothing went to the server
    expect(await server.requests('save_ads')).toEqual([]);
    // a restart of the app keeps it too
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    // The kept form must come from storage on the phone, since the reload has cleared the memory
    // of the page.
    await goPage(page, `/addads/${category['id']}/`);
    const question = page.locator('.dialog.modal-in');
    // The list fixes the order as well: continue first, start over second.
    await expect(question.locator('.dialog-button')).toHaveText(['ادامه آگهی قبلی', 'شروع از نو']);
    await question.locator('.dialog-button', { hasText: 'ادامه آگهی قبلی' }).click();

    await expect(form.locator('input[name="title"]')).toHaveValue('تبلت سامسونگ');
    await expect(form.locator('textarea[name="descr"]')).toHaveValue('سالم و تمیز، با جعبه');
    await expect(form.locator('input[name="price"]')).toHaveValue(/^2.500.000$/);
    // The line in words is not a field of its own; it has to be worked out again from the price
    // put back.
    await expect(form.locator('#price_harf')).toHaveText('دو میلیون و پانصد هزار تومان');
    await expect(form.locator('input[name="is_chat"]')).toBeChecked();
    await expect(form.locator('.smart-select:has(select[name="shahr"]) .item-after')).toHaveText('تهران');
    // The neighbourhoods belong to the city, so showing this name needs both the kept choice and
    // the kept city.
    await expect(form.locator('.smart-select:has(select[name="mahale"]) .item-after')).toHaveText(mahaleName);
    await expect(form.locator('.ad-location-label')).toHaveText('موقعیت انتخاب شده');
    await expect(form.locator(`.image-tile[data-id="${picture}"]`)).toHaveCount(1);

    await form.locator('.ad-submit').click();
    await expect(form.locator('.alert-success')).toBeVisible();
    const stored = await storedAd(server, await latestAdId(server, member.mobile));
    expect(stored.ad).toMatchObject({
      title: 'تبلت سامسونگ',
      price: 2500000,
      is_chat: 1,
      latitude: HOME.latitude,
    });
    // The draft uploaded before the reload is the picture of the finished ad.
    expect(stored.images.map((image) => String(image.id))).toEqual([picture]);
    const sent = (await lastRequest(server, 'save_ads'))?.fields ?? {};
    // The neighbourhood must be sent with a value: a name shown on the row while the field behind
    // it is empty would not be enough.
    expect(sent['mahale']).not.toBe('');

    // sent: the next opening starts empty, without asking
    await page.locator('.page-current .navbar .back').click();
    await goPage(page, `/addads/${category['id']}/`);
    await expect(form.locator('form.ad-form')).toBeVisible();
    // Sending has dropped the kept form, so there is no question to answer and the title is empty.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await expect(form.locator('input[name="title"]')).toHaveValue('');
  });

  test('"شروع از نو" starts empty and forgets the kept form; a form of another category is continued in its own', async ({
    page,
    openApp,
    server,
  }) => {
    // The second category costs a fee, so the wallet is filled to keep the balance dialog out of
    // the way of the question.
    const member = await freshMember(server, { wallet: 50000 });
    const tablet = await openNewAd(page, openApp, member, 'تبلت');
    await fillRequired(page, 'تبلت قدیمی');
    await page.locator('.page-current .navbar .back').click();
    const phone = await categoryByName(page, 'گوشی موبایل');
    await goPage(page, `/addads/${phone['id']}/`);
    // The path names the phone category, but the kept form belongs to the tablet one. Continuing
    // must open it there, with the fields of its own category.
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'ادامه آگهی قبلی' }).click();
    await expect(screen(page).locator('.ad-category-row .item-after')).toHaveText('تبلت');
    await expect(screen(page).locator('input[name="title"]')).toHaveValue('تبلت قدیمی');

    await page.locator('.page-current .navbar .back').click();
    await goPage(page, `/addads/${tablet['id']}/`);
    // Starting over is chosen in the form's own category, so an empty title can come from the
    // choice alone.
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'شروع از نو' }).click();
    await expect(screen(page).locator('input[name="title"]')).toHaveValue('');
    await page.locator('.page-current .navbar .back').click();
    await goPage(page, `/addads/${tablet['id']}/`);
    await expect(screen(page).locator('form.ad-form')).toBeVisible();
    // Two things are shown here: the old form was forgotten when starting over, and backing out of
    // an untouched form keeps nothing new.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });
});
