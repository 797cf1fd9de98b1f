/*
 * Builds the demo database and its pictures, and decides at start whether an existing file can be
 * used, must be seeded or has to be refused. ensureSeeded looks for the completion mark, inspects
 * an unmarked file and calls seedDatabase when there is no data. seedDatabase fills the tables in
 * one transaction, in an order where each step finds the ids made by earlier ones, and collects
 * picture tasks that run after it. The mark is set once the pictures are on disk, and then the
 * file is renamed into place. Run directly as a script, the module seeds a new path given on the
 * command line.
 */
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { type DB, getSetting, openDatabase, setSetting, storedSecret } from '../db/db.ts';
import { lighter, PICTURE_PALETTE, Picture, type Rgb } from '../media/png.ts';
import { SHOP_PICTURES_FOLDER } from '../repo/ads.ts';
import { seedAds } from './ads.ts';
import { seedChats } from './chats.ts';
import { type CategorySeed, categorySeeds } from './data/categories.ts';
import { fieldSeeds } from './data/fields.ts';
import { demoMembers } from './data/members.ts';
import { pageMarkup, pageSeeds } from './data/pages.ts';
import { bannerSeeds, businessCategorySeeds, settingSeeds } from './data/site.ts';
import { capitalPositions, neighbourhoodSeeds, provinceSeeds } from './data/zones.ts';
import { seedMyAds } from './myads.ts';
import { Random } from './random.ts';
import { seedShops } from './shops.ts';

/** Fixed seed of the generator, so that every run gives the same data and pictures. */
const SEED = 20240601;
/** Creation time of the seeded rows (2025-01-01, Unix seconds). */
const SEEDED_AT = 1735689600;
/** Ids of the cities start here, so that they never meet the ids of the provinces. */
const FIRST_CITY_ID = 101;

const PALETTE = PICTURE_PALETTE;

/** A 96x96 icon: a soft background with one bold shape. */
function iconPicture(random: Random): Buffer {
  // The order of the draws matters: colour, shape, then the place of the white spot. An added or
  // removed draw changes every later picture made from the same generator.
  const colour = random.pick(PALETTE);
  // Background and shape come from one colour; the background uses two lightened versions of it so
  // that the shape stands out.
  const picture = new Picture(96, 96).gradient(lighter(colour, 0.85), lighter(colour, 0.6));
  const shape = random.int(0, 2);
  if (shape === 0) picture.circle(48, 48, 30, colour);
  else if (shape === 1) picture.rect(20, 20, 56, 56, colour);
  else picture.triangle(48, 50, 60, colour);
  // With a centre between 26 and 70 and a radius of 9, the spot stays within 17 to 79 and never
  // touches the edge of the 96 pixel icon.
  return picture.circle(random.int(26, 70), random.int(26, 70), 9, [255, 255, 255], 0.75).toPng();
}

/** A wide picture: a gradient with a few translucent circles and a band. */
function widePicture(random: Random, width: number, height: number, [from, to]: readonly [Rgb, Rgb]): Buffer {
  const picture = new Picture(width, height).gradient(from, to);
  // Each circle asks the generator for three numbers, so a wide picture makes fifteen calls
  // whatever its size.
  for (let i = 0; i < 5; i++) {
    picture.circle(
      random.int(0, width),
      random.int(0, height),
      random.int(height / 6, height / 2),
      [255, 255, 255],
      0.18,
    );
  }
  // Two bars like lines of text, sized as shares of the picture. At 800x300 the first starts at
  // (64, 186) and measures 360x36, the second starts at (64, 240) and measures 224x21.
  picture.rect(width * 0.08, height * 0.62, width * 0.45, height * 0.12, [255, 255, 255], 0.85);
  picture.rect(width * 0.08, height * 0.8, width * 0.28, height * 0.07, [255, 255, 255], 0.6);
  return picture.toPng();
}

/**
 * Settings that a category hands down to its children unless they set their own.
 */
