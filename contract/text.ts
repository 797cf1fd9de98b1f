/**
 * The one form in which texts are compared when searching, on the server
 * (ad titles and text fields against the keyword) and in the app (city
 * names against what is typed): Persian, Arabic-Indic and Latin digits are
 * one, the half-space is a space, the Arabic ي/ى and ك are the Persian ی and
 * ک, diacritics and the tatweel are dropped, and blanks are collapsed.
 */

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits as Latin ones; every other character stays. */
export function latinDigits(text: string): string {
  // both runs start at a code point ending in 0, so the last hex digit is the digit's value
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0x0f));
}

/** Latin digits as Persian ones ("۱۴:۰۵"); every other character stays. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));
}

/** Arabic letter forms and their Persian letters. */
const LETTERS: Readonly<Record<string, string>> = { ي: 'ی', ى: 'ی', ك: 'ک' };

/** The text in its searching form (see above). */
export function searchForm(text: string): string {
  return (
    latinDigits(text)
      .replace(/[يىك]/g, (letter) => LETTERS[letter] ?? letter)
      // the harakat, the superscript alef and the tatweel
      .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
      // the half-space (zero-width non-joiner), its joiner and every other blank
      .replace(/[\s\u200C\u200D]+/g, ' ')
      .trim()
  );
}
