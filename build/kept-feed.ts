/**
 * Writes the script that paints the kept feed page (`src/discovery/kept-paint.ts`)
 * into index.html, in place of its marker, as a classic inline script: it runs
 * while the page is read, once the style sheets are in and before the app's
 * code, so a returning member's cards are in the first frame. The reference
 * server allows exactly this script by its hash (`inlineScriptHashes`).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

export const KEPT_FEED_MARKER =
  '<!-- kept-feed: the build writes the script that paints the kept cards here -->';

/** The painter's code as the page runs it, calling it with the storage key of the kept page. */
export function keptFeedScript(source: string, storageKey: string): string {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: {
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.ESNext,
      removeComments: true,
    },
  });
  const body = outputText
    .replace(/^export /gm, '')
    .replace(/^\/\/# sourceMappingURL=.*$/m, '')
    .trim();
  if (/^\s*(import|export)\b/m.test(body)) throw new Error('the kept-feed painter must stand alone');
  return `(function () {\n${body}\ntry {\n  paintKeptFeed(document, localStorage, ${JSON.stringify(storageKey)});\n} catch (e) {}\n})();`;
}

export function keptFeedPainter(options: { source: string; key: string }): Plugin {
  let prefix = 'tavilo';
  let root = '.';
  return {
    name: 'kept-feed-painter',
    configResolved(config) {
      root = config.root;
      // as `core/config.ts` reads it
      const name = config.env['VITE_PROJECT_NAME'];
      if (typeof name === 'string' && name !== '') prefix = name;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(KEPT_FEED_MARKER))
          throw new Error('index.html has no place for the kept-feed script');
        const script = keptFeedScript(
          readFileSync(resolve(root, options.source), 'utf8'),
          prefix + options.key,
        );
        return html.replace(KEPT_FEED_MARKER, `<script>${script}</script>`);
      },
    },
  };
}
