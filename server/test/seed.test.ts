import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { referenceData } from '../src/actions/core.ts';
import { migrate, migrationsDir, openDatabase } from '../src/db.ts';
import { seedDatabase } from '../src/seed.ts';
import { neighbourhoodSeeds } from '../src/seed-data/zones.ts';
import { type Seeded, seedTemp } from './helper.ts';

let first: Seeded;
let second: Seeded;

// Two seedings: many seconds on a busy machine.
beforeAll(() => {
  first = seedTemp();
  second = seedTemp();
}, 120_000);

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length))
    .sort();
}

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the seed', () => {
  it('gives the same data and the same pictures on every run, but its own secret', () => {
    const a = openDatabase(first.dbPath);
    const b = openDatabase(second.dbPath);
    try {
      expect(referenceData(a, 'http://x')).toEqual(referenceData(b, 'http://x'));
      const secret = 'SELECT value FROM settings WHERE key = ?';
      expect(a.prepare(secret).get('secret')).not.toEqual(b.prepare(secret).get('secret'));
      for (const table of ['members', 'wallet_transactions', 'shops', 'pages', 'neighbourhoods']) {
        expect(a.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()).toEqual(
          b.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
        );
      }
    } finally {
      a.close();
      b.close();
    }
    const uploads = join(first.dataDir, 'uploads');
    const names = files(uploads);
    expect(names).toEqual(files(join(second.dataDir, 'uploads')));
    for (const name of names) {
      expect(
        readFileSync(join(uploads, name)).equals(readFileSync(join(second.dataDir, 'uploads', name))),
        name,
      ).toBe(true);
    }
  });

  it.each([
    ['banners', 800, 300],
    ['category', 96, 96],
    ['field_icon', 96, 96],
  ])('writes valid PNG pictures in uploads/%s of %ix%i', (folder, width, height) => {
    const dir = join(first.dataDir, 'uploads', folder);
    const names = readdirSync(dir);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(pngSize(join(dir, name))).toEqual([width, height]);
  });

  it('fills neighbourhoods for the big cities only', () => {
    const db = new Database(first.dbPath, { readonly: true });
    const rows = db
      .prepare(
        'SELECT z.name AS city, COUNT(*) AS n FROM neighbourhoods n JOIN zones z ON z.id = n.city_id GROUP BY z.id',
      )
      .all() as { city: string; n: number }[];
    db.close();
    expect(rows.map((row) => row.city).sort()).toEqual(Object.keys(neighbourhoodSeeds).sort());
    for (const row of rows) expect(row.n).toBeGreaterThanOrEqual(10);
  });

  it('refuses to seed a database twice', () => {
    expect(() => seedDatabase(first.dbPath, first.dataDir)).toThrow(/already seeded/);
  });
});

describe('migrations', () => {
  it('are recorded once each and never applied again', () => {
    const db = openDatabase(first.dbPath);
    try {
      const recorded = (
        db.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[]
      ).map((row) => row.name);
      expect(recorded).toEqual(
        readdirSync(migrationsDir)
          .filter((name) => name.endsWith('.sql'))
          .sort(),
      );
      expect(migrate(db)).toEqual([]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });
});
