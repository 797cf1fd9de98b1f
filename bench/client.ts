/**
 * The phone's figures, each measured on a slowed phone beside a static page
 * that shows the same cards (so that the machine's own speed cancels out):
 * navigation to the first ad card, long tasks and fonts during start-up, the
 * time from a tap to the next screen's content, and what 50 round trips
 * between the feed and an ad leave behind.
 */
import type { Browser, Page } from '@playwright/test';
import { BENCH_TEST_SECRET, kb, line, ROUNDS, slowPhone, spread, startStaticServer } from './lib';

declare global {
  interface Window {
    __bench?: {
      firstCard?: number;
      longTasks: number[];
      lastTap?: number;
      shown(selector: string): Promise<number>;
    };
  }
}

/**
 * Installed before any page script: notes when the first ad card is on the
 * screen (the frame after it is laid out), every long task, and the moment of
 * the last tap; `shown(selector)` waits for an element to be laid out and
 * answers the time since that tap.
 */
// Kept as plain script text: the page runs it as it stands, before any of its own scripts.
const instrument = `(() => {
  const bench = {
    longTasks: [],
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
  };
  window.__bench = bench;
  addEventListener('pointerdown', () => {
    bench.lastTap = performance.timeOrigin + performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.ad-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => { if (bench.firstCard === undefined) bench.firstCard = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function firstCardTime(
  page: Page,
  url: string,
): Promise<{ card: number; longTasks: number[]; fonts: number }> {
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.firstCard !== undefined, undefined, { timeout: 30_000 });
  // start-up ends when the page has settled after its first cards
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => ({
    card: window.__bench!.firstCard!,
    longTasks: window.__bench!.longTasks,
    fonts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(woff2?|ttf)(\?|$)/.test(entry.name))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
  }));
}

/** A static page with the given cards and the app's style sheet: what the first screen is measured against. */
function staticCardsPage(cards: string, styles: string[]): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('')}
<style>body{margin:0;font-family:Vazirmatn,sans-serif} .list{padding:8px}</style></head>
<body><button type="button" class="tap-target" onclick="document.querySelector('.next-title').hidden=false">بعدی</button>
<h1 class="next-title" hidden>صفحه بعد</h1><div class="list ads-list">${cards}</div></body></html>`;
}

export async function startupFigures(browser: Browser, appUrl: string): Promise<void> {
  // The cards the app shows, copied once into the static anchor.
  const probe = await slowPhone(browser, { slowdown: 1, init: instrument });
  await probe.page.goto(`${appUrl}/`);
  await probe.page.locator('#tab-home .ad-card').nth(3).waitFor();
  const cards = await probe.page.evaluate(() =>
    [...document.querySelectorAll('#tab-home .ad-card')].map((card) => card.outerHTML).join(''),
  );
  const styles = await probe.page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
  );
  await probe.context.close();
  const anchor = await startStaticServer({
    '/': { type: 'text/html; charset=utf-8', body: staticCardsPage(cards, styles) },
  });

  const appTimes: number[] = [];
  const staticTimes: number[] = [];
  const ratios: number[] = [];
  const longest: number[] = [];
  const over200: number[] = [];
  const fonts: number[] = [];
  const staticTaps: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const app = await slowPhone(browser, { init: instrument });
      const appRun = await firstCardTime(app.page, `${appUrl}/`);
      await app.context.close();
      const still = await slowPhone(browser, { init: instrument });
      const staticRun = await firstCardTime(still.page, `${anchor.url}/`);
      // the static page's tap: a button that shows the next content
      await still.page.locator('.tap-target').click();
      staticTaps.push(await still.page.evaluate(() => window.__bench!.shown('.next-title')));
      await still.context.close();
      appTimes.push(appRun.card);
      staticTimes.push(staticRun.card);
      ratios.push(appRun.card / staticRun.card);
      longest.push(Math.max(0, ...appRun.longTasks));
      over200.push(appRun.longTasks.filter((d) => d > 200).length);
      fonts.push(appRun.fonts);
    }
  } finally {
    anchor.server.close();
  }
  line('navigation → first ad card, app', spread(appTimes, ' ms'));
  line('navigation → first ad card, static page', spread(staticTimes, ' ms'));
  line('navigation → first ad card, app ÷ static page', spread(ratios, '×', 2));
  line('long tasks over 200 ms during start-up (per round)', spread(over200));
  line('longest task during start-up', spread(longest, ' ms'));
  line('fonts loaded by the first screen', kb(fonts[0] ?? 0));
  line("static page's tap → its content shown", spread(staticTaps, ' ms'));
}

