/*
 * Records a voice message through the chat room's own dialog, sends it, and follows the stored
 * file back from the server. The answer to send_voice gives the message id, a receive_messages
 * call made as the other member gives the voice address of that id, and a plain fetch of that
 * address checks the content type and the leading bytes.
 */
import config from '../../playwright.config';
import { DEMO, pauseClock } from './fixtures/app';
import { api, dismissWarning, type Json, openMenu, openRoom, seededChat } from './fixtures/chat';
import { expect, test } from './fixtures/test';

// A browser whose microphone is a test tone and whose permission prompt says yes.
const launch = config.use?.launchOptions ?? {};
// Setting launchOptions here replaces the whole option, so the config's own options and args are
// spread back in.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.describe('voice in a browser', () => {
  test('the browser records with its own recorder; the server keeps the WebM it made and serves it as audio', async ({
    page,
    openApp,
    server,
  }) => {
    const chatId = await seededChat(server, DEMO.wallet, DEMO.plain);
    await page.clock.install();
    await openApp({ account: await server.member(DEMO.wallet) });
    await expect(page.locator('.page-home')).toBeVisible();
    await openRoom(page, chatId);
    await pauseClock(page);
    await dismissWarning(page);
    await (await openMenu(page)).locator('.attachment-option', { hasText: 'ضبط صدا' }).click();
    const dialog = page.locator('.dialog.voice-recorder-dialog.modal-in');
    await dialog.locator('.voice-start').click();
    await expect(dialog.locator('.voice-stop')).toBeVisible();
    await dialog.locator('.voice-stop').click();
    // The wait is registered before the click; a response that arrived first would be missed.
    const posted = page.waitForResponse('**/api.php?action=send_voice');
    await dialog.locator('.voice-send').click();
    const reply = (await (await posted).json()) as Json;
    expect(reply['message_id']).toBeTruthy();
    // The cursor is one below the new id: for message 12 the call asks from 11, so row 12 is in
    // the answer.
    const { result } = await api(server, 'receive_messages', {
      chat_id: chatId,
      last_message_id: String(Number(reply['message_id']) - 1),
      member: JSON.stringify(await server.member(DEMO.plain)),
    });
    const voice = (result as Json[]).find((row) => row['id'] === reply['message_id'])!['voice'] as string;
    expect(voice).toMatch(/\.weba$/);
    const served = await fetch(voice);
    expect(served.headers.get('content-type')).toBe('audio/webm');
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 4)).toEqual(
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3]),
    );
  });
});
