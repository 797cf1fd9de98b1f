/*
 * Checks that money and request limits hold when many requests hit several server processes at the
 * same moment. The setup prepares a copy of the seed through a direct database connection, then
 * starts the processes on that copy. Each test sends its burst over HTTP and reads the replies;
 * the two wallet tests also check the outcome in the database. Those two share one member's
 * wallet, so the second compares with the balance it finds.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuth } from '../src/auth/auth.ts';
import { AUTH_KEY, copySeed, PROOF_SECRET, type Seeded, startProcesses } from './helper.ts';

/*
 * The server as it runs with TAVILO_WORKERS=4: four processes on one port and one database
 * file. Each race is a bounded burst of requests over loopback; the replies are awaited, never
 * the clock.
 */

const WORKERS = 4;
const CODE_LIMIT = 10;
const FEE = 10_000;
const ALI = 2;

let seed: Seeded;
let base: string;
let db: Database.Database;
let memberJson: (id: number) => string;
let category: number;

async function action(
  name: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const response = await fetch(`${base}/api.php?action=${name}`, {
    method: 'POST',
    headers: { authorization: AUTH_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, body: await response.text() };
}

/**
 * Redirects are not followed, so a caller still sees the 303 and its `location` header, from which
 * the payment token is read.
 */
function form(path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * SUM over no rows is NULL in SQL; COALESCE makes an empty wallet read as 0.
 */
const balance = (member: number): number =>
  (
    db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_transactions WHERE member_id = ?')
      .get(member) as { n: number }
  ).n;

beforeAll(async () => {
  seed = copySeed();
  db = new Database(seed.dbPath);
  // The tests write while four processes hold the same file open. This connection waits up to 10
  // seconds for a lock instead of failing at once.
  db.pragma('busy_timeout = 10000');
  category = (db.prepare("SELECT id FROM categories WHERE name = 'تبلت' ORDER BY id").get() as { id: number })
    .id;
  // Set before the processes start, so none of them can have read another price.
  db.prepare('UPDATE categories SET price_sabt_agahi = ? WHERE id = ?').run(FEE, category);
  const auth = createAuth(db, PROOF_SECRET);
  memberJson = (id) => JSON.stringify({ userid: auth.signUserId(id), bookmarks: [] });
  ({ base } = await startProcesses(seed, WORKERS, { TAVILO_CODE_LIMIT: String(CODE_LIMIT) }));
}, 120_000);

afterAll(() => {
  db.close();
});

describe(`${WORKERS} server processes`, () => {
  it('take posting fees in parallel without ever overspending the wallet', async () => {
    const post = (n: number) =>
      action('save_ads', {
        category: String(category),
        business_type: 'personal',
        title: `آگهی ${n}`,
        descr: 'توضیحات',
        price: '1000',
        shahr: '0',
        member: memberJson(ALI),
      });
    // Rounds of a wallet that holds exactly `fees` fees, and more ads sent at once than it pays for.
    for (const fees of [1, 1, 1, 1, 2, 2, 5]) {
      // Emptying the wallet makes the later count of `post_fee` rows cover this round alone.
      db.prepare('DELETE FROM wallet_transactions WHERE member_id = ?').run(ALI);
      db.prepare(
        "INSERT INTO wallet_transactions (member_id, amount, kind, descr, created_at) VALUES (?, ?, 'charge', '', 0)",
      ).run(ALI, fees * FEE);
      // With `fees` at 2 the wallet holds 20,000 and 16 ads are sent, so 14 must be refused.
      const replies = await Promise.all(Array.from({ length: 4 * fees + 8 }, (_, n) => post(n)));
      // A refusal for lack of money also answers 200; only the `status` in the body tells it from
      // an accepted ad.
      expect(replies.map((reply) => reply.status).filter((status) => status !== 200)).toEqual([]);
      const accepted = replies.filter((reply) => JSON.parse(reply.body).status === '1').length;
      const taken = db
        .prepare("SELECT COUNT(*) AS n FROM wallet_transactions WHERE member_id = ? AND kind = 'post_fee'")
        .get(ALI) as { n: number };
      expect({ accepted, taken: taken.n, balance: balance(ALI) }).toEqual({
        accepted: fees,
        taken: fees,
        balance: 0,
      });
    }
  });

  it('credit a top-up once however many times its page is paid at once', async () => {
    const begun = await form('/api_payment.php?action=wallet_charge', {
      userid: JSON.parse(memberJson(ALI)).userid,
      price: '25,000',
    });
    const token = /token=([\w-]+)/.exec(begun.headers.get('location') ?? '')?.[1] ?? '';
    expect(token).not.toBe('');
    const before = balance(ALI);
    const paid = await Promise.all(
      Array.from({ length: 20 }, () => form('/api_payment.php?action=pay', { token, choice: 'pay' })),
    );
    // Repeated payments get the same 303 as the first, so only the balance shows that 25,000 was
    // credited and not 500,000.
    expect(paid.map((response) => response.status)).toEqual(Array(20).fill(303));
    expect(balance(ALI)).toBe(before + 25_000);
  });

  it('share one limit of code requests per client', async () => {
    // Thirty different mobile numbers ask for a code, so a limit per number would not stop any.
    // Counting separately in each process would let more than 10 through.
    const replies = await Promise.all(
      Array.from({ length: 3 * CODE_LIMIT }, (_, n) =>
        action('login', { mobile: `0912${String(6_000_000 + n)}`, policy: '1' }),
      ),
    );
    expect(replies.map((reply) => reply.status).filter((status) => status !== 200)).toEqual([]);
    const sent = replies.filter((reply) => JSON.parse(reply.body).status === '1');
    expect(sent).toHaveLength(CODE_LIMIT);
  });
});
