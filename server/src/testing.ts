/*
 * Lets a test steer the server and look into it over HTTP. One TestControl holds the state in
 * memory: an override per action, a log of requests and the last code per number. The override
 * route passes its body through parseOverride before storing it, take() hands the override out and
 * counts its uses, and mergePatch applies the patch kind to a reply. The other routes read the log
 * and codes, act on the database as a member, or clear the state between tests.
 */
import type { FastifyInstance } from 'fastify';
import type { Auth } from './auth.ts';
import type { DB } from './db.ts';
import { isRecord, unixSeconds } from './format.ts';
import type { LimitControl } from './limits.ts';
import { type LoginCodes, normaliseMobile } from './login-codes.ts';
import { chatById, insertMessage } from './repo/chats.ts';
import { memberByMobile, memberRecord } from './repo/members.ts';

/**
 * Control routes for end-to-end tests, present only in test mode: canned answers for actions,
 * a log of received requests, signed records of seeded members, and the sign-in codes sent.
 */

export interface LoggedRequest {
  fields: Record<string, string>;
  authorization: string | undefined;
}

/**
 * The kind tells which other fields are present, and each kind carries a status; the last one
 * carries nothing else.
 */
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
  // An empty patch is returned as it is, so at the top level it empties the whole reply. Patching
  // { a: { x: 1, y: 2 } } with { a: { y: 3 } } gives { a: { x: 1, y: 3 } }.
  if (!isRecord(patch) || Object.keys(patch).length === 0 || !isRecord(target)) return patch;
  // Copies this level, so the target is never changed; parts the patch does not name are shared
  // with the result.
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
    // One entry is added per call, so dropping one is enough to hold the limit; the oldest goes
    // first.
    if (this.log.length > MAX_LOGGED) this.log.shift();
  }

  requests(action?: string): LoggedRequest[] | { action: string; fields: Record<string, string> }[] {
    // Without an action, each entry is labelled with its own; the spread also carries
    // authorization, which the return type does not list. With an action, the entries come back
    // without the label.
    if (action === undefined) return this.log.map(({ action, entry }) => ({ action, ...entry }));
    return this.log.filter((one) => one.action === action).map((one) => one.entry);
  }

  set(action: string, override: Override, times: number): void {
    // Replaces an earlier override of the same action together with what was left of its count.
    this.overrides.set(action, { override, remaining: times });
  }

  /** The override that answers this request of the action, counting it down. */
  take(action: string): Override | undefined {
    const held = this.overrides.get(action);
    if (!held) return undefined;
    // With times 2, the first call leaves 1, the second reaches 0 and removes the entry but still
    // returns it, and the third finds nothing. An infinite count stays infinite, so it lasts until
    // replaced or reset.
    held.remaining -= 1;
    if (held.remaining <= 0) this.overrides.delete(action);
    return held.override;
  }

  rememberCode(mobile: string, code: string): void {
    // The code route looks numbers up in the form normaliseMobile gives, so the mobile must be
    // stored in that form to be found.
    this.codes.set(mobile, code);
  }

  lastCode(mobile: string): string | undefined {
    return this.codes.get(mobile);
  }

  reset(): void {
    this.overrides.clear();
    this.log.length = 0;
    this.codes.clear();
  }
}

/** Reads the body of `POST /__test__/override`; a text describing the fault when it is invalid. */
export function parseOverride(body: unknown): { action: string; override: Override; times: number } | string {
  if (!isRecord(body)) return 'expected a JSON record';
  const { action, status, raw, json, patch, times, contentType } = body;
  if (typeof action !== 'string' || action === '') return 'action must be a non-empty text';
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  )
    return 'status must be an HTTP status code';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1))
    return 'times must be a positive whole number';
  const code = (status as number | undefined) ?? 200;
  let override: Override;
  // The first form present wins, in the order raw, json, patch, bare status; a body with both raw
  // and json is answered with raw.
  if (raw !== undefined) {
    if (typeof raw !== 'string') return 'raw must be a text';
    if (contentType !== undefined && typeof contentType !== 'string') return 'contentType must be a text';
    override = { kind: 'raw', status: code, raw, contentType: contentType ?? 'text/html; charset=utf-8' };
  } else if ('json' in body) {
    // Chosen by the presence of the key and not by its value, so that null can be given as the
    // reply.
    override = { kind: 'json', status: code, json };
  } else if (patch !== undefined) {
    if (!isRecord(patch)) return 'patch must be a record';
    override = { kind: 'patch', status: code, patch };
  } else if (status !== undefined) {
    override = { kind: 'status', status: code };
  } else {
    return 'give status, raw, json or patch';
  }
  // Leaving times out is the only way to get an endless override, as the check above accepts whole
  // numbers only.
  return { action, override, times: (times as number | undefined) ?? Number.POSITIVE_INFINITY };
}

