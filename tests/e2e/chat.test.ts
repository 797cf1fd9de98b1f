/*
 * Drives the chat pages in a browser against a test server: the room's texts, its polling and its
 * handling of odd answers, then the list of conversations. Most room tests look up a seeded chat
 * id, open the app as one member, go to the room and compare the screen with the requests that
 * `server` or `watchNetwork` counted. Where timing matters, the page clock is installed before the
 * app loads, paused once the page in question is up, and then run forward by hand, so the number
 * of requests follows from the milliseconds run. Overrides and held routes supply the answers that
 * the seed does not give.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, goPage, pauseClock } from './fixtures/app';
import { watchNetwork } from './fixtures/network';
import { expect, type ServerControl, test } from './fixtures/test';

/** The seeded conversation of the asker with the owner, through the server's own `chats` action. */
async function conversation(server: ServerControl, asker: string, owner: string): Promise<string> {
  // The request is made as the asker, whose rows carry the other member's name. The owner's record
  // is therefore needed only for its `namefamily`.
  const askerRecord = await server.member(asker);
  const ownerRecord = await server.member(owner);
  // `toString()` makes the body a plain string, which `fetch` would label text/plain, so the form
  // content type is set by hand.
  const response = await fetch(`${server.url}/api.php?action=chats`, {
    method: 'POST',
    headers: { Authorization: 'tavilo-app-key', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ member: JSON.stringify(askerRecord) }).toString(),
  });
  // A reply without `result` counts as an empty list, so it ends in the error below, which names
  // both members, and not in a TypeError.
  const reply = (await response.json()) as { result?: { chat_id: string; namefamily: string }[] };
  // The match is by display name and takes the first hit, so the asker's conversations need
  // distinct names for the right id to come back.
  const row = (reply.result ?? []).find((chat) => chat.namefamily === ownerRecord['namefamily']);
  if (!row) throw new Error(`no seeded conversation between ${asker} and ${owner}`);
  return row.chat_id;
}

/**
 * Waiting for both classes on one element means the room is the current page, not merely present
 * in the DOM. Callers rely on this before they pause the clock or use the message bar.
 */
async function openRoom(page: Page, chatId: string) {
  await goPage(page, `/chat/message/${chatId}`);
  await expect(page.locator('.page-current.page-chat-room')).toBeVisible();
}

/**
 * Prepares a tab whose storage already holds the member's account when the app's scripts start.
 * The page is returned blank: the caller installs the clock first and navigates afterwards.
 */
