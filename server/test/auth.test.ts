/*
 * Checks how member proofs are signed, verified and turned into a caller, first on the auth object
 * alone and then through a running server. The first groups share one database connection and one
 * auth object. The last group builds its own server on a movable clock, with a signer using the
 * same database, secret and lifetime, so expiry and withdrawal can be seen in real replies. Its
 * tests put the clock back when done, because they share it.
 */
import { createHmac } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Auth, createAuth } from '../src/auth/auth.ts';
import { signOutEverywhere } from '../src/cli/sign-out.ts';
import { texts } from '../src/common/texts.ts';
import { type DB, openDatabase } from '../src/db/db.ts';
import { afterThis, build, copySeed, PROOF_SECRET, post, type TestServer } from './helper.ts';

let db: DB;
let auth: Auth;

beforeAll(() => {
  db = openDatabase(copySeed().dbPath);
  afterThis(() => db.close());
  auth = createAuth(db, 'secret-one');
});

/**
 * Always yields a different text of the same length: a final A becomes B, anything else becomes A.
 * A fixed replacement would leave some signatures unchanged and make the tests fail at random.
 */
const alter = (text: string): string => text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A');

describe('the member proof', () => {
  // The 1 in the pattern is the version part. The id comes back as a number, not as the text that
  // was signed.
  it('signs an id as "<id>.<issue time>.<version>.<22 url-safe characters>" and verifies it back', () => {
    const signed = auth.signUserId(42);
    expect(signed).toMatch(/^42\.[0-9a-z]+\.1\.[A-Za-z0-9_-]{22}$/);
    expect(auth.verifyUserId(signed)).toBe(42);
  });

  // Verification gives null for bad input of any listed kind, even a value that is not a string,
  // and does not throw. The leading zero matters because 01 would read as the number 1, yet only
  // the exact signed text may pass.
  it.each([
    ['an altered signature', () => alter(auth.signUserId(1))],
    ['the signature of another id', () => `2.${auth.signUserId(1).split('.')[1]}`],
    ['a proof made with another secret', () => createAuth(db, 'secret-two').signUserId(1)],
    ['a bare id', () => '1'],
    ['a number', () => 1],
    ['a leading zero', () => `0${auth.signUserId(1)}`],
    ['a longer signature', () => `${auth.signUserId(1)}x`],
    ['surrounding blanks', () => ` ${auth.signUserId(1)}`],
  ])('refuses %s', (_case, make) => {
    expect(auth.verifyUserId(make())).toBeNull();
  });
});

describe('memberFromText', () => {
  // Only the proof in userid counts. The mobile comes back as stored, not as the record claims.
  it('finds the stored member of a signed record, whatever else the record says', () => {
    const text = JSON.stringify({
      userid: auth.signUserId(2),
      mobile: '09999999999',
      wallet_balance: '999999',
    });
    expect(auth.memberFromText(text)).toMatchObject({ id: 2, mobile: '09120000002' });
  });

  it.each([
    ['', 'an empty text'],
    ['undefined', 'the text undefined'],
    ['{}', 'a signed-out record'],
    ['{"userid":""}', 'an empty userid'],
    ['[1,2]', 'a list'],
    ['{"userid": "1.abc"', 'broken JSON'],
    [JSON.stringify({ userid: '999.AAAAAAAAAAAAAAAAAAAAAA' }), 'a forged member'],
  ])('gives null for %j (%s)', (text) => {
    expect(auth.memberFromText(text)).toBeNull();
  });

  // The signature is genuine, so null comes from the missing member and not from a forgery.
  it('gives null for a valid proof of a member that no longer exists', () => {
    const text = JSON.stringify({ userid: auth.signUserId(999) });
    expect(auth.memberFromText(text)).toBeNull();
  });
});

