/*
 * Fills the shop tables with demo data drawn from one fixed-seed generator, so the order of draws
 * decides what each later shop, rating and address looks like. Sellers are gathered from the ads
 * already present, dealt out to the business categories as shop owners, and then moved out of the
 * ordinary member group before the raters are read. Applications are copied from the finished
 * shops, so that step must follow the shop inserts. Pictures are only queued: each job holds a
 * closure that draws when the caller runs it, from the same generator, after all rows have been
 * produced.
 */
import { join } from 'node:path';
import { persianDigits, unixSeconds } from '../common/format.ts';
import type { DB } from '../db/db.ts';
import { lighter, PICTURE_PALETTE, Picture } from '../media/png.ts';
import { SHOP_PICTURES_FOLDER } from '../repo/ads.ts';
import type { PictureJob } from './ads.ts';
import { Random } from './random.ts';

/** Own seed, so that the shops never shift the rest of the demo data. */
const SHOPS_SEED = 90210;
/**
 * In seconds, because the stored times are Unix seconds: SEEDED_AT - 30 * DAY is thirty days
 * earlier.
 */
const DAY = 86400;
/** Creation time of the seeded shops and members (2025-01-01, Unix seconds), fixed like the rest. */
const SEEDED_AT = 1735689600;

/**
 * Shops per business category, by category name, besides the demo member's shop. One category
 * is left without shops, and the first one holds more than a page of them.
 */
const SHOPS_PER_CATEGORY: Readonly<Record<string, number>> = {
  'کالای دیجیتال': 11,
  'پوشاک و مد': 4,
  'لوازم خانگی': 3,
  'خودرو و موتور': 3,
  'املاک و مشاوره': 3,
  'آرایشی و بهداشتی': 2,
  'کتاب و لوازم التحریر': 2,
  'مواد غذایی': 3,
  'سایر فروشگاه‌ها': 2,
};

/** The first word of a shop's name in each category. */
const KINDS: Readonly<Record<string, readonly string[]>> = {
  'کالای دیجیتال': ['موبایل', 'دیجیتال', 'رایانه', 'لپ تاپ', 'گجت'],
  'پوشاک و مد': ['پوشاک', 'بوتیک', 'کفش', 'مزون'],
  'لوازم خانگی': ['لوازم خانگی', 'خانه و آشپزخانه', 'مبلمان'],
  'خودرو و موتور': ['نمایشگاه خودرو', 'موتورسیکلت', 'لوازم یدکی'],
  'املاک و مشاوره': ['مشاور املاک', 'املاک'],
  'آرایشی و بهداشتی': ['آرایشی', 'عطر و ادکلن'],
  'کتاب و لوازم التحریر': ['کتاب فروشی', 'نوشت افزار'],
  'مواد غذایی': ['سوپرمارکت', 'خشکبار', 'نان و شیرینی'],
  'سایر فروشگاه‌ها': ['فروشگاه', 'گالری'],
};

/**
 * The second word of a shop's name. The sixteen entries bound how many distinct names a category
 * can have: a category with two kinds has 32 pairs.
 */
const NAMES = [
  'پارسیان',
  'آفتاب',
  'نگین',
  'سپهر',
  'البرز',
  'آرمان',
  'ستاره',
  'کیان',
  'مهرگان',
  'پردیس',
  'نوین',
  'آریا',
  'بهار',
  'رویال',
  'امید',
  'سینا',
];

const STREETS = ['ولیعصر', 'انقلاب', 'آزادی', 'امام خمینی', 'فردوسی', 'حافظ', 'شریعتی', 'مطهری', 'جمهوری'];

/**
 * Shared by all descriptions, so it must be copied before it is shuffled.
 */
const SELLING_POINTS = [
  'ارسال رایگان برای خریدهای بالای یک میلیون تومان',
  'ضمانت اصالت و سلامت کالا',
  'پشتیبانی و مشاوره پیش از خرید',
  'امکان پرداخت در محل',
  'تخفیف ویژه برای مشتریان ثابت',
  'بازگشت کالا تا هفت روز',
];

const fa = (value: number): string => persianDigits(value);