async function signedInPage(context: BrowserContext, server: ServerControl, mobile: string): Promise<Page> {
  const page = await context.newPage();
  const account = JSON.stringify(await server.member(mobile));
  // The function runs inside the browser and cannot see variables of the test, so the account text
  // is handed over as its argument.
  await page.addInitScript((text) => {
    // An init script runs again on each navigation. The mark in sessionStorage outlives a reload
    // of the tab, so the account is written once and whatever the app stores later is not
    // overwritten.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('taviloaccount', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, account);
  return page;
}

test.describe('chat room', () => {
  test('two members talk: texts arrive by the poll, line breaks kept, nothing twice', async ({
    page,
    openApp,
    server,
    browser,
  }) => {
    const chatId = await conversation(server, DEMO.plain, DEMO.shop);
    await openApp({ account: await server.member(DEMO.plain) });
    await openRoom(page, chatId);
    await expect(page.locator('.notification.modal-in .notification-title')).toHaveText('هشدار');
    // the warning reads right to left: its title at the right edge, its text from the right
    const layout = await page.locator('.notification.modal-in').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const title = el.querySelector('.notification-title')!.getBoundingClientRect();
      const text = el.querySelector('.notification-text')!;
      return {
        direction: getComputedStyle(text).direction,
        align: getComputedStyle(text).textAlign,
        titleGap: box.right - title.right,
      };
    });
    expect(layout.direction).toBe('rtl');
    // A computed `start` means the right edge only because the direction was just found to be rtl,
    // so either value will do here.
    expect(['start', 'right']).toContain(layout.align);
    // The gap runs from the title's right edge to the box's right edge: a box ending at 380 with a
    // title ending at 364 gives 16 and passes, while a short title at the left edge would leave
    // most of the box's width.
    expect(layout.titleGap).toBeLessThan(40);

    // A separate context has its own localStorage, so the second member can be signed in beside
    // the first. `baseURL` comes after the spread so that it wins over the project's value and
    // relative paths reach this test's server.
    const otherContext = await browser.newContext({ ...test.info().project.use, baseURL: server.url });
    const other = await signedInPage(otherContext, server, DEMO.shop);
    // The fake clock must be in place before the app loads, or its timers would be real ones that
    // `runFor` cannot move. Only this side is faked; the sender's page keeps real time.
    await other.clock.install();
    await other.goto('/');
    await expect(other.locator('.page-home')).toBeVisible();
    await openRoom(other, chatId);
    await pauseClock(other);

    const input = page.locator('.page-chat-room textarea[name="message"]');
    // The text holds a tag and a newline on purpose: the tag must come out as visible characters
    // on both sides, and the newline has its own form in the request.
    await input.fill('سلام <b>علی</b>\nهنوز موجوده؟');
    await page.locator('.page-chat-room .chat-send').click();
    const sent = page.locator('.page-chat-room .message-sent').last();
    await expect(sent.locator('.message-text')).toHaveText('سلام <b>علی</b>\nهنوز موجوده؟');
    await expect(input).toHaveValue('');
    const [request] = await server.requests('send_message');
    // In the request the newline has become `<br>`, while the typed `<b>` goes out unescaped.
    // Showing it as text is thus left to the page that displays it.
    expect(request?.fields['pm']).toBe('سلام <b>علی</b><br>هنوز موجوده؟');

    // the other side's poll brings it in
    await other.clock.runFor(1600);
    // The first beat is due 1500 + 3000 = 4500 ms after the room came in. Together with the 1600
    // ms above, 4700 ms have now run, which leaves a small margin.
    await other.clock.runFor(3100);
    const received = other.locator('.page-chat-room .message-received .message-text');
    await expect(received.last()).toHaveText('سلام <b>علی</b>\nهنوز موجوده؟');
    // Two more beats give a row that is already listed the chance to be added again. A repeat
    // would make the set of ids smaller than the list, such as 5 distinct ids in 6 rows.
    await other.clock.runFor(3100);
    await other.clock.runFor(3100);
    const ids = await other
      .locator('.page-chat-room .message')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(ids.length);
    await otherContext.close();
  });

  test('the title names the other member, with the ad under it', async ({ page, openApp, server }) => {
    const chatId = await conversation(server, DEMO.plain, DEMO.shop);
    // Gives the single row of this chat as the given member sees it, despite the plural name. If
    // the chat were not listed, reading `ads_title` from the result would throw.
    const rows = async (mobile: string) => {
      const response = await fetch(`${server.url}/api.php?action=chats`, {
        method: 'POST',
        headers: { Authorization: 'tavilo-app-key', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ member: JSON.stringify(await server.member(mobile)) }).toString(),
      });
      const reply = (await response.json()) as { result: { chat_id: string; ads_title: string }[] };
      return reply.result.find((row) => row.chat_id === chatId)!;
    };
    const adTitle = (await rows(DEMO.plain)).ads_title;
    await openApp({ account: await server.member(DEMO.plain) });
    await openRoom(page, chatId);
    const title = page.locator('.page-current.page-chat-room .navbar .title');
    await expect(title.locator('.subtitle')).toHaveText(adTitle);
    // The subtitle sits inside the title element, so the title's text is the name followed
    // directly by the ad title, with no space between them.
    await expect(title).toHaveText(`${(await server.member(DEMO.shop))['namefamily']}${adTitle}`);
    // With an empty ad title the checks above would also pass for a room that shows no ad, so the
    // seed must supply one.
    expect(adTitle).not.toBe('');
  });

  test('a bar of spaces sends nothing; a trailing newline is sent as a trailing marker', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await conversation(server, DEMO.wallet, DEMO.plain);
    await openApp({ account: await server.member(DEMO.wallet) });
    await openRoom(page, chatId);
    const input = page.locator('.page-chat-room textarea[name="message"]');
    await input.fill('    ');
    await page.locator('.page-chat-room .chat-send').click();
    // The spaces are still in the bar, whereas a message that is sent empties it.
    await expect(input).toHaveValue('    ');

    // the first message the server hears of is the next one
    await input.fill('قیمت آخر؟\n');
    await page.locator('.page-chat-room .chat-send').click();
    await expect.poll(async () => (await server.requests('send_message')).length).toBe(1);
    // Index 0 is the first message the server recorded, so spaces sent earlier would turn up here
    // as the wrong text.
    expect((await server.requests('send_message'))[0]?.fields['pm']).toBe('قیمت آخر؟<br>');
  });

  test('a message the server refuses (the member is blocked) stays in the bar as typed', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await conversation(server, DEMO.wallet, DEMO.plain);
    await openApp({ account: await server.member(DEMO.wallet) });
    await openRoom(page, chatId);
    // The refusal must be set before the click and holds for one request, so the second click gets
    // the server's ordinary answer.
    await server.override('send_message', {
      json: { error: 'شما توسط این کاربر مسدود شده اید' },
      times: 1,
    });
    const input = page.locator('.page-chat-room textarea[name="message"]');
    await input.fill('هنوز موجود است؟');
    await page.locator('.page-chat-room .chat-send').click();
    await expect(page.locator('.toast.toast-error')).toContainText('شما توسط این کاربر مسدود شده اید');
    // The second click below sends this same text without filling the bar again, so it depends on
    // the text having been kept.
    await expect(input).toHaveValue('هنوز موجود است؟');
    // once the server takes it, the bar empties
    await page.locator('.page-chat-room .chat-send').click();
    await expect(input).toHaveValue('');
    // Refused requests are recorded too: one refused and one accepted make 2.
    expect(await server.requests('send_message')).toHaveLength(2);
  });

  test('only the room on screen polls: leaving stops it, leaving early never starts it', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await conversation(server, DEMO.plain, DEMO.shop);
    // Counting starts before the app opens, so the receive sent as the room comes in is included
    // in each total below.
    const network = await watchNetwork(page);
    await page.clock.install();
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await openRoom(page, chatId);
    await pauseClock(page);
    // one receive as the room comes in; the poll starts 1500 ms later and asks every 3000 ms
    await network.settled();
    expect(await network.sent('receive_messages')).toBe(1);
    // This passes the 1500 ms delay but not the first interval after it. The poll has started, yet
    // its first request is still to come, so the count stays at 1.
    await page.clock.runFor(1600);
    expect(await network.sent('receive_messages')).toBe(1);
    // `beat` is the expected total, which starts at 2 because the opening receive was number 1.
    // The runs end at 4600 and 7600 ms, just past the beats due at 4500 and 7500, so each adds one
    // request.
    for (let beat = 2; beat <= 3; beat++) {
      await page.clock.runFor(3000);
      await network.settled();
      expect(await network.sent('receive_messages')).toBe(beat);
    }

    await page.locator('.page-current .link.back').click();
    // The room must be gone before the clock moves, otherwise a beat could still fall due while it
    // is on screen.
    await expect(page.locator('.page-current.page-chat-room')).toHaveCount(0);
    // Time for four beats: a poll that was still running would raise the total above 3.
    await page.clock.runFor(3000 * 4);
    expect(await network.sent('receive_messages')).toBe(3);

    // a room left before its 1500 ms delay never starts polling (its warning still covers the top bar)
    await openRoom(page, chatId);
    await page.evaluate(() => window.__tavilo_test__!.app().views.main.router.back());
    await expect(page.locator('.page-current.page-chat-room')).toHaveCount(0);
    // In these 10600 ms a poll would ask at 4500, 7500 and 10500, so a start timer left behind
    // would bring the total to 7 and not 4.
    await page.clock.runFor(1600 + 3000 * 3);
    // the receive of its coming in, and no beat
    expect(await network.sent('receive_messages')).toBe(4);
  });

  test('a slow reply is not asked again while it is pending, and adds no row twice', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await conversation(server, DEMO.plain, DEMO.shop);
    const network = await watchNetwork(page);
    await page.clock.install();
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is the real resolver before the next
    // statement. The empty function above only gives the variable a value from the start.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before the room opens, so that the first receive is the one
    // held. Once `held` is resolved it stays so, and later requests pass straight through.
    await page.route('**/api.php?action=receive_messages', async (route) => {
      await held;
      await route.continue();
    });
    await openRoom(page, chatId);
    await pauseClock(page);
    await page.clock.runFor(1600);
    expect(await network.sent('receive_messages')).toBe(1);
    // three beats pass while the room's first receive is unanswered: none asks again
    await page.clock.runFor(3000 * 3);
    expect(await network.sent('receive_messages')).toBe(1);
    release();
    await network.settled();
    const rows = page.locator('.page-chat-room .message');
    const shown = await rows.count();
    // Without at least one row the comparisons below would hold for an empty list and prove
    // nothing.
    expect(shown).toBeGreaterThan(0);
    // the next beat asks from the newest row and adds nothing that is already listed
    await page.clock.runFor(3000);
    await network.settled();
    expect(await network.sent('receive_messages')).toBe(2);
    const ids = await rows.evaluateAll((list) => list.map((r) => r.getAttribute('data-id')));
    // Nobody writes during the test, so the number of rows must be exactly what it was before the
    // second receive.
    expect(ids).toHaveLength(shown);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

test.describe('chat room replies', () => {
  test('each bubble takes its direction from its own text', async ({ page, openApp, server }) => {
    const chatId = await conversation(server, DEMO.plain, DEMO.shop);
    // The answer is fixed before the room opens and serves its first receive: one Latin and one
    // Persian text, so a direction set for the whole room would fail one of the two checks.
    await server.override('receive_messages', {
      json: {
        last_message_id: '900',
        result: [
          {
            id: '898',
            sender_userid: '3',
            class: 'end',
            type_msg: 'text',
            pm: 'Hello, is it available?',
            time: '۱۰:۰۰',
          },
          {
            id: '899',
            sender_userid: '1',
            class: 'start',
            type_msg: 'text',
            pm: 'بله، هنوز هست.',
            time: '۱۰:۰۱',
          },
        ],
      },
      times: 1,
    });
    await openApp({ account: await server.member(DEMO.plain) });
    await openRoom(page, chatId);
    const direction = (id: string) =>
      page
        .locator(`.page-chat-room .message[data-id="${id}"] .message-text`)
        .evaluate((el) => getComputedStyle(el).direction);
    // The first read is repeated until the style is right. Both rows come from one answer, so the
    // second can be read once without waiting.
    await expect.poll(() => direction('898')).toBe('ltr');
    expect(await direction('899')).toBe('rtl');
  });

  // (an authorisation stop signs the member out: account.test.ts)
  test('a receive that fails, or ends in a null answer, leaves the poll running', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await conversation(server, DEMO.plain, DEMO.shop);
    await page.clock.install();
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    // `waitForResponse` sees only answers that arrive after it is called, so it is armed before
    // the room opens and awaited afterwards.
    const first = page.waitForResponse('**/api.php?action=receive_messages');
    await openRoom(page, chatId);
    // The first receive must be answered before beats are counted, because a beat that finds a
    // receive pending sends nothing.
    await first;
    await pauseClock(page);
    await page.clock.runFor(1600);
    // Runs one interval and waits for its answer. The order matters: the listener comes first,
    // then the clock, then the wait; with the clock paused, waiting first would never end.
    const beat = async () => {
      const answered = page.waitForResponse('**/api.php?action=receive_messages');
      await page.clock.runFor(3000);
      await answered;
    };
    // The failed status must show its error text. For the null body no message is checked, only
    // that polling goes on.
    const cases = [
      {
        override: { status: 500 },
        shown: page.locator('.toast.modal-in .toast-text', { hasText: 'خطای 500 ارتباط با سرور' }),
      },
      { override: { json: null }, shown: undefined },
    ];
    for (const { override, shown } of cases) {
      // The bad answer is good for one request, so the first `beat` receives it and the second
      // gets the server's real reply.
      await server.override('receive_messages', { ...override, times: 1 });
      await beat();
      if (shown) await expect(shown).toBeVisible();
      // the next beat still asks, from the same cursor
      const before = await server.requests('receive_messages');
      await beat();
      const after = await server.requests('receive_messages');
      expect(after.length).toBe(before.length + 1);
      // The last request in `before` is the one that got the bad answer. The next must carry the
      // same `last_message_id`, so a failed receive has not moved the cursor and no message is
      // skipped.
      expect(after.at(-1)?.fields['last_message_id']).toBe(before.at(-1)?.fields['last_message_id']);
    }
    await expect(page.locator('.page-chat-room .message')).not.toHaveCount(0);
  });
});

