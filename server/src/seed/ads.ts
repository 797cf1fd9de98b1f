/*
 * Fills the database with repeatable demo ads and returns the pictures that go with them as jobs
 * still to be rendered. seedAds loads categories, fields and cities into memory, prepares the
 * picture scenes, inserts sellers, then hands one AdPlan after another to writeAd, which draws the
 * remaining details and inserts the ad with its field values and image links. placeAds runs last
 * and fills in missing coordinates. Ads, pictures and positions have separate seeded generators;
 * within each, the order of draws decides the result, so an added, removed or moved draw changes
 * whatever follows it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { persianDigits, unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { lighter, PICTURE_PALETTE, Picture, type Rgb } from '../media/png.ts';
import { AD_PICTURES_FOLDER } from '../repo/ads.ts';
import {
  type BranchTemplate,
  branchTemplates,
  cityPositions,
  cityWeights,
  firstNames,
  type LeafTemplate,
  lastNames,
  leafTemplates,
  numberRanges,
  refusalReasons,
  type TitleContext,
  textValues,
} from './data/ads.ts';
import { Random } from './random.ts';

/** Own seeds, so that the ads never shift the rest of the demo data. */
const ADS_SEED = 1403;
const PICTURES_SEED = 7331;
const POSITIONS_SEED = 2718;
/** Ads of ordinary sellers, besides those of the demo members and the shops. */
const SELLER_ADS = 3900;
const SELLERS = 180;
const ADS_PER_SHOP = 40;
const PICTURE_COUNT = 40;
/** Sellers' sign-up time (2025-01-01, Unix seconds), fixed like the rest of the members. */
const SELLERS_SINCE = 1735689600;
const DAY = 86400;
/** Ads are spread over this many days before the seed runs. */
const SPAN_DAYS = 60;

/** A picture file to write once the rows are in. */
export interface PictureJob {
  path: string;
  /**
   * Renders the PNG only when called, so the ad rows can name a file before any drawing is done.
   */
  make: () => Buffer;
}

interface CategoryRow {
  id: number;
  parent_id: number;
  name: string;
  /**
   * Comma-separated field ids, parsed into Leaf.fieldIds; null gives an empty list.
   */
  field_group: string | null;
  /**
   * 1 means the category takes no price: its ads get price 0 and are not marked negotiable.
   */
  close_price: number;
  is_exchange: number;
  tavafoghi_input: number;
  takhfif_input: number;
}

interface Leaf extends CategoryRow {
  /**
   * Name of the topmost ancestor, or the leaf's own name if it has no parent. Templates, weights
   * and shop pools are matched on it.
   */
  branch: string;
  parentName: string;
  fieldIds: number[];
}

interface FieldDef {
  id: number;
  name: string;
  function: string;
  values: { id: number; name: string }[];
}

interface City {
  id: number;
  name: string;
  /**
   * Share relative to the other cities; the weights need no fixed total.
   */
  weight: number;
  neighbourhoods: { id: number; name: string }[];
}

interface Poster {
  memberId: number;
  mobile: string;
}

/**
 * What the caller decides about an ad. Everything else, such as title, price and images, is drawn
 * in writeAd.
 */
interface AdPlan {
  poster: Poster;
  leaf: Leaf;
  city: City;
  status: 'published' | 'waiting' | 'canceled' | 'expired';
  businessType: 'personal' | 'shop';
  /** Seconds before now at which the ad was written. */
  age: number;
  allowRequested: boolean;
}

const fa = (value: number): string => persianDigits(value);

/**
 * Picks an item with a chance proportional to its weight, by walking the list until the drawn
 * amount is used up. With weights 35, 30, 20, 15 and a draw of 0.5, left starts at 50, drops to
 * 15, then to -15, so the second item wins. The list must not be empty.
 */
function weighted<T>(random: Random, items: readonly T[], weight: (item: T) => number): T {
  const total = items.reduce((sum, item) => sum + weight(item), 0);
  let left = random.next() * total;
  for (const item of items) {
    left -= weight(item);
    if (left < 0) return item;
  }
  // Reached when rounding leaves a tiny remainder after the last subtraction.
  return items[items.length - 1]!;
}

