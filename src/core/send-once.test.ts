/*
 * Drives the send guard with plain objects as controls and checks when each becomes free again.
 * The tests settle by hand, through collected `settled` callbacks or a promise they reject
 * themselves, so no timers are needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { isSending, sendOnce, sendOnceAsync } from './send-once';

describe('sending once until settled', () => {
  it('refuses a second send of the same control until the first has settled', () => {
    const control = {};
    const settles: (() => void)[] = [];
    const tap = () => sendOnce(control, (settled) => settles.push(settled));
    expect([tap(), tap(), tap()]).toEqual([true, false, false]);
    expect(isSending(control)).toBe(true);
    settles[0]?.();
    // a repeated settle of the old send does not free a new one
    expect(tap()).toBe(true);
    settles[0]?.();
    expect(tap()).toBe(false);
    // Index 1 is the second accepted tap: refused taps never reach the sender, so they push
    // nothing.
    settles[1]?.();
    expect(isSending(control)).toBe(false);
  });

  it('keeps controls apart, and a sender that throws frees its control', () => {
    const [a, b] = [{}, {}];
    expect(sendOnce(a, () => {})).toBe(true);
    expect(sendOnce(b, () => {})).toBe(true);
    const c = {};
    expect(() =>
      sendOnce(c, () => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    expect(isSending(c)).toBe(false);
  });

  it('an async sender frees its control once its promise has ended, also when it fails', async () => {
    const control = {};
    let fail: (error: Error) => void = () => {};
    const pending = new Promise<void>((_resolve, reject) => {
      fail = reject;
    });
    expect(sendOnceAsync(control, () => pending)).toBe(true);
    expect(sendOnceAsync(control, () => Promise.resolve())).toBe(false);
    // The rejection handler logs the error after freeing the control; the spy keeps the output
    // quiet and counts that call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fail(new Error('no connection'));
    // The guard attached its rejection handler to `pending` before this one, so it has already run
    // when the await resumes.
    await pending.catch(() => {});
    await Promise.resolve();
    expect(isSending(control)).toBe(false);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
