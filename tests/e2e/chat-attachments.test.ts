/*
 * Tests what a member can send or do in a chat room besides text: photos, voice takes, the current
 * position, blocking, deleting and reporting. Most attachment tests enter the room through
 * `phoneInRoom`, which leaves the page's clock paused, so the receive poll and the recorder's time
 * move only when the test moves them. Where delivery matters, `otherMember` opens the same room in
 * a second browser context and polls for the message. Microphone, position and back key are
 * steered through `window.__tavilo_phone__`, by way of `phone` and `setPhone`.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO, goPage, pauseClock } from './fixtures/app';
import {
  api,
  dismissWarning,
  freshConversation,
  type Json,
  openMenu,
  openRoom,
  room,
  seededChat,
  toast,
} from './fixtures/chat';
import { holdRequests } from './fixtures/network';
import { expect, type ServerControl, test } from './fixtures/test';

/**
 * Opens the room on an Android phone whose clock the test moves; the first receive has been
 * answered and the room has come in.
 */
async function phoneInRoom(
  page: Page,
  openApp: (options: { account: Json; phone: { android: boolean } }) => Promise<void>,
  account: Json,
  chatId: string,
): Promise<void> {
  // The clock has to be installed before the app loads, so that the timers the app starts are the
  // ones the test can move.
  await page.clock.install();
  await openApp({ account, phone: { android: true } });
  await expect(page.locator('.page-home')).toBeVisible();
  // The wait is set up before the room is opened; set up afterwards, it could miss a quick answer.
  const firstReceive = page.waitForResponse('**/api.php?action=receive_messages');
  await openRoom(page, chatId);
  await firstReceive;
  // the first receive leaves as the room is built: the room has come in once its warning shows
  await page.locator('.notification.modal-in').waitFor();
  // Paused only now, because coming into the room needs running timers. From here on the poll
  // moves only with `runFor`.
  await pauseClock(page);
  await dismissWarning(page);
}

/** A second member in their own browser, in the same room, with a paused clock. */
async function otherMember(browser: Browser, server: ServerControl, mobile: string, chatId: string) {
  // A context of its own has its own localStorage, so the two members' stored accounts cannot
  // overwrite each other. It takes over the project's browser settings and the address of this
  // test's server.
  const context = await browser.newContext({ ...test.info().project.use, baseURL: server.url });
  const page = await context.newPage();
  const account = JSON.stringify(await server.member(mobile));
  // An init script runs again on each load of the page. The mark in sessionStorage lets it write
  // the account once per tab, so that a reload would keep whatever the app has stored since.
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('taviloaccount', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, account);
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.page-home')).toBeVisible();
  await openRoom(page, chatId);
  await pauseClock(page);
  /** Runs the other member's poll until the room holds a message matching `selector`. */
  const receive = async (selector: string) => {
    // The other page's clock stands still, so nothing arrives by itself. Each attempt moves it by
    // 3100 ms, just over the 3000 ms that these tests count for one poll, and then gives the
    // answer 1500 ms to appear. `toPass` repeats this until the message is there.
    await expect(async () => {
      await page.clock.runFor(3100);
      await expect(page.locator(`.page-chat-room ${selector}`).last()).toBeAttached({ timeout: 1500 });
    }).toPass();
    return page.locator(`.page-chat-room ${selector}`).last();
  };
  // The context is handed out as well, because the test that asked for it has to close it.
  return { page, context, receive };
}

