/**
 * The phone's figures, each measured on a slowed phone beside a static page
 * that shows the same cards (so that the machine's own speed cancels out):
 * navigation to the first ad card, long tasks and fonts during start-up, the
 * time from a tap to the next screen's content, and what 50 round trips
 * between the feed and an ad leave behind.
 */
import type { Browser, Page } from '@playwright/test';
import { BENCH_TEST_SECRET, kb, line, ROUNDS, slowPhone, spread, startStaticServer } from './lib';

/**
 * The object the instrument script hangs on the window, and the one channel between the page and
 * the functions below, which read it through page.evaluate. Two clocks meet here: firstCard,
 * tapMark and the events' start count from this document's own time origin, while lastTap has
 * performance.timeOrigin added. Compare values of the same clock only.
 */
declare global {
  interface Window {
    __bench?: {
      /**
       * Undefined until a card has been laid out, which is what firstCardTime waits on.
       */
      firstCard?: number;
      longTasks: number[];
      events: { name: string; start: number; duration: number }[];
      /**
       * Set by a capturing pointerdown listener, so a handler further down that stops the event
       * cannot hide the tap.
       */
      lastTap?: number;
      /**
       * Set by measureTap on the clock of the events' start, so worstEvent can leave out
       * everything that began before the tap.
       */
      tapMark?: number;
      shown(selector: string): Promise<number>;
      settled(): Promise<number>;
      worstEvent(): number;
      /**
       * Answers a share from 0 to 1 and needs at least one card in the page. The expected frame is
       * the median gap, but at most 16.7 ms: one 50 ms gap among 16.7 ms ones counts as 3 frames
       * with 2 dropped, and a page that runs at 33.4 ms throughout scores 0.5 instead of passing
       * as smooth.
       */
      scrollDropped(selector: string | null, cards: number): Promise<number>;
    };
  }
}

/**
 * Installed before any page script: notes when the first ad card is on the
 * screen (the frame after it is laid out), every long task, every event the
 * Event Timing API reports (16 ms and over) and the moment of the last tap;
 * `shown(selector)` waits for an element to be laid out and answers the time
 * since that tap, `settled()` the time since the tap when no finite animation
 * or transition runs any more, and `worstEvent()` the longest event since the
 * tap's mark (set just before it).
 */
