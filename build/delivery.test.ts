import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { dropUnusedThemes } from './delivery';

function lean(css: string): string {
  const root = postcss.parse(css);
  dropUnusedThemes(root);
  return root.toString().replace(/\s+/g, ' ').trim();
}

describe('dropUnusedThemes', () => {
  it.each([
    ['an iOS-only rule goes', '.ios .navbar{height:44px}', ''],
    ['a dark-only rule goes', '.dark .page,.theme-dark .page{background:#000}', ''],
    ['a palette class goes', '.color-red{--f7-theme-color:#f00}', ''],
    ['a Material rule stays', '.md .navbar{height:56px}', '.md .navbar{height:56px}'],
    ['only the unused selectors of a shared rule go', '.ios .a,.md .a{x:1}', '.md .a{x:1}'],
    [
      'a class that only starts like an unused one stays',
      '.iosx,.dark-side,.text-color-red{x:1}',
      '.iosx,.dark-side,.text-color-red{x:1}',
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
