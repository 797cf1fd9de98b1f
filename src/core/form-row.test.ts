/*
 * Compares the markup of form rows with the exact text expected for each mix of options: label,
 * floating label, clear button, and content after the field. Rows are built with the `html` tag
 * and turned into text, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { formRow, singleRowList } from './form-row';
import { html, markupText } from './html';

/**
 * Makes the comparison blind to the templates' indentation: whitespace runs become one space, then
 * a space between two tags is dropped. A space next to text stays.
 */
const flat = (markup: ReturnType<typeof html>) =>
  markupText(markup).replace(/\s+/g, ' ').replace(/> </g, '><').trim();
const input = html`<input name="title" />`;

describe('formRow', () => {
  it.each([
    [
      'a labelled row',
      formRow(html, { label: 'نام', control: input }),
      '<li class="item-content item-input"><label class="item-inner"><div class="item-title item-label">نام</div><div class="item-input-wrap"><input name="title" /></div></label></li>',
    ],
    [
      'a floating label and a clear button',
      formRow(html, { label: 'شماره موبایل', floating: true, control: input, clear: true }),
      '<li class="item-content item-input"><label class="item-inner"><div class="item-title item-label item-floating-label">شماره موبایل</div><div class="item-input-wrap"><input name="title" /><span class="input-clear-button"></span></div></label></li>',
    ],
    [
      'something under the field, no label',
      formRow(html, { control: input, after: html`<div id="price_harf"></div>` }),
      '<li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap"><input name="title" /></div><div id="price_harf"></div></div></li>',
    ],
    [
      'a list of one row',
      singleRowList(html, 'ad-input-list', input),
      '<div class="list ad-input-list"><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap"><input name="title" /></div></div></li></ul></div>',
    ],
  ])('%s', (_name, markup, expected) => {
    expect(flat(markup)).toBe(expected);
  });

  // The label is interpolated as a plain string, so it must come out escaped, while the `html`
  // control beside it stays markup.
  it('shows a label from the server as text', () => {
    expect(flat(formRow(html, { label: '<img src=x>', control: input }))).toContain('&lt;img src=x&gt;');
  });
});
