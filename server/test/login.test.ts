/*
 * Tests sign-in by mobile code and profile editing by sending requests to one Fastify app on a
 * seeded database. The helpers ask for a code, read it back through the test control and hand it
 * to login_verify. Time is the shared variable clock, which the app reads through its now option,
 * so expiry, pauses and hourly limits are reached by adding milliseconds instead of waiting.
 * Before each test the clock moves on a day and the server is reset, which lets tests reuse the
 * same number. Two more groups cover a second app that prints its codes, and edit_profile.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { normaliseMobile } from '../src/auth/login-codes.ts';
import { codeWaitText, texts } from '../src/common/texts.ts';
import { build, control, post, type Seeded } from './helper.ts';

const START = Date.UTC(2025, 5, 1, 8, 0, 0);
const SECOND = 1000;
const NEW_NUMBER = '09125550001';
/**
 * Order matters here: the tests compare this list with Object.keys of the reply, so a reordered
 * record fails as surely as a missing or extra field.
 */
const MEMBER_FIELDS = [
  'userid',
  'mobile',
  'namefamily',
  'email',
  'wallet_balance',
  'user_group',
  'active_shop',
  'bookmarks',
];

let seed: Seeded;
let app: FastifyInstance;
/**
 * Handed to the app as a closure, not as a value, so a change here takes effect on the next
 * request. It only moves forward.
 */
let clock = START;

const later = (ms: number): void => {
  clock += ms;
};
/**
 * The address is left out of the options when not given, so such calls share the default one;
 * tests of per-network limits pass their own.
 */
const login = (mobile: string, policy = '1', remoteAddress?: string) =>
  post(app, 'login', { mobile, policy }, remoteAddress === undefined ? {} : { remoteAddress });
const verify = (mobile: string, code: string, remoteAddress?: string) =>
  post(
    app,
    'login_verify',
    { mobile, code, pushepole_id: '0' },
    { form: 'multipart', ...(remoteAddress === undefined ? {} : { remoteAddress }) },
  );
/**
 * Reads the code of a number that has one outstanding. With none the control answers 404, and the
 * status check fails here instead of passing undefined on as a code.
 */
const lastCode = async (mobile: string): Promise<string> => {
  const response = await control(app, '/__test__/code', { mobile });
  expect(response.statusCode).toBe(200);
  return response.json().code;
};
/**
 * Gives a well-formed code that is sure to be wrong: 00041 becomes 00042, and 99999 wraps to
 * 00000. The padding keeps five digits, since Number drops leading zeros.
 */
const otherCode = (code: string): string => String((Number(code) + 1) % 100000).padStart(5, '0');

/** Asks for a code and reads it back from the test control. */
async function requestCode(mobile: string): Promise<string> {
  expect((await login(mobile)).json()).toMatchObject({ status: '1' });
  return lastCode(mobile);
}

beforeAll(async () => {
  ({ app, seed } = await build({ testMode: true, now: () => clock }));
});

beforeEach(async () => {
  // A whole day puts codes and hourly counts of the previous test out of reach by age, in addition
  // to the reset that follows.
  clock += 24 * 3600 * SECOND;
  await control(app, '/__test__/reset');
});

