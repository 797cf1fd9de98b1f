/**
 * Every screen of the catalogue, in its main states: an accessibility scan
 * in the light and the dark theme and at 320 px, the contrast of every
 * dialog and toast button and of the screen's own surfaces in both themes,
 * the layout probe and a screenshot against its reference picture
 * (`npm run test:visual:update` takes the pictures again on purpose), also
 * in dark for the screens that ask for it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { faintTexts, flatSurfaces } from './fixtures/contrast';
import { type LayoutFault, probeLayout } from './fixtures/layout-probe';
import { holdRequests, type NetworkWatch, watchNetwork } from './fixtures/network';
import { feed, memberOf, SCREENS } from './fixtures/screens';
import { expect, test } from './fixtures/test';

/** A fixed moment (a Friday morning in Tehran), so that times the app computes are the same on every run. */
const NOW = new Date('2026-12-18T06:30:00Z');

const NARROW = { width: 320, height: 640 };
const PHONE = { width: 390, height: 844 };

/** Every button of a dialog or a toast, wherever it opens. */
const MESSAGE_BUTTONS = '.dialog.modal-in .dialog-button, .toast.modal-in .toast-button';

/** Sets the phone's colour scheme and waits until the app has taken it on, its dark sheet in. */
async function useScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) =>
      document.documentElement.classList.contains('dark') === dark &&
      (!dark ||
        [...document.styleSheets].some((sheet) => sheet.href?.includes('dark') && sheet.cssRules.length > 0)),
    scheme === 'dark',
  );
  // colours that move to the new theme by a transition are read once they have arrived
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until fonts, pictures and running requests have settled, so that the picture is final. */
async function settle(page: Page, network: NetworkWatch): Promise<void> {
  await network.settled();
  // a face is fetched only once some text asks for it (the digits' weights one by one): load every face
  // the page declares, so that no picture is taken while a face is still swapping in
  await page.evaluate(async () => {
    await Promise.all([...document.fonts].map((face) => face.load().catch(() => undefined)));
    await document.fonts.ready;
  });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

/** Sliders turn to their next slide on their own timer: each is stopped at its first slide. */
async function stopSliders(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Slider = { autoplay?: { stop(): void }; slideToLoop(index: number, speed: number): void };
    for (const el of document.querySelectorAll<HTMLElement & { swiper?: Slider }>('.swiper')) {
      el.swiper?.autoplay?.stop();
      el.swiper?.slideToLoop(0, 0);
    }
  });
}

/** No layout fault at either width, apart from the screen's known ones, which must still be there. */
function checkLayout(faults: LayoutFault[], known: string[] = []): void {
  const text = (fault: LayoutFault) => fault.what;
  const isKnown = (fault: LayoutFault) => known.some((part) => text(fault).includes(part));
  expect
    .soft(
      faults.filter((fault) => !isKnown(fault)),
      'controls off the screen or text cut',
    )
    .toEqual([]);
  const gone = known.filter((part) => !faults.some((fault) => text(fault).includes(part)));
  expect.soft(gone, 'known faults no longer seen: remove them from the catalogue').toEqual([]);
}

async function scan(page: Page, root: Locator) {
  await root.evaluate((el) => el.setAttribute('data-scan-root', ''));
  const results = await new AxeBuilder({ page })
    .include('[data-scan-root]')
    // The viewport keeps `maximum-scale=1`, which the app's own rules require (a phone
    // app's screens do not zoom); that rule alone is left out of the scan.
    .disableRules(['meta-viewport'])
    .analyze();
  await root.evaluate((el) => el.removeAttribute('data-scan-root'));
  const count = (impact: string) =>
    results.violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);
  return {
    totals: { critical: count('critical'), serious: count('serious'), moderate: count('moderate') },
    blocking: results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
  };
}

for (const screen of SCREENS) {
  test(screen.name, async ({ page, server, context, openApp }) => {
    await page.clock.install({ time: NOW });
    const network = await watchNetwork(page, screen.holds);
    // a loading state is looked at as it is: its requests are held until the checks are done
    const held = await Promise.all((screen.holds ?? []).map((action) => holdRequests(page, action)));
    await screen.before?.({ page, server, context });
    // the seeded feed changes as other tests publish ads: the screens show a feed of their own
    await server.override('ads_list', { json: feed(server.url) });
    const { options, ...signedIn } = await memberOf(screen, server);
    await openApp(options);
    if (screen.startsAt !== 'offline') await expect(page.locator('.page-home')).toBeVisible();
    const root = await screen.open({ page, server, context, ...signedIn });
    await settle(page, network);

    await test.step('accessibility scan and colours, in both themes', async () => {
      for (const scheme of ['light', 'dark'] as const) {
        await useScheme(page, scheme);
        const { totals, blocking } = await scan(page, root);
        test.info().annotations.push({ type: `axe ${scheme}`, description: JSON.stringify(totals) });
        expect.soft(blocking, `critical and serious violations in ${scheme}`).toEqual([]);
        expect
          .soft(await faintTexts(page.locator('body'), MESSAGE_BUTTONS), `message buttons in ${scheme}`)
          .toEqual([]);
        for (const surface of screen.surfaces ?? []) {
          expect.soft(await flatSurfaces(root, surface), `${surface} on its ground in ${scheme}`).toEqual([]);
        }
        await screen.inScheme?.(root, scheme);
      }
      await useScheme(page, 'light');
    });

    const faults: LayoutFault[] = [];
    await test.step('layout probe', async () => {
      faults.push(...(await probeLayout(root)));
    });

    await test.step('screenshot', async () => {
      await stopSliders(page);
      const mask = screen.mask?.(root) ?? [];
      await expect.soft(page).toHaveScreenshot(`${screen.name}.png`, { mask });
      // a taller screen is pictured a screenful at a time, down to its end
      const scroller = root.locator('.page-content').first();
      const scrollTo = (part: number) =>
        scroller.evaluate((el, n) => {
          el.scrollTop = (n - 1) * el.clientHeight;
        }, part);
      for (let part = 2; part <= (screen.screenfuls ?? 1); part += 1) {
        await scrollTo(part);
        await settle(page, network);
        await expect.soft(page).toHaveScreenshot(`${screen.name}-${part}.png`, { mask });
      }
      if ((screen.screenfuls ?? 1) > 1) await scrollTo(1);
      if (screen.dark) {
        await useScheme(page, 'dark');
        await settle(page, network);
        await expect.soft(page).toHaveScreenshot(`${screen.name}-dark.png`, { mask });
        await useScheme(page, 'light');
      }
      await page.setViewportSize(NARROW);
      await settle(page, network);
      if (screen.narrow) {
        const narrow = await probeLayout(root);
        faults.push(...narrow.map((fault) => ({ ...fault, what: `at 320 px: ${fault.what}` })));
        await expect.soft(page).toHaveScreenshot(`${screen.name}-320.png`, { mask });
      }
    });

    await test.step('accessibility scan at 320 px', async () => {
      const { blocking } = await scan(page, root);
      expect.soft(blocking, 'critical and serious violations at 320 px').toEqual([]);
      await page.setViewportSize(PHONE);
    });

    checkLayout(faults, screen.knownFaults);
    for (const hold of held) hold.release();
  });
}