test.describe('conversations list', () => {
  test('rows in the server order, texts as text, my_ads_html as markup; a row opens its room', async ({
    page,
    openApp,
    server,
  }) => {
    // No `times` is given here, unlike the one-off overrides above. Id 41 stands before 7, so a
    // list sorted by ascending id would fail the name checks.
    await server.override('chats', {
      json: {
        status: '1',
        result: [
          {
            chat_id: '41',
            namefamily: 'رضا <i>کریمی</i>',
            count_message: '3',
            pm: 'سلام<br>هست؟',
            image: '',
            ads_title: 'دوچرخه',
            date_time: 'دیروز',
            my_ads_html: '<span class="mine">آگهی شما</span>',
          },
          {
            chat_id: '7',
            namefamily: 'مینا',
            count_message: '0',
            pm: 'ممنون',
            image: '',
            ads_title: 'میز',
            date_time: '۱۴۰۵/۱۰/۰۳ ۲۳:۵۵',
            my_ads_html: '',
          },
        ],
      },
    });
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await page.locator('.home-tabbar a', { hasText: 'چت' }).click();
    const rows = page.locator('.page-current .chat-row');
    await expect(rows).toHaveCount(2);
    // The tag in the name must be readable as characters, whereas the span in `my_ads_html` must
    // become a real element, which the `.mine` locator below finds.
    await expect(rows.first().locator('.chat-row-name')).toHaveText('رضا <i>کریمی</i>');
    // unread counts in the Persian digits of the times beside them; nothing unread, no badge
    await expect(rows.first().locator('.chat-row-badge')).toHaveText('۳');
    await expect(rows.nth(1).locator('.chat-row-badge')).toHaveCount(0);
    await expect(rows.first().locator('.mine')).toHaveText('آگهی شما');
    await expect(rows.nth(1).locator('.chat-row-name')).toHaveText('مینا');
    await expect(rows.first()).toHaveAttribute('href', 'message/41');
    // The pictures stand on one edge whatever the length of the time beside them,
    // and the time reads at 4.5:1 or more against the page.
    const lefts = await rows
      .locator('.chat-row-picture img')
      .evaluateAll((all) => all.map((img) => Math.round(img.getBoundingClientRect().left)));
    // Left edges are rounded to whole pixels, so fractions do not count as a difference. A set of
    // exactly 1 also fails when no picture is found, since it would then be empty.
    expect(new Set(lefts).size).toBe(1);
    const contrast = await rows
      .first()
      .locator('.chat-row-time')
      .evaluate((el) => {
        // Pulls the numbers out of a computed colour: `rgb(0, 0, 0)` gives three and `rgba(0, 0,
        // 0, 0)` gives four, the last being the opacity.
        const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
        let back: Element | null = el;
        // Climbs from the time to the first ancestor that is not fully transparent. An opaque
        // colour has no fourth number, and `undefined` is not 0, so the loop stops there; if it
        // runs past the root, white is assumed below.
        while (back && rgb(getComputedStyle(back).backgroundColor)[3] === 0) back = back.parentElement;
        // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear and
        // weighted, so black gives 0 and white gives 1.
        const lum = ([r, g, b]: number[]) => {
          const [R, G, B] = [r!, g!, b!].map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
        };
        const fore = lum(rgb(getComputedStyle(el).color));
        const behind = lum(rgb(back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)'));
        // The lighter colour goes on top, so the ratio is at least 1 either way round. Black on
        // white gives 1.05 / 0.05 = 21; a grey of 118, 118, 118 on white gives about 4.54 and just
        // passes.
        return (Math.max(fore, behind) + 0.05) / (Math.min(fore, behind) + 0.05);
      });
    expect(contrast).toBeGreaterThanOrEqual(4.5);
  });

  test('a member without conversations sees a short note and no error', async ({ page, openApp, server }) => {
    await server.override('chats', { json: { status: '1', result: [] } });
    const network = await watchNetwork(page);
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/chat/');
    await expect(page.locator('.page-current.page-conversations')).toBeVisible();
    // The request must have been sent and answered before the rows are counted, because a count of
    // 0 would also hold while the list is still loading.
    await expect.poll(() => network.sent('chats')).toBe(1);
    await network.settled();
    await expect(page.locator('.page-current .chat-row')).toHaveCount(0);
    await expect(page.locator('.page-current .chat-empty')).toHaveText(
      'هنوز گفتگویی ندارید. برای شروع گفتگو، در صفحه یک آگهی روی دکمه چت بزنید.',
    );
    await expect(page.locator('.toast')).toHaveCount(0);
  });

  test('a list request that is never answered ends after 30 s: the grey rows go, its text is shown', async ({
    page,
    openApp,
    server,
  }) => {
    await page.clock.install();
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    // Paused before the list opens, so the request's time limit starts on a standing clock and the
    // 30 000 ms below reach it exactly.
    await pauseClock(page);
    let asked = 0;
    // The handler neither continues nor fulfils the route, which leaves the request open for good;
    // only the app's own limit can end it.
    await page.route('**/api.php?action=chats', () => {
      asked += 1;
    });
    await goPage(page, '/chat/');
    await expect.poll(() => asked).toBe(1);
    const placeholders = page.locator('.page-current .chat-placeholder');
    // The grey rows must be seen first, or their absence after the 30 s would say nothing.
    await expect(placeholders).not.toHaveCount(0);
    await page.clock.runFor(30_000);
    await expect(placeholders).toHaveCount(0);
    await expect(page.locator('.toast.toast-error .toast-text')).toHaveText('ارتباط با سرور برقرار نشد');
  });

  test('coming back from a room refreshes the list and stops the poll', async ({ page, openApp, server }) => {
    const network = await watchNetwork(page);
    await page.clock.install();
    await openApp({ account: await server.member(DEMO.plain) });
    await expect(page.locator('.page-home')).toBeVisible();
    await goPage(page, '/chat/');
    const rows = page.locator('.page-current .chat-row');
    await expect(rows.first()).toBeVisible();
    await rows.first().click();
    await expect(page.locator('.page-current.page-chat-room')).toBeVisible();
    await pauseClock(page);
    await page.clock.runFor(1600 + 3000);
    await network.settled();
    // One receive as the room came in and one beat within the 4600 ms make 2.
    expect(await network.sent('receive_messages')).toBe(2);
    await page.locator('.page-current .link.back').click();
    await expect(page.locator('.page-current.page-conversations')).toBeVisible();
    // The list was asked for once when it first opened, so the second request is the refresh on
    // return.
    await expect.poll(async () => (await server.requests('chats')).length).toBe(2);
    await page.clock.runFor(3000 * 2);
    // Two intervals have passed in the list; a poll still running would have brought this to 4.
    expect(await network.sent('receive_messages')).toBe(2);
  });
});
