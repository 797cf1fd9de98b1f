/*
 * Checks how the setting becomes a number of workers: unset or empty gives one, auto follows the
 * processors, test mode forces one, and zero, negative, fractional or non-numeric text throws.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { workerCount } from '../src/http/workers.ts';

describe('workerCount', () => {
  it.each([
    [undefined, false, 1],
    ['', false, 1],
    ['3', false, 3],
    ['auto', false, availableParallelism()],
    ['auto', true, 1],
    ['8', true, 1],
  ])('TAVILO_WORKERS=%s, test mode %s: %i', (setting, testMode, count) => {
    expect(workerCount(setting, testMode)).toBe(count);
  });

  it.each(['0', '-2', '2.5', 'many', '3x'])('refuses %s', (setting) => {
    expect(() => workerCount(setting, false)).toThrow(/TAVILO_WORKERS/);
  });
});
