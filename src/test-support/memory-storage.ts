/**
 * An in-memory `Storage` for unit tests, which run in node without a
 * browser store. `installMemoryStorage()` puts a fresh one in place of
 * `globalThis.localStorage`; undo it with `vi.unstubAllGlobals()`.
 *
 * Keys are kept as the app writes them, that is with the project name in
 * front ("tavilo" + "database" by default): use `storedKey` to look at them.
 */
import { vi } from 'vitest';
import { config } from '../core/config';

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** While true, `setItem` throws as a browser does when it refuses a write. */
  refuseWrites = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

/** The key under which the app really keeps `key`. */
export function storedKey(key: string): string {
  return config.project_name + key;
}

/** Replaces `globalThis.localStorage` with a fresh, empty memory store and returns it. */
export function installMemoryStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  return storage;
}

/** Stores `value` as JSON text under the app's key `key`, bypassing the app's own writer. */
export function putJson(storage: MemoryStorage, key: string, value: unknown): void {
  storage.setItem(storedKey(key), JSON.stringify(value));
}
