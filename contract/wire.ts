/**
 * The building blocks of the action contract: how a request field travels and
 * how a reply field arrives and is read.
 *
 * A reply field is a `Wire<T>`: the TypeBox schema of what the server may put
 * on the wire (the loose forms included: a count as the text "3" or the number
 * 3, rows as a list or as a record of rows) and the one decoder that turns what
 * really arrived into a `T` with its default. Decoders never throw: a missing,
 * null or malformed field gives the empty value the screens expect, by the
 * same rules everywhere:
 *
 * - a text is a text as sent, a finite number in decimal notation, else "";
 * - a field is set when present and not false, 0, "" or null (the text "0" is set);
 * - a flag is on only as the text "1";
 * - rows are the records of a list, or the members of a record, in order;
 *   elements that are not records are dropped.
 *
 * The schemas are plain JSON Schema (what TypeBox's checker and compiler take
 * on the server and in its tests), built here without a library, so that the
 * app carries only the decoders and a few small objects.
 */

/** A JSON Schema. */
export type Schema = object;

const STRING: Schema = { type: 'string' };
const NUMBER: Schema = { type: 'number' };
const anyOf = (...schemas: Schema[]): Schema => ({ anyOf: schemas });
const arrayOf = (items: Schema): Schema => ({ type: 'array', items });
const objectOf = (properties: { [name: string]: Schema }, required: string[] = []): Schema =>
  required.length > 0 ? { type: 'object', properties, required } : { type: 'object', properties };

// ---------------------------------------------------------------------------
// Reading untrusted values
// ---------------------------------------------------------------------------

export type JsonRecord = { [key: string]: unknown };

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "set" test of replies: present and not false, 0, "" or null. The text "0" is set. */
export function isSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** A text field: texts as they are, finite numbers in decimal notation, anything else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The rows of a rows field: a list's records, or a record's members that are records, in order. */
export function replyRows(value: unknown): JsonRecord[] {
  const rows = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return rows.filter(isRecord);
}

// ---------------------------------------------------------------------------
// Reply fields
// ---------------------------------------------------------------------------

/** A reply field: what the wire may carry, and how it is read. */
export interface Wire<T> {
  readonly schema: Schema;
  decode(value: unknown): T;
}

/** The value a wire decodes to. */
export type Decoded<W> = W extends Wire<infer T> ? T : never;

const wire = <T>(schema: Schema, decode: (value: unknown) => T): Wire<T> => ({ schema, decode });

const TextSchema = anyOf(STRING, NUMBER);
/** Any JSON value but a record or a list. */
const SCALAR = anyOf(STRING, NUMBER, { type: 'boolean' }, { type: 'null' });

/** A text (ids, counts and amounts too: they travel as decimal texts); "" when missing. */
export const text: Wire<string> = wire(TextSchema, asText);

/**
 * A code compared as text, exactly ("1" is approved, the number 1 is not): a text as sent,
 * anything else "".
 */
export const code: Wire<string> = wire(TextSchema, (value) => (typeof value === 'string' ? value : ''));

/** A whole number read from the leading digits of a text (parseInt rules); 0 when none. */
export const count: Wire<number> = wire(TextSchema, (value) => {
  const n = Number.parseInt(asText(value), 10);
  return Number.isNaN(n) ? 0 : n;
});

/**
 * A text that matters only when set (an error, a message): the text when set,
 * undefined when not. A set value that is no text (true, a record) gives "".
 */
export const setText: Wire<string | undefined> = wire(SCALAR, (value) =>
  isSet(value) ? asText(value) : undefined,
);

/** Whether the field is set. */
export const set: Wire<boolean> = wire(SCALAR, isSet);

/** A flag: on only as the text "1" (the server may also send "0", or a number). */
export const flag: Wire<boolean> = wire(TextSchema, (value) => value === '1');

/** A field kept exactly as received (stored and sent back, never read). */
export const kept: Wire<unknown> = wire({}, (value) => value);

/** A field checked against `item`'s schema on the wire but handed on exactly as received. */
export function raw(item: Wire<unknown>): Wire<unknown> {
  return wire(item.schema, (value) => value);
}

/**
 * A record checked against `item`'s schema on the wire but handed on exactly as received, when
 * it has at least one field; undefined otherwise.
 */
export function keptRecord(item: Wire<unknown>): Wire<JsonRecord | undefined> {
  return wire(item.schema, (value) => (isRecord(value) && Object.keys(value).length > 0 ? value : undefined));
}

/** A list of texts; elements that are no text give "". */
export const texts: Wire<string[]> = wire(arrayOf(TextSchema), (value) =>
  Array.isArray(value) ? value.map(asText) : [],
);

type Fields = { readonly [name: string]: Wire<unknown> };
type RecordOf<F extends Fields> = { [K in keyof F]: Decoded<F[K]> };

/** The schema of a record whose every field may be absent; further fields are allowed. */
const recordSchema = (fields: Fields): Schema =>
  objectOf(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema])));

function decodeFields<F extends Fields>(fields: F, value: JsonRecord): RecordOf<F> {
  const out: JsonRecord = {};
  for (const [name, field] of Object.entries(fields)) out[name] = field.decode(value[name]);
  return out as RecordOf<F>;
}

/** A record of known fields; anything but a record reads as one with every field missing. */
export function record<F extends Fields>(fields: F): Wire<RecordOf<F>> & { readonly fields: F } {
  return {
    fields,
    schema: recordSchema(fields),
    decode: (value) => decodeFields(fields, isRecord(value) ? value : {}),
  };
}

/** A record that may be missing: undefined unless the field is a record with at least one field. */
export function maybe<T>(item: Wire<T>): Wire<T | undefined> {
  return wire(anyOf(item.schema, { type: 'null' }), (value) =>
    isRecord(value) && Object.keys(value).length > 0 ? item.decode(value) : undefined,
  );
}

