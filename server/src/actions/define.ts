import { Compile } from 'typebox/compile';
import { type Fieldset, type InputOf, inputSchema } from '../../../contract/wire.ts';
import { texts } from '../common/texts.ts';
import type {
  ActionReply,
  DeclaredAction,
  DeclaredContext,
  FileRule,
  FileRules,
  MemberNeed,
  Reply,
  UploadedFile,
} from './types.ts';

export type { DeclaredAction, DeclaredContext, FileRule, FileRules, MemberNeed } from './types.ts';

/*
 * An action declares what it accepts, and the dispatcher holds every request to it before the
 * handler runs:
 *
 *   export const edit_profile = defineAction(
 *     { fields: contract.edit_profile.request, member: 'required' },
 *     (ctx) => { ... ctx.input.namefamily is a string, ctx.member a MemberRow ... },
 *   );
 *
 * - `fields` are the action's request fields as the shared contract (`contract/`) declares them,
 *   the same declaration the app derives its calls from. Every text field arrives as a text; a
 *   request whose fields do not fit (a field the server needs missing, over its limit, not
 *   matching its pattern) is answered 400 with a JSON error, and the handler never runs. Fields
 *   that are not declared pass through (forms carry inputs of their own, and `member` travels
 *   with most actions); `ctx.fields` holds them all, for names made at run time such as
 *   `field_group[...]`.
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

export interface ActionSpec<S extends Fieldset, M extends MemberNeed, F extends FileRules> {
  readonly fields: S;
  readonly member: M;
  /** The answer to a guest when `member` is 'required'. */
  readonly guest?: Reply;
  readonly files?: F;
}

export function defineAction<
  S extends Fieldset,
  M extends MemberNeed,
  F extends FileRules = Record<never, FileRule>,
>(
  spec: ActionSpec<S, M, F>,
  handler: (ctx: DeclaredContext<InputOf<S>, M, F>) => ActionReply | Promise<ActionReply>,
): DeclaredAction {
  const validator = Compile(inputSchema(spec.fields));
  const rules: FileRules = spec.files ?? {};
  const ruleOf = (name: string): FileRule | undefined =>
    Object.hasOwn(rules, name) ? rules[name] : undefined;

  return {
    member: spec.member,
    guest: spec.guest ?? { error: texts.signInRequired },
    problem(fields, files) {
      if (!validator.Check(fields)) {
        const [first] = validator.Errors(fields);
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
      for (const name of Object.keys(rules)) sorted[name] = [];
      for (const file of files) sorted[file.field]?.push(file);
      return sorted;
    },
    // The dispatcher runs an action only once its fields fit the schema and its member need is met.
    run: (ctx) => handler(ctx as DeclaredContext<InputOf<S>, M, F>),
  };
}