/** A square emblem: a soft background, a ring and a bold shape. */
export function emblemPicture(random: Random, size = 160): Buffer {
  const colour = random.pick(PICTURE_PALETTE);
  const half = size / 2;
  const picture = new Picture(size, size).gradient(lighter(colour, 0.8), lighter(colour, 0.55));
  // The white disc drawn over this one leaves the ring. At the default size of 160 the radii are
  // 64 and 48, so the ring is 16 pixels wide; swapping the two calls would cover it.
  picture.circle(half, half, size * 0.4, colour);
  picture.circle(half, half, size * 0.3, [255, 255, 255], 0.9);
  // One draw picks the shape. The triangle's y is moved down by 3% of the size, 84.8 instead of 80
  // at size 160, while the square of side 41.6 starts 20.8 before the centre and so sits exactly
  // in the middle.
  if (random.next() < 0.5) picture.triangle(half, half + size * 0.03, size * 0.3, colour);
  else picture.rect(half - size * 0.13, half - size * 0.13, size * 0.26, size * 0.26, colour);
  return picture.toPng();
}

/** A wide banner: a gradient with translucent circles and two bands. */
function bannerPicture(random: Random, width = 720, height = 270): Buffer {
  const from = random.pick(PICTURE_PALETTE);
  const picture = new Picture(width, height).gradient(from, lighter(random.pick(PICTURE_PALETTE), 0.3));
  // Centres can lie anywhere on the banner, so circles may run past its edges. At the default
  // height of 270 the radius is drawn between 54 and 135.
  for (let i = 0; i < 4; i++) {
    picture.circle(
      random.int(0, width),
      random.int(0, height),
      random.int(height / 5, height / 2),
      [255, 255, 255],
      0.2,
    );
  }
  // Both bands end at 90% of the width: at 720 the first runs from 360 to 648 and the second from
  // 446.4 to 648, so they line up on the right.
  picture.rect(width * 0.5, height * 0.3, width * 0.4, height * 0.14, [255, 255, 255], 0.85);
  picture.rect(width * 0.62, height * 0.52, width * 0.28, height * 0.09, [255, 255, 255], 0.6);
  return picture.toPng();
}

function description(random: Random, name: string, city: string): string {
  // Sorting works in place, hence the spread copy. Cutting the shuffled copy short gives each shop
  // its own choice of points without repeats.
  const points = [...SELLING_POINTS].sort(() => random.next() - 0.5).slice(0, random.int(2, 4));
  return [
    `<p><b>${name}</b> با سال ها تجربه در ${city} آماده خدمت رسانی به شماست.</p>`,
    `<p>چرا <i>${name}</i>؟</p>`,
    `<ul>${points.map((point) => `<li>${point}</li>`).join('')}</ul>`,
    '<p><u>ساعت کاری:</u> شنبه تا پنجشنبه ۹ تا ۲۱</p>',
  ].join('');
}

/** A social address, now and then left out ("#" or empty) as members do. */
function socialLink(random: Random, base: string, handle: string): string {
  // A single roll covers all three outcomes: below 0.15 gives "#", from there to 0.25 gives an
  // empty text, and the remaining 75% give the link. Whatever the outcome, one number is drawn, so
  // the values after it do not shift.
  const roll = random.next();
  if (roll < 0.15) return '#';
  if (roll < 0.25) return '';
  return `${base}${handle}`;
}

/**
 * A member together with one city they post in. The id is the member's, and the coordinates are
 * those of the city, null when the zone has none.
 */