/** A round price: three significant digits. */
function roundPrice(value: number): number {
  if (value <= 0) return 0;
  // For 1234567 the logarithm floors to 6, so the step is 10^4 and the result 1230000. Below 1000
  // the step stays 1, which only rounds to a whole number.
  const step = 10 ** Math.max(0, Math.floor(Math.log10(value)) - 2);
  return Math.round(value / step) * step;
}

/**
 * Draws evenly on a logarithmic scale, so cheap and expensive prices of a wide range both turn up:
 * for 100 to 10000 a draw of 0.5 gives 1000, not 5050. A minimum below 1 is raised to 1 because
 * the logarithm of 0 is not finite. A maximum of 0 returns at once without using a draw.
 */
function logUniform(random: Random, [min, max]: readonly [number, number]): number {
  if (max <= 0) return 0;
  const low = Math.log(Math.max(1, min));
  return roundPrice(Math.exp(low + random.next() * (Math.log(max) - low)));
}

function loadLeaves(db: DB): Leaf[] {
  const rows = db
    .prepare<unknown[], CategoryRow>(
      `SELECT id, parent_id, name, field_group, close_price, is_exchange, tavafoghi_input, takhfif_input
         FROM categories ORDER BY sort_order, id`,
    )
    .all();
  const byId = new Map(rows.map((row) => [row.id, row]));
  // An id that no row names as its parent is a leaf; a top-level category without children counts
  // too.
  const parents = new Set(rows.map((row) => row.parent_id));
  const leaves: Leaf[] = [];
  for (const row of rows) {
    if (parents.has(row.id)) continue;
    let top = row;
    // Climbs until the parent is 0 or not in the table. The parent links must not form a loop, or
    // this would not end.
    while (top.parent_id !== 0 && byId.has(top.parent_id)) top = byId.get(top.parent_id)!;
    // Empty or non-numeric pieces become NaN and are dropped, so "3,,7" gives [3, 7].
    const fieldIds = (row.field_group ?? '')
      .split(',')
      .map((id) => Number.parseInt(id, 10))
      .filter((id) => Number.isInteger(id));
    leaves.push({ ...row, branch: top.name, parentName: byId.get(row.parent_id)?.name ?? '', fieldIds });
  }
  return leaves;
}

function loadFields(db: DB): Map<number, FieldDef> {
  const fields = db
    .prepare<unknown[], Omit<FieldDef, 'values'>>('SELECT id, name, function FROM fields')
    .all();
  const values = db
    .prepare<unknown[], { id: number; field_id: number; name: string }>(
      'SELECT id, field_id, name FROM field_values ORDER BY field_id, sort_order, id',
    )
    .all();
  // Each field gets its own values array, filled below in query order. Values whose field does not
  // exist are skipped.
  const map = new Map<number, FieldDef>(fields.map((field) => [field.id, { ...field, values: [] }]));
  for (const value of values) map.get(value.field_id)?.values.push({ id: value.id, name: value.name });
  return map;
}

function loadCities(db: DB): City[] {
  const rows = db
    .prepare<unknown[], { id: number; name: string; sort_order: number }>(
      'SELECT id, name, sort_order FROM zones WHERE parent_id <> 0 ORDER BY parent_id, sort_order, id',
    )
    .all();
  const neighbourhoods = db
    .prepare<unknown[], { id: number; city_id: number; name: string }>(
      'SELECT id, city_id, name FROM neighbourhoods ORDER BY city_id, sort_order, id',
    )
    .all();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    // A province's first city is its capital and draws more ads than the others.
    weight: cityWeights[row.name] ?? (row.sort_order === 1 ? 1.2 : 0.35),
    neighbourhoods: neighbourhoods.filter((n) => n.city_id === row.id).map(({ id, name }) => ({ id, name })),
  }));
}

/**
 * Keys are business category names and values are top-level category names, compared with
 * Leaf.branch as exact strings. A business without an entry here draws from all leaves.
 */
