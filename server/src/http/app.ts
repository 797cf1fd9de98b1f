import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { actions } from '../actions/index.ts';
import type { ServerSettings } from '../actions/types.ts';
import { type Auth, createAuth } from '../auth/auth.ts';
import { createLoginCodes } from '../auth/login-codes.ts';
import { texts } from '../common/texts.ts';
import { type DB, openDatabase, storedSecret } from '../db/db.ts';
import { registerTiles } from '../media/tiles.ts';
import { writeViews } from '../repo/views.ts';
import { type Announce, ensureSeeded } from '../seed/seed.ts';
import { TestControl, testMode as testModePlugin, testModeRefusal } from '../testing/plugin.ts';
import { registerApi } from './api.ts';
import { inlineScriptHashes, registerSecurityHeaders, registerUploads } from './headers.ts';
import { DEFAULT_LIMITS, type Limits, registerLimits, signInGate } from './limits.ts';
import { registerOriginalityPage } from './originality.ts';
import { appFontPath, registerPaymentPages, simulatedGateway } from './payment.ts';
import { publicBase, servedOrigin } from './public-url.ts';
import {
  noVerifier,
  type PurchaseVerifier,
  registerSimulatedStore,
  type SimulatedStore,
  type StoreApiSettings,
  simulatedStore,
  storeVerifier,
} from './purchases.ts';
import { SWEEP_EVERY_MS, sweepPictureFiles } from './sweep.ts';

export interface ServerOptions {
  dbPath: string;
  /** Uploads live in dataDir/uploads. */
  dataDir: string;
  /** The built client, served at "/". */
  staticDir?: string;
  /** The exact `Authorization` header value every action request must carry. */
  authKey?: string;
  /** Key of the member proof; when absent, one is generated once and kept in the database. */
  secret?: string;
  /**
   * Test mode: canned answers, the request log and the /__test__/ control routes. Refused when
   * `nodeEnv` is "production", and only with a `testSecret`, which the control routes ask for.
   */
  testMode?: boolean;
  testSecret?: string;
  /** NODE_ENV of the process; process.env.NODE_ENV by default. */
  nodeEnv?: string;
  logger?: boolean;
  /**
   * The address members reach this server at (for example behind a proxy), the base of the
   * absolute addresses in replies; by default the address it listens on, as
   * "http://localhost:PORT" for this machine.
   */
  publicUrl?: string;
  /** Request limits; any left out keep their defaults. */
  limits?: Partial<Limits>;
  /**
   * Sweep the ad pictures folder of files without a row at start and daily (true by default; of
   * several processes, one sweeps).
   */
  sweepPictures?: boolean;
  /** How many server processes share the database (and so the limits); 1 by default. */
  processes?: number;
  /**
   * Proxies whose X-Forwarded-For names the client (true: any; or their addresses), so that
   * limits count per client behind a reverse proxy.
   */
  trustProxy?: boolean | string;
  /** Tells the person who started the server what its first start does (seeding). */
  announce?: Announce;
  /** Print sign-in codes to the console (development). */
  printCodes?: boolean;
  /** The clock of code lifetimes, pauses and record times (Unix milliseconds); Date.now by default. */
  now?: () => number;
  /** Days a member proof holds after sign-in; 180 by default. */
  proofLifetimeDays?: number;
  /**
   * The store's developer API, which confirms store purchases. Without it, a server outside
   * production confirms the purchases of its simulated store, and a production server refuses
   * store purchases.
   */
  storeApi?: StoreApiSettings;
  /**
   * Runs the simulated payment page and the simulated store under NODE_ENV=production too (a
   * demonstration server, where no money is real). Outside production they always run.
   */
  simulatedPayments?: boolean;
}

export const DEFAULT_AUTH_KEY = 'tavilo-app-key';

/**
 * Paths that never fall back to the client's index.html: server files, and a
 * missing file of the client's own (a script answered with the page would
 * leave a blank page instead of a load error).
 */
