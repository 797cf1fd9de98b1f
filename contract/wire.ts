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
const NULL: Schema = { type: 'null' };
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

/**
 * A reply field: what the wire may carry (`schema`), how the app reads it (`decode`, giving a
 * `T`), and the type of what the server puts there (`S`, carried by `sent` for the compiler only).
 */
export interface Wire<T, S = unknown> {
  readonly schema: Schema;
  decode(value: unknown): T;
  /** Carries the server's type only; never set. */
  readonly sent?: S;
}

/** The value a wire decodes to. */
export type Decoded<W> = W extends Wire<infer T> ? T : never;

/** What the server sends for a wire. */
export type Sent<W> = W extends Wire<unknown, infer S> ? S : never;

/** Ids, counts, amounts and texts as the server gives them: its replies carry every number as its text. */
type WireText = string | number;

const wire = <T, S>(schema: Schema, decode: (value: unknown) => T): Wire<T, S> => ({ schema, decode });

const TextSchema = anyOf(STRING, NUMBER);
/** Any JSON value but a record or a list. */
const SCALAR = anyOf(STRING, NUMBER, { type: 'boolean' }, { type: 'null' });

/** A text (ids, counts and amounts too: they travel as decimal texts); "" when missing. */
export const text: Wire<string, WireText> = wire(TextSchema, asText);

/**
 * A code compared as text, exactly ("1" is approved, the number 1 is not): a text as sent,
 * anything else "".
 */
export const code: Wire<string, WireText> = wire(TextSchema, (value) =>
  typeof value === 'string' ? value : '',
);

/** A whole number read from the leading digits of a text (parseInt rules); 0 when none. */
export const count: Wire<number, WireText> = wire(TextSchema, (value) => {
  const n = Number.parseInt(asText(value), 10);
  return Number.isNaN(n) ? 0 : n;
});

/**
 * A text that matters only when set (an error, a message): the text when set,
 * undefined when not. A set value that is no text (true, a record) gives "".
 */
export const setText: Wire<string | undefined, WireText> = wire(SCALAR, (value) =>
  isSet(value) ? asText(value) : undefined,
);

/** Whether the field is set. */
export const set: Wire<boolean, WireText | boolean> = wire(SCALAR, isSet);

/** A flag: on only as the text "1" (the server may also send "0", or a number). */
export const flag: Wire<boolean, WireText> = wire(TextSchema, (value) => value === '1');

/** A field checked against `item`'s schema on the wire but handed on exactly as received. */
export function raw<S>(item: Wire<unknown, S>): Wire<unknown, S> {
  return wire(item.schema, (value) => value);
}

/**
 * A text kept as the server sent it, for a record that travels back to it unchanged: a text as
 * sent, a number as its decimal text, null as null; anything else, and a missing field, undefined.
 */
export const keptText: Wire<string | null | undefined, WireText> = wire(anyOf(TextSchema, NULL), (value) =>
  value === null ? null : typeof value === 'string' || typeof value === 'number' ? asText(value) : undefined,
);

/** A list of texts; elements that are no text give "". */
export const texts: Wire<string[], WireText[]> = wire(arrayOf(TextSchema), (value) =>
  Array.isArray(value) ? value.map(asText) : [],
);

/** A record field that the server may leave out (every other field it always sends). */
interface MayBeAbsent {
  readonly absent: true;
}

/** `item` as a record field that the server may leave out. */
export function absent<T, S>(item: Wire<T, S>): Wire<T, S> & MayBeAbsent {
  return { ...item, absent: true };
}

const mayBeAbsent = (field: object): boolean => 'absent' in field && field.absent === true;

type Fields = { readonly [name: string]: Wire<unknown> };
type RecordOf<F extends Fields> = { [K in keyof F]: Decoded<F[K]> };
type AbsentKeys<F> = { [K in keyof F]: F[K] extends MayBeAbsent ? K : never }[keyof F];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** A record as the server sends it: every field it always sends, and those it may leave out. */
type SentRecord<F extends Fields> = Simplify<
  { [K in Exclude<keyof F, AbsentKeys<F>>]: Sent<F[K]> } & { [K in AbsentKeys<F>]?: Sent<F[K]> }
>;

/** The schema of a record: the fields the server always sends are required, no other field is allowed. */
const recordSchema = (fields: Fields): Schema => ({
  type: 'object',
  properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema])),
  required: Object.entries(fields)
    .filter(([, field]) => !mayBeAbsent(field))
    .map(([name]) => name),
  additionalProperties: false,
});

function decodeFields<F extends Fields>(fields: F, value: JsonRecord): RecordOf<F> {
  const out: JsonRecord = {};
  for (const [name, field] of Object.entries(fields)) out[name] = field.decode(value[name]);
  return out as RecordOf<F>;
}