interface Rules {
  fee: number;
  closePrice: boolean;
  /**
   * Three characters, '1' for on, in the order is_exchange, tavafoghi_input, takhfif_input: '101'
   * switches on the first and the last.
   */
  flags: string;
  /**
   * undefined means that neither the category nor its ancestors gave a list; an empty list is a
   * choice of its own and is stored differently.
   */
  fields: readonly string[] | undefined;
}

/**
 * Needs the ids from insertFields, so it must run after it. Adds the icon files still to be drawn
 * to `icons` and returns the ids of top-level categories only, which the banners use.
 */
function insertCategories(
  db: DB,
  fieldIds: ReadonlyMap<string, number>,
  icons: Map<string, true>,
): Map<string, number> {
  const insert = db.prepare(
    `INSERT INTO categories (id, parent_id, name, caticon, field_group, price_sabt_agahi, close_price,
                             is_exchange, tavafoghi_input, takhfif_input, sort_order)
     VALUES (@id, @parent_id, @name, @caticon, @field_group, @fee, @close_price, @ex, @tav, @tak, @id)`,
  );
  const topLevel = new Map<string, number>();
  // Shared by all levels of the recursion. A category takes its number before its children do, so
  // a parent always has the smaller id and its row is there first.
  let nextId = 1;
  const walk = (seeds: readonly CategorySeed[], parentId: number, depth: number, inherited: Rules): void => {
    for (const seed of seeds) {
      const id = nextId++;
      // `??` falls back only on null or undefined, so a child can set the fee to 0 or closePrice
      // to false against its parent. An inherited field list can be cleared with an empty list,
      // not by leaving it out.
      const rules: Rules = {
        fee: seed.fee ?? inherited.fee,
        closePrice: seed.closePrice ?? inherited.closePrice,
        flags: seed.flags ?? inherited.flags,
        fields: seed.fields ?? inherited.fields,
      };
      // An empty `children` list counts as a leaf too. Only leaves carry a fee, flags and fields
      // of their own; a parent row gets neutral values.
      const isLeaf = !seed.children || seed.children.length === 0;
      let caticon: string | null = null;
      // '' is kept as an empty icon, a missing icon on the first two levels gets a generated file,
      // and everything else stays null.
      if (seed.icon === '') caticon = '';
      else if (seed.icon === undefined && depth <= 2) {
        caticon = `cat-${id}.png`;
        icons.set(caticon, true);
      }
      // A leaf stores its field ids joined by commas, so metraj and otagh give '1,2'. Without any
      // list it stores null, with an empty list ''. A category with children stores ''.
      const fieldGroup = isLeaf
        ? rules.fields === undefined
          ? null
          : rules.fields
              .map((name) => {
                const fieldId = fieldIds.get(name);
                if (fieldId === undefined)
                  throw new Error(`Unknown field "${name}" in category "${seed.name}"`);
                return String(fieldId);
              })
              .join(',')
        : '';
      const flags = isLeaf ? rules.flags : '000';
      insert.run({
        id,
        parent_id: parentId,
        name: seed.name,
        caticon,
        field_group: fieldGroup,
        fee: isLeaf ? rules.fee : 0,
        close_price: isLeaf && rules.closePrice ? 1 : 0,
        ex: Number(flags[0] === '1'),
        tav: Number(flags[1] === '1'),
        tak: Number(flags[2] === '1'),
      });
      if (depth === 1) topLevel.set(seed.name, id);
      // Passes on the merged rules, not the inherited ones, so that a grandchild sees what its
      // parent changed.
      if (!isLeaf) walk(seed.children!, id, depth + 1, rules);
    }
  };
  walk(categorySeeds, 0, 1, { fee: 0, closePrice: false, flags: '000', fields: undefined });
  return topLevel;
}