describe('caller', () => {
  const record = (id: number): string => JSON.stringify({ userid: auth.signUserId(id) });

  // Guest means nothing was claimed, and forged means a claim that does not hold. Two proofs that
  // are each valid still count as forged when they name different members. Junk text is forged
  // here, although memberFromText answers unreadable text with a plain null.
  it.each([
    ['no fields', () => ({}), 'guest'],
    ['a signed-out record', () => ({ member: '{}' }), 'guest'],
    ['an empty userid', () => ({ userid: '' }), 'guest'],
    ['a valid record', () => ({ member: record(1) }), 'member'],
    ['a valid userid', () => ({ userid: auth.signUserId(3) }), 'member'],
    [
      'record and userid of the same member',
      () => ({ member: record(1), userid: auth.signUserId(1) }),
      'member',
    ],
    ['record and userid of two members', () => ({ member: record(1), userid: auth.signUserId(2) }), 'forged'],
    [
      'an altered record',
      () => ({ member: JSON.stringify({ userid: alter(auth.signUserId(1)) }) }),
      'forged',
    ],
    ['an altered userid', () => ({ userid: alter(auth.signUserId(1)) }), 'forged'],
    ['junk in member', () => ({ member: 'junk' }), 'forged'],
    ['a member that no longer exists', () => ({ member: record(999) }), 'forged'],
  ])('judges %s as %s', (_case, fields, kind) => {
    expect(auth.caller(fields()).kind).toBe(kind);
  });
});

describe('a proof over time', () => {
  const DAY = 86_400_000;
  // The server and the signer read this variable through their now functions, so adding to it
  // moves time for both at once.
  let clock = Date.now();
  let server: TestServer;
  /** Signs as the server does, at its clock. */
  let signer: Auth;
  const account = (userid: string) => JSON.stringify({ userid, bookmarks: [] });
  const myAds = (userid: string) =>
    post(server.app, 'my_ads', { member: account(userid) }).then((r) => r.json());

  beforeAll(async () => {
    server = await build({ now: () => clock, proofLifetimeDays: 180 });
    // Secret, database and clock must match the server's, or its replies would refuse these proofs
    // for the wrong reason.
    signer = createAuth(server.db, PROOF_SECRET, { now: () => clock, proofLifetimeDays: 180 });
  });

  // With a lifetime of 180 days, 179 days still hold and 181 do not. The third row moves no time,
  // so only the sign-out can end that proof.
  it.each([
    ['holds on its last day', 179, false, 'yes'],
    ['runs out after its lifetime', 181, false, 'stop'],
    ['is withdrawn by a sign-out everywhere', 0, true, 'stop'],
  ])('%s', async (_case, days, withdraw, holds) => {
    const userid = signer.signUserId(3);
    const start = clock;
    clock += days * DAY;
    // Has to follow the signing, since it is meant to end a proof already handed out.
    if (withdraw) expect(signOutEverywhere(server.db, '09120000003')).toBe(true);
    const reply = await myAds(userid);
    // Reset before the checks on the reply, so a failed one does not leave the next test in the
    // future.
    clock = start;
    if (holds === 'yes') expect(reply).toMatchObject({ status: '1' });
    else expect(reply).toEqual({ stop_auth: 'yes', error_auth: texts.authWithdrawn });
  });

  it('keeps its issue time when start-up hands the record back, so it still runs out', async () => {
    const userid = signer.signUserId(4);
    const start = clock;
    clock += 100 * DAY;
    const refreshed = (await post(server.app, 'database', { member: account(userid) })).json().member.userid;
    expect(signer.issuedAt(refreshed)).toBe(signer.issuedAt(userid));
    // 100 + 81 = 181 days since the first signing, but only 81 since the record was handed back. A
    // proof stamped anew at start-up would still hold here.
    clock += 81 * DAY;
    expect(await myAds(refreshed)).toMatchObject({ stop_auth: 'yes' });
    clock = start;
  });

  it('a proof of the old shape, without issue time or version, is refused', async () => {
    // Made with the server's real secret, so a foreign secret cannot be the reason for the
    // refusal. It has two parts where a current proof has four.
    const old = `3.${createHmac('sha256', PROOF_SECRET).update('member:3').digest('base64url').slice(0, 22)}`;
    expect(await myAds(old)).toMatchObject({ stop_auth: 'yes' });
  });
});
