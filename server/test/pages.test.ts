import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { absoluteUploads } from '../src/actions/pages.ts';
import { texts } from '../src/texts.ts';
import { build, post } from './helper.ts';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await build());
});

describe('app_pages', () => {
  it.each(['about', 'policy', 'purchase-guide', 'term', 'wallet_term'])(
    'gives the markup of %s with its picture on this server',
    async (name) => {
      const response = await post(app, 'app_pages', { name }, { headers: { host: 'pages.test:3000' } });
      expect(response.statusCode).toBe(200);
      const reply = response.json();
      expect(Object.keys(reply)).toEqual(['descr']);
      expect(reply.descr).toMatch(/<h2>[^<]+<\/h2>/);
      expect(reply.descr).toContain(`src="http://pages.test:3000/uploads/pages/${name}.png"`);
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
