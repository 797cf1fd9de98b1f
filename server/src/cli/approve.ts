import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AD_LIFETIME } from '../actions/posting.ts';
import type { DB } from '../db/db.ts';
import { openDatabase } from '../db/db.ts';

/*
 * The moderator's approval for a demo: `npm run approve` publishes every ad waiting for review,
 * `npm run approve -- 12 15` only those ads. It works on the same database as the server
 * (TAVILO_DB, or TAVILO_DATA_DIR/tavilo.db, by default server/data/tavilo.db).
 */

/** Publishes the waiting ads (all, or those of `ids`); gives the ids approved. */
export function approveWaiting(db: DB, ids: readonly number[], now: number): number[] {
  const waiting = db
    .prepare<[], { id: number }>("SELECT id FROM ads WHERE status = 'waiting' ORDER BY id")
    .all()
    .map((row) => row.id)
    .filter((id) => ids.length === 0 || ids.includes(id));
  // A first approval starts the ad's time; the approval of an edit keeps its expiry and bump time,
  // and an ad whose time ran out stays expired until it is renewed.
  const publish = db.prepare<[number, number, number, number]>(
    `UPDATE ads SET logs = '',
            status = CASE WHEN edit_review = 0 OR expires_at > ? THEN 'published' ELSE 'expired' END,
            reordered_at = CASE WHEN edit_review = 0 THEN ? ELSE reordered_at END,
            expires_at = CASE WHEN edit_review = 0 THEN ? ELSE expires_at END,
            edit_review = 0
      WHERE id = ?`,
  );
  db.transaction(() => {
    for (const id of waiting) publish.run(now, now, now + AD_LIFETIME, id);
  })();
  return waiting;
}

function main(): void {
  const dataDir = process.env['TAVILO_DATA_DIR'] || join('server', 'data');
  const dbPath = process.env['TAVILO_DB'] || join(dataDir, 'tavilo.db');
  if (!existsSync(dbPath)) {
    console.error(`no database at ${dbPath}: start the server once first`);
    process.exitCode = 1;
    return;
  }
  const ids = process.argv.slice(2).map(Number);
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) {
    console.error('usage: npm run approve [-- <ad id> ...]');
    process.exitCode = 1;
    return;
  }
  const db = openDatabase(dbPath);
  try {
    const published = approveWaiting(db, ids, Math.floor(Date.now() / 1000));
    console.log(
      published.length === 0 ? 'no ad is waiting for review' : `published: ${published.join(', ')}`,
    );
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
