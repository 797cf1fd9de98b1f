/*
 * Checks the helpers with the platform and the message functions replaced by mocks, so nothing
 * reaches a real dialer, map, browser or dialog. The text, list and price cases compare return
 * values, while the hand-off cases read what the mocks recorded. Both mocks are shared by all the
 * tests and hold state between calls, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` calls are moved above the imports, and their factories need this
 * object by then.
 */
const phone = vi.hoisted(() => ({
  ios: false,
  opener: { openBrowser: vi.fn(), handOff: vi.fn() },
}));
// `isIos` reads `phone.ios` on each call, so a test can switch platform by assignment after the
// helpers are loaded.
vi.mock('../platform', () => ({ platform: { opener: phone.opener }, isIos: () => phone.ios }));

const messages = vi.hoisted(() => ({ alert_dialog: vi.fn(), toast_error: vi.fn() }));
vi.mock('./messages', () => ({
  ...messages,
  printNotification: vi.fn(),
  Texts: { title: 'title' },
}));

import {
  amountText,
  arrayRemove,
  call_mobile,
  display_rating_icon,
  formatPriceText,
  go_geolocation,
  HelperTexts,
  inArray,
  isEmpty,
  NumEnToFa,
  NumFaToEn,
  open_geo,
  sms_mobile,
  strip_tags,
  window_open,
} from './helpers';
import { markupText } from './html';
import { priceInWords } from './price-words';

beforeEach(() => {
  phone.ios = false;
  // Call counts would otherwise carry over and break the exact counts in the hand-off tests.
  vi.clearAllMocks();
});

describe('amountText', () => {
  it.each<[string | number, string]>([
    [1234567, '1,234,567'],
    ['50000', '50,000'],
    ['۵۰۰۰۰', '50,000'],
    ['12,500,000', '12,500,000'],
    [0, '0'],
    ['000', '0'],
    ['', ''],
    ['توافقی', 'توافقی'],
  ])('%j gives %j', (value, expected) => {
    // "000" has digits but no amount, so the grouping gives undefined and the digit check then
    // picks "0"; a text without digits fails that check and comes back unchanged.
    expect(amountText(value)).toBe(expected);
  });
});

