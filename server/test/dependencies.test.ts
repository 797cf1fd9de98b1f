/*
 * Holds two rules about the project's packages by comparing the manifest, the lock file and the
 * source texts. Installed packages must accept the oldest Node that the manifest allows, except
 * those `toolOnly` finds by walking the lock file's dependency links. Runtime dependencies must be
 * named in the joined text from `runtimeSources` or pass their own check in `NAMED_ELSEWHERE`. The
 * manifest and the lock file are read once, when the module loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

interface Semver {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
}
const semver = createRequire(import.meta.url)('semver') as Semver;

interface LockedPackage {
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const root = new URL('../../', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string };
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, LockedPackage>;
};

/** The Android tool runs under a Node of its own (22): it and what only it needs may ask for more. */
const OWN_NODE_TOOLS = ['@capacitor/cli'];

const nameOf = (path: string): string =>
  path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

/** Packages that only the tools with a Node of their own depend on. */
function toolOnly(): Set<string> {
  // Maps each package name to the names that depend on it. The project itself enters as '', which
  // never joins `only`, so its direct runtime dependencies are not exempt unless listed by name.
  const dependents = new Map<string, Set<string>>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    const by = path === '' ? '' : nameOf(path);
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      if (!dependents.has(name)) dependents.set(name, new Set());
      dependents.get(name)!.add(by);
    }
  }
  const only = new Set(OWN_NODE_TOOLS);
  // Runs until a pass adds nothing, because a package may be met before its dependents have
  // qualified: if the tool needs a and a needs b, b can be looked at first and join one pass
  // later.
  for (let grown = true; grown; ) {
    grown = false;
    for (const [name, by] of dependents) {
      if (!only.has(name) && [...by].every((dependent) => only.has(dependent))) {
        only.add(name);
        grown = true;
      }
    }
  }
  return only;
}

describe('the installed packages', () => {
  it('all run on the oldest Node the project promises, apart from the Android tool', () => {
    const oldest = semver.minVersion(manifest.engines.node)?.version;
    expect(oldest).toBeDefined();
    const exempt = toolOnly();
    // Packages that state no Node range are left out, since there is nothing to compare.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.engines?.node !== undefined)
      .filter(([path]) => !exempt.has(nameOf(path)))
      .filter(([, entry]) => !semver.satisfies(oldest!, entry.engines!.node!))
      .map(([path, entry]) => `${path} (node ${entry.engines!.node})`);
    expect(refusing).toEqual([]);
  });
});

/** The text of every file the app, the server and the contract run from (tests apart). */
function runtimeSources(): string {
  const texts: string[] = [readFileSync(new URL('index.html', root), 'utf8')];
  for (const folder of ['src', 'server/src', 'contract']) {
    const dir = fileURLToPath(new URL(folder, root));
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(ts|css)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
      texts.push(readFileSync(`${entry.parentPath}/${entry.name}`, 'utf8'));
    }
  }
  return texts.join('\n');
}

/** Runtime packages no source names: the Android shell's native project, and the server's runner. */
const NAMED_ELSEWHERE: Record<string, () => boolean> = {
  '@capacitor/android': () => readFileSync(new URL('capacitor.config.ts', root), 'utf8').includes('android'),
  tsx: () => manifest.scripts['start']!.includes('--import tsx'),
};

describe('the runtime dependencies', () => {
  it('are each used by the app or the server, not only by their tests or tools', () => {
    const sources = runtimeSources();
    const unused = Object.keys(manifest.dependencies).filter((name) => {
      // Escapes the slash and the dot, so a dot in a package name matches only a dot.
      const escaped = name.replace(/[/.]/g, '\\$&');
      // The name must follow a quote, a bracket or a slash and end at a quote, a slash or the end
      // of a line. So 'pkg/sub' counts as a use of pkg, but 'pkg-extra' does not.
      const named = new RegExp(`['"(/]${escaped}(['"/]|$)`, 'm').test(sources);
      return !named && !(NAMED_ELSEWHERE[name]?.() ?? false);
    });
    expect(unused).toEqual([]);
  });
});
