import type Database from 'better-sqlite3';
import type { DB } from './db.ts';

type Statement = Database.Statement;

/** Statements kept per connection; the feed's filters can spell many texts, so the least used go. */
export const MAX_STATEMENTS = 256;
/** Read results kept per connection between two changes of the database. */
export const MAX_READS = 256;

const prepared = new WeakMap<DB, Map<string, Statement>>();

/** The prepared statement of a SQL text, prepared once per connection and reused after that. */
export function statement(db: DB, sql: string): Statement {
  let texts = prepared.get(db);
  if (texts === undefined) {
    texts = new Map();
    prepared.set(db, texts);
  }
  const found = texts.get(sql);
  if (found !== undefined) {
    // The most recently used statements stay at the end.
    texts.delete(sql);
    texts.set(sql, found);
    return found;
  }
  const made = db.prepare(sql);
  texts.set(sql, made);
  if (texts.size > MAX_STATEMENTS) texts.delete(texts.keys().next().value!);
  return made;
}

interface ReadCache {
  /** Rows this connection has inserted, changed or deleted since it opened. */
  changes: number;
  /** Changes committed by other connections move this on. */
  version: number;
  results: Map<string, unknown>;
}

/** Reads that may be answered from what was read before. */
export interface KeptReads {
  /** The result of `read`, named by `key` (the SQL text with all its parameters). */
  get<T>(key: string, read: () => T): T;
}

const caches = new WeakMap<DB, ReadCache>();

const STAMP_SQL = 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version';

const uncached: KeptReads = { get: (_key, read) => read() };

/**
 * The reads kept since the database last changed, checked now: a row written through this
 * connection (its change count moves) or a commit by any other connection (its data version moves)
 * drops every kept result. Inside a transaction nothing is kept, since a rollback would undo what
 * the reads saw. The answer holds for reads made together, right away, with no write between them;
 * callers must not change the results they get.
 */
export function keptReads(db: DB): KeptReads {
  if (db.inTransaction) return uncached;
  const stamp = statement(db, STAMP_SQL).get() as { changes: number; version: number };
  let cache = caches.get(db);
  if (cache === undefined || cache.changes !== stamp.changes || cache.version !== stamp.version) {
    cache = { changes: stamp.changes, version: stamp.version, results: new Map() };
    caches.set(db, cache);
  }
  const { results } = cache;
  return {
    get<T>(key: string, read: () => T): T {
      if (results.has(key)) return results.get(key) as T;
      const result = read();
      results.set(key, result);
      if (results.size > MAX_READS) results.delete(results.keys().next().value!);
      return result;
    },
  };
}
