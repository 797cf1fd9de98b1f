/*
 * Seeds one database in a temporary folder before the run, passes its data folder to the tests
 * through project.provide, and deletes everything after the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { seedDatabase } from '../src/seed/seed.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The data folder seeded once for the run; tests serve copies of it. */
    seedTemplate: string;
  }
}

let root: string | undefined;

export function setup(project: TestProject): void {
  root = mkdtempSync(join(tmpdir(), 'tavilo-template-'));
  const dataDir = join(root, 'data');
  seedDatabase(join(dataDir, 'tavilo.db'), dataDir);
  project.provide('seedTemplate', dataDir);
}

export function teardown(): void {
  // root stays undefined when setup could not create the folder.
  if (root) rmSync(root, { recursive: true, force: true });
}