/** A list of records; elements that are not records are dropped, anything but a list gives none. */
export function list<T>(item: Wire<T>): Wire<T[]> {
  return wire(arrayOf(item.schema), (value) =>
    Array.isArray(value) ? value.filter(isRecord).map((row) => item.decode(row)) : [],
  );
}

/** Rows that arrive as a list, or as a record whose members are the rows, in order. */
export function rows<T>(item: Wire<T>): Wire<T[]> {
  return wire(anyOf(arrayOf(item.schema), { type: 'object', additionalProperties: item.schema }), (value) =>
    replyRows(value).map((row) => item.decode(row)),
  );
}

/** Fields that have one meaning in every reply. */
export const replyBase = {
  /** The text "yes": the server refuses the request for reasons of authorisation. */
  stop_auth: text,
  /** The text shown for such a refusal. */
  error_auth: text,
  /** Set when the action succeeded (actions that report success this way); "1" on the wire. */
  status: set,
  /** Set: the action failed; the text to show. */
  error: setText,
  /** Ready-made markup listing what was wrong with a submitted form. */
  error_list: setText,
  /** Plain text to show after the action, in success or failure. */
  message: setText,
} as const;

/** A reply record: the shared fields and the action's own. */
export function reply<F extends Fields>(fields: F): Wire<RecordOf<typeof replyBase & F>> {
  return record({ ...replyBase, ...fields });
}

// ---------------------------------------------------------------------------
// Request fields
// ---------------------------------------------------------------------------

/**
 * A request field. `sent`: the app always sends it (else it may leave it out);
 * `needed`: the server refuses a request without it (else the action itself
 * answers a missing one, in words the member reads). Every value is a text,
 * except the file parts of uploads.
 */
export interface Field<V, Sent extends boolean, Needed extends boolean> {
  readonly schema: Schema;
  readonly sent: Sent;
  readonly needed: Needed;
  readonly file: boolean;
  /** Carries the value's type only. */
  readonly value?: V;
}

type AnyField = Field<unknown, boolean, boolean>;

/** Sent by the app, refused by the server when missing. */
export const needed = <V extends string = string>(schema: Schema): Field<V, true, true> => ({
  schema,
  sent: true,
  needed: true,
  file: false,
});

/** Sent by the app always; a missing one is answered by the action. */
export const sent = <V extends string = string>(schema: Schema): Field<V, true, false> => ({
  schema,
  sent: true,
  needed: false,
  file: false,
});

/** Sent by the app only in some cases. */
export const optional = <V extends string = string>(schema: Schema): Field<V, false, false> => ({
  schema,
  sent: false,
  needed: false,
  file: false,
});

/** A file part; the server's action says how many and how large. */
export const file: Field<Blob, true, false> = {
  schema: {},
  sent: true,
  needed: false,
  file: true,
};

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number): Schema => ({ type: 'string', maxLength });

export type Fieldset = { readonly [name: string]: AnyField };

type ValueOf<F> = F extends Field<infer V, boolean, boolean> ? V : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The fields as the app gives them: those it always sends are required. */
export type RequestOf<F extends Fieldset> = Simplify<
  { [K in keyof F as F[K]['sent'] extends true ? K : never]: ValueOf<F[K]> } & {
    [K in keyof F as F[K]['sent'] extends true ? never : K]?: ValueOf<F[K]>;
  }
>;

/** The text fields as the server holds them once checked: those it needs are present. */
export type InputOf<F extends Fieldset> = Simplify<
  {
    [K in keyof F as F[K]['file'] extends true ? never : F[K]['needed'] extends true ? K : never]: string;
  } & {
    [K in keyof F as F[K]['file'] extends true ? never : F[K]['needed'] extends true ? never : K]?: string;
  }
>;

/** The schema the server holds a request's text fields to; fields not declared pass. */
export function inputSchema(fields: Fieldset): Schema {
  const properties: { [name: string]: Schema } = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    if (field.file) continue;
    properties[name] = field.schema;
    if (field.needed) required.push(name);
  }
  return objectOf(properties, required);
}

// ---------------------------------------------------------------------------
// Actions
// ---------------------------------------------------------------------------

/**
 * How `member` travels: `always`; `signedIn`, only while a member is signed
 * in; `none`, never (some actions send `userid` instead); `account`, the text
 * stored under `account` exactly as stored (the start-up action).
 */
export type MemberPolicy = 'always' | 'signedIn' | 'none' | 'account';

/** How the body travels: multipart form data, or a plain URL-encoded record. */
export type Transport = 'multipart' | 'urlencoded';

export interface Action<F extends Fieldset, R, Call> {
  /** The request fields, in the order they are listed. */
  readonly request: F;
  readonly transport: Transport;
  readonly member: MemberPolicy;
  readonly reply: Wire<R>;
  /** Carries the app's request type only. */
  readonly call?: Call;
}

/** An action of the contract; `member` is never among the request fields but the start-up action's. */
export function action<F extends Fieldset, R>(declared: {
  request: F;
  transport?: Transport;
  member: MemberPolicy;
  reply: Wire<R>;
}): Action<F, R, RequestOf<F>> {
  return { transport: 'multipart', ...declared };
}

/**
 * An action whose request the app gives in a narrower form than its fields
 * (fields made at run time, one of two sets): `Call` is that form.
 */
export const narrowed =
  <Call>() =>
  <F extends Fieldset, R>(declared: {
    request: F;
    transport?: Transport;
    member: MemberPolicy;
    reply: Wire<R>;
  }): Action<F, R, Call> => ({ transport: 'multipart', ...declared });
