import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { isRecord } from '../../../contract/wire.ts';
import type { Auth } from '../auth/auth.ts';
import { sameText } from '../auth/auth.ts';
import { type LoginCodes, normaliseMobile } from '../auth/login-codes.ts';
import { unixSeconds } from '../common/format.ts';
import { queryReader } from '../common/query.ts';
import { property } from '../common/unknown.ts';
import type { DB } from '../db/db.ts';
import { actionName, authorized } from '../http/api.ts';
import { requestBody } from '../http/body.ts';
import type { LimitControl } from '../http/limits.ts';
import { chatById, insertMessage } from '../repo/chats.ts';
import { memberByMobile, memberRecord } from '../repo/members.ts';
import { registerPostingTestRoutes } from './posting.ts';

/**
 * Test mode, for end-to-end tests: canned answers for actions, a log of received requests, signed
 * records of seeded members, the sign-in codes sent, and messages as if a member had sent them.
 * It is a plugin of its own, registered only when the server starts in test mode, which it
 * refuses under NODE_ENV=production; its control routes answer only requests that carry the
 * test secret in the TEST_SECRET_HEADER header.
 */

/** The header that carries the test secret to the control routes. */
export const TEST_SECRET_HEADER = 'x-tavilo-test-secret';

export interface LoggedRequest {
  fields: Record<string, string>;
  authorization: string | undefined;
}

export type Override =
  | { kind: 'raw'; status: number; raw: string; contentType: string }
  | { kind: 'json'; status: number; json: unknown }
  | { kind: 'patch'; status: number; patch: Record<string, unknown> }
  | { kind: 'status'; status: number };

const MAX_LOGGED = 10_000;

/**
 * Deep merge of a patch into a reply: records merge key by key; anything else, an array, or an
 * empty record replaces the value (so `{ member: {} }` empties the member).
 */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (!isRecord(patch) || Object.keys(patch).length === 0 || !isRecord(target)) return patch;
  const merged: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(patch)) merged[key] = mergePatch(target[key], value);
  return merged;
}

export class TestControl {
  private readonly overrides = new Map<string, { override: Override; remaining: number }>();
  private readonly log: { action: string; entry: LoggedRequest }[] = [];
  /** The last code sent to each number, in plain text; only ever held in memory. */
  private readonly codes = new Map<string, string>();

  record(action: string, entry: LoggedRequest): void {
    this.log.push({ action, entry });
    if (this.log.length > MAX_LOGGED) this.log.shift();
  }

  requests(action?: string): LoggedRequest[] | { action: string; fields: Record<string, string> }[] {
    if (action === undefined) return this.log.map(({ action, entry }) => ({ action, ...entry }));
    return this.log.filter((one) => one.action === action).map((one) => one.entry);
  }

  set(action: string, override: Override, times: number): void {
    this.overrides.set(action, { override, remaining: times });
  }

  /** The override that answers this request of the action, counting it down. */
  take(action: string): Override | undefined {
    const held = this.overrides.get(action);
    if (!held) return undefined;
    held.remaining -= 1;
    if (held.remaining <= 0) this.overrides.delete(action);
    return held.override;
  }

  rememberCode(mobile: string, code: string): void {
    this.codes.set(mobile, code);
  }

  lastCode(mobile: string): string | undefined {
    return this.codes.get(mobile);
  }

  /** How far a test has moved the server's clock on, milliseconds. */
  clockOffset = 0;

  reset(): void {
    this.overrides.clear();
    this.log.length = 0;
    this.codes.clear();
    this.clockOffset = 0;
  }
}

/** Reads the body of `POST /__test__/override`; a text describing the fault when it is invalid. */
export function parseOverride(body: unknown): { action: string; override: Override; times: number } | string {
  if (!isRecord(body)) return 'expected a JSON record';
  const { action, status, raw, json, patch, times, contentType } = body;
  if (typeof action !== 'string' || action === '') return 'action must be a non-empty text';
  let code = 200;
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
      return 'status must be an HTTP status code';
    code = status;
  }
  let count = Number.POSITIVE_INFINITY;
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      return 'times must be a positive whole number';
    count = times;
  }
  let override: Override;
  if (raw !== undefined) {
    if (typeof raw !== 'string') return 'raw must be a text';
    if (contentType !== undefined && typeof contentType !== 'string') return 'contentType must be a text';
    override = { kind: 'raw', status: code, raw, contentType: contentType ?? 'text/html; charset=utf-8' };
  } else if ('json' in body) {
    override = { kind: 'json', status: code, json };
  } else if (patch !== undefined) {
    if (!isRecord(patch)) return 'patch must be a record';
    override = { kind: 'patch', status: code, patch };
  } else if (status !== undefined) {
    override = { kind: 'status', status: code };
  } else {
    return 'give status, raw, json or patch';
  }
  return { action, override, times: count };
}

export interface TestModeOptions {
  control: TestControl;
  db: DB;
  auth: Auth;
  loginCodes: LoginCodes;
  /** The request limits, lifted by a reset. */
  limits?: LimitControl;
  /** The `Authorization` value of action requests: canned answers are given only to requests with it. */
  authKey: string;
  /** The secret the control routes ask for. */
  secret: string;
  /** NODE_ENV of the process. */
  nodeEnv: string | undefined;
  now?: () => number;
}

