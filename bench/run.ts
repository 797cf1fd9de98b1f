/**
 * Benchmark: prints figures, asserts nothing. Figures measured beside an
 * anchor (a static page with the same cards, a static file of the same
 * server) come from paired rounds (BENCH_ROUNDS, 7 by default), printed as
 * median (min–max).
 * - the compressed size of what the first screen loads (production build);
 * - navigation to the first ad card, long tasks and fonts during start-up, Chromium at 4x CPU
 *   slowdown, beside a static page with the same cards;
 * - the time from a tap to the next screen's content, beside a static page's tap;
 * - DOM nodes and listeners after 50 round trips feed → ad → back;
 * - `ads_list` with filters over 50 connections beside a static file, one process and one per core;
 * - `ads_details` alone, and the feed alone and beside ads being opened, one process
 *   (`npm run bench -- server` gives only the server's figures);
 * - building and inserting ad cards (one page of 20; 50 further pages) and the heap after them;
 * - the server's `ads_list` request rate on one connection;
 * - the heap and DOM size of a chat room after an hour of polling (1,200 cycles on the page clock);
 * - the time to open the statistics screen with its chart chunk, 4x CPU slowdown, and that chunk's size.
 * In-page figures use the test build, the same app with its test hooks.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { roundTripFigures, startupFigures, tapFigures } from './client';
import {
  AUTH_KEY,
  BENCH_TEST_SECRET,
  DIST,
  DIST_FLOOR,
  DIST_TEST,
  launchBrowser,
  line,
  median,
  ROOT,
  ROUNDS,
  slowPhone,
  startServer,
} from './lib';
import { serverFigures } from './server';
import { note, printSummary } from './summary';

/**
 * The scripts and style sheets that index.html loads up front, with their gzip sizes; a sheet
 * linked for a dark phone only (its media a colour-scheme query) counts apart, as `dark`.
 */
