/**
 * What the build does for delivery to a phone:
 * - `leanFramework7Css`: Framework7's style sheets carry the iOS theme and the
 *   dark scheme, which this app never shows (Material, light), and the colour
 *   palette's `.color-*` classes, which nothing uses. Rules that only apply
 *   under those classes are dropped from the built CSS.
 * - `precompress`: every text file of the build is also written compressed
 *   (`.br`, `.gz`), so that the server sends the smaller copy without
 *   compressing on each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import postcss, { type Root } from 'postcss';
import type { Plugin } from 'vite';

/** Class names whose rules never apply here: the iOS theme, the dark scheme, the palette classes. */
const UNUSED_SCOPE = /\.(?:ios|dark|theme-dark|color-[a-z]+)(?![\w-])/;

/** Drops every selector that needs an unused class, and every rule left without selectors. */
export function dropUnusedThemes(root: Root): void {
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !UNUSED_SCOPE.test(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
}

export function leanFramework7Css(): Plugin {
  return {
    name: 'lean-framework7-css',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const source = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const root = postcss.parse(source);
        dropUnusedThemes(root);
        file.source = root.toString();
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest|txt|map)$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every other plugin has written its files (the service worker included).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of filesBelow(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          const data = readFileSync(path);
          if (data.length < 1024) continue;
          const brotli = brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          if (brotli.length < data.length) writeFileSync(`${path}.br`, brotli);
          const gzip = gzipSync(data, { level: 9 });
          if (gzip.length < data.length) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}

/**
 * Framework7 can compute its Material palette from a colour at run time, with
 * a large colour library; this app computes it at build time and never at run
 * time (`setColors` is turned off), so the library is left out of the build.
 */
export function withoutRuntimeColours(): Plugin {
  const STUB = '\0framework7-material-colors-stub';
  return {
    name: 'without-runtime-colours',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer?.replace(/\\/g, '/').includes('/framework7/shared/'))
        return STUB;
      return undefined;
    },
    load(id) {
      if (id !== STUB) return undefined;
      return `export function materialColors() {
  console.warn('the colour palette is computed at build time');
  return {};
}`;
    },
  };
}
