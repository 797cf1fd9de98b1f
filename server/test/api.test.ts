/*
 * Puts requests through the HTTP layer and checks the answers, from the key and the action name
 * through body parsing, member records and size limits to the JSON that goes back. Requests are
 * injected without a socket into one server built before the suites, except where a test damages
 * its database or needs a real connection and so builds its own. The dispatcher suite registers
 * the API again with small actions of its own, over the shared server's database file, so it
 * depends on that server being built first. The last suites call the field reader and the JSON
 * writer directly, then send oversized bodies over TCP.
 */
import { request as httpRequest } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { family, needed, optional, Text } from '../../contract/wire.ts';
import { declareAction } from '../src/actions/define.ts';
import type { ActionMap } from '../src/actions/types.ts';
import { createAuth } from '../src/auth/auth.ts';
import { texts } from '../src/common/texts.ts';
import { openDatabase } from '../src/db/db.ts';
import { registerApi, wireJson } from '../src/http/api.ts';
import { flattenFields, MAX_JSON_DEPTH } from '../src/http/body.ts';
import { AUTH_KEY, afterThis, build, PROOF_SECRET, post, type TestServer } from './helper.ts';

/** A JSON body whose field `name` holds arrays nested `depth` deep (the body adds a level). */
function nestedJson(depth: number): string {
  // A depth of 2 gives {"name":[[]]}, three levels in all. So MAX_JSON_DEPTH lands one level over
  // the limit and MAX_JSON_DEPTH - 1 exactly on it.
  return `{"name":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

let server: TestServer;
let app: FastifyInstance;

beforeAll(async () => {
  server = await build();
  app = server.app;
});

describe('the action endpoint', () => {
  // The header must equal the key exactly, with no scheme word, case folding or trimming. The
  // upper-case row only means something while AUTH_KEY contains a lower-case letter; otherwise it
  // would send the right key.
  it.each([
    ['missing', null],
    ['wrong', 'not-the-key'],
    ['with a scheme word', `Bearer ${AUTH_KEY}`],
    ['in other letter case', AUTH_KEY.toUpperCase()],
    ['with trailing text', `${AUTH_KEY} `],
  ])('refuses a request whose key is %s with 401', async (_case, authorization) => {
    const response = await post(app, 'database', {}, { authorization });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: texts.unauthorized });
  });

  // The request is wrong in both ways, so the status shows which check came first. A 404 here
  // would tell a caller without the key which action names exist.
  it('checks the key before the action name', async () => {
    const response = await post(app, 'no_such_action', {}, { authorization: null });
    expect(response.statusCode).toBe(401);
  });

  // The names constructor and __proto__ can be read from any plain object, so a lookup by bare
  // property would find something that is not an action. The repeated parameter names two real
  // actions but is no single name, and neither may be picked.
  it.each([
    ['an unknown name', '/api.php?action=no_such_action'],
    ['no action', '/api.php'],
    ['an empty action', '/api.php?action='],
    ['an inherited property name', '/api.php?action=constructor'],
    ['the prototype key', '/api.php?action=__proto__'],
    ['a repeated action', '/api.php?action=database&action=app_pages'],
  ])('answers %s with a 404 JSON error', async (_case, url) => {
    const response = await app.inject({ method: 'POST', url, headers: { authorization: AUTH_KEY } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: texts.unknownAction });
  });

  // The truncated body never reaches its closing --xyz-- line. At a hundred thousand levels a
  // recursive walk could exhaust the stack, so the depth has to be refused as a bad request and
  // not end as a server error.
  it.each([
    ['a multipart body without its boundary', 'multipart/form-data', 'garbage'],
    [
      'a truncated multipart body',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="name"\r\n\r\nabout',
    ],
    ['broken JSON', 'application/json', '{"name":'],
    ['JSON nested a hundred thousand deep', 'application/json', nestedJson(100_000)],
    ['JSON nested one level too deep', 'application/json', nestedJson(MAX_JSON_DEPTH)],
  ])('answers %s with 400', async (_case, contentType, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api.php?action=app_pages',
      headers: { authorization: AUTH_KEY, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('error');
  });

  it('reads JSON nested as deep as allowed', async () => {
    // The counterpart of the last refusal above. The field holds arrays here too, yet the answer
    // is 200, so the 400 comes from the depth and not from the kind of value.
    const response = await app.inject({
      method: 'POST',
      url: '/api.php?action=app_pages',
      headers: { authorization: AUTH_KEY, 'content-type': 'application/json' },
      payload: nestedJson(MAX_JSON_DEPTH - 1),
    });
    expect(response.statusCode).toBe(200);
  });

  it.each(['urlencoded', 'multipart'] as const)('reads %s fields', async (form) => {
    const response = await post(app, 'app_pages', { name: 'about' }, { form });
    expect(response.statusCode).toBe(200);
    // The page content proves that the name reached the action. A 200 alone would not, since the
    // nested JSON above gets one without naming a page.
    expect(response.json().descr).toContain('<h2>');
  });

  it('answers a GET of the endpoint with a JSON error, not the client', async () => {
    const response = await app.inject({ method: 'GET', url: '/api.php?action=database' });
    expect(response.statusCode).toBe(405);
    expect(response.json()).toHaveProperty('error');
  });
});

describe('CORS', () => {
  it('answers a preflight from any origin, allowing Authorization and POST, without credentials', async () => {
    // The preflight only names the authorization header and carries no key, as browsers do it, so
    // it has to be answered ahead of the key check.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api.php?action=database',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.statusCode).toBeLessThan(300);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(String(response.headers['access-control-allow-methods'])).toContain('POST');
    // Authorization has to be listed by name, because browsers do not let a wildcard cover it.
    // Header names ignore case, hence the lower-casing.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // Without this header on a 401, a browser would hide the reply from the calling page, which
  // could then not show the error text.
  it('marks actual replies, refusals included, as readable from any origin', async () => {
    for (const authorization of [AUTH_KEY, null]) {
      const response = await post(
        app,
        'database',
        {},
        { authorization, headers: { origin: 'http://other.example' } },
      );
      expect(response.headers['access-control-allow-origin']).toBe('*');
    }
  });
});

describe('a failing action', () => {
  it('answers 500 with a JSON error and the server keeps serving', async () => {
    // A server of its own, because the dropped table would break the later tests that share the
    // other one.
    const broken = await build();
    broken.db.exec('DROP TABLE banners');
    const failed = await post(broken.app, 'database');
    expect(failed.statusCode).toBe(500);
    // The exact match also keeps the database's own error message out of the reply.
    expect(failed.json()).toEqual({ error: texts.serverError });
    const next = await post(broken.app, 'app_pages', { name: 'about' });
    expect(next.statusCode).toBe(200);
  });
});

/** The text with its last character changed. */
const alter = (text: string): string => text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A');

describe('the dispatcher', () => {
  let bare: FastifyInstance;
  let signed: string;
  // Counts the runs of the declared action. Nothing resets it, so tests compare it with its value
  // just before their request.
  let runs = 0;

  beforeAll(async () => {
    // A second connection to the shared server's database file, closed by the onClose hook below
    // together with the bare server.
    const db = openDatabase(server.seed.dbPath);
    const auth = createAuth(db, PROOF_SECRET);
    // The signed text begins with the user id, here "1". A case below swaps that first character
    // for "2" to claim another id under the same signature.
    signed = auth.signUserId(1);
    // Between them the actions cover the three member needs: none, optional and required. Only the
    // declared one names fields and files, with limits small enough to overstep by a single
    // character or byte.
    const testActions: ActionMap = {
      whoami: declareAction('whoami', {}, { member: 'optional' }, (ctx) => ({
        id: ctx.member ? ctx.member.id : 0,
        guest: ctx.member === null,
      })),
      numbers: declareAction('numbers', {}, { member: 'none' }, () => ({
        count: 12,
        nested: [{ amount: 0.5 }],
        flag: true,
        none: null,
      })),
      declared: declareAction(
        'declared',
        {
          name: needed(Text(5)),
          count: optional({ type: 'string', pattern: '^[0-9]{1,3}$' }),
          group: family(Text(3)),
        },
        { member: 'optional', files: { photo: { max: 1, maxBytes: 10 } } },
        (ctx) => {
          runs += 1;
          // Echoes what the dispatcher handed over. The read list shows which keys exist on the
          // input, so an undeclared field that slipped through would appear there.
          return {
            name: ctx.input.name,
            count: ctx.input.count ?? 'none',
            group: { ...ctx.input.group },
            read: Object.keys(ctx.input),
            member: ctx.member?.id ?? 'guest',
            photos: ctx.files.photo.map((file) => file.data.toString()),
          };
        },
      ),
      mine: declareAction('mine', {}, { member: 'required', guest: { message: 'guest' } }, (ctx) => ({
        id: ctx.member.id,
      })),
      anyone: declareAction('anyone', {}, { member: 'none' }, (ctx) => ({ member: ctx.member })),
    };
    bare = Fastify();
    bare.addHook('onClose', async () => db.close());
    afterThis(() => bare.close());
    await registerApi(bare, {
      db,
      auth,
      authKey: AUTH_KEY,
      actions: new Map(Object.entries(testActions)),
      settings: {
        dataDir: server.seed.dataDir,
        uploadsDir: server.seed.dataDir,
        publicUrl: 'http://localhost',
      },
    });
    await bare.ready();
  });

  // Numbers become text at any depth, as 0.5 inside a list does, while true and null keep their
  // JSON types.
  it('sends every number of a reply as its decimal text', async () => {
    const response = await post(bare, 'numbers');
    expect(response.json()).toEqual({ count: '12', nested: [{ amount: '0.5' }], flag: true, none: null });
  });

  // The rows hold functions because they are built while tests are collected, before beforeAll has
  // set the signed text. A missing or empty record counts as a guest with id 0, but a record that
  // is unreadable or fails its signature gets stop_auth instead of passing as a guest, still with
  // status 200.
  it.each([
    ['a valid record', () => JSON.stringify({ userid: signed }), { id: '1', guest: false }],
    ['a signed-out record', () => '{}', { id: '0', guest: true }],
    ['no record', () => undefined, { id: '0', guest: true }],
    ['an altered signature', () => JSON.stringify({ userid: alter(signed) }), { stop_auth: 'yes' }],
    [
      'another id under this signature',
      () => JSON.stringify({ userid: `2${signed.slice(1)}` }),
      { stop_auth: 'yes' },
    ],
    ['junk text', () => 'not json', { stop_auth: 'yes' }],
  ])('judges %s for a member-only action', async (_case, member, expected) => {
    // Undefined leaves the member field out of the request altogether.
    const text = member();
    const response = await post(bare, 'whoami', text === undefined ? {} : { member: text });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
    if ('stop_auth' in expected) expect(response.json().error_auth).toBe(texts.authWithdrawn);
  });

  /** A multipart body of text fields and files ([field, content] pairs). */
  const withFiles = (fields: Record<string, string>, files: [string, string][]) =>
    post(bare, 'declared', fields, {
      files: files.map(([field, data]) => ({ field, filename: 'a.jpg', type: 'image/jpeg', data })),
    });

  // Each row breaks one rule: six characters against Text(5), four against Text(3), a letter in a
  // digits-only count, two photos where one is allowed, 11 bytes where 10 are. A file over its own
  // limit is a 400, unlike the 413 for a whole body that is too large.
  it.each([
    ['a declared field missing', {}, []],
    ['a field over its limit', { name: 'abcdef' }, []],
    ['a field off its pattern', { name: 'a', count: '12x' }, []],
    ['an entry of a family over its limit', { name: 'a', 'group[x]': 'abcd' }, []],
    ['a file under a name it does not take', { name: 'a' }, [['picture', 'x']]],
    [
      'more files than it takes',
      { name: 'a' },
      [
        ['photo', 'x'],
        ['photo', 'y'],
      ],
    ],
    ['a file over its size', { name: 'a' }, [['photo', 'x'.repeat(11)]]],
  ] as [string, Record<string, string>, [string, string][]][])(
    'refuses %s with a JSON 400 before the action runs',
    async (_case, fields, files) => {
      const before = runs;
      const response = await withFiles(fields, files);
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual({ error: texts.badRequest });
      // An unchanged count shows the refusal came before the handler, so a rejected request can
      // have no effect through the action.
      expect(runs).toBe(before);
    },
  );

  it('hands a declared action its checked fields, a family by key, its files by field and the member', async () => {
    const member = JSON.stringify({ userid: signed });
    // The empty name is accepted: a needed field must be present but may be blank. The member and
    // extra fields are sent too, yet neither may show up in the read list.
    const fields = { name: '', count: '7', 'group[a]': 'x', 'group[b c]': 'y', member, extra: 'not read' };
    const response = await withFiles(fields, [['photo', 'pic']]);
    expect(response.json()).toEqual({
      name: '',
      count: '7',
      group: { a: 'x', 'b c': 'y' },
      read: ['name', 'count', 'group'],
      member: '1',
      photos: ['pic'],
    });
    // With nothing optional sent, count is absent from the input and the action falls back to
    // 'none', while the family is still there as an empty record.
    expect((await post(bare, 'declared', { name: 'ab' })).json()).toEqual({
      name: 'ab',
      count: 'none',
      group: {},
      read: ['name', 'group'],
      member: 'guest',
      photos: [],
    });
  });

  // A forged record stops both the required and the optional action, while the action that needs
  // no member ignores it and sees null. A signed-out caller of the required action gets its
  // declared guest reply.
  it.each([
    ['mine', () => ({ userid: signed }), { id: '1' }],
    ['mine', () => ({}), { message: 'guest' }],
    ['mine', () => ({ userid: alter(signed) }), { stop_auth: 'yes' }],
    ['declared', () => ({ userid: alter(signed) }), { stop_auth: 'yes' }],
    ['anyone', () => ({ userid: alter(signed) }), { member: null }],
  ])('answers %s for the member %j as its member need says', async (action, member, expected) => {
    const before = runs;
    const response = await post(bare, action, { name: 'a', member: JSON.stringify(member()) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(
      'stop_auth' in expected ? { stop_auth: 'yes', error_auth: texts.authWithdrawn } : expected,
    );
    if (action === 'declared') expect(runs).toBe(before);
  });
});

describe('the fields of a body', () => {
  // Values that have no text form become an empty text, so the field name stays present. A list
  // gives its last item, as when a form repeats a name.
  it.each<[string, unknown, string]>([
    ['a text as it is', 'سلام', 'سلام'],
    ['a number in decimal notation', 3.5, '3.5'],
    ['true as no text', true, ''],
    ['null as no text', null, ''],
    ['a record as no text', { a: 1 }, ''],
    ['a repeated name as its last value', ['a', 'b'], 'b'],
  ])('reads %s', (_case, value, expected) => {
    expect(flattenFields({ field: value })).toEqual({ field: expected });
  });
});

describe('the JSON of a reply', () => {
  // Plain JSON.stringify would throw on the big integer and turn NaN into null; here both come out
  // as text. Undefined fields are still dropped.
  it.each([
    ['a number at the top', 7, '"7"'],
    [
      'numbers in objects and lists',
      { id: 12, price: 0, items: [1, 'x', { n: 2.5 }] },
      '{"id":"12","price":"0","items":["1","x",{"n":"2.5"}]}',
    ],
    ['a big number', { total: 12345678901234567890n }, '{"total":"12345678901234567890"}'],
    [
      'texts, flags and nothing',
      { name: 'آگهی', ok: true, gone: null, left: undefined },
      '{"name":"آگهی","ok":true,"gone":null}',
    ],
    ['a number that is not one', { rate: Number.NaN }, '{"rate":"NaN"}'],
  ])('writes %s as texts', (_case, value, json) => {
    expect(wireJson(value)).toBe(json);
  });
});

describe('a body over the limit', () => {
  // Status and body are set together once the answer has ended, so a reply cut short leaves both
  // out.
  interface Outcome {
    status?: number;
    body?: string;
    /** The first error the connection met, before or after the answer. */
    error?: string;
  }

  /**
   * Posts `size` bytes of a URL-encoded body over a real connection, of a told length or chunked,
   * writing all of it; settles once the connection is done with.
   */
  const postLarge = (port: number, size: number, chunked: boolean): Promise<Outcome> =>
    new Promise((resolve) => {
      // The callbacks share this record and the promise settles only on close, so an error that
      // follows a complete answer is still caught. It never rejects; failures show up as the error
      // field.
      const outcome: Outcome = {};
      // Without a content-length Node sends the body chunked, so the server learns its size only
      // by counting what arrives.
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api.php?action=app_pages',
          headers: {
            authorization: AUTH_KEY,
            'content-type': 'application/x-www-form-urlencoded',
            ...(chunked ? {} : { 'content-length': String(size) }),
          },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk) => {
            body += chunk;
          });
          response.on('end', () => {
            outcome.status = response.statusCode ?? 0;
            outcome.body = body;
          });
        },
      );
      request.on('error', (error: NodeJS.ErrnoException) => {
        outcome.error ??= error.code ?? error.message;
      });
      request.on('close', () => resolve(outcome));
      // The same buffer serves every write, so name= recurs every 64 KiB inside the value. Only
      // the size matters here.
      const chunk = Buffer.alloc(64 * 1024, 'a');
      chunk.write('name=');
      let left = size;
      // Writes until the socket's buffer is full, then resumes on drain. The refused-looking part
      // has been queued already, so it is subtracted before the write. A size of 3,149,827 goes
      // out as 48 full chunks and one of 4,099 bytes.
      const write = (): void => {
        while (left > 0 && !request.destroyed) {
          const part = chunk.subarray(0, Math.min(chunk.length, left));
          left -= part.length;
          if (!request.write(part)) return void request.once('drain', write);
        }
        request.end();
      };
      write();
    });

  it('is answered 413 with its Persian error once it is all sent, never with a reset connection', async () => {
    // Injected requests have no socket, so only a listening server can show a reset. Port 0 lets
    // the system pick a free one.
    const { app: listening } = await build();
    await listening.listen({ port: 0, host: '127.0.0.1' });
    const address = listening.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Twelve sizes from 2 MiB exactly up to 5 MiB and 45,089 bytes. The smallest must stay over
    // the server's limit, so raising that limit means raising these. Even positions go chunked
    // (about 2 and 4 MiB), odd ones with a length (about 3 and 5).
    const sizes = Array.from({ length: 12 }, (_, n) => (2 + (n % 4)) * 1024 * 1024 + n * 4099);
    const answers = await Promise.all(sizes.map((size, n) => postLarge(port, size, n % 2 === 0)));
    // The expected records have no error field, so a reset fails the test even when the 413
    // arrived first.
    expect(answers).toEqual(
      sizes.map(() => ({ status: 413, body: JSON.stringify({ error: texts.tooLarge }) })),
    );
  });
});