// Kept as plain script text: the page runs it as it stands, before any of its own scripts.
const instrument = `(() => {
  const bench = {
    longTasks: [],
    events: [],
    shown(selector) {
      return new Promise((done) => {
        const check = () => {
          const element = document.querySelector(selector);
          const box = element && element.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0 && box.left < innerWidth && box.right > 0) {
            requestAnimationFrame(() => done(performance.timeOrigin + performance.now() - (bench.lastTap || 0)));
          } else requestAnimationFrame(check);
        };
        check();
      });
    },
    settled() {
      return new Promise((done) => {
        const check = () => {
          const running = document.getAnimations().filter((a) => {
            if (a.playState !== 'running') return false;
            const timing = a.effect && a.effect.getComputedTiming();
            return timing && Number.isFinite(timing.endTime);
          });
          if (running.length === 0) done(performance.timeOrigin + performance.now() - (bench.lastTap || 0));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    worstEvent() {
      const mark = bench.tapMark || 0;
      return bench.events.filter((e) => e.start >= mark).reduce((worst, e) => Math.max(worst, e.duration), 0);
    },
  };
  bench.scrollDropped = (selector, count) =>
    new Promise((done) => {
      const box = (selector ? document.querySelector(selector) : null) || document.scrollingElement;
      const list = [...document.querySelectorAll('.ad-card')];
      const last = list[Math.min(count, list.length) - 1];
      const gaps = [];
      let previous = 0;
      const step = (now) => {
        if (previous) gaps.push(now - previous);
        previous = now;
        if (last.getBoundingClientRect().bottom <= innerHeight || gaps.length > 3000) {
          const sorted = [...gaps].sort((a, b) => a - b);
          const frame = Math.min(sorted[Math.floor(sorted.length / 2)] || 16.7, 16.7);
          let expected = 0;
          let dropped = 0;
          for (const gap of gaps) {
            const frames = Math.max(1, Math.round(gap / frame));
            expected += frames;
            if (gap > frame * 1.5) dropped += frames - 1;
          }
          done(expected ? dropped / expected : 0);
          return;
        }
        box.scrollTop += 40;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  window.__bench = bench;
  addEventListener('pointerdown', () => {
    bench.lastTap = performance.timeOrigin + performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.ad-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => { if (bench.firstCard === undefined) bench.firstCard = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Waits for the page to fall network-idle; a busy machine may keep it from that, and it is measured all the same. */
function settle(page: Page): Promise<void> {
  // The rejection after 60 s is swallowed, so callers go on with whatever state the page has
  // reached.
  return page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
}

/**
 * One cold start of either page. Both pages fill the same fields, so each can be printed side by
 * side.
 */
interface StartRun {
  card: number;
  /**
   * Durations in ms, including tasks that ended before the observer was set up, because it asks
   * for buffered entries.
   */
  longTasks: number[];
  /**
   * Bytes as sent over the network, before any decompression.
   */
  fonts: number;
  nodes: number;
  listeners: number;
  script: number;
  layouts: number;
}

/**
 * Loads the address in a page that already carries the instrument script and collects its figures
 * once it has settled. The order matters: the protocol session is enabled before the navigation,
 * and the counters are read only after the settling, so that they cover the whole start-up.
 */
async function firstCardTime(page: Page, url: string): Promise<StartRun> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  // A page without any ad card fails here after 30 s, and as startupFigures does not catch that,
  // the whole section ends.
  await page.waitForFunction(() => window.__bench?.firstCard !== undefined, undefined, { timeout: 30_000 });
  // start-up ends when the page has settled after its first cards (a busy machine may never let it)
  await settle(page);
  // Read before the evaluate below, so that call's own script does not add to the counters.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  // A metric the browser does not report becomes NaN, which spread filters out: the line then
  // shows n/a instead of a false zero.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  // The pattern accepts a query after the extension, so both a.woff2 and a.woff2?v=1 count as
  // fonts.
  const inPage = await page.evaluate(() => ({
    card: window.__bench!.firstCard!,
    longTasks: window.__bench!.longTasks,
    fonts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(woff2?|ttf)(\?|$)/.test(entry.name))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
  }));
  // ScriptDuration comes in seconds, so 0.25 is reported as 250 ms.
  return {
    ...inPage,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    script: metric('ScriptDuration') * 1000,
    layouts: metric('LayoutCount'),
  };
}

/** A static page with the given cards and the app's style sheet: what the first screen is measured against. */
function staticCardsPage(cards: string, styles: string[]): string {
  // The copied cards keep their ad-card class, so the same instrument script finds the first card
  // here too. The heading has no box while it is hidden; the button's inline handler reveals it,
  // and that is what shown('.next-title') waits for.
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('')}
<style>body{margin:0;font-family:Vazirmatn,sans-serif} .list{padding:8px}</style></head>
<body><button type="button" class="tap-target" onclick="document.querySelector('.next-title').hidden=false">بعدی</button>
<h1 class="next-title" hidden>صفحه بعد</h1><div class="list ads-list">${cards}</div></body></html>`;
}

/** The static anchor: the app's first cards (and five pages of them for scrolling) as plain pages. */
async function staticAnchor(browser: Browser, appUrl: string) {
  // Nothing is measured in this visit, so a slowdown of 1 leaves the processor at full speed.
  const probe = await slowPhone(browser, { slowdown: 1, init: instrument });
  await probe.page.goto(`${appUrl}/`);
  // The index starts at 0, so this waits for the fourth card before the list is copied.
  await probe.page.locator('#tab-home .ad-card').nth(3).waitFor();
  const cards = await probe.page.evaluate(() =>
    [...document.querySelectorAll('#tab-home .ad-card')].map((card) => card.outerHTML).join(''),
  );
  // The href property gives the absolute address, which the copy needs because it is served from
  // another port. The styles therefore still come from the app's server, which has to stay up
  // while the anchor is in use.
  const styles = await probe.page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
  );
  await probe.context.close();
  // The caller owns the returned server and has to close it. Both pages are fixed strings made
  // once, so every round meets the same cards.
  return startStaticServer({
    '/': { type: 'text/html; charset=utf-8', body: staticCardsPage(cards, styles) },
    '/five': { type: 'text/html; charset=utf-8', body: staticCardsPage(cards.repeat(5), styles) },
  });
}

/**
 * Scrolls `scroller` (a selector; none: the document) by 40 px a frame to the end of
 * five feed pages, and answers the share of frames dropped: frame gaps over 1.5 of the
 * median gap count as the frames missed in them.
 */
