import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Value } from 'typebox/value';
import { inject, onTestFinished } from 'vitest';
import { declarationOf, isActionName } from '../../contract/index.ts';
import { isRecord } from '../../contract/wire.ts';
import { type Auth, createAuth } from '../src/auth/auth.ts';
import { addSearchForm } from '../src/db/db.ts';
import { buildServer, DEFAULT_AUTH_KEY, type ServerOptions } from '../src/http/app.ts';
import { memberPayload } from '../src/http/purchases.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { TEST_SECRET_HEADER } from '../src/testing/plugin.ts';

export const AUTH_KEY = DEFAULT_AUTH_KEY;
/** The member-proof key of test servers. */
export const PROOF_SECRET = 'test-secret';
/** The secret of the test control routes on test servers. */
export const TEST_SECRET = 'test-control-secret';
/** The public address test servers are configured with: absolute addresses in replies start with it. */
export const PUBLIC_URL = 'https://tavilo.example/market';
/** A Host header that would break out of an attribute if it reached markup. */
export const HOSTILE_HOST = 'evil.example"><img src=x onerror=alert(1)>';

// ---------------------------------------------------------------------------
// Clean-up after the test, or after the file
// ---------------------------------------------------------------------------

const fileCleanups: (() => unknown)[] = [];

/**
 * Runs `cleanup` when the current test finishes; called outside a test (in `beforeAll`), when the
 * test file is done (see setup.ts). Clean-ups run in reverse order of registration.
 */
export function afterThis(cleanup: () => unknown): void {
  try {
    onTestFinished(async () => {
      await cleanup();
    });
  } catch {
    fileCleanups.unshift(cleanup);
  }
}

/** Runs the clean-ups registered outside tests; the set-up file calls it after each file. */
export async function runFileCleanups(): Promise<void> {
  for (const cleanup of fileCleanups.splice(0)) await cleanup();
}

// ---------------------------------------------------------------------------
// Databases
// ---------------------------------------------------------------------------

export interface Seeded {
  root: string;
  dbPath: string;
  dataDir: string;
}

function seededIn(prefix: string, fill: (dataDir: string, dbPath: string) => void): Seeded {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const dataDir = join(root, 'data');
  const dbPath = join(dataDir, 'tavilo.db');
  fill(dataDir, dbPath);
  afterThis(() => rmSync(root, { recursive: true, force: true }));
  return { root, dbPath, dataDir };
}

/** A database seeded afresh (for tests of the seed itself), removed after the test or file. */
export function seedTemp(): Seeded {
  return seededIn('tavilo-test-', (dataDir, dbPath) => seedDatabase(dbPath, dataDir));
}

/**
 * A copy of a seeded database and its uploads (by default of the one seeded for the whole run),
 * which a test may change freely; removed after the test or file.
 */
export function copySeed(seed?: Seeded): Seeded {
  const from = seed?.dataDir ?? inject('seedTemplate');
  return seededIn('tavilo-copy-', (dataDir) => cpSync(from, dataDir, { recursive: true }));
}

/** A data folder without a database yet, as on a first start; removed after the test or file. */
export function emptyDataFolder(): Seeded {
  return seededIn('tavilo-start-', (dataDir) => mkdirSync(dataDir));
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

// ---------------------------------------------------------------------------
// Servers
// ---------------------------------------------------------------------------

export interface TestServer {
  app: FastifyInstance;
  seed: Seeded;
  /** A connection of the test's own to the server's database. */
  db: Database.Database;
  /** Signs member ids as this server does. */
  auth: Auth;
}

export interface BuildOptions extends Partial<ServerOptions> {
  /** The database to serve; by default a fresh copy of the seeded one. */
  seed?: Seeded;
}

/**
 * Starts a server in-process (nothing listens) over a copy of the seeded database. It is closed,
 * and its copy removed, when the current test finishes, or after the file when started in
 * `beforeAll`.
 */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const { seed: given, ...serverOptions } = options;
  const seed = given ?? copySeed();
  const app = await buildServer({
    dbPath: seed.dbPath,
    dataDir: seed.dataDir,
    secret: PROOF_SECRET,
    testSecret: TEST_SECRET,
    publicUrl: PUBLIC_URL,
    ...serverOptions,
  });
  const db = new Database(seed.dbPath);
  addSearchForm(db);
  afterThis(async () => {
    db.close();
    await app.close();
  });
  await app.ready();
  return { app, seed, db, auth: createAuth(db, PROOF_SECRET) };
}

// ---------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------

const secretHeader = { [TEST_SECRET_HEADER]: TEST_SECRET };

/** A POST to a test control route (`/__test__/...`) with the test secret, or with `headers` instead. */
export function control(
  app: FastifyInstance,
  path: string,
  payload: object = {},
  headers: Record<string, string> = secretHeader,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: path, payload, headers });
}

/** A GET of a test control route with the test secret. */
export function controlGet(app: FastifyInstance, path: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: path, headers: secretHeader });
}

/** A file of a multipart body. */
export interface FilePart {
  /** The form field it is sent under. */
  field: string;
  filename: string;
  type: string;
  data: Buffer | string;
}

export interface PostOptions {
  /** The Authorization header; null leaves it out. */
  authorization?: string | null;
  form?: 'urlencoded' | 'multipart';
  /** Files after the fields; a request with files is multipart. */
  files?: readonly FilePart[];
  headers?: Record<string, string>;
  /** The client's address; 127.0.0.1 by default. */
  remoteAddress?: string;
  /** The answer is a stand-in set through the test control, not the server's own: it is not held to the contract. */
  standIn?: boolean;
}

