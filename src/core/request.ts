/**
 * The one way the app talks to the marketplace server. `sendRequest` fixes
 * the envelope (address, `Authorization` header, form body), shows and hides
 * the shared loader, gives every request its deadline, turns an
 * authorisation stop into a notice and a sign-out, and tells the member of a
 * failure (the default text for its status, the caller's own text, or
 * nothing, as the caller asks). It returns a promise of the outcome; callers
 * `await` it and read `ok`. Uploads take the same road with their progress.
 */
import type { ActionName } from './actions';
import { f7, hasApp } from './app';
import { config, serverPaths } from './config';
import { printNotification, toast_error } from './messages';
import { asText, isRecord } from './read';

/**
 * Why a request gave no answer to act on. `status` is the HTTP status of the
 * answer, 0 when no connection was made or the deadline passed.
 * - `failed`: no connection, a status outside 2xx, or a body that is not JSON;
 * - `lost`: no answer before the deadline (or, for an upload, no progress);
 * - `stopped`: the server refused the member (`stop_auth`): the notice is shown and the app signed out;
 * - `dropped`: the answer was the JSON value null, which is ignored.
 */
export interface Failure {
  reason: 'failed' | 'lost' | 'stopped' | 'dropped';
  status: number;
  responseText: string;
}

export type Outcome<T> = { ok: true; reply: T } | { ok: false; failure: Failure };

/** A form body: multipart form data, or a plain record sent URL-encoded. */
export type FormInput = FormData | URLSearchParams | Record<string, string | number>;

export type Endpoint<A extends ActionName = ActionName> = `api.php?action=${A}`;

/** A request with no answer after this long fails as a lost request. */
export const REQUEST_DEADLINE_MS = 30_000;
/** An upload fails as lost when this long passes without progress. */
export const UPLOAD_IDLE_MS = 60_000;

const DEFAULT_ERRORS: Record<number, string> = {
  0: 'وضعیت اینترنت را بررسی کنید',
  400: '400 Bad Request',
  404: 'خطای 404',
  500: 'خطای 500 ارتباط با سرور',
  502: 'خطای 502',
  503: 'خطای 503',
};
const OTHER_ERROR = 'خطا در ارتباط با سرور مجدد تلاش کنید';

export function defaultErrorText(status: number): string {
  return DEFAULT_ERRORS[status] ?? OTHER_ERROR;
}

export function endpointOf<A extends ActionName>(action: A): Endpoint<A> {
  return `${serverPaths.api}${action}` as Endpoint<A>;
}

/** Shows the default text for a failure's status as a toast. */
export function defaultRestError(failure: Pick<Failure, 'status'>): void {
  printNotification({ message: defaultErrorText(failure.status) });
}

/** The shared loader: no count, so the first request that hides it hides it for all. */
export function showLoader(): void {
  if (hasApp()) f7().preloader.show();
}

export function closeAllLoaders(): void {
  if (hasApp()) f7().preloader.hide();
}

/** What the app does when the server stops the member; the account subsystem registers it at start-up. */
let onStopped: () => void = () => {};

export function setSignOut(signOut: () => void): void {
  onStopped = signOut;
}

export interface RequestOptions {
  /** Shows the shared loader while the request runs. */
  loader?: boolean;
  /**
   * What the member is told when the request fails or is lost: by default
   * the text for its status (and the loader goes, whoever showed it); a text
   * is shown as an error toast; null shows nothing (the caller tells, or stays
   * silent). A stop or a null answer is never told twice.
   */
  failureText?: string | null;
  /**
   * Makes it an upload: the share of the body sent (0 to 100) is reported as
   * it goes, and the deadline is a time without progress rather than in all.
   */
  onProgress?: (percent: number) => void;
}

function encodeBody(form: FormInput): FormData | URLSearchParams {
  if (form instanceof FormData || form instanceof URLSearchParams) return form;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(form)) params.append(key, String(value));
  return params;
}

/** The share of a transfer done, 0 to 100; undefined when the total is not known. */
export function progressPercent(
  loaded: number,
  total: number,
  lengthComputable: boolean,
): number | undefined {
  if (!lengthComputable || !(total > 0)) return undefined;
  return Math.max(0, Math.min(100, Math.round((loaded / total) * 100)));
}

/** What came back over the wire: a status (0 for none) and the body's text. */
interface Transfer {
  status: number;
  text: string;
  lost: boolean;
}

const lostTransfer: Transfer = { status: 0, text: '', lost: true };

/** A plain post, aborted at the deadline. Answers are never taken from a cache. */
async function fetchTransfer(url: string, body: FormData | URLSearchParams): Promise<Transfer> {
  const controller = new AbortController();
  let lost = false;
  const timer = setTimeout(() => {
    lost = true;
    controller.abort();
  }, REQUEST_DEADLINE_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: config.AUTH_KEY },
      body,
      cache: 'no-store',
      signal: controller.signal,
    });
    try {
      return { status: response.status, text: await response.text(), lost: false };
    } catch {
      return lost ? lostTransfer : { status: response.status, text: '', lost: false };
    }
  } catch {
    return lost ? lostTransfer : { status: 0, text: '', lost: false };
  } finally {
    clearTimeout(timer);
  }
}

