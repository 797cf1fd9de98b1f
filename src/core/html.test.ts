/*
 * Pins down how the `html` tag treats each kind of interpolated value, with `markupText` reading
 * the result back as a string, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { html, markupText, serverMarkup } from './html';

describe('html template', () => {
  it('escapes every interpolated text, attributes included', () => {
    const title = '<img src=x onerror=alert(1)> & "quoted" \'single\'';
    const out = markupText(html`<a title="${title}">${title}</a>`);
    expect(out).not.toContain('<img');
    expect(out).toBe(
      '<a title="&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quoted&quot; &#39;single&#39;">&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quoted&quot; &#39;single&#39;</a>',
    );
  });

  it('keeps nested templates, lists of them and server markup as markup', () => {
    // The inner template already escapes "<b>"; the outer one must recognise each row as markup,
    // or its "&lt;" would become "&amp;lt;".
    const rows = ['a', '<b>'].map((t) => html`<li>${t}</li>`);
    const out = markupText(html`<ul>${rows}</ul>${serverMarkup('<i class="x">icon</i>')}`);
    expect(out).toBe('<ul><li>a</li><li>&lt;b&gt;</li></ul><i class="x">icon</i>');
  });

  it('renders nothing for undefined, null and false, and numbers as text', () => {
    // Zero is falsy but must still print: only undefined, null and false are dropped, which leaves
    // "0" and "12" between the literal brackets.
    expect(markupText(html`[${undefined}${null}${false}${0}${12}]`)).toBe('[012]');
  });

  it('server markup that is not a text becomes empty', () => {
    expect(markupText(serverMarkup({ evil: true }))).toBe('');
    expect(markupText(serverMarkup(undefined))).toBe('');
  });
});