describe('sign-in', () => {
  it.each([
    [
      'a new number in Persian digits',
      '۰۹۱۲۵۵۵۰۰۰۱',
      NEW_NUMBER,
      { namefamily: '', email: '', wallet_balance: '0', user_group: '1', active_shop: '0', bookmarks: [] },
    ],
    ['a seeded member', '09120000002', '09120000002', { namefamily: 'علی رضایی', wallet_balance: '50000' }],
  ])(
    'signs in %s and hands out a member record that start-up confirms',
    async (_case, typed, mobile, fields) => {
      const asked = (await login(typed)).json();
      // The answer carries the number in its normal form, not as typed, and the following steps
      // use that form.
      expect(asked).toEqual({ status: '1', result: { mobile } });

      const reply = (await verify(mobile, await lastCode(mobile))).json();
      expect(reply.status).toBe('1');
      expect(Object.keys(reply.result)).toEqual(MEMBER_FIELDS);
      expect(reply.result).toMatchObject({ mobile, ...fields });
      // Four parts joined by dots: a whole number without a leading zero, a lower-case base 36
      // part, another whole number, and 22 URL-safe characters.
      expect(reply.result.userid).toMatch(/^[1-9]\d*\.[0-9a-z]+\.[1-9]\d*\.[\w-]{22}$/);

      // Sends the record back the way a client does at start-up. An equal answer shows that the
      // handed-out userid is accepted and that both actions build the same record.
      const started = (await post(app, 'database', { member: JSON.stringify(reply.result) })).json();
      expect(started.member).toEqual(reply.result);
    },
  );

  it('keeps one member per number across sign-ins', async () => {
    const first = (await verify(NEW_NUMBER, await requestCode(NEW_NUMBER))).json().result.userid;
    // A new code for the same number must wait 60 seconds, so 61 gets past the pause.
    later(61 * SECOND);
    const second = (await verify(NEW_NUMBER, await requestCode(NEW_NUMBER))).json().result.userid;
    // Only the first part of the userid is compared, as it identifies the member; the other parts
    // may differ between sign-ins.
    expect(second.split('.')[0]).toBe(first.split('.')[0]);
  });

  it.each([['+989125550002'], ['00989125550002'], ['0912 555 0002'], ['۰۹۱۲-۵۵۵-۰۰۰۲']])(
    'reads %j as 09125550002',
    async (typed) => {
      expect((await login(typed)).json().result.mobile).toBe('09125550002');
      expect(await lastCode('09125550002')).toMatch(/^\d{5}$/);
    },
  );

  it.each([
    ['0912555000', texts.mobileInvalid],
    ['091255500021', texts.mobileInvalid],
    ['08125550002', texts.mobileInvalid],
    ['9125550002', texts.mobileInvalid],
    ['+9809125550002', texts.mobileInvalid],
    ['0912555000a', texts.mobileInvalid],
    ['', texts.mobileRequired],
  ])('refuses the number %j', async (typed, error) => {
    // An exact match, so a status or result beside the error would fail. The empty input has its
    // own text, although normaliseMobile gives null for it as for the malformed ones.
    expect((await login(typed)).json()).toEqual({ error });
    expect(normaliseMobile(typed)).toBeNull();
  });

  it('refuses a request without the accepted terms, sending no code', async () => {
    expect((await login(NEW_NUMBER, '')).json()).toEqual({ error: texts.policyRequired });
    const response = await control(app, '/__test__/code', { mobile: NEW_NUMBER });
    // The 404 is the proof that no code exists for the number, not merely that the reply was an
    // error.
    expect(response.statusCode).toBe(404);
  });

  it('stores only a digest of the code', async () => {
    const code = await requestCode(NEW_NUMBER);
    // Opens the database file on a second, read-only connection to see what is really stored, past
    // the app's own replies.
    const db = new Database(seed.dbPath, { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM login_codes WHERE mobile = ?').all(NEW_NUMBER);
      // Without this check an empty result would pass the next one, because an empty list contains
      // no code either.
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(code);
    } finally {
      db.close();
    }
  });
});

describe('the code', () => {
  // The two ages sit on either side of the limit: a code still works at 119 seconds and has
  // expired at exactly 120.
  it.each([
    [119 * SECOND, { status: '1' }],
    [120 * SECOND, { error: texts.codeExpired }],
  ])('used %i ms after it was sent answers %j', async (age, expected) => {
    const code = await requestCode(NEW_NUMBER);
    later(age);
    expect((await verify(NEW_NUMBER, code)).json()).toMatchObject(expected);
  });

  it('signs in once only', async () => {
    const code = await requestCode(NEW_NUMBER);
    expect((await verify(NEW_NUMBER, code)).json().status).toBe('1');
    expect((await verify(NEW_NUMBER, code)).json()).toEqual({ error: texts.codeUsed });
  });

  it('is closed by five wrong tries only to the address that made them', async () => {
    const code = await requestCode(NEW_NUMBER);
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await verify(NEW_NUMBER, otherCode(code), '127.0.0.9')).json().error);
    // The fifth wrong try is itself answered with the lock text, so four answers say wrong and one
    // says locked. From then on even the right code fails from that address.
    expect(answers).toEqual([...Array(4).fill(texts.codeWrong), texts.codeLocked]);
    expect((await verify(NEW_NUMBER, code, '127.0.0.9')).json()).toEqual({ error: texts.codeLocked });
    // The code asked from one network is no one else's to guess.
    expect((await verify(NEW_NUMBER, code, '10.20.30.40')).json()).toEqual({
      error: texts.codeNotRequested,
    });
    expect((await verify(NEW_NUMBER, code)).json().status).toBe('1');
  });

  it('takes no guess from a network after ten wrong ones an hour, and from anyone after thirty', async () => {
    /** Ten wrong tries at a code of the number asked from network n, from two of its addresses. */
    const wrongFrom = async (n: number): Promise<string[]> => {
      expect((await login(NEW_NUMBER, '1', `10.0.${n}.1`)).json().status).toBe('1');
      const answers = [];
      for (const address of [`10.0.${n}.1`, `10.0.${n}.2`])
        for (let i = 0; i < 5; i++) answers.push((await verify(NEW_NUMBER, 'x0000', address)).json().error);
      return answers;
    };
    await wrongFrom(1);
    // A third address of the same network has made no tries of its own, so this refusal can only
    // come from the count for the network.
    expect((await verify(NEW_NUMBER, '00000', '10.0.1.3')).json()).toEqual({
      error: texts.codeGuessesHourly,
    });
    await wrongFrom(2);
    // Twenty wrong tries elsewhere leave the member's own code alone.
    expect((await verify(NEW_NUMBER, await requestCode(NEW_NUMBER))).json().status).toBe('1');
    await wrongFrom(3);
    const code = await requestCode('09125550002');
    // The default network asked for a code of NEW_NUMBER a moment ago, so its pause must pass
    // first. The code of the other number is then 60 seconds old, still inside its 120.
    later(60 * SECOND);
    expect((await login(NEW_NUMBER)).json().status).toBe('1');
    // The code is right and this network made no wrong tries. The refusal comes from the thirty
    // made against the number by three other networks.
    expect((await verify(NEW_NUMBER, await lastCode(NEW_NUMBER))).json()).toEqual({
      error: texts.codeGuessesHourly,
    });
    // Another number still signs in from the same address, so the total is kept per number.
    expect((await verify('09125550002', code)).json().status).toBe('1');
    // The thirty wrong tries are now 3660 seconds old and no longer count.
    later(3600 * SECOND);
    expect((await verify(NEW_NUMBER, await requestCode(NEW_NUMBER))).json().status).toBe('1');
  });

  it('counts only the newest code of a number, and only for that number', async () => {
    const first = await requestCode(NEW_NUMBER);
    later(60 * SECOND);
    const second = await requestCode(NEW_NUMBER);
    // Two random codes can be equal, and then the first would rightly be accepted, so the check is
    // skipped in that case.
    if (first !== second)
      expect((await verify(NEW_NUMBER, first)).json()).toEqual({ error: texts.codeWrong });
    expect((await verify('09125550009', second)).json()).toEqual({ error: texts.codeNotRequested });
    expect((await verify(NEW_NUMBER, second)).json().status).toBe('1');
  });

  it.each([
    ['', texts.codeRequired],
    ['12345', texts.codeNotRequested],
  ])('answers the code %j for a number without a code with its text', async (code, error) => {
    expect((await verify(NEW_NUMBER, code)).json()).toEqual({ error });
  });
});

