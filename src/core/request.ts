/**
 * The one way the app talks to the marketplace server. `requestRest` fixes
 * the envelope (address, `Authorization` header, form body), shows and hides
 * the shared loader, turns an authorisation stop into a notification and
 * gives every failure the default text unless the caller takes it itself.
 */
import type { ActionName } from './actions';
import { f7, hasApp } from './app';
import { config, serverPaths } from './config';
import { printNotification } from './messages';
import { asText, isRecord } from './read';

/** A request that did not end in a JSON answer; `status` is 0 when no connection was made. */
export interface FailedRequest {
  status: number;
  responseText: string;
}

/** A form body: multipart form data, or a plain record sent URL-encoded. */
export type FormInput = FormData | URLSearchParams | Record<string, string | number>;

export type Endpoint<A extends ActionName = ActionName> = `api.php?action=${A}`;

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

/** Shows the default text for the request's status as a toast. */
export function defaultRestError(failed: FailedRequest): void {
  printNotification({ message: defaultErrorText(failed.status) });
}

/** The shared loader: no count, so the first request that hides it hides it for all. */
export function showLoader(): void {
  if (hasApp()) f7().preloader.show();
}

export function closeAllLoaders(): void {
  if (hasApp()) f7().preloader.hide();
}

function encodeBody(form: FormInput): FormData | URLSearchParams {
  if (form instanceof FormData || form instanceof URLSearchParams) return form;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(form)) params.append(key, String(value));
  return params;
}

export type Outcome<T> = { ok: true; reply: T } | { ok: false; failed: FailedRequest };

/**
 * Requests sent ahead of the screen that will ask for them, one per action:
 * the first post of that action takes the early outcome when its body is the
 * same, and drops it (and posts its own) when it is not. Nothing else is ever
 * answered without going to the server.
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

/** Posts a request now whose outcome the first identical `postForm` of the same action will take. */
export function sendAhead(endpoint: string, form: FormData | URLSearchParams): void {
  const body = bodyText(form);
  if (body === undefined) return;
  ahead.set(endpoint, { body, outcome: send(endpoint, form) });
}

/**
 * Posts a form to an action and sorts the outcome: a 2xx answer whose body
 * parses as JSON succeeds; no connection, any other status, and an empty or
 * non-JSON body fail. Answers never come from a cache; there is no time limit.
 */
export function postForm<T = unknown>(endpoint: string, form: FormInput): Promise<Outcome<T>> {
  const early = ahead.get(endpoint);
  if (early !== undefined) {
    ahead.delete(endpoint);
    if (early.body === bodyText(form)) return early.outcome as Promise<Outcome<T>>;
  }
  return send<T>(endpoint, form);
}

async function send<T>(endpoint: string, form: FormInput): Promise<Outcome<T>> {
  let response: Response;
  try {
    response = await fetch(config.hostPages + endpoint, {
      method: 'POST',
      headers: { Authorization: config.AUTH_KEY },
      body: encodeBody(form),
      cache: 'no-store',
    });
  } catch {
    return { ok: false, failed: { status: 0, responseText: '' } };
  }
  let text = '';
  try {
    text = await response.text();
  } catch {
    return { ok: false, failed: { status: response.status, responseText: '' } };
  }
  if (response.status < 200 || response.status > 299 || text.trim() === '') {
    return { ok: false, failed: { status: response.status, responseText: text } };
  }
  try {
    return { ok: true, reply: JSON.parse(text) as T };
  } catch {
    return { ok: false, failed: { status: response.status, responseText: text } };
  }
}

export function requestRest<A extends ActionName>(
  formInputData: FormInput,
  endpoint: Endpoint<A>,
  show_loader: boolean,
  /** Receives the parsed answer as it arrived (`callAction` decodes it first). */
  successCallback?: (record: unknown) => void,
  errorCallback?: (failedRequest: FailedRequest) => void,
  settledCallback?: () => void,
): void {
  if (show_loader) showLoader();
  void postForm<unknown>(endpoint, formInputData).then((outcome) => {
    try {
      if (outcome.ok) {
        const reply = outcome.reply;
        if (reply === null) return;
        if (isRecord(reply) && reply['stop_auth'] === 'yes') {
          printNotification({ title: 'خطا', message: asText(reply['error_auth']), type: '' });
          return;
        }
        successCallback?.(reply);
      } else if (errorCallback) {
        errorCallback(outcome.failed);
      } else {
        defaultRestError(outcome.failed);
        closeAllLoaders();
      }
    } catch (error) {
      // a screen's handler failed on an unexpected answer: keep the app running
      console.error(`[${endpoint}]`, error);
    } finally {
      if (show_loader) closeAllLoaders();
      // Runs whichever way the request ended, also when neither handler was called
      // (an authorisation stop, a null answer).
      settledCallback?.();
    }
  });
}
