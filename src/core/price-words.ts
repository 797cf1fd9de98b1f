/**
 * An amount in Persian words under the price field of the forms that take
 * one (new ad, edit ad, wallet top-up). Kept apart from the shared helpers so
 * that the words converter comes with those screens' code, not the first screen's.
 */
import { numberToWords } from '@persian-tools/persian-tools';
import { HelperTexts, NumFaToEn } from './helpers';

const boundWordFields = new WeakSet<HTMLInputElement>();

/** The amount of a price field in Persian words followed by " تومان"; "" when it holds no digits. */
export function priceInWords(value: string): string {
  const digits = NumFaToEn(value).replace(/\D/g, '');
  if (digits === '') return '';
  const words = numberToWords(digits);
  return typeof words === 'string' && words !== '' ? words + HelperTexts.toman : '';
}

/**
 * The amount of the price field (id `price`) in words, shown in the element
 * `price_harf` of the same screen, on every key release and change.
 */
export function persianConvert(root: ParentNode = document): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[id="price"]')) {
    if (boundWordFields.has(input)) continue;
    boundWordFields.add(input);
    const show = () => {
      const target =
        input.closest('.page')?.querySelector<HTMLElement>('[id="price_harf"]') ??
        document.getElementById('price_harf');
      if (!target) return;
      const value = NumFaToEn(input.value);
      target.textContent = value === '' ? '' : priceInWords(value);
    };
    input.addEventListener('keyup', show);
    input.addEventListener('input', show);
    input.addEventListener('change', show);
  }
}
