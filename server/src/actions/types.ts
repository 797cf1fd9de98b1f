import type { FastifyBaseLogger } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import type { LoginCodes } from '../auth/login-codes.ts';
import type { DB } from '../db/db.ts';
import type { PurchaseVerifier } from '../http/purchases.ts';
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
  /** Confirms store purchases before they pay for anything. */
  readonly purchases: PurchaseVerifier;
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

/** A reply record; numbers in it are sent as decimal texts. */
export type Reply = Record<string, unknown>;

/** What an action answers: a reply record, or (for the few actions whose reply is a bare list) rows. */
export type ActionReply = Reply | readonly Reply[];

/** The actions of one module by name. */
export type ActionMap = Record<string, DeclaredAction>;