function firstScreenSizes(): { js: number; css: number; dark: number } {
  const index = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = new Map<string, boolean>();
  for (const tag of index.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const ref = /(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/.exec(tag[0])?.[1];
    if (ref) refs.set(ref, /media="\(prefers-color-scheme: ?dark\)"/.test(tag[0]));
  }
  let js = 0;
  let css = 0;
  let dark = 0;
  for (const [ref, darkOnly] of refs) {
    const size = gzipSync(readFileSync(join(DIST, ref)), { level: 9 }).length;
    if (ref.endsWith('.js')) js += size;
    else if (darkOnly) dark += size;
    else css += size;
  }
  return { js, css, dark };
}

const slowContext = (browser: Browser) => slowPhone(browser);

async function heapBytes(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function cardFigures(browser: Browser, url: string): Promise<void> {
  const { context, page } = await slowContext(browser);
  await page.goto(`${url}/`);
  await page.locator('#tab-home .ad-card').first().waitFor();
  const reply = await page.evaluate(async () => {
    const t = (window as any).__tavilo_test__;
    const outcome = await t.sendRequest('api.php?action=ads_list', {});
    return outcome.ok ? outcome.reply : undefined;
  });
  const before = await heapBytes(context, page);
  const figures = await page.evaluate((page20) => {
    const t = (window as any).__tavilo_test__;
    const list = document.querySelector<HTMLElement>('#tab-home .ads-list')!;
    const first: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      t.setMarkup(list, t.box_agahi(page20));
      t.startLazy(list);
      list.getBoundingClientRect();
      first.push(performance.now() - start);
    }
    const start = performance.now();
    for (let i = 0; i < 50; i++) {
      list.append(t.toFragment(t.box_agahi(page20)));
      t.startLazy(list);
    }
    list.getBoundingClientRect();
    first.sort((a, b) => a - b);
    return {
      page: first[Math.floor(first.length / 2)]!,
      fifty: performance.now() - start,
      cards: list.querySelectorAll('.ad-card').length,
      nodes: document.getElementsByTagName('*').length,
    };
  }, reply);
  const after = await heapBytes(context, page);
  console.log(
    `one page of 20 cards built and inserted, 4x CPU slowdown (median): ${figures.page.toFixed(1)} ms`,
  );
  console.log(`50 further pages appended (${figures.cards} cards): ${figures.fifty.toFixed(0)} ms`);
  console.log(`JS heap before / after them: ${mb(before)} / ${mb(after)}; DOM elements: ${figures.nodes}`);
  await context.close();
}

async function listRate(url: string): Promise<void> {
  const body = new URLSearchParams({
    custom_params: JSON.stringify({ sortby: 'desc', from: 40 }),
  }).toString();
  const deadline = performance.now() + 4000;
  let count = 0;
  while (performance.now() < deadline) {
    const response = await fetch(`${url}/api.php?action=ads_list`, {
      method: 'POST',
      headers: { Authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    await response.arrayBuffer();
    count++;
  }
  console.log(`ads_list on one connection: ${(count / 4).toFixed(0)} requests/s`);
}

async function chatPolling(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const member = (await (
    await fetch(`${url}/__test__/member`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavilo-test-secret': BENCH_TEST_SECRET },
      body: JSON.stringify({ mobile: '09120000001' }),
    })
  ).json()) as Record<string, unknown>;
  await page.addInitScript(
    (account) => localStorage.setItem('taviloaccount', account),
    JSON.stringify(member),
  );
  let cycle = 0;
  let nextId = 1000;
  await page.route('**/api.php?action=receive_messages', async (route) => {
    cycle++;
    const rows =
      cycle % 10 === 0
        ? [
            {
              id: String(++nextId),
              sender_userid: '2',
              class: 'end',
              type_msg: 'text',
              pm: `پیام شماره ${nextId}`,
              time: '۱۲:۰۰',
            },
          ]
        : [];
    await route.fulfill({ json: { last_message_id: String(nextId), result: rows } });
  });
  await page.clock.install();
  await page.goto(`${url}/`);
  await page.locator('.page-home').waitFor();
  await page.evaluate(() => (window as any).__tavilo_test__.go_page('/chat/message/1'));
  await page.locator('.page-chat-room').waitFor();
  await page.waitForTimeout(800);
  await page.clock.runFor(1600);
  const measure = async () => ({
    heap: await heapBytes(context, page),
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    messages: await page.locator('.page-chat-room .message').count(),
  });
  let start: Awaited<ReturnType<typeof measure>> | undefined;
  for (let beat = 0; beat < 1200; beat++) {
    await page.clock.runFor(3000);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    if (beat === 99) start = await measure();
  }
  const end = await measure();
  console.log(
    `chat room after 100 / 1,200 poll cycles: heap ${mb(start!.heap)} / ${mb(end.heap)}, DOM elements ${start!.nodes} / ${end.nodes}, messages ${start!.messages} / ${end.messages} (receive requests ${cycle})`,
  );
  await context.close();
}

/** The signed record of a seeded member, from the test server's control routes. */
async function seededMember(url: string, mobile: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/__test__/member`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tavilo-test-secret': BENCH_TEST_SECRET },
    body: JSON.stringify({ mobile }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The gzip size of the statistics screen's chunk (the chart library comes with it). */
function statsChunkSize(): number {
  const assets = join(DIST, 'assets');
  const file = readdirSync(assets).find((name) => /^stats-screen-.*\.js$/.test(name));
  return file ? gzipSync(readFileSync(join(assets, file)), { level: 9 }).length : Number.NaN;
}

/**
 * From asking for the statistics screen to its chart drawn: the screen's chunk fetched and run,
 * `stats_ads` answered, the chart font loaded and the first frame drawn. A fresh context each run,
 * so the chunk is never cached.
 */
async function statsScreenTime(browser: Browser, url: string): Promise<number> {
  const member = await seededMember(url, '09120000002');
  const list = new URLSearchParams({ member: JSON.stringify(member) });
  const reply = (await (
    await fetch(`${url}/api.php?action=my_ads`, {
      method: 'POST',
      headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: list,
    })
  ).json()) as { result: { id: string; status_publish: string }[] };
  const ad = reply.result.find((row) => row.status_publish === 'published')?.id ?? reply.result[0]?.id;
  const times: number[] = [];
  for (let run = 0; run < ROUNDS; run++) {
    const { context, page } = await slowContext(browser);
    await page.addInitScript(
      (account) => localStorage.setItem('taviloaccount', account),
      JSON.stringify(member),
    );
    await page.goto(`${url}/`);
    await page.locator('.page-home').waitFor();
    await page.waitForFunction(
      () => (window as any).__tavilo_test__?.app().views.main?.router.allowPageChange === true,
    );
    times.push(
      await page.evaluate(
        (path) =>
          new Promise<number>((done) => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (document.querySelector('.page-current .stats-chart canvas[data-points]')) {
                observer.disconnect();
                done(performance.now() - start);
              }
            });
            observer.observe(document.body, { subtree: true, childList: true, attributes: true });
            (window as any).__tavilo_test__.go_page(path);
          }),
        `/myads/stats/${ad}`,
      ),
    );
    await context.close();
  }
  return median(times);
}

const PHOTO_SCRIPT = `(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#5b8fd6');
    sky.addColorStop(0.6, '#e8c39e');
    sky.addColorStop(1, '#3d5a2a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 1500; i++) {
      g.fillStyle = \`hsla(\${rnd() * 360}, 50%, \${30 + rnd() * 40}%, 0.35)\`;
      g.beginPath();
      g.arc(rnd() * 4000, rnd() * 3000, 20 + rnd() * 300, 0, Math.PI * 2);
      g.fill();
    }
    // sensor grain
    const tile = g.createImageData(500, 500);
    for (let i = 0; i < tile.data.length; i += 4) {
      tile.data[i] = rnd() * 255;
      tile.data[i + 1] = rnd() * 255;
      tile.data[i + 2] = rnd() * 255;
      tile.data[i + 3] = 70;
    }
    const grain = document.createElement('canvas');
    grain.width = 500;
    grain.height = 500;
    grain.getContext('2d').putImageData(tile, 0, 0);
    g.fillStyle = g.createPattern(grain, 'repeat');
    g.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise((done) => canvas.toBlob((b) => done(b), 'image/jpeg', 0.85));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`;

/** A 4000 x 3000 JPEG of photo-like detail (gradients, shapes, grain), made in the page. */
async function twelveMegapixelPhoto(page: Page): Promise<Buffer> {
  // A script text: the bundler's helpers must not reach the page.
  const base64 = (await page.evaluate(PHOTO_SCRIPT)) as string;
  return Buffer.from(base64, 'base64');
}

/** The phone's connection for the slow upload: 1.6 Mbit/s each way, 150 ms round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};

/**
 * From picking a 12-megapixel photo on the new-ad screen (through the picker's own
 * gallery path, as a member does) to its tile shown, and the bytes the upload sent;
 * over loopback, and with the connection held to 1.6 Mbit/s from the pick on.
 */
async function photoUpload(browser: Browser, url: string): Promise<void> {
  let photo: Buffer | undefined;
  const figures = {
    loopback: { times: [] as number[], bytes: [] as number[] },
    slow: { times: [] as number[], bytes: [] as number[] },
  };
  for (const link of ['loopback', 'slow'] as const) {
    for (let run = 0; run < (link === 'slow' ? 3 : 5); run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const member = (await (
        await fetch(`${url}/__test__/fresh-member`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-tavilo-test-secret': BENCH_TEST_SECRET },
          body: '{}',
        })
      ).json()) as Record<string, unknown>;
      await page.addInitScript(
        (account) => localStorage.setItem('taviloaccount', account),
        JSON.stringify(member),
      );
      await page.goto(`${url}/`);
      await page.locator('.page-home').waitFor();
      photo ??= await twelveMegapixelPhoto(page);
      // the reference data is stored once the first screen has painted
      await page.waitForFunction(() => localStorage.getItem('tavilodatabase') !== null);
      const category = await page.evaluate(() => {
        const data = JSON.parse(localStorage.getItem('tavilodatabase') ?? '{}');
        return (data.category_items ?? []).find((row: { name: string }) => row.name === 'تبلت')?.id as string;
      });
      await page.evaluate((id) => (window as any).__tavilo_test__.go_page(`/addads/${id}/`), category);
      await page.locator('.page-current[data-name="addads"] form.ad-form').waitFor();
      const uploads: Promise<number>[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && /upload_image/.test(request.url()))
          uploads.push(
            request
              .response()
              .then(() => request.allHeaders())
              .then(
                async (headers) =>
                  Number(headers['content-length'] ?? 0) || (await request.sizes()).requestBodySize,
              ),
          );
      });
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.page-current .image-tile-add').click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'گالری' }).click();
      const picked = await chooser;
      if (link === 'slow') {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      }
      const start = await page.evaluate(() => performance.now());
      await picked.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('.page-current .image-tile[data-id] img');
          return img?.complete === true && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 180_000 },
      );
      figures[link].times.push((await page.evaluate(() => performance.now())) - start);
      const sent = await Promise.all(uploads);
      figures[link].bytes.push(sent.reduce((sum, n) => sum + n, 0));
      await context.close();
    }
  }
  const { loopback, slow } = figures;
  console.log(
    `12-megapixel photo (${mb(photo!.length)} JPEG) from pick to its tile, loopback (median of 5): ${median(loopback.times).toFixed(0)} ms, ${mb(median(loopback.bytes))} sent`,
  );
  console.log(
    `12-megapixel photo from pick to its tile, 1.6 Mbit/s and 150 ms (median of 3): ${median(slow.times).toFixed(0)} ms, ${mb(median(slow.bytes))} sent`,
  );
  note(
    '12 MP photo on 1.6 Mbit/s: bytes sent / pick → tile',
    'app',
    `${(median(slow.bytes) / 1024).toFixed(0)} KB`,
    `${median(slow.times).toFixed(0)} ms`,
  );
}

/** `npm run bench -- server`: the server's load figures alone, over the built client. */
async function serverOnly(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const seeded = mkdtempSync(join(tmpdir(), 'tavilo-bench-'));
  try {
    execFileSync(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/seed/seed.ts'), join(seeded, 'tavilo.db'), seeded],
      { cwd: ROOT, stdio: 'ignore' },
    );
    await serverFigures(seeded);
  } finally {
    rmSync(seeded, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('server')) return serverOnly();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const sizes = firstScreenSizes();
  line('first-screen JavaScript (gzip)', `${(sizes.js / 1024).toFixed(1)} KB`);
  line('first-screen CSS (gzip)', `${(sizes.css / 1024).toFixed(1)} KB`);
  line('dark sheet, linked for a dark phone only (gzip)', `${(sizes.dark / 1024).toFixed(1)} KB`);
  note(
    'first-screen JS / CSS (gzip)',
    'app',
    `${(sizes.js / 1024).toFixed(1)} KB`,
    `${(sizes.css / 1024).toFixed(1)} KB (+ ${(sizes.dark / 1024).toFixed(1)} KB dark sheet)`,
  );

  const seeded = mkdtempSync(join(tmpdir(), 'tavilo-bench-'));
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/seed/seed.ts'), join(seeded, 'tavilo.db'), seeded],
    {
      cwd: ROOT,
      stdio: 'ignore',
    },
  );
  const testData = mkdtempSync(join(tmpdir(), 'tavilo-bench-test-'));
  cpSync(seeded, testData, { recursive: true });
  const production = await startServer(DIST, seeded);
  const testing = await startServer(DIST_TEST, testData, { testMode: true });
  // The framework floor, served by the same server over the same data.
  const floorData = mkdtempSync(join(tmpdir(), 'tavilo-bench-floor-'));
  cpSync(seeded, floorData, { recursive: true });
  const floor = await startServer(DIST_FLOOR, floorData);
  const browser = await launchBrowser();
  try {
    // `npm run bench -- phone` gives only the start-up and tap figures,
    // `npm run bench -- upload` only the upload figure.
    const phoneOnly = process.argv.includes('phone');
    if (phoneOnly) {
      // `phone startup` / `phone taps`: one of the two
      if (!process.argv.includes('taps'))
        await startupFigures(browser, { app: production.url, floor: floor.url });
      if (!process.argv.includes('startup'))
        await tapFigures(browser, { app: testing.url, floor: floor.url });
    } else if (!process.argv.includes('upload')) {
      await startupFigures(browser, { app: production.url, floor: floor.url });
      await tapFigures(browser, { app: testing.url, floor: floor.url });
      await roundTripFigures(browser, testing.url);
      await cardFigures(browser, testing.url);
      await listRate(production.url);
      await chatPolling(browser, testing.url);
      const stats = await statsScreenTime(browser, testing.url);
      console.log(
        `statistics screen opened with its chart drawn, 4x CPU slowdown (median of ${ROUNDS}): ${stats.toFixed(0)} ms (chart chunk ${(statsChunkSize() / 1024).toFixed(1)} KB gzip)`,
      );
      await serverFigures(seeded);
    }
    if (!phoneOnly) await photoUpload(browser, testing.url);
    printSummary();
  } finally {
    await browser.close();
    production.stop();
    testing.stop();
    floor.stop();
    rmSync(floorData, { recursive: true, force: true });
    rmSync(seeded, { recursive: true, force: true });
    rmSync(testData, { recursive: true, force: true });
  }
}

void main();
