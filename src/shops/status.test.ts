/*
 * Feeds raw server records through the contract's decoder into statusNotice and compares the
 * resulting markup as text. One table covers the states that show a notice, by style class and
 * wording; the other covers records that must show none.
 */
import { describe, expect, it } from 'vitest';
import { shopStatus } from '../../contract/shops.ts';
import { markupText } from '../core/html';
import { statusNotice } from './status';

/**
 * Keeps undefined apart from markup, so that "no notice" can be asserted as such and not as an
 * empty string.
 */
const notice = (record: Record<string, unknown>) => {
  const box = statusNotice(shopStatus.decode(record));
  return box === undefined ? undefined : markupText(box);
};

// The approval case expects escaped angle brackets, which pins that a shop name is shown as text.
// The number 1 fails both text comparisons and lands in the waiting branch only because an
// application date is present.
describe('statusNotice', () => {
  it.each([
    [
      'approved',
      { active_shop: '1', shop_name: 'گل <b>یاس</b>' },
      'alert-success',
      'فروشگاه (گل &lt;b&gt;یاس&lt;/b&gt;) شما تایید شده است.',
    ],
    [
      'refused without a reason',
      { active_shop: '2', reject_message_shop: '' },
      'alert-warning',
      'درخواست شما رد شده است',
    ],
    [
      'refused with a reason',
      { active_shop: '2', reject_message_shop: 'آرم خوانا نیست' },
      'alert-warning',
      'آرم خوانا نیست',
    ],
    [
      'waiting: the date right after the period',
      { active_shop: '0', datetime_requestshop: '1797871231', jdatetime_requestshop: '۱۴۰۵/۰۹/۳۰' },
      'alert-info',
      'درخواست شما در انتظار بررسی است تاریخ آخرین درخواست شما.۱۴۰۵/۰۹/۳۰',
    ],
    [
      'approval sent as the number 1, which is not "1"',
      { active_shop: 1, datetime_requestshop: '1797871231', jdatetime_requestshop: '۱۴۰۵/۰۹/۳۰' },
      'alert-info',
      'درخواست شما در انتظار بررسی است',
    ],
  ])('%s', (_case, record, style, text) => {
    const box = notice(record);
    expect(box).toContain(style);
    expect(box).toContain(text);
  });

  it.each([
    ['never applied', { active_shop: '0' }],
    ['the number 1 without an application date', { active_shop: 1 }],
    ['an empty record', {}],
  ])('shows nothing for %s', (_case, record) => {
    expect(notice(record)).toBeUndefined();
  });
});
