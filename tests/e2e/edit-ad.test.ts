/*
 * Drives the ad edit screen in a browser and compares what it shows with what the test server
 * received and stored. Most tests follow one path: create a member, open the app with that
 * member's record, insert an ad directly on the server, go to the edit screen by the ad's id, act,
 * then read back the recorded requests and the stored ad. The insert has to come before the
 * navigation because the route carries the id. Server reads do not retry, so they come after a
 * screen check that waits for the answer to have been handled.
 */
import type { Page } from '@playwright/test';
import { goPage, pauseClock } from './fixtures/app';
import { holdRequests } from './fixtures/network';
import {
  categoryByName,
  freshMember,
  insertAd,
  pickFromGallery,
  pngFile,
  storedAd,
} from './fixtures/posting';
import { AUTH_KEY, expect, type ServerControl, test } from './fixtures/test';

/**
 * The locator is evaluated afresh on each use, so it can be built before the page exists. The
 * page-current class keeps it to the page on top of the stack.
 */
const screen = (page: Page) => page.locator('.page-current[data-name="edit_ads"]');

/**
 * Needs an app that is already opened, and waits for the home page so that navigation starts from
 * a running app. It returns once the title is drawn, which does not prove the record arrived: the
 * failed-request test below passes through here too and then finds no form.
 */
async function openEdit(page: Page, id: string): Promise<void> {
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, `/myads/edit_ads/${id}/`);
  await expect(screen(page).locator(':scope > .navbar .title')).toHaveText('ویرایش آگهی');
}

/** A city with neighbourhoods, and one of them, as the server lists them. */
async function cityWithNeighbourhood(page: Page, server: ServerControl) {
  // Looks the city up in the data the app has put in local storage, so the app must have loaded it
  // first. The parentid condition passes over a top-level zone with the same name. With no match
  // the result is undefined, and reading its id below throws.
  const tehran = await page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
    return (data.zone_items ?? []).find(
      (zone: { name: string; parentid: string }) => zone.name === 'تهران' && zone.parentid !== '0',
    );
  });
  // Sent from the test process, not from the page, yet the server records it like an app request.
  // A caller that later inspects mahale_list must therefore take the last entry, not the first.
  const reply = await fetch(`${server.url}/api.php?action=mahale_list`, {
    method: 'POST',
    headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ zone_id: tehran.id }).toString(),
  });
  const [first] = ((await reply.json()) as { mahale_items: { id: string; name: string }[] }).mahale_items;
  return { cityId: tehran.id as string, mahale: first! };
}

