import type { FastifyRequest } from 'fastify';
import { asText } from '../../../contract/wire.ts';
import type { UploadedFile } from '../actions/types.ts';
import { errorMessage, property } from '../common/unknown.ts';

/** Limits of one multipart request. */
export const multipartLimits = {
  fieldNameSize: 200,
  fieldSize: 1024 * 1024,
  fields: 500,
  fileSize: 8 * 1024 * 1024,
  files: 10,
  parts: 520,
  headerPairs: 200,
} as const;

export interface RequestBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** An error with the HTTP status to answer with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The deepest nesting of arrays and records a JSON body may hold (the body itself is level 1). */
export const MAX_JSON_DEPTH = 32;

/** How deeply a parsed JSON value nests, counted without recursion and up to `limit + 1`. */
export function nestingDepth(value: unknown, limit: number = MAX_JSON_DEPTH): number {
  let deepest = 0;
  const pending: { item: unknown; depth: number }[] = [{ item: value, depth: 1 }];
  while (pending.length > 0) {
    const { item, depth } = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) pending.push({ item: child, depth: depth + 1 });
  }
  return deepest;
}

/**
 * A parsed URL-encoded or JSON body as one text per name; a repeated name keeps its last value.
 * Values are read as reply fields are: a text as it is, a number in decimal notation, anything
 * else (true, null, a record) as the empty text, since a form sends texts only.
 */
export function flattenFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (body === undefined || body === null) return fields;
  if (typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'body is not a record of fields');
  if (nestingDepth(body) > MAX_JSON_DEPTH) throw new HttpError(400, 'body nests too deeply');
  for (const [name, value] of Object.entries(body)) {
    fields[name] = Array.isArray(value) ? asText(value.at(-1)) : asText(value);
  }
  return fields;
}

/** Reads the request's fields (and, for multipart, its files within the limits). */
export async function readBody(request: FastifyRequest): Promise<RequestBody> {
  if (!request.isMultipart()) return { fields: flattenFields(request.body), files: [] };
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        fields[part.fieldname] = asText(part.value);
      }
    }
  } catch (error) {
    if (property(error, 'statusCode') === 413) throw error;
    throw new HttpError(400, `malformed multipart body: ${errorMessage(error)}`);
  }
  return { fields, files };
}

const bodies = new WeakMap<FastifyRequest, Promise<RequestBody>>();

/** The request's body, read once however often it is asked for (a multipart stream reads once). */
export function requestBody(request: FastifyRequest): Promise<RequestBody> {
  let body = bodies.get(request);
  if (!body) {
    body = readBody(request);
    bodies.set(request, body);
  }
  return body;
}