const SHOP_BRANCHES: Readonly<Record<string, readonly string[]>> = {
  'کالای دیجیتال': ['کالای دیجیتال'],
  'پوشاک و مد': ['وسایل شخصی'],
  'لوازم خانگی': ['خانه و آشپزخانه'],
  'خودرو و موتور': ['وسایل نقلیه'],
  'املاک و مشاوره': ['املاک'],
  'آرایشی و بهداشتی': ['وسایل شخصی'],
  'کتاب و لوازم التحریر': ['سرگرمی و فراغت', 'وسایل شخصی'],
  'مواد غذایی': ['کشاورزی و دامداری'],
  'خدمات فنی': ['خدمات'],
};

// ---------------------------------------------------------------------------
// Pictures: a modest set of product-like scenes, shared by all ads
// ---------------------------------------------------------------------------

const SCENE_COLOURS: readonly Rgb[] = [...PICTURE_PALETTE, [255, 143, 0], [57, 73, 171]];

/**
 * Positions and sizes are fractions of the canvas, so one scene gives the same composition at both
 * sizes: a size of 0.3 is 108 pixels at height 360 and 36 at height 120.
 */
interface Scene {
  from: Rgb;
  to: Rgb;
  bubbles: { x: number; y: number; r: number }[];
  shape: number;
  colour: Rgb;
  accent: Rgb;
  size: number;
}

/**
 * Makes all random choices of a picture up front, leaving renderScene without any. The full image
 * and its thumbnail therefore match, and it does not matter when or in what order they are
 * rendered.
 */
function randomScene(random: Random): Scene {
  const base = random.pick(SCENE_COLOURS);
  const bubbles = Array.from({ length: random.int(3, 5) }, () => ({
    x: random.next(),
    y: random.next(),
    r: 0.1 + random.next() * 0.3,
  }));
  return {
    from: lighter(base, 0.75),
    to: lighter(base, 0.35),
    bubbles,
    shape: random.int(0, 3),
    colour: random.pick(SCENE_COLOURS),
    accent: random.pick(SCENE_COLOURS),
    size: 0.3 + random.next() * 0.15,
  };
}

/**
 * Paints from back to front: gradient, translucent bubbles, shadow, then the object. Later calls
 * cover earlier ones, so the highlights and accents must follow the body they sit on.
 */
function renderScene(scene: Scene, width: number, height: number): Buffer {
  const picture = new Picture(width, height).gradient(scene.from, scene.to);
  for (const bubble of scene.bubbles) {
    picture.circle(bubble.x * width, bubble.y * height, bubble.r * height, [255, 255, 255], 0.16);
  }
  const cx = width / 2;
  const cy = height / 2;
  const size = scene.size * height;
  // A soft shadow under the object.
  picture.rect(cx - size, cy + size * 0.95, size * 2, size * 0.16, [0, 0, 0], 0.18);
  if (scene.shape === 0) {
    picture.circle(cx, cy, size, scene.colour);
    picture.circle(cx - size * 0.35, cy - size * 0.35, size * 0.25, [255, 255, 255], 0.55);
  } else if (scene.shape === 1) {
    picture.rect(cx - size * 0.8, cy - size, size * 1.6, size * 1.9, scene.colour);
    picture.rect(cx - size * 0.65, cy - size * 0.85, size * 1.3, size * 1.4, scene.accent, 0.85);
  } else if (scene.shape === 2) {
    picture.triangle(cx, cy, size * 2, scene.colour);
    picture.circle(cx, cy + size * 0.3, size * 0.3, scene.accent);
  } else {
    picture.rect(cx - size * 1.2, cy - size * 0.5, size * 2.4, size * 1.2, scene.colour);
    picture.circle(cx - size * 0.7, cy + size * 0.75, size * 0.3, [40, 40, 40]);
    picture.circle(cx + size * 0.7, cy + size * 0.75, size * 0.3, [40, 40, 40]);
  }
  return picture.toPng();
}

/** File names of the shared ad pictures: [picture, thumbnail]. */
export function adPictureNames(index: number): [string, string] {
  // Index 0 gives ad-01.png and ad-01-thumb.png. Both the picture jobs and the image rows take
  // their names from here, which keeps the two in step.
  const name = `ad-${String(index + 1).padStart(2, '0')}`;
  return [`${name}.png`, `${name}-thumb.png`];
}