describe('code requests', () => {
  // The remaining wait is rounded up to whole seconds: after 59,500 ms half a second is left and
  // the text says 1.
  it.each([
    [1 * SECOND, codeWaitText(59)],
    [59_500, codeWaitText(1)],
  ])('%i ms after a code, a new one must wait: %s', async (gap, error) => {
    await requestCode(NEW_NUMBER);
    later(gap);
    expect((await login(NEW_NUMBER)).json()).toEqual({ error });
  });

  it('sends a number ten codes an hour, at most five of them to one network', async () => {
    const answers = [];
    for (const client of ['127.0.0.1', '127.0.0.2', '10.1.1.1']) {
      for (let i = 0; i < 6; i++) {
        answers.push((await login(NEW_NUMBER, '1', client)).json().error ?? 'sent');
        // Steps over the 60-second pause, so that a refusal in this loop can only come from the
        // hourly limits.
        later(60 * SECOND);
      }
    }
    // The second client is refused throughout because it shares the network of the first. The
    // third still gets five after seven refusals, so refused requests do not use up the number's
    // ten.
    expect(answers).toEqual([
      ...['sent', 'sent', 'sent', 'sent', 'sent', texts.codeHourly],
      ...Array(6).fill(texts.codeHourly),
      ...['sent', 'sent', 'sent', 'sent', 'sent', texts.codeHourly],
    ]);
    // This network has had no code yet; it is the number's total of ten that refuses it.
    expect((await login(NEW_NUMBER, '1', '10.2.2.2')).json()).toEqual({ error: texts.codeHourly });
    expect((await login('09125550009')).json().status).toBe('1');
    // The loop took 18 minutes, so this brings the clock to exactly one hour after the first code.
    // That one drops out, nine remain, and one more may be sent.
    later(3600 * SECOND - 18 * 60 * SECOND);
    expect((await login(NEW_NUMBER)).json().status).toBe('1');
  });

  it('keeps the pause after a code to the network it was sent for', async () => {
    await requestCode(NEW_NUMBER);
    expect((await login(NEW_NUMBER, '1', '10.1.1.1')).json().status).toBe('1');
  });

  it('lifts the limits when the tests reset the server', async () => {
    await requestCode(NEW_NUMBER);
    await control(app, '/__test__/reset');
    expect((await login(NEW_NUMBER)).json().status).toBe('1');
  });
});