interface Owner {
  id: number;
  city_id: number;
  city: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Adds the directory: the demo member's shop gets its social addresses, banners and place;
 * sellers who post a moderate number of ads get shops in most business categories, and their
 * ads become shop ads; members rate the shops; every shop has its approved application; and
 * three demo members hold applications that wait or were refused. Runs inside the caller's
 * transaction, after the ads and the conversations; gives back the pictures to write.
 */
export function seedShops(db: DB, uploadsDir: string, now = unixSeconds(Date.now())): PictureJob[] {
  const random = new Random(SHOPS_SEED);
  const folder = join(uploadsDir, SHOP_PICTURES_FOLDER);
  const jobs: PictureJob[] = [];
  const categories = db
    .prepare<
      unknown[],
      {
        id: number;
        name: string;
      }
    >('SELECT id, name FROM business_categories ORDER BY sort_order, id')
    .all();
  // Without categories nothing at all is written, not even the demo shop's addresses or the
  // applications below.
  if (categories.length === 0) return jobs;

  // Sellers with a moderate number of published ads, in id order, with the city they post in most.
  const owners = db
    .prepare<unknown[], Owner & { n: number }>(
      `SELECT a.member_id AS id, a.city_id, z.name AS city, z.latitude, z.longitude, COUNT(*) AS n
         FROM ads a JOIN members m ON m.id = a.member_id JOIN zones z ON z.id = a.city_id
        WHERE a.status = 'published' AND m.user_group = 1 AND m.mobile LIKE '0939%'
          AND NOT EXISTS (SELECT 1 FROM shops s WHERE s.member_id = a.member_id)
        GROUP BY a.member_id, a.city_id
        ORDER BY a.member_id, n DESC`,
    )
    .all();
  // Counts over all cities, because the rows above count per city. A seller with 4 ads in one city
  // and 3 in another has 7 and qualifies, though neither row alone reaches 5.
  const adCount = db.prepare<[memberId: number], { n: number }>(
    "SELECT COUNT(*) AS n FROM ads WHERE member_id = ? AND status = 'published'",
  );
  const byMember = new Map<number, Owner>();
  for (const row of owners) {
    // A member's rows arrive with the busiest city first, so the first one stored is the one to
    // keep.
    if (byMember.has(row.id)) continue;
    const n = adCount.get(row.id)?.n ?? 0;
    if (n >= 5 && n <= 30) byMember.set(row.id, row);
  }
  // A Map keeps insertion order, so the pool stays in member id order. It holds one row per member
  // and nobody who already has a shop, which keeps the inserts below to one shop per member.
  const pool = [...byMember.values()];

  const insertShop = db.prepare(
    `INSERT INTO shops (member_id, business_category_id, city_id, name, manager, phone, address, descr, logo,
                        website, instagram, telegram, eitaa, latitude, longitude, status, created_at)
     VALUES (@member_id, @category, @city_id, @name, @manager, @phone, @address, @descr, @logo, @website,
             @instagram, @telegram, @eitaa, @latitude, @longitude, 'active', @created_at)`,
  );
  const insertBanner = db.prepare('INSERT INTO shop_banners (shop_id, image, sort_order) VALUES (?, ?, ?)');
  // An offset of at most 0.025 degrees either way, rounded to six decimals: a draw of 0.9 gives
  // 0.4 * 0.05 = 0.02.
  const jitter = (): number => Math.round((random.next() - 0.5) * 0.05 * 1e6) / 1e6;
  // Keeps shops of one city from sharing a single point on the map. An unknown coordinate stays
  // null and uses no draw; the sum is rounded again because adding floats can bring back stray
  // digits.
  const near = (value: number | null): number | null =>
    value === null ? null : Math.round((value + jitter()) * 1e6) / 1e6;
  // Stores the bare file name in the row and queues the picture under the same name in the folder.
  // Orders count from 1, and the owner's id keeps the names of different shops apart.
  const banners = (shopId: number, ownerId: number, count: number) => {
    for (let order = 1; order <= count; order++) {
      const image = `shop-${ownerId}-banner-${order}.png`;
      insertBanner.run(shopId, image, order);
      // Nothing is drawn until make is called, so pictures cannot disturb the rows. Running the
      // jobs in another order would change how the pictures look, since they share the generator.
      jobs.push({ path: join(folder, image), make: () => bannerPicture(random) });
    }
  };

  // The demo member's shop, seeded with the members: its addresses, place, description and banners.
  const demo = db
    .prepare<
      unknown[],
      {
        id: number;
        member_id: number;
        name: string;
        city: string | null;
        latitude: number | null;
        longitude: number | null;
      }
    >(
      `SELECT s.id, s.member_id, s.name, z.name AS city, z.latitude, z.longitude
         FROM shops s LEFT JOIN zones z ON z.id = s.city_id ORDER BY s.id`,
    )
    .all();
  // Covers every shop that exists at this point, so it must run before the new shops are inserted,
  // or it would overwrite their addresses and descriptions too. A shop without a city is kept by
  // the LEFT JOIN, gets null coordinates and names the country in its text.
  for (const shop of demo) {
    db.prepare(
      `UPDATE shops SET website = ?, instagram = ?, telegram = ?, eitaa = ?, latitude = ?, longitude = ?,
              descr = ? WHERE id = ?`,
    ).run(
      `https://example.com/shops/${shop.member_id}`,
      `https://instagram.com/tavilo_shop${shop.member_id}`,
      `https://t.me/tavilo_shop${shop.member_id}`,
      '#',
      near(shop.latitude),
      near(shop.longitude),
      description(random, shop.name, shop.city ?? 'ایران'),
      shop.id,
    );
    banners(shop.id, shop.member_id, 3);
  }

  const managers = db.prepare<[id: number], { namefamily: string }>(
    'SELECT namefamily FROM members WHERE id = ?',
  );
  // Names are kept unique across all categories of this run, not just within one.
  const used = new Set<string>();
  // Position in the pool, carried from one category to the next so that no seller is used twice.
  let next = 0;
  for (const category of categories) {
    // A category missing from the table gets no shops.
    const count = SHOPS_PER_CATEGORY[category.name] ?? 0;
    const kinds = KINDS[category.name] ?? ['فروشگاه'];
    // The table asks for 33 shops in all. With fewer sellers, the categories that come last go
    // short: if the first three want 11, 4 and 3 and the pool holds 16, the third gets one and the
    // rest none.
    for (let i = 0; i < count && next < pool.length; i++) {
      const owner = pool[next++]!;
      let name = '';
      // Draws again while the name is taken. This ends because each category has at least 32 pairs
      // to choose from and wants no more than 11; a much larger count or a shorter word list would
      // break that.
      do name = `${random.pick(kinds)} ${random.pick(NAMES)}`;
      while (used.has(name));
      used.add(name);
      const handle = `tavilo_shop${owner.id}`;
      const logo = `shop-${owner.id}.png`;
      // Properties are evaluated in the order written and many of them draw from the generator, so
      // adding or moving one changes every later value. The creation time counts back from the
      // fixed date, not from now.
      const info = insertShop.run({
        member_id: owner.id,
        category: category.id,
        city_id: owner.city_id,
        name,
        manager: managers.get(owner.id)?.namefamily ?? '',
        phone: `0${random.int(11, 87)}${random.int(30000000, 99999999)}`,
        address: `${owner.city}، خیابان ${random.pick(STREETS)}، پلاک ${fa(random.int(1, 240))}`,
        descr: description(random, name, owner.city),
        logo,
        website: random.next() < 0.75 ? `https://example.com/shops/${owner.id}` : '',
        instagram: socialLink(random, 'https://instagram.com/', handle),
        telegram: socialLink(random, 'https://t.me/', handle),
        eitaa: socialLink(random, 'https://eitaa.com/', handle),
        latitude: near(owner.latitude),
        longitude: near(owner.longitude),
        created_at: SEEDED_AT - random.int(30, 400) * DAY,
      });
      jobs.push({ path: join(folder, logo), make: () => emblemPicture(random) });
      banners(Number(info.lastInsertRowid), owner.id, random.int(1, 3));
      // Besides marking the owner as a shop member, this takes them out of group 1, from which the
      // raters are read below.
      db.prepare('UPDATE members SET user_group = 3 WHERE id = ?').run(owner.id);
      // Applies to all the owner's ads whatever their status, though only published ones counted
      // towards choosing the owner.
      db.prepare("UPDATE ads SET business_type = 'shop' WHERE member_id = ?").run(owner.id);
    }
  }

  // Ratings by ordinary members.
  const raters = db
    .prepare<
      unknown[],
      {
        id: number;
      }
    >("SELECT id FROM members WHERE user_group = 1 AND mobile LIKE '0939%' ORDER BY id")
    .all()
    .map((row) => row.id);
  const shops = db
    .prepare<
      unknown[],
      {
        id: number;
        member_id: number;
      }
    >("SELECT id, member_id FROM shops WHERE status = 'active' ORDER BY id")
    .all();
  const rate = db.prepare(
    'INSERT INTO shop_ratings (shop_id, member_id, rate, rated_at) VALUES (?, ?, ?, ?)',
  );
  for (const shop of shops) {
    const count = random.int(0, 9);
    const chosen = new Set<number>();
    // The set drops repeated picks, so a member rates a shop once. Capping at the number of raters
    // is what lets the loop end when there are fewer of them than asked for; with none, nothing is
    // picked.
    while (chosen.size < Math.min(count, raters.length)) chosen.add(random.pick(raters));
    // The shop's general standing in half stars, so that its ratings cluster instead of spreading
    // evenly.
    const leaning = random.int(4, 9);
    for (const member of chosen) {
      // Held between 2 and 10 half stars: a leaning of 4 with -3 gives 1, which is raised to 2,
      // one star.
      const halves = Math.max(2, Math.min(10, leaning + random.int(-3, 1)));
      // One and a half stars is not stored: 3 halves become a rate of 2, while 5 halves give 2.5.
      rate.run(shop.id, member, halves === 3 ? 2 : halves / 2, now - random.int(1, 60) * DAY);
    }
  }

  // Every live shop's application, approved.
  db.prepare(
    `INSERT INTO shop_applications (member_id, namefamily, codemeli, email, shop_name, tel, address, website,
                                    instagram, telegram, eitaa, city_id, latitude, longitude, about, arm,
                                    business_category_id, status, requested_at)
     SELECT s.member_id, s.manager, '', m.email, s.name, s.phone, s.address, s.website, s.instagram, s.telegram,
            s.eitaa, s.city_id, s.latitude, s.longitude, s.descr, s.logo, s.business_category_id, 'approved',
            s.created_at
       FROM shops s JOIN members m ON m.id = s.member_id`,
  ).run();

  // Members whose applications wait for review or were refused.
  const applicants: {
    mobile: string;
    namefamily: string;
    shop: string;
    status: 'waiting' | 'rejected';
    reason: string;
    age: number;
  }[] = [
    {
      mobile: '09120000004',
      namefamily: 'زهرا موسوی',
      shop: 'گالری صنایع دستی پرنیان',
      status: 'waiting',
      reason: '',
      age: 2,
    },
    {
      mobile: '09120000005',
      namefamily: 'رضا نوری',
      shop: 'لوازم ورزشی قهرمان',
      status: 'rejected',
      reason: '',
      age: 9,
    },
    {
      mobile: '09120000006',
      namefamily: 'نرگس صادقی',
      shop: 'شیرینی سرای نارون',
      status: 'rejected',
      reason: 'تصویر آرم فروشگاه خوانا نیست. لطفا آرم دیگری بارگذاری کنید.',
      age: 5,
    },
  ];
  // The parent_id condition passes over a top-level zone of the same name. If no such zone exists,
  // the applications are stored with a null city and coordinates.
  const tehran = db
    .prepare<unknown[], { id: number; latitude: number | null; longitude: number | null }>(
      "SELECT id, latitude, longitude FROM zones WHERE parent_id <> 0 AND name = 'تهران'",
    )
    .get();
  for (const applicant of applicants) {
    // The member goes in first because the application needs its id. These members are added after
    // the ratings, so none of them has rated a shop.
    const info = db
      .prepare(
        'INSERT INTO members (mobile, namefamily, email, user_group, created_at) VALUES (?, ?, ?, 1, ?)',
      )
      .run(applicant.mobile, applicant.namefamily, '', SEEDED_AT);
    db.prepare(
      `INSERT INTO shop_applications (member_id, namefamily, shop_name, tel, address, city_id, latitude, longitude,
                                      about, status, reject_message, requested_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      Number(info.lastInsertRowid),
      applicant.namefamily,
      applicant.shop,
      `021${random.int(30000000, 99999999)}`,
      `تهران، خیابان ${random.pick(STREETS)}، پلاک ${fa(random.int(1, 240))}`,
      tehran?.id ?? null,
      tehran?.latitude ?? null,
      tehran?.longitude ?? null,
      `<p>${applicant.shop}</p>`,
      applicant.status,
      applicant.reason,
      now - applicant.age * DAY,
    );
  }
  // The rows already name these files, but the files exist only once the caller has run the jobs.
  return jobs;
}
