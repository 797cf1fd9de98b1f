import { join } from 'node:path';
import { buildServer, DEFAULT_AUTH_KEY } from './app.ts';

/** Starts the marketplace server with its settings taken from the environment. */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number.parseInt(env['PORT'] ?? '8080', 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  const host = env['HOST'] || '127.0.0.1';
  const dataDir = env['TAVILO_DATA_DIR'] || join('server', 'data');
  const testMode = env['TAVILO_TEST_MODE'] === '1';

  const app = await buildServer({
    dbPath: env['TAVILO_DB'] || join(dataDir, 'tavilo.db'),
    dataDir,
    staticDir: env['TAVILO_STATIC_DIR'] || 'dist',
    authKey: env['TAVILO_AUTH_KEY'] || DEFAULT_AUTH_KEY,
    secret: env['TAVILO_SECRET'] || undefined,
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
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port, host });
  const address = app.server.address();
  const realPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(host) ? 'localhost' : host;
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  console.log(`Tavilo is running: open http://${hostPart}:${realPort}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
