import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURES } from '../src/actions/posting.ts';
import { createAuth } from '../src/auth/auth.ts';
import { texts } from '../src/common/texts.ts';
import { Picture } from '../src/media/png.ts';
import { AUTH_KEY, copySeed, PROOF_SECRET, type ServerProcesses, startProcesses } from './helper.ts';

/*
 * The limits as they hold with TAVILO_WORKERS=4: four processes on one port and one database
 * file, behind a trusted proxy that names each client (so that one test machine stands for many
 * clients and networks). Each burst of requests is bounded; replies and printed codes are
 * awaited, never the clock.
 */

const WORKERS = 4;
/** Codes all clients together may be sent in the sign-in window before codes are slowed. */
const CODES_IN_ALL = 20;
/** Requests one client may make per minute, all processes together. */
const REQUESTS_PER_MINUTE = 400;
const ALI = 2;

let server: ServerProcesses;
let db: Database.Database;
let memberJson: (id: number) => string;

type Fields = Record<string, string>;

/** An action request as `client` (a forwarded address); the status and the parsed reply. */
async function action(
  client: string,
  name: string,
  body: Fields | FormData,
  key: string | null = AUTH_KEY,
): Promise<{ status: number; reply: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'x-forwarded-for': client };
  if (key !== null) headers['authorization'] = key;
  if (!(body instanceof FormData)) headers['content-type'] = 'application/x-www-form-urlencoded';
  const response = await fetch(`${server.base}/api.php?action=${name}`, {
    method: 'POST',
    headers,
    body: body instanceof FormData ? body : new URLSearchParams(body).toString(),
  });
  const text = await response.text();
  let reply: Record<string, unknown> = {};
  try {
    reply = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON
  }
  return { status: response.status, reply };
}

/** The code the processes print for `mobile` from now on. */
const codeFor = (mobile: string): Promise<string> =>
  server.printed(new RegExp(`کد ورود ${mobile}: (\\d{5})`)).then((match) => match[1]!);

const count = (sql: string, ...params: unknown[]): number =>
  (db.prepare(sql).get(...params) as { n: number }).n;

beforeAll(async () => {
  const seed = copySeed();
  db = new Database(seed.dbPath);
  db.pragma('busy_timeout = 10000');
  const auth = createAuth(db, PROOF_SECRET);
  memberJson = (id) => JSON.stringify({ userid: auth.signUserId(id), bookmarks: [] });
  server = await startProcesses(seed, WORKERS, {
    TAVILO_TRUST_PROXY: '1',
    TAVILO_CODE_LIMIT_ALL: String(CODES_IN_ALL),
    TAVILO_RATE_LIMIT: String(REQUESTS_PER_MINUTE),
  });
}, 120_000);

afterAll(() => {
  db.close();
});

