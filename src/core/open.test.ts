/*
 * Checks which addresses each of the two openers accepts, and that an accepted one reaches only
 * its own platform method, exactly once, trimmed but otherwise unchanged. The platform module is
 * replaced by two mock functions that the cases share, so nothing real is opened. One list of
 * refused addresses runs through both openers, and each then adds refusals of its own, among them
 * schemes that only the other accepts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, and its factory runs as soon as `./open` loads the
 * platform. `vi.hoisted` makes the mocks exist by then; a plain constant would not be initialised
 * yet.
 */
const opener = vi.hoisted(() => ({ openBrowser: vi.fn(), handOff: vi.fn() }));
vi.mock('../platform', () => ({ platform: { opener } }));

import { handOff, openExternal } from './open';

// Without the reset, calls from an earlier case would break the "exactly once" and "not called"
// checks.
beforeEach(() => {
  opener.openBrowser.mockReset();
  opener.handOff.mockReset();
});

// Addresses neither door may open, in the disguises a hostile link would use.
const hostile = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  '  JAVASCRIPT:alert(1)  ',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  '\u0000javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD4=',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'vbscript:msgbox(1)',
  '/relative/path',
  'tavilo.ir/shop/1',
  '//evil.example/x',
  '#',
  '',
  '   ',
];

describe('openExternal', () => {
  it.each([
    ['https://tavilo.ir/shop/12', 'https://tavilo.ir/shop/12'],
    ['http://tavilo.ir/a?b=1&c=2', 'http://tavilo.ir/a?b=1&c=2'],
    ['  HTTPS://Tavilo.ir/pay  ', 'HTTPS://Tavilo.ir/pay'],
    ['\nhttps://tavilo.ir/\t', 'https://tavilo.ir/'],
  ])('opens %j in the system browser', (address, opened) => {
    expect(openExternal(address)).toBe(true);
    expect(opener.openBrowser).toHaveBeenCalledExactlyOnceWith(opened);
    expect(opener.handOff).not.toHaveBeenCalled();
  });

  // The last two addresses have an accepted scheme and fail only when `new URL` throws.
  it.each([
    ...hostile,
    'tel:09121234567',
    'geo:0,0?q=1,2',
    'https://tavilo.ir/\u0007x',
    'https://exa mple.com/',
    'https://',
  ])('refuses %j', (address) => {
    expect(openExternal(address)).toBe(false);
    expect(opener.openBrowser).not.toHaveBeenCalled();
  });

  // The type is checked before trimming, so an object is not turned into text through its
  // `toString`.
  it('refuses a value that is not a text', () => {
    expect(openExternal(undefined as unknown as string)).toBe(false);
    expect(openExternal({ toString: () => 'https://x.ir' } as unknown as string)).toBe(false);
    expect(opener.openBrowser).not.toHaveBeenCalled();
  });
});

describe('handOff', () => {
  it.each([
    ['tel:09121234567', 'tel:09121234567'],
    ['SMS:09121234567', 'SMS:09121234567'],
    [' geo:0,0?q=35.7,51.4(%D8%B4) ', 'geo:0,0?q=35.7,51.4(%D8%B4)'],
    ['maps://?q=35.7,51.4', 'maps://?q=35.7,51.4'],
  ])('hands %j to the phone', (address, opened) => {
    expect(handOff(address)).toBe(true);
    expect(opener.handOff).toHaveBeenCalledExactlyOnceWith(opened);
    expect(opener.openBrowser).not.toHaveBeenCalled();
  });

  // `mailto:` is well formed but not among the schemes for hand-off.
  it.each([...hostile, 'https://tavilo.ir/', 'tel\u0000:0912', 'mailto:a@b.ir'])('refuses %j', (address) => {
    expect(handOff(address)).toBe(false);
    expect(opener.handOff).not.toHaveBeenCalled();
  });
});
