import type { FastifyBaseLogger } from 'fastify';
import type { Auth, Caller, MemberRow } from '../auth.ts';
import type { DB } from '../db.ts';
import type { LoginCodes } from '../login-codes.ts';
import type { DeclaredAction } from './define.ts';

/** A file part of a multipart request, read into memory within the upload limits. */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Settings of the running server that actions may need. */
export interface ServerSettings {
  dataDir: string;
  uploadsDir: string;
  /**
   * The address members reach this server at, without a trailing slash: the base of every
   * absolute address in replies. Set at start (or when the server starts listening), never
   * taken from a request.
   */
  publicUrl: string;
}

/** What every action may use of the server, whatever it declares. */
export interface ServerContext {
  readonly db: DB;
  readonly auth: Auth;
  readonly loginCodes: LoginCodes;
  readonly settings: ServerSettings;
  readonly log: FastifyBaseLogger;
  /** The server's public address (`settings.publicUrl`), the base of absolute addresses in replies. */
  readonly origin: string;
  /** The server's clock, Unix milliseconds. */
  now(): number;
  /**
   * Hands a sign-in code to the member. There is no SMS gateway here: a development server
   * prints it to its console and a test server keeps it for the test control; otherwise it
   * goes nowhere (and is never logged).
   */
  deliverCode(mobile: string, code: string): void;
}

/** The context of an action written as a bare handler, which reads its fields itself. */
export interface ActionContext extends ServerContext {
  /** The request's text fields, one value per name (the last one when a name repeats). */
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly UploadedFile[];
  /** Who sent the request (from `member` / `userid`); never throws. */
  caller(): Caller;
  /**
   * The signed-in member, or null for a guest. A forged or altered proof ends the action
   * with the `stop_auth` reply.
   */
  member(): MemberRow | null;
}

/** A reply record; numbers in it are sent as decimal texts. */
export type Reply = Record<string, unknown>;

export type ActionHandler = (ctx: ActionContext) => Reply | Promise<Reply>;

/** Thrown by `ctx.member()` on a forged proof; the dispatcher answers with `stop_auth`. */
export class AuthStop extends Error {
  constructor() {
    super('member proof refused');
    this.name = 'AuthStop';
  }
}

/** The actions of one module by name: declared actions, or bare handlers that read their own fields. */
export type ActionMap = Record<string, DeclaredAction | ActionHandler>;
