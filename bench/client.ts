/**
 * The phone's figures, each measured on a slowed phone beside a static page
 * that shows the same cards (so that the machine's own speed cancels out):
 * navigation to the first ad card, long tasks and fonts during start-up, the
 * time from a tap to the next screen's content, and what 50 round trips
 * between the feed and an ad leave behind.
 */
import type { Browser, Page } from '@playwright/test';
import {
  BENCH_TEST_SECRET,
  kb,
  line,
  median,
  ROUNDS,
  slowPhone,
  slowTab,
  spread,
  startStaticServer,
} from './lib';
import { note } from './summary';

declare global {
  interface Window {
    __bench?: {
      events: { name: string; start: number; duration: number }[];
      lastTap?: number;
      tapMark?: number;
      arm(content: string, placeholder: string): void;
      seen(): Promise<{ first: number; content: number }>;
      settled(): Promise<number>;
      worstEvent(): number;
      scrollDropped(selector: string | null, cards: number): Promise<number>;
    };
  }
}

/**
 * What a start-up leaves in the page's performance timeline, read after the
 * fact (nothing of the benchmark runs in the page before that): the first
 * frame that painted an ad card's title inside the viewport (Element Timing,
 * the cards' titles carry `elementtiming="ad-card"`), and every long task.
 */
const STARTUP_RECORD = `new Promise((done) => {
  const result = { card: null, longTasks: [] };
  const take = (entries) => {
    for (const entry of entries) {
      if (entry.entryType === 'longtask') result.longTasks.push(entry.duration);
      else if (entry.identifier === 'ad-card') {
        const box = entry.intersectionRect;
        const time = entry.renderTime || entry.loadTime;
        if (box && box.width * box.height > 0 && (result.card === null || time < result.card)) result.card = time;
      }
    }
  };
  const observers = ['element', 'longtask'].map((type) => {
    const observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type, buffered: true });
    return observer;
  });
  setTimeout(() => {
    for (const observer of observers) {
      take(observer.takeRecords());
      observer.disconnect();
    }
    done(result);
  }, 100);
})`;

/**
 * Installed once the page has started (never during its start-up): every
 * event the Event Timing API reports (16 ms and over, those of the start-up
 * included) and the moment of the last tap. \`arm(content, placeholder)\`,
 * called just before a tap, looks at every frame from then on for the first
 * one in which an element of each selector is painted inside the viewport: a
 * box on screen, at least half opaque, not under a later page of its view
 * that is at least half opaque (the screen being left on the way back);
 * \`seen()\` answers those frames' times since the tap, \`settled()\` the time
 * since the tap when no finite animation or transition runs any more, and
 * \`worstEvent()\` the longest event since the tap's mark.
 */