export const MULTIPART_BOUNDARY = 'tavilo-boundary-1234';

/** A multipart body: the text fields, then the files, as a browser's form sends them. */
export function multipartBody(
  fields: Readonly<Record<string, string>>,
  files: readonly FilePart[] = [],
  boundary = MULTIPART_BOUNDARY,
): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      Buffer.from(file.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * What is wrong with an action's answer, held to the reply the contract declares for it, one line
 * per mismatch with its path; empty when it fits. A success must carry every field the action
 * always sends; no reply may carry a field the contract does not declare. Only answers the app
 * decodes are held: a JSON answer with a 2xx status to an action of the contract.
 */
export function replyDrift(action: string, response: LightMyRequestResponse): string[] {
  if (!isActionName(action) || response.statusCode < 200 || response.statusCode > 299) return [];
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    return [];
  }
  const declared = declarationOf(action).reply;
  if (Value.Check(declared.schema, body)) return [];
  // The mismatches are those of the form the answer has: an authorisation stop, a failure (which
  // names itself by its `error`, `error_list`, or a `message` without `status`), or a success.
  const has = (name: string): boolean => isRecord(body) && Object.hasOwn(body, name);
  const failed = has('error') || has('error_list') || (has('message') && !has('status'));
  const schema = has('stop_auth') ? declared.schema : failed ? declared.failure : declared.success;
  const errors = [...Value.Errors(schema, body)];
  return errors
    .filter((error) => error.keyword !== 'boolean')
    .map((error) => {
      const extra = error.keyword === 'additionalProperties' ? ` (${undeclared(error.params)})` : '';
      return `${action}: ${error.instancePath || '/'} ${error.message}${extra}`;
    });
}

const undeclared = (params: unknown): string => {
  const names = isRecord(params) ? params['additionalProperties'] : undefined;
  return Array.isArray(names) ? names.join(', ') : '';
};

/**
 * Posts an action the way the client does. Every answer is held to the action's declared reply,
 * so a server that answers in a form the app does not read fails the test that made it answer.
 */
export async function post(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string> = {},
  options: PostOptions = {},
): Promise<LightMyRequestResponse> {
  const response = await send(app, action, fields, options);
  const drift = options.standIn ? [] : replyDrift(action, response);
  if (drift.length > 0) throw new Error(`The reply does not fit its declaration:\n${drift.join('\n')}`);
  return response;
}

function send(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string>,
  options: PostOptions,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  const authorization = options.authorization === undefined ? AUTH_KEY : options.authorization;
  if (authorization !== null) headers['authorization'] = authorization;
  let payload: string | Buffer;
  if (options.form === 'multipart' || options.files !== undefined) {
    headers['content-type'] = `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`;
    payload = multipartBody(fields, options.files);
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(fields).toString();
  }
  return app.inject({
    method: 'POST',
    url: `/api.php?action=${encodeURIComponent(action)}`,
    headers,
    payload,
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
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

/** A purchase of the simulated store for a member, as the development billing stand-in gets it. */
export async function storePurchase(
  app: FastifyInstance,
  productId: string,
  memberId: number,
): Promise<Record<string, string>> {
  const response = await app.inject({
    method: 'POST',
    url: '/dev_store.php',
    payload: { productId, developerPayload: memberPayload(memberId) },
  });
  if (response.statusCode !== 200) throw new Error(`the simulated store answered ${response.statusCode}`);
  return response.json() as Record<string, string>;
}

// ---------------------------------------------------------------------------
// Several server processes
// ---------------------------------------------------------------------------

export interface ServerProcesses {
  /** "http://127.0.0.1:PORT". */
  base: string;
  /** Resolves with the first match of `pattern` in what the processes print from now on. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** Ends the processes; resolves once they are gone. */
  stop(): Promise<void>;
}

/**
 * Starts the server as `TAVILO_WORKERS=workers` runs it, over a seeded data folder, with more
 * settings from `env`; resolves once every process listens. It is stopped after the file.
 */
export function startProcesses(
  seed: Seeded,
  workers: number,
  env: Record<string, string> = {},
): Promise<ServerProcesses> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      TAVILO_WORKERS: String(workers),
      TAVILO_DATA_DIR: seed.dataDir,
      TAVILO_DB: seed.dbPath,
      TAVILO_SECRET: PROOF_SECRET,
      TAVILO_STATIC_DIR: join(seed.dataDir, 'no-client'),
      TAVILO_TEST_MODE: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting = new Set<() => void>();
  const seen = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of [...waiting]) check();
  };
  child.stdout?.on('data', seen);
  child.stderr?.on('data', seen);
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  };
  afterThis(stop);
  const printed = (pattern: RegExp): Promise<RegExpExecArray> => {
    const from = output.length;
    return new Promise((resolve) => {
      const check = () => {
        const match = pattern.exec(output.slice(from));
        if (!match) return;
        waiting.delete(check);
        resolve(match);
      };
      waiting.add(check);
      check();
    });
  };
  return new Promise((resolve, reject) => {
    printed(/running with \d+ processes: open (http:\/\/[^/\s]+)\//).then((match) =>
      resolve({ base: match[1]!, printed, stop }),
    );
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)));
  });
}