/** An upload with progress (XMLHttpRequest), aborted after a pause without progress. */
function uploadTransfer(
  url: string,
  body: FormData | URLSearchParams,
  onProgress: (percent: number) => void,
): Promise<Transfer> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lost = false;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        lost = true;
        request.abort();
      }, UPLOAD_IDLE_MS);
    };
    const end = (transfer: Transfer) => {
      clearTimeout(timer);
      resolve(transfer);
    };
    request.open('POST', url);
    request.setRequestHeader('Authorization', config.AUTH_KEY);
    request.upload.addEventListener('progress', (event) => {
      arm();
      const percent = progressPercent(event.loaded, event.total, event.lengthComputable);
      if (percent !== undefined) onProgress(percent);
    });
    request.addEventListener('progress', arm);
    request.addEventListener('load', () =>
      end({ status: request.status, text: request.responseText, lost: false }),
    );
    request.addEventListener('error', () => end({ status: 0, text: '', lost: false }));
    request.addEventListener('abort', () => end(lost ? lostTransfer : { status: 0, text: '', lost: false }));
    arm();
    request.send(body);
  });
}

/**
 * Sorts what came back: a 2xx answer whose body parses as JSON succeeds; no
 * connection, any other status, and an empty or non-JSON body fail; so does
 * an answer that came too late.
 */
function sortTransfer(transfer: Transfer): Outcome<unknown> {
  const failed = (reason: Failure['reason']): Outcome<unknown> => ({
    ok: false,
    failure: { reason, status: transfer.status, responseText: transfer.text },
  });
  if (transfer.lost) return failed('lost');
  if (transfer.status < 200 || transfer.status > 299 || transfer.text.trim() === '') return failed('failed');
  try {
    return { ok: true, reply: JSON.parse(transfer.text) as unknown };
  } catch {
    return failed('failed');
  }
}

function post(
  endpoint: string,
  form: FormInput,
  onProgress?: (percent: number) => void,
): Promise<Outcome<unknown>> {
  const url = config.hostPages + endpoint;
  const body = encodeBody(form);
  return (onProgress ? uploadTransfer(url, body, onProgress) : fetchTransfer(url, body)).then(sortTransfer);
}

/**
 * Requests sent ahead of the screen that will ask for them, one per action:
 * the first request of that action takes the early outcome when its body is
 * the same, and drops it (and posts its own) when it is not. Nothing else is
 * ever answered without going to the server.
 */
const ahead = new Map<string, { body: string; outcome: Promise<Outcome<unknown>> }>();

/** The text fields of a body in their order; undefined when it holds a file. */
function bodyText(form: FormInput): string | undefined {
  const entries: [string, string][] = [];
  const pairs =
    form instanceof FormData || form instanceof URLSearchParams ? [...form.entries()] : Object.entries(form);
  for (const [name, value] of pairs) {
    if (typeof value !== 'string' && typeof value !== 'number') return undefined;
    entries.push([name, String(value)]);
  }
  return JSON.stringify(entries);
}

/** Posts a request now whose outcome the first identical request of the same action will take. */
export function sendAhead(endpoint: string, form: FormData | URLSearchParams): void {
  const body = bodyText(form);
  if (body === undefined) return;
  ahead.set(endpoint, { body, outcome: post(endpoint, form) });
}

function transmit(
  endpoint: string,
  form: FormInput,
  onProgress?: (percent: number) => void,
): Promise<Outcome<unknown>> {
  const early = ahead.get(endpoint);
  if (early !== undefined) {
    ahead.delete(endpoint);
    if (early.body === bodyText(form)) return early.outcome;
  }
  return post(endpoint, form, onProgress);
}

/** Reads a stop or a null out of a JSON answer. */
function screen(outcome: Outcome<unknown>): Outcome<unknown> {
  if (!outcome.ok) return outcome;
  const reply = outcome.reply;
  if (reply === null) return { ok: false, failure: { reason: 'dropped', status: 200, responseText: 'null' } };
  if (isRecord(reply) && reply['stop_auth'] === 'yes') {
    printNotification({ title: 'خطا', message: asText(reply['error_auth']), type: '' });
    try {
      onStopped();
    } catch (error) {
      console.error('signing out after the authorisation stop failed', error);
    }
    return { ok: false, failure: { reason: 'stopped', status: 200, responseText: '' } };
  }
  return outcome;
}

function tell(failure: Failure, failureText: string | null | undefined): void {
  if (failure.reason === 'stopped' || failure.reason === 'dropped' || failureText === null) return;
  if (failureText !== undefined) {
    toast_error(failureText);
    return;
  }
  defaultRestError(failure);
  closeAllLoaders();
}

/**
 * Posts a form to an endpoint (an action, or a page of the server that answers
 * in JSON) and resolves with the outcome once the member has been told what
 * the options ask for and the loader it showed is hidden. It never rejects.
 */
export async function sendRequest(
  endpoint: string,
  form: FormInput,
  options: RequestOptions = {},
): Promise<Outcome<unknown>> {
  if (options.loader) showLoader();
  try {
    const outcome = screen(await transmit(endpoint, form, options.onProgress));
    if (!outcome.ok) tell(outcome.failure, options.failureText);
    return outcome;
  } finally {
    if (options.loader) closeAllLoaders();
  }
}
