/*
 * Checks how the server picks an encoding from Accept-Encoding and what a packed reply then looks
 * like. The choice is tested as a plain function first, then through injected requests whose raw
 * bytes are unpacked and compared with the uncompressed reply.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/compress.ts';
import { AUTH_KEY, build } from './helper.ts';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await build());
});

/**
 * Leaving out the encoding sends no Accept-Encoding header at all, which is the uncompressed
 * baseline.
 */
const startup = (acceptEncoding?: string, authorization = AUTH_KEY) =>
  app.inject({
    method: 'POST',
    url: '/api.php?action=database',
    headers: {
      authorization,
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: '',
  });

const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('JSON replies compressed', () => {
  // Brotli wins over gzip when both are allowed, a q of 0 rules an encoding out, and names ignore
  // case.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ] as const)('Accept-Encoding "%s" gets %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each(['br', 'gzip'] as const)(
    'the start-up reply travels %s-compressed, the same JSON',
    async (encoding) => {
      const plain = await startup();
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(10_000);
      // Brotli is listed last here and must still be chosen.
      const packed = await startup(encoding === 'br' ? 'gzip, deflate, br' : 'gzip');
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers['content-type']).toMatch(/^application\/json/);
      // Vary keeps a cache from handing packed bytes to a client that cannot unpack them.
      expect(packed.headers['vary']).toMatch(/accept-encoding/i);
      expect(packed.headers['cache-control']).toBe('no-store');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(decoders[encoding](packed.rawPayload).toString('utf8'))).toEqual(
        JSON.parse(plain.body),
      );
    },
  );

  it('a reply under 1 KB goes as it is', async () => {
    // The wrong key is just a way to get a short reply.
    const refused = await startup('br, gzip', 'wrong-key');
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body)).toHaveProperty('error');
  });
});
