/**
 * Draws the installable app's icons from the logo (src/images/logo.svg) in
 * Chromium and writes them to public/icons/. Run it after changing the logo:
 * `node --import tsx scripts/make-icons.ts`; the PNG files are kept in the repo.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunch } from './chromium';

const root = resolve(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'src/images/logo.svg'), 'utf8');

/** `any` icons show the logo as drawn; `maskable` ones keep it inside the safe zone on a full background. */
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

const launch = chromiumLaunch();
const browser = await chromium.launch({
  executablePath: launch.executablePath,
  ...(launch.env ? { env: launch.env } : {}),
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const inner = icon.maskable ? Math.round(icon.size * 0.8) : icon.size;
  const background = icon.maskable ? '#c62828' : 'transparent';
  await page.setContent(
    `<html><body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${background}">
      <div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', `<svg style="width:100%;height:100%" `)}</div>
    </body></html>`,
  );
  const png = await page.screenshot({ omitBackground: !icon.maskable, type: 'png' });
  writeFileSync(join(root, 'public/icons', icon.file), png);
}
await browser.close();
console.log(`icons written to public/icons/ (${icons.map((i) => i.file).join(', ')})`);
