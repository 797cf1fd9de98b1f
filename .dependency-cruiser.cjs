/**
 * The client's layers, checked by `npm run deps` (part of `npm test`).
 *
 *   platform/   phone services; the floor (it may read replies through core/read.ts)
 *   core/       configuration, storage, requests, messages, helpers, widgets; uses platform/ only
 *   <subsystem> account/ catalogue/ discovery/ details/ posting/ myads/ chat/ shops/ notify/ pages/
 *               use core/ and platform/; reach another subsystem only through its index.ts
 *   app/        the wiring (start-up, routes, guards, panel, globals, back button); may use everything
 *   contract/   (at the repository root) every server action's fields and reply, shared with the
 *               server; the app may import it anywhere, it imports only libraries
 *
 * Every folder under src/ that is not named in INFRASTRUCTURE counts as a subsystem, so a new
 * subsystem folder is held to the same rules without touching this file.
 */
const INFRASTRUCTURE = ['core', 'app', 'platform', 'images', 'styles', 'test-support'];
const notInfrastructure = `^src/(${INFRASTRUCTURE.join('|')})/`;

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
      name: 'core-stays-below',
      severity: 'error',
      comment: 'core/ is the foundation: it imports platform/, libraries and the shared pictures only.',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: ['^src/(core|platform|images|test-support)/'] },
    },
    {
      name: 'platform-is-the-floor',
      severity: 'error',
      comment: 'platform/ knows no screen: it may only read untrusted values through core/read.ts.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/core/read\\.ts$'] },
    },
    {
      name: 'nothing-imports-app',
      severity: 'error',
      comment: 'app/ is the wiring on top; only the entry (src/*.ts) imports it.',
      from: { path: '^src/[^/]+/' , pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'subsystem-entry-points',
      severity: 'error',
      comment:
        'A subsystem reaches another only through that one\'s index.ts, its small named entry point.',
      from: { path: '^src/([^/]+)/', pathNot: notInfrastructure },
      to: {
        path: '^src/[^/]+/',
        pathNot: [notInfrastructure, '^src/$1/', '^src/[^/]+/index\\.ts$'],
      },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment:
        'contract/ is shared by the app and the server: it imports only libraries and its own modules.',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'no-test-code-in-the-app',
      severity: 'error',
      comment: 'Test helpers are for unit tests only.',
      from: { path: '^src/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/test-support/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^(src|contract)/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.json'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