// Kept as plain script text: the page runs it as it stands.
const instrument = `(() => {
  if (window.__bench) return;
  const now = () => performance.timeOrigin + performance.now();
  const overlaps = (a, b) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
  const painted = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    if (getComputedStyle(element).visibility === 'hidden') return false;
    let opacity = 1;
    for (let node = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    if (opacity < 0.5) return false;
    const page = element.closest('.page');
    for (let above = page && page.nextElementSibling; above; above = above.nextElementSibling) {
      if (!above.classList.contains('page')) continue;
      const style = getComputedStyle(above);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.5) continue;
      if (overlaps(above.getBoundingClientRect(), box)) return false;
    }
    return true;
  };
  const anyPainted = (selector) => [...document.querySelectorAll(selector)].some(painted);
  let watch = null;
  const bench = {
    events: [],
    arm(content, placeholder) {
      const found = {};
      let resolve;
      const result = new Promise((r) => { resolve = r; });
      watch = { result };
      const armed = now();
      const check = () => {
        if (now() - armed > 15000) {
          // never painted: not measured
          resolve({ first: NaN, content: NaN });
          return;
        }
        for (const [key, selector] of [['content', content], ['first', placeholder]]) {
          if (found[key] === undefined && anyPainted(selector)) {
            found[key] = null;
            // the frame that paints it is presented by the next one's start
            requestAnimationFrame(() => {
              found[key] = now() - (bench.lastTap || now());
              if (found.content != null && found.first != null) resolve({ first: Math.min(found.first, found.content), content: found.content });
            });
          }
        }
        if (found.content === undefined || found.first === undefined) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    seen() {
      return watch.result;
    },
    settled() {
      return new Promise((done) => {
        const check = () => {
          const running = document.getAnimations().filter((a) => {
            if (a.playState !== 'running') return false;
            const timing = a.effect && a.effect.getComputedTiming();
            return timing && Number.isFinite(timing.endTime);
          });
          if (running.length === 0) done(now() - (bench.lastTap || 0));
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
      const step = (time) => {
        if (previous) gaps.push(time - previous);
        previous = time;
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
    bench.lastTap = now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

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
 * One start-up, measured from outside until the page has fallen network-idle
 * after its first cards, then read from the page's own timeline.
 */
async function firstCardTime(page: Page, url: string): Promise<StartRun> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await settle(page);
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  let record = (await page.evaluate(STARTUP_RECORD)) as { card: number | null; longTasks: number[] };
  if (record.card === null) {
    // a busy machine: the cards came after the network fell idle
    await page.locator('.ad-card').first().waitFor({ timeout: 30_000 });
    record = (await page.evaluate(STARTUP_RECORD)) as { card: number | null; longTasks: number[] };
  }
  const fonts = (await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(woff2?|ttf)(\?|$)/.test(entry.name))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
  )) as number;
  await cdp.detach();
  return {
    card: record.card ?? Number.NaN,
    longTasks: record.longTasks,
    fonts,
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
  const probe = await slowPhone(browser, { slowdown: 1 });
  await probe.page.goto(`${appUrl}/`);
  await probe.page.locator('#tab-home .ad-card').nth(3).waitFor();
  const cards = await probe.page.evaluate(() =>
    [...document.querySelectorAll('#tab-home .ad-card')].map((card) => card.outerHTML).join(''),
  );
  const styles = await probe.page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
  );
  await probe.context.close();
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
  await page.evaluate(instrument);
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

/** Where the start-up figures are measured: the app, the framework floor, the static page. */
export interface Targets {
  app: string;
  floor: string;
}

/**
 * Start-up, each round the app for a first visit and again for a returning
 * member (the same phone loading it a second time), the framework floor and
 * the static page, side by side; then scrolling five feed pages.
 */
export async function startupFigures(browser: Browser, targets: Targets): Promise<void> {
  const anchor = await staticAnchor(browser, targets.app);
  const app: StartRun[] = [];
  const returning: StartRun[] = [];
  const floor: StartRun[] = [];
  const still: StartRun[] = [];
  const appDropped: number[] = [];
  const staticDropped: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const a = await slowPhone(browser);
      app.push(await firstCardTime(a.page, `${targets.app}/`));
      await a.page.close();
      // the same phone again, in a new tab: what the first visit kept is there
      returning.push(await firstCardTime(await slowTab(a.context), `${targets.app}/`));
      await a.context.close();
      const f = await slowPhone(browser);
      floor.push(await firstCardTime(f.page, `${targets.floor}/`));
      await f.context.close();
      const s = await slowPhone(browser);
      still.push(await firstCardTime(s.page, `${anchor.url}/`));
      await s.context.close();
    }
    for (let round = 0; round < ROUNDS; round++) {
      const a = await slowPhone(browser);
      await a.page.goto(`${targets.app}/`);
      await a.page.locator('#tab-home .ad-card').first().waitFor();
      const cards = await loadFivePages(a.page);
      appDropped.push((await framesDropped(a.page, '#tab-home', cards)) * 100);
      await a.context.close();
      const s = await slowPhone(browser);
      await s.page.goto(`${anchor.url}/five`);
      await s.page.locator('.ad-card').first().waitFor();
      await settle(s.page);
      staticDropped.push((await framesDropped(s.page, null, cards)) * 100);
      await s.context.close();
    }
  } finally {
    anchor.server.close();
  }
  const each = (label: string, pick: (run: StartRun) => number, unit: string, digits = 0) => {
    line(`${label}, app`, spread(app.map(pick), unit, digits));
    line(`${label}, app, returning member`, spread(returning.map(pick), unit, digits));
    line(`${label}, framework floor`, spread(floor.map(pick), unit, digits));
    line(`${label}, static page`, spread(still.map(pick), unit, digits));
  };
  const ratio = (label: string, runs: StartRun[], base: StartRun[]) =>
    line(
      label,
      spread(
        runs.map((r, i) => r.card / base[i]!.card),
        '×',
        2,
      ),
    );
  each('navigation → first ad card', (r) => r.card, ' ms');
  ratio('navigation → first ad card, app ÷ framework floor', app, floor);
  ratio('navigation → first ad card, returning member ÷ static page', returning, still);
  ratio('navigation → first ad card, framework floor ÷ static page', floor, still);
  each('start-up DOM nodes', (r) => r.nodes, '');
  each('start-up listeners', (r) => r.listeners, '');
  each('start-up script time', (r) => r.script, ' ms');
  each('start-up layouts', (r) => r.layouts, '');
  line(
    'long tasks over 100 ms during start-up (per round), app',
    spread(app.map((r) => r.longTasks.filter((d) => d > 100).length)),
  );
  line(
    'long tasks over 200 ms during start-up (per round), app',
    spread(app.map((r) => r.longTasks.filter((d) => d > 200).length)),
  );
  const longest = (r: StartRun) => Math.max(0, ...r.longTasks);
  line('longest task during start-up, app', spread(app.map(longest), ' ms'));
  line('longest task during start-up, framework floor', spread(floor.map(longest), ' ms'));
  line('fonts loaded by the first screen', kb(app[0]?.fonts ?? 0));
  line('frames dropped scrolling five feed pages, app', spread(appDropped, ' %', 1));
  line('frames dropped scrolling five feed pages, static page', spread(staticDropped, ' %', 1));
  const cards = (runs: StartRun[]) => runs.map((r) => r.card);
  note('navigation → first ad card', 'app', cards(app));
  note('navigation → first ad card', 'floor', cards(floor));
  note('navigation → first ad card', 'static', cards(still));
  note('navigation → first ad card, returning member', 'app', cards(returning));
  note('longest start-up task', 'app', app.map(longest));
  note('longest start-up task', 'floor', floor.map(longest));
  note('frames dropped scrolling five feed pages', 'app', `${median(appDropped).toFixed(1)} %`);
  note('frames dropped scrolling five feed pages', 'static', `${median(staticDropped).toFixed(1)} %`);
}

interface TapStep {
  /** Brings the app to the screen where the tap happens. */
  before?: (page: Page) => Promise<void>;
  /**
   * Has to cause a real pointerdown in the page, since the times count from it.
   */
  tap: (page: Page) => Promise<void>;
  /** The next screen's content, wherever it is in the page (it is watched for being painted). */
  shown: string;
  /** What stands in for the content while its request is out. */
  placeholder?: string;
}

interface Tap {
  name: string;
  app: TapStep;
  /** The same tap in the framework floor. */
  floor?: TapStep;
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

/** The router takes page changes again (the app's, when it has test hooks) and the page has settled. */
async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as any).__tavilo_test__;
    return !hooks || hooks.app().views.main?.router.allowPageChange === true;
  });
  await settle(page);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
}

/** Opens the new-ad tab and walks the category browser down to the parent of the tablet category. */
async function toTabletParent(page: Page): Promise<void> {
  await page.locator('.toolbar .tab-link', { hasText: 'ثبت آگهی' }).click();
  await page.locator('#tab-addads.tab-active .category-row').first().waitFor();
  await page.waitForFunction(() => localStorage.getItem('tavilodatabase') !== null);
  const chain = await page.evaluate(() => {
    const data = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
    const rows = (data.category_items ?? []) as { id: string; parent_id: string; name: string }[];
    const ids: string[] = [];
    let row = rows.find((r) => r.name === 'تبلت');
    while (row && Number(row.parent_id) !== 0) {
      row = rows.find((r) => r.id === row!.parent_id);
      if (row) ids.unshift(row.id);
    }
    return ids;
  });
  for (const id of chain) {
    await page.locator(`#tab-addads .category-row[data-id="${id}"]:not(.category-back)`).click();
    await page.locator('#tab-addads .category-back').waitFor();
  }
  await waitIdle(page);
}

