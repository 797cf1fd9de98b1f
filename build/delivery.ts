/**
 * What the build does for delivery to a phone:
 * - `leanFramework7Css`: Framework7's own style sheets carry the iOS theme,
 *   which this app never shows (Material), the colour palette's `.color-*`
 *   classes, which the app's markup does not use with Framework7's meaning,
 *   and features no screen uses (see `UNUSED_SCOPE`). Their rules are dropped from Framework7's sheets (and only from
 *   those: the app's own sheets are never cut). Framework7's dark scheme moves
 *   into a sheet of its own, together with the app's `src/styles/dark.css`,
 *   which the page links for a phone set to dark only.
 * - `precompress`: every text file of the build is also written compressed
 *   (`.br`, `.gz`), so that the server sends the smaller copy without
 *   compressing on each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import postcss, { type AtRule, type Container, type Root, type Rule } from 'postcss';
import type { Plugin } from 'vite';

/**
 * Class names whose rules never apply here: the iOS theme, the palette classes, and the
 * framework's features that no screen or server markup of this app uses (push popups, the
 * sub-navbar, large and transparent navbars, menus, a left or reveal/push panel, master-detail
 * views, the breakpoint insets, strong and outline blocks, and the page transitions other than
 * the Material default and "f7-cover").
 */
const UNUSED_SCOPE = new RegExp(
  `\\.(?:${[
    'ios',
    'color-[a-z]+',
    'popup-push',
    'with-modal-popup-push',
    'subnavbar',
    'navbar-large[\\w-]*',
    'navbar-transparent',
    'menu-list',
    'menu-item[\\w-]*',
    'menu-dropdown[\\w-]*',
    'panel-left',
    'panel-reveal',
    'panel-push',
    'with-panel-left[\\w-]*',
    'with-panel-right-(?:reveal|push)',
    'view-master-detail',
    'page-master[\\w-]*',
    '(?:xsmall|small|medium|large|xlarge)-inset',
    'block-outline[\\w-]*',
    'block-strong[\\w-]*',
    'router-transition-f7-(?:circle|cover-v|dive|fade|flip|parallax|push)[\\w-]*',
  ].join('|')})(?![\\w-])`,
);
/** Keyframes only the cut rules named: the iOS theme's, the other transitions', the push popup's. */
const UNUSED_KEYFRAMES = /^(?:ios-|f7-(?:circle|cover-v|dive|fade|flip|parallax|push)-|popup-dark-push-)/;
/** The class Framework7 puts on the page when the phone is set to dark. */
const DARK_SCOPE = /\.(?:dark|theme-dark)(?![\w-])/;

/** The dark rules of `rule`, in copies of the at-rules that hold it, appended to `into`. */
function copyInto(into: Root, rule: Rule, selectors: string[]): void {
  let copy: Rule | AtRule = rule.clone({ selectors });
  for (let parent: Container | undefined = rule.parent; parent && parent.type !== 'root'; ) {
    const holder = (parent as AtRule).clone({ nodes: [] });
    holder.append(copy);
    copy = holder;
    parent = parent.parent as Container | undefined;
  }
  into.append(copy);
}

/**
 * Drops every selector that needs an unused class, moves every selector that
 * needs the dark class into `dark` (when given; else it is dropped too), and
 * drops every rule and at-rule left empty.
 */
export function dropUnusedThemes(root: Root, dark?: Root): void {
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
    const used = rule.selectors.filter((selector) => !UNUSED_SCOPE.test(selector));
    const darkOnes = used.filter((selector) => DARK_SCOPE.test(selector));
    const kept = used.filter((selector) => !DARK_SCOPE.test(selector));
    if (dark !== undefined && darkOnes.length > 0) copyInto(dark, rule, darkOnes);
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (/keyframes$/i.test(atRule.name) && UNUSED_KEYFRAMES.test(atRule.params)) atRule.remove();
    else if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
}

/** Style sheets that come from Framework7 (its packages and the palette made from its code). */
export function isFramework7Sheet(id: string): boolean {
  const path = id.replace(/\\/g, '/').replace(/\?.*$/, '');
  return (
    path.endsWith('.css') &&
    (path.includes('/node_modules/framework7/') || path.includes('framework7-colors'))
  );
}

export function leanFramework7Css(options: { darkSheet: string }): Plugin {
  /** The dark rules taken out of each Framework7 sheet, by module. */
  const darkRules = new Map<string, string>();
  let darkFile: string | undefined;
  let base = '/';
  return {
    name: 'lean-framework7-css',
    apply: 'build',
    // Before Vite's own CSS plugin, on the sheets' text as their packages ship it.
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    transform(code, id) {
      if (!isFramework7Sheet(id)) return undefined;
      const root = postcss.parse(code);
      const dark = postcss.root();
      dropUnusedThemes(root, dark);
      if (dark.nodes.length > 0) darkRules.set(id, dark.toString());
      return { code: root.toString(), map: null };
    },
    generateBundle: {
      // Before the page is written, so that it can link the sheet.
      order: 'pre',
      handler() {
        const own = readFileSync(options.darkSheet, 'utf8');
        const ids = [...darkRules.keys()].sort();
        const source = [...ids.map((id) => darkRules.get(id)!), own].join('\n');
        const minified = postcss.parse(source);
        minified.walk((node) => {
          node.raws.before = '';
          node.raws.after = '';
          if (node.type === 'decl') node.raws.between = ':';
          if (node.type === 'rule') node.raws.between = '';
        });
        minified.walkComments((comment) => {
          comment.remove();
        });
        const ref = this.emitFile({ type: 'asset', name: 'dark.css', source: minified.toString() });
        darkFile = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (darkFile === undefined) return [];
        return [
          {
            tag: 'link',
            // A sheet whose media does not match is fetched late and blocks nothing.
            attrs: { rel: 'stylesheet', media: '(prefers-color-scheme: dark)', href: `${base}${darkFile}` },
            injectTo: 'head' as const,
          },
        ];
      },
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
