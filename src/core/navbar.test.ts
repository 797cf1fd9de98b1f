/*
 * Checks the bar that `navbar` builds from its options by comparing pieces of its markup as text.
 * Each table row pairs one set of options with fragments that must appear and fragments that must
 * not. Every result passes through `bar`, which supplies the real `html` tag and evens out
 * whitespace, so the layout of the template does not affect the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { SafeMarkup } from './html';
import { html, markupText } from './html';
import { type NavbarOptions, navbar } from './navbar';

/** The bar's markup as one line, for comparing the parts that matter. */
function bar(options: NavbarOptions<SafeMarkup>): string {
  // The order matters: a line break with indentation between two tags first shrinks to one space,
  // and only then does "> <" match and close up.
  return markupText(navbar(html, options)).replace(/\s+/g, ' ').replace(/> </g, '><');
}

describe('navbar', () => {
  const cases: Array<[string, NavbarOptions<SafeMarkup>, string[], string[]]> = [
    [
      'the router back link is named "بازگشت"',
      { back: true, title: 'گفتگوها' },
      [
        '<a href="#" class="link back" aria-label="بازگشت"><i class="icon icon-back"></i></a>',
        '<div class="title">گفتگوها</div>',
      ],
      ['class="right"'],
    ],
    [
      'a back arrow that closes its popup keeps the name',
      { back: { closes: 'popup-close' }, title: 'قوانین و مقررات' },
      ['<a href="#" class="link popup-close" aria-label="بازگشت">'],
      ['class="link back"'],
    ],
    [
      'a close link at the end, with its own class',
      { title: 'نقشه', close: 'map-close' },
      ['<div class="right"><a href="#" class="link popup-close map-close">بستن</a></div>'],
      ['class="left"'],
    ],
    [
      'no title element without a title; extra classes on the bar and the end',
      { back: true, right: html``, rightClass: 'ad-top-buttons', className: 'navbar-home' },
      ['<div class="navbar navbar-home">', '<div class="right ad-top-buttons"></div>'],
      ['class="title'],
    ],
  ];
  it.each(cases)('%s', (_name, options, present, absent) => {
    const markup = bar(options);
    for (const part of present) expect(markup).toContain(part);
    // These are plain substrings, so the unclosed `class="title` rules out any class value that
    // begins with "title".
    for (const part of absent) expect(markup).not.toContain(part);
  });

  it('escapes a title from the server', () => {
    expect(bar({ back: true, title: '<b>x</b>' })).toContain('<div class="title">&lt;b&gt;x&lt;/b&gt;</div>');
  });
});