// ---------------------------------------------------------------------------
// Ads
// ---------------------------------------------------------------------------

/**
 * Adds the demo ads: sellers, a few thousand published ads in leaf categories over the cities
 * (more in the big ones), the shops' ads, and the demo members' own ads in every moderation
 * status. Runs inside the caller's transaction; gives back the pictures to write.
 */
export function seedAds(db: DB, uploadsDir: string, now = unixSeconds(Date.now())): PictureJob[] {
  const random = new Random(ADS_SEED);
  const leaves = loadLeaves(db);
  const fields = loadFields(db);
  const cities = loadCities(db);
  // Without a leaf or a city no ad can be built, so this stops before the folder, the sellers or
  // any row is created.
  if (leaves.length === 0 || cities.length === 0) return [];
  const cityById = new Map(cities.map((city) => [city.id, city]));
  // Falls back to all leaves when no branches are given or none match, so pickLeaf never receives
  // an empty pool.
  const leavesOf = (branches: readonly string[] | undefined): Leaf[] => {
    const chosen = branches ? leaves.filter((leaf) => branches.includes(leaf.branch)) : leaves;
    return chosen.length > 0 ? chosen : leaves;
  };

  // Pictures first, so that their file names are known.
  const pictureRandom = new Random(PICTURES_SEED);
  const folder = join(uploadsDir, AD_PICTURES_FOLDER);
  mkdirSync(folder, { recursive: true });
  const jobs: PictureJob[] = [];
  // Each scene is used twice, so there are two jobs per picture. The closures hold the scene and
  // draw nothing random themselves.
  for (let i = 0; i < PICTURE_COUNT; i++) {
    const scene = randomScene(pictureRandom);
    const [file, thumb] = adPictureNames(i);
    jobs.push({ path: join(folder, file), make: () => renderScene(scene, 480, 360) });
    jobs.push({ path: join(folder, thumb), make: () => renderScene(scene, 160, 120) });
  }

  // Must be read before the sellers are inserted; otherwise they would count as demo members and
  // each get a set of own ads below.
  const demo = db
    .prepare<
      unknown[],
      {
        id: number;
        mobile: string;
      }
    >('SELECT id, mobile FROM members ORDER BY id')
    .all();
  const insertMember = db.prepare(
    'INSERT INTO members (mobile, namefamily, email, user_group, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  const sellers: Poster[] = [];
  for (let i = 1; i <= SELLERS; i++) {
    // Adding i to 1000000 keeps the tail at seven digits and gives each seller a different number.
    const mobile = `0939${1000000 + i}`;
    const name = `${random.pick(firstNames)} ${random.pick(lastNames)}`;
    const info = insertMember.run(mobile, name, '', SELLERS_SINCE);
    sellers.push({ memberId: Number(info.lastInsertRowid), mobile });
  }

  const insertAd = db.prepare(
    `INSERT INTO ads (member_id, category_id, city_id, neighbourhood_id, business_type, title, descr, price,
                      is_chat, is_exchange, is_tavafoghi, is_takhfif, is_requested, hide_mobile, mobile,
                      latitude, longitude, status, logs, views, created_at, reordered_at, vije_until, expires_at)
     VALUES (@member_id, @category_id, @city_id, @neighbourhood_id, @business_type, @title, @descr, @price,
             @is_chat, @is_exchange, @is_tavafoghi, @is_takhfif, @is_requested, @hide_mobile, @mobile,
             @latitude, @longitude, @status, @logs, @views, @created_at, @reordered_at, @vije_until, @expires_at)`,
  );
  const insertValue = db.prepare('INSERT INTO ad_field_values (ad_id, name, value) VALUES (?, ?, ?)');
  const insertImage = db.prepare(
    'INSERT INTO ad_images (ad_id, member_id, file, thumb, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // Builds and inserts one ad. Field values are drawn before the title, which is written from
  // them, and the ad row goes in before its values and images because they need its id.
  const writeAd = (plan: AdPlan): void => {
    const { leaf, city } = plan;
    const branch: BranchTemplate = branchTemplates[leaf.branch] ?? branchTemplates['کالای دیجیتال']!;
    // Looks for "parent/leaf" first, so that leaves with the same name under different parents can
    // have their own templates, then for the leaf name alone. Failing both, the leaf name itself
    // serves as the item in the title.
    const template: LeafTemplate = leafTemplates[`${leaf.parentName}/${leaf.name}`] ??
      leafTemplates[leaf.name] ?? { items: [leaf.name] };
    const requested = plan.allowRequested && random.next() < 0.05;
    const mahale =
      city.neighbourhoods.length > 0 && random.next() < 0.75 ? random.pick(city.neighbourhoods) : undefined;

    // Extra field values first: the title is written from them.
    const chosen = new Map<string, { stored: string; shown: string; num: number }>();
    // Also records fields that end up without a value, so a title template can still fill them
    // through set.
    const kinds = new Map<string, string>();
    for (const fieldId of leaf.fieldIds) {
      const field = fields.get(fieldId);
      if (!field) continue;
      kinds.set(field.name, field.function);
      if (field.function === 'select' || field.function === 'radio') {
        if (field.values.length === 0 || random.next() >= 0.9) continue;
        const value = random.pick(field.values);
        chosen.set(field.name, { stored: String(value.id), shown: value.name, num: 0 });
      } else if (field.function === 'numeric') {
        if (random.next() >= 0.85) continue;
        // The leaf's own range wins over the general one, and 1 to 100 is the last resort. With a
        // step of 10, a drawn 234 becomes 230. The bounds should be multiples of the step, since
        // rounding could otherwise leave the range.
        const [min, max, step = 1] = template.numbers?.[field.name] ?? numberRanges[field.name] ?? [1, 100];
        const value = Math.round(random.int(min, max) / step) * step;
        chosen.set(field.name, { stored: String(value), shown: String(value), num: value });
      } else {
        const pool = template.texts?.[field.name] ?? textValues[field.name];
        if (!pool || random.next() >= (field.function === 'url' ? 0.4 : 0.6)) continue;
        const text = random.pick(pool);
        chosen.set(field.name, { stored: text, shown: text, num: 0 });
      }
    }
    // Title templates draw from the same generator as the rest, so a change in how often they draw
    // shifts the ads that follow. A field left out reads as an empty text or as 0.
    const context: TitleContext = {
      pick: (items) => random.pick(items),
      int: (min, max) => random.int(min, max),
      chance: (probability) => random.next() < probability,
      fa,
      value: (name) => chosen.get(name)?.shown ?? '',
      num: (name) => chosen.get(name)?.num ?? 0,
      set: (name, text) => {
        const kind = kinds.get(name);
        // Lets the title overwrite a text or url field so that the two agree. Choice fields are
        // refused, as they must store a value id, and so are numeric ones.
        if (kind === 'text' || kind === 'url') chosen.set(name, { stored: text, shown: text, num: 0 });
      },
      mahale: mahale?.name ?? '',
      requested,
    };
    let title: string;
    if (template.title) title = template.title(context);
    else {
      const item = random.pick(template.items ?? [leaf.name]);
      title = requested
        ? `${branch.requestedPrefix} ${item}`
        : `${item} ${random.pick(template.qualifiers ?? branch.qualifiers)}`;
    }
    // Closes the gaps that absent values leave in a template's text.
    title = title.replace(/\s+/g, ' ').trim();

    const sentences = [...(template.descr ?? []), ...branch.descr];
    const descr: string[] = [];
    // Repeated sentences are drawn again until two to four different ones are found, or as many as
    // the list has. This relies on the list itself holding no duplicates.
    for (let n = random.int(2, 4); descr.length < n && descr.length < sentences.length; ) {
      const sentence = random.pick(sentences);
      if (!descr.includes(sentence)) descr.push(sentence);
    }

    let price = 0;
    let negotiable = 0;
    if (leaf.close_price !== 1) {
      // A negotiable ad keeps price 0; only the others draw one.
      if (leaf.tavafoghi_input === 1 && random.next() < branch.negotiable) negotiable = 1;
      else price = logUniform(random, template.price ?? branch.price);
    }

    const created = now - plan.age;
    const bumped = plan.status === 'published' && random.next() < 0.1;
    // A bumped ad moves to some moment between its creation and now: written 1000 seconds ago with
    // a draw of 0.5, it is reordered 500 seconds ago.
    const reordered = bumped ? created + Math.floor((now - created) * random.next()) : created;
    const featured = plan.status === 'published' && random.next() < 0.05;
    const hideMobile = random.next() < 0.1 ? 1 : 0;
    const position = cityPositions[city.name];
    // Ads of cities without a known position, and about 40% of the others, are stored with null
    // coordinates for placeAds to fill.
    const located = position !== undefined && random.next() < 0.6;
    // Shifts by at most 0.06 degrees either way, rounded to six decimals.
    const jitter = (): number => Math.round((random.next() - 0.5) * 0.12 * 1e6) / 1e6;
    const ageDays = Math.floor(plan.age / DAY);

    // Several properties draw random numbers, so their order here is part of the sequence. Hiding
    // the mobile forces chat on, which leaves a way to contact the poster. Views grow with age: at
    // ten days they are 0 to 40 plus ten times 1 to 12. The 30 days until expiry count from the
    // last reorder, except for expired ads, whose end is put one to ten days back.
    const info = insertAd.run({
      member_id: plan.poster.memberId,
      category_id: leaf.id,
      city_id: city.id,
      neighbourhood_id: mahale?.id ?? 0,
      business_type: plan.businessType,
      title,
      descr: descr.join('\n'),
      price,
      is_chat: hideMobile === 1 || random.next() < 0.85 ? 1 : 0,
      is_exchange: leaf.is_exchange === 1 && random.next() < 0.15 ? 1 : 0,
      is_tavafoghi: negotiable,
      is_takhfif: leaf.takhfif_input === 1 && random.next() < 0.15 ? 1 : 0,
      is_requested: requested ? 1 : 0,
      hide_mobile: hideMobile,
      mobile: plan.poster.mobile,
      latitude: located ? Math.round((position[0] + jitter()) * 1e6) / 1e6 : null,
      longitude: located ? Math.round((position[1] + jitter()) * 1e6) / 1e6 : null,
      status: plan.status,
      logs: plan.status === 'canceled' ? random.pick(refusalReasons) : '',
      views: plan.status === 'waiting' ? 0 : random.int(0, 40) + ageDays * random.int(1, 12),
      created_at: created,
      reordered_at: reordered,
      vije_until: featured ? now + random.int(3600, 7 * DAY) : 0,
      expires_at: plan.status === 'expired' ? now - random.int(DAY, 10 * DAY) : reordered + 30 * DAY,
    });
    const adId = Number(info.lastInsertRowid);
    // Runs after the title because the template may have changed text values through set.
    for (const [name, value] of chosen) insertValue.run(adId, name, value.stored);

    if (random.next() < 0.7) {
      const count = weighted(random, [1, 2, 3, 4], (n) => [35, 30, 20, 15][n - 1]!);
      const used = new Set<number>();
      // The set drops repeats, so the loop goes on until there are enough different pictures; at
      // most 4 of 40 are needed, so it ends quickly.
      while (used.size < count) used.add(random.int(0, PICTURE_COUNT - 1));
      [...used].forEach((index, order) => {
        const [file, thumb] = adPictureNames(index);
        insertImage.run(adId, plan.poster.memberId, file, thumb, order + 1, created);
      });
    }
  };

  /** Seconds back from now, more of them recent than old. */
  const age = (maxDays = SPAN_DAYS): number => Math.floor(maxDays * DAY * random.next() ** 1.4) + 60;
  const pickCity = (): City => weighted(random, cities, (city) => city.weight);
  // Chooses the branch by weight first and then a leaf evenly within it, so a branch does not gain
  // ads just by having many subcategories. Branches without a template weigh 1.
  const pickLeaf = (pool: Leaf[]): Leaf => {
    const branch = weighted(
      random,
      [...new Set(pool.map((leaf) => leaf.branch))],
      (name) => branchTemplates[name]?.weight ?? 1,
    );
    return random.pick(pool.filter((leaf) => leaf.branch === branch));
  };

  for (let i = 0; i < SELLER_ADS; i++) {
    // A few sellers post much more than the others.
    const poster = sellers[Math.floor(SELLERS * random.next() ** 2)]!;
    writeAd({
      poster,
      leaf: pickLeaf(leaves),
      city: pickCity(),
      status: 'published',
      businessType: 'personal',
      age: age(),
      allowRequested: true,
    });
  }

  const shops = db
    .prepare<
      unknown[],
      { member_id: number; city_id: number | null; mobile: string; business: string | null }
    >(
      `SELECT s.member_id, s.city_id, m.mobile, b.name AS business
         FROM shops s JOIN members m ON m.id = s.member_id
         LEFT JOIN business_categories b ON b.id = s.business_category_id
        WHERE s.status = 'active' ORDER BY s.id`,
    )
    .all();
  for (const shop of shops) {
    const pool = leavesOf(SHOP_BRANCHES[shop.business ?? '']);
    // Settled once per shop, so all its ads share a city, even when the shop has no known one and
    // it must be drawn.
    const city = (shop.city_id !== null && cityById.get(shop.city_id)) || pickCity();
    for (let i = 0; i < ADS_PER_SHOP; i++) {
      writeAd({
        poster: { memberId: shop.member_id, mobile: shop.mobile },
        leaf: pickLeaf(pool),
        city,
        status: 'published',
        businessType: 'shop',
        age: age(),
        allowRequested: false,
      });
    }
  }

  // The demo members' own ads, in every status the member's list shows.
  const ownStatuses: AdPlan['status'][] = [
    'published',
    'published',
    'published',
    'waiting',
    'waiting',
    'canceled',
    'expired',
  ];
  for (const member of demo) {
    for (const status of ownStatuses) {
      // Ages fit the statuses: waiting ads are ten minutes to a day old, and an expired one was
      // written 40 days ago, well before its end one to ten days back. The rest stay within about
      // 20 days, less than the 30 an ad runs.
      writeAd({
        poster: { memberId: member.id, mobile: member.mobile },
        leaf: pickLeaf(leaves),
        city: pickCity(),
        status,
        businessType: 'personal',
        age: status === 'waiting' ? random.int(600, DAY) : status === 'expired' ? 40 * DAY : age(20),
        allowRequested: true,
      });
    }
  }
  // Needs all ads inserted, since it looks for the rows still lacking a position.
  placeAds(db);
  return jobs;
}

/**
 * Gives every ad without a position one close to its city's centre, or, for a city whose centre is
 * not known, somewhere around its province's capital. Its own generator leaves the ads as they are.
 */
function placeAds(db: DB): void {
  const random = new Random(POSITIONS_SEED);
  // The left joins keep ads whose city or province is not found, and ordering by id ties each draw
  // to the same ad on every run.
  const rows = db
    .prepare<
      unknown[],
      {
        id: number;
        city_lat: number | null;
        city_lng: number | null;
        province_lat: number | null;
        province_lng: number | null;
      }
    >(
      `SELECT a.id, z.latitude AS city_lat, z.longitude AS city_lng, p.latitude AS province_lat,
              p.longitude AS province_lng
         FROM ads a LEFT JOIN zones z ON z.id = a.city_id LEFT JOIN zones p ON p.id = z.parent_id
        WHERE a.latitude IS NULL OR a.longitude IS NULL
        ORDER BY a.id`,
    )
    .all();
  const update = db.prepare('UPDATE ads SET latitude = ?, longitude = ? WHERE id = ?');
  // The spread is the full width in degrees: 0.12 moves a point by up to 0.06 either way, 0.8 by
  // up to 0.4.
  const near = (value: number, spread: number): number =>
    Math.round((value + (random.next() - 0.5) * spread) * 1e6) / 1e6;
  for (const row of rows) {
    // A centre counts only with both coordinates. If neither city nor province has one, the ad
    // keeps its null position and uses no draw.
    if (row.city_lat !== null && row.city_lng !== null)
      update.run(near(row.city_lat, 0.12), near(row.city_lng, 0.12), row.id);
    else if (row.province_lat !== null && row.province_lng !== null)
      update.run(near(row.province_lat, 0.8), near(row.province_lng, 0.8), row.id);
  }
}