describe(`sign-in with ${WORKERS} server processes`, () => {
  it('still sends members their codes at once after a flood of refused requests', async () => {
    const flooded = '09127770000';
    const flood = [
      // Without the key, from 320 addresses in 40 networks.
      ...Array.from({ length: 320 }, (_, n) =>
        action(`10.${100 + (n % 40)}.0.${1 + Math.floor(n / 40)}`, 'login', {}, null),
      ),
      // With the key, but a number that is none, no accepted terms, or no number at all.
      ...Array.from({ length: 60 }, (_, n) =>
        action(
          `10.200.${n % 20}.${1 + Math.floor(n / 20)}`,
          'login',
          [{ mobile: '0912', policy: '1' }, { mobile: '09127771111', policy: '' }, {}][n % 3]!,
        ),
      ),
      // One number asked for again and again from one network: its pause refuses all but one.
      ...Array.from({ length: 30 }, (_, n) =>
        action(`10.201.0.${n + 1}`, 'login', { mobile: flooded, policy: '1' }),
      ),
    ];
    const refused = await Promise.all(flood);
    expect(refused.filter((one) => one.reply['status'] === '1')).toHaveLength(1);
    const members = await Promise.all(
      Array.from({ length: 5 }, (_, n) =>
        action(`192.0.2.${n + 1}`, 'login', { mobile: `0912888000${n}`, policy: '1' }),
      ),
    );
    expect(members.map((one) => one.reply)).toEqual(
      Array.from({ length: 5 }, (_, n) => ({ status: '1', result: { mobile: `0912888000${n}` } })),
    );
  });

  it('lets no one address or network keep a member from signing in with the code the member got', async () => {
    const victim = '09128889999';
    // The attacker's network asks for a code for the victim and guesses at it from five addresses.
    expect((await action('198.51.100.1', 'login', { mobile: victim, policy: '1' })).reply['status']).toBe(
      '1',
    );
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, n) =>
        action(`198.51.100.${1 + (n % 5)}`, 'login_verify', {
          mobile: victim,
          code: String(10_000 + n * 7),
          pushepole_id: '0',
        }),
      ),
    );
    expect(guesses.some((one) => one.reply['status'] === '1')).toBe(false);
    // Again and again from its network: each is refused, none spends the victim's own.
    const again = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        action(`198.51.100.${10 + n}`, 'login', { mobile: victim, policy: '1' }),
      ),
    );
    expect(again.filter((one) => one.reply['status'] === '1')).toEqual([]);

    const sent = codeFor(victim);
    expect((await action('203.0.113.77', 'login', { mobile: victim, policy: '1' })).reply).toEqual({
      status: '1',
      result: { mobile: victim },
    });
    const signedIn = await action('203.0.113.77', 'login_verify', {
      mobile: victim,
      code: await sent,
      pushepole_id: '0',
    });
    expect(signedIn.reply).toMatchObject({ status: '1', result: { mobile: victim } });
  });
});

describe(`the picture limit with ${WORKERS} server processes`, () => {
  const PNG = new Picture(8, 8, [40, 120, 200]).toPng();
  const upload = (name: string, fields: Fields) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
    return action('192.0.2.200', name, form);
  };

  it('holds for parallel drafts of one form and parallel pictures of one ad', async () => {
    const draftForm = 'form-parallel-0001';
    const drafts = await Promise.all(
      Array.from({ length: 100 }, () =>
        upload('upload_draft', { member: memberJson(ALI), draft_form: draftForm }),
      ),
    );
    expect(drafts.filter((one) => one.status !== 200)).toEqual([]);
    expect(count('SELECT COUNT(*) AS n FROM ad_images WHERE draft_form = ?', draftForm)).toBe(MAX_PICTURES);

    const ad = count("SELECT id AS n FROM ads WHERE member_id = ? AND status <> 'removed' ORDER BY id", ALI);
    const pictures = await Promise.all(
      Array.from({ length: 40 }, () =>
        upload('upload_image_ads', { member: memberJson(ALI), ads_id: String(ad) }),
      ),
    );
    expect(pictures.filter((one) => one.status !== 200)).toEqual([]);
    expect(count('SELECT COUNT(*) AS n FROM ad_images WHERE ad_id = ?', ad)).toBe(MAX_PICTURES);
  });
});

describe(`the general limit with ${WORKERS} server processes`, () => {
  it('lets one client make no more requests in all than a quarter over its limit', async () => {
    const ask = async () => {
      const response = await fetch(`${server.base}/api.php`, {
        headers: { 'x-forwarded-for': '192.0.2.250' },
      });
      return { status: response.status, body: await response.text() };
    };
    // The limit counts minutes of the clock: a burst across the turn of one counts in two.
    const minute = () => Math.floor(Date.now() / 60_000);
    const first = minute();
    const replies = await Promise.all(Array.from({ length: 3 * REQUESTS_PER_MINUTE }, ask));
    const minutes = minute() - first + 1;
    const served = replies.filter((one) => one.status !== 429).length;
    expect(served).toBeGreaterThanOrEqual(REQUESTS_PER_MINUTE * 0.75);
    expect(served).toBeLessThanOrEqual(minutes * REQUESTS_PER_MINUTE * 1.25);
    expect(replies.find((one) => one.status === 429)?.body).toBe(
      JSON.stringify({ error: texts.tooManyRequests }),
    );
  });
});