const openAd: TapStep = {
  tap: (page) => page.locator('#tab-home .ad-card').first().click(),
  shown: '.page[data-name="agahi"] .ad-title',
};

const backToFeed: TapStep = {
  before: async (page) => {
    await page.locator('#tab-home .ad-card').first().click();
    await page.locator('.page-current[data-name="agahi"] .ad-title').waitFor();
    await waitIdle(page);
  },
  tap: (page) => page.locator('.page-current[data-name="agahi"] .navbar .link.back').click(),
  shown: '.page-home #tab-home .ad-card',
};

const categoriesTab: TapStep = {
  tap: (page) => page.locator('.toolbar .tab-link', { hasText: 'دسته ها' }).click(),
  shown: '#tab-category .list li',
};

const cityPopup: TapStep = {
  tap: (page) => page.locator('.navbar .city-button').click(),
  shown: '.city-popup .list',
};

const sidePanel: TapStep = {
  tap: (page) => page.locator('.navbar .menu-button').click(),
  shown: '.panel .side-panel-content .list',
};

const TAPS: Tap[] = [
  { name: 'open an ad', app: openAd, floor: openAd },
  { name: 'back to the feed', app: backToFeed, floor: backToFeed },
  { name: 'categories tab', app: categoriesTab, floor: categoriesTab },
  {
    name: 'filter popup',
    app: {
      tap: (page) =>
        page
          .locator('.filter-button, [data-action="open-filters"], .button:has-text("فیلتر")')
          .first()
          .click(),
      shown: '.popup.modal-in form',
    },
  },
  { name: 'city popup', app: cityPopup, floor: cityPopup },
  { name: 'side panel', app: sidePanel, floor: sidePanel },
  {
    name: 'chat tab',
    app: {
      tap: (page) => page.locator('.toolbar a[href="/chat/"]').click(),
      shown: '.page[data-name="chat"] .chat-list .chat-row',
      placeholder: '.page[data-name="chat"] .chat-list .chat-placeholder',
    },
  },
  {
    name: 'a conversation',
    app: {
      before: async (page) => {
        await page.locator('.toolbar a[href="/chat/"]').click();
        await page.locator('.page-current .chat-list li a').first().waitFor();
        await waitIdle(page);
      },
      tap: (page) => page.locator('.page-current .chat-list li a').first().click(),
      shown: '.page[data-name="chat-message"] .messages .message',
      placeholder: '.page[data-name="chat-message"] .messages-placeholder .placeholder-block',
    },
  },
  {
    name: 'my ads',
    app: {
      before: async (page) => {
        await page.locator('.navbar .menu-button').click();
        await page.locator('.panel.panel-in .panel-entry', { hasText: 'آگهی های من' }).waitFor();
        await waitIdle(page);
      },
      tap: (page) => page.locator('.panel.panel-in .panel-entry', { hasText: 'آگهی های من' }).click(),
      shown: '.page[data-name="myads"] .myads-item .myads-title',
      placeholder: '.page[data-name="myads"] .myads-placeholder li',
    },
  },
  {
    name: 'the new-ad tab',
    app: {
      tap: (page) => page.locator('.toolbar .tab-link', { hasText: 'ثبت آگهی' }).click(),
      shown: '#tab-addads .category-row',
    },
  },
  {
    name: 'the new-ad form',
    app: {
      before: toTabletParent,
      tap: async (page) => {
        const id = await page.evaluate(
          () =>
            (JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}').category_items ?? []).find(
              (row: { name: string }) => row.name === 'تبلت',
            )?.id as string,
        );
        await page.locator(`#tab-addads .category-row[data-id="${id}"]`).click();
      },
      shown: '.page[data-name="addads"] form.ad-form',
    },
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
  /** Tap → the placeholder or the content, whichever was painted first. */
  first: number;
  content: number;
  settled: number;
}

