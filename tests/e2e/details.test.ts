/*
 * Drives the ad details screen of the running app in a browser and checks what it shows, what it
 * sends to the server and what it hands to the phone. Most tests follow one path: a canned record
 * is built and set as the server's answer, the app is started, the screen is opened by its path,
 * and the page is compared with that same record. The answer has to be in place before the screen
 * opens, since opening it is what sends the request. After that, requests the server received and
 * addresses the phone was given are read back to prove effects the page itself does not show.
 */
import type { Page } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { adSummary } from './fixtures/discovery';
import { holdRequests, watchNetwork } from './fixtures/network';
import { expect, test } from './fixtures/test';

/** Pictures of the canned records, answered by the page itself; on the server's origin, as the
 * content security policy allows only the server's own pictures. */
let PICTURES = '';
// The record builder and the picture route read `PICTURES` at the moment they are called, so both
// belong inside a test, after this hook has run. A record built while the module loads would lack
// the server's address.
test.beforeEach(({ server }) => {
  PICTURES = `${server.url}/test-pictures`;
});
const POLICE_TEXT =
  'لطفاً پیش از انجام معامله و هر نوع پرداخت وجه، از صحت کالا یا خدمات ارائه‌شده، به‌صورت حضوری اطمینان حاصل نمایید.';

/** An ad details record as the server sends it; `fields` replace or add fields. */
function adRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so it wins over the defaults: `{ price: '0' }` changes the price and
  // keeps the rest. The merge is shallow, so a given `images_item` or `shop_account` replaces the
  // whole default value and is not mixed with it. Flags are texts such as '1', '0' or '', and
  // tests depend on the difference between the last two.
  return {
    id: '501',
    title: 'دوچرخه <b>کوهستان</b>',
    subtitle: 'دقایقی پیش در تهران، ونک',
    price: '12,500,000 تومان',
    category_name: 'دوچرخه',
    is_discount: '1',
    tavafoghi_value: 'خیر',
    exchange_label: '<span class="exchange-badge">بله</span>',
    fields_items: [
      { key: 'رنگ', value: 'قرمز <i>تیره</i>', function: 'select' },
      { key: 'سایت فروشنده', value: 'https://seller.example/bike', function: 'url' },
    ],
    descr: '<p>کاملا <b class="descr-bold">سالم</b></p>',
    images_item: [
      { thumb: `${PICTURES}/1-thumb.svg`, image_url: `${PICTURES}/1.svg` },
      { thumb: 'javascript:alert(1)', image_url: `${PICTURES}/2.svg` },
    ],
    is_bookmark: '',
    is_chat: '1',
    hide_mobile: '0',
    user_mobile: '09121112233',
    full_link: 'https://tavilo.example/ad/501',
    business_type: 'shop',
    shop_account: {
      arm: `${PICTURES}/arm.svg`,
      shop_name: 'دوچرخه سرای شهر',
      address: 'تهران، خیابان ولیعصر',
      tel: '021-88776655',
    },
    userid: '37',
    latitude: '35.7575',
    longitude: '51.4101',
    vije_related: [],
    ...fields,
  };
}

/**
 * Answers every address below `PICTURES` with one small drawing, whatever its name, so tests can
 * invent as many picture names as they like. Register it before the app opens, so that the route
 * is there when the first picture is asked for.
 */
async function servePictures(page: Page): Promise<void> {
  await page.route(`${PICTURES}/**`, (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#8bc34a"/></svg>',
    }),
  );
}

/**
 * The locator is looked up afresh at each use and matches the details screen while it is the
 * current page. When another screen has been opened over it, it matches nothing until the user
 * comes back, so actions on it wait for the return.
 */
const details = (page: Page) => page.locator('.page-current[data-name="agahi"]');

/** Opens the details screen of the given record (answered by the server as given). */
async function openAd(page: Page, record: Record<string, unknown>, path = '/agahi/501'): Promise<void> {
  // Navigation waits for the home screen, which shows that the app has started and its router has
  // something to go on from.
  await expect(page.locator('.page-home')).toBeVisible();
  await goPage(page, path);
  // The comparison is with text content: the default title holds `<b>` tags, so it matches only if
  // they appear as typed characters. Real markup would drop the tags from the text and fail every
  // test that comes through here with that title.
  await expect(details(page).locator('.ad-title')).toHaveText(String(record['title']));
}