async function framesDropped(page: Page, scroller: string | null, cards: number): Promise<number> {
  // Playwright passes a single argument into the page, hence the pair. The answer is a share;
  // callers multiply it by 100 for a percentage.
  return page.evaluate(([selector, count]) => window.__bench!.scrollDropped(selector, count), [
    scroller,
    cards,
  ] as const);
}

/** Five pages of the app's feed loaded (infinite scroll), ready to be scrolled from the top. */
async function loadFivePages(page: Page): Promise<number> {
  // The feed grows by being scrolled to its end. The loop stops at 100 cards, and the limit of 20
  // rounds ends it for a feed that has fewer.
  for (let round = 0; round < 20; round++) {
    const count = await page.locator('#tab-home .ad-card').count();
    if (count >= 100) break;
    await page.evaluate(() => {
      const tab = document.querySelector<HTMLElement>('#tab-home')!;
      // The browser clamps this to the lowest possible position, so the exact value does not
      // matter.
      tab.scrollTop = tab.scrollHeight;
    });
    // Waits for one card more than before: with 40 loaded, nth(40) is the 41st. When none comes
    // within 10 s the next round simply tries again.
    await page
      .locator('#tab-home .ad-card')
      .nth(Math.min(count, 99))
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
  }
  // The measured scroll has to start from the top, or it would cover only a part of the cards.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('#tab-home')!.scrollTop = 0;
  });
  await settle(page);
  // This number is handed to framesDropped for both pages, so that each scrolls to the card at the
  // same position.
  return Math.min(100, await page.locator('#tab-home .ad-card').count());
}

/**
 * Runs two series, first the cold starts and then the scrolling, and prints only when both are
 * done. App and static page take turns within a round, so a spell of load on the machine falls on
 * both alike.
 */
export async function startupFigures(browser: Browser, appUrl: string): Promise<void> {
  const anchor = await staticAnchor(browser, appUrl);
  const app: StartRun[] = [];
  const still: StartRun[] = [];
  const appDropped: number[] = [];
  const staticDropped: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Each visit gets a new context, so neither cache nor storage carries over from the round
      // before.
      const a = await slowPhone(browser, { init: instrument });
      app.push(await firstCardTime(a.page, `${appUrl}/`));
      await a.context.close();
      const s = await slowPhone(browser, { init: instrument });
      still.push(await firstCardTime(s.page, `${anchor.url}/`));
      await s.context.close();
    }
    // Scrolling has its own visits, because loading five pages of cards would distort the start-up
    // counters.
    for (let round = 0; round < ROUNDS; round++) {
      const a = await slowPhone(browser, { init: instrument });
      await a.page.goto(`${appUrl}/`);
      await a.page.locator('#tab-home .ad-card').first().waitFor();
      const cards = await loadFivePages(a.page);
      appDropped.push((await framesDropped(a.page, '#tab-home', cards)) * 100);
      await a.context.close();
      const s = await slowPhone(browser, { init: instrument });
      await s.page.goto(`${anchor.url}/five`);
      await s.page.locator('.ad-card').first().waitFor();
      await settle(s.page);
      // The static page has no scrolling tab of its own: null makes the document the scroller.
      staticDropped.push((await framesDropped(s.page, null, cards)) * 100);
      await s.context.close();
    }
  } finally {
    // Also closed after a failure, since a listening server would keep the process alive.
    anchor.server.close();
  }
  // Reads app and still when called, so it may only be used after the rounds have filled them.
  const pair = (label: string, pick: (run: StartRun) => number, unit: string, digits = 0) => {
    line(`${label}, app`, spread(app.map(pick), unit, digits));
    line(`${label}, static page`, spread(still.map(pick), unit, digits));
  };
  pair('navigation → first ad card', (r) => r.card, ' ms');
  // Divides round by round and not median by median, so each app start is set against the static
  // start that followed it: 1200 ms beside 400 ms gives 3.00×. The index fits because each round
  // adds one run to both lists.
  line(
    'navigation → first ad card, app ÷ static page',
    spread(
      app.map((r, i) => r.card / still[i]!.card),
      '×',
      2,
    ),
  );
  pair('start-up DOM nodes', (r) => r.nodes, '');
  pair('start-up listeners', (r) => r.listeners, '');
  pair('start-up script time', (r) => r.script, ' ms');
  pair('start-up layouts', (r) => r.layouts, '');
  line(
    'long tasks over 100 ms during start-up (per round)',
    spread(app.map((r) => r.longTasks.filter((d) => d > 100).length)),
  );
  line(
    'long tasks over 200 ms during start-up (per round)',
    spread(app.map((r) => r.longTasks.filter((d) => d > 200).length)),
  );
  // The 0 covers a round without long tasks: Math.max of nothing is -Infinity, which spread would
  // drop, leaving that round out of the count.
  line(
    'longest task during start-up',
    spread(
      app.map((r) => Math.max(0, ...r.longTasks)),
      ' ms',
    ),
  );
  // The first round stands for all of them, as each starts with an empty cache.
  line('fonts loaded by the first screen', kb(app[0]?.fonts ?? 0));
  line('frames dropped scrolling five feed pages, app', spread(appDropped, ' %', 1));
  line('frames dropped scrolling five feed pages, static page', spread(staticDropped, ' %', 1));
}

