/**
 * What the benchmark's sections share: the builds, a reference server on a
 * free port, Chromium with a slowed phone, and the figures' statistics.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumLaunch } from '../scripts/chromium';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
export const DIST_TEST = join(ROOT, 'dist-test');
/** The framework floor's build (bench/floor/). */
export const DIST_FLOOR = join(ROOT, 'dist-floor');
export const AUTH_KEY = 'tavilo-app-key';
/** Paired rounds of every figure measured beside an anchor. */
export const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 7);
/** The secret of the test control routes of the benchmark's server. */
export const BENCH_TEST_SECRET = 'bench-control-secret';
/** The slowed phone: Chromium's CPU throttling rate. */
export const SLOWDOWN = 4;

/** The Chromium the end-to-end tests use (see scripts/chromium.ts). */
export function chromiumPath(): string | undefined {
  return chromiumLaunch().executablePath;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  url: string;
  child: ChildProcess;
  stop(): void;
}

/** A reference server over a seeded data folder, serving `staticDir`; test mode adds its controls. */
export async function startServer(
  staticDir: string,
  dataDir: string,
  options: { testMode?: boolean; workers?: string } = {},
): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      TAVILO_DATA_DIR: dataDir,
      TAVILO_STATIC_DIR: staticDir,
      NODE_ENV: options.testMode ? 'test' : 'production',
      // the load figures measure the server, not its limits
      TAVILO_RATE_LIMIT: '0',
      ...(options.workers ? { TAVILO_WORKERS: options.workers } : {}),
      ...(options.testMode ? { TAVILO_TEST_MODE: '1', TAVILO_TEST_SECRET: BENCH_TEST_SECRET } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, fail) => {
    child.once('exit', (code) => fail(new Error(`the reference server ended with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running')) ready();
    });
  });
  return { url: `http://127.0.0.1:${port}`, child, stop: () => child.kill() };
}

/** A plain HTTP server answering each path with a fixed page: the benchmark's static anchors. */
export async function startStaticServer(
  pages: Record<string, { type: string; body: string | Buffer }>,
): Promise<{ url: string; server: Server }> {
  const port = await freePort();
  const server = createHttpServer((request, response) => {
    const page = pages[(request.url ?? '/').split('?')[0]!];
    if (!page) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': page.type, 'cache-control': 'no-cache' }).end(page.body);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((listening) => server.listen(port, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${port}`, server };
}

export async function launchBrowser(): Promise<Browser> {
  const launch = chromiumLaunch();
  return chromium.launch({
    executablePath: launch.executablePath,
    ...(launch.env ? { env: launch.env } : {}),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/** A fresh phone-sized context with the CPU slowed `SLOWDOWN` times. */
export async function slowPhone(
  browser: Browser,
  options: { slowdown?: number; init?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await slowTab(context, options.slowdown);
  if (options.init) await page.addInitScript({ content: options.init });
  return { context, page };
}

/** A new page of `context` with the CPU slowed `slowdown` times. */
export async function slowTab(context: BrowserContext, slowdown = SLOWDOWN): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "median (min–max)" of a list of figures, with `digits` decimals and a unit. */
export function spread(values: number[], unit = '', digits = 0): string {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  const fmt = (n: number) => `${n.toFixed(digits)}${unit}`;
  return `${fmt(median(finite))} (${fmt(Math.min(...finite))}–${fmt(Math.max(...finite))}, n=${finite.length})`;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function line(label: string, value: string): void {
  console.log(`${label.padEnd(64, ' ')} ${value}`);
}