async function overrideAd(
  server: import('./fixtures/test').ServerControl,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Sets the answer and returns the very record it contains, so that a test compares the screen
  // with what was served and need not repeat the values. Call it before the details screen is
  // opened.
  const record = adRecord(fields);
  await server.override('ads_details', { json: { status: '1', result: record } });
  return record;
}

test.describe('the ad details screen', () => {
  test('a shop ad in full: texts as text, markup fields as markup, links through the phone', async ({
    page,
    openApp,
    server,
    phone,
  }) => {
    await servePictures(page);
    const record = await overrideAd(server);
    await openApp({ phone: { android: true } });
    await openAd(page, record);
    const screen = details(page);

    // The app was opened without an account, so the request must carry the id taken from the path
    // `/agahi/501` and no `member` field. The signed-in case is checked with the contact sheet.
    const [request] = await server.requests('ads_details');
    expect(request?.fields['ads_id']).toBe('501');
    expect(request?.fields['member']).toBeUndefined();

    await expect(screen.locator('.ad-subtitle')).toHaveText('دقایقی پیش در تهران، ونک');
    await expect(screen.locator('.ad-price')).toHaveText('12,500,000 تومان');
    const rows = screen.locator('.ad-feature-row');
    // Four rows come from fixed fields of the record, in this order, and the entries of
    // `fields_items` follow. The indexes used further down rest on it: row 3 is the exchange, row
    // 4 the colour and row 5 the seller's site.
    await expect(rows.locator('.ad-feature-label')).toHaveText([
      'دسته بندی',
      'تخفیف',
      'توافقی؟',
      'قابل معاوضه؟',
      'رنگ',
      'سایت فروشنده',
    ]);
    // `is_discount` '1' turns into a word, while `tavafoghi_value` is shown as sent. The exchange
    // value arrives inside a span and shows its inner text, but the colour keeps its `<i>` tags as
    // visible characters.
    await expect(rows.locator('.ad-feature-value')).toHaveText([
      'دوچرخه',
      'بلی',
      'خیر',
      'بله',
      'قرمز <i>تیره</i>',
      'https://seller.example/bike',
    ]);
    // The text checks above cannot tell every case apart, so the elements are checked too: the
    // exchange label must have become a real `.exchange-badge`, and the colour row must hold
    // neither an `i` element nor a link, as its `function` is 'select' and not 'url'.
    await expect(rows.nth(3).locator('.exchange-badge')).toHaveText('بله');
    await expect(rows.nth(4).locator('a, i')).toHaveCount(0);
    await expect(screen.locator('.ad-descr .descr-bold')).toHaveText('سالم');

    // one slide per picture; an address that is not http(s) is never loaded
    const slides = screen.locator('.ad-slide');
    // The second picture has a `javascript:` thumb but still gets its slide. The count of two
    // therefore shows that a refused address costs the picture's source and not its place in the
    // slider.
    await expect(slides).toHaveCount(2);
    await expect(slides.nth(0).locator('img')).toHaveAttribute('src', `${PICTURES}/1-thumb.svg`);
    await expect(slides.nth(1).locator('img')).not.toHaveAttribute('src', /javascript/);
    await expect(screen.locator('.ad-slider .swiper-pagination-bullet')).toHaveCount(2);

    const shop = screen.locator('.ad-shop');
    // The link is built from the record's `userid`, '37', and not from the ad's id, '501'.
    await expect(shop).toHaveAttribute('href', '/shop_account/37/');
    await expect(shop.locator('.ad-shop-arm')).toHaveAttribute('alt', 'دوچرخه سرای شهر');
    await expect(shop.locator('.ad-shop-name')).toHaveText('دوچرخه سرای شهر');
    await expect(shop.locator('.ad-shop-address')).toHaveText('تهران، خیابان ولیعصر');
    await expect(shop.locator('.ad-shop-tel')).toHaveText('021-88776655');

    await expect(screen.locator('.ad-help-guide span')).toHaveText('راهنمای خرید امن');
    await expect(screen.locator('.ad-help-report span')).toHaveText('ثبت تخلف و مشکل آگهی');
    // Both buttons are expected because `is_chat` is '1' and `hide_mobile` is '0'; a later test
    // turns both round and finds the bar empty.
    await expect(screen.locator('.ad-bottom-bar .button')).toHaveText(['چت', 'اطلاعات تماس']);
    await expect(screen.locator('.bookmark-button')).not.toHaveClass(/bookmarked/);
    await expect(screen.locator('.ad-related')).toHaveCount(0);

    // The expected list below is in the order of these two clicks. The seller's link goes to the
    // browser, while the map becomes a `geo:` address handed to another app, with latitude before
    // longitude and the title percent-encoded, since it contains spaces and angle brackets.
    await rows.nth(5).locator('.ad-url-link').click();
    await screen.locator('.ad-map-link').click();
    expect(await phone.opened()).toEqual([
      { kind: 'browser', url: 'https://seller.example/bike' },
      { kind: 'handoff', url: `geo:0,0?q=35.7575,51.4101(${encodeURIComponent(String(record['title']))})` },
    ]);

    // The slide shows the `thumb` address, `1-thumb.svg`; the viewer must load the `image_url` of
    // the same entry, `1.svg`.
    await slides.nth(0).click();
    await expect(page.locator(`.photo-browser img[src="${PICTURES}/1.svg"]`)).toBeVisible();
  });

  test("the photo viewer opens at the picture tapped and swipes through all of the ad's pictures, with a counter", async ({
    page,
    openApp,
    server,
  }) => {
    await servePictures(page);
    // File names count from 1 while slides count from 0: the entry at index 2 is `3.svg`, which is
    // what the viewer is later expected to show.
    const images = Array.from({ length: 8 }, (_, i) => ({
      thumb: `${PICTURES}/${i + 1}-thumb.svg`,
      image_url: `${PICTURES}/${i + 1}.svg`,
    }));
    const record = await overrideAd(server, { images_item: images });
    // The clock has to be replaced before the app starts, or the slider's timer would run on real
    // time. Running it 12 seconds passes the turns at 5 and 10 seconds and stops short of the one
    // at 15, leaving `data-index` at 2 with room on both sides.
    await page.clock.install();
    await openApp();
    await openAd(page, record);
    const slider = details(page).locator('.ad-slider');
    // the slider turns by itself every five seconds: after two turns, the third picture is shown
    await page.clock.runFor(12_000);
    const shown = slider.locator('.swiper-slide-active');
    await expect(shown).toHaveAttribute('data-index', '2');
    await shown.click();
    const viewer = page.locator('.photo-browser');
    const counter = viewer.locator('.navbar .title');
    // `data-index` 2 is the third picture, so the counter starts at 3 of 8. A viewer that opened
    // at the first picture regardless of the tap would show 1.
    await expect(counter).toHaveText('3 از 8');
    await expect(viewer.locator(`.swiper-slide-active img[src="${PICTURES}/3.svg"]`)).toBeVisible();
    // a swipe to the next picture (right to left: the next one comes from the left)
    const box = (await viewer.locator('.photo-browser-swiper-container').boundingBox())!;
    // The drag goes from 40 pixels inside the left edge to 40 pixels inside the right edge, at
    // half height. The move is split into ten steps so that the viewer receives a series of move
    // events, as from a finger, and not a single jump.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect(counter).toHaveText('4 از 8');
  });

  test('the shop block and the guide link lead to their screens', async ({ page, openApp, server }) => {
    const record = await overrideAd(server);
    await openApp();
    await openAd(page, record);
    await details(page).locator('.ad-shop').click();
    await expect(page.locator('.page-current[data-name="shop_account"]')).toBeVisible();
    // The shop screen is left before the guide link is tapped, because `details` matches nothing
    // while that screen is the current page.
    await page.locator('.page-current .link.back').click();
    await details(page).locator('.ad-help-guide').click();
    await expect(page.locator('.page-current[data-name="purchase-guide"]')).toBeVisible();
  });

  test('a plain ad: no shop block even with shop_account sent, "خیر" without discount or exchange', async ({
    page,
    openApp,
    server,
  }) => {
    // The default `shop_account` stays in the record, so the missing shop block below is decided
    // by `business_type` and not by absent data.
    const record = await overrideAd(server, {
      business_type: 'personal',
      is_discount: '0',
      is_bookmark: '0',
      exchange_label: '',
    });
    await openApp();
    await openAd(page, record);
    const screen = details(page);
    await expect(screen.locator('.ad-feature-row').nth(1).locator('.ad-feature-value')).toHaveText('خیر');
    // an ad not open to exchange says so instead of an empty value
    await expect(
      screen.locator('.ad-feature-row', { hasText: 'قابل معاوضه؟' }).locator('.ad-feature-value'),
    ).toHaveText('خیر');
    await expect(screen.locator('.ad-shop')).toHaveCount(0);
    await expect(screen.locator('.ad-map-link img')).toBeVisible();
    // the text "0" counts as set: the ad is among the bookmarks
    await expect(screen.locator('.bookmark-button')).toHaveClass(/bookmarked/);
  });

  test('price "0", a hidden number and no chat: no price line, an empty bottom bar', async ({
    page,
    openApp,
    server,
  }) => {
    // Each field switches off one thing: the price '0' removes the price line, `hide_mobile` '1'
    // the contact button and `is_chat` '0' the chat button. The bar itself must remain visible
    // with no button in it.
    const record = await overrideAd(server, { price: '0', hide_mobile: '1', is_chat: '0' });
    await openApp();
    await openAd(page, record);
    const screen = details(page);
    await expect(screen.locator('.ad-price')).toHaveCount(0);
    await expect(screen.locator('.ad-bottom-bar')).toBeVisible();
    await expect(screen.locator('.ad-bottom-bar .button')).toHaveCount(0);
  });

  test('related featured ads make a slider of cards', async ({ page, openApp, server }) => {
    const record = await overrideAd(server, {
      vije_related: [adSummary(601), adSummary(602, { frist_image_thumb: 'data:text/html,x' })],
    });
    await openApp();
    await openAd(page, record);
    // Slides marked as duplicates are copies the slider may add for itself; counting them would
    // give more than the two ads that were sent.
    const cards = details(page).locator('.ad-related .swiper-slide:not(.swiper-slide-duplicate) .ad-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toHaveAttribute('href', '/agahi/601');
    await expect(cards.nth(1).locator('img')).not.toHaveAttribute('src', /^data:text/);
  });

  // No answer is overridden here, so the ad comes from the test server's own data. The title and
  // link are read from the card before the tap, then compared with the opened screen and with the
  // id in the request.
  test('a card of the feed opens its ad from the server', async ({ page, openApp, server }) => {
    await openApp();
    const card = page.locator('#tab-home .ad-card').first();
    const title = await card.locator('.ad-card-title').textContent();
    const href = await card.getAttribute('href');
    await card.click();
    await expect(details(page).locator('.ad-title')).toHaveText(title ?? '');
    const [request] = await server.requests('ads_details');
    expect(`/agahi/${request?.fields['ads_id']}`).toBe(href);
  });

  // `alert` tells whether the text must also stand in the page, and `sent` how many requests may
  // reach the server. The last case sets a 500 answer as a trap: if the app did ask for ad 0, the
  // transport toast would appear in place of the missing id's toast.
  const failures = [
    {
      name: 'a refused ad: the danger box in place of the ad and the same text as a toast',
      path: '/agahi/501',
      answer: { json: { error: 'این آگهی <b>حذف</b> شده است' } },
      toast: 'این آگهی <b>حذف</b> شده است',
      alert: true,
      sent: 1,
    },
    {
      name: 'a transport failure: its toast and an empty screen',
      path: '/agahi/501',
      answer: { status: 500 },
      toast: 'ارتباط با سرور برقرار نشد',
      alert: false,
      sent: 1,
    },
    {
      name: 'no ad id: its toast and nothing sent',
      path: '/agahi/0',
      answer: { status: 500 },
      toast: 'شناسه آگهی ارسال نشده است',
      alert: false,
      sent: 0,
    },
  ];
  for (const failure of failures) {
    test(failure.name, async ({ page, openApp, server }) => {
      await server.override('ads_details', failure.answer);
      await openApp();
      await expect(page.locator('.page-home')).toBeVisible();
      // The screen is opened with `goPage` directly, since `openAd` waits for a title and none
      // appears in these cases.
      await goPage(page, failure.path);
      await expect(page.locator('.toast.toast-error .toast-text')).toHaveText(failure.toast);
      const content = details(page).locator('.ad-details');
      if (failure.alert) await expect(content.locator('.alert-danger .alert-text')).toHaveText(failure.toast);
      else await expect(content).toBeEmpty();
      // Nothing that acts on an ad may remain when there is no ad, so the title, the bookmark
      // button and the bar's buttons are all counted together as zero.
      await expect(details(page).locator('.ad-title, .bookmark-button, .ad-bottom-bar .button')).toHaveCount(
        0,
      );
      expect(await server.requests('ads_details')).toHaveLength(failure.sent);
    });
  }

  test('banners: the detail slot fills while the home slot stays as it was, and the feed keeps its place', async ({
    page,
    openApp,
    server,
  }) => {
    const record = await overrideAd(server);
    await openApp();
    const homeSlot = page.locator('#homeBannersAgahi');
    const homeSlides = homeSlot.locator('.banner-slide');
    await expect(homeSlides.first()).toBeAttached();
    // Pictures that finish loading later could change the slot's height and move the feed under
    // the test. `every` is true for an empty list, which is why a first slide is awaited
    // beforehand.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#homeBannersAgahi img')].every((img) => img.complete),
    );
    // A thirteenth card makes the feed long enough to scroll. With too little content the browser
    // would stop short of 400, and the check below would fail for a reason unrelated to banners.
    await expect(page.locator('#tab-home .ad-card').nth(12)).toBeAttached();
    const feed = page.locator('#tab-home');
    await feed.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(400);
    // the home slot's own elements: a rebuilt slot would be new ones
    await homeSlides.first().evaluate((el) => el.setAttribute('data-kept', '1'));

    // The click event is dispatched because an ordinary `click()` first scrolls its target into
    // view, which could move the feed away from the 400 that is compared at the end.
    await page.locator('#tab-home .ad-card').nth(3).dispatchEvent('click');
    await expect(details(page).locator('.ad-title')).toHaveText(String(record['title']));
    await expect(details(page).locator('#agahiDetailsBanners .banner-slide').first()).toBeAttached();
    await expect(homeSlot.locator('.banner-slide[data-kept="1"]')).toHaveCount(1);

    await details(page).locator('.link.back').click();
    // The details page must have left the document before the home slot is checked again, as it is
    // the leaving and its clean-up that could disturb the slot.
    await expect(page.locator('.page[data-name="agahi"]')).toHaveCount(0);
    await expect(page.locator('#agahiDetailsBanners')).toHaveCount(0);
    // what the screen's leaving leaves for an idle moment has run
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    await expect(homeSlot.locator('.banner-slide[data-kept="1"]')).toHaveCount(1);
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(400);
  });
});

