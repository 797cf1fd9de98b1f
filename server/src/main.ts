/*
 * Reads the server's settings from the environment, then either starts several processes that
 * share one port or runs the server in this one. Primary and workers run the same code: the
 * primary prepares the database, forks and returns, while a worker passes that branch by and goes
 * on to build a server and listen. Port, worker count, store API and proof days are read before
 * the two ways part, so a bad value there stops the start before the database is touched. Errors
 * thrown on the way end in the handler at the bottom, which exits with 1.
 */
import cluster from 'node:cluster';
import { join, resolve } from 'node:path';
import { buildServer, DEFAULT_AUTH_KEY, prepareDatabase } from './http/app.ts';
import { servedOrigin } from './http/public-url.ts';
import { STORE_API_URL, type StoreApiSettings } from './http/purchases.ts';
import { workerCount } from './http/workers.ts';
import { DatabaseRefused } from './seed/seed.ts';

const env = process.env;

/** A whole-number setting of the environment, or undefined when it is not set. */
function countSetting(name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  // Number reads the whole text, so "12abc" becomes NaN and is refused, where parseInt would have
  // given 12.
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/** TAVILO_TRUST_PROXY: "1" trusts any proxy, otherwise a comma-separated list of proxy addresses. */
function trustProxySetting(): boolean | string {
  const text = env['TAVILO_TRUST_PROXY'] ?? '';
  // Unset, empty and "0" all mean that no proxy is trusted.
  if (text === '' || text === '0') return false;
  return text === '1' ? true : text;
}

/** TAVILO_BAZAAR_*: the store's developer API that confirms store purchases, when it is set. */
function storeApiSetting(): StoreApiSettings | undefined {
  const settings = {
    packageName: env['TAVILO_BAZAAR_PACKAGE'] ?? '',
    clientId: env['TAVILO_BAZAAR_CLIENT_ID'] ?? '',
    clientSecret: env['TAVILO_BAZAAR_CLIENT_SECRET'] ?? '',
    refreshToken: env['TAVILO_BAZAAR_REFRESH_TOKEN'] ?? '',
  };
  const missing = Object.entries(settings).filter(([, value]) => value === '');
  // All four empty means the store API is not used; only some of them set is an error, so a
  // half-filled configuration stops the start.
  if (missing.length === Object.keys(settings).length) return undefined;
  if (missing.length > 0)
    throw new Error(
      'The store API needs TAVILO_BAZAAR_PACKAGE, TAVILO_BAZAAR_CLIENT_ID, TAVILO_BAZAAR_CLIENT_SECRET and TAVILO_BAZAAR_REFRESH_TOKEN together',
    );
  // With || an empty TAVILO_BAZAAR_API falls back to the default address too, which ?? would not
  // do.
  return { apiUrl: env['TAVILO_BAZAAR_API'] || STORE_API_URL, ...settings };
}

/** Starts the marketplace server with its settings taken from the environment. */
async function main(): Promise<void> {
  const port = Number.parseInt(env['PORT'] ?? '8080', 10);
  // Port 0 is allowed and lets the system pick a free port, which is why the address is read back
  // after listening.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  const host = env['HOST'] || '127.0.0.1';
  const dataDir = env['TAVILO_DATA_DIR'] || join('server', 'data');
  const testMode = env['TAVILO_TEST_MODE'] === '1';
  const dbPath = env['TAVILO_DB'] || join(dataDir, 'tavilo.db');
  const workers = workerCount(env['TAVILO_WORKERS'], testMode);
  const storeApi = storeApiSetting();
  const proofDays = countSetting('TAVILO_PROOF_DAYS');

  // Workers inherit the environment and count the same number of workers; the isPrimary test keeps
  // them from forking again.
  if (workers > 1 && cluster.isPrimary) {
    // The database is made (seeded, migrated, its secret stored) once, before the workers open it.
    console.log(`Data folder: ${resolve(dataDir)} (database ${resolve(dbPath)})`);
    prepareDatabase(dbPath, dataDir, env['TAVILO_SECRET'] || undefined, (line) => console.log(line));
    // Told once every process listens, so that the first requests already spread over all of them.
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      listening += 1;
      if (listening === workers)
        console.log(`Tavilo is running with ${workers} processes: open ${servedOrigin(address)}/`);
    });
    cluster.on('exit', (worker, code, signal) => {
      // A worker ended by a signal reports a null code, which also differs from 0, so the signal
      // test keeps such endings out of the log.
      if (code !== 0 && signal === null)
        console.error(`server process ${worker.process.pid} ended with ${code}`);
    });
    for (let i = 0; i < workers; i++) cluster.fork();
    const stop = (): void => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // The primary opens no server of its own; its running workers keep it alive after this return.
    return;
  }

  console.log(`Data folder: ${resolve(dataDir)} (database ${resolve(dbPath)})`);
  // Unset limits are filtered out instead of being passed as undefined. A limit of 0 is passed on,
  // whereas 0 proof days counts as unset because that test is for truthiness.
  const app = await buildServer({
    dbPath,
    announce: (line) => console.log(line),
    dataDir,
    staticDir: env['TAVILO_STATIC_DIR'] || 'dist',
    authKey: env['TAVILO_AUTH_KEY'] || DEFAULT_AUTH_KEY,
    secret: env['TAVILO_SECRET'] || undefined,
    publicUrl: env['TAVILO_PUBLIC_URL'] || undefined,
    limits: Object.fromEntries(
      Object.entries({
        requestsPerMinute: countSetting('TAVILO_RATE_LIMIT'),
        codesPerClient: countSetting('TAVILO_CODE_LIMIT'),
        codesPerNetwork: countSetting('TAVILO_CODE_LIMIT_NETWORK'),
        codesInAll: countSetting('TAVILO_CODE_LIMIT_ALL'),
        verifiesPerClient: countSetting('TAVILO_VERIFY_LIMIT'),
      }).filter(([, value]) => value !== undefined),
    ),
    trustProxy: trustProxySetting(),
    processes: workers,
    // Of several processes, the first sweeps the unused picture files.
    sweepPictures: !cluster.isWorker || cluster.worker?.id === 1,
    ...(proofDays ? { proofLifetimeDays: proofDays } : {}),
    ...(storeApi ? { storeApi } : {}),
    simulatedPayments: env['TAVILO_SIMULATED_PAYMENTS'] === '1',
    testMode,
    testSecret: env['TAVILO_TEST_SECRET'] || undefined,
    logger: true,
    // There is no SMS gateway: outside production the sign-in codes are printed to the console.
    printCodes: env['NODE_ENV'] !== 'production',
  });

  const close = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once each: repeating the same signal meets no handler and ends the process at once,
  // even if closing hangs.
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port, host });
  if (cluster.isWorker) return;
  const address = app.server.address();
  // The address is a text for a pipe and null when nothing listens, so the configured port serves
  // as the fallback.
  const opened =
    typeof address === 'object' && address !== null ? servedOrigin(address) : `http://localhost:${port}`;
  console.log(`Tavilo is running: open ${opened}/`);
  if (!env['TAVILO_PUBLIC_URL'] && (host === '0.0.0.0' || host === '::'))
    console.log(
      `Pictures and links in replies point at ${opened}; set TAVILO_PUBLIC_URL to the address a phone opens.`,
    );
}

main().catch((error: unknown) => {
  // A refused database shows its message alone; other errors are printed whole, with their stack.
  console.error(error instanceof DatabaseRefused ? error.message : error);
  process.exit(1);
});