const NO_FALLBACK =
  /^\/(?:uploads\/|tiles\/|api\.php|api_payment\.php|dev_store\.php|__test__\/)|(?:^|\/)assets\//;

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The most of a refused body read to its end before the answer; past it the connection goes. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/** Resolves once the rest of a request's body has come in (or ended otherwise, or grew too long). */
function drained(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (): void => {
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('close', finish);
      raw.off('error', finish);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      seen += chunk.length;
      if (seen > MAX_DRAINED_BYTES) finish();
    };
    raw.on('data', onData);
    raw.on('end', finish);
    raw.on('close', finish);
    raw.on('error', finish);
    raw.resume();
  });
}

function errorText(status: number): string {
  switch (status) {
    case 401:
      return texts.unauthorized;
    case 404:
      return texts.notFound;
    case 405:
      return texts.methodNotAllowed;
    case 413:
      return texts.tooLarge;
    case 415:
      return texts.unsupportedMediaType;
    case 429:
      return texts.tooManyRequests;
    default:
      return status >= 500 ? texts.serverError : texts.badRequest;
  }
}

/**
 * Files under assets/ carry a hash of their content in their name and never change: a phone keeps
 * them for a year. Everything else (the page, the service worker, the manifest, icons) is checked
 * again on every start.
 */
export function clientCacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Makes the database ready for the server processes that will open it: seeded when it does not
 * exist yet, migrated, and holding its signing secret when none is given.
 */
export function prepareDatabase(dbPath: string, dataDir: string, secret?: string, announce?: Announce): void {
  ensureSeeded(dbPath, resolve(dataDir), announce);
  const db = openDatabase(dbPath);
  try {
    if (!secret) storedSecret(db);
  } finally {
    db.close();
  }
}

/** What every part of the server works on: the database, the clock, sign-in and its settings. */
interface ServerCore {
  db: DB;
  secret: string;
  /** The test control of a test server; undefined otherwise. */
  control: TestControl | undefined;
  now: () => number;
  auth: Auth;
  limits: Limits;
  settings: ServerSettings;
}

/** Seeds the database when it is new, opens it, and sets up the clock and sign-in over it. */
function openCore(opts: ServerOptions, testMode: boolean): ServerCore {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  ensureSeeded(opts.dbPath, dataDir, opts.announce);
  mkdirSync(uploadsDir, { recursive: true });

  const db = openDatabase(opts.dbPath);
  const secret = opts.secret || storedSecret(db);
  const control = testMode ? new TestControl() : undefined;
  const clock = opts.now ?? Date.now;
  // A test server's clock may be moved on by its tests.
  const now = control ? () => clock() + control.clockOffset : clock;
  const auth = createAuth(db, secret, {
    now,
    ...(opts.proofLifetimeDays === undefined ? {} : { proofLifetimeDays: opts.proofLifetimeDays }),
  });
  const settings: ServerSettings = {
    dataDir,
    uploadsDir,
    publicUrl: publicBase(opts.publicUrl ?? 'http://localhost'),
  };
  return { db, secret, control, now, auth, limits: { ...DEFAULT_LIMITS, ...opts.limits }, settings };
}

/**
 * The Fastify instance: it sweeps picture files that lost their row, closes the database, learns
 * its address when it listens, and answers errors in JSON.
 */
function createApp(opts: ServerOptions, { db, settings }: ServerCore): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: opts.trustProxy ?? false,
  });
  if (opts.sweepPictures !== false) {
    const sweep = (): void => {
      const removed = sweepPictureFiles(db, settings.uploadsDir, Date.now());
      if (removed > 0) app.log.info({ removed }, 'picture files without a row removed');
    };
    sweep();
    const daily = setInterval(sweep, SWEEP_EVERY_MS);
    daily.unref();
    app.addHook('onClose', async () => clearInterval(daily));
  }
  app.addHook('onClose', async () => {
    // The ad views counted since the last batch are written before the database goes.
    writeViews(db);
    db.close();
  });
  if (opts.publicUrl === undefined) {
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (typeof address === 'object' && address !== null) settings.publicUrl = servedOrigin(address);
    });
  }

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const raw = error.statusCode;
    const status = typeof raw === 'number' && raw >= 400 && raw <= 599 ? raw : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // A body refused as too large may still be arriving: it is read to its end (and thrown away)
    // before the answer, or the connection would close under a client still sending, which then
    // sees a reset instead of the 413.
    if (status === 413) await drained(request.raw);
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ error: errorText(status) });
  });
  return app;
}

