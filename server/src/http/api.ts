import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { DeclaredAction } from '../actions/define.ts';
import { checkMember } from '../actions/member.ts';
import type { ServerContext, ServerSettings, WireReply } from '../actions/types.ts';
import type { Auth } from '../auth/auth.ts';
import { sameText } from '../auth/auth.ts';
import { createLoginCodes, type LoginCodes } from '../auth/login-codes.ts';
import { queryReader } from '../common/query.ts';
import { texts } from '../common/texts.ts';
import type { DB } from '../db/db.ts';
import { multipartLimits, type RequestBody, requestBody } from './body.ts';
import { registerJsonCompression } from './compress.ts';
import { noVerifier, type PurchaseVerifier } from './purchases.ts';

export interface ApiDeps {
  db: DB;
  auth: Auth;
  /** The sign-in codes; by default a store in `db` keyed with `auth`. */
  loginCodes?: LoginCodes;
  authKey: string;
  /** Confirms store purchases; by default every store purchase is refused. */
  purchases?: PurchaseVerifier;
  actions: ReadonlyMap<string, DeclaredAction>;
  settings: ServerSettings;
  /** The server's clock, Unix milliseconds; Date.now by default. */
  now?: () => number;
  /**
   * Hands a sign-in code on to its member; there is no SMS gateway here, so by default it goes
   * nowhere (and is never logged).
   */
  deliverCode?: (mobile: string, code: string) => void;
}

/** Replies carry ids, counts, flags and amounts as decimal texts: every number becomes its text. */
const numbersAsText = (_key: string, value: unknown): unknown =>
  typeof value === 'number' || typeof value === 'bigint' ? String(value) : value;

/** The JSON text of a reply, every number in it written as its text (in one pass, no copy). */
export function wireJson(value: unknown): string {
  return JSON.stringify(value, numbersAsText);
}

/** The action a request names in its query, or ''. */
export function actionName(request: FastifyRequest): string {
  return actionQuery(request.query)?.action ?? '';
}

const actionQuery = queryReader(Type.Object({ action: Type.Optional(Type.String()) }));

/** Whether a request carries the action key. */
export function authorized(request: FastifyRequest, authKey: string): boolean {
  const header = request.headers.authorization;
  return typeof header === 'string' && sameText(header, authKey);
}

/**
 * Holds a request to what its action declares, judges the member as the action asks, and runs it;
 * 'refused' when the fields or files do not fit (answered 400 before the handler runs).
 */
async function runDeclared(
  action: DeclaredAction,
  server: ServerContext,
  { fields, files }: RequestBody,
  request: FastifyRequest,
): Promise<WireReply | 'refused'> {
  const problem = action.problem(fields, files);
  if (problem !== null) {
    request.log.info({ problem }, 'request refused');
    return 'refused';
  }
  const checked = checkMember(server.auth, fields, action.member, action.guest);
  if (!checked.ok) return checked.reply;
  return action.run({
    ...server,
    posted: fields,
    member: checked.member,
    proofIssuedAt: checked.proofIssuedAt,
    files: action.sortFiles(files),
  });
}

/** Adds `POST /api.php?action=NAME` (URL-encoded or multipart bodies) to the server. */
export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { db, auth, authKey, actions, settings } = deps;
  const loginCodes = deps.loginCodes ?? createLoginCodes(db, auth.codeDigest);
  const now = deps.now ?? Date.now;

  const deliverCode = deps.deliverCode ?? ((): void => {});

  await app.register(formbody);
  await app.register(multipart, { limits: multipartLimits });

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const action = actionName(request);
    // Bodies of requests without the key are not read.
    if (!authorized(request, authKey)) return reply.code(401).send({ error: texts.unauthorized });
    const { fields, files } = await requestBody(request);

    const handler = actions.get(action);
    if (!handler) return reply.code(404).send({ error: texts.unknownAction });

    const server: ServerContext = {
      db,
      auth,
      loginCodes,
      purchases: deps.purchases ?? noVerifier,
      settings,
      log: request.log,
      client: request.ip,
      origin: settings.publicUrl,
      now,
      deliverCode,
    };
    const result = await runDeclared(handler, server, { fields, files }, request);
    if (result === 'refused') return reply.code(400).send({ error: texts.badRequest });
    return reply.type('application/json; charset=utf-8').send(wireJson(result));
  }

  // Replies are about one member at one moment: no cache along the way may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url === '/api.php') reply.header('cache-control', 'no-store');
    return payload;
  });
  // After every other reply hook (the test mode's patches included): they see the JSON text.
  registerJsonCompression(app);
  app.post('/api.php', handle);
  app.get('/api.php', async (_request, reply) => reply.code(405).send({ error: texts.methodNotAllowed }));
}