interface Tap {
  name: string;
  /** Brings the app to the screen where the tap happens. */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** The next screen's content. */
  shown: string;
}

const inTestHooks = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).__tavilo_test__[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as any).__tavilo_test__?.app().views.main?.router.allowPageChange === true,
  );
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
}

const TAPS: Tap[] = [
  {
    name: 'open an ad',
    tap: (page) => page.locator('#tab-home .ad-card').first().click(),
    shown: '.page-current[data-name="agahi"] .ad-title',
  },
  {
    name: 'back to the feed',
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
    shown: '.page-current .chat-list li',
  },
  {
    name: 'a conversation',
    before: async (page) => {
      await page.locator('.toolbar a[href="/chat/"]').click();
      await page.locator('.page-current .chat-list li a').first().waitFor();
      await waitIdle(page);
    },
    tap: (page) => page.locator('.page-current .chat-list li a').first().click(),
    shown: '.page-current .messages .message',
  },
];

/** Taps measured on the test build, signed in as the demo member who has conversations. */
export async function tapFigures(browser: Browser, testUrl: string): Promise<void> {
  const member = (await (
    await fetch(`${testUrl}/__test__/member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavilo-test-secret': BENCH_TEST_SECRET },
      body: JSON.stringify({ mobile: '09120000001' }),
    })
  ).json()) as Record<string, unknown>;
  const times = new Map<string, number[]>(TAPS.map((tap) => [tap.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const tap of TAPS) {
      const { context, page } = await slowPhone(browser, {
        init: instrument,
      });
      await page.addInitScript(
        (account) => localStorage.setItem('taviloaccount', account),
        JSON.stringify(member),
      );
      try {
        await page.goto(`${testUrl}/`);
        await page.locator('#tab-home .ad-card').first().waitFor();
        await waitIdle(page);
        await tap.before?.(page);
        await tap.tap(page);
        times
          .get(tap.name)!
          .push(await page.evaluate((selector) => window.__bench!.shown(selector), tap.shown));
      } catch (error) {
        console.warn(`tap "${tap.name}" not measured: ${(error as Error).message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
  }
  for (const tap of TAPS) line(`tap → content shown: ${tap.name}`, spread(times.get(tap.name)!, ' ms'));
}

/** DOM nodes and listeners after 50 round trips feed → ad → back, against the first trip. */
export async function roundTripFigures(browser: Browser, testUrl: string): Promise<void> {
  const { context, page } = await slowPhone(browser, { slowdown: 1 });
  const cdp = await context.newCDPSession(page);
  const counters = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  };
  await page.goto(`${testUrl}/`);
  await page.locator('#tab-home .ad-card').first().waitFor();
  await waitIdle(page);
  const trip = async () => {
    await page.locator('#tab-home .ad-card').first().click();
    await page.locator('.page-current[data-name="agahi"] .ad-title').waitFor();
    await waitIdle(page);
    await inTestHooks(page, 'go_back');
    await page.locator('.page-current #tab-home .ad-card').first().waitFor();
    await waitIdle(page);
  };
  await trip();
  const first = await counters();
  for (let i = 1; i < 50; i++) await trip();
  const last = await counters();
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