test.describe('the contact sheet', () => {
  // The default record carries the number with `hide_mobile` '0', so it has reached the app; what
  // keeps it off the sheet is that nobody is signed in.
  test('a guest sees sign-in links in both rows and never the number', async ({ page, openApp, server }) => {
    const record = await overrideAd(server);
    await openApp();
    await openAd(page, record);
    await details(page).locator('.ad-contact-button').click();
    const sheet = page.locator('.contact-sheet.modal-in');
    await expect(sheet.locator('.contact-row .item-title')).toHaveText(['شماره تماس', 'پیامک']);
    await expect(sheet.locator('.contact-login')).toHaveText([
      'برای مشاهده وارد شوید',
      'برای مشاهده وارد شوید',
    ]);
    await expect(sheet.locator('.contact-call, .contact-sms')).toHaveCount(0);
    await expect(sheet).not.toContainText('09121112233');
    await expect(sheet.locator('.contact-police strong')).toHaveText('هشدار پلیس');
    await expect(sheet.locator('.contact-police .alert-text')).toHaveText(POLICE_TEXT);

    await sheet.locator('.contact-login').first().click();
    await expect(page.locator('.contact-sheet.modal-in')).toHaveCount(0);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
  });

  test('a signed-in member dials and messages the number', async ({ page, openApp, server, phone }) => {
    const record = await overrideAd(server);
    await openApp({ account: await server.member(DEMO.plain), phone: { android: true } });
    await openAd(page, record);
    // With an account the same request now carries `member`, a text in which 'userid' occurs.
    await expect((await server.requests('ads_details'))[0]?.fields['member']).toContain('userid');
    await details(page).locator('.ad-contact-button').click();
    const sheet = page.locator('.contact-sheet.modal-in');
    await expect(sheet.locator('.contact-call span')).toHaveText('09121112233');
    await expect(sheet.locator('.contact-sms span')).toHaveText('ارسال پیامک');
    await expect(sheet.locator('.contact-login')).toHaveCount(0);
    await sheet.locator('.contact-call').click();
    await sheet.locator('.contact-sms').click();
    // The number goes unchanged into a `tel:` and an `sms:` address, in the order tapped. Both
    // taps use the same sheet, so calling must not take the message row away.
    expect(await phone.opened()).toEqual([
      { kind: 'handoff', url: 'tel:09121112233' },
      { kind: 'handoff', url: 'sms:09121112233' },
    ]);
  });
});

