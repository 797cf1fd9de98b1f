/**
 * The server's layers, checked by `npm run deps` (part of `npm test`).
 *
 *   main.ts    the entry: processes, port, start-up
 *   http/      the Fastify app, the action dispatcher, bodies, headers, limits, the pages it serves
 *   actions/   one module per subsystem; reach the database through repo/
 *   repo/      what the actions read and write (SQL)
 *   db/        opening and migrating the database, the statement cache
 *   auth/ media/ common/   member proofs and login codes; pictures, audio, tiles; formats and texts
 *   seed/      the demo data and how it is written; start-up only
 *   testing/   the test-mode routes, registered by the app in test mode only
 *   cli/       commands run by hand (approve, shop review)
 *   contract/  (at the repository root) the action declarations shared with the app
 */
const REQUEST_PATH = '^server/src/(http|actions|repo|db|auth|media|common)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules never import each other in a loop, also not through type-only imports.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'actions-reach-the-database-through-repo',
      severity: 'error',
      comment:
        'Actions prepare no statement themselves: SQL and the statement cache are for repo/ (server/test/layers.test.ts also reads their text for statements, transactions and SQL).',
      from: { path: '^server/src/actions/' },
      to: { path: ['^server/src/db/statements\\.ts$', 'better-sqlite3'] },
    },
    {
      name: 'repo-below-actions',
      severity: 'error',
      comment: 'repo/ serves actions and never reaches up to them, to the HTTP layer or to test mode.',
      from: { path: '^server/src/(repo|db|auth|media|common)/' },
      to: { path: '^server/src/(actions|http)/' },
    },
    {
      name: 'test-mode-stays-apart',
      severity: 'error',
      comment: 'Only the app registers the test-mode plugin; nothing else imports test-mode code.',
      from: { path: '^server/src/', pathNot: ['^server/src/testing/', '^server/src/http/app\\.ts$'] },
      to: { path: '^server/src/testing/' },
    },
    {
      name: 'the-app-takes-the-plugin-only',
      severity: 'error',
      comment: 'The app reaches test mode through its plugin, not the routes behind it.',
      from: { path: '^server/src/http/app\\.ts$' },
      to: { path: '^server/src/testing/', pathNot: '^server/src/testing/plugin\\.ts$' },
    },
    {
      name: 'seed-off-the-request-path',
      severity: 'error',
      comment:
        'The seed runs before requests are served: only the start-up (main.ts, the app preparing its database) and the seed itself use it.',
      from: { path: REQUEST_PATH, pathNot: '^server/src/http/app\\.ts$' },
      to: { path: '^server/src/seed/' },
    },
    {
      name: 'cli-is-a-leaf',
      severity: 'error',
      comment: 'Commands run by hand; nothing imports them.',
      from: { path: '^server/src/', pathNot: '^server/src/cli/' },
      to: { path: '^server/src/cli/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The shared declarations are imported by server and app and import neither.',
      from: { path: '^contract/' },
      to: { path: '^(server|src)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: ['^server/src/', '^contract/', 'better-sqlite3'],
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.json'],
    },
  },
};
