import type { FastifyBaseLogger } from 'fastify';
import type { Auth, MemberRow } from '../auth/auth.ts';
import type { LoginCodes } from '../auth/login-codes.ts';
import type { DB } from '../db/db.ts';
import type { PurchaseVerifier } from '../http/purchases.ts';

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
  /** Confirms store purchases before they pay for anything. */
  readonly purchases: PurchaseVerifier;
  readonly settings: ServerSettings;
  readonly log: FastifyBaseLogger;
  /** The client's address (the one a trusted proxy forwards, behind one). */
  readonly client: string;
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

/** The actions of one module by name. */
export type ActionMap = Record<string, DeclaredAction>;

export type MemberNeed = 'required' | 'optional' | 'none';

export interface FileRule {
  /** The most files under this field name. */
  readonly max: number;
  /** The largest file, in bytes (the request's own limits hold in any case). */
  readonly maxBytes?: number;
}

export type FileRules = Readonly<Record<string, FileRule>>;

export type MemberOf<M extends MemberNeed> = M extends 'required'
  ? MemberRow
  : M extends 'optional'
    ? MemberRow | null
    : null;

export interface DeclaredContext<I, M extends MemberNeed, F extends FileRules> extends ServerContext {
  /** The declared text fields, checked; fields the action does not declare are not among them. */
  readonly input: Readonly<I>;
  readonly member: MemberOf<M>;
  /**
   * When the proof the request carries (its `userid`, or the one in its `member`) was issued, Unix
   * seconds; null without one that holds, and for actions that do not look at the member.
   */
  readonly proofIssuedAt: number | null;
  /** The files of each declared file field, in the order sent. */
  readonly files: { readonly [K in keyof F]: readonly UploadedFile[] };
}

/** What the dispatcher gives an action to run: the server, the member and the request as posted. */
export interface PostedContext extends ServerContext {
  /** Every posted text field; the action reads its declared ones from them. */
  readonly posted: Readonly<Record<string, string>>;
  readonly member: MemberRow | null;
  readonly proofIssuedAt: number | null;
  /** The files sorted by declared field. */
  readonly files: Readonly<Record<string, readonly UploadedFile[]>>;
}

/**
 * A reply as the dispatcher sends it: a record, or (for the few actions whose reply is a bare
 * list) rows. Each action's own reply type is the contract's (`ServerReply`), which `defineAction`
 * holds its handler to; past that point the dispatcher only writes it out.
 */
export type WireReply = unknown;

/** An action as the dispatcher holds it. */
export interface DeclaredAction {
  /** The action's name, under which the dispatcher serves it. */
  readonly name: string;
  readonly member: MemberNeed;
  readonly guest: WireReply;
  /** What is wrong with a request's fields and files, or null when it fits. */
  problem(fields: Readonly<Record<string, string>>, files: readonly UploadedFile[]): string | null;
  /** The files sorted by declared field. */
  sortFiles(files: readonly UploadedFile[]): Record<string, UploadedFile[]>;
  run(ctx: PostedContext): WireReply | Promise<WireReply>;
}
