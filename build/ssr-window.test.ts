/*
 * Rewrites each listed copy with `walkOnce`, then evaluates the result over fake objects and calls
 * each getter twice, so a count of 1 proves the second call skipped the fill.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { walkOnce } from './ssr-window';

const COPIES = [
  'node_modules/ssr-window/ssr-window.esm.js',
  'node_modules/dom7/node_modules/ssr-window/ssr-window.esm.js',
  'node_modules/framework7/node_modules/swiper/shared/ssr-window.esm.mjs',
];

/** Runs a changed module's getters over a fake window: how often the stand-in is walked. */
function walks(code: string): { window: number; document: number; same: boolean } {
  const calls = { window: 0, document: 0 };
  // A function body cannot hold an export statement, and renaming `extend` lets the counting
  // wrapper take the getters' calls and pass them on.
  const body = code.replace(/^export \{[^}]*\};?\s*$/m, '').replace(/function extend\(/, 'function extend0(');
  // The parameters shadow the globals of the same names, so the getters' `typeof` checks find the
  // fakes.
  const run = new Function(
    'window',
    'document',
    'calls',
    `function extend(target, src) { if (target === window) calls.window++; else calls.document++; return extend0(target, src); }
     ${body}
     const first = getWindow(); getWindow(); getDocument(); getDocument();
     return first === window;`,
  );
  const fakeWindow = {};
  const same = run(fakeWindow, {}, calls) as boolean;
  return { ...calls, same };
}

describe('walkOnce', () => {
  it.each(COPIES)('fills the window and the document once: %s', (path) => {
    const changed = walkOnce(readFileSync(path, 'utf8'));
    expect(changed).toBeDefined();
    expect(walks(changed ?? '')).toEqual({ window: 1, document: 1, same: true });
  });

  // `ssrWindowOnce` turns this undefined into a build error.
  it('leaves a module without the getters alone', () => {
    expect(walkOnce('export const a = 1;')).toBeUndefined();
  });
});
