import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mergePatch } from '../src/testing.ts';
import { AUTH_KEY, post, type Seeded, seedTemp, startServer } from './helper.ts';

let seed: Seeded;
let app: FastifyInstance;

const control = (url: string, payload: object = {}) => app.inject({ method: 'POST', url, payload });
const override = (payload: object) => control('/__test__/override', payload);

beforeAll(async () => {
  seed = seedTemp();
  app = await startServer(seed, { testMode: true });
});

afterAll(async () => {
  await app.close();
  seed.cleanup();
});

beforeEach(async () => {
  await control('/__test__/reset');
});

describe('overrides', () => {
  it('answers with a status and an empty body', async () => {
    await override({ action: 'database', status: 503 });
    const response = await post(app, 'database');
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('');
  });

  it('answers with raw text, for as many requests as asked, then normally again', async () => {
    await override({ action: 'app_pages', raw: '<b>Fatal error</b>', times: 2 });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await post(app, 'app_pages', { name: 'about' })).body);
    expect(answers.slice(0, 2)).toEqual(['<b>Fatal error</b>', '<b>Fatal error</b>']);
    expect(JSON.parse(answers[2]!)).toHaveProperty('descr');
  });

  it('answers with given JSON, even the value null, for an action the server lacks', async () => {
    await override({ action: 'ads_list', json: null });
    const response = await post(app, 'ads_list');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('null');
  });

  it.each([
    ['app_version', '2'],
    ['app_status', 0],
    ['app_version', 1],
  ])('merges a patch of database.%s = %j into the normal reply', async (key, value) => {
    await override({ action: 'database', patch: { database: { [key]: value } } });
    const reply = (await post(app, 'database')).json();
    expect(reply.database[key]).toBe(value);
    expect(reply.database.category_items.length).toBeGreaterThan(10);
  });

  it('empties the member with { member: {} }', async () => {
    const stored = (await control('/__test__/member', { mobile: '09120000001' })).json();
    expect((await post(app, 'database', { member: JSON.stringify(stored) })).json().member.userid).toBe(
      stored.userid,
    );
    await override({ action: 'database', patch: { member: {} } });
    expect((await post(app, 'database', { member: JSON.stringify(stored) })).json().member).toEqual({});
  });

  it('is cleared by reset', async () => {
    await override({ action: 'database', status: 500 });
    await control('/__test__/reset');
    expect((await post(app, 'database')).statusCode).toBe(200);
  });

  it('still refuses requests without the key', async () => {
    await override({ action: 'database', json: { ok: 1 } });
    expect((await post(app, 'database', {}, { authorization: null })).statusCode).toBe(401);
  });

  it.each([
    [{}],
    [{ action: '' }],
    [{ action: 'database' }],
    [{ action: 'database', status: 99 }],
    [{ action: 'database', status: 200, times: 0 }],
    [{ action: 'database', patch: [1] }],
    [{ action: 'database', raw: 12 }],
  ])('refuses the invalid override %j', async (payload) => {
    expect((await override(payload)).statusCode).toBe(400);
  });
});

describe('the request log', () => {
  it('lists the fields and key of each request of an action since the last reset', async () => {
    await post(app, 'app_pages', { name: 'about' }, { form: 'multipart' });
    await post(app, 'app_pages', { name: 'term' }, { authorization: 'wrong' });
    await post(app, 'database', { member: '{}' });
    const response = await app.inject({ method: 'GET', url: '/__test__/requests?action=app_pages' });
    expect(response.json()).toEqual([
      { fields: { name: 'about' }, authorization: AUTH_KEY },
      { fields: { name: 'term' }, authorization: 'wrong' },
    ]);
    await control('/__test__/reset');
    expect((await app.inject({ method: 'GET', url: '/__test__/requests?action=app_pages' })).json()).toEqual(
      [],
    );
  });
});

describe('the member route', () => {
  it('gives the signed record of a seeded member, and 404 for an unknown number', async () => {
    const record = (await control('/__test__/member', { mobile: '09120000003' })).json();
    expect(record).toMatchObject({ mobile: '09120000003', namefamily: 'حسین کریمی', user_group: '3' });
    expect(record.userid).toMatch(/^3\.[\w-]{22}$/);
    expect((await control('/__test__/member', { mobile: '09129999999' })).statusCode).toBe(404);
  });
});

describe('mergePatch', () => {
  it.each([
    [{ a: { b: 1, c: 2 } }, { a: { b: 3 } }, { a: { b: 3, c: 2 } }],
    [{ a: { b: 1 } }, { a: {} }, { a: {} }],
    [{ a: [1, 2] }, { a: [3] }, { a: [3] }],
    [{ a: 1 }, { b: null }, { a: 1, b: null }],
    [{ a: 'x' }, { a: { b: 1 } }, { a: { b: 1 } }],
  ])('merges %j with %j into %j', (target, patch, expected) => {
    expect(mergePatch(target, patch)).toEqual(expected);
  });
});