function insertFields(db: DB, icons: Map<string, true>): Map<string, number> {
  const insertField = db.prepare(
    'INSERT INTO fields (id, name, descr, function, icon, notsearch, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertValue = db.prepare(
    'INSERT INTO field_values (id, field_id, name, sort_order) VALUES (?, ?, ?, ?)',
  );
  const ids = new Map<string, number>();
  // Runs on across all fields, while sort_order starts again at 1 for each field. metraj has no
  // choices, so the six choices of otagh take ids 1 to 6 and sal_sakht starts at 7.
  let valueId = 1;
  fieldSeeds.forEach((field, index) => {
    const id = index + 1;
    let icon: string | null = null;
    if (field.icon === '') icon = '';
    else if (field.icon === true) {
      icon = `field-${field.name}.png`;
      icons.set(icon, true);
    }
    // A missing notsearch becomes null, which keeps it apart from an explicit 0.
    insertField.run(id, field.name, field.descr, field.function, icon, field.notsearch ?? null, id);
    (field.values ?? []).forEach((value, order) => {
      insertValue.run(valueId++, id, value, order + 1);
    });
    ids.set(field.name, id);
  });
  return ids;
}

/**
 * Provinces and cities share the zones table; a province has parent_id 0. Returns city ids by name
 * for the banners and shops.
 */
function insertZones(db: DB): Map<string, number> {
  const insertZone = db.prepare(
    'INSERT INTO zones (id, parent_id, name, sort_order, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertNeighbourhood = db.prepare(
    'INSERT INTO neighbourhoods (id, city_id, name, sort_order) VALUES (?, ?, ?, ?)',
  );
  const cities = new Map<string, number>();
  let cityId = FIRST_CITY_ID;
  provinceSeeds.forEach((province, index) => {
    const provinceId = index + 1;
    // A province is placed at its capital, its first city.
    const capital = capitalPositions[province.cities[0] ?? ''];
    insertZone.run(provinceId, 0, province.name, provinceId, capital?.[0] ?? null, capital?.[1] ?? null);
    province.cities.forEach((city, order) => {
      // Looked up by city name alone. A city without a known position gets null coordinates.
      const centre = capitalPositions[city];
      insertZone.run(cityId, provinceId, city, order + 1, centre?.[0] ?? null, centre?.[1] ?? null);
      // When two provinces have a city of the same name, both get a row, but the name leads to the
      // first one.
      if (!cities.has(city)) cities.set(city, cityId);
      cityId++;
    });
  });
  let neighbourhoodId = 1;
  for (const [city, names] of Object.entries(neighbourhoodSeeds)) {
    const id = cities.get(city);
    if (id === undefined) throw new Error(`Unknown city "${city}" for neighbourhoods`);
    names.forEach((name, order) => {
      insertNeighbourhood.run(neighbourhoodId++, id, name, order + 1);
    });
  }
  return cities;
}

/** Setting that marks a database whose seed ran to its end, pictures included. */
export const SEEDED_MARK = 'seeded_at';

/**
 * ads and members are counted from the finished tables, so the ad copies made by seedMyAds are
 * included. pictures is the number of picture tasks.
 */
export interface SeedSummary {
  ads: number;
  members: number;
  pictures: number;
  milliseconds: number;
}

/** The files SQLite may keep next to a database. */
function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
}

/** Whether a database file holds a seed that ran to its end. */
export function isSeeded(dbPath: string): boolean {
  // SQLite opens a zero-length file as a valid empty database, so the size is checked first.
  if (!existsSync(dbPath) || statSync(dbPath).size === 0) return false;
  let db: Database.Database | undefined;
  try {
    // Read-only, so that merely asking neither creates nor changes a file.
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'").get();
    return table !== undefined && getSetting(db, SEEDED_MARK) !== undefined;
  } catch {
    // Any failure to read counts as not seeded; ensureSeeded then has inspect find out what the
    // file is.
    return false;
  } finally {
    db?.close();
  }
}

