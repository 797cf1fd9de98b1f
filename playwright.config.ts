import { defineConfig, devices } from '@playwright/test';
import { chromiumLaunch } from './scripts/chromium';

/** Chromium from CHROMIUM_PATH, the system (Debian's package) or tools/chromium (see scripts/chromium.ts). */
const chromium = chromiumLaunch();

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/fixtures/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: {
    timeout: 7_000,
    // Screenshots of the screens: a small tolerance, so that another Chromium build's
    // anti-aliasing passes while a blank icon, a lost colour or a moved control does not.
    toHaveScreenshot: {
      maxDiffPixelRatio: 0.01,
      threshold: 0.2,
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
    },
  },
  // one set of reference pictures for every machine (Chromium on Linux is the one browser)
  snapshotPathTemplate: '{testDir}/__screenshots__/{testFileName}/{arg}{ext}',
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium.executablePath,
      ...(chromium.env ? { env: chromium.env } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