/**
 * How payments are taken: store purchases confirmed by the store's API when it is configured; else,
 * outside production, by the simulated store and payment page (which never run in production by
 * chance); else refused.
 */
function paymentServices(
  opts: ServerOptions,
  nodeEnv: string | undefined,
  secret: string,
  warn: (line: string) => void,
): { simulated: boolean; store: SimulatedStore | null; purchases: PurchaseVerifier } {
  const simulated = nodeEnv !== 'production' || opts.simulatedPayments === true;
  const store = simulated && !opts.storeApi ? simulatedStore(secret) : null;
  const purchases = opts.storeApi ? storeVerifier(opts.storeApi, warn) : (store ?? noVerifier);
  return { simulated, store, purchases };
}

/** The built page's own inline scripts (the kept feed's painter), allowed by their hashes. */
function pageScripts(staticDir: string | undefined): string[] {
  if (staticDir === undefined || !isDirectory(staticDir)) return [];
  const page = join(staticDir, 'index.html');
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}

/**
 * The built client, when `staticDir` holds one: its files (the smaller compressed copy the browser
 * takes), and its page for every other address a browser opens, since the app routes deep links
 * itself. Without a client, "/" says how to build it; every other miss is a JSON 404.
 */
async function registerClient(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasClient =
    staticDir !== undefined && isDirectory(staticDir) && existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      // The build writes .br and .gz copies beside its files; the smaller one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('cache-control', clientCacheControl(path));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (staticDir !== undefined && hasClient && isPage && !NO_FALLBACK.test(path)) {
      // Deep links load the app, which routes them itself.
      const page = await readFile(join(staticDir, 'index.html'));
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    }
    if (!hasClient && isPage && path === '/') {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>The client is not built yet: run <code>npm run build</code>.</p>',
        );
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ error: texts.notFound });
  });
}

/**
 * Builds the marketplace server: the action endpoint, the payment pages, map tiles, uploads and the
 * built client. A database file that does not exist yet is created, migrated and seeded.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const testMode = opts.testMode === true;
  const nodeEnv = 'nodeEnv' in opts ? opts.nodeEnv : process.env['NODE_ENV'];
  const refusal = testMode ? testModeRefusal(nodeEnv, opts.testSecret) : null;
  if (refusal !== null) throw new Error(refusal);

  const core = openCore(opts, testMode);
  const { db, auth, control, now, settings } = core;
  const app = createApp(opts, core);
  const warn = (line: string): void => app.log.warn(line);
  const loginCodes = createLoginCodes(db, auth.codeDigest, signInGate(db, core.limits, warn));
  const { simulated, store, purchases } = paymentServices(opts, nodeEnv, core.secret, warn);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
  const limits = await registerLimits(app, core.limits, { db, now, processes: opts.processes ?? 1 });
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  await registerSecurityHeaders(
    app,
    () => settings.publicUrl,
    settings.publicUrl.startsWith('https:'),
    pageScripts(staticDir),
  );

  const authKey = opts.authKey ?? DEFAULT_AUTH_KEY;
  if (control) {
    await app.register(testModePlugin, {
      control,
      db,
      auth,
      loginCodes,
      limits,
      authKey,
      secret: opts.testSecret ?? '',
      nodeEnv,
      now,
    });
  }
  const printCodes = opts.printCodes === true;
  await registerApi(app, {
    db,
    auth,
    loginCodes,
    authKey,
    purchases,
    actions,
    settings,
    now,
    // There is no SMS gateway: a development server prints the code, a test server keeps it.
    deliverCode: (mobile, code) => {
      if (printCodes) console.log(`کد ورود ${mobile}: ${code}`);
      control?.rememberCode(mobile, code);
    },
  });
  registerPaymentPages(app, {
    db,
    auth,
    now,
    publicUrl: () => settings.publicUrl,
    gateway: simulated ? simulatedGateway : null,
    fontPath: appFontPath(staticDir),
  });
  if (store) registerSimulatedStore(app, store, now);
  registerTiles(app);
  registerOriginalityPage(app);
  await registerUploads(app, settings.uploadsDir);
  await registerClient(app, staticDir);
  return app;
}