/** A small picture file of the given colour, as the member's gallery would hand it over. */
async function pictureFile(
  page: Page,
  colour: string,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Drawn in the page, where a canvas is available. `toDataURL` gives `data:image/png;base64,`
  // followed by the data, so the part after the comma is what the buffer is made from.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 40, 30);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  // The file is named after its colour without the `#`: `#d32f2f` gives `d32f2f.png`.
  return { name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function choosePhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const menu = await openMenu(page);
  // Listens before the tap, since the file chooser opens as a result of it.
  const chooser = page.waitForEvent('filechooser');
  await menu.locator('.attachment-option', { hasText: 'عکس از گالری' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Sends the function to the page as source text and calls it there with the phone object. As only
 * the text travels, `read` may use its own argument but no variable of the test, and its result
 * must be a value that can be sent back.
 */
const phone = <T>(page: Page, read: (p: NonNullable<Window['__tavilo_phone__']>) => T) =>
  page.evaluate(`(${read.toString()})(window.__tavilo_phone__)`) as Promise<T>;
/**
 * Runs `source` as statements in the page with the phone object named `phone`, for example
 * `phone.pressBack()`. It returns nothing; `phone` above is for reading.
 */
const setPhone = (page: Page, source: string) =>
  page.evaluate(`((phone) => { ${source} })(window.__tavilo_phone__)`);

test.describe('chat attachments', () => {
  test('the menu offers gallery, voice and position and closes on a tap outside; the first of several pictures is sent and the other member receives it', async ({
    page,
    openApp,
    server,
    browser,
  }) => {
    const chatId = await seededChat(server, DEMO.plain, DEMO.shop);
    const account = await server.member(DEMO.plain);
    await phoneInRoom(page, openApp, account, chatId);

    // Leaves a mark on the body when Framework7 reports a dialog as fully opened. It must be
    // listening before the menu is opened.
    await page.evaluate(() => {
      document.addEventListener('dialog:opened', () => document.body.setAttribute('data-dialog-opened', '1'));
    });
    const menu = await openMenu(page);
    await expect(menu.locator('.attachment-option')).toHaveText([
      'photo_libraryعکس از گالری',
      'micضبط صدا',
      'location_onارسال موقعیت روی نقشه',
    ]);
    // With the clock paused, the opening finishes only when time is moved. The mark is checked
    // before the tap, so that the tap outside meets a menu that is really open.
    await page.clock.runFor(500);
    await expect(page.locator('body')).toHaveAttribute('data-dialog-opened', '1');
    await page.touchscreen.tap(195, 80);
    await page.clock.runFor(500);
    await expect(page.locator('.dialog.attachment-menu.modal-in')).toHaveCount(0);

    const other = await otherMember(browser, server, DEMO.shop, chatId);
    const sent = page.waitForResponse('**/api.php?action=chat_send_photo_blob');
    // Red goes first and blue second, so that the colour of the stored picture tells which of the
    // two was sent.
    await choosePhotos(page, [await pictureFile(page, '#d32f2f'), await pictureFile(page, '#1976d2')]);
    const reply = (await (await sent).json()) as Json;
    const item = room(page).locator(`.message-sent[data-id="${reply['message_id']}"]`);
    await expect(item.locator('.message-image img')).toHaveAttribute('src', reply['image'] as string);
    // The author is the number at the front of the `userid`: `57.abc` gives `57`. Going through
    // `Number` also drops leading zeros.
    await expect(item).toHaveAttribute(
      'data-author-id',
      String(Number(String(account['userid']).split('.')[0])),
    );
    await expect(item.locator('.message-footer')).toHaveText(reply['datetime'] as string);
    // One upload for two chosen files: the second picture is not sent at all.
    expect(await server.requests('chat_send_photo_blob')).toHaveLength(1);
    // the picture stored is the first one chosen (red)
    const stored = await (await fetch(reply['image'] as string)).arrayBuffer();
    // Decodes the stored picture in the page and reads one pixel of its even area. Red `#d32f2f`
    // is 211, 47, 47, and each channel may be off by less than 8. The blue `#1976d2` is 25, 118,
    // 210 and would miss by 186, so the two cannot be confused. The bytes go over as a plain array
    // because `evaluate` needs values it can serialise.
    const colour = await page.evaluate(
      async (bytes) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return Array.from(context.getImageData(5, 5, 1, 1).data.slice(0, 3));
      },
      Array.from(new Uint8Array(stored)),
    );
    // sent as a JPEG: its colour within the encoder's rounding
    expect(
      Math.max(...colour.map((channel, index) => Math.abs(channel - [211, 47, 47][index]!))),
    ).toBeLessThan(8);

    // the next receive asks after the photo
    const next = page.waitForRequest('**/api.php?action=receive_messages');
    // Moves the clock by 4600 ms, by which time the next receive has gone out.
    await page.clock.runFor(1600 + 3000);
    // In a multipart body a value stands between an empty line and a line break. Matching both
    // ends finds the whole value, so an id of 57 is not found inside 157.
    expect((await next).postData()).toContain(`\r\n\r\n${reply['message_id']}\r\n`);

    const received = await other.receive(
      `.message-received[data-id="${reply['message_id']}"] .message-image img`,
    );
    await expect(received).toHaveAttribute('src', reply['image'] as string);
    await received.click();
    // Accepts either form of the photo viewer, as a popup or as a plain overlay.
    await expect(
      other.page.locator('.photo-browser-popup.modal-in, .photo-browser.modal-in').first(),
    ).toBeVisible();
    await other.context.close();
  });

  // Two ways to fail: an answer that carries the server's own error text, which is shown as it is,
  // and a failed transfer, which gets the app's general upload message. `times: 1` limits the
  // override to one request.
  for (const failure of [
    {
      name: 'refused by the server',
      override: { json: { error: 'این گفتگو مسدود شده است' }, times: 1 },
      shown: 'این گفتگو مسدود شده است',
    },
    { name: 'failing in transit', override: { status: 500, times: 1 }, shown: 'آپلود انجام نشد' },
  ]) {
    test(`a photo ${failure.name} adds no item and leaves the cursor`, async ({ page, openApp, server }) => {
      const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
      await phoneInRoom(page, openApp, await server.member(DEMO.wallet), chatId);
      // This is the number of receive requests so far, not a message id. It is used at the end to
      // show that the poll went on after the failure.
      const cursorBefore = (await server.requests('receive_messages')).length;
      const items = await room(page).locator('.message').count();
      await server.override('chat_send_photo_blob', failure.override);
      const answered = page.waitForResponse('**/api.php?action=chat_send_photo_blob');
      await choosePhotos(page, [await pictureFile(page, '#388e3c')]);
      await answered;
      await expect(toast(page)).toHaveText(failure.shown);
      await expect(room(page).locator('.message')).toHaveCount(items);
      // The last message in the room is still the one from before the photo. The next receive must
      // ask after this id; had the failure moved the cursor, messages could be skipped.
      const lastId = await room(page).locator('.message').last().getAttribute('data-id');
      const next = page.waitForRequest('**/api.php?action=receive_messages');
      await page.clock.runFor(1600 + 3000);
      expect((await next).postData()).toContain(`\r\n\r\n${lastId}\r\n`);
      expect((await server.requests('receive_messages')).length).toBeGreaterThan(cursorBefore);
    });
  }

  test('a voice take: "0" on opening, the time shown, sent once on a double press, played back, and the other member hears it', async ({
    page,
    openApp,
    server,
    browser,
  }) => {
    const chatId = await seededChat(server, DEMO.plain, DEMO.shop);
    await phoneInRoom(page, openApp, await server.member(DEMO.plain), chatId);
    const other = await otherMember(browser, server, DEMO.shop, chatId);

    await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
    const dialog = page.locator('.dialog.voice-recorder-dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('ضبط صدا');
    const time = dialog.locator('.voice-time');
    // Lists the recorder's controls that are shown, by the word after `voice-` in their class:
    // `link voice-stop` gives `stop`. The computed style is read because hidden controls stay in
    // the page.
    const visible = async () =>
      dialog
        .locator('.voice-row .link')
        .evaluateAll((links) =>
          links
            .filter((l) => getComputedStyle(l).display !== 'none')
            .map((l) => l.className.match(/voice-(\w+)/)![1]),
        );
    await expect(time).toHaveText('0');
    expect(await visible()).toEqual(['start']);
    // a tap outside leaves it open
    await page.clock.runFor(500);
    await page.touchscreen.tap(195, 100);
    await expect(dialog).toBeVisible();

    await dialog.locator('.voice-start').click();
    // Polled, since the controls change only once the microphone has answered.
    await expect.poll(visible).toEqual(['stop', 'cancel']);
    await page.clock.runFor(5000);
    await expect(time).toHaveText('00:05');
    await dialog.locator('.voice-stop').click();
    await expect.poll(visible).toEqual(['start', 'send']);
    // Two more seconds pass after the stop. The display must stay at 00:05, which shows that its
    // timer has ended with the take.
    await page.clock.runFor(2000);
    await expect(time).toHaveText('00:05');

    const posted = page.waitForResponse('**/api.php?action=send_voice');
    // Two quick presses must give one message; the count of `send_voice` requests below checks it.
    await dialog.locator('.voice-send').dblclick();
    const reply = (await (await posted).json()) as Json;
    await expect(page.locator('.dialog.voice-recorder-dialog')).toHaveCount(0);
    expect(await server.requests('send_voice')).toHaveLength(1);
    const [request] = await server.requests('send_voice');
    expect(request?.fields['chat_id']).toBe(chatId);
    const item = room(page).locator(`.message-sent[data-id="${reply['message_id']}"] audio.message-voice`);
    await expect(item).toHaveAttribute('controlslist', /nodownload/);
    // Loads the sound in the page and gives its length in seconds, or -1 if it cannot be loaded. A
    // `readyState` of 1 or more means the length is known already. Several of these paths may
    // fire, but a promise keeps only its first result.
    const playable = (audio: typeof item) =>
      audio.evaluate(
        (el: HTMLAudioElement) =>
          new Promise<number>((resolve) => {
            el.preload = 'auto';
            if (el.readyState >= 1) resolve(el.duration);
            el.addEventListener('loadedmetadata', () => resolve(el.duration), { once: true });
            el.addEventListener('error', () => resolve(-1), { once: true });
            el.load();
          }),
      );
    // The -1 of a failed load is below the limit too, so this one check covers both an unplayable
    // file and an empty one.
    expect(await playable(item)).toBeGreaterThan(0.3);

    const heard = await other.receive(
      `.message-received[data-id="${reply['message_id']}"] audio.message-voice`,
    );
    const address = (await heard.getAttribute('src'))!;
    // Fetched from outside the page to see the type that the server declares for the file.
    expect((await fetch(address)).headers.get('content-type')).toMatch(/^audio\//);
    expect(await playable(heard)).toBeGreaterThan(0.3);
    await other.context.close();
  });

  test('a cancelled take is never sent: the next take goes alone', async ({ page, openApp, server }) => {
    const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
    await phoneInRoom(page, openApp, await server.member(DEMO.wallet), chatId);
    await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
    const dialog = page.locator('.dialog.voice-recorder-dialog.modal-in');
    await dialog.locator('.voice-start').click();
    await expect(dialog.locator('.voice-cancel')).toBeVisible();
    await page.clock.runFor(2000);
    await dialog.locator('.voice-cancel').click();
    // A cancelled take leaves 0:00 on the display, while a newly opened recorder shows 0.
    await expect(dialog.locator('.voice-time')).toHaveText('0:00');
    await expect(dialog.locator('.voice-send')).toBeHidden();
    await expect(dialog.locator('.voice-start')).toBeVisible();

    await dialog.locator('.voice-start').click();
    await expect(dialog.locator('.voice-stop')).toBeVisible();
    await page.clock.runFor(1000);
    await dialog.locator('.voice-stop').click();
    const posted = page.waitForResponse('**/api.php?action=send_voice');
    await dialog.locator('.voice-send').click();
    const reply = (await (await posted).json()) as Json;
    // Two takes were started, but the phone's list has a single entry, which is compared with the
    // stored file's size below.
    const takes = await phone(page, (p) => p.microphone.takes);
    expect(takes).toHaveLength(1);
    // Asks the server directly as the other member. Receiving gives the messages after the given
    // id, so one less is passed: for message 57 it asks after 56.
    const { result } = await api(server, 'receive_messages', {
      chat_id: chatId,
      last_message_id: String(Number(reply['message_id']) - 1),
      member: JSON.stringify(await server.member(DEMO.plain)),
    });
    const voice = (result as Json[]).find((row) => row['id'] === reply['message_id'])!['voice'] as string;
    // The stored file has exactly as many bytes as the one finished take, so nothing of the
    // cancelled one was mixed in.
    expect((await (await fetch(voice)).arrayBuffer()).byteLength).toBe(takes[0]);
  });

  for (const failure of [
    {
      name: 'refused by the server',
      override: { json: { error: 'پیام صوتی نباید بیشتر از ۱۰ دقیقه باشد' } },
      shown: 'پیام صوتی نباید بیشتر از ۱۰ دقیقه باشد',
    },
    { name: 'failing in transit', override: { status: 502 }, shown: 'آپلود انجام نشد' },
  ]) {
    test(`a voice take ${failure.name}: its toast, no item, the recorder reset and closed`, async ({
      page,
      openApp,
      server,
    }) => {
      const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
      await phoneInRoom(page, openApp, await server.member(DEMO.wallet), chatId);
      // Counted before the take, so that the check after the failure can show that no item was
      // added for it.
      const items = await room(page).locator('.message').count();
      await server.override('send_voice', { ...failure.override, times: 1 });
      await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
      const dialog = page.locator('.dialog.voice-recorder-dialog.modal-in');
      await dialog.locator('.voice-start').click();
      await page.clock.runFor(2000);
      await dialog.locator('.voice-stop').click();
      const answered = page.waitForResponse('**/api.php?action=send_voice');
      await dialog.locator('.voice-send').click();
      await answered;
      await expect(toast(page)).toHaveText(failure.shown);
      await expect(page.locator('.dialog.voice-recorder-dialog.modal-in')).toHaveCount(0);
      await expect(room(page).locator('.message')).toHaveCount(items);
      // the next opening starts afresh
      await page.locator('.toast.modal-in .toast-button').click();
      await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
      // Shows 0 as on a first opening: nothing of the failed take is left, and it cannot be sent
      // again from here.
      await expect(dialog.locator('.voice-time')).toHaveText('0');
      await expect(dialog.locator('.voice-send')).toBeHidden();
    });
  }

  for (const way of ['the close control', 'the back key'] as const) {
    test(`closing the recorder with ${way} during a take stops it and posts nothing`, async ({
      page,
      openApp,
      server,
    }) => {
      const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
      await phoneInRoom(page, openApp, await server.member(DEMO.wallet), chatId);
      await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
      const dialog = page.locator('.dialog.voice-recorder-dialog.modal-in');
      await dialog.locator('.voice-start').click();
      await page.clock.runFor(3000);
      await expect(dialog.locator('.voice-time')).toHaveText('00:03');
      // The back key comes from the phone object and the close control from the dialog itself;
      // both have to end the same way.
      if (way === 'the back key') await setPhone(page, 'phone.pressBack()');
      else await dialog.locator('.voice-close').click();
      await expect(page.locator('.dialog.voice-recorder-dialog')).toHaveCount(0);
      await expect(room(page)).toBeVisible();
      // Gives a recorder that was still running the time to show itself before the requests and
      // takes are read.
      await page.clock.runFor(3000);
      expect(await server.requests('send_voice')).toEqual([]);
      expect(await phone(page, (p) => p.microphone.takes)).toEqual([]);
    });
  }

  // `source` sets the phone's microphone before the recorder is opened, and `requests` is how
  // often the app should ask for permission. A permission already denied is not asked for again
  // (0); an undecided one is asked for once and then refused (1).
  for (const refusal of [
    { name: 'refused before', source: "phone.microphone.permission = 'denied'", requests: 0 },
    {
      name: 'refused when asked',
      source: "phone.microphone.permission = 'prompt'; phone.microphone.requestAnswer = 'denied'",
      requests: 1,
    },
  ]) {
    test(`a microphone ${refusal.name} shows the refusal and stays idle`, async ({
      page,
      openApp,
      server,
    }) => {
      const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
      await phoneInRoom(page, openApp, await server.member(DEMO.wallet), chatId);
      await setPhone(page, refusal.source);
      await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
      const dialog = page.locator('.dialog.voice-recorder-dialog.modal-in');
      await dialog.locator('.voice-start').click();
      await expect(toast(page)).toHaveText('اجازه دسترسی به میکروفون رد شده است');
      await expect(dialog.locator('.voice-start')).toBeVisible();
      await expect(dialog.locator('.voice-stop')).toBeHidden();
      await expect(dialog.locator('.voice-send')).toBeHidden();
      expect(await phone(page, (p) => p.microphone.requests)).toBe(refusal.requests);
      // Three more seconds pass, and the time must stay at 0: after a refusal no timer may be
      // running.
      await page.clock.runFor(3000);
      await expect(dialog.locator('.voice-time')).toHaveText('0');
    });
  }

  test('the current position is sent as the route picture that opens the map application; a position failure shows its text', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
    await phoneInRoom(page, openApp, await server.member(DEMO.wallet), chatId);
    // the standard failures in Persian, any other in the service's own words
    const failures = [
      ["{ error: 'User denied Geolocation', reason: 'denied' }", 'اجازه دسترسی به موقعیت مکانی داده نشد'],
      [
        "{ error: 'Position unavailable', reason: 'unavailable' }",
        'موقعیت مکانی در دسترس نیست. GPS خود را روشن کنید',
      ],
      ["{ error: 'Timeout expired', reason: 'timeout' }", 'موقعیت مکانی پیدا نشد. دوباره تلاش کنید'],
      ["{ error: 'Google Play services are missing' }", 'Google Play services are missing'],
    ];
    // Each pair holds the phone's answer, as source text for `setPhone`, and the toast it should
    // lead to. The last answer has no `reason`, so its own text is shown unchanged.
    for (const [answer, text] of failures) {
      await setPhone(page, `phone.position.answer = ${answer}`);
      await (await openMenu(page))
        .locator('.attachment-option', { hasText: 'ارسال موقعیت روی نقشه' })
        .click();
      await expect(toast(page)).toHaveText(text!);
      await page.locator('.toast.modal-in .toast-button').click();
      // The old toast must be gone before the next round, or its text could be compared with the
      // next failure.
      await expect(toast(page)).toHaveCount(0);
    }
    // Checked before the first position that succeeds: none of the four failures may have posted
    // anything.
    expect(await server.requests('send_location')).toEqual([]);

    await setPhone(page, 'phone.position.answer = { latitude: 35.7219, longitude: 51.3347 }');
    const posted = page.waitForResponse('**/api.php?action=send_location');
    await (await openMenu(page)).locator('.attachment-option', { hasText: 'ارسال موقعیت روی نقشه' }).click();
    const reply = (await (await posted).json()) as Json;
    const [request] = await server.requests('send_location');
    expect(request?.fields).toMatchObject({ chat_id: chatId, lat: '35.7219', lng: '51.3347' });
    const picture = room(page).locator(`.message-sent[data-id="${reply['message_id']}"] .message-image img`);
    // The picture is an SVG held in the address itself, recognised by its encoded title, so no
    // image has to be fetched for it.
    await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml,.*%3ctitle%3eمسیریابی/);
    await expect(picture).not.toHaveAttribute('data-zoom', /./);
    await picture.click();
    // The tap hands over a `geo:` address, the form in which Android passes a place to a map
    // application. The position stands in `q`, latitude first.
    expect(await phone(page, (p) => p.opened)).toContainEqual({
      kind: 'handoff',
      url: 'geo:0,0?q=35.7219,51.3347',
    });
  });
});

test.describe('chat moderation', () => {
  // The two actions share one course and differ in `listed`: a blocked conversation keeps its row
  // in the list, a deleted one loses it.
  for (const action of [
    {
      name: 'block',
      button: '.chat-block',
      question: 'آیا از بلاک کردن کاربر مطمئن هستید؟',
      request: 'chat_block_user',
      message: 'کاربر مسدود شد و دیگر نمی تواند به شما پیام بدهد',
      listed: true,
    },
    {
      name: 'delete',
      button: '.chat-delete',
      question: 'آیا از حذف گفتگو انتخاب شده مطمئن هستید؟',
      request: 'delete_chat',
      message: 'گفتگو حذف شد',
      listed: false,
    },
  ]) {
    test(`${action.name}: cancelled posts nothing; accepted empties the room and goes back to a refreshed list with the poll stopped`, async ({
      page,
      openApp,
      server,
    }) => {
      // Both actions change the conversation for good, so each run gets its own member and chat.
      const { member, chatId } = await freshConversation(server);
      await page.clock.install();
      await openApp({ account: member });
      await expect(page.locator('.page-home')).toBeVisible();
      await goPage(page, '/chat/');
      // The room is entered through its row in the list, so that going back leads to that list.
      const row = page.locator(`.page-current .chat-row[href="message/${chatId}"]`);
      await row.click();
      await expect(room(page).locator('.message')).not.toHaveCount(0);
      await pauseClock(page);
      await dismissWarning(page);

      await room(page).locator(action.button).click();
      const confirm = page.locator('.dialog.modal-in');
      await expect(confirm.locator('.dialog-text')).toHaveText(action.question);
      await confirm.locator('.dialog-button', { hasText: 'انصراف' }).click();
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      expect(await server.requests(action.request)).toEqual([]);

      // The list was loaded once on the way in, so the count is taken here and exactly one more
      // request is expected after going back.
      const listsBefore = (await server.requests('chats')).length;
      await room(page).locator(action.button).click();
      const answered = page.waitForResponse(`**/api.php?action=${action.request}`);
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'باشه' }).click();
      await answered;
      await expect(toast(page)).toHaveText(action.message);
      await expect(page.locator('.page-current.page-conversations')).toBeVisible();
      await expect(page.locator('.page-chat-room .message')).toHaveCount(0);
      await expect.poll(async () => (await server.requests('chats')).length).toBe(listsBefore + 1);
      await expect(page.locator(`.page-current .chat-row[href="message/${chatId}"]`)).toHaveCount(
        action.listed ? 1 : 0,
      );
      const receives = (await server.requests('receive_messages')).length;
      // 1600 + 9000 makes 10600 ms, time for several polls at 3000 ms each. If the count of
      // receives has not moved after that, the poll of the closed room has really stopped.
      await page.clock.runFor(1600 + 3000 * 3);
      expect((await server.requests('receive_messages')).length).toBe(receives);
    });
  }

  test('report: every field checked in order, blanks pass, a refusal keeps the entries, a success empties and closes', async ({
    page,
    openApp,
    server,
  }) => {
    const { member, chatId } = await freshConversation(server);
    await openApp({ account: member });
    await expect(page.locator('.page-home')).toBeVisible();
    await openRoom(page, chatId);
    await dismissWarning(page);
    await room(page).locator('.chat-report').click();
    const popup = page.locator('.popup.chat-report-popup.modal-in');
    await expect(popup.locator('.navbar .title')).toHaveText('گزارش گفتگو');
    await expect(popup.locator('.popup-close')).toHaveText('بستن');
    await expect(popup.locator('.item-label')).toHaveText(['نام و نام خانوادگی', 'شماره تماس', 'گزارش']);
    await expect(popup.locator('input[name="namefamily"]')).toHaveAttribute('placeholder', 'وارد کنید');
    await expect(popup.locator('textarea[name="matn"]')).toHaveAttribute(
      'placeholder',
      'گزارش خود را وارد کنید',
    );
    await expect(popup.locator('button[type="submit"]')).toHaveText('ارسال');

    const submit = () => popup.locator('button[type="submit"]').click();
    await submit();
    await expect(toast(page)).toHaveText('نام خود را وارد کنید');
    await popup.locator('input[name="namefamily"]').fill('مریم');
    await submit();
    // A toast from the step before may still be in the page, so the newest one is read.
    await expect(toast(page).last()).toHaveText('شماره موبایل خود را وارد کنید');
    await expect(popup.locator('li:has(input[name="mobile"]) .item-input-error-message')).toHaveText(
      'شماره تماس خود را وارد کنید',
    );
    await popup.locator('input[name="mobile"]').fill('09121234567');
    await submit();
    await expect(toast(page).last()).toHaveText('گزارش خود را وارد کنید');
    // Three submits so far, each stopped by the next empty field, and none of them reached the
    // server.
    expect(await server.requests('report_chat')).toEqual([]);

    // blanks are content: the report goes out, and the server's list of problems shows in the popup
    await popup.locator('textarea[name="matn"]').fill('   ');
    // A new wait is set up before each submit that is expected to go out; once resolved, it cannot
    // serve for the next one.
    const refused = page.waitForResponse('**/api.php?action=report_chat');
    await submit();
    await refused;
    await expect(toast(page).last()).toHaveText('خطا! ارسال نشد');
    await expect(popup.locator('.report-errors .alert-danger li')).toHaveText(['گزارش خود را وارد کنید']);
    // A refusal must keep what the member typed, so that only the faulty field has to be filled
    // again.
    await expect(popup.locator('input[name="namefamily"]')).toHaveValue('مریم');
    const [first] = await server.requests('report_chat');
    expect(first?.fields).toMatchObject({
      chat_id: chatId,
      namefamily: 'مریم',
      mobile: '09121234567',
      matn: '   ',
    });

    await popup.locator('textarea[name="matn"]').fill('پیام های مزاحم');
    const accepted = page.waitForResponse('**/api.php?action=report_chat');
    await submit();
    await accepted;
    await expect(page.locator('.popup.chat-report-popup.modal-in')).toHaveCount(0);
    await expect(toast(page).last()).toHaveText('گزارش شما ثبت شد کارشناسان ما بررسی خواهند کرد.');
    // The popup is opened again because the emptied fields can be seen only then.
    await room(page).locator('.chat-report').click();
    await expect(popup.locator('input[name="namefamily"]')).toHaveValue('');
    await expect(popup.locator('input[name="mobile"]')).toHaveValue('');
    await expect(popup.locator('textarea[name="matn"]')).toHaveValue('');
    // Emptying the form must spare the hidden chat id; without it the next report would not say
    // which chat it is about.
    await expect(popup.locator('input[name="chat_id"]')).toHaveValue(chatId);
    await expect(popup.locator('.report-errors')).toBeEmpty();
  });

  test('report: two Enter presses while it is sent send it once', async ({ page, openApp, server }) => {
    const { member, chatId } = await freshConversation(server);
    await openApp({ account: member });
    await expect(page.locator('.page-home')).toBeVisible();
    await openRoom(page, chatId);
    await dismissWarning(page);
    await room(page).locator('.chat-report').click();
    const popup = page.locator('.popup.chat-report-popup.modal-in');
    await popup.locator('input[name="namefamily"]').fill('مریم');
    await popup.locator('textarea[name="matn"]').fill('پیام های مزاحم');
    const mobile = popup.locator('input[name="mobile"]');
    await mobile.fill('09121234567');
    // Holds the report back on its way, so that the second Enter surely comes while the first is
    // still unanswered.
    const held = await holdRequests(page, 'report_chat');
    await mobile.press('Enter');
    // Waits until the first request has left the page; only then is the second press a press
    // during sending.
    await held.first;
    await mobile.press('Enter');
    held.release();
    await expect(page.locator('.popup.chat-report-popup.modal-in')).toHaveCount(0);
    await expect(toast(page).last()).toHaveText('گزارش شما ثبت شد کارشناسان ما بررسی خواهند کرد.');
    // Counted in the browser and, on the next line, at the server: the second press neither left
    // the page nor arrived.
    expect(held.count).toBe(1);
    expect(await server.requests('report_chat')).toHaveLength(1);
  });
});
