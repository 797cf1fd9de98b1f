/*
 * Checks that prepared statements and read results are reused, and that a reused result never
 * hides a change. The first groups test the two caches on small databases, one of them a file with
 * two connections, because changes made by another connection count as well. The later groups look
 * at the same behaviour from outside, through the ad list action and `adDetails`, on seeded data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptReads, MAX_STATEMENTS, statement } from '../src/db/statements.ts';
import { adDetails } from '../src/repo/ads.ts';
import { afterThis, build, copySeed, post } from './helper.ts';

describe('statement', () => {
  it('prepares a text once, and lets the least recently used go past the limit', () => {
    const db = new Database(':memory:');
    const first = statement(db, 'SELECT 1');
    const second = statement(db, 'SELECT 2');
    // Starts at 3, since two texts are already held, and fills the cache exactly to its limit.
    for (let n = 3; n <= MAX_STATEMENTS; n++) statement(db, `SELECT ${n}`);
    // This use makes 'SELECT 1' the most recent, so 'SELECT 2' is now the oldest and is the one
    // dropped when 'SELECT -1' comes in.
    expect(statement(db, 'SELECT 1')).toBe(first);
    statement(db, 'SELECT -1');
    expect(statement(db, 'SELECT 1')).toBe(first);
    expect(statement(db, 'SELECT 2')).not.toBe(second);
    // The same text on another connection needs its own statement, because a prepared statement
    // belongs to the database that made it.
    expect(statement(new Database(':memory:'), 'SELECT 1')).not.toBe(first);
    db.close();
  });
});

describe('keptReads', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  let reads: number;

  const count = (): number =>
    keptReads(db).get('count', () => {
      // Counted inside the callback, so `reads` grows only when the table is really read and not
      // when a kept answer is given.
      reads++;
      return (statement(db, 'SELECT COUNT(*) AS n FROM items').get() as { n: number }).n;
    });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavilo-reads-'));
    // A file and not ':memory:', because `other` has to open the same database.
    db = new Database(join(dir, 'reads.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(`CREATE TABLE owners (id INTEGER PRIMARY KEY);
      CREATE TABLE items (id INTEGER PRIMARY KEY, owner_id INTEGER REFERENCES owners (id) ON DELETE CASCADE);
      INSERT INTO owners VALUES (1), (2);
      INSERT INTO items (owner_id) VALUES (1), (2);`);
    other = new Database(join(dir, 'reads.db'));
    // Foreign keys are switched on per connection; the cascade started from this one depends on
    // it.
    other.pragma('foreign_keys = ON');
    reads = 0;
  });

  afterEach(() => {
    db.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a repeated read from what it read while nothing changed', () => {
    expect([count(), count(), count()]).toEqual([2, 2, 2]);
    expect(reads).toBe(1);
  });

  it.each<[string, (own: Database.Database, other: Database.Database) => void, number]>([
    [
      'a row added through the same connection',
      (own) => own.exec('INSERT INTO items (owner_id) VALUES (1)'),
      3,
    ],
    [
      'a row added by another connection',
      (_own, other) => other.exec('INSERT INTO items (owner_id) VALUES (1)'),
      3,
    ],
    ['rows removed by a cascade', (own) => own.exec('DELETE FROM owners WHERE id = 2'), 1],
    [
      'rows removed by a cascade elsewhere',
      (_own, other) => other.exec('DELETE FROM owners WHERE id = 2'),
      1,
    ],
    ['a table emptied at once', (own) => own.exec('DELETE FROM items'), 0],
    [
      'a transaction committed elsewhere',
      (_own, other) => other.transaction(() => other.exec('INSERT INTO items (owner_id) VALUES (2)'))(),
      3,
    ],
  ])('reads again after %s', (_case, change, after) => {
    // This first call puts 2 into the cache. Without it the second would read afresh in any case
    // and prove nothing.
    expect(count()).toBe(2);
    change(db, other);
    expect(count()).toBe(after);
  });

  it('keeps nothing read inside a transaction that is rolled back', () => {
    expect(count()).toBe(2);
    expect(() =>
      db.transaction(() => {
        db.exec('INSERT INTO items (owner_id) VALUES (1)');
        // The transaction must see its own new row, but the 3 must not outlive the rollback, after
        // which the answer is 2 again.
        expect(count()).toBe(3);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(count()).toBe(2);
  });
});

describe('the kept ad list', () => {
  it('shows an ad published after the same list was asked for', async () => {
    const { app, db } = await build();
    const list = async (): Promise<{ total_items: string; result: { id: string }[] }> =>
      (await post(app, 'ads_list', { custom_params: '{"sortby":"desc"}' })).json();
    const before = await list();
    // Asking twice gives the list a chance to be kept before the new ad is written.
    expect(await list()).toEqual(before);
    const now = Math.floor(Date.now() / 1000);
    // Member, category and city are taken from an existing ad, so the new row refers to real ones.
    // Its `reordered_at` of now should bring it to the top of the list.
    const id = db
      .prepare(
        `INSERT INTO ads (member_id, category_id, city_id, title, status, created_at, reordered_at)
         SELECT member_id, category_id, city_id, 'تازه', 'published', ?, ? FROM ads LIMIT 1`,
      )
      .run(now, now).lastInsertRowid;
    const after = await list();
    expect(after.total_items).toBe(String(Number(before.total_items) + 1));
    expect(after.result[0]?.id).toBe(String(id));
  });
});

describe('the ad page', () => {
  it.each([
    ['a guest', null],
    ['a member', { id: 2, mobile: '', namefamily: '', email: '', user_group: 1, created_at: 0 }],
  ] as const)('prepares no statement when an ad is opened again, for %s', (_who, viewer) => {
    const db = new Database(copySeed().dbPath);
    afterThis(() => db.close());
    const ads = db
      .prepare<[], { id: number; category_id: number }>(
        "SELECT id, category_id FROM ads WHERE status = 'published' ORDER BY id LIMIT 3",
      )
      .all();
    const open = (id: number) => adDetails(db, id, viewer, 'https://tavilo.example', 1_900_000_000);
    // The first round may prepare what it needs. The spy is set only afterwards, so it sees the
    // second round alone.
    for (const ad of ads) open(ad.id);
    const prepare = vi.spyOn(db, 'prepare');
    for (const ad of ads) expect(open(ad.id)).not.toBeNull();
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('the featured block of the ad page', () => {
  it('drops an ad whose featured time has run out, with nothing written meanwhile', () => {
    const db = new Database(copySeed().dbPath);
    afterThis(() => db.close());
    const now = 1_900_000_000;
    // Only categories with at least two published ads qualify, and rows are sorted by category, so
    // the first two are sure to share one.
    const [shown, featured] = db
      .prepare<[], { id: number; category_id: number }>(
        `SELECT a.id, a.category_id FROM ads a
          WHERE a.status = 'published'
            AND (SELECT COUNT(*) FROM ads b WHERE b.category_id = a.category_id AND b.status = 'published') > 1
          ORDER BY a.category_id, a.id LIMIT 2`,
      )
      .all();
    db.prepare('UPDATE ads SET vije_until = ?, reordered_at = ? WHERE id = ?').run(
      now + 60,
      now,
      featured!.id,
    );
    const related = (at: number) =>
      (
        (adDetails(db, shown!.id, null, 'https://tavilo.example', at)?.['vije_related'] ?? []) as {
          id: string;
        }[]
      ).map((ad) => ad.id);
    expect(related(now)).toContain(String(featured!.id));
    // The featured time ends at `now + 60`, one second before this call. As nothing was written in
    // between, a kept result still counts as current, so the time has to be checked on each call.
    expect(related(now + 61)).not.toContain(String(featured!.id));
  });
});