test.describe('bookmark, share and chat', () => {
  test('bookmarking twice: save, then remove; a refusal keeps the button', async ({
    page,
    openApp,
    server,
  }) => {
    const record = await overrideAd(server);
    // A message without a `status` is a refusal: its text appears as an error toast and the button
    // stays unmarked. `times: 1` limits the refusal to the first tap.
    await server.override('save_bookmark', { times: 1, json: { message: 'ابتدا وارد شوید' } });
    await openApp({ account: await server.member(DEMO.plain) });
    await openAd(page, record);
    const button = details(page).locator('.bookmark-button');

    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await button.click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('ابتدا وارد شوید');
    await expect(button).not.toHaveClass(/bookmarked/);

    // Both answers are set before the second tap, since the third tap goes to the other endpoint,
    // `remove_bookmark`, once the ad is marked.
    await server.override('save_bookmark', { json: { status: '1', message: 'آگهی نشان شد' } });
    await server.override('remove_bookmark', { json: { status: '1', message: 'نشان آگهی برداشته شد' } });
    await button.click();
    await expect(button).toHaveClass(/bookmarked/);
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText('آگهی نشان شد');
    await button.click();
    await expect(button).not.toHaveClass(/bookmarked/);
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    // The toast of the saving may still be in the page, so the newest one is read.
    await expect(page.locator('.toast.toast-success .toast-text').last()).toHaveText('نشان آگهی برداشته شد');

    const saves = await server.requests('save_bookmark');
    const removes = await server.requests('remove_bookmark');
    // Three taps make two saves and one removal: the refused save counts as a request too.
    expect(saves).toHaveLength(2);
    expect(removes).toHaveLength(1);
    expect(removes[0]?.fields['ads_id']).toBe('501');
    expect(removes[0]?.fields['member']).toContain('userid');
  });

  const sharing = [
    { share: false, title: 'without a share sheet, the link goes to the clipboard' },
    { share: true, title: 'with a share sheet, the title and the link are shared' },
  ];
  for (const { share, title } of sharing) {
    test(`share ${title}`, async ({ page, openApp, server }) => {
      const record = await overrideAd(server);
      await openApp({ phone: { android: true, share } });
      await openAd(page, record);
      await details(page).locator('.share-button').click();
      const held = () => page.evaluate(() => window.__tavilo_phone__);
      if (share) {
        await expect
          .poll(async () => (await held())?.shared)
          .toEqual([{ title: record['title'], text: '', url: record['full_link'] }]);
      } else {
        await expect(page.locator('.notification.modal-in .notification-text')).toHaveText(
          'لینک اشتراک در کلیپ بورد کپی شد',
        );
        await expect(page.locator('.notification.modal-in .notification-title')).toHaveText('پیغام');
        await expect.poll(async () => (await held())?.clipboard).toEqual([record['full_link']]);
      }
    });
  }

  test('the chat dialog starts a conversation and opens its room', async ({ page, openApp, server }) => {
    const record = await overrideAd(server);
    await server.override('start_chat', { times: 1, json: { error: 'گفتگو با خودتان ممکن نیست' } });
    await openApp({ account: await server.member(DEMO.plain) });
    await openAd(page, record);
    await details(page).locator('.ad-chat-button').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('چت');
    await expect(dialog.locator('.dialog-text')).toHaveText('برای شروع گفتگو پیام خود را وارد کنید');
    await expect(dialog.locator('.dialog-button')).toHaveText(['ارسال پیام', 'انصراف']);
    const input = dialog.locator('input[name="pm_chat"]');
    await expect(input).toHaveAttribute('placeholder', 'پیام...');
    // The spaces around the message are deliberate: the field is filled with two before and one
    // after, and the requests must carry the trimmed text.
    await input.fill('  سلام، هنوز موجود است؟ ');

    await dialog.locator('.dialog-button', { hasText: 'ارسال پیام' }).click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('گفتگو با خودتان ممکن نیست');
    // After a refusal the dialog stays with its text, so the second attempt below presses send
    // without typing again. This is why both recorded requests hold the same message.
    await expect(dialog).toBeVisible();

    await server.override('start_chat', { json: { chat_id: '77' } });
    await dialog.locator('.dialog-button', { hasText: 'ارسال پیام' }).click();
    await expect(page.locator('.page-current[data-name="chat-message"]')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    const starts = await server.requests('start_chat');
    expect(starts.map((one) => [one.fields['pm'], one.fields['ads_id']])).toEqual([
      ['سلام، هنوز موجود است؟', '501'],
      ['سلام، هنوز موجود است؟', '501'],
    ]);
  });

  test('a second tap on the chat button opens no second dialog to stay over the room', async ({
    page,
    openApp,
    server,
  }) => {
    const record = await overrideAd(server);
    await server.override('start_chat', { json: { chat_id: '77' } });
    await openApp({ account: await server.member(DEMO.plain), phone: { android: true } });
    await openAd(page, record);
    await details(page)
      .locator('.ad-chat-button')
      .evaluate((button: HTMLElement) => {
        // Both clicks run within one call in the page, with no pause for the first dialog to cover
        // the button. Two Playwright clicks would not do, as the second would wait for the button
        // to be reachable.
        button.click();
        button.click();
      });
    const dialog = page.locator('.dialog.modal-in');
    await dialog.locator('input[name="pm_chat"]').fill('سلام');
    await dialog.locator('.dialog-button', { hasText: 'ارسال پیام' }).click();
    await expect(page.locator('.page-current[data-name="chat-message"]')).toBeVisible();
    // The selector leaves out `modal-in`, so a dialog that is in the page but not shown as open
    // also fails the check.
    await expect(page.locator('.dialog')).toHaveCount(0);
  });

  test('the chat dialog cancels', async ({ page, openApp, server }) => {
    const record = await overrideAd(server);
    await openApp();
    await openAd(page, record);
    await details(page).locator('.ad-chat-button').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'انصراف' }).click();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(await server.requests('start_chat')).toHaveLength(0);
  });
});

