import type { DB } from '../db/db.ts';

/**
 * Runs `work` in one transaction that takes the write lock at its start (BEGIN IMMEDIATE), so what
 * it reads stays as read until it has written: no other connection, of this process or another,
 * writes in between. Use it for every read-then-write whose reads decide the write.
 */
export function underWriteLock<T>(db: DB, work: () => T): T {
  return db.transaction(work).immediate();
}
