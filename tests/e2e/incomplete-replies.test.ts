/*
 * Answers three operations of the app with replies that arrive normally but miss required data,
 * and checks that the member gets the failure toast while the screen stays as it was. What is
 * constant for an operation sits in one base object, CASES spreads that object once for each bad
 * reply, and the loop turns every entry into a test. Each test opens the app, sets the reply, runs
 * the operation, then looks for the toast, the request and the unchanged screen.
 */
import type { Page } from '@playwright/test';
import { DEMO, goPage } from './fixtures/app';
import { openSignInFromPanel } from './fixtures/sign-in';
import { expect, test } from './fixtures/test';

/**
 * Replies that say nothing went wrong but lack what the operation needs: each
 * is the operation's failure, never a result built from empty values.
 */
interface Case {
  /**
   * Used both to set the reply and to look up the sent requests, so it has to be the server's
   * action name.
   */
  action: string;
  reply: unknown;
  /** The failure text the member sees. */
  toast: string;
  /**
   * True opens the app with the DEMO.plain account, false opens it with no account.
   */
  signedIn: boolean;
  /** Runs the operation, answered with `reply`. */
  run(page: Page): Promise<void>;
  /** Checks that nothing went on as if it had succeeded. */
  unchanged(page: Page): Promise<void>;
}

const startChat = {
  action: 'start_chat',
  toast: 'خطا در برقراری ارتباط با سرور',
  signedIn: true,
  async run(page: Page) {
    const card = page.locator('#tab-home .ad-card').first();
    await card.click();
    await page.locator('.page-current[data-name="agahi"] .ad-title').waitFor();
    await page.locator('.page-current .ad-chat-button').click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.locator('input[name="pm_chat"]').fill('سلام');
    await dialog.locator('.dialog-button', { hasText: 'ارسال پیام' }).click();
  },
  async unchanged(page: Page) {
    // The dialog has to stay open with the typed text in it, so the member can send it again.
    await expect(page.locator('.dialog.modal-in input[name="pm_chat"]')).toHaveValue('سلام');
    await expect(page.locator('.page[data-name="chat-message"]')).toHaveCount(0);
  },
};

const login = {
  action: 'login',
  toast: 'خطا در ارتباط با سرور مجدد تلاش کنید',
  signedIn: false,
  async run(page: Page) {
    await openSignInFromPanel(page);
    const screen = page.locator('.login-screen');
    await screen.locator('input[name="mobile"]').fill(DEMO.plain);
    await screen.locator('.policy-row .icon-checkbox').click();
    await screen.locator('#regMobile button[type="submit"]').click();
  },
  async unchanged(page: Page) {
    await expect(page.locator('#regMobile')).toBeVisible();
    await expect(page.locator('#regVerify')).toBeHidden();
  },
};

const adDetails = {
  action: 'ads_details',
  toast: 'ارتباط با سرور برقرار نشد',
  signedIn: false,
  async run(page: Page) {
    await goPage(page, '/agahi/7');
  },
  async unchanged(page: Page) {
    const screen = page.locator('.page-current[data-name="agahi"]');
    await expect(screen).toBeVisible();
    await expect(screen.locator('.ad-details')).toBeEmpty();
    await expect(screen.locator('.ad-bottom-bar')).toBeHidden();
  },
};

/**
 * Test titles are made from the action and the reply, and Playwright refuses two equal titles, so
 * no pair may appear twice.
 */
const CASES: Case[] = [
  { ...startChat, reply: {} },
  { ...startChat, reply: [] },
  { ...startChat, reply: { chat_id: '0' } },
  { ...login, reply: {} },
  { ...login, reply: { result: { mobile: '' } } },
  { ...adDetails, reply: { status: '1' } },
  { ...adDetails, reply: { status: '1', result: [] } },
];

test.describe('a reply without what the operation needs', () => {
  for (const c of CASES) {
    test(`${c.action} answered ${JSON.stringify(c.reply)} fails`, async ({ page, openApp, server }) => {
      await openApp(c.signedIn ? { account: await server.member(DEMO.plain) } : {});
      await expect(page.locator('#tab-home .ad-card').first()).toBeVisible();
      // Set only once the home list is visible, so the app starts on the normal replies.
      await server.override(c.action, { json: c.reply });
      await c.run(page);
      await expect(page.locator('.toast .toast-text', { hasText: c.toast })).toBeVisible();
      // Without this the toast could come from a check made before anything was sent.
      expect(await server.requests(c.action)).not.toHaveLength(0);
      await c.unchanged(page);
    });
  }
});