/**
 * One measured tap. Its shown and placeholder run through document.querySelector in the page, so
 * they must be plain CSS; Playwright's own selectors such as :has-text work only in before and
 * tap.
 */
interface Tap {
  name: string;
  /** Brings the app to the screen where the tap happens. */
  before?: (page: Page) => Promise<void>;
  /**
   * Has to cause a real pointerdown in the page, since the times count from it.
   */
  tap: (page: Page) => Promise<void>;
  /** The next screen's content. */
  shown: string;
  /** What stands in for the content while its request is out. */
  placeholder?: string;
}

/**
 * Calls a function of the app's test hooks by name. Name and arguments are copied into the page,
 * so they must be serialisable.
 */
const inTestHooks = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).__tavilo_test__[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

/**
 * Waits until the main view's router allows a page change again, then for the network, then a
 * short pause, so that work left from one step does not fall into the next measurement. It needs
 * the test hooks and so works on the test build only; while hooks or view do not exist yet, the
 * optional chain gives undefined and the wait goes on.
 */
async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).__tavilo_test__?.app().views.main?.router.allowPageChange === true,
  );
  await settle(page);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
}

/** Opens the new-ad tab and walks the category browser down to the parent of the tablet category. */
async function toTabletParent(page: Page): Promise<void> {
  // Stops one level above the tablet row, because tapping that row is the step to be measured.
  await page.locator('.toolbar .tab-link', { hasText: 'ثبت آگهی' }).click();
  await page.locator('#tab-addads.tab-active .category-row').first().waitFor();
  // Climbs from the tablet category to the root through the category table the app keeps in
  // localStorage. Each parent is put in front, so for A › B › tablet the list grows from [B] to
  // [A, B], the order in which the rows must be tapped.
  const chain = await page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
    const rows = (data.category_items ?? []) as { id: string; parent_id: string; name: string }[];
    const ids: string[] = [];
    let row = rows.find((r) => r.name === 'تبلت');
    // A parent of 0 marks a top-level category; the ids are strings, hence the conversion. A
    // parent missing from the table ends the climb as well.
    while (row && Number(row.parent_id) !== 0) {
      row = rows.find((r) => r.id === row!.parent_id);
      if (row) ids.unshift(row.id);
    }
    return ids;
  });
  for (const id of chain) {
    // The back row is excluded so that the click always goes down a level. The click itself waits
    // until the row of the next level is there.
    await page.locator(`#tab-addads .category-row[data-id="${id}"]:not(.category-back)`).click();
    await page.locator('#tab-addads .category-back').waitFor();
  }
  await waitIdle(page);
}

/**
 * Each entry starts from a freshly loaded, idle feed, so entries do not depend on one another and
 * their order only sets the order of the report.
 */
