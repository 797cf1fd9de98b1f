/*
 * Checks that icon names are picked out of source text, and that the real Material Icons font, cut
 * to two of them, still shapes each kept name into one glyph.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import { Blob, Buffer, Face, Font, shape } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { missingIcons, subsetIcons, usedIconNames } from './fonts';

const require = createRequire(import.meta.url);

/**
 * Converts to TrueType first, since HarfBuzz does not unpack WOFF2, then shapes the text so that
 * ligatures apply.
 */
async function glyphCount(woff2: Uint8Array, text: string): Promise<number> {
  const font = new Font(new Face(new Blob(new Uint8Array(await fontverter.convert(woff2, 'truetype'))), 0));
  const buffer = new Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  // After shaping, `codepoint` holds a glyph id; 0 is the font's missing glyph, so characters it
  // cannot draw are not counted.
  return buffer.getGlyphInfos().filter((info) => info.codepoint !== 0).length;
}

describe('icon names in use', () => {
  it('finds quoted names and names between tags, and nothing else', () => {
    const sources = [
      `const tabs = [{ icon: 'home' }, { icon: "search" }]; html\`<i class="material-icons">\${x ? 'bookmark' : 'bookmark_border'}</i>\`;`,
      '<i class="material-icons">directions_car</i> a home for nothing: notanicon',
    ];
    // The quoted `material-icons` does not match because of its hyphen, and the second source's
    // `home` has no quote or tag around it.
    expect(usedIconNames(sources)).toEqual([
      'bookmark',
      'bookmark_border',
      'directions_car',
      'home',
      'search',
    ]);
  });
});

describe('the icon font cut to the icons in use', () => {
  it('draws a kept icon from its name as one glyph and leaves the others as letters', async () => {
    const original = readFileSync(require.resolve('material-icons/iconfont/material-icons.woff2'));
    const subset = await subsetIcons(original, ['search', 'star_half']);
    expect(subset.length).toBeLessThan(original.length / 20);
    expect(await glyphCount(subset, 'search')).toBe(1);
    expect(await glyphCount(subset, 'star_half')).toBe(1);
    // a dropped icon has no ligature left: its name is drawn letter by letter (or not at all)
    expect(await glyphCount(subset, 'menu')).not.toBe(1);
    // The missing names come back in the order asked, not sorted.
    expect(await missingIcons(subset, ['search', 'menu', 'star_half', 'format_bold'])).toEqual([
      'menu',
      'format_bold',
    ]);
  });
});
