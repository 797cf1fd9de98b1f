/*
 * Adds test-mode routes that prepare data for posting tests and read back what was stored. A test
 * usually starts by asking for a fresh member, then uses that member's mobile to insert ads or to
 * look up drafts and the latest ad. The routes write straight to the tables, so the checks of the
 * ordinary posting actions do not apply. They share the database and a counter that hands out
 * mobile numbers.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { isRecord } from '../../../contract/wire.ts';
import type { Auth } from '../auth/auth.ts';
import { unixSeconds } from '../common/format.ts';
import { queryReader } from '../common/query.ts';
import { property } from '../common/unknown.ts';
import type { DB } from '../db/db.ts';
import { memberByMobile, memberRecord } from '../repo/members.ts';

/*
 * Test-mode routes for the posting tests: a fresh member of its own (so that drafts and wallets
 * of one test never meet another's), an ad inserted as a case needs it, and an ad as stored.
 */

const AD_COLUMNS = new Set([
  'category_id',
  'city_id',
  'neighbourhood_id',
  'business_type',
  'title',
  'descr',
  'price',
  'is_chat',
  'is_exchange',
  'is_tavafoghi',
  'is_takhfif',
  'is_requested',
  'hide_mobile',
  'status',
  'logs',
]);

export function registerPostingTestRoutes(app: FastifyInstance, db: DB, auth: Auth): void {
  // Lives as long as the registered routes and is not put back by the reset route, so later tests
  // go on to new numbers.
  let count = 0;
  const adParams = queryReader(Type.Object({ id: Type.String() }));
  const mobileQuery = queryReader(Type.Object({ mobile: Type.Optional(Type.String()) }));

  app.post('/__test__/fresh-member', async (request) => {
    const asked = property(request.body, 'shop');
    let mobile: string;
    // Skips numbers already in the database, as after a restart on the same data, when the counter
    // begins again. A count of 1 gives 09190000001, always eleven digits up to 999999.
    do {
      count += 1;
      mobile = `09190${String(count).padStart(6, '0')}`;
    } while (memberByMobile(db, mobile));
    const now = unixSeconds(Date.now());
    // Any other value means a member without a shop, who then gets user group 1 instead of 3.
    const shop = asked === 'active' || asked === 'inactive' ? asked : undefined;
    const id = Number(
      db
        .prepare(
          'INSERT INTO members (mobile, namefamily, email, user_group, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(mobile, 'کاربر آزمایشی', '', shop ? 3 : 1, now).lastInsertRowid,
    );
    // A missing or null amount counts as 0, and anything but a positive whole number adds no
    // transaction. A numeric text such as "5000" is accepted.
    const wallet = Number(property(request.body, 'wallet') ?? 0);
    if (Number.isSafeInteger(wallet) && wallet > 0) {
      db.prepare(
        "INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at) VALUES (?, ?, 'charge', '', ?)",
      ).run(id, wallet, now);
    }
    if (shop) {
      db.prepare('INSERT INTO shops (member_id, name, status, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        'فروشگاه آزمایشی',
        shop,
        now,
      );
    }
    return memberRecord(db, auth, memberByMobile(db, mobile)!);
  });

  app.post('/__test__/ads', async (request, reply) => {
    const body = request.body;
    const mobile = property(body, 'mobile');
    const member = memberByMobile(db, typeof mobile === 'string' ? mobile : '');
    if (!member) return reply.code(404).send({ error: 'no member with this mobile' });
    const now = unixSeconds(Date.now());
    // Defaults that make a valid published ad; the caller's values replace them below.
    const row: Record<string, unknown> = {
      member_id: member.id,
      title: 'آگهی آزمایشی',
      mobile: member.mobile,
      status: 'published',
      created_at: now,
      reordered_at: now,
    };
    // Only listed columns are taken over, since the keys become part of the SQL text and cannot be
    // bound as values. Other keys are dropped silently, so the owner, mobile and times stay as set
    // above.
    const ad = property(body, 'ad');
    for (const [key, value] of Object.entries(isRecord(ad) ? ad : {}))
      if (AD_COLUMNS.has(key)) row[key] = value;
    const columns = Object.keys(row);
    const id = Number(
      db
        .prepare(`INSERT INTO ads (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
        .run(row).lastInsertRowid,
    );
    const insert = db.prepare('INSERT INTO ad_field_values (ad_id, name, value) VALUES (?, ?, ?)');
    // Values are stored as text, so 12 becomes "12".
    const fields = property(body, 'fields');
    for (const [name, value] of Object.entries(isRecord(fields) ? fields : {}))
      insert.run(id, name, String(value));
    return { id: String(id) };
  });

  app.get('/__test__/ads/:id', async (request, reply) => {
    const id = Number(adParams(request.params)?.id);
    const ad = db.prepare('SELECT * FROM ads WHERE id = ?').get(id);
    if (!ad) return reply.code(404).send({ error: 'no such ad' });
    return {
      ad,
      images: db.prepare('SELECT id, file FROM ad_images WHERE ad_id = ? ORDER BY sort_order, id').all(id),
      fields: db.prepare('SELECT name, value FROM ad_field_values WHERE ad_id = ? ORDER BY name').all(id),
    };
  });

  app.get('/__test__/drafts', async (request) => {
    // Drafts are uploaded images not yet tied to an ad. An unknown mobile gives an empty list, not
    // an error.
    const member = memberByMobile(db, mobileQuery(request.query)?.mobile ?? '');
    return member
      ? db
          .prepare('SELECT id FROM ad_images WHERE member_id = ? AND ad_id IS NULL ORDER BY id')
          .all(member.id)
      : [];
  });

  app.get('/__test__/latest-ad', async (request) => {
    const member = memberByMobile(db, mobileQuery(request.query)?.mobile ?? '');
    const row = member
      ? db
          .prepare<unknown[], { id: number }>(
            'SELECT id FROM ads WHERE member_id = ? ORDER BY id DESC LIMIT 1',
          )
          .get(member.id)
      : undefined;
    // The newest ad by id, whatever its status; an empty id means that the member is unknown or
    // has no ads.
    return { id: row ? String(row.id) : '' };
  });
}