test.describe('the report popup', () => {
  // Needs the details screen open. It waits for the popup's title before returning the popup, so
  // callers can fill in fields at once.
  async function openReport(page: Page) {
    await details(page).locator('.ad-help-report').click();
    const popup = page.locator('.report-popup.modal-in');
    await expect(popup.locator('.navbar .title')).toHaveText('گزارش آگهی');
    return popup;
  }

  test('the first empty field stops the sending with its toast, the name first', async ({
    page,
    openApp,
    server,
  }) => {
    const record = await overrideAd(server);
    await openApp({ account: await server.member(DEMO.plain) });
    await openAd(page, record);
    const popup = await openReport(page);
    await expect(popup.locator('.item-label')).toHaveText(['نام و نام خانوادگی', 'شماره تماس', 'گزارش']);
    await expect(popup.locator('[name="matn"]')).toHaveAttribute('placeholder', 'گزارش خود را وارد کنید');
    await expect(popup.locator('input[name="ads_id"]')).toHaveValue('501');
    const send = popup.locator('button[type="submit"]');
    const toast = page.locator('.toast.toast-error .toast-text');

    // Each press finds one more field filled, and the toast moves on from the name to the number
    // to the report. Earlier toasts may still be present, hence `last()`, and after three presses
    // the server must have received nothing.
    await send.click();
    await expect(toast.last()).toHaveText('نام خود را وارد کنید');
    await expect(popup.locator('.item-input-error-message').first()).toHaveText('نام خود را وارد کنید');

    await popup.locator('[name="namefamily"]').fill('مریم رضایی');
    await send.click();
    await expect(toast.last()).toHaveText('شماره موبایل خود را وارد کنید');
    await popup.locator('[name="mobile"]').fill('09125556677');
    await send.click();
    await expect(toast.last()).toHaveText('گزارش خود را وارد کنید');
    expect(await server.requests('report_ads')).toHaveLength(0);
  });

  test('two Enter presses while the report is sent send it once', async ({ page, openApp, server }) => {
    const record = await overrideAd(server);
    await openApp({ account: await server.member(DEMO.plain) });
    await openAd(page, record);
    const popup = await openReport(page);
    await popup.locator('[name="namefamily"]').fill('مریم رضایی');
    await popup.locator('[name="matn"]').fill('قیمت واقعی نیست');
    const mobile = popup.locator('[name="mobile"]');
    await mobile.fill('09125556677');
    // The hold is set before the first Enter, and `held.first` shows that the request is under
    // way. The second press thus falls while the first is unanswered, which is the moment to test;
    // without the hold the answer might close the popup first.
    const held = await holdRequests(page, 'report_ads');
    await mobile.press('Enter');
    await held.first;
    await mobile.press('Enter');
    held.release();
    await expect(page.locator('.report-popup.modal-in')).toHaveCount(0);
    expect(held.count).toBe(1);
    expect(await server.requests('report_ads')).toHaveLength(1);
  });

  test('a refusal shows error_list in the popup; an acceptance closes it', async ({
    page,
    openApp,
    server,
  }) => {
    const record = await overrideAd(server);
    // The first report is refused with markup, and `.server-error` is found as a real element in
    // the popup. The typed report must survive, since the second attempt corrects the number alone
    // and is then expected to carry all the fields.
    await server.override('report_ads', {
      times: 1,
      json: { error_list: '<ul><li class="server-error">شماره تماس معتبر نیست</li></ul>' },
    });
    await openApp({ account: await server.member(DEMO.plain) });
    await openAd(page, record);
    const popup = await openReport(page);
    await popup.locator('[name="namefamily"]').fill('مریم رضایی');
    await popup.locator('[name="mobile"]').fill('12');
    await popup.locator('[name="matn"]').fill('این آگهی تکراری است');
    await popup.locator('button[type="submit"]').click();
    await expect(popup.locator('.report-errors .alert-danger .server-error')).toHaveText(
      'شماره تماس معتبر نیست',
    );
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('خطا! ارسال نشد');
    await expect(popup.locator('[name="matn"]')).toHaveValue('این آگهی تکراری است');

    await popup.locator('[name="mobile"]').fill('09125556677');
    await popup.locator('button[type="submit"]').click();
    await expect(page.locator('.report-popup.modal-in')).toHaveCount(0);
    await expect(page.locator('.toast.toast-success .toast-text')).toHaveText('گزارش شما ثبت شد.');
    const sent = await server.requests('report_ads');
    expect(sent).toHaveLength(2);
    expect(sent[1]?.fields).toMatchObject({
      ads_id: '501',
      namefamily: 'مریم رضایی',
      mobile: '09125556677',
      matn: 'این آگهی تکراری است',
    });
    expect(sent[1]?.fields['member']).toContain('userid');
  });

  test('a guest sends nothing, is told to sign in and is taken there, the typed report kept', async ({
    page,
    openApp,
    server,
  }) => {
    const record = await overrideAd(server);
    // The watch starts before the app does, so no request escapes it, and the clock is replaced
    // before the app sets the prompt's timer. Until the clock is run forward, the toast stays and
    // can be checked.
    const network = await watchNetwork(page);
    await page.clock.install();
    await openApp();
    await openAd(page, record);
    const popup = await openReport(page);
    await popup.locator('textarea[name="matn"]').fill('این آگهی تکراری است');
    await popup.locator('button[type="submit"]').click();
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText(
      'برای ثبت گزارش به حساب کاربری خود وارد شوید',
    );
    await expect(page.locator('.toast .toast-button')).toHaveText('ورود');
    // the prompt closes by its own timer and opens the sign-in screen
    await page.clock.runFor(4000);
    await expect(page.locator('.login-screen.modal-in')).toBeVisible();
    // A request that must not happen cannot be waited for, so the network is first allowed to come
    // to rest. Then both sides are counted: what the page sent and what the server received.
    await network.settled();
    expect(await network.sent('report_ads')).toBe(0);
    expect(await server.requests('report_ads')).toHaveLength(0);
    await expect(popup.locator('textarea[name="matn"]')).toHaveValue('این آگهی تکراری است');
  });
});

