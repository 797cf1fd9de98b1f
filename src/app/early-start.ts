/**
 * The start-up request leaves before the rest of the app is evaluated: this
 * module is the first that the entry imports, so the server works on the
 * answer while the screen framework loads. The answer is handled by
 * `database_app` once the app object exists.
 *
 * The feed's first page leaves with it: the request the home tab will make
 * (no filter, the stored cities, the stored member, the "reorder" order) is
 * sent now, and the home tab's first `ads_list` takes its answer when it asks
 * for exactly that; otherwise it is dropped and the tab asks for its own.
 */
import { memberTextOf } from '../account/user';
import { actionBody, type CallFields, setMemberSource } from '../core/call';
import { endpointOf, type Outcome, sendAhead, sendRequest } from '../core/request';
import { readJson, StorageKeys } from '../core/storage';

let pending: Promise<Outcome<unknown>> | undefined;

/**
 * Sends the start-up action with the stored account text exactly as stored
 * (once per load); its failure is told by the start-up, with the offline page.
 */
export function sendStartupRequest(): Promise<Outcome<unknown>> {
  pending ??= sendRequest(endpointOf('database'), actionBody('database', {}), { failureText: null });
  return pending;
}

/** The home feed's first request as the home tab will make it, from what the store holds now. */
function sendFirstFeedPage(): void {
  const account = readJson(StorageKeys.account);
  const signedIn =
    typeof account === 'object' && account !== null && Boolean((account as { userid?: unknown }).userid);
  // Until the app adopts its member, requests carry the stored one.
  setMemberSource({ isSignedIn: () => signedIn, toJSONText: () => memberTextOf(account) });
  const fields: CallFields<'ads_list'> = {};
  const cities = readJson(StorageKeys.userCities);
  if (Array.isArray(cities) && cities.length > 0) fields.shahrha = JSON.stringify(cities);
  fields.custom_params = JSON.stringify({ sortby: 'reorder' });
  sendAhead(endpointOf('ads_list'), actionBody('ads_list', fields));
}

sendStartupRequest();
sendFirstFeedPage();
