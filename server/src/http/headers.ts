import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The security headers of every answer. The page may run only this server's own scripts and
 * the inline scripts of the built page itself, each allowed by its hash (`pageScripts`, from
 * `inlineScriptHashes`); the only other inline script allowed is an event attribute (server markup such as the keyword
 * suggestions calls the app's global functions from `onclick`). Styles may be inline (the screen
 * framework and the map set element styles). Pictures, sound and requests go to this server,
 * at its own origin or its public address; pictures, sound and reads may also be local data the
 * app made (previews of uploads, photos, recordings).
 */
export function contentSecurityPolicy(
  publicUrl: string,
  pageScripts: readonly string[] = [],
): Record<string, string[]> {
  const own = ["'self'", new URL(publicUrl).origin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...pageScripts],
    'script-src-attr': ["'unsafe-inline'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'media-src': [...own, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The app also reads back local data it made (a photo's blob: address) with fetch.
    'connect-src': [...own, 'data:', 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'form-action': own,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** A header helmet sets on an answer (a value) or takes off it (null). */
type HeaderChange = readonly [name: string, value: string | number | readonly string[] | null];

/**
 * The header changes helmet makes with `options`: its middleware run once on a stand-in answer
 * that notes them. Nothing it sets depends on the request, so the notes stand for every answer.
 */
function helmetHeaders(options: HelmetOptions): HeaderChange[] {
  const changes: HeaderChange[] = [];
  const noted = {
    setHeader(name: string, value: string | number | readonly string[]) {
      changes.push([name, value]);
      return noted;
    },
    removeHeader(name: string) {
      changes.push([name, null]);
    },
  };
  let failure: unknown = null;
  helmet(options)(
    {} as IncomingMessage,
    noted as Pick<ServerResponse, 'setHeader' | 'removeHeader'> as ServerResponse,
    (error?: unknown) => {
      if (error) failure = error;
    },
  );
  if (failure !== null) throw failure;
  return changes;
}

/**
 * The script sources that allow a page's own inline scripts (each `<script>` without `src`),
 * exactly as written: `'sha256-…'` of each one's text.
 */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(match[1] ?? ''))
    .map(
      (match) =>
        `'sha256-${createHash('sha256')
          .update(match[2] ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

/** The options of helmet for an answer of the server at `publicUrl`. */
export function helmetOptions(publicUrl: string, https: boolean, pageScripts: readonly string[] = []) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl, pageScripts) },
    // Pictures and sound are also loaded by the phone app, from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 15_552_000 } : false,
  } satisfies HelmetOptions;
}

/**
 * Adds the security headers to every answer of the server; register it before the routes. They
 * are worked out by helmet once per public address (which may be settled only when the server
 * listens), not on every answer.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicUrl: () => string,
  https: boolean,
  pageScripts: readonly string[] = [],
): Promise<void> {
  let headersFor = '';
  let changes: HeaderChange[] = [];
  app.addHook('onRequest', (_request, reply, done) => {
    if (headersFor !== publicUrl()) {
      changes = helmetHeaders(helmetOptions(publicUrl(), https, pageScripts));
      headersFor = publicUrl();
    }
    const raw = reply.raw;
    for (const [name, value] of changes) {
      if (value === null) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
}

/** Types an upload may be shown as; anything else is only ever downloaded. */
function showable(mime: string): boolean {
  return (
    (mime.startsWith('image/') && mime !== 'image/svg+xml') ||
    mime.startsWith('audio/') ||
    mime.startsWith('video/')
  );
}

/** Pictures with pictures, sound and film with each other (a WebM recording is both). */
const kind = (mime: string): string => (mime.startsWith('image/') ? 'picture' : 'sound');

/**
 * The type to send a file as: the one its name gives when its contents are of the same kind,
 * else the one its contents show, or null for a file to be downloaded only.
 */
export function servedType(byName: string, byContents: string | null): string | null {
  if (byContents === null || !showable(byContents)) return null;
  const named = byName.split(';')[0]!.trim().toLowerCase();
  return showable(named) && kind(named) === kind(byContents) ? named : byContents;
}

const MAX_KEPT_TYPES = 2000;

/**
 * Serves the uploads folder under /uploads/, each file with a type its contents bear out
 * (whatever its name says); a file that is not a picture, a sound or a video is sent as a
 * download, and nothing in the folder may run script or be framed.
 */
export async function registerUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  // fastify-static hands `setHeaders` the reply itself, typed as a bare response: keyed as an object
  const servedPath = new WeakMap<object, string>();
  const kept = new Map<string, { stamp: string; type: string | null }>();

  const contentType = async (path: string): Promise<string | null> => {
    const { mtimeMs, size } = await stat(path);
    const stamp = `${mtimeMs}:${size}`;
    const known = kept.get(path);
    if (known?.stamp === stamp) return known.type;
    const type = (await fileTypeFromFile(path))?.mime ?? null;
    kept.set(path, { stamp, type });
    if (kept.size > MAX_KEPT_TYPES) kept.delete(kept.keys().next().value!);
    return type;
  };

  await app.register(async (uploads) => {
    uploads.addHook('onSend', async (_request, reply, payload) => {
      const path = servedPath.get(reply);
      if (path === undefined) return payload;
      const byContents = await contentType(path).catch(() => null);
      const type = servedType(String(reply.getHeader('content-type') ?? ''), byContents);
      if (type === null) {
        reply.header('content-type', 'application/octet-stream').header('content-disposition', 'attachment');
      } else {
        reply.header('content-type', type);
      }
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      return payload;
    });
    await uploads.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      maxAge: '1d',
      setHeaders(reply, path) {
        servedPath.set(reply, path);
      },
    });
  });
}
