/**
 * The one typed way to call a server action. `callAction(name, fields, options)`
 * takes exactly the fields the contract names for that action (the compiler
 * refuses a misspelt or missing one), adds `member` as the action's policy
 * says, encodes the body as the action's transport says and hands it to
 * `sendRequest`. It resolves with the outcome, the reply decoded by the
 * action's reply declaration: every field present, with its default when
 * missing or malformed.
 */
import {
  type ActionName,
  type ActionReply,
  type ActionRequest,
  declarationOf,
} from '../../contract/index.ts';
import { endpointOf, type Outcome, type RequestOptions, sendRequest } from './request';
import { getStorage, StorageKeys } from './storage';

/** `Omit` that keeps the branches of a union apart. */
type OmitEach<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The fields a caller gives: the action's request without `member`, which the policy adds. */
export type CallFields<A extends ActionName> = OmitEach<ActionRequest<A>, 'member'> & { member?: never };

export type CallOptions = Omit<RequestOptions, 'onProgress'>;

/** Who is signed in, as the request layer needs it; the account subsystem registers it at start-up. */
export interface MemberSource {
  isSignedIn(): boolean;
  /** The JSON text of the member ("{}" when signed out). */
  toJSONText(): string;
}

let memberSource: MemberSource = { isSignedIn: () => false, toJSONText: () => '{}' };

export function setMemberSource(source: MemberSource): void {
  memberSource = source;
}

/** The `member` text an action carries under its policy, or undefined when it carries none. */
export function memberFieldOf(action: ActionName): string | undefined {
  switch (declarationOf(action).member) {
    case 'always':
      return memberSource.toJSONText();
    case 'signedIn':
      return memberSource.isSignedIn() ? memberSource.toJSONText() : undefined;
    case 'account':
      return getStorage(StorageKeys.account) ?? '';
    default:
      return undefined;
  }
}

/**
 * The request body of an action: its fields in the order given, `member` last
 * where the policy adds it; absent fields are left out. A `File` keeps its name.
 */
export function actionBody<A extends ActionName>(
  action: A,
  fields: CallFields<A>,
): FormData | URLSearchParams {
  const entries: [string, string | Blob][] = [];
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    if (typeof value === 'string' || value instanceof Blob) entries.push([name, value]);
  }
  const member = memberFieldOf(action);
  if (member !== undefined) entries.push(['member', member]);
  if (declarationOf(action).transport === 'urlencoded') {
    const params = new URLSearchParams();
    for (const [name, value] of entries) if (typeof value === 'string') params.append(name, value);
    return params;
  }
  const form = new FormData();
  for (const [name, value] of entries) form.append(name, value);
  return form;
}

/** An action's reply as the screens read it, decoded from what arrived. */
export function decodeReply<A extends ActionName>(action: A, raw: unknown): ActionReply<A> {
  return declarationOf(action).reply.decode(raw) as ActionReply<A>;
}

/**
 * Calls an action and resolves with its decoded reply, or with the failure
 * the member has already been told of (as `options.failureText` asks).
 */
export async function callAction<A extends ActionName>(
  action: A,
  fields: CallFields<A>,
  options: CallOptions = {},
): Promise<Outcome<ActionReply<A>>> {
  return decodeOutcome(action, await sendRequest(endpointOf(action), actionBody(action, fields), options));
}

/** An outcome with its reply decoded by the action's declaration. */
export function decodeOutcome<A extends ActionName>(
  action: A,
  outcome: Outcome<unknown>,
): Outcome<ActionReply<A>> {
  return outcome.ok ? { ok: true, reply: decodeReply(action, outcome.reply) } : outcome;
}
