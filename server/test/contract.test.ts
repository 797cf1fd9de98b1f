/*
 * Holds the server's actions and its replies against the shared contract. The action names are
 * compared first; then `replyDrift` gets made-up answers, to pin down which shapes it accepts and
 * how it names the ones it reports. The last case posts to a built app to see a request refused
 * for a missing field.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { contract } from '../../contract/index.ts';
import { actions } from '../src/actions/index.ts';
import { build, post, replyDrift } from './helper.ts';

/** A stand-in answer with the given body, as `post` receives it. */
const answer = (body: unknown, statusCode = 200): LightMyRequestResponse =>
  ({ statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) }) as LightMyRequestResponse;

describe('the server and the app share one contract', () => {
  it('the server serves exactly the actions the contract declares', () => {
    // Both sides are sorted, so order is free, but a name missing on either side fails.
    expect([...actions.keys()].sort()).toEqual(Object.keys(contract).sort());
  });

  it.each<[string, string, unknown, string[]]>([
    ['a success flag as the text "1"', 'chats', { status: '1', result: [] }, []],
    ['rows as a record of rows', 'chats', { status: '1', result: { 4: { chat_id: '4' } } }, []],
    ['a failure', 'ads_details', { error: 'آگهی یافت نشد' }, []],
    ['an authorisation stop', 'my_ads', { stop_auth: 'yes', error_auth: 'x' }, []],
    ['the wallet as bare rows', 'mywallet', [{ price: '1000' }], []],
    ['rows that are a text', 'my_ads', { result: 'none' }, ['my_ads: /result']],
    [
      'a text field that is a record',
      'ads_details',
      { result: { title: { fa: 'x' } } },
      ['ads_details: /result'],
    ],
    [
      'a list of texts with a record in it',
      'stats_ads',
      { views_ads: ['1', {}] },
      ['stats_ads: /views_ads/1'],
    ],
    ['a reply that is no record', 'app_pages', ['x'], ['app_pages: /']],
  ])('%s: %s', (_case, action, body, expected) => {
    const drift = replyDrift(action, answer(body));
    // Keeps the action and path of each drift line, such as `ads_details: /result`, and drops the
    // wording after them. Further lines are allowed beside the expected ones.
    expect(drift.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual(
      expected.length === 0 ? [] : expect.arrayContaining(expected),
    );
    if (expected.length > 0) expect(drift.length).toBeGreaterThan(0);
  });

  it.each<[string, LightMyRequestResponse]>([
    ['a refused request', answer({ error: 'bad request' }, 400)],
    ['an answer that is not JSON', answer('<b>Fatal error</b>')],
  ])('does not hold %s to the reply', (_case, response) => {
    // The same action does report a wrong body sent with status 200, so the empty result below
    // comes from the status or the unreadable text.
    expect(replyDrift('app_pages', answer(['x']))).not.toEqual([]);
    expect(replyDrift('app_pages', response)).toEqual([]);
  });

  it('refuses a request without a field the server needs, before the action runs', async () => {
    const { app } = await build();
    const missing = await post(app, 'shop_page', {});
    expect(missing.statusCode).toBe(400);
    const given = await post(app, 'shop_page', { shop_id: '1' });
    expect(given.statusCode).toBe(200);
  });
});