test.describe('editing an ad', () => {
  test('a negotiable shop ad of an inactive shop opens as recorded and saves back to review without its note', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server, { shop: 'inactive' });
    // Confirms the starting state, since the missing shop choice further down depends on the shop
    // being inactive.
    expect(member.record['active_shop']).toBe('0');
    await openApp({ account: member.record });
    const category = await categoryByName(page, 'گوشی موبایل');
    // Takes the second value of the field, so a select that ignored the record and stayed on its
    // first option would not show this name.
    const brand = await page.evaluate(() => {
      const data = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
      const field = (data.field_group ?? []).find((f: { name: string }) => f.name === 'brand_mobile');
      return field.values[1] as { id: string; name: string };
    });
    const id = await insertAd(
      server,
      member.mobile,
      {
        category_id: Number(category['id']),
        business_type: 'shop',
        title: 'گوشی قدیمی',
        descr: 'خط اول\nخط دوم',
        price: 0,
        is_tavafoghi: 1,
        hide_mobile: 1,
        is_chat: 0,
        city_id: 0,
        neighbourhood_id: 0,
        status: 'canceled',
        logs: 'عکس ها <b>واضح</b> نیستند',
      },
      { brand_mobile: brand.id },
    );
    await openEdit(page, id);
    const form = screen(page).locator('form.ad-form');
    // The text check sees the tags only if the note is inserted as plain text. Rendered as HTML,
    // the b element would disappear from the text and the comparison would fail.
    await expect(screen(page).locator('.alert-warning .alert-text')).toHaveText('عکس ها <b>واضح</b> نیستند');
    await expect(form.locator('input[name="title"]')).toHaveValue('گوشی قدیمی');
    await expect(form.locator('textarea[name="descr"]')).toHaveValue('خط اول\nخط دوم');
    // A recorded price of 0 appears as an empty input and is sent back as an empty string, as the
    // request check below confirms.
    await expect(form.locator('input[name="price"]')).toHaveValue('');
    await expect(form.locator('input[name="hide_mobile"]')).toBeChecked();
    await expect(form.locator('input[name="tavafoghi"]')).toBeChecked();
    await expect(form.locator('input[name="is_chat"]')).not.toBeChecked();
    // One choice is offered and it is not checked, because the ad is a shop ad while the shop is
    // inactive. The save then leaves business_type out, and the stored ad still says shop.
    await expect(form.locator('input[name="business_type"]')).toHaveCount(1);
    await expect(form.locator('input[name="business_type"]:checked')).toHaveCount(0);
    await expect(form.locator('.smart-select:has(select[name="shahr"]) .item-after')).toHaveText(
      'انتخاب نشده',
    );
    await expect(form.locator('.smart-select:has(select[name="mahale"]) .item-after')).toHaveText(
      'بدون انتخاب',
    );
    await expect(
      form.locator('.smart-select:has(select[name="field_group[brand_mobile]"]) .item-after'),
    ).toHaveText(brand.name);
    await expect(form.locator('.ad-location, .ad-category-row, .ad-originality')).toHaveCount(0);
    // The ad has city_id 0, so opening it gives no zone to list neighbourhoods for and no such
    // request goes out.
    expect(await server.requests('mahale_list')).toEqual([]);

    await form.locator('.ad-submit').click();
    await expect(screen(page).locator('.alert-success')).toContainText(
      'آگهی شما در سیستم ثبت شد پس از بررسی منتشر خواهد شد',
    );
    await expect(page.locator('.toast.toast-success')).toBeVisible();
    // A successful save replaces the form, and the old rejection note goes with it.
    await expect(screen(page).locator('.alert-warning, form.ad-form')).toHaveCount(0);

    const sent = (await server.requests('save_ads'))[0]!.fields;
    // String keys keep their insertion order, so this checks that ads_id leads the fields and not
    // merely that it is present.
    expect(Object.keys(sent)[0]).toBe('ads_id');
    // Keys that must be missing altogether; an empty value would fail here as well.
    for (const absent of ['business_type', 'category', 'latitude', 'longitude']) {
      expect(sent).not.toHaveProperty(absent);
    }
    expect(sent).toMatchObject({ ads_id: id, tavafoghi: '1', hide_mobile: '1', shahr: '0', price: '' });
    const stored = await storedAd(server, id);
    // Saving moves the ad from canceled to waiting and empties its note. The unchecked chat box is
    // stored as 0, so the flag survives the round trip.
    expect(stored.ad).toMatchObject({ status: 'waiting', logs: '', business_type: 'shop', is_chat: 0 });
    expect(stored.fields).toEqual([{ name: 'brand_mobile', value: brand.id }]);
  });

  test('an ad with a place and a price opens with its neighbourhood; its pictures change at once', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openApp({ account: member.record });
    await expect(page.locator('.page-home')).toBeVisible();
    const category = await categoryByName(page, 'تبلت');
    const { cityId, mahale } = await cityWithNeighbourhood(page, server);
    const id = await insertAd(server, member.mobile, {
      category_id: Number(category['id']),
      business_type: 'personal',
      price: 12500000,
      city_id: Number(cityId),
      neighbourhood_id: Number(mahale.id),
    });
    await openEdit(page, id);
    const form = screen(page).locator('form.ad-form');
    // Each dot in the pattern matches any one character, so 12500000 must appear as 12, 500 and
    // 000 with a single separator of whatever kind between the groups. The anchors rule out extra
    // digits.
    await expect(form.locator('input[name="price"]')).toHaveValue(/^12.500.000$/);
    await expect(form.locator('input[name="business_type"][value="personal"]')).toBeChecked();
    await expect(form.locator('.smart-select:has(select[name="shahr"]) .item-after')).toHaveText('تهران');
    await expect(form.locator('.smart-select:has(select[name="mahale"]) .item-after')).toHaveText(
      mahale.name,
    );
    // the test's own look-up came first
    expect((await server.requests('mahale_list')).at(-1)?.fields).toEqual({
      zone_id: cityId,
      mahale_id: mahale.id,
    });
    // The check above reads the visible label; this one reads the id held by the select behind it.
    await expect(form.locator('select[name="mahale"]')).toHaveValue(mahale.id);

    await pickFromGallery(page, [pngFile('new.png')]);
    // Counts tiles that carry a data-id. As the locator is live, the same variable follows the
    // count from 1 after the upload, through the cancelled removal, to 0 after the confirmed one.
    const tiles = form.locator('.image-tile[data-id]');
    await expect(tiles).toHaveCount(1);
    expect((await server.requests('upload_image_ads'))[0]?.fields['ads_id']).toBe(id);
    // The form has not been submitted at this point, so the picture is attached by the upload
    // alone.
    expect((await storedAd(server, id)).images).toHaveLength(1);

    await tiles.first().locator('.image-tile-remove').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('آیا از حذف تصویر انتخاب شده مطمئن هستید');
    await dialog.locator('.dialog-button', { hasText: 'انصراف' }).click();
    await expect(tiles).toHaveCount(1);
    // Cancelling must stop before the network: the tile stays and no removal request is recorded.
    expect(await server.requests('remove_image_ads')).toEqual([]);

    await tiles.first().locator('.image-tile-remove').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'باشه' }).click();
    await expect(tiles).toHaveCount(0);
    expect((await storedAd(server, id)).images).toEqual([]);
  });

  test('on the phone the camera takes a thumbnail photo and sends its file; a cancelled photo does nothing', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openApp({ account: member.record, phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    const category = await categoryByName(page, 'تبلت');
    const id = await insertAd(server, member.mobile, { category_id: Number(category['id']) });
    await openEdit(page, id);
    // Ends at the tap on the camera button without waiting for a result, because the two calls end
    // differently: the first adds a tile, the second leaves the screen unchanged.
    const takePhoto = async () => {
      await screen(page).locator('.image-tile-add').click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'دوربین' }).click();
    };
    await takePhoto();
    const tiles = screen(page).locator('.image-tile[data-id]');
    await expect(tiles).toHaveCount(1);
    // The evaluate below takes one snapshot and does not retry, so the upload has to be over
    // before the phone's counters are read.
    await expect(page.locator('.dialog.dialog-progress')).toHaveCount(0);
    const phone = await page.evaluate(() => {
      const p = window.__tavilo_phone__!;
      return { taken: p.camera.taken, cleanups: p.camera.cleanups, uploads: p.uploads };
    });
    // An exact comparison of the whole list: a second shot, a changed option or an additional one
    // fails it.
    expect(phone.taken).toEqual([
      {
        source: 'camera',
        quality: 100,
        allowEdit: false,
        correctOrientation: true,
        targetWidth: 1024,
        targetHeight: 1024,
      },
    ]);
    expect(phone.cleanups).toBe(1);
    expect(phone.uploads).toHaveLength(1);
    expect(phone.uploads[0]!.url).toMatch(/api\.php\?action=upload_image_ads$/);
    expect(phone.uploads[0]!.params).toMatchObject({ ads_id: id, device: 'android' });
    // The member travels as a JSON string. If it were missing, the fallback object would give an
    // undefined mobile and a plain mismatch instead of a parse error.
    expect(JSON.parse(phone.uploads[0]!.params['member'] ?? '{}').mobile).toBe(member.mobile);
    expect((await storedAd(server, id)).images).toHaveLength(1);

    await page.evaluate(() => {
      window.__tavilo_phone__!.camera.answer = 'cancel';
    });
    await takePhoto();
    // A cancelled shot still counts as taken, which makes 2 the sign that the second attempt
    // reached the camera. Nothing visible changes on a cancel, hence the poll before checking that
    // uploads stay at 1.
    await expect.poll(() => page.evaluate(() => window.__tavilo_phone__!.camera.taken.length)).toBe(2);
    expect(await page.evaluate(() => window.__tavilo_phone__!.uploads.length)).toBe(1);
    await expect(tiles).toHaveCount(1);
    await expect(page.locator('.dialog.dialog-progress')).toHaveCount(0);
  });

  test('a camera photo whose transfer makes no progress for 60 s fails with "آپلود انجام نشد"', async ({
    page,
    openApp,
    server,
  }) => {
    // Installed before the app opens so that the timers the page creates run on the controlled
    // clock.
    await page.clock.install();
    const member = await freshMember(server);
    await openApp({ account: member.record, phone: { android: true } });
    await expect(page.locator('.page-home')).toBeVisible();
    const category = await categoryByName(page, 'تبلت');
    const id = await insertAd(server, member.mobile, { category_id: Number(category['id']) });
    await openEdit(page, id);
    await pauseClock(page);
    // the connection stalls: the photo's transfer never hears back
    await page.route('**/api.php?action=upload_image_ads', () => {});
    await screen(page).locator('.image-tile-add').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'دوربین' }).click();
    // The transfer must have started before time is moved, or the 59 seconds could pass before its
    // timeout begins. The poll runs in the test process and is not stopped by the paused page
    // clock.
    await expect.poll(() => page.evaluate(() => window.__tavilo_phone__!.uploads.length)).toBe(1);
    const dialog = page.locator('.dialog.dialog-progress');
    await expect(dialog).toBeVisible();
    // Brackets the limit: at 59,000 ms the dialog is still open, and the next 1,000 ms reach
    // 60,000 and end the transfer.
    await page.clock.runFor(59_000);
    await expect(dialog).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.locator('.toast.toast-error', { hasText: 'آپلود انجام نشد' })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(screen(page).locator('.image-tile[data-id]')).toHaveCount(0);
  });

  test('a failed record request leaves the screen blank with its toast', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openApp({ account: member.record });
    await server.override('ads_details', { status: 500, times: 1 });
    // No ad is inserted for this id, since the overridden 500 answers the record request whatever
    // the id is.
    await openEdit(page, '12');
    await expect(page.locator('.toast.toast-error')).toContainText('ارتباط با سرور برقرار نشد');
    await expect(screen(page).locator('form.ad-form')).toHaveCount(0);
  });
});

test.describe('sending an edit', () => {
  test('two Enter presses in the title while the edit is sent save it once', async ({
    page,
    openApp,
    server,
  }) => {
    const member = await freshMember(server);
    await openApp({ account: member.record });
    await expect(page.locator('.page-home')).toBeVisible();
    const category = await categoryByName(page, 'تبلت');
    const id = await insertAd(server, member.mobile, {
      category_id: Number(category['id']),
      title: 'تبلت',
      descr: 'سالم',
    });
    await openEdit(page, id);
    const title = screen(page).locator('input[name="title"]');
    await title.fill('میز تحریر چوبی');
    // The hold must be in place before the first Enter, otherwise the save could finish before the
    // second press and the test would not cover the overlap.
    const held = await holdRequests(page, 'save_ads');
    await title.press('Enter');
    // Resolves once the first save is in flight, so the next Enter falls inside the sending
    // period.
    await held.first;
    await title.press('Enter');
    held.release();
    await expect(screen(page).locator('.alert-success')).toBeVisible();
    // Counted both at the held route and at the server, after the success notice shows that the
    // save is complete.
    expect(held.count).toBe(1);
    expect(await server.requests('save_ads')).toHaveLength(1);
  });
});
