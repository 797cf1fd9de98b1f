/*
 * Traces one page load of the app on the slowed-down phone and prints the main-thread tasks longer
 * than 30 ms with the larger events inside them. It runs top to bottom: seed a temporary database,
 * serve a build over it, record until 1.5 s after the first ad card, then read the trace back from
 * disk. Browser and server are already stopped when the analysis starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST, launchBrowser, ROOT, slowPhone, startServer } from './lib';

const seeded = mkdtempSync(join(tmpdir(), 'tavilo-prof-'));
execFileSync(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'server/src/seed.ts'), join(seeded, 'tavilo.db'), seeded],
  { stdio: 'ignore' },
);
/**
 * A build directory given as the first argument is served in test mode; without an argument, DIST
 * is served with test mode off.
 */
const server = await startServer(process.argv[2] ?? DIST, seeded, {
  testMode: process.argv[2] !== undefined,
});
const browser = await launchBrowser();
const { page } = await slowPhone(browser);
await browser.startTracing(page, {
  path: '/tmp/trace.json',
  categories: [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
  ],
});
const t0 = Date.now();
await page.goto(server.url + '/');
await page.locator('#tab-home .ad-card').first().waitFor();
console.log('first card after', Date.now() - t0, 'ms');
await page.waitForTimeout(1500);
// Stopping writes /tmp/trace.json, so this must come before the file is read below.
await browser.stopTracing();
await browser.close();
server.stop();
const trace = JSON.parse(readFileSync('/tmp/trace.json', 'utf8'));
const events = (trace.traceEvents ?? trace) as any[];
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
/**
 * Only complete events (`ph` 'X') carry a duration of their own, in microseconds; thread ids are
 * matched together with the process id.
 */
const mainEvents = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
const tops = mainEvents.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
const start = tops[0].ts;
for (const t of tops.filter((t) => t.dur > 30000)) {
  // Only events lying wholly within the task count. They may nest, so their times can add up to
  // more than the task's.
  const inner = mainEvents.filter(
    (e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t && e.dur > 8000 && e.name !== 'RunTask',
  );
  const summary = new Map<string, number>();
  for (const e of inner)
    summary.set(
      e.name +
        (e.args?.data?.url
          ? ' ' + String(e.args.data.url).split('/').pop()
          : e.args?.data?.functionName
            ? ' ' + e.args.data.functionName
            : ''),
      (summary.get(e.name) ?? 0) + e.dur / 1000,
    );
  console.log(
    `task at ${((t.ts - start) / 1000).toFixed(0)} ms: ${(t.dur / 1000).toFixed(0)} ms`,
    [...summary.entries()]
      .slice(0, 8)
      .map(([k, v]) => `${k}=${v.toFixed(0)}`)
      .join(' | '),
  );
}
