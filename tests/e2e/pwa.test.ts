import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { TEST_BUILD } from './fixtures/paths';
import { expect, startReferenceServer, test } from './fixtures/test';

/** Rewrites a file of a build, dropping the compressed copies the build wrote beside it. */
function rewrite(path: string, change: (text: string) => string): boolean {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  writeFileSync(path, after);
  rmSync(`${path}.br`, { force: true });
  rmSync(`${path}.gz`, { force: true });
  return after !== before;
}

/** Lets the test build register its service worker, then opens the app and waits until the worker controls it. */
async function openInstalled(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    window.__TAVILO_SW__ = true;
  });
  await page.goto(path);
  await expect(page.locator('.page-home')).toBeVisible();
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  });
}

test.describe('installable web app', () => {
  test('the manifest is valid and its icons are served', async ({ page, request }) => {
    await openInstalled(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await request.get(new URL(href!, page.url()).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'تاویلو',
      short_name: 'تاویلو',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      theme_color: '#c62828',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const file = await request.get(new URL(icon.src, response.url()).href);
      expect(file.headers()['content-type']).toContain('image/png');
    }
    // the browser's own installability check (the one Lighthouse's audit reports)
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // (a test browser's context is a private one, which is the only thing it may name)
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
  });

  test('offline after a first visit: the app starts and shows its offline page; "بررسی مجدد" brings the home screen back', async ({
    page,
    context,
    server,
  }) => {
    await openInstalled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.page-offline .title')).toHaveText('عدم برقراری ارتباط');
    await expect(page.locator('.page-offline img')).toHaveJSProperty('complete', true);
    await expect(page.locator('.toast')).toContainText('وضعیت اینترنت را بررسی کنید');

    await context.setOffline(false);
    const before = (await server.requests('database')).length;
    await page.getByRole('button', { name: 'بررسی مجدد' }).click();
    await expect(page.locator('.page-home')).toBeVisible();
    expect((await server.requests('database')).length).toBe(before + 1);
  });

  test('server replies never come from a cache', async ({ page, server }) => {
    await openInstalled(page);
    await server.override('database', { patch: { database: { app_status: '' } } });
    await page.reload();
    // the refusal reaches the page: the reply came from the server, not from a stored copy
    await expect(page.locator('.dialog')).toContainText('اپلیکیشن غیرفعال میباشد. لطفا بعدا مراجعه نمایید');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /api\.php|api_payment|\/uploads\/|\/tiles\//.test(url))).toEqual([]);
  });

  test("the server's own pages open as the server sends them, not as the app's shell", async ({ page }) => {
    await openInstalled(page);
    for (const address of ['/pages/Warning-Originality', '/api_payment.php?action=wallet_charge']) {
      const response = await page.goto(address);
      // answered by the server itself, not by the worker's stored shell
      expect(response?.fromServiceWorker(), address).toBe(false);
      await expect(page.locator('.page-home, .page-not-found')).toHaveCount(0);
    }
    await page.goto('/pages/Warning-Originality');
    await expect(page.locator('h1')).toHaveText('ضمانت اصالت کالا');
    // the app's own addresses still start from the stored shell
    const own = await page.goto('/about/');
    expect(own?.fromServiceWorker()).toBe(true);
  });

  test('a new build replaces the old shell on the next start', async ({ page }) => {
    // it copies the build and starts a server of its own: on a busy machine that takes most of a test's time
    test.slow();
    // A server of its own, serving a copy of the build that the test then replaces.
    const build = mkdtempSync(join(tmpdir(), 'tavilo-pwa-build-'));
    cpSync(TEST_BUILD, build, { recursive: true });
    const running = await startReferenceServer(build);
    try {
      await openInstalled(page, `${running.control.url}/`);
      await expect(page.locator('meta[name="tavilo-build"]')).toHaveCount(0);

      // The next version's shell on the server: the installed app keeps starting from its own copy
      // until a new worker names the new files.
      const index = join(build, 'index.html');
      rewrite(index, (text) => text.replace('<head>', '<head><meta name="tavilo-build" content="2">'));
      await page.reload();
      await expect(page.locator('.page-home')).toBeVisible();
      await expect(page.locator('meta[name="tavilo-build"]')).toHaveCount(0);

      const changed = rewrite(join(build, 'sw.js'), (text) =>
        text.replace(/(url:"index\.html",revision:")[^"]+/, '$1next-version'),
      );
      expect(changed).toBe(true);

      await page.reload();
      await expect(page.locator('meta[name="tavilo-build"]')).toHaveAttribute('content', '2');
      await expect(page.locator('.page-home')).toBeVisible();
    } finally {
      running.stop();
      rmSync(build, { recursive: true, force: true });
    }
  });
});
