/**
 * The one typed way to call a server action. `callAction(name, fields, options)`
 * takes exactly the fields the contract names for that action (the compiler
 * refuses a misspelt or missing one), adds `member` as the action's policy
 * says, encodes the body as the action's transport says and hands it to
 * `requestRest`. The reply reaches `onSuccess` decoded by the action's reply
 * declaration: every field present, with its default when missing or malformed.
 */
import {
  type ActionName,
  type ActionReply,
  type ActionRequest,
  declarationOf,
} from '../../contract/index.ts';
import { endpointOf, type FailedRequest, requestRest } from './request';
import { getStorage, StorageKeys } from './storage';

/** `Omit` that keeps the branches of a union apart. */
type OmitEach<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The fields a caller gives: the action's request without `member`, which the policy adds. */
export type CallFields<A extends ActionName> = OmitEach<ActionRequest<A>, 'member'> & { member?: never };

export interface CallOptions<A extends ActionName> {
  /** Shows the shared loader while the request runs. */
  loader?: boolean;
  onSuccess?: (reply: ActionReply<A>) => void;
  /** Takes the failure itself; without it the request layer shows the default text. */
  onFailure?: (failed: FailedRequest) => void;
  /** Runs once the request has ended, whatever the outcome, after any handler. */
  onSettled?: () => void;
}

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

export function callAction<A extends ActionName>(
  action: A,
  fields: CallFields<A>,
  options: CallOptions<A> = {},
): void {
  const onSuccess = options.onSuccess;
  requestRest(
    actionBody(action, fields),
    endpointOf(action),
    options.loader ?? false,
    onSuccess && ((raw: unknown) => onSuccess(decodeReply(action, raw))),
    options.onFailure,
    options.onSettled,
  );
}