test.describe('leaving the details screen', () => {
  test('lets its contact sheet and report popup go: the app holds no more touch listeners after each visit', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.locator('.page-home')).toBeVisible();
    // the filter popup (touch listeners of its own) is built in an idle moment after the first cards
    await expect(page.locator('#filter-popup')).toBeAttached();
    const touchListeners = () =>
      page.evaluate(() => {
        const hooks = window.__tavilo_test__!;
        return hooks.appListenerCount('touchmove') + hooks.appListenerCount('touchend:passive');
      });
    // A visit ends when the details page has gone from the document, so that its clean-up is not
    // still pending when listeners are counted or the next visit begins.
    const visit = async () => {
      await page.locator('#tab-home .ad-card').first().click();
      await expect(details(page).locator('.ad-title')).toBeVisible();
      await page.evaluate(() => window.__tavilo_test__!.app().views.main.router.back());
      await expect(page.locator('.page-ad-details')).toHaveCount(0);
    };
    // The first visit may set up listeners that the app keeps for good, so the baseline is taken
    // after it. Three more visits then make a leak plain: one listener left behind per visit would
    // give `afterFirst` plus 3.
    await visit();
    const afterFirst = await touchListeners();
    for (let round = 0; round < 3; round++) await visit();
    expect(await touchListeners()).toBe(afterFirst);
  });
});