/** A record of known fields; anything but a record reads as one with every field missing. */
export function record<F extends Fields>(
  fields: F,
): Wire<RecordOf<F>, SentRecord<F>> & { readonly fields: F } {
  return {
    fields,
    schema: recordSchema(fields),
    decode: (value) => decodeFields(fields, isRecord(value) ? value : {}),
  };
}

/** A kept record as the app holds it: each field as the server sent it, a field it left out left out. */
export type KeptRecordOf<F extends Fields> = Simplify<{
  [K in keyof F]?: Exclude<Decoded<F[K]>, undefined>;
}> &
  JsonRecord;

/** The record the server sends when it has none to give: `{}`. */
type NoRecord = { [name: string]: never };

/**
 * A record kept as received, to be stored and sent back (its fields read by their wires, those
 * that read as undefined left out, any others kept as they came), when it has at least one field;
 * undefined otherwise. The server sends `{}` for none.
 */
export function keptRecord<F extends Fields>(
  item: Wire<unknown, SentRecord<F>> & { readonly fields: F },
): Wire<KeptRecordOf<F> | undefined, SentRecord<F> | NoRecord> {
  return wire(anyOf(item.schema, { type: 'object', maxProperties: 0 }), (value) => {
    if (!isRecord(value) || Object.keys(value).length === 0) return undefined;
    const out: JsonRecord = { ...value };
    for (const [name, field] of Object.entries(item.fields)) {
      const read = field.decode(value[name]);
      if (read === undefined) delete out[name];
      else out[name] = read;
    }
    return out as KeptRecordOf<F>;
  });
}

/** A record that may be missing: undefined unless the field is a record with at least one field. */
export function maybe<T, S>(item: Wire<T, S>): Wire<T | undefined, S | null> {
  return wire(anyOf(item.schema, NULL), (value) =>
    isRecord(value) && Object.keys(value).length > 0 ? item.decode(value) : undefined,
  );
}

/** A list of records; elements that are not records are dropped, anything but a list gives none. */
export function list<T, S>(item: Wire<T, S>): Wire<T[], S[]> {
  return wire(arrayOf(item.schema), (value) =>
    Array.isArray(value) ? value.filter(isRecord).map((row) => item.decode(row)) : [],
  );
}

/** Rows that arrive as a list, or as a record whose members are the rows, in order. */
export function rows<T, S>(item: Wire<T, S>): Wire<T[], S[] | { [key: string]: S }> {
  return wire(anyOf(arrayOf(item.schema), { type: 'object', additionalProperties: item.schema }), (value) =>
    replyRows(value).map((row) => item.decode(row)),
  );
}

// ---------------------------------------------------------------------------
// Replies
// ---------------------------------------------------------------------------

/** Fields that have one meaning in every reply; the server leaves out those that do not apply. */
export const replyBase = {
  /** The text "yes": the server refuses the request for reasons of authorisation. */
  stop_auth: absent(text),
  /** The text shown for such a refusal. */
  error_auth: absent(text),
  /** Set when the action succeeded (actions that report success this way); "1" on the wire. */
  status: absent(set),
  /** Set: the action failed; the text to show. */
  error: absent(setText),
  /** Ready-made markup listing what was wrong with a submitted form. */
  error_list: absent(setText),
  /** Plain text to show after the action, in success or failure. */
  message: absent(setText),
} as const;

/** `status` of an action that reports every success with it: the text "1", always sent on success. */
export const succeeded: Wire<boolean, '1'> = wire({ const: '1' }, isSet);

type Base = typeof replyBase;
/** The fields a failure may carry besides the action's own. */
type FailureFields = Pick<Base, 'error' | 'error_list' | 'message'>;
/** The fields of a success besides the action's own. */
type SuccessFields = Pick<Base, 'status' | 'message'>;

/** The fields of a reply record: the shared ones, and the action's own, which may redeclare one. */
type ReplyFields<F extends Fields> = Omit<Base, keyof F> & F;

/**
 * A failed action's reply as the server sends it: `error`, `error_list` or `message` names what
 * went wrong; it may carry any of the action's own fields but `status`.
 */
type FailureOf<F extends Fields> = Simplify<
  Partial<SentRecord<Omit<F, 'status'>>> & Partial<SentRecord<FailureFields>>
> &
  ({ error: WireText } | { error_list: WireText } | { message: WireText });

/** A failure that carries none of an action's own fields, which any action may answer with. */
export type Refusal = FailureOf<Record<never, never>>;

/** A successful action's reply as the server sends it. */
type SuccessOf<F extends Fields> = SentRecord<Omit<SuccessFields, keyof F> & F>;

type KeysOf<T> = T extends unknown ? keyof T : never;
type Member<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type Elements<S> = S extends readonly (infer E)[] ? E : never;
type Records<S> = S extends readonly unknown[] ? never : S extends object ? S : never;

