/*
 * Checks what seeding produces, how a first start treats the data folder it finds, and how
 * migrations are recorded. Two independent seedings are made once and compared with each other.
 * The first then serves as the source of copies and as the measure of a complete ad count. Tests
 * that alter data therefore work on a copy or a fresh folder, and `first` must stay intact for
 * those that follow.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate, migrationsDir, openDatabase, RENAMED_MIGRATIONS } from '../src/db/db.ts';
import { referenceData } from '../src/repo/reference.ts';
import { neighbourhoodSeeds } from '../src/seed/data/zones.ts';
import { ensureSeeded, isSeeded, SEEDED_MARK, seedDatabase } from '../src/seed/seed.ts';
import { build, copySeed, emptyDataFolder, type Seeded, seedTemp } from './helper.ts';

let first: Seeded;
let second: Seeded;

// Two seedings: many seconds on a busy machine.
beforeAll(() => {
  first = seedTemp();
  second = seedTemp();
}, 120_000);

/**
 * Paths are cut to the part below `dir`, so listings of two different roots can be compared.
 * Sorting removes any dependence on the order in which the file system returns entries.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length))
    .sort();
}

/**
 * A PNG starts with an 8-byte signature, then a chunk with 4 bytes of length and 4 of type. The
 * type is thus at offset 12, and the width and height follow as big-endian numbers at 16 and 20.
 */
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
      // `settings` is left out of the tables compared below, since this row has to differ between
      // the two seeds.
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
    // The loop walks the first seed's names only, so this comparison is what catches a picture
    // that exists in just the second.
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
    // Without this an empty folder would pass, as the loop would have nothing to check.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(pngSize(join(dir, name))).toEqual([width, height]);
  });

  it('shows the featured upgrade in the demo history as running: the ad is featured until after today', () => {
    const db = new Database(first.dbPath, { readonly: true });
    try {
      const ad = db
        .prepare(
          `SELECT a.vije_until FROM ads a JOIN members m ON m.id = a.member_id
            WHERE m.mobile = '09120000002' AND a.id IN (SELECT ad_id FROM ad_upgrades WHERE vije = 1)`,
        )
        .get() as { vije_until: number };
      // `vije_until` is in seconds and `Date.now()` in milliseconds, hence the division.
      expect(ad.vije_until).toBeGreaterThan(Date.now() / 1000);
    } finally {
      db.close();
    }
  });

  it('fills neighbourhoods for the big cities only', () => {
    const db = new Database(first.dbPath, { readonly: true });
    const rows = db
      .prepare(
        'SELECT z.name AS city, COUNT(*) AS n FROM neighbourhoods n JOIN zones z ON z.id = n.city_id GROUP BY z.id',
      )
      .all() as { city: string; n: number }[];
    db.close();
    // The inner join drops cities without neighbourhoods, so equal lists mean that no other city
    // got any.
    expect(rows.map((row) => row.city).sort()).toEqual(Object.keys(neighbourhoodSeeds).sort());
    for (const row of rows) expect(row.n).toBeGreaterThanOrEqual(10);
  });

  it('refuses to seed a database twice', () => {
    expect(() => seedDatabase(first.dbPath, first.dataDir)).toThrow(/already seeded/);
  });
});

