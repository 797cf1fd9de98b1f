/**
 * The two fonts of the first screen, cut down at build time to what the app
 * can show:
 * - Vazirmatn keeps Latin, the Arabic block (Persian letters and digits),
 *   the joiners and direction marks and common punctuation, and the weights
 *   400 to 700 that the screens use;
 * - its Farsi-digit faces keep the ten digits only, whose glyphs are the
 *   Persian digits (the family that draws every digit on screen Persian);
 * - Material Icons keeps only the icons named in the built app (its code
 *   chunks, Framework7's included, its style sheets and its page) or in the
 *   server's markup, by their ligature names, which keep working: the text
 *   "search" still draws the search icon. Once the build is written, every
 *   name used anywhere in it must draw as one glyph of the cut font, or the
 *   build fails.
 * All are preloaded by the page, so the first screen never waits for them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Buffer, Face, Font, shape } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

function range(first: number, last: number): string {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)).join('');
}

/** Every character the app's text may hold. */
export const TEXT_CHARACTERS =
  range(0x20, 0x7e) + // Basic Latin
  '\u00a0«»×÷·' +
  range(0x0600, 0x06ff) + // Arabic, with the Persian letters and digits
  range(0x200c, 0x200f) + // joiners and direction marks
  range(0x2010, 0x2027) + // dashes, quotes, ellipsis
  '\u2066\u2067\u2068\u2069'; // isolates

/** The ligature names of every icon of the font. */
export function iconNames(): Set<string> {
  const versions = require('material-icons/_data/versions.json') as Record<string, number>;
  return new Set(Object.keys(versions));
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Icon names used by the code below `roots`: every quoted word and every word
 * standing alone between markup tags that is the name of an icon. Generous
 * on purpose: a name kept for nothing costs a few hundred bytes, a name
 * missed would show as a word.
 */
export function usedIconNames(sources: string[], known: Set<string> = iconNames()): string[] {
  const found = new Set<string>();
  const words = /['"`>]([a-z0-9_]+)['"`<]/g;
  for (const source of sources) {
    for (const match of source.matchAll(words)) {
      const word = match[1]!;
      if (known.has(word)) found.add(word);
    }
  }
  return [...found].sort();
}

/** The server's code, which writes the markup it sends. */
function serverSources(roots: string[]): string[] {
  return roots
    .flatMap((root) => filesBelow(root))
    .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'))
    .map((path) => readFileSync(path, 'utf8'));
}

/** The text files of a written build that can name an icon. */
function builtSources(outDir: string): string[] {
  return filesBelow(outDir)
    .filter((path) => /\.(?:js|css|html)$/.test(path))
    .map((path) => readFileSync(path, 'utf8'));
}

/** Glyph ids of a text as the font shapes it (a ligature is one glyph). */
function shaper(font: Font): (codePoints: number[]) => number[] {
  return (codePoints) => {
    const buffer = new Buffer();
    buffer.addCodePoints(codePoints);
    buffer.guessSegmentProperties();
    shape(font, buffer);
    return buffer.getGlyphInfos().map((info) => info.codepoint);
  };
}

/** The icon font cut to `names`: their glyphs (reached through their code points) and their ligatures. */
export async function subsetIcons(woff2: Uint8Array, names: string[]): Promise<Uint8Array> {
  const ttf = new Uint8Array(await fontverter.convert(woff2, 'truetype'));
  const face = new Face(new Blob(ttf), 0);
  const glyphs = shaper(new Font(face));
  const codePointOfGlyph = new Map<number, number>();
  for (const codePoint of Array.from(face.collectUnicodes())) {
    if (codePoint < 0xe000) continue;
    const [glyph, ...rest] = glyphs([codePoint]);
    if (glyph !== undefined && rest.length === 0) codePointOfGlyph.set(glyph, codePoint);
  }
  const iconCodePoints = names.flatMap((name) => {
    const shaped = glyphs([...name].map((c) => c.codePointAt(0)!));
    const codePoint = shaped.length === 1 ? codePointOfGlyph.get(shaped[0]!) : undefined;
    return codePoint === undefined ? [] : [codePoint];
  });
  // Without layout closure only the ligatures whose result is one of these glyphs are kept.
  const text = `${String.fromCodePoint(...iconCodePoints)}${range(0x61, 0x7a)}${range(0x30, 0x39)}_`;
  return subsetFont(woff2, text, { targetFormat: 'woff2', noLayoutClosure: true });
}

/** The names of `names` that `woff2` does not draw as one icon glyph. */
export async function missingIcons(woff2: Uint8Array, names: string[]): Promise<string[]> {
  const ttf = new Uint8Array(await fontverter.convert(woff2, 'truetype'));
  const glyphs = shaper(new Font(new Face(new Blob(ttf), 0)));
  return names.filter((name) => {
    const shaped = glyphs([...name].map((c) => c.codePointAt(0)!));
    return shaped.length !== 1 || shaped[0] === 0;
  });
}

export async function subsetText(woff2: Uint8Array): Promise<Uint8Array> {
  return subsetFont(woff2, TEXT_CHARACTERS, {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: 400, max: 700 } },
  });
}

const TEXT_FONT = /(^|\/)Vazirmatn_wght[^/]*\.woff2$/;
const DIGIT_FONT = /(^|\/)Vazirmatn-FD-[^/]*\.woff2$/;
/** The characters of the Farsi-digit faces: the ten digits, drawn Persian. */
export const DIGIT_CHARACTERS = '0123456789';
const ICON_FONT = /(^|\/)material-icons-[^/]*\.woff2$/;

export function subsetFonts(options: { serverRoots: string[] }): Plugin {
  const preload: string[] = [];
  let base = '/';
  let root = '.';
  let outDir = 'dist';
  let iconFile: string | undefined;
  const serverRoots = (): string[] => options.serverRoots.map((dir) => resolve(root, dir));
  return {
    name: 'subset-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before the page is written, so that it can name the fonts to preload.
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        preload.length = 0;
        iconFile = undefined;
        const built = Object.values(bundle).flatMap((file) => {
          if (file.type === 'chunk') return [file.code];
          if (!/\.(?:css|html)$/.test(file.fileName)) return [];
          return [typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)];
        });
        const page = readFileSync(resolve(root, 'index.html'), 'utf8');
        const names = usedIconNames([...built, page, ...serverSources(serverRoots())]);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset') continue;
          const isText = TEXT_FONT.test(file.fileName);
          const isDigits = DIGIT_FONT.test(file.fileName);
          const isIcons = ICON_FONT.test(file.fileName);
          if (!isText && !isDigits && !isIcons) continue;
          const source =
            typeof file.source === 'string' ? new TextEncoder().encode(file.source) : file.source;
          if (isText) file.source = await subsetText(source);
          else if (isDigits)
            file.source = await subsetFont(source, DIGIT_CHARACTERS, { targetFormat: 'woff2' });
          else file.source = await subsetIcons(source, names);
          if (isIcons) iconFile = file.fileName;
          preload.push(file.fileName);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return preload.map((fileName) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `${base}${fileName}`,
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
      },
    },
    // Once every file is written: each icon named anywhere in them or in the
    // server's markup must be in the cut font.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (iconFile === undefined) return;
        const used = usedIconNames([...builtSources(outDir), ...serverSources(serverRoots())]);
        const missing = await missingIcons(readFileSync(join(outDir, iconFile)), used);
        if (missing.length > 0)
          this.error(`icons used by the build but missing from the icon font: ${missing.join(', ')}`);
      },
    },
  };
}
