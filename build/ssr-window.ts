/**
 * `ssrWindowOnce`: Framework7's DOM library (and the Swiper copy inside
 * Framework7) asks `ssr-window` for the window and the document on every
 * call of `$()`, and each time `ssr-window` walks its stand-in objects over
 * the real window or document to fill what is missing. In a browser nothing
 * is ever missing after the first walk, yet the walks cost a slowed phone
 * 20–30 ms of every tap. The build makes the walk happen once per object:
 * the same window and document come back, filled as before.
 */
import type { Plugin } from 'vite';

/** The two getters of `ssr-window` (versions 4 and 5, and Swiper's copy), as they stand. */
const GETTERS = [
  ['getWindow', 'win', 'window', 'ssrWindow'],
  ['getDocument', 'doc', 'document', 'ssrDocument'],
] as const;

/** A module text of `ssr-window` with each getter filling its object once; undefined when it has neither getter. */
export function walkOnce(code: string): string | undefined {
  let changed = code;
  for (const [name, local, global, stand] of GETTERS) {
    const getter = new RegExp(
      `function ${name}\\(\\) \\{\\s*const ${local} = typeof ${global} !== 'undefined' \\? ${global} : \\{\\};\\s*extend\\(${local}, ${stand}\\);\\s*return ${local};\\s*\\}`,
    );
    changed = changed.replace(
      getter,
      `const ${name}Filled = new WeakSet();
function ${name}() {
  const ${local} = typeof ${global} !== 'undefined' ? ${global} : {};
  if (!${name}Filled.has(${local})) {
    extend(${local}, ${stand});
    ${name}Filled.add(${local});
  }
  return ${local};
}`,
    );
  }
  return changed === code ? undefined : changed;
}

/** `ssr-window`'s own module (versions 4 and 5), and Swiper's copy of it. */
const SSR_WINDOW_MODULE = /[\\/]ssr-window[\\/]ssr-window\.esm\.js$|[\\/]ssr-window\.esm\.mjs$/;

export function ssrWindowOnce(): Plugin {
  return {
    name: 'ssr-window-once',
    transform(code, id) {
      if (!SSR_WINDOW_MODULE.test(id.split('?')[0] ?? '')) return;
      const changed = walkOnce(code);
      // a new version of the module that no longer has these getters: a build error, not a silent loss
      if (changed === undefined) this.error(`ssr-window-once: no getter to change in ${id}`);
      return { code: changed, map: null };
    },
  };
}