/** Why test mode may not start with these options, or null. */
export function testModeRefusal(nodeEnv: string | undefined, secret: string | undefined): string | null {
  if (nodeEnv === 'production') return 'test mode is refused when NODE_ENV is production';
  if (secret === undefined || secret.trim() === '')
    return 'test mode needs a test secret (TAVILO_TEST_SECRET)';
  return null;
}

const isActionRequest = (request: FastifyRequest): boolean =>
  request.method === 'POST' && request.routeOptions.url === '/api.php';

async function testModePlugin(app: FastifyInstance, options: TestModeOptions): Promise<void> {
  const refusal = testModeRefusal(options.nodeEnv, options.secret);
  if (refusal !== null) throw new Error(refusal);
  const { control, authKey } = options;
  const patches = new WeakMap<FastifyRequest, Extract<Override, { kind: 'patch' }>>();

  // Every action request is logged, those without the key too; the canned answers go only to
  // requests with the key (the dispatcher refuses the others as ever).
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isActionRequest(request)) return;
    const action = actionName(request);
    const { fields } = await requestBody(request);
    control.record(action, { fields: { ...fields }, authorization: request.headers.authorization });
    if (!authorized(request, authKey)) return;
    const override = control.take(action);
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
    if (override?.kind === 'patch') patches.set(request, override);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const override = patches.get(request);
    if (!override || typeof payload !== 'string' || reply.statusCode !== 200) return payload;
    patches.delete(request);
    reply.code(override.status);
    return JSON.stringify(mergePatch(JSON.parse(payload), override.patch));
  });

  await app.register(async (routes) => {
    routes.addHook('onRequest', async (request, reply) => {
      const given = request.headers[TEST_SECRET_HEADER];
      if (typeof given !== 'string' || !sameText(given, options.secret))
        return reply.code(401).send({ error: 'the test secret is missing or wrong' });
    });
    controlRoutes(routes, options);
  });
}
// The hooks reach the action endpoint, which is registered beside this plugin.
Object.defineProperty(testModePlugin, Symbol.for('skip-override'), { value: true });

export const testMode: FastifyPluginAsync<TestModeOptions> = testModePlugin;

function controlRoutes(app: FastifyInstance, options: TestModeOptions): void {
  const { control, db, auth, loginCodes, limits } = options;
  const now = options.now ?? Date.now;
  app.post('/__test__/override', async (request, reply) => {
    const parsed = parseOverride(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    control.set(parsed.action, parsed.override, parsed.times);
    return { ok: '1' };
  });

  // Each test starts afresh, so the sign-in limits (pause, hourly count) are lifted too.
  // Moves the server's clock on (payments and codes that run out); a reset puts it back.
  app.post('/__test__/clock', async (request, reply) => {
    const body = request.body;
    const advance = isRecord(body) ? body['advanceMs'] : undefined;
    if (typeof advance !== 'number' || !Number.isSafeInteger(advance) || advance < 0)
      return reply.code(400).send({ error: 'advanceMs must be a whole number of milliseconds' });
    control.clockOffset += advance;
    return { ok: '1' };
  });

  app.post('/__test__/reset', async () => {
    control.reset();
    loginCodes.clear();
    limits?.reset();
    return { ok: '1' };
  });

  const actionQuery = queryReader(Type.Object({ action: Type.Optional(Type.String()) }));
  app.get('/__test__/requests', async (request) => {
    return control.requests(actionQuery(request.query)?.action);
  });

  app.post('/__test__/member', async (request, reply) => {
    const given = property(request.body, 'mobile');
    const mobile = typeof given === 'string' ? given : '';
    const member = memberByMobile(db, mobile);
    if (!member) return reply.code(404).send({ error: 'no member with this mobile' });
    return memberRecord(db, auth, member);
  });

  // A text message from one party of a conversation, as if that member had sent it.
  app.post('/__test__/message', async (request, reply) => {
    const body = request.body;
    const chatId = Number(property(body, 'chat_id'));
    const chat = Number.isSafeInteger(chatId) && chatId > 0 ? chatById(db, chatId) : null;
    if (!chat) return reply.code(404).send({ error: 'no such conversation' });
    const from = property(body, 'from_mobile');
    const member = memberByMobile(db, typeof from === 'string' ? from : '');
    if (!member || (member.id !== chat.asker_id && member.id !== chat.owner_id))
      return reply.code(400).send({ error: 'from_mobile is not a party of this conversation' });
    const sent = property(body, 'pm');
    const pm = typeof sent === 'string' ? sent : '';
    if (pm.trim() === '') return reply.code(400).send({ error: 'pm must be a non-empty text' });
    const id = insertMessage(db, chat.id, member.id, { type_msg: 'text', pm }, unixSeconds(now()));
    return { message_id: String(id) };
  });

  registerPostingTestRoutes(app, db, auth);

  app.post('/__test__/code', async (request, reply) => {
    const given = property(request.body, 'mobile');
    const mobile = normaliseMobile(typeof given === 'string' ? given : '');
    const code = mobile === null ? undefined : control.lastCode(mobile);
    if (code === undefined) return reply.code(404).send({ error: 'no code was sent to this mobile' });
    return { code };
  });
}