// Each case seeds a whole marketplace, one of them in a process of its own.
describe('the first start', { timeout: 120_000 }, () => {
  const adCount = (dbPath: string): number => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // has set `first`.
  const seededAds = (): number => adCount(first.dbPath);

  /** A copy of the first seed whose completion mark is gone, as a seed made before marks left it. */
  function unmarkedCopy(): Seeded {
    const copy = copySeed(first);
    const db = new Database(copy.dbPath);
    db.prepare('DELETE FROM settings WHERE key = ?').run(SEEDED_MARK);
    db.close();
    return copy;
  }

  it.each<[string, () => Seeded, RegExp]>([
    ['no database yet', emptyDataFolder, /^First start: seeding/],
    [
      'an empty database file',
      () => {
        const folder = emptyDataFolder();
        // SQLite accepts a zero-byte file as an empty database, so the file's existence does not
        // show that a seed is there.
        writeFileSync(folder.dbPath, '');
        return folder;
      },
      /holds no marketplace \(an empty file\)/,
    ],
    [
      'the leftover of a seed cut short',
      () => {
        const folder = emptyDataFolder();
        writeFileSync(`${folder.dbPath}.seeding`, 'half a database');
        return folder;
      },
      /^First start: seeding/,
    ],
  ])('seeds a complete marketplace over %s, and says so', (_case, make, said) => {
    // The folder is made here and not in the table, which is built before `first` exists.
    const folder = make();
    const lines: string[] = [];
    ensureSeeded(folder.dbPath, folder.dataDir, (line) => lines.push(line));
    expect(lines[0]).toMatch(said);
    expect(lines.at(-1)).toMatch(/^Seeded \d+ ads, \d+ members and \d+ pictures in/);
    expect(isSeeded(folder.dbPath)).toBe(true);
    expect(adCount(folder.dbPath)).toBe(seededAds());
    // The exact listing also proves that no `.seeding` file stays behind.
    expect(readdirSync(folder.dataDir).sort()).toEqual(['tavilo.db', 'uploads']);
  });

  it.each<[string, () => Seeded, RegExp]>([
    [
      'a seed whose pictures were never written',
      () => {
        const copy = unmarkedCopy();
        rmSync(join(copy.dataDir, 'uploads', 'ads'), { recursive: true });
        return copy;
      },
      /was not seeded to its end.*Delete/,
    ],
    [
      'a seed that stopped before its ads',
      () => {
        const copy = unmarkedCopy();
        const db = new Database(copy.dbPath);
        // The reverse of the case above: the pictures are still in place, but the rows are gone.
        db.exec('DELETE FROM ad_images; DELETE FROM ads');
        db.close();
        return copy;
      },
      /was not seeded to its end/,
    ],
    [
      'a file that is no database',
      () => {
        const folder = emptyDataFolder();
        writeFileSync(folder.dbPath, 'x'.repeat(4096));
        return folder;
      },
      /is not a database this server can read/,
    ],
  ])('refuses %s, leaving it as it is', (_case, make, refusal) => {
    const folder = make();
    // Taken before the refusal, so the comparison at the end shows that not one byte of the
    // database file changed.
    const before = readFileSync(folder.dbPath);
    expect(() => ensureSeeded(folder.dbPath, folder.dataDir)).toThrow(refusal);
    expect(readFileSync(folder.dbPath).equals(before)).toBe(true);
  });

  it('takes a complete seed made before seeds were marked, and marks it', () => {
    const copy = unmarkedCopy();
    const lines: string[] = [];
    ensureSeeded(copy.dbPath, copy.dataDir, (line) => lines.push(line));
    // No line reported means the existing data was accepted without seeding again.
    expect(lines).toEqual([]);
    expect(isSeeded(copy.dbPath)).toBe(true);
  });

  it('leaves no database behind when the seed is killed, and the next start seeds it whole', async () => {
    const folder = emptyDataFolder();
    // The seed needs a process of its own, as killing it here would take the test runner down too.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('../src/seed/seed.ts', import.meta.url)),
        folder.dbPath,
        folder.dataDir,
      ],
      { stdio: 'ignore' },
    );
    // Listening starts before the wait, so an exit that comes early is not missed and `await
    // exited` cannot hang.
    const exited = new Promise((done) => child.once('exit', done));
    // Killed once it has started writing the database.
    await vi.waitUntil(() => existsSync(`${folder.dbPath}.seeding`), { timeout: 20_000, interval: 5 });
    // SIGKILL cannot be caught, so the seed gets no chance to clean up after itself.
    child.kill('SIGKILL');
    await exited;
    expect(existsSync(folder.dbPath)).toBe(false);

    await build({ seed: folder });
    expect(isSeeded(folder.dbPath)).toBe(true);
    expect(adCount(folder.dbPath)).toBe(seededAds());
  });
});

describe('migrations', () => {
  it('are recorded once each and never applied again', () => {
    const db = openDatabase(first.dbPath);
    try {
      const recorded = (
        db.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[]
      ).map((row) => row.name);
      // Comparing whole lists also catches a migration recorded twice, which would make the
      // recorded list longer.
      expect(recorded).toEqual(
        readdirSync(migrationsDir)
          .filter((name) => name.endsWith('.sql'))
          .sort(),
      );
      expect(migrate(db)).toEqual([]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps this setting per connection and not in the file, so it has to be checked on
      // one that `openDatabase` made.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });

  it('each have a number of their own, in the order they are applied', () => {
    const numbers = readdirSync(migrationsDir)
      .filter((name) => name.endsWith('.sql'))
      .sort()
      .map((name) => name.split('_')[0]);
    // Names are sorted as text, which matches numeric order only at a fixed width: `010` comes
    // after `002`, but `10` would come before `2`.
    expect(numbers.every((number) => /^[0-9]{3}$/.test(number ?? ''))).toBe(true);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('renamed after a database applied them are neither run again nor skipped there', () => {
    const copy = copySeed(first);
    const db = openDatabase(copy.dbPath);
    try {
      const names = () =>
        (db.prepare('SELECT name FROM migrations ORDER BY name').all() as { name: string }[]).map(
          (row) => row.name,
        );
      const current = names();
      // The records as a database migrated before the renames holds them.
      for (const [from, to] of RENAMED_MIGRATIONS)
        db.prepare('UPDATE migrations SET name = ? WHERE name = ?').run(from, to);
      // Guards the test itself: if the updates had matched no record, the checks below would pass
      // without proving anything.
      expect(names()).not.toEqual(current);
      // Running one again would fail: it adds columns that are there.
      expect(migrate(db)).toEqual([]);
      // Nothing was applied, yet the records must carry the current names again, so `migrate` has
      // to rename them in place.
      expect(names()).toEqual(current);
    } finally {
      db.close();
    }
  });
});