async function measureTap(page: Page, step: TapStep): Promise<TapRun> {
  await page.evaluate(instrument);
  await page.evaluate(
    ([content, placeholder]) => {
      window.__bench!.tapMark = performance.now();
      window.__bench!.arm(content, placeholder);
    },
    [step.shown, step.placeholder ?? step.shown] as const,
  );
  await step.tap(page);
  const seen = await page.evaluate(() => window.__bench!.seen());
  const settled = await page.evaluate(() => window.__bench!.settled());
  // the Event Timing entries of the tap arrive after its frames
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  const worst = await page.evaluate(() => window.__bench!.worstEvent());
  return { worst, first: seen.first, content: seen.content, settled: Math.max(settled, seen.content) };
}

/** One tap on a fresh phone: `url` loaded, the tap's set-up, the tap measured. */
async function oneTap(
  browser: Browser,
  url: string,
  step: TapStep,
  member?: Record<string, unknown>,
): Promise<TapRun | undefined> {
  const { context, page } = await slowPhone(browser);
  if (member)
    await page.addInitScript(
      (account) => localStorage.setItem('taviloaccount', account),
      JSON.stringify(member),
    );
  try {
    await page.goto(`${url}/`);
    await page.locator('.ad-card').first().waitFor();
    await waitIdle(page);
    await step.before?.(page);
    return await measureTap(page, step);
  } finally {
    await context.close();
  }
}

/**
 * Taps measured on the test build, signed in as the demo member who has conversations,
 * each round beside the framework floor's same tap and the static page's tap (a button
 * that shows the next content).
 */
