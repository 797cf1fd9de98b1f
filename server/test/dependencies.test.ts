/*
 * Checks the lock file for packages that refuse the oldest Node version allowed by the project's
 * manifest. `toolOnly` first works out which packages are needed by nothing but the exempt tool;
 * the rest must accept that version, and the failure message lists those that do not.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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
  const dependents = new Map<string, Set<string>>();
  for (const [path, entry] of Object.entries(lock.packages)) {
    const by = path === '' ? '' : nameOf(path);
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      if (!dependents.has(name)) dependents.set(name, new Set());
      // Maps a package to those that depend on it. The project itself is the empty name, which
      // never becomes exempt, so its other direct dependencies stay checked.
      dependents.get(name)!.add(by);
    }
  }
  const only = new Set(OWN_NODE_TOOLS);
  // Repeats until a pass adds nothing, because a package can qualify only after all its dependents
  // have: the tool admits its own dependency, which may then admit the next.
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
    // The lowest version within the range, for example 20.0.0 for `>=20`.
    const oldest = semver.minVersion(manifest.engines.node)?.version;
    expect(oldest).toBeDefined();
    const exempt = toolOnly();
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.engines?.node !== undefined)
      .filter(([path]) => !exempt.has(nameOf(path)))
      .filter(([, entry]) => !semver.satisfies(oldest!, entry.engines!.node!))
      .map(([path, entry]) => `${path} (node ${entry.engines!.node})`);
    expect(refusing).toEqual([]);
  });
});
