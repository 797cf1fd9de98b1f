/**
 * The build cuts Framework7's style sheets down; the app's own sheets must
 * reach the built app whole. Read from the test build that the run made.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import postcss from 'postcss';
import { ROOT, TEST_BUILD } from './fixtures/paths';
import { expect, test } from './fixtures/test';

/** One spelling for a selector however the minifier wrote it. */
function normalised(selector: string): string {
  return selector
    .replace(/\s*([>+~,])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(/::(before|after)/g, ':$1')
    .replace(/\[([\w-]+)=['"]([\w-]+)['"]\]/g, '[$1=$2]')
    .trim()
    .toLowerCase();
}

function selectorsOf(css: string): string[] {
  const found: string[] = [];
  postcss.parse(css).walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) return;
    for (const selector of rule.selectors) found.push(normalised(selector));
  });
  return found;
}

function cssBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.css'))
    .map((name) => join(dir, name));
}

test("every selector of the app's own style sheets is in the built app", () => {
  const built = new Set(
    cssBelow(join(TEST_BUILD, 'assets')).flatMap((path) => selectorsOf(readFileSync(path, 'utf8'))),
  );
  const own = [...cssBelow(join(ROOT, 'src/styles')), ...cssBelow(join(ROOT, 'src/shops'))];
  expect(own.length).toBeGreaterThan(5);
  const lost = own.flatMap((path) =>
    selectorsOf(readFileSync(path, 'utf8'))
      .filter((selector) => !built.has(selector))
      .map((selector) => `${path.slice(ROOT.length + 1)}: ${selector}`),
  );
  expect(lost).toEqual([]);
});