export async function tapFigures(browser: Browser, targets: Targets): Promise<void> {
  const testUrl = targets.app;
  const member = (await (
    await fetch(`${testUrl}/__test__/member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavilo-test-secret': BENCH_TEST_SECRET },
      body: JSON.stringify({ mobile: '09120000001' }),
    })
  ).json()) as Record<string, unknown>;
  const anchor = await staticAnchor(browser, testUrl);
  // BENCH_TAPS="open an ad,side panel" measures only those
  const only = process.env['BENCH_TAPS']?.split(',');
  const taps = only ? TAPS.filter((tap) => only.includes(tap.name)) : TAPS;
  const runs = new Map<string, { app: TapRun[]; floor: TapRun[] }>(
    TAPS.map((tap) => [tap.name, { app: [], floor: [] }]),
  );
  const still: TapRun[] = [];
  const attempt = async (label: string, into: TapRun[], run: () => Promise<TapRun | undefined>) => {
    try {
      const result = await run();
      if (result) into.push(result);
    } catch (error) {
      console.warn(`tap "${label}" not measured: ${(error as Error).message.split('\n')[0]}`);
    }
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const tap of taps) {
        const into = runs.get(tap.name)!;
        await attempt(tap.name, into.app, () => oneTap(browser, testUrl, tap.app, member));
        const floorStep = tap.floor;
        if (floorStep)
          await attempt(`${tap.name} (floor)`, into.floor, () => oneTap(browser, targets.floor, floorStep));
      }
      await attempt('static page', still, () =>
        oneTap(browser, anchor.url, {
          tap: (page) => page.locator('.tap-target').click(),
          shown: '.next-title',
        }),
      );
    }
  } finally {
    anchor.server.close();
  }
  const ms = (values: number[]) => spread(values, ' ms');
  for (const tap of taps) {
    const { app, floor } = runs.get(tap.name)!;
    line(`tap: ${tap.name}: interaction (worst event)`, ms(app.map((r) => r.worst)));
    if (tap.app.placeholder) line(`tap: ${tap.name}: tap → placeholder painted`, ms(app.map((r) => r.first)));
    line(`tap: ${tap.name}: tap → content painted`, ms(app.map((r) => r.content)));
    line(`tap: ${tap.name}: tap → transitions ended`, ms(app.map((r) => r.settled)));
    if (tap.floor)
      line(
        `tap: ${tap.name}: framework floor interaction / content / ended`,
        `${ms(floor.map((r) => r.worst))} / ${ms(floor.map((r) => r.content))} / ${ms(floor.map((r) => r.settled))}`,
      );
  }
  line(
    'tap: static page interaction / content painted',
    `${ms(still.map((r) => r.worst))} / ${ms(still.map((r) => r.content))}`,
  );
  const of = (name: string, column: 'app' | 'floor') => runs.get(name)![column];
  const three = (list: TapRun[]) => [
    list.map((r) => r.worst),
    list.map((r) => r.content),
    list.map((r) => r.settled),
  ];
  for (const [row, name] of [
    ['open an ad: interaction / content / transitions ended', 'open an ad'],
    ['back to the feed: interaction / content / transitions ended', 'back to the feed'],
  ] as const) {
    note(row, 'app', ...three(of(name, 'app')));
    note(row, 'floor', ...three(of(name, 'floor')));
  }
  note('open an ad: interaction / content / transitions ended', 'static', ...three(still));
  const overlays = ['categories tab', 'city popup', 'side panel'];
  const worsts = (column: 'app' | 'floor') => overlays.map((name) => of(name, column).map((r) => r.worst));
  note('categories tab / city popup / side panel: interaction', 'app', ...worsts('app'));
  note('categories tab / city popup / side panel: interaction', 'floor', ...worsts('floor'));
  note(
    'categories tab / city popup / side panel: interaction',
    'static',
    still.map((r) => r.worst),
  );
  const form = of('the new-ad form', 'app');
  note(
    'the new-ad form: interaction / content',
    'app',
    form.map((r) => r.worst),
    form.map((r) => r.content),
  );
  note(
    'a conversation: transitions ended',
    'app',
    of('a conversation', 'app').map((r) => r.settled),
  );
  note(
    'my ads: content',
    'app',
    of('my ads', 'app').map((r) => r.content),
  );
  const all = TAPS.map((tap) => of(tap.name, 'app'));
  const worstOf = (pick: (r: TapRun) => number) =>
    `${Math.max(...all.map((list) => median(list.map(pick))).filter(Number.isFinite)).toFixed(0)}`;
  note(
    'every tap: worst interaction / content / transitions ended',
    'app',
    worstOf((r) => r.worst),
    worstOf((r) => r.content),
    worstOf((r) => r.settled),
  );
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
