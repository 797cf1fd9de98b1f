/**
 * The start-up request leaves before the rest of the app is evaluated: this
 * module is the first that the entry imports, so the server works on the
 * answer while the screen framework loads. The answer is handled by
 * `database_app` once the app object exists.
 */
import { actionBody } from '../core/call';
import { endpointOf, type Outcome, postForm } from '../core/request';

let pending: Promise<Outcome<unknown>> | undefined;

/** Sends the start-up action with the stored account text exactly as stored (once per load). */
export function sendStartupRequest(): Promise<Outcome<unknown>> {
  pending ??= postForm(endpointOf('database'), actionBody('database', {}));
  return pending;
}

sendStartupRequest();
