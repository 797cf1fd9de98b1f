import { describe, expect, it } from 'vitest';
import { latinDigits, searchForm } from './text.ts';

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
    expect(latinDigits('کد ۱۲٣4۵ x')).toBe('کد 12345 x');
  });
});
