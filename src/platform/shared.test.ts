/*
 * Checks that the wrappers around plugin calls resolve even when the call fails: `attempt` turns
 * whatever is thrown into a failure with a text, and `attemptOr` gives the fallback instead.
 */
import { describe, expect, it } from 'vitest';
import { attempt, attemptOr, done, failure, success } from './shared';
import type { Outcome, Result } from './types';

describe('attempt', () => {
  // Each call is kept as a function so that its rejection arises only once `attempt` runs it; a
  // promise rejected while the table is built would have no handler yet.
  const cases: Array<[string, () => Promise<Outcome | Result<string>>, Outcome | Result<string>]> = [
    ['a call that gives nothing back is done', async () => done, { ok: true }],
    ['a value is its success', async () => success('token-1'), { ok: true, value: 'token-1' }],
    [
      'a failure the call names itself is kept',
      async () => failure('no token'),
      { ok: false, error: 'no token' },
    ],
    [
      'a thrown error is its message',
      async () => {
        throw new Error('User cancelled photos app');
      },
      { ok: false, error: 'User cancelled photos app' },
    ],
    ['a rejection with a text', () => Promise.reject('denied'), { ok: false, error: 'denied' }],
    [
      'a plugin rejection object',
      () => Promise.reject({ message: 'not implemented' }),
      { ok: false, error: 'not implemented' },
    ],
    ['a rejection with nothing to say', () => Promise.reject(undefined), { ok: false, error: 'failed' }],
  ];
  it.each(cases)('%s', async (_name, call, outcome) => {
    // This relies on `attempt` awaiting the call inside its `try`; a promise returned without
    // `await` would reject past the `catch`.
    await expect(attempt(call)).resolves.toEqual(outcome);
  });
});

describe('attemptOr', () => {
  it.each([
    ['its answer when the call succeeds', () => Promise.resolve('granted'), 'granted'],
    ['the fallback when it throws', () => Promise.reject(new Error('no plugin')), 'unavailable'],
  ])('%s', async (_name, call, answer) => {
    await expect(attemptOr(call, 'unavailable')).resolves.toBe(answer);
  });
});
