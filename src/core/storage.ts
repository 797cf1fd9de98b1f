/**
 * The local store: a flat map of texts that survives restarts. Every key is
 * kept under the project name followed by the key, with no separator. The
 * store does no encoding of its own: callers write JSON text and parse what
 * they read.
 */
import { config } from './config';

/** Names of the keys in use. */
export const StorageKeys = {
  database: 'database',
  account: 'account',
  userCities: 'user_cities',
  mahaleList: 'mahale_list',
  /** The new-ad forms being filled, one per member, kept as the seller types. */
  adForms: 'ad_forms',
} as const;

const WRITE_REFUSED =
  'Your browser does not allow to record information so the application will not work correctly.';
const LIST_REFUSED =
  'Your System does not allow to record information so the application will not work correctly.';

function fullKey(key: string): string {
  return config.project_name + key;
}

/** A blocking system alert: the store's failures are reported outside the screen framework. */
function systemAlert(text: string): void {
  globalThis.alert(text);
}

export function getStorage(key: string): string | undefined {
  try {
    return globalThis.localStorage.getItem(fullKey(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

export function saveStorage(key: string, value: string, callback?: () => void): void {
  try {
    globalThis.localStorage.setItem(fullKey(key), value);
  } catch {
    systemAlert(WRITE_REFUSED);
    return;
  }
  callback?.();
}

/** Writes a value without a word when the store refuses it (a copy kept for convenience); gives whether it was written. */
export function keepStorage(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(fullKey(key), value);
    return true;
  } catch {
    return false;
  }
}

export function deleteStorage(key: string): void {
  try {
    globalThis.localStorage.removeItem(fullKey(key));
  } catch {
    // an absent key or an unavailable store: nothing to remove
  }
}

/** Appends one element to the JSON list stored under `key`. */
export function save_storage_push(key: string, value: unknown, callback?: () => void): void {
  let list: unknown[];
  try {
    const stored = getStorage(key);
    const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
    if (!Array.isArray(parsed)) throw new TypeError('not a list');
    list = parsed;
    list.push(value);
  } catch {
    systemAlert(LIST_REFUSED);
    return;
  }
  saveStorage(key, JSON.stringify(list));
  callback?.();
}

/** Reads and parses a stored JSON value; nothing when absent or not JSON. */
export function readJson(key: string): unknown {
  const stored = getStorage(key);
  if (stored === undefined) return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}
