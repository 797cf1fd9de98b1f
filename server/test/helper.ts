import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, DEFAULT_AUTH_KEY, type ServerOptions } from '../src/app.ts';
import { seedDatabase } from '../src/seed.ts';

export const AUTH_KEY = DEFAULT_AUTH_KEY;
/** The public address test servers are configured with: absolute addresses in replies start with it. */
export const PUBLIC_URL = 'https://tavilo.example/market';
/** A Host header that would break out of an attribute if it reached markup. */
export const HOSTILE_HOST = 'evil.example"><img src=x onerror=alert(1)>';

export interface Seeded {
  root: string;
  dbPath: string;
  dataDir: string;
  cleanup(): void;
}

/** A freshly seeded database in a temporary folder. */
export function seedTemp(): Seeded {
  const root = mkdtempSync(join(tmpdir(), 'tavilo-test-'));
  const dataDir = join(root, 'data');
  const dbPath = join(dataDir, 'tavilo.db');
  seedDatabase(dbPath, dataDir);
  return { root, dbPath, dataDir, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/** A copy of a seeded database and its uploads, so a server can change it freely. */
export function copySeed(seed: Seeded): Seeded {
  const root = mkdtempSync(join(tmpdir(), 'tavilo-copy-'));
  const dataDir = join(root, 'data');
  cpSync(seed.dataDir, dataDir, { recursive: true });
  return {
    root,
    dbPath: join(dataDir, 'tavilo.db'),
    dataDir,
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** A tiny built client: index.html and one asset. */
export function fakeClient(root: string): string {
  const dir = join(root, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title><div id="app"></div>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");');
  // Stand-ins for the compressed copies the build writes beside its files.
  writeFileSync(join(dir, 'assets', 'app.js.br'), 'BROTLI');
  writeFileSync(join(dir, 'assets', 'app.js.gz'), 'GZIP');
  return dir;
}

export async function startServer(
  seed: Seeded,
  options: Partial<ServerOptions> = {},
): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: seed.dbPath,
    dataDir: seed.dataDir,
    secret: 'test-secret',
    publicUrl: PUBLIC_URL,
    ...options,
  });
  await app.ready();
  return app;
}

export interface PostOptions {
  /** The Authorization header; null leaves it out. */
  authorization?: string | null;
  form?: 'urlencoded' | 'multipart';
  headers?: Record<string, string>;
}

export function multipartBody(fields: Record<string, string>, boundary = 'tavilo-boundary-1234'): string {
  let body = '';
  for (const [name, value] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return `${body}--${boundary}--\r\n`;
}

/** Posts an action the way the client does. */
export function post(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string> = {},
  options: PostOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  const authorization = options.authorization === undefined ? AUTH_KEY : options.authorization;
  if (authorization !== null) headers['authorization'] = authorization;
  let payload: string;
  if (options.form === 'multipart') {
    headers['content-type'] = 'multipart/form-data; boundary=tavilo-boundary-1234';
    payload = multipartBody(fields);
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(fields).toString();
  }
  return app.inject({
    method: 'POST',
    url: `/api.php?action=${encodeURIComponent(action)}`,
    headers,
    payload,
  });
}

/** Every path to a number anywhere in a JSON value (replies must carry numbers as texts). */
export function numberPaths(value: unknown, path = '$'): string[] {
  if (typeof value === 'number') return [path];
  if (Array.isArray(value)) return value.flatMap((item, index) => numberPaths(item, `${path}[${index}]`));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => numberPaths(item, `${path}.${key}`));
  }
  return [];
}