describe('text helpers', () => {
  it('NumFaToEn turns Persian and Arabic-Indic digits into ASCII', () => {
    expect(NumFaToEn('۱۲۳')).toBe('123');
    expect(NumFaToEn('x۴۵۰y-۰۹')).toBe('x450y-09');
    expect(NumFaToEn('abc 123')).toBe('abc 123');
    expect(NumFaToEn('١٢٣')).toBe('123');
    expect(NumFaToEn(undefined)).toBe('');
    expect(NumEnToFa('12:05 x')).toBe('۱۲:۰۵ x');
  });

  it('isEmpty is true only for a missing or zero-length text', () => {
    expect([isEmpty(undefined), isEmpty(null), isEmpty(''), isEmpty(' '), isEmpty('0')]).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['<b>word</b>', 'word'],
    ['<a href="x">link</a> text', 'link text'],
    ['a < b', 'a < b'],
    ['a <> b', 'a <> b'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['<br/>', ''],
  ])('strip_tags(%j) gives %j', (text, expected) => {
    // In "1 < 2 and 3 > 2" everything from "<" to ">" counts as one tag, which leaves the two
    // spaces around it.
    expect(strip_tags(text)).toBe(expected);
  });
});

describe('lists with loose equality', () => {
  it.each([
    ['5', [5], true],
    [5, ['5'], true],
    [5, [' 5 '], true],
    ['5', ['6', 7], false],
    ['a', [0], false],
    [undefined, [null], true],
    ['1', [true], true],
    [0, [], false],
  ] as const)('inArray(%j, %j) is %j', (needle, list, expected) => {
    // " 5 " matches because `Number` ignores outer spaces; "a" becomes NaN, which equals nothing;
    // `true` becomes 1 before it meets "1".
    expect(inArray(needle, list)).toBe(expected);
  });

  it('arrayRemove drops loosely equal elements into a new list', () => {
    const list = ['5', '6', 5, '05'];
    // "05" goes too, since it is compared with 5 as a number.
    expect(arrayRemove(list, 5)).toEqual(['6']);
    expect(list).toEqual(['5', '6', 5, '05']);
    expect(arrayRemove([1, 2], '3')).toEqual([1, 2]);
  });
});

describe('price fields', () => {
  it.each([
    ['۱۲۳۴۵۶۷', '1234567'],
    ['12a34', '1234'],
    ['1,234,567', '1234567'],
    ['12345678901234567890', '12345678901234567890'],
  ])('groups %j by thousands in ASCII digits', (typed, digits) => {
    const grouped = formatPriceText(typed);
    // The separator depends on the device language, so only the digits are compared. The
    // twenty-digit case would lose its last digits if the amount went through a plain number.
    expect(grouped?.replace(/\D/g, '')).toBe(digits);
    // a separator before every group of three counted from the right
    const groups = grouped?.split(/\D/) ?? [];
    expect(groups.slice(1).every((g) => g.length === 3)).toBe(true);
    expect(groups[0]?.length).toBeLessThanOrEqual(3);
  });

  it.each(['abc', '', '0', '000', '۰'])('leaves %j as typed', (typed) => {
    expect(formatPriceText(typed)).toBeUndefined();
  });

  it('reads the amount in words, from Persian digits as from ASCII ones', () => {
    const words = priceInWords('1,500');
    expect(words.endsWith(HelperTexts.toman)).toBe(true);
    expect(words.length).toBeGreaterThan(HelperTexts.toman.length);
    expect(priceInWords('۱۵۰۰')).toBe(words);
    expect(priceInWords('')).toBe('');
    expect(priceInWords('abc')).toBe('');
    expect(priceInWords('99999999999999999999')).toBe('');
  });
});

describe('hand-offs', () => {
  it.each([
    [call_mobile, 'tel:09121234567'],
    [sms_mobile, 'sms:09121234567'],
  ])('%o hands the number to the phone, or alerts when there is none', (handler, address) => {
    handler('09121234567');
    expect(phone.opener.handOff).toHaveBeenCalledExactlyOnceWith(address);
    // Three missing values make three alerts, while the hand-off count stays at the one call
    // above.
    for (const missing of ['', undefined, null]) handler(missing);
    expect(messages.alert_dialog).toHaveBeenCalledTimes(3);
    expect(messages.alert_dialog).toHaveBeenCalledWith(HelperTexts.noPhone);
    expect(phone.opener.handOff).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'geo:0,0?q=35.7,51.4', 'geo:0,0?q=35.7,51.4(A%20%26%20B)'],
    [true, 'maps://?q=35.7,51.4', 'maps://?q=35.7,51.4'],
  ])('maps on iOS %j', (ios, point, labelled) => {
    phone.ios = ios;
    open_geo('35.7', 51.4);
    go_geolocation(35.7, '51.4', 'A & B');
    // Comparing the whole call list also fixes the order and number of calls; the title is encoded
    // into the `geo:` address and dropped on iOS.
    expect(phone.opener.handOff.mock.calls).toEqual([[point], [labelled]]);
  });

  it('window_open opens web addresses and refuses the rest with the no-address toast', () => {
    window_open(' https://tavilo.ir/shop ');
    expect(phone.opener.openBrowser).toHaveBeenCalledExactlyOnceWith('https://tavilo.ir/shop');
    for (const address of ['#', '', undefined, 'javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'intent://x']) {
      window_open(address);
    }
    // One toast for each of the six addresses: "#", the empty text and undefined stop in
    // `window_open` itself, the others are turned down by `openExternal`.
    expect(messages.toast_error).toHaveBeenCalledTimes(6);
    expect(messages.toast_error).toHaveBeenCalledWith(HelperTexts.noAddress);
    expect(phone.opener.openBrowser).toHaveBeenCalledTimes(1);
  });
});

describe('display_rating_icon', () => {
  const stars = (rating: unknown) => {
    // The "<" right after the name keeps `star` from also counting `star_border`; `match` gives
    // null when there are none.
    const out = markupText(display_rating_icon(rating));
    return [(out.match(/>star</g) ?? []).length, (out.match(/>star_border</g) ?? []).length];
  };

  it.each([
    [3, [3, 2]],
    ['4', [4, 1]],
    ['2.9', [2, 3]],
    ['3.5', [3, 2]],
    ['5', [5, 0]],
    [0, [0, 5]],
    ['abc', [0, 5]],
    [undefined, [0, 5]],
    [-3, [0, 5]],
    [7, [7, 0]],
    ['999999999', [100, 0]],
  ])('%j gives %j filled and empty stars', (rating, expected) => {
    // A rating of 7 draws seven filled stars and no empty ones, because five is only the least
    // total; 999999999 stops at `MAX_STARS`.
    expect(stars(rating)).toEqual(expected);
  });
});
