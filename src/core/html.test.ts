/*
 * Pins down how `html` treats a value by where it lands. Each case unwraps a template with
 * `markupText` and compares exact strings, so a change in escaping, Latin-run marking or position
 * tracking shows as a text difference. Text between tags is escaped and marked; attributes, text
 * areas and options are only escaped.
 */
import { describe, expect, it } from 'vitest';
import { html, markupText, serverMarkup } from './html';

describe('html template', () => {
  it('escapes every interpolated text, attributes included', () => {
    const title = '<img src=x onerror=alert(1)> & "quoted" \'single\'';
    const out = markupText(html`<a title="${title}">${title}</a>`);
    expect(out).not.toContain('<img');
    // The run starts after `<` and stops before `>`, as neither belongs to a Latin run. The 1 in
    // `alert(1)` earns it the span; `quoted` has no digit and gets none.
    expect(out).toBe(
      '<a title="&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quoted&quot; &#39;single&#39;">&lt;<span class="latin" lang="en">img src=x onerror=alert(1)</span>&gt; &amp; &quot;quoted&quot; &#39;single&#39;</a>',
    );
  });

  it.each([
    [
      'a model name inside Persian text',
      'گوشی Galaxy A54 سالم',
      'گوشی <span class="latin" lang="en">Galaxy A54</span> سالم',
    ],
    [
      'a web address',
      'سایت: https://shop24.example/a?b=1',
      'سایت: <span class="latin" lang="en">https://shop24.example/a?b=1</span>',
    ],
    ['digits alone stay Persian text', '12,500,000 تومان', '12,500,000 تومان'],
    ['Latin words without digits stay as they are', 'Samsung Galaxy', 'Samsung Galaxy'],
    ['a phone number', '0912 111 2233', '0912 111 2233'],
    ['escaped inside the run as well', 'A54 <b>', '<span class="latin" lang="en">A54</span> &lt;b&gt;'],
  ])('text between tags marks Latin runs with digits: %s', (_name, text, expected) => {
    expect(markupText(html`<p>${text}</p>`)).toBe(`<p>${expected}</p>`);
  });

  // In the nested case the chunk `<img alt="` ends inside an open tag, which switches marking off
  // for the value after it.
  it.each([
    ['an attribute', (t: string) => html`<img alt="${t}" />`, '<img alt="A54" />'],
    [
      'an attribute after a nested template',
      (t: string) => html`<div>${html`<i></i>`}<img alt="${t}" /></div>`,
      '<div><i></i><img alt="A54" /></div>',
    ],
    ['a text area', (t: string) => html`<textarea>${t}</textarea>`, '<textarea>A54</textarea>'],
    [
      'a picker option',
      (t: string) => html`<option value="1">${t}</option>`,
      '<option value="1">A54</option>',
    ],
  ])('a value in %s is only escaped', (_name, build, expected) => {
    expect(markupText(build('A54'))).toBe(expected);
  });

  it('keeps nested templates, lists of them and server markup as markup', () => {
    // A list is rendered item by item and joined without separators, so no commas appear between
    // the rows.
    const rows = ['a', '<b>'].map((t) => html`<li>${t}</li>`);
    const out = markupText(html`<ul>${rows}</ul>${serverMarkup('<i class="x">icon</i>')}`);
    expect(out).toBe('<ul><li>a</li><li>&lt;b&gt;</li></ul><i class="x">icon</i>');
  });

  it('renders nothing for undefined, null and false, and numbers as text', () => {
    // Zero must survive: a plain falsy check in `render` would drop it and give `[12]`.
    expect(markupText(html`[${undefined}${null}${false}${0}${12}]`)).toBe('[012]');
  });

  it('server markup that is not a text becomes empty', () => {
    expect(markupText(serverMarkup({ evil: true }))).toBe('');
    expect(markupText(serverMarkup(undefined))).toBe('');
  });
});