const TAPS: Tap[] = [
  {
    name: 'open an ad',
    tap: (page) => page.locator('#tab-home .ad-card').first().click(),
    shown: '.page-current[data-name="agahi"] .ad-title',
  },
  {
    name: 'back to the feed',
    // The ad is opened and left to come to rest first, so its opening transition is not counted in
    // the way back.
    before: async (page) => {
      await page.locator('#tab-home .ad-card').first().click();
      await page.locator('.page-current[data-name="agahi"] .ad-title').waitFor();
      await waitIdle(page);
    },
    tap: (page) => page.locator('.page-current[data-name="agahi"] .navbar .link.back').click(),
    shown: '.page-current #tab-home .ad-card',
  },
  {
    name: 'categories tab',
    tap: (page) => page.locator('.toolbar .tab-link', { hasText: 'دسته ها' }).click(),
    shown: '.tab-active .list li',
  },
  {
    name: 'filter popup',
    tap: (page) =>
      page.locator('.filter-button, [data-action="open-filters"], .button:has-text("فیلتر")').first().click(),
    shown: '.popup.modal-in form',
  },
  {
    name: 'city popup',
    tap: (page) => page.locator('.navbar .city-button').click(),
    shown: '.city-popup.modal-in .list',
  },
  {
    name: 'side panel',
    tap: (page) => page.locator('.navbar .menu-button').click(),
    shown: '.panel.panel-in .side-panel-content .list',
  },
  {
    name: 'chat tab',
    tap: (page) => page.locator('.toolbar a[href="/chat/"]').click(),
    shown: '.page-current .chat-list .chat-row',
    placeholder: '.page-current .chat-list .chat-placeholder',
  },
  {
    name: 'a conversation',
    // The list has to be loaded and at rest before the tap, or its own request would be part of
    // the conversation's time.
    before: async (page) => {
      await page.locator('.toolbar a[href="/chat/"]').click();
      await page.locator('.page-current .chat-list li a').first().waitFor();
      await waitIdle(page);
    },
    tap: (page) => page.locator('.page-current .chat-list li a').first().click(),
    shown: '.page-current .messages .message',
    placeholder: '.page-current .messages-placeholder .placeholder-block',
  },
  {
    name: 'my ads',
    before: async (page) => {
      await page.locator('.navbar .menu-button').click();
      await page.locator('.panel.panel-in .panel-entry', { hasText: 'آگهی های من' }).waitFor();
      await waitIdle(page);
    },
    tap: (page) => page.locator('.panel.panel-in .panel-entry', { hasText: 'آگهی های من' }).click(),
    shown: '.page-current[data-name="myads"] .myads-item .myads-title',
    placeholder: '.page-current[data-name="myads"] .myads-placeholder li',
  },
  {
    name: 'the new-ad tab',
    tap: (page) => page.locator('.toolbar .tab-link', { hasText: 'ثبت آگهی' }).click(),
    shown: '#tab-addads.tab-active .category-row',
  },
  {
    name: 'the new-ad form',
    before: toTabletParent,
    // Looking up the id takes time of its own, but the times start at the pointerdown of the
    // click, so it does not count. If the category is absent the click finds no row and times out,
    // and tapFigures reports the tap as not measured.
    tap: async (page) => {
      const id = await page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}').category_items ?? []).find(
            (row: { name: string }) => row.name === 'تبلت',
          )?.id as string,
      );
      await page.locator(`#tab-addads .category-row[data-id="${id}"]`).click();
    },
    shown: '.page-current[data-name="addads"] form.ad-form',
  },
];

/**
 * All values are in ms. The worst event is a duration; the other three are counted from the
 * pointerdown.
 */
interface TapRun {
  /**
   * 0 when no event since the mark was long enough to be reported.
   */
  worst: number;
  /** Tap → the placeholder or the content, whichever came first. */
  first: number;
  content: number;
  settled: number;
}

/**
 * Marks, taps, then asks the page for the times. Without a placeholder the content takes its
 * place, so first and content then describe the same element.
 */
async function measureTap(
  page: Page,
  tap: () => Promise<void>,
  shown: string,
  placeholder = shown,
): Promise<TapRun> {
  // Events from the steps that led to this screen start before the mark and are ignored by
  // worstEvent.
  await page.evaluate(() => {
    window.__bench!.tapMark = performance.now();
  });
  // Must come before the calls of shown and settled, which subtract the moment of the latest tap.
  await tap();
  // Deliberately not awaited here: the placeholder and the content are watched at the same time,
  // and the result is collected at the end.
  const first = page.evaluate(
    ([a, b]) => Promise.race([window.__bench!.shown(a), window.__bench!.shown(b)]),
    [placeholder, shown] as const,
  );
  const content = await page.evaluate((selector) => window.__bench!.shown(selector), shown);
  // Animations without an end, such as a spinner, are ignored, so they cannot hold this up.
  const settled = await page.evaluate(() => window.__bench!.settled());
  // the Event Timing entries of the tap arrive after its frames
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  const worst = await page.evaluate(() => window.__bench!.worstEvent());
  return { worst, first: await first, content, settled: Math.max(settled, content) };
}

/**
 * Taps measured on the test build, signed in as the demo member who has conversations,
 * each round beside the static page's tap (a button that shows the next content).
 */