/**
 * The paths of the fields of `R` (a value as the server builds it) that `S` (the type the contract
 * declares for it) has no room for, as texts (".result[].titel"); never when there are none. The
 * compiler checks object literals for such fields only where they are written against a declared
 * type, which a handler's inferred return is not: this finds them everywhere in the value.
 */
type Undeclared<R, S, Path extends string = ''> = unknown extends S
  ? never
  : R extends readonly (infer E)[]
    ? Undeclared<E, Elements<S>, `${Path}[]`>
    : R extends object
      ? {
          [K in keyof R & string]: K extends KeysOf<Records<S>>
            ? Undeclared<R[K], Member<Records<S>, K>, `${Path}.${K}`>
            : `${Path}.${K}`;
        }[keyof R & string]
      : never;

/** `S` when `R` has no field that `S` does not declare; else a type that names each such field by its path. */
export type Declared<R, S> = [Undeclared<R, S>] extends [never]
  ? S
  : { 'undeclared field': Undeclared<R, S> };

/** The reply that ends a request refused for reasons of authorisation. */
export type StopReply = { stop_auth: 'yes'; error_auth: string };

/**
 * An action's reply. `schema` takes every form it may have on the wire: a success (`success`), a
 * failure (`failure`: one with `error`, `error_list` or `message`), or an authorisation stop.
 */
export interface ReplyWire<T, S, OK = S> extends Wire<T, S> {
  readonly success: Schema;
  readonly failure: Schema;
  /** Carries the type of a success only; never set. */
  readonly ok?: OK;
}

/** A successful reply as the server sends it. */
export type SentSuccess<W> = W extends { readonly ok?: infer OK } ? Exclude<OK, undefined> : never;

const failureKinds = ['error', 'error_list', 'message'].map((name) => ({ required: [name] }));
const stopSchema: Schema = {
  type: 'object',
  properties: { stop_auth: { const: 'yes' }, error_auth: TextSchema },
  required: ['stop_auth', 'error_auth'],
  additionalProperties: false,
};

/** The failure schema of a reply whose own fields are `own`: any of them but `status`, each may be left out. */
function failureSchema(own: Fields): Schema {
  const { error, error_list, message } = replyBase;
  const properties: { [name: string]: Schema } = {};
  for (const [name, field] of Object.entries({ ...own, error, error_list, message }))
    if (name !== 'status') properties[name] = field.schema;
  return { type: 'object', properties, additionalProperties: false, anyOf: failureKinds };
}

function replyWire<T, S, OK>(
  success: Schema,
  failure: Schema,
  decode: (value: unknown) => T,
): ReplyWire<T, S, OK> {
  return { schema: anyOf(success, failure, stopSchema), success, failure, decode };
}

/**
 * A reply record: the shared fields and the action's own, which the server sends on every success
 * unless they are marked `absent`. An action that reports each success with `status` declares
 * `status: succeeded`.
 */
export function reply<F extends Fields>(
  fields: F,
): ReplyWire<RecordOf<ReplyFields<F>>, SuccessOf<F> | FailureOf<F>, SuccessOf<F>> {
  const all: Fields = { ...replyBase, ...fields };
  const success: Fields = { status: replyBase.status, message: replyBase.message, ...fields };
  return replyWire(
    recordSchema(success),
    failureSchema(fields),
    (value) => decodeFields(all, isRecord(value) ? value : {}) as RecordOf<ReplyFields<F>>,
  );
}

/** The reply of an action that reports its success with `status` alone (and perhaps a `message`). */
export const done = reply({ status: succeeded });

/** A reply that is, on success, `item` itself (a list of rows, say), and a failure record otherwise. */
export function bareReply<T, S>(item: Wire<T, S>): ReplyWire<T, S | FailureOf<Record<never, never>>, S> {
  return replyWire(item.schema, failureSchema({}), (value) => item.decode(value));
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

/**
 * A family of text fields named `NAME[KEY]`, whose keys are made at run time (the extra fields of
 * a form, `field_group[...]`): the app gives each entry under its bracketed name, the server holds
 * them as one record by key. Each entry is held to `schema`.
 */
interface Family extends Field<string, false, false> {
  readonly family: true;
}

export const family = (schema: Schema): Family => ({
  schema,
  sent: false,
  needed: false,
  file: false,
  family: true,
});

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number): Schema => ({ type: 'string', maxLength });

export type Fieldset = { readonly [name: string]: AnyField };

type ValueOf<F> = F extends Field<infer V, boolean, boolean> ? V : never;
type FamilyKeys<F> = { [K in keyof F]: F[K] extends Family ? K : never }[keyof F];
type Plain<F> = Omit<F, FamilyKeys<F>>;

/** The entries of a family as the app gives them: `NAME[KEY]`. */
export type FamilyEntries<Name extends string> = { [P in `${Name}[${string}]`]: string };

