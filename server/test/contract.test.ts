/*
 * Holds the server to the shared contract: the same set of actions, replies of the declared shape,
 * and requests refused when a needed field is missing. Made-up answers go through replyDrift,
 * which returns one line for each departure and an empty list when the reply fits, so the checker
 * itself is tested without a server.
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
    // Both lists are sorted because only membership counts, not the order of declaration.
    expect([...actions.keys()].sort()).toEqual(Object.keys(contract).sort());
  });

  const conversation = {
    chat_id: '4',
    namefamily: 'x',
    count_message: '0',
    pm: '',
    image: '',
    ads_title: '',
    date_time: '',
    my_ads_html: '',
  };
  const walletEntry = { date_time: '', price: '1000', logs: '' };

  // A value of the wrong type is reported at its own path, such as /views_ads/1 for the second
  // item. A missing or undeclared field is reported at the record that should or does hold it, so
  // a misspelt top-level name gives just "/".
  it.each<[string, string, unknown, string[]]>([
    ['a success flag as the text "1"', 'chats', { status: '1', result: [] }, []],
    ['rows as a record of rows', 'chats', { status: '1', result: { 4: conversation } }, []],
    ['a failure', 'ads_details', { error: 'آگهی یافت نشد' }, []],
    ['a failure with a field of the action', 'save_ads', { error_list: 'x', purchase_used: '1' }, []],
    ['an authorisation stop', 'my_ads', { stop_auth: 'yes', error_auth: 'x' }, []],
    ['the wallet as bare rows', 'mywallet', [walletEntry], []],
    ['rows that are a text', 'my_ads', { status: '1', result: 'none' }, ['my_ads: /result']],
    ['a text field that is a record', 'app_pages', { descr: { fa: 'x' } }, ['app_pages: /descr']],
    [
      'a list of texts with a record in it',
      'stats_ads',
      { status: '1', title: '', stats_label: [], views_ads: ['1', {}] },
      ['stats_ads: /views_ads/1'],
    ],
    ['a reply that is no record', 'app_pages', ['x'], ['app_pages: /']],
    ['a misspelt field', 'search_keyword', { totl: '0', list: '' }, ['search_keyword: /']],
    ['a field the action always sends left out', 'search_keyword', { list: '' }, ['search_keyword: /']],
    [
      'an undeclared field in a row',
      'chats',
      { status: '1', result: [{ ...conversation, x: '1' }] },
      ['chats: /result/0'],
    ],
    ['a success without the status it reports', 'my_ads', { result: [] }, ['my_ads: /']],
    ['a failure with a misspelt field', 'save_ads', { error_list: 'x', purchase_usd: '1' }, ['save_ads: /']],
    ['a status beside an error', 'remove_ads', { status: '1', error: 'x' }, ['remove_ads: /']],
  ])('%s: %s', (_case, action, body, expected) => {
    const drift = replyDrift(action, answer(body));
    // Only the action and path of each line are compared, so the rest of the wording may change.
    // Extra drift lines are allowed when drift is expected, but none when it is not.
    expect(drift.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual(
      expected.length === 0 ? [] : expect.arrayContaining(expected),
    );
    if (expected.length > 0) expect(drift.length).toBeGreaterThan(0);
  });

  it.each<[string, LightMyRequestResponse]>([
    ['a refused request', answer({ error: 'bad request' }, 400)],
    ['an answer that is not JSON', answer('<b>Fatal error</b>')],
  ])('does not hold %s to the reply', (_case, response) => {
    // The same action first reports drift for a bad 200 reply, so the empty list below comes from
    // the refusal or the unreadable body and not from a check that accepts everything.
    expect(replyDrift('app_pages', answer(['x']))).not.toEqual([]);
    expect(replyDrift('app_pages', response)).toEqual([]);
  });

  // The second request differs only in having shop_id, which ties the 400 to the missing field.
  it('refuses a request without a field the server needs, before the action runs', async () => {
    const { app } = await build();
    const missing = await post(app, 'shop_page', {});
    expect(missing.statusCode).toBe(400);
    const given = await post(app, 'shop_page', { shop_id: '1' });
    expect(given.statusCode).toBe(200);
  });
});
