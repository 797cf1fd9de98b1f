import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, copySeed, fakeClient } from './helper.ts';

let app: FastifyInstance;

beforeAll(async () => {
  const seed = copySeed();
  // A secret next to the uploads that no address may reach.
  writeFileSync(join(seed.dataDir, 'secret.txt'), 'TOP-SECRET');
  ({ app } = await build({ seed, staticDir: fakeClient(seed.root) }));
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('the built client', () => {
  it.each(['/', '/agahi/12', '/myads/', '/chat/message/5?x=1'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('<div id="app">');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its files as they are, kept for a year since their names change with their content', async () => {
    const response = await get('/assets/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app");');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['br, gzip', 'br', 'BROTLI'],
    ['gzip', 'gzip', 'GZIP'],
    ['identity', undefined, 'console.log("app");'],
  ])('sends the compressed copy the browser takes (%s)', async (accept, encoding, body) => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    '/assets/missing-chunk.js',
    '/assets/missing.css',
    '/agahi/assets/app.js',
    '/agahi/7/assets/x.js?v=1',
  ])('answers a missing file of its own (%s) with a 404, not the page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });
});

describe('uploads', () => {
  it('serves a generated picture', async () => {
    const response = await get('/uploads/pages/about.png');
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('answers a missing upload with a 404, not the client', async () => {
    const response = await get('/uploads/category/missing.png');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });

  it.each([
    '/uploads/../tavilo.db',
    '/uploads/../secret.txt',
    '/uploads/..%2Ftavilo.db',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2E%2E%2Fsecret.txt',
    '/uploads/..%5Csecret.txt',
    '/uploads/pages/..%2F..%2Fsecret.txt',
    '/uploads/%252e%252e/secret.txt',
    '/uploads//..//secret.txt',
    '/../secret.txt',
  ])('never leaks files outside the uploads: %s', async (url) => {
    const response = await get(url);
    expect(response.body).not.toContain('TOP-SECRET');
    expect(response.body).not.toContain('SQLite format 3');
  });
});

describe('without test mode', () => {
  it.each([
    ['POST', '/__test__/override'],
    ['POST', '/__test__/reset'],
    ['GET', '/__test__/requests?action=database'],
    ['POST', '/__test__/member'],
  ] as const)('has no %s %s', async (method, url) => {
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });
});
