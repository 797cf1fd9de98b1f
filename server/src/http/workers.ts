import { availableParallelism } from 'node:os';

/**
 * How many server processes share the port: `TAVILO_WORKERS` ("auto" for one per core, or a
 * number), one by default. SQLite in WAL mode lets them all read at once; writes take turns.
 * Test mode keeps its controls in memory and so always runs one process.
 */
export function workerCount(setting: string | undefined, testMode: boolean): number {
  if (testMode || setting === undefined || setting === '') return 1;
  if (setting === 'auto') return availableParallelism();
  const count = Number.parseInt(setting, 10);
  if (!Number.isInteger(count) || count < 1 || String(count) !== setting.trim())
    throw new Error(`TAVILO_WORKERS must be "auto" or a whole number from 1, not "${setting}"`);
  return count;
}