export function registerTestRoutes(
  app: FastifyInstance,
  control: TestControl,
  db: DB,
  auth: Auth,
  loginCodes: LoginCodes,
  now: () => number = Date.now,
  limits?: LimitControl,
): void {
  app.post('/__test__/override', async (request, reply) => {
    const parsed = parseOverride(request.body);
    if (typeof parsed === 'string') return reply.code(400).send({ error: parsed });
    control.set(parsed.action, parsed.override, parsed.times);
    return { ok: '1' };
  });

  // Each test starts afresh, so the sign-in limits (pause, hourly count) are lifted too.
  app.post('/__test__/reset', async () => {
    // Clears memory only; rows that tests added to the database stay.
    control.reset();
    loginCodes.clear();
    limits?.reset();
    return { ok: '1' };
  });

  app.get('/__test__/requests', async (request) => {
    // A parameter given twice arrives as an array and counts as no filter, so the whole log is
    // returned.
    const { action } = request.query as { action?: unknown };
    return control.requests(typeof action === 'string' ? action : undefined);
  });

  app.post('/__test__/member', async (request, reply) => {
    const body = request.body as { mobile?: unknown } | undefined;
    const mobile = typeof body?.mobile === 'string' ? body.mobile : '';
    const member = memberByMobile(db, mobile);
    if (!member) return reply.code(404).send({ error: 'no member with this mobile' });
    return memberRecord(db, auth, member);
  });

  // A text message from one party of a conversation, as if that member had sent it.
  app.post('/__test__/message', async (request, reply) => {
    const body = request.body as { chat_id?: unknown; from_mobile?: unknown; pm?: unknown } | undefined;
    const chatId = Number(body?.chat_id);
    // A missing chat_id becomes NaN and null becomes 0; both are stopped here and end as 404
    // without a query. A numeric text such as "12" is accepted.
    const chat = Number.isSafeInteger(chatId) && chatId > 0 ? chatById(db, chatId) : null;
    if (!chat) return reply.code(404).send({ error: 'no such conversation' });
    const member = memberByMobile(db, typeof body?.from_mobile === 'string' ? body.from_mobile : '');
    if (!member || (member.id !== chat.asker_id && member.id !== chat.owner_id))
      return reply.code(400).send({ error: 'from_mobile is not a party of this conversation' });
    const pm = typeof body?.pm === 'string' ? body.pm : '';
    // Trimmed for this check only; the message is stored with its spaces. The clock gives
    // milliseconds, which are turned into Unix seconds on insert.
    if (pm.trim() === '') return reply.code(400).send({ error: 'pm must be a non-empty text' });
    const id = insertMessage(db, chat.id, member.id, { type_msg: 'text', pm }, unixSeconds(now()));
    return { message_id: String(id) };
  });

  app.post('/__test__/code', async (request, reply) => {
    const body = request.body as { mobile?: unknown } | undefined;
    const mobile = normaliseMobile(typeof body?.mobile === 'string' ? body.mobile : '');
    // An invalid number and one without a code get the same 404. Reading does not use the code up,
    // so it can be asked for again.
    const code = mobile === null ? undefined : control.lastCode(mobile);
    if (code === undefined) return reply.code(404).send({ error: 'no code was sent to this mobile' });
    return { code };
  });
}
