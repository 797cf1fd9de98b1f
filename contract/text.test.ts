/*
 * Checks that spellings which should match in a search fold to the same text, and that the digit
 * conversions change nothing but digits.
 */
import { describe, expect, it } from 'vitest';
import { latinDigits, persianDigits, searchForm } from './text.ts';

describe('the searching form of a text', () => {
  it.each([
    ['Persian digits', 'پژو ۲۰۶', 'پژو 206'],
    ['Arabic-Indic digits', 'پژو ٢٠٦', 'پژو 206'],
    ['Latin digits', 'پژو 206', 'پژو 206'],
    ['the half-space', 'لپ‌تاپ', 'لپ تاپ'],
    ['Arabic letter forms', 'كرمان يزد ى', 'کرمان یزد ی'],
    ['diacritics and the tatweel', 'مُحـــمَّد', 'محمد'],
    ['blanks collapsed and trimmed', '  لپ \u200c  تاپ ', 'لپ تاپ'],
  ])('makes %s one', (_case, typed, form) => {
    expect(searchForm(typed)).toBe(form);
  });

  it('turns only digits into Latin ones', () => {
    // The 4 is already Latin and falls outside the pattern; ٣ is U+0663, whose last hex digit
    // gives 3.
    expect(latinDigits('کد ۱۲٣4۵ x')).toBe('کد 12345 x');
  });

  it('writes Latin digits as Persian ones and leaves the rest, and the two ways meet', () => {
    expect(persianDigits('14:05, 1,250,000 A')).toBe('۱۴:۰۵, ۱,۲۵۰,۰۰۰ A');
    // For 5: 0x06f0 + 5 is U+06F5, and masking with 0x0f gives 5 back.
    expect(latinDigits(persianDigits('0123456789'))).toBe('0123456789');
  });
});
