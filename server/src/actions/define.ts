import { Compile } from 'typebox/compile';
import {
  type ActionName,
  type Contract,
  contract,
  type ServerInput,
  type ServerReply,
} from '../../../contract/index.ts';
import {
  type Declared,
  type Fieldset,
  type InputOf,
  inputSchema,
  readInput,
} from '../../../contract/wire.ts';
import { texts } from '../common/texts.ts';
import type {
  DeclaredAction,
  DeclaredContext,
  FileRule,
  FileRules,
  MemberNeed,
  MemberOf,
  UploadedFile,
  WireReply,
} from './types.ts';

export type { DeclaredAction, DeclaredContext, FileRule, FileRules, MemberNeed } from './types.ts';

/*
 * An action is defined under its name in the shared contract (`contract/`), which holds both its
 * request fields and its reply, and the dispatcher holds every request to it before the handler
 * runs:
 *
 *   export const edit_profile = defineAction('edit_profile', { member: 'required' }, (ctx) => {
 *     ... ctx.input.namefamily is a string, ctx.member a MemberRow ...
 *     return { status: '1', result: ... };  // the contract's reply of edit_profile
 *   });
 *
 * - The request: every text field arrives as a text; a request whose fields do not fit (a field
 *   the server needs missing, over its limit, not matching its pattern) is answered 400 with a
 *   JSON error, and the handler never runs. Fields that are not declared pass (forms carry inputs
 *   of their own, and `member` travels with most actions) but the handler never sees them:
 *   `ctx.input` holds the declared fields only, a family (`field_group[...]`) as one record.
 * - The reply: the handler returns the contract's reply of its action (`ServerReply`), so that a
 *   field the contract does not declare, or one a success always carries left out, fails to
 *   compile. The server's tests hold every reply on the wire to the same declaration.
 * - The contract holds the shape only. Checks whose answer the member reads (an empty name, a
 *   text over the length the form allows) stay in the handler and answer with `error` or
 *   `error_list`, so a field that must be sent but may be empty has a generous hard limit and
 *   the handler tests it for emptiness; a field the handler answers when missing is declared
 *   `sent` or `optional` there, one whose absence is refused outright `needed`.
 * - `member`: 'required' answers a guest with `guest` (by default the sign-in error) and gives
 *   the handler the member; 'optional' gives the member or null; 'none' does not look at the
 *   account at all. With 'required' and 'optional', a forged or altered proof is answered with
 *   the `stop_auth` reply.
 * - `files`: the multipart file fields the action takes, each with its most files and bytes. A
 *   file under any other name, or over a limit, is answered 400. Without `files`, no file is
 *   taken.
 */

export interface ActionSpec<A extends ActionName, M extends MemberNeed, F extends FileRules> {
  readonly member: M;
  /** The answer to a guest when `member` is 'required'. */
  readonly guest?: ServerReply<A>;
  readonly files?: F;
}

/** What the handler of action `A` is given. */
export type ActionContext<A extends ActionName, M extends MemberNeed, F extends FileRules> = DeclaredContext<
  ServerInput<A>,
  M,
  F
>;

export function defineAction<
  A extends ActionName,
  M extends MemberNeed,
  R extends Declared<R, ServerReply<A>>,
  F extends FileRules = Record<never, FileRule>,
>(
  name: A,
  spec: ActionSpec<A, M, F>,
  handler: (ctx: ActionContext<A, M, F>) => R | Promise<R>,
): DeclaredAction {
  const fields: Contract[A]['request'] = contract[name].request;
  return declareAction(name, fields, spec, handler);
}

/**
 * An action held to `fields` whose reply nothing declares: the machinery under `defineAction`, for
 * the dispatcher's own tests. Every action the server serves is defined with `defineAction`.
 */
export function declareAction<S extends Fieldset, M extends MemberNeed, F extends FileRules>(
  name: string,
  fields: S,
  spec: { readonly member: M; readonly guest?: WireReply; readonly files?: F },
  handler: (ctx: DeclaredContext<InputOf<S>, M, F>) => WireReply | Promise<WireReply>,
): DeclaredAction {
  const validator = Compile(inputSchema(fields));
  const rules: FileRules = spec.files ?? {};
  const ruleOf = (field: string): FileRule | undefined =>
    Object.hasOwn(rules, field) ? rules[field] : undefined;

  return {
    name,
    member: spec.member,
    guest: spec.guest ?? { error: texts.signInRequired },
    problem(posted, files) {
      if (!validator.Check(posted)) {
        const [first] = validator.Errors(posted);
        return first ? `${first.instancePath || 'fields'} ${first.message}` : 'fields do not fit';
      }
      const counts = new Map<string, number>();
      for (const file of files) {
        const rule = ruleOf(file.field);
        if (!rule) return `file field "${file.field}" is not taken`;
        const count = (counts.get(file.field) ?? 0) + 1;
        if (count > rule.max) return `more than ${rule.max} files under "${file.field}"`;
        if (rule.maxBytes !== undefined && file.data.length > rule.maxBytes)
          return `a file under "${file.field}" is over ${rule.maxBytes} bytes`;
        counts.set(file.field, count);
      }
      return null;
    },
    sortFiles(files) {
      const sorted: Record<string, UploadedFile[]> = Object.create(null);
      for (const field of Object.keys(rules)) sorted[field] = [];
      for (const file of files) sorted[file.field]?.push(file);
      return sorted;
    },
    // The dispatcher runs an action only once its fields fit the schema and its member need is met.
    run: ({ posted, member, files, ...server }) =>
      handler({
        ...server,
        input: readInput(fields, posted),
        member: member as MemberOf<M>,
        files: files as DeclaredContext<InputOf<S>, M, F>['files'],
      }),
  };
}
