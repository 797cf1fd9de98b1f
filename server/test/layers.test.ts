/*
 * Checks the layering of the server in two independent ways. The first half writes small trees of
 * modules into temporary folders, runs dependency-cruiser over them with the server's own rules
 * and compares the names of the broken rules with those expected. The second half searches module
 * text for direct database use, since a statement run on a connection that was handed in needs no
 * import a rule could catch. That search is first tried on samples it must report or leave alone,
 * then run over the .ts files below src/actions.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseOptions } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The rule file is CommonJS, so this ES module loads it through a require made for its own
 * location. The cast names the two parts used below.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as ICruiseOptions['ruleSet'] & {
  forbidden: unknown[];
  options: ICruiseOptions;
};

/**
 * Each folder is listed as soon as it exists, so one whose check throws is still removed at the
 * end.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** The rules the server's layer check names for a tree of files (path → the paths it imports). */
async function broken(files: Record<string, string[]>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'tavilo-layers-'));
  roots.push(root);
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    // Writes each import relative to the importing file's folder. From server/src/actions/a.ts to
    // server/src/db/statements.ts the shared part is server/src, one '..' climbs out of actions,
    // and the result is '../db/statements.ts'.
    const lines = imports.map((target, n) => {
      const from = dirname(path).split('/');
      const to = target.split('/');
      let common = 0;
      while (common < from.length && from[common] === to[common]) common++;
      const relative = [...from.slice(common).map(() => '..'), ...to.slice(common)].join('/');
      // A target beside or below the importing file has no leading '..', so './' is added; a bare
      // 'http/app.ts' would be looked up as a package. The numbered names keep several imports in
      // one file from clashing.
      return `import * as m${n} from '${relative.startsWith('.') ? relative : `./${relative}`}';\nvoid m${n};`;
    });
    // The export makes a file with no imports a module too, so others can import it.
    writeFileSync(join(root, path), `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  // These keys follow the spread and so win over the config's own: baseDir makes 'server/src' mean
  // the temporary tree, and validate has the rules applied.
  const result = await cruise(['server/src'], {
    ...config.options,
    baseDir: root,
    ruleSet: { forbidden: config.forbidden } as ICruiseOptions['ruleSet'],
    validate: true,
  });
  if (typeof result.output === 'string') throw new Error(result.output);
  // A rule broken by several imports is named once, and sorting makes the result independent of
  // the order in which violations are found.
  return [...new Set(result.output.summary.violations.map((violation) => violation.rule.name))].sort();
}

describe('the server layer rules', () => {
  // Each row holds a case name, a tree and the rules it must break. The last row expects none,
  // which guards against rules so strict that they forbid the intended imports.
  it.each([
    [
      'an action that prepares through the statement cache',
      { 'server/src/actions/a.ts': ['server/src/db/statements.ts'] },
      ['actions-reach-the-database-through-repo'],
    ],
    [
      'a repository that reaches up to an action',
      { 'server/src/repo/r.ts': ['server/src/actions/types.ts'] },
      ['repo-below-actions'],
    ],
    [
      'an action that uses a test-mode route',
      { 'server/src/actions/a.ts': ['server/src/testing/posting.ts'] },
      ['test-mode-stays-apart'],
    ],
    [
      'the app taking a test-mode route past the plugin',
      { 'server/src/http/app.ts': ['server/src/testing/posting.ts'] },
      ['the-app-takes-the-plugin-only'],
    ],
    [
      'an action that uses the seed',
      { 'server/src/actions/a.ts': ['server/src/seed/ads.ts'] },
      ['seed-off-the-request-path'],
    ],
    [
      'a module that imports a command',
      { 'server/src/repo/r.ts': ['server/src/cli/approve.ts'] },
      ['cli-is-a-leaf'],
    ],
    [
      'two modules in a loop',
      {
        'server/src/actions/a.ts': ['server/src/actions/b.ts'],
        'server/src/actions/b.ts': ['server/src/actions/a.ts'],
      },
      ['no-circular'],
    ],
    [
      'the layers as they are meant',
      {
        'server/src/main.ts': ['server/src/http/app.ts', 'server/src/seed/seed.ts'],
        'server/src/http/app.ts': [
          'server/src/actions/a.ts',
          'server/src/testing/plugin.ts',
          'server/src/seed/seed.ts',
        ],
        'server/src/testing/plugin.ts': ['server/src/testing/posting.ts', 'server/src/repo/r.ts'],
        'server/src/actions/a.ts': ['server/src/repo/r.ts', 'server/src/db/db.ts'],
        'server/src/repo/r.ts': ['server/src/db/statements.ts'],
        'server/src/cli/approve.ts': ['server/src/repo/r.ts'],
        'server/src/seed/seed.ts': ['server/src/repo/r.ts'],
      },
      [],
    ],
  ] as const)('name %s', async (_case, files, rules) => {
    // The rows are readonly through 'as const', so the lists are copied into mutable ones.
    const tree: Record<string, string[]> = {};
    for (const [path, imports] of Object.entries(files)) tree[path] = [...imports];
    // An imported path that the row does not describe gets an empty entry, so that a file is
    // written for it and the import resolves. Paths already in the tree keep their imports, as the
    // loop of a.ts and b.ts needs.
    for (const targets of Object.values(files))
      for (const target of targets) if (!(target in tree)) tree[target] = [];
    expect(await broken(tree)).toEqual(rules);
  });
});

/**
 * What in a module's text reaches the database past repo/: statements prepared or run on a
 * connection, transactions begun, and SQL written out.
 */
function databaseUse(source: string): string[] {
  const found: string[] = [];
  // The first two patterns allow white space around the method name, so a call broken over lines
  // is found. SQL is matched in upper case only, which spares prose such as 'Select from the list,
  // then update'.
  const patterns: [string, RegExp][] = [
    ['a statement prepared on a connection', /\.\s*(prepare|exec|pragma)\s*(<[^>]*>)?\s*\(/],
    ['a transaction begun', /\.\s*transaction\s*\(/],
    ['SQL written out', /\b(SELECT\s[\s\S]*?\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/],
  ];
  // A pattern adds its label at most once, in the order of the list above; the expected arrays
  // depend on that order.
  for (const [what, pattern] of patterns) if (pattern.test(source)) found.push(what);
  return found;
}

describe('actions reach the database through repo/ only', () => {
  it.each([
    [
      'a statement run on the context',
      "ctx.db.prepare('SELECT id FROM ads').get();",
      ['a statement prepared on a connection', 'SQL written out'],
    ],
    [
      'a typed statement on a connection',
      'db\n  .prepare<[id: number]>(text)\n  .run(id);',
      ['a statement prepared on a connection'],
    ],
    [
      'a transaction of its own',
      'ctx.db.transaction(() => save(ctx.db)).immediate();',
      ['a transaction begun'],
    ],
    ['SQL kept in a text', 'const sql = `DELETE FROM ads WHERE id = ?`;', ['SQL written out']],
    ['an update written out', "run(db, 'UPDATE ads SET status = ? WHERE id = ?')", ['SQL written out']],
    [
      'repository calls with the context',
      'removeAd(ctx.db, ad.id);\nreturn underWriteLock(ctx.db, () => 1);',
      [],
    ],
    ['texts that only read like words', "const text = 'Select from the list, then update';", []],
  ] as const)('finds %s', (_case, source, found) => {
    expect(databaseUse(source)).toEqual(found);
  });

  it('in every module of actions/', () => {
    // Resolved from this module's own location, so the working directory of the run does not
    // matter.
    const folder = join(dirname(fileURLToPath(import.meta.url)), '../src/actions');
    const offenders = readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts'))
      .map((name) => [name, databaseUse(readFileSync(join(folder, name), 'utf8'))] as const)
      .filter(([, found]) => found.length > 0);
    // Comparing the whole list makes a failure show the offending modules together with what was
    // found in them.
    expect(offenders).toEqual([]);
  });
});
