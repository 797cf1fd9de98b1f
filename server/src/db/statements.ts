import type Database from 'better-sqlite3';
import type { DB } from './db.ts';

type Statement = Database.Statement<unknown[], unknown>;

/** Statements kept per connection; the feed's filters can spell many texts, so the least used go. */
export const MAX_STATEMENTS = 256;
/** Read results kept per connection between two changes of the database (each ad page opened is one). */
export const MAX_READS = 1024;

const prepared = new WeakMap<DB, Map<string, Statement>>();

/**
 * A SQL text with the types of its parameters and of its rows, declared once where the text is
 * written and prepared once per connection on first use:
 *
 *   const memberById = stmt<[id: number], { id: number; name: string }>('SELECT id, name FROM members WHERE id = ?');
 *   memberById.get(db, 7)  // { id: number; name: string } | undefined
 */
export interface Stmt<P extends unknown[], R> {
  readonly sql: string;
  get(db: DB, ...params: P): R | undefined;
  all(db: DB, ...params: P): R[];
  run(db: DB, ...params: P): Database.RunResult;
  /** The connection's prepared statement itself (for `iterate`, `pluck` and the like). */
  on(db: DB): Database.Statement<P, R>;
}

export function stmt<P extends unknown[] = [], R = unknown>(sql: string): Stmt<P, R> {
  const perConnection = new WeakMap<DB, Database.Statement<P, R>>();
  const on = (db: DB): Database.Statement<P, R> => {
    let made = perConnection.get(db);
    if (made === undefined) {
      made = db.prepare<P, R>(sql);
      perConnection.set(db, made);
    }
    return made;
  };
  return {
    sql,
    get: (db, ...params) => on(db).get(...params),
    all: (db, ...params) => on(db).all(...params),
    run: (db, ...params) => on(db).run(...params),
    on,
  };
}

/**
 * The prepared statement of a SQL text made at run time (the feed's filters), prepared once per
 * connection and reused after that; the least used go. `P` and `R` name its parameters and rows.
 */
export function statement<P extends unknown[] = unknown[], R = unknown>(
  db: DB,
  sql: string,
): Database.Statement<P, R> {
  return cachedStatement(db, sql) as Database.Statement<P, R>;
}

function cachedStatement(db: DB, sql: string): Statement {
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
  /** Rows this connection has inserted, changed or deleted since it opened, quiet writes apart. */
  changes: number;
  /** Changes committed by other connections move this on. */
  version: number;
  results: Map<string, unknown>;
}

/** Reads that may be answered from what was read before. */
export interface KeptReads {
  /**
   * The result of `read`, named by `key` (the SQL text with all its parameters). A kept result
   * that `stillGood` refuses (one that a passing time has made old) is read again.
   */
  get<T>(key: string, read: () => T, stillGood?: (kept: T) => boolean): T;
}

const caches = new WeakMap<DB, ReadCache>();

const stampOf = stmt<[], { changes: number; version: number }>(
  'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
);

/** Rows each connection changed in writes that no kept read depends on. */
const quietChanges = new WeakMap<DB, number>();

/**
 * Runs writes that nothing kept reads (counters no list or record shows, such as ad views): they
 * leave the kept reads of this connection in place. Commits of other connections still drop them.
 */
export function quietly<T>(db: DB, write: () => T): T {
  const before = stampOf.get(db)!.changes;
  try {
    return write();
  } finally {
    const after = stampOf.get(db)!.changes;
    quietChanges.set(db, (quietChanges.get(db) ?? 0) + after - before);
  }
}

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
  const stamp = stampOf.get(db)!;
  const changes = stamp.changes - (quietChanges.get(db) ?? 0);
  let cache = caches.get(db);
  if (cache === undefined || cache.changes !== changes || cache.version !== stamp.version) {
    cache = { changes, version: stamp.version, results: new Map() };
    caches.set(db, cache);
  }
  const { results } = cache;
  return {
    get<T>(key: string, read: () => T, stillGood?: (kept: T) => boolean): T {
      if (results.has(key)) {
        const kept = results.get(key) as T;
        if (stillGood === undefined || stillGood(kept)) return kept;
        results.delete(key);
      }
      const result = read();
      results.set(key, result);
      if (results.size > MAX_READS) results.delete(results.keys().next().value!);
      return result;
    },
  };
}
