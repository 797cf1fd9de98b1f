/*
 * Checks the map tile route and the originality page on one shared server. A fake client is served
 * beside them, so that an address wrongly falling through to index.html would be noticed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, fakeClient } from './helper.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = (await build({ staticDir: fakeClient(mkdtempSync(join(tmpdir(), 'tavilo-tiles-'))) })).app;
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('map tiles', () => {
  it('draws a 256 px PNG tile, the same one every time', async () => {
    const first = await get('/tiles/14/10531/6451.png');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const png = first.rawPayload;
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height are big-endian numbers at bytes 16 and 20 of a PNG, after the 8-byte
    // signature and the 4-byte length and 4-byte type of the first chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    expect((await get('/tiles/14/10531/6451.png')).rawPayload.equals(png)).toBe(true);
  });

  // Zoom 2 has four columns, 0 to 3, so column 4 is outside. Column and row 0 exist at every zoom,
  // so in the second case the zoom itself is refused.
  it.each([
    '/tiles/2/4/0.png',
    '/tiles/20/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/0/-1.png',
    '/tiles/1/0/0.jpg',
  ])('answers %s with a 404, never the client', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });
});

describe('the originality page', () => {
  it('is a Persian page of its own', async () => {
    const response = await get('/pages/Warning-Originality');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('ضمانت اصالت کالا');
    expect(response.body).not.toContain('<div id="app">');
  });
});
