/*
 * Checks what the server answers for the built client, for uploaded files, for its security
 * headers and for the addresses of test mode. The setup copies the seed, plants files beside and
 * among the uploads whose names and contents disagree, and builds one app over them and a small
 * fake client. Requests are injected into that app without opening a port. The tests share it and
 * mostly only read; one adds an upload of its own, and the inline-script test builds a second app
 * because it needs a different index page.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { helmetOptions } from '../src/http/headers.ts';
import { build, copySeed, fakeClient, PUBLIC_URL, post } from './helper.ts';

let app: FastifyInstance;

/** A picture, as the seed writes them. */
let png: Buffer;
let uploadsDir: string;

beforeAll(async () => {
  const seed = copySeed();
  // A secret next to the uploads that no address may reach.
  writeFileSync(join(seed.dataDir, 'secret.txt'), 'TOP-SECRET');
  // Uploads whose names and contents disagree, or that would run script as pages.
  const uploads = join(seed.dataDir, 'uploads');
  uploadsDir = uploads;
  // A real picture from the seed, whose bytes are reused under a page's name here and for the
  // replaced file later.
  png = readFileSync(join(uploads, 'pages', 'about.png'));
  writeFileSync(join(uploads, 'page.html'), '<!doctype html><script>alert(document.domain)</script>');
  writeFileSync(join(uploads, 'picture.html'), png);
  writeFileSync(
    join(uploads, 'drawing.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
  );
  // The reverse case: HTML under a picture's name, so going by the extension would give it an
  // image type.
  writeFileSync(join(uploads, 'page.png'), '<html><body onload="alert(1)">');
  ({ app } = await build({ seed, staticDir: fakeClient(seed.root) }));
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('the built client', () => {
  // The deep addresses belong to no file; they get the page so that a reload or a shared link
  // still opens the app.
  it.each(['/', '/agahi/12', '/myads/', '/chat/message/5?x=1'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('<div id="app">');
      // `no-cache` allows a stored copy but makes the browser ask again before using it, so a new
      // page that names new files is picked up.
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its files as they are, kept for a year since their names change with their content', async () => {
    const response = await get('/assets/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app");');
    // 31536000 seconds is 365 * 24 * 60 * 60. Such a long life is only right for names that change
    // with the content.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The expected bodies are plain marker words, not compressed data, so the body shows which copy
  // was chosen. When both encodings are accepted, Brotli wins; with `identity` the header must be
  // absent.
  it.each([
    ['br, gzip', 'br', 'BROTLI'],
    ['gzip', 'gzip', 'GZIP'],
    ['identity', undefined, 'console.log("app");'],
  ])('sends the compressed copy the browser takes (%s)', async (accept, encoding, body) => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.body).toBe(body);
    // The type stays that of the script, whichever copy is sent; a type for the compressed file
    // would keep the browser from running it.
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  // A page sent in place of a script or stylesheet would fail in the browser as broken code. The
  // third address shows that a file which exists under /assets/ is not found below another path.
  it.each([
    '/assets/missing-chunk.js',
    '/assets/missing.css',
    '/agahi/assets/app.js',
    '/agahi/7/assets/x.js?v=1',
  ])('answers a missing file of its own (%s) with a 404, not the page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });
});

describe('uploads', () => {
  it('serves a generated picture', async () => {
    const response = await get('/uploads/pages/about.png');
    expect(response.statusCode).toBe(200);
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are read;
    // the end of `subarray` is exclusive. The raw payload is used because decoding as text would
    // garble the bytes.
    expect(response.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('answers a missing upload with a 404, not the client', async () => {
    const response = await get('/uploads/category/missing.png');
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });

  // The addresses climb out of the folder with plain, encoded, doubly encoded and backslash forms.
  // Only the body is checked, since some of them may be normalised to another address and get an
  // answer other than 404.
  it.each([
    '/uploads/../tavilo.db',
    '/uploads/../secret.txt',
    '/uploads/..%2Ftavilo.db',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2E%2E%2Fsecret.txt',
    '/uploads/..%5Csecret.txt',
    '/uploads/pages/..%2F..%2Fsecret.txt',
    '/uploads/%252e%252e/secret.txt',
    '/uploads//..//secret.txt',
    '/../secret.txt',
  ])('never leaks files outside the uploads: %s', async (url) => {
    const response = await get(url);
    expect(response.body).not.toContain('TOP-SECRET');
    // These words open every SQLite database file, so they would reveal the database itself being
    // served.
    expect(response.body).not.toContain('SQLite format 3');
  });
});

describe('uploads by their contents', () => {
  // The last column is the type expected from the contents; null stands for contents that are not
  // served as a picture.
  it.each([
    ['a picture', '/uploads/pages/about.png', 'image/png'],
    ['a picture named as a page', '/uploads/picture.html', 'image/png'],
    ['a page', '/uploads/page.html', null],
    ['a drawing with script in it', '/uploads/drawing.svg', null],
    ['a page named as a picture', '/uploads/page.png', null],
  ])('serve %s as %s, never as a page that runs', async (_case, url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    if (type === null) {
      // Anything not served as a picture goes out as unnamed bytes to be downloaded, so the
      // browser does not open it as a page on this origin.
      expect(response.headers['content-type']).toBe('application/octet-stream');
      expect(response.headers['content-disposition']).toBe('attachment');
    } else {
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['content-disposition']).toBeUndefined();
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Holds for pictures as well as downloads: the policy lets the answer load nothing, and the
    // sandbox bars scripts.
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('follows a file replaced under the same name', async () => {
    const path = join(uploadsDir, 'changing.png');
    writeFileSync(path, png);
    // This first request matters: a type remembered by name alone would be reused for the second
    // one, which must see the new contents.
    expect((await get('/uploads/changing.png')).headers['content-type']).toBe('image/png');
    writeFileSync(path, '<script>alert(1)</script>');
    expect((await get('/uploads/changing.png')).headers['content-type']).toBe('application/octet-stream');
  });
});

describe('security headers', () => {
  /** The headers of an answer of a bare server running helmet's plugin with the server's options. */
  const helmetReference = (async () => {
    const bare = Fastify();
    await bare.register(fastifyHelmet, helmetOptions(PUBLIC_URL, true));
    bare.get('/', async () => 'ok');
    const { headers } = await bare.inject({ method: 'GET', url: '/' });
    await bare.close();
    // These headers depend on the particular answer or connection, so they are left out and the
    // rest can be compared across answers.
    const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
    return Object.fromEntries(Object.entries(headers).filter(([name]) => !own.has(name)));
  })();

  /** The directives of a content security policy, by name. */
  const directives = (policy: unknown): Map<string, string[]> =>
    new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0] !== '')
        .map(([name, ...values]) => [name!, values]),
    );

  // The requests are functions because the table is built before `beforeAll` has assigned `app`.
  it.each([
    ['the app', () => get('/')],
    ['a deep link into the app', () => get('/agahi/12')],
    ['a file of the app', () => get('/assets/app.js')],
    ['an action', () => post(app, 'app_pages', { name: 'about' })],
    ['a picture', () => get('/uploads/pages/about.png')],
    ['a missing address', () => get('/uploads/none.png')],
  ])('come with %s', async (_case, ask) => {
    const response = await ask();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    // Each header is the one helmet's own plugin gives an answer with the same options (the
    // uploads put their own stricter policy in place of the page's).
    const expected = await helmetReference;
    // Only the served picture is excused from the page's policy. The missing upload is not, so its
    // 404 must carry the same policy as the app.
    const names = Object.keys(expected).filter(
      (name) => !(name === 'content-security-policy' && _case === 'a picture'),
    );
    expect(Object.fromEntries(names.map((name) => [name, response.headers[name]]))).toEqual(
      Object.fromEntries(names.map((name) => [name, expected[name]])),
    );
    expect(response.headers['x-powered-by']).toBeUndefined();
  });

  it("allow the built page's own inline script by its hash, and no other", async () => {
    const seed = copySeed();
    const dir = fakeClient(seed.root);
    const painter = 'document.body.dataset.painted = "1";';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><div id="app"></div><script>${painter}</script><script type="module" src="/assets/app.js"></script>`,
    );
    const { app: withScript } = await build({ seed, staticDir: dir });
    const response = await withScript.inject({ method: 'GET', url: '/' });
    // A policy hash covers the exact text between the script tags, so one added space would give
    // another hash and block the script. The second script has a `src` and is covered by 'self',
    // so it adds no hash.
    const hash = `'sha256-${createHash('sha256').update(painter).digest('base64')}'`;
    expect(directives(response.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      hash,
    ]);
  });

  it("let the app's page run only the app's own scripts, and inline only event attributes", async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    // The fake client's own page yields no hash here, unlike the page written in the test above.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('script-src-attr')).toEqual(["'unsafe-inline'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // Pictures and replies come from this server, also at its public address.
    const origin = new URL(PUBLIC_URL).origin;
    for (const name of ['img-src', 'media-src', 'connect-src']) expect(policy.get(name)).toContain(origin);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['blob:', 'data:']));
    // Goes through whatever directives the policy has, so one added later is held to the same
    // rules. The name is passed to `expect` so that a failure tells which directive broke them.
    for (const [name, values] of policy) {
      expect(values, name).not.toContain('*');
      // Inline code is let through for event attributes and styles alone; `script-src` is not
      // excepted, so inline script elements still need a hash.
      if (name !== 'script-src-attr' && name !== 'style-src')
        expect(values, name).not.toContain("'unsafe-inline'");
      expect(values, name).not.toContain("'unsafe-eval'");
    }
  });
});

describe('without test mode', () => {
  it.each([
    ['POST', '/__test__/override'],
    ['POST', '/__test__/reset'],
    ['GET', '/__test__/requests?action=database'],
    ['POST', '/__test__/member'],
  ] as const)('has no %s %s', async (method, url) => {
    // The app built in the setup was not asked for test mode. Only POST gets a body, and the 404
    // must not be the client's page, which other unknown addresses receive.
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });
});
