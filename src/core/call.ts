/**
 * The one typed way to call a server action. `callAction(name, fields, options)`
 * takes exactly the fields the action map names for that action (the compiler
 * refuses a misspelt or missing one), adds `member` as the action's policy
 * says, encodes the body as the action expects and hands it to `requestRest`.
 */
import { type ActionName, type ActionReply, type ActionRequest, memberPolicy } from './actions';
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

/** Actions whose body is a plain URL-encoded record; every other action posts multipart form data. */
const URL_ENCODED: ReadonlySet<ActionName> = new Set<ActionName>([
  'database',
  'shop_status',
  'shop_list',
  'shop_page',
]);

/** The `member` text an action carries under its policy, or undefined when it carries none. */
export function memberFieldOf(action: ActionName): string | undefined {
  switch (memberPolicy[action]) {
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
  if (URL_ENCODED.has(action)) {
    const params = new URLSearchParams();
    for (const [name, value] of entries) if (typeof value === 'string') params.append(name, value);
    return params;
  }
  const form = new FormData();
  for (const [name, value] of entries) form.append(name, value);
  return form;
}

export function callAction<A extends ActionName>(
  action: A,
  fields: CallFields<A>,
  options: CallOptions<A> = {},
): void {
  requestRest(
    actionBody(action, fields),
    endpointOf(action),
    options.loader ?? false,
    options.onSuccess,
    options.onFailure,
    options.onSettled,
  );
}