type FamiliesOf<F> = UnionToIntersection<{ [K in FamilyKeys<F>]: FamilyEntries<K & string> }[FamilyKeys<F>]>;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** The fields as the app gives them: those it always sends are required, a family's entries by name. */
export type RequestOf<F extends Fieldset> = Simplify<
  { [K in keyof Plain<F> as Plain<F>[K]['sent'] extends true ? K : never]: ValueOf<Plain<F>[K]> } & {
    [K in keyof Plain<F> as Plain<F>[K]['sent'] extends true ? never : K]?: ValueOf<Plain<F>[K]>;
  }
> &
  ([FamilyKeys<F>] extends [never] ? unknown : FamiliesOf<F>);

/**
 * The text fields as the server holds them once checked: those it needs are present, a family is
 * one record of its entries by key (empty when none was sent). Fields not declared are not kept.
 */
export type InputOf<F extends Fieldset> = Simplify<
  {
    [K in keyof Plain<F> as Plain<F>[K]['file'] extends true
      ? never
      : Plain<F>[K]['needed'] extends true
        ? K
        : never]: string;
  } & {
    [K in keyof Plain<F> as Plain<F>[K]['file'] extends true
      ? never
      : Plain<F>[K]['needed'] extends true
        ? never
        : K]?: string;
  } & { [K in FamilyKeys<F>]: { readonly [key: string]: string } }
>;

const isFamily = (field: AnyField): boolean => 'family' in field && field.family === true;

/** The pattern of a family's entry names: `NAME[KEY]`, the key in its first match group. */
const entryPattern = (name: string): RegExp =>
  new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\[(.*)\\]$`);

/** The schema the server holds a request's text fields to; fields not declared pass. */
export function inputSchema(fields: Fieldset): Schema {
  const properties: { [name: string]: Schema } = {};
  const patternProperties: { [pattern: string]: Schema } = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    if (field.file) continue;
    if (isFamily(field)) patternProperties[entryPattern(name).source] = field.schema;
    else properties[name] = field.schema;
    if (field.needed) required.push(name);
  }
  const schema = objectOf(properties, required);
  return Object.keys(patternProperties).length > 0 ? { ...schema, patternProperties } : schema;
}

/** A request's text fields as the server holds them once they fit `inputSchema(fields)`. */
export function readInput<F extends Fieldset>(
  fields: F,
  posted: { readonly [name: string]: string },
): InputOf<F> {
  const input: { [name: string]: string | { [key: string]: string } } = {};
  for (const [name, field] of Object.entries(fields)) {
    if (field.file) continue;
    if (isFamily(field)) {
      const pattern = entryPattern(name);
      // No prototype: a key such as "constructor" is only ever an entry.
      const entries: { [key: string]: string } = Object.create(null);
      for (const [posting, value] of Object.entries(posted)) {
        const key = pattern.exec(posting)?.[1];
        if (key !== undefined) entries[key] = value;
      }
      input[name] = entries;
    } else if (Object.hasOwn(posted, name)) input[name] = posted[name]!;
  }
  return input as InputOf<F>;
}

/**
 * The fields of `fields`, each one the app may leave out: for requests that carry one set of
 * fields or another (`narrowed`), whose server holds them all as optional.
 */
export function loose<F extends Fieldset>(fields: F): { [K in keyof F]: Field<ValueOf<F[K]>, false, false> } {
  const out: { [name: string]: AnyField } = {};
  for (const [name, field] of Object.entries(fields)) out[name] = { ...field, sent: false, needed: false };
  return out as { [K in keyof F]: Field<ValueOf<F[K]>, false, false> };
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

export interface Action<F extends Fieldset, R, Call, S = unknown> {
  /** The request fields, in the order they are listed. */
  readonly request: F;
  readonly transport: Transport;
  readonly member: MemberPolicy;
  /** How the reply travels (`S`, what the server sends) and how the app reads it (`R`). */
  readonly reply: ReplyWire<R, S>;
  /** Carries the app's request type only. */
  readonly call?: Call;
}

/** An action of the contract; `member` is never among the request fields but the start-up action's. */
export function action<F extends Fieldset, R, S>(declared: {
  request: F;
  transport?: Transport;
  member: MemberPolicy;
  reply: ReplyWire<R, S>;
}): Action<F, R, RequestOf<F>, S> {
  return { transport: 'multipart', ...declared };
}

/**
 * An action whose request the app gives in a narrower form than its fields
 * (one of two sets of fields): `Call` is that form.
 */
export const narrowed =
  <Call>() =>
  <F extends Fieldset, R, S>(declared: {
    request: F;
    transport?: Transport;
    member: MemberPolicy;
    reply: ReplyWire<R, S>;
  }): Action<F, R, Call, S> => ({ transport: 'multipart', ...declared });