/**
 * Creates a new database at `dbPath` with the deterministic demo data, writing the generated
 * pictures under dataDir/uploads. The database is built under another name and moved into place
 * only once everything, pictures included, is written: a seed cut short leaves no database
 * behind, and the next start seeds again.
 */
export function seedDatabase(dbPath: string, dataDir: string): SeedSummary {
  if (isSeeded(dbPath)) throw new Error(`The database ${dbPath} is already seeded`);
  if (existsSync(dbPath)) throw new Error(`${dbPath} exists already; give the path of a new database`);
  const started = performance.now();
  const uploads = join(resolve(dataDir), 'uploads');
  // Lies beside the final path, so that the rename at the end stays within one folder.
  const building = `${dbPath}.seeding`;
  // What an earlier seed left when it was cut short.
  removeDatabase(building);
  const db = openDatabase(building);
  let moved = false;
  try {
    const random = new Random(SEED);
    const categoryIcons = new Map<string, true>();
    const fieldIcons = new Map<string, true>();
    // Tasks rather than finished pictures: the drawing happens after the transaction, one buffer
    // at a time. The generator is used only when `make` runs, so the order of this list decides
    // what each picture looks like.
    const pictures: { path: string; make: () => Buffer }[] = [];

    // An error in any step rolls back all rows. The order of the steps counts: categories need
    // field ids, banners need cities and categories, shops need members and business categories.
    db.transaction(() => {
      const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
      for (const [key, value] of Object.entries(settingSeeds)) setting.run(key, value);

      const fieldIds = insertFields(db, fieldIcons);
      const topLevel = insertCategories(db, fieldIds, categoryIcons);
      const cities = insertZones(db);

      const business = db.prepare(
        'INSERT INTO business_categories (id, name, icon, sort_order) VALUES (?, ?, ?, ?)',
      );
      const businessIds = new Map<string, number>();
      businessCategorySeeds.forEach((row, index) => {
        business.run(index + 1, row.name, `<i class="material-icons">${row.icon}</i>`, index + 1);
        businessIds.set(row.name, index + 1);
      });

      const banner = db.prepare(
        'INSERT INTO banners (id, position, city, category, image, link, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      bannerSeeds.forEach((row, index) => {
        const id = index + 1;
        // 0 stands for everywhere, while undefined can only come from a failed lookup, which is
        // how the check below tells a missing limit from a misspelt name.
        const city = row.city === undefined ? 0 : cities.get(row.city);
        const category = row.category === undefined ? 0 : topLevel.get(row.category);
        if (city === undefined || category === undefined)
          throw new Error(`Banner ${id} names an unknown place`);
        const image = `banner-${id}.png`;
        banner.run(id, row.position, city, category, image, row.link, id);
        pictures.push({
          path: join(uploads, 'banners', image),
          make: () => widePicture(random, 800, 300, row.colours),
        });
      });

      const member = db.prepare(
        'INSERT INTO members (id, mobile, namefamily, email, user_group, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const wallet = db.prepare(
        'INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      const shop = db.prepare(
        `INSERT INTO shops (member_id, business_category_id, city_id, name, manager, phone, address, descr, logo, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
      );
      // Emblems have a generator of their own, so that they leave the other pictures as they are.
      const emblems = new Random(SEED + 1);
      demoMembers.forEach((row, index) => {
        const id = index + 1;
        member.run(id, row.mobile, row.namefamily, row.email, row.user_group, SEEDED_AT);
        // A balance is seeded as one opening charge; a balance of 0 gets no entry. The second
        // member starts with 50000, and the +20000 and -20000 added by seedMyAds leave it there.
        if (row.wallet !== 0) wallet.run(id, row.wallet, 'charge', 'شارژ کیف پول', SEEDED_AT);
        if (row.shop) {
          const { name, businessCategory, city, phone, address, descr } = row.shop;
          const businessId = businessIds.get(businessCategory);
          const cityId = cities.get(city);
          if (businessId === undefined || cityId === undefined)
            throw new Error(`Shop "${name}" names an unknown place`);
          const logo = `shop-${id}.png`;
          shop.run(id, businessId, cityId, name, row.namefamily, phone, address, descr, logo, SEEDED_AT);
          pictures.push({
            path: join(uploads, SHOP_PICTURES_FOLDER, logo),
            make: () => iconPicture(emblems),
          });
        }
      });

      const page = db.prepare('INSERT INTO pages (name, title, descr) VALUES (?, ?, ?)');
      for (const row of pageSeeds) {
        page.run(row.name, row.title, pageMarkup(row));
        pictures.push({
          path: join(uploads, 'pages', `${row.name}.png`),
          make: () => widePicture(random, 640, 280, row.colours),
        });
      }
      // seedMyAds copies existing ads and the chat scripts refer to published ones, so the ads
      // must be in first.
      pictures.push(...seedAds(db, uploads));
      seedChats(db);
      seedMyAds(db);
      pictures.push(...seedShops(db, uploads));
    })();
    storedSecret(db);

    // Added last, so these icons draw from the shared generator after the banners and pages. A Map
    // keeps insertion order, which keeps the icons the same from run to run.
    for (const name of categoryIcons.keys()) {
      pictures.push({ path: join(uploads, 'category', name), make: () => iconPicture(random) });
    }
    for (const name of fieldIcons.keys()) {
      pictures.push({ path: join(uploads, 'field_icon', name), make: () => iconPicture(random) });
    }
    for (const folder of ['banners', 'pages', 'category', 'field_icon', SHOP_PICTURES_FOLDER])
      mkdirSync(join(uploads, folder), { recursive: true });
    for (const picture of pictures) writeFileSync(picture.path, picture.make());
    // A table name can't be bound as a parameter, so it is put into the SQL text; pass fixed names
    // only.
    const count = (table: string): number =>
      db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;
    const summary = { ads: count('ads'), members: count('members'), pictures: pictures.length };
    // Must come after the pictures are written, because isSeeded takes this mark as proof of a
    // complete seed.
    setSetting(db, SEEDED_MARK, String(Math.floor(Date.now() / 1000)));
    // One self-contained file, moved into place in one step.
    db.pragma('journal_mode = DELETE');
    db.close();
    renameSync(building, dbPath);
    moved = true;
    return { ...summary, milliseconds: Math.round(performance.now() - started) };
  } finally {
    // After a success the database is already closed and moved. After a failure it is closed and
    // its files are deleted; pictures already written stay and are overwritten by the next seed.
    if (db.open) db.close();
    if (!moved) removeDatabase(building);
  }
}

export type Announce = (line: string) => void;

/** A database the server will not start on, with what to do about it. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

/**
 * ensureSeeded seeds over 'empty', adds the mark to 'unmarked', and throws DatabaseRefused for the
 * other two.
 */
type Found =
  | { kind: 'empty'; why: string }
  /** Data and every picture it names are there, only the mark is missing (an older seed). */
  | { kind: 'unmarked' }
  | { kind: 'incomplete' }
  | { kind: 'unreadable' };

/** What an existing database file that is not marked complete holds. */
function inspect(dbPath: string, uploads: string): Found {
  if (statSync(dbPath).size === 0) return { kind: 'empty', why: 'an empty file' };
  let db: Database.Database;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    // Rows in migrations or settings alone don't count as data, so a database that was only
    // created is still seen as empty.
    const tables = db
      .prepare<unknown[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('migrations', 'settings') AND name NOT LIKE 'sqlite_%'",
      )
      .all()
      .map((row) => row.name);
    const rows = (table: string): number =>
      db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM "${table.replace(/"/g, '""')}"`).get()!
        .n;
    // `every` is true for an empty list, so a file without any tables ends up here as well.
    if (tables.every((table) => rows(table) === 0)) return { kind: 'empty', why: 'no data' };
    const needed = ['ads', 'ad_images', 'banners', 'categories', 'members'];
    // The name is tested first, so that no missing table is queried.
    if (!needed.every((table) => tables.includes(table) && rows(table) > 0)) return { kind: 'incomplete' };
    const pictures = [
      ...db
        .prepare<
          unknown[],
          {
            name: string;
          }
        >('SELECT DISTINCT file AS name FROM ad_images UNION SELECT DISTINCT thumb FROM ad_images')
        .all()
        .map((row) => join(uploads, 'ads', row.name)),
      ...db
        .prepare<unknown[], { name: string }>('SELECT image AS name FROM banners')
        .all()
        .map((row) => join(uploads, 'banners', row.name)),
    ];
    return pictures.every((path) => existsSync(path)) ? { kind: 'unmarked' } : { kind: 'incomplete' };
  } catch {
    // SQLite reads a file lazily, so one that isn't a database may open without complaint and fail
    // only at the first query.
    return { kind: 'unreadable' };
  } finally {
    db.close();
  }
}

/**
 * Makes sure `dbPath` holds a complete marketplace before the server opens it. A missing file, an
 * empty one or one without data is seeded (anew). A database with data that was never marked
 * complete is refused rather than served half made or overwritten, unless all its data and
 * pictures are there (a seed made before seeds were marked), which is then marked.
 */
export function ensureSeeded(dbPath: string, dataDir: string, announce: Announce = () => {}): void {
  if (isSeeded(dbPath)) return;
  const uploads = join(resolve(dataDir), 'uploads');
  if (existsSync(dbPath)) {
    const found = inspect(dbPath, uploads);
    if (found.kind === 'unreadable')
      throw new DatabaseRefused(
        `${dbPath} is not a database this server can read: move it away or set TAVILO_DB.`,
      );
    if (found.kind === 'incomplete')
      throw new DatabaseRefused(
        `The database ${dbPath} was not seeded to its end (was the first start interrupted?). ` +
          `Delete it (or the whole data folder ${resolve(dataDir)}) to seed it anew.`,
      );
    if (found.kind === 'unmarked') {
      const db = openDatabase(dbPath);
      try {
        // The stored time is that of the marking, not of the seed that made the data.
        setSetting(db, SEEDED_MARK, String(Math.floor(Date.now() / 1000)));
      } finally {
        db.close();
      }
      return;
    }
    announce(`${dbPath} holds no marketplace (${found.why}); seeding it anew.`);
    // seedDatabase throws when the path exists, so the empty database has to go first, along with
    // its side files.
    removeDatabase(dbPath);
  }
  announce(`First start: seeding the demo marketplace into ${dbPath} (pictures under ${uploads})...`);
  const summary = seedDatabase(dbPath, dataDir);
  const seconds = (summary.milliseconds / 1000).toFixed(1);
  announce(
    `Seeded ${summary.ads} ads, ${summary.members} members and ${summary.pictures} pictures in ${seconds} s.`,
  );
}

const invokedPath = process.argv[1];
// True only when this module is the script being run; a server that imports it gets the exports
// and nothing is seeded. Both sides are compared as file URLs.
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  const [dbPath, dataDir] = process.argv.slice(2);
  // An empty argument counts as missing. Wrong usage exits with 2, an existing target with 1.
  if (!dbPath || !dataDir) {
    console.error('usage: node --import tsx server/src/seed/seed.ts <dbPath> <dataDir>');
    process.exit(2);
  }
  // seedDatabase would throw here too; checking first gives a one-line message instead of a stack
  // trace.
  if (existsSync(dbPath)) {
    console.error(`${dbPath} exists already; give the path of a new database`);
    process.exit(1);
  }
  const summary = seedDatabase(dbPath, dataDir);
  console.log(
    `Seeded ${dbPath}: ${summary.ads} ads, ${summary.members} members, ${summary.pictures} pictures under ${join(dataDir, 'uploads')}`,
  );
}