describe('codes outside test mode', () => {
  // Runs while the tests are being collected, so console.log is silent and recorded for the tests
  // above as well, until afterAll restores it.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});

  afterEach(() => {
    log.mockClear();
  });

  afterAll(() => {
    log.mockRestore();
  });

  it('are printed to the console of a development server, and can be used from there', async () => {
    // Built without testMode, on the seed of the main app and the same clock.
    const devApp = (await build({ seed, printCodes: true, now: () => clock })).app;
    const mobile = '09125550007';
    expect((await post(devApp, 'login', { mobile, policy: '1' })).json().status).toBe('1');
    const printed = log.mock.calls.map((call) => String(call[0])).find((line) => line.includes(mobile));
    // Takes the five digits at the end of the line. If nothing was printed the code becomes an
    // empty string and the next check fails with a readable difference.
    const code = /: (\d{5})$/.exec(printed ?? '')?.[1] ?? '';
    expect(printed).toBe(`کد ورود ${mobile}: ${code}`);
    expect((await post(devApp, 'login_verify', { mobile, code, pushepole_id: '0' })).json().status).toBe('1');
    expect((await control(devApp, '/__test__/code', { mobile })).statusCode).toBe(404);
  });

  it('are never printed otherwise', async () => {
    await requestCode(NEW_NUMBER);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('edit_profile', () => {
  let userid: string;

  // Runs after the outer beforeAll, which has to create app first.
  beforeAll(async () => {
    const member = await control(app, '/__test__/member', { mobile: '09120000001' });
    userid = member.json().userid;
  });

  const edit = (fields: Record<string, string>) =>
    post(app, 'edit_profile', { pushepole_id: '0', ...fields }, { form: 'multipart' });

  it('saves the name and mail address and answers with the fresh record', async () => {
    // The spaces around the name are trimmed while the joiner inside it stays, and the mail
    // address is stored without a check of its form.
    const reply = (await edit({ userid, namefamily: ' مریم احمدی‌نژاد ', email: 'not-checked' })).json();
    expect(reply.status).toBe('1');
    expect(Object.keys(reply.result)).toEqual(MEMBER_FIELDS);
    expect(reply.result).toMatchObject({ userid, namefamily: 'مریم احمدی‌نژاد', email: 'not-checked' });
    // Only the userid is sent, so the name and mail address in the answer must come from the
    // server.
    const started = (await post(app, 'database', { member: JSON.stringify({ userid }) })).json();
    expect(started.member).toEqual(reply.result);
  });

  // The table is built before beforeAll has set userid, so the rows hold only changes, which the
  // test lays over a valid request. The last row adds a member that disagrees with the valid
  // userid, and that alone ends the session.
  it.each([
    [{ namefamily: '' }, { error: texts.nameRequired }],
    [{ namefamily: '   ' }, { error: texts.nameRequired }],
    [{ email: '' }, { error: texts.emailRequired }],
    [{ namefamily: 'ن'.repeat(101) }, { error: texts.nameTooLong }],
    [{ userid: '' }, { error: texts.signInRequired }],
    [{ userid: undefined }, { error: texts.signInRequired }],
    [{ userid: '1.AAAAAAAAAAAAAAAAAAAAAA' }, { stop_auth: 'yes', error_auth: texts.authWithdrawn }],
    [{ member: JSON.stringify({ userid: '2.AAAAAAAAAAAAAAAAAAAAAA' }) }, { stop_auth: 'yes' }],
  ])('with %j answers %j and changes nothing', async (change, expected) => {
    const fields: Record<string, string> = { userid, namefamily: 'نام تازه', email: 'new@example.com' };
    for (const [key, value] of Object.entries(change)) {
      // An undefined value removes the field altogether, which is a different case from sending it
      // empty.
      if (value === undefined) delete fields[key];
      else fields[key] = value;
    }
    const before = (await control(app, '/__test__/member', { mobile: '09120000001' })).json();
    const reply = (await edit(fields)).json();
    expect(reply).toMatchObject(expected);
    expect(reply.status).toBeUndefined();
    const after = (await control(app, '/__test__/member', { mobile: '09120000001' })).json();
    expect(after).toEqual(before);
  });
});