export async function tapFigures(browser: Browser, testUrl: string): Promise<void> {
  // The control route accepts only the test server's secret, so the server has to run in test
  // mode. The reply is kept as it is and stored as the app's account below.
  const member = (await (
    await fetch(`${testUrl}/__test__/member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavilo-test-secret': BENCH_TEST_SECRET },
      body: JSON.stringify({ mobile: '09120000001' }),
    })
  ).json()) as Record<string, unknown>;
  const anchor = await staticAnchor(browser, testUrl);
  // Every name gets its lists in advance, which is what makes the later lookups certain to
  // succeed. Names must stay unique, or two taps would share their figures.
  const runs = new Map<string, { app: TapRun[]; still: TapRun[] }>(
    TAPS.map((tap) => [tap.name, { app: [], still: [] }]),
  );
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const tap of TAPS) {
        const { context, page } = await slowPhone(browser, { init: instrument });
        // Runs ahead of the page's own scripts on each load, so the app finds the account when it
        // starts.
        await page.addInitScript(
          (account) => localStorage.setItem('taviloaccount', account),
          JSON.stringify(member),
        );
        try {
          await page.goto(`${testUrl}/`);
          await page.locator('#tab-home .ad-card').first().waitFor();
          await waitIdle(page);
          await tap.before?.(page);
          runs
            .get(tap.name)!
            .app.push(await measureTap(page, () => tap.tap(page), tap.shown, tap.placeholder));
        } catch (error) {
          // One failed app tap costs only its own sample: the round goes on, and the n printed by
          // spread shows how many were measured.
          console.warn(`tap "${tap.name}" not measured: ${(error as Error).message.split('\n')[0]}`);
        } finally {
          await context.close();
        }
        const still = await slowPhone(browser, { init: instrument });
        await still.page.goto(`${anchor.url}/`);
        await still.page.locator('.ad-card').first().waitFor();
        await settle(still.page);
        // The same measurement on the bare button: what the tap costs on this machine without the
        // app.
        runs
          .get(tap.name)!
          .still.push(
            await measureTap(still.page, () => still.page.locator('.tap-target').click(), '.next-title'),
          );
        await still.context.close();
      }
    }
  } finally {
    anchor.server.close();
  }
  for (const tap of TAPS) {
    const { app, still } = runs.get(tap.name)!;
    line(
      `tap: ${tap.name}: interaction (worst event)`,
      spread(
        app.map((r) => r.worst),
        ' ms',
      ),
    );
    line(
      `tap: ${tap.name}: tap → content seen`,
      spread(
        app.map((r) => r.content),
        ' ms',
      ),
    );
    line(
      `tap: ${tap.name}: tap → transitions ended`,
      spread(
        app.map((r) => r.settled),
        ' ms',
      ),
    );
    line(
      `tap: ${tap.name}: static page interaction / content`,
      `${spread(
        still.map((r) => r.worst),
        ' ms',
      )} / ${spread(
        still.map((r) => r.content),
        ' ms',
      )}`,
    );
  }
}

/** DOM nodes and listeners after 50 round trips feed → ad → back, against the first trip. */
export async function roundTripFigures(browser: Browser, testUrl: string): Promise<void> {
  // Only counts are compared, so the phone is not slowed and needs no instrument script.
  const { context, page } = await slowPhone(browser, { slowdown: 1 });
  const cdp = await context.newCDPSession(page);
  // Garbage is collected first, so only what is still being held is counted.
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  };
  await page.goto(`${testUrl}/`);
  await page.locator('#tab-home .ad-card').first().waitFor();
  await waitIdle(page);
  // Starts and ends on the idle feed, so trips can follow one another. The way back uses the app's
  // own test hook instead of a tap.
  const trip = async () => {
    await page.locator('#tab-home .ad-card').first().click();
    await page.locator('.page-current[data-name="agahi"] .ad-title').waitFor();
    await waitIdle(page);
    await inTestHooks(page, 'go_back');
    await page.locator('.page-current #tab-home .ad-card').first().waitFor();
    await waitIdle(page);
  };
  // The baseline is taken after one trip, so what the app sets up once on first opening an ad does
  // not look like growth.
  await trip();
  const first = await counters();
  // Starts at 1 because one trip is done already: 49 more make 50.
  for (let i = 1; i < 50; i++) await trip();
  const last = await counters();
  // Relative to the first count: 2000 → 2100 gives 5.0 %, and a shrinking count comes out
  // negative.
  const growth = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
  line(
    '50 round trips feed → ad → back: DOM nodes',
    `${first.nodes} → ${last.nodes} (${growth(first.nodes, last.nodes)})`,
  );
  line(
    '50 round trips feed → ad → back: listeners',
    `${first.jsEventListeners} → ${last.jsEventListeners} (${growth(first.jsEventListeners, last.jsEventListeners)})`,
  );
  await context.close();
}
