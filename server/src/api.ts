/*
 * Serves the single POST endpoint through which clients reach every action, chosen by the `action`
 * query parameter. A request passes the key check, body reading, any test override and the action
 * lookup, in that order. Declared actions then go through `runDeclared`, which checks fields,
 * files and member before the handler; the others get a context with which they judge the member
 * themselves. Both paths give a plain reply object, which `toWire` turns into texts before it is
 * sent as JSON.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type DeclaredAction, isDeclared } from './actions/define.ts';
import { checkMember } from './actions/member.ts';
import type { ActionContext, ActionMap, Reply, ServerContext, ServerSettings } from './actions/types.ts';
import { AuthStop } from './actions/types.ts';
import type { Auth, Caller } from './auth.ts';
import { sameText, stopAuthReply } from './auth.ts';
import { multipartLimits, type RequestBody, readBody } from './body.ts';
import type { DB } from './db.ts';
import { createLoginCodes, type LoginCodes } from './login-codes.ts';
import type { TestControl } from './testing.ts';
import { mergePatch } from './testing.ts';
import { texts } from './texts.ts';

export interface ApiDeps {
  db: DB;
  auth: Auth;
  /** The sign-in codes; by default a store in `db` keyed with `auth`. */
  loginCodes?: LoginCodes;
  /**
   * Compared with the whole Authorization header, so a scheme word, if clients send one, must be
   * part of this value.
   */
  authKey: string;
  actions: ReadonlyMap<string, ActionMap[string]>;
  settings: ServerSettings;
  /** The server's clock, Unix milliseconds; Date.now by default. */
  now?: () => number;
  /** Present only in test mode. */
  control?: TestControl;
}

/** Replies carry ids, counts, flags and amounts as decimal texts: every number becomes its text. */
export function toWire(value: unknown): unknown {
  // Bigints must be converted here because `JSON.stringify` throws on them. Booleans and null pass
  // unchanged: `{ id: 12, ok: true, note: null }` becomes `{ id: '12', ok: true, note: null }`.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object' && value !== null) {
    // Only own enumerable properties are copied, so a Date would come out as an empty object;
    // actions must format times themselves.
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toWire(item);
    return out;
  }
  return value;
}

function actionName(request: FastifyRequest): string {
  const { action } = request.query as { action?: unknown };
  // A repeated parameter (`?action=a&action=b`) arrives as an array and counts as no name.
  return typeof action === 'string' ? action : '';
}

function authorized(request: FastifyRequest, authKey: string): boolean {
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
): Promise<Reply | 'refused'> {
  // The shape is judged before the member, so a malformed request gets 400 even when its proof is
  // bad too.
  const problem = action.problem(fields, files);
  if (problem !== null) {
    request.log.info({ problem }, 'request refused');
    return 'refused';
  }
  const checked = checkMember(server.auth, fields, action.member, action.guest);
  // A failed member check is an ordinary reply, sent with status 200 unless a test patch changes
  // it.
  if (!checked.ok) return checked.reply;
  return action.run({
    ...server,
    input: fields,
    fields,
    member: checked.member,
    files: action.sortFiles(files),
  });
}

/** Adds `POST /api.php?action=NAME` (URL-encoded or multipart bodies) to the server. */
export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { db, auth, authKey, actions, settings, control } = deps;
  const loginCodes = deps.loginCodes ?? createLoginCodes(db, auth.codeDigest);
  const now = deps.now ?? Date.now;

  const deliverCode = (mobile: string, code: string): void => {
    if (settings.printCodes) console.log(`کد ورود ${mobile}: ${code}`);
    control?.rememberCode(mobile, code);
  };
  await app.register(formbody);
  await app.register(multipart, { limits: multipartLimits });

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const action = actionName(request);
    const allowed = authorized(request, authKey);
    // Bodies of requests without the key are not read, except to log them for tests.
    if (!allowed && !control) return reply.code(401).send({ error: texts.unauthorized });

    const { fields, files } = await readBody(request);
    // Recorded before the 401 below, so tests also see requests with a wrong key. The fields are
    // copied so that the record has its own object.
    control?.record(action, { fields: { ...fields }, authorization: request.headers.authorization });
    if (!allowed) return reply.code(401).send({ error: texts.unauthorized });

    // Taken only after the key check, so a refused request does not use up an override. The raw,
    // json and status kinds answer without running the action, even for an unknown name; a patch
    // waits until the action has run.
    const override = control?.take(action);
    if (override?.kind === 'raw') {
      return reply.code(override.status).type(override.contentType).send(override.raw);
    }
    if (override?.kind === 'json') {
      return reply
        .code(override.status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(override.json));
    }
    if (override?.kind === 'status') return reply.code(override.status).send('');

    const handler = actions.get(action);
    if (!handler) return reply.code(404).send({ error: texts.unknownAction });

    // Built per request: the log belongs to this request, and `publicUrl` may be set only once the
    // server listens.
    const server: ServerContext = {
      db,
      auth,
      loginCodes,
      settings,
      log: request.log,
      origin: settings.publicUrl,
      now,
      deliverCode,
    };
    let result: Reply;
    if (isDeclared(handler)) {
      const checked = await runDeclared(handler, server, { fields, files }, request);
      if (checked === 'refused') return reply.code(400).send({ error: texts.badRequest });
      result = checked;
    } else {
      let caller: Caller | undefined;
      const ctx: ActionContext = {
        ...server,
        fields,
        files,
        caller: () => {
          // Judged on first use and then kept, so repeated calls within a request cost no further
          // database reads.
          caller ??= auth.caller(fields);
          return caller;
        },
        member: () => {
          const checked = checkMember(auth, fields, 'optional', {});
          // Thrown so that a handler need not deal with a failed check; the catch below turns it
          // into the reply that withdraws authorisation.
          if (!checked.ok) throw new AuthStop();
          return checked.member;
        },
      };
      try {
        // The await must stay inside the try, or a rejection from an async handler would miss the
        // catch.
        result = await handler(ctx);
      } catch (error) {
        if (error instanceof AuthStop) result = stopAuthReply();
        else throw error;
      }
    }
    let body = toWire(result);
    if (override?.kind === 'patch') {
      // Merged after `toWire`, so numbers in a patch are not turned into texts by it.
      body = mergePatch(body, override.patch);
      reply.code(override.status);
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  }

  app.post('/api.php', handle);
  app.get('/api.php', async (_request, reply) => reply.code(405).send({ error: texts.methodNotAllowed }));
}
