import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { searchForm } from '../../../contract/text.ts';
import { unixSeconds } from '../common/format.ts';

export type DB = Database.Database;

/** Folder of the schema migrations, applied in file-name order. */
export const migrationsDir = fileURLToPath(new URL('../../migrations/', import.meta.url));

/** Opens (creating when needed) the database file with WAL and foreign keys, and brings its schema up to date. */
export function openDatabase(dbPath: string): DB {
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  addSearchForm(db);
  migrate(db);
  return db;
}

/**
 * Migrations renamed after databases had applied them under the old name (old name, new name):
 * such a database's record is carried over to the new name, so that the migration is neither run
 * again nor skipped. Each number names one migration only.
 */
export const RENAMED_MIGRATIONS: readonly (readonly [string, string])[] = [
  // Two migrations were numbered 010: the later one became 011, and those after it moved on one.
  ['010_money.sql', '011_money.sql'],
  ['011_sign_in_networks.sql', '012_sign_in_networks.sql'],
  ['012_edit_review.sql', '013_edit_review.sql'],
  ['013_account_deletion.sql', '014_account_deletion.sql'],
];

/** Records the migrations applied under an old name under their new one. */
function carryRenamed(db: DB): void {
  const rename = db.prepare<[to: string, from: string]>('UPDATE migrations SET name = ? WHERE name = ?');
  db.transaction(() => {
    for (const [from, to] of RENAMED_MIGRATIONS) rename.run(to, from);
  })();
}

/**
 * `search_form(text)` in SQL: a stored text in the form the searches compare
 * in (contract/text.ts), so that a title and a keyword meet however either
 * was typed.
 */
export function addSearchForm(db: DB): void {
  db.function('search_form', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchForm(text) : text,
  );
}

/** Applies every migration file not yet recorded in the `migrations` table, each in its own transaction. */
export function migrate(db: DB, dir: string = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  carryRenamed(db);
  const done = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM migrations')
      .all()
      .map((row) => row.name),
  );
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort();
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, unixSeconds(Date.now()));
    })();
    applied.push(file);
  }
  return applied;
}

export function getSetting(db: DB, key: string): string | undefined {
  return db.prepare<[key: string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key)
    ?.value;
}

export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** The signing secret kept in the settings table, generated once on first use. */
export function storedSecret(db: DB): string {
  const existing = getSetting(db, 'secret');
  if (existing) return existing;
  const secret = randomBytes(32).toString('base64url');
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('secret', secret);
  return getSetting(db, 'secret') ?? secret;
}
