/*
 * Checks how style sheets are cut, on small CSS strings rather than a real build. Each case parses
 * its input with postcss, lets `dropUnusedThemes` change the tree in place, and compares the
 * printed result as text. The first group passes no dark root, so dark rules vanish; the second
 * passes one and checks both halves of the split. The last group covers the path test that decides
 * which sheets are cut.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { dropUnusedThemes, isFramework7Sheet } from './delivery';

/**
 * Runs of whitespace become one space, so line breaks and indentation don't matter, but a space
 * where the expected text has none still fails.
 */
const squeezed = (css: string): string => css.replace(/\s+/g, ' ').trim();

function lean(css: string): string {
  const root = postcss.parse(css);
  dropUnusedThemes(root);
  return squeezed(root.toString());
}

describe('dropUnusedThemes', () => {
  // Each row is title, input, expected output; an empty output means no rule or at-rule may
  // survive. Near misses matter as much as hits: `f7-cover-next-to-current` must stay although
  // `f7-cover-v-` names are cut.
  it.each([
    ['an iOS-only rule goes', '.ios .navbar{height:44px}', ''],
    ['a dark-only rule leaves the light sheet', '.dark .page,.theme-dark .page{background:#000}', ''],
    ['a palette class goes', '.color-red{--f7-theme-color:#f00}', ''],
    ['a Material rule stays', '.md .navbar{height:56px}', '.md .navbar{height:56px}'],
    ['only the unused selectors of a shared rule go', '.ios .a,.md .a{x:1}', '.md .a{x:1}'],
    [
      'a class that only starts like an unused one stays',
      '.iosx,.dark-side,.text-color-red{x:1}',
      '.iosx,.dark-side,.text-color-red{x:1}',
    ],
    [
      'the features no screen uses go',
      '.with-modal-popup-push .view{a:1}.navbar-large .title{a:1}.list.medium-inset{a:1}.router-transition-f7-dive-forward .page{a:1}',
      '',
    ],
    [
      'the transitions in use stay',
      '.router-transition-f7-cover-forward .page-next{a:1}.router-transition-forward .page-next{a:1}',
      '.router-transition-f7-cover-forward .page-next{a:1}.router-transition-forward .page-next{a:1}',
    ],
    [
      'the keyframes of cut transitions go, the others stay',
      '@keyframes f7-dive-in{to{a:1}}@keyframes ios-preloader-spin{to{a:1}}@keyframes f7-cover-next-to-current{to{a:1}}',
      '@keyframes f7-cover-next-to-current{to{a:1}}',
    ],
    ['an at-rule emptied by the cleaning goes', '@media (min-width:1px){.ios .a{x:1}}', ''],
    [
      'an at-rule with rules left stays',
      '@media (min-width:1px){.ios .a{x:1}.b{y:2}}',
      '@media (min-width:1px){.b{y:2}}',
    ],
  ])('%s', (_case, input, output) => {
    expect(lean(input)).toBe(output);
  });
});

describe('the dark rules moved to their own sheet', () => {
  // Columns are title, input, what stays in the light sheet, what lands in the dark one. Unused
  // selectors are filtered out before the dark split, so `.ios .dark .a` reaches neither.
  it.each([
    ['a dark rule moves whole', '.dark .page{a:1}', '', '.dark .page{a:1}'],
    ['a shared rule splits', '.page,.dark .page{a:1}', '.page{a:1}', '.dark .page{a:1}'],
    ['an iOS dark rule goes from both', '.ios .dark .a{a:1}', '', ''],
    [
      'a dark rule keeps the at-rules around it',
      '@media (min-width:1px){@supports (x:y){.dark .a{a:1}.b{b:2}}}',
      '@media (min-width:1px){@supports (x:y){.b{b:2}}}',
      '@media (min-width:1px){@supports (x:y){.dark .a{a:1}}}',
    ],
  ])('%s', (_case, input, light, dark) => {
    const root = postcss.parse(input);
    const darkRoot = postcss.root();
    dropUnusedThemes(root, darkRoot);
    expect(squeezed(root.toString())).toBe(light);
    expect(squeezed(darkRoot.toString())).toBe(dark);
  });
});

describe('the sheets that are cut', () => {
  // The palette's id has no `node_modules/framework7/` in it and matches by its name alone; the
  // `.js` row has the right folder but fails on its extension.
  it.each([
    ['/work/node_modules/framework7/components/dialog/dialog-rtl.css', true],
    ['\0virtual:framework7-colors.css', true],
    ['/work/src/styles/myads.css', false],
    ['/work/src/shops/shops.css', false],
    ['/work/node_modules/leaflet/dist/leaflet.css', false],
    ['/work/node_modules/framework7/framework7-lite.js', false],
  ])('%s: %s', (id, cut) => {
    expect(isFramework7Sheet(id)).toBe(cut);
  });
});
