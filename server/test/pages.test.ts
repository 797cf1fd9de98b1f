import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { absoluteUploads } from '../src/actions/pages.ts';
import { texts } from '../src/common/texts.ts';
import { publicBase } from '../src/http/public-url.ts';
import { AUTH_KEY, build, HOSTILE_HOST, PUBLIC_URL, post } from './helper.ts';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await build());
});

describe('app_pages', () => {
  it.each(['about', 'policy', 'purchase-guide', 'term', 'wallet_term'])(
    'gives the markup of %s with its picture at the public address, whatever the Host header says',
    async (name) => {
      const response = await post(app, 'app_pages', { name }, { headers: { host: HOSTILE_HOST } });
      expect(response.statusCode).toBe(200);
      const reply = response.json();
      expect(Object.keys(reply)).toEqual(['descr']);
      expect(reply.descr).toMatch(/<h2>[^<]+<\/h2>/);
      expect(reply.descr).toContain(`src="${PUBLIC_URL}/uploads/pages/${name}.png"`);
      expect(reply.descr).not.toContain('evil');
      const picture = await app.inject({ method: 'GET', url: `/uploads/pages/${name}.png` });
      expect(picture.statusCode).toBe(200);
    },
  );

  it.each([
    ['an unknown name', { name: 'term-wallet' }],
    ['an empty name', { name: '' }],
    ['no name', {}],
    ['a name with SQL in it', { name: "about' OR '1'='1" }],
  ])('answers %s with the not-found error', async (_case, fields) => {
    const response = await post(app, 'app_pages', fields);
    expect(response.json()).toEqual({ error: texts.pageNotFound });
  });
});

describe('absoluteUploads', () => {
  it('prefixes only site paths under /uploads/ in src and href attributes', () => {
    const markup =
      '<img src="/uploads/a.png"><a href=\'/uploads/b.pdf\'>b</a><img src="https://cdn.example/uploads/c.png"><p>/uploads/d</p>';
    expect(absoluteUploads(markup, 'http://h:1')).toBe(
      '<img src="http://h:1/uploads/a.png"><a href=\'http://h:1/uploads/b.pdf\'>b</a><img src="https://cdn.example/uploads/c.png"><p>/uploads/d</p>',
    );
  });
});

describe('the public address', () => {
  it('is by default the address the server listens on, as this machine opens it', async () => {
    const { app: listening } = await build({ publicUrl: undefined });
    await listening.listen({ port: 0, host: '127.0.0.1' });
    const address = listening.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const response = await fetch(`http://127.0.0.1:${port}/api.php?action=app_pages`, {
      method: 'POST',
      headers: {
        authorization: AUTH_KEY,
        'content-type': 'application/x-www-form-urlencoded',
        host: 'evil.example',
      },
      body: 'name=about',
    });
    const { descr } = (await response.json()) as { descr: string };
    expect(descr).toContain(`src="http://localhost:${port}/uploads/pages/about.png"`);
  });

  it.each([
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com'],
    [' http://Example.COM:8080/tavilo/ ', 'http://example.com:8080/tavilo'],
  ])('takes %j as %j', (text, base) => {
    expect(publicBase(text)).toBe(base);
  });

  it.each([
    'example.com',
    'ftp://example.com',
    'javascript:alert(1)',
    'https://example.com/?x=1',
    'https://user:pass@example.com',
  ])('refuses %j', (text) => {
    expect(() => publicBase(text)).toThrow(/public address/);
  });
});
