/**
 * Benchmark: prints the compressed size of what the first screen loads and
 * the median time from navigation to the home screen in Chromium with a 4x
 * CPU slowdown, against the reference server on loopback. Figures only; no
 * thresholds.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const RUNS = 9;

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The scripts and style sheets that index.html loads up front, with their gzip sizes. */
function firstScreenSizes(): { js: number; css: number; files: string[] } {
  const index = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...index.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  for (const ref of new Set(refs)) {
    const size = gzipSync(readFileSync(join(DIST, ref)), { level: 9 }).length;
    if (ref.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css, files: [...new Set(refs)] };
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const sizes = firstScreenSizes();
  console.log(`first screen JavaScript (gzip): ${(sizes.js / 1024).toFixed(1)} KB`);
  console.log(`first screen CSS (gzip):        ${(sizes.css / 1024).toFixed(1)} KB`);

  const dataDir = mkdtempSync(join(tmpdir(), 'tavilo-bench-'));
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), TAVILO_DATA_DIR: dataDir, TAVILO_STATIC_DIR: DIST },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready) => {
    server.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running')) ready();
    });
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.locator('.page-home').waitFor();
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    console.log(
      `navigation to home screen, 4x CPU slowdown (median of ${RUNS}): ${median(times).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
