import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseOptions } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as ICruiseOptions['ruleSet'] & {
  forbidden: unknown[];
  options: ICruiseOptions;
};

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
    const lines = imports.map((target, n) => {
      const from = dirname(path).split('/');
      const to = target.split('/');
      let common = 0;
      while (common < from.length && from[common] === to[common]) common++;
      const relative = [...from.slice(common).map(() => '..'), ...to.slice(common)].join('/');
      return `import * as m${n} from '${relative.startsWith('.') ? relative : `./${relative}`}';\nvoid m${n};`;
    });
    writeFileSync(join(root, path), `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  const result = await cruise(['server/src'], {
    ...config.options,
    baseDir: root,
    ruleSet: { forbidden: config.forbidden } as ICruiseOptions['ruleSet'],
    validate: true,
  });
  if (typeof result.output === 'string') throw new Error(result.output);
  return [...new Set(result.output.summary.violations.map((violation) => violation.rule.name))].sort();
}

describe('the server layer rules', () => {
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
    const tree: Record<string, string[]> = {};
    for (const [path, imports] of Object.entries(files)) tree[path] = [...imports];
    for (const targets of Object.values(files))
      for (const target of targets) if (!(target in tree)) tree[target] = [];
    expect(await broken(tree)).toEqual(rules);
  });
});
