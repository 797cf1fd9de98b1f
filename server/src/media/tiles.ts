import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { queryReader } from '../common/query.ts';
import { Picture, type Rgb } from './png.ts';

/*
 * Map tiles, `GET /tiles/{z}/{x}/{y}.png`, drawn here (the machines have no internet and no tile
 * server): a street plan laid out in world pixels, so that neighbouring tiles and zoom levels
 * join up. Tiles are made on first request and kept in a small cache.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
const CACHE_LIMIT = 512;

const LAND: Rgb = [242, 239, 233];
const BLOCK: Rgb = [232, 226, 216];
const PARK: Rgb = [200, 230, 190];
const WATER: Rgb = [170, 211, 223];
const STREET: Rgb = [255, 255, 255];
const ROAD: Rgb = [252, 214, 164];

/** A whole number 0..1 from a block's coordinates, the same on every request. */
function hash(x: number, y: number, z: number): number {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** The PNG of one tile; the coordinates must be valid (see `tileCoordinates`). */
export function drawTile(z: number, x: number, y: number): Buffer {
  const picture = new Picture(TILE_SIZE, TILE_SIZE, LAND);
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  const block = 64;
  // City blocks, some of them parks or water, on a 64-pixel grid of the world.
  for (let by = Math.floor(originY / block); by * block < originY + TILE_SIZE; by++) {
    for (let bx = Math.floor(originX / block); bx * block < originX + TILE_SIZE; bx++) {
      const kind = hash(bx, by, z);
      const colour = kind < 0.08 ? WATER : kind < 0.22 ? PARK : BLOCK;
      picture.rect(bx * block - originX + 6, by * block - originY + 6, block - 12, block - 12, colour);
    }
  }
  // Streets between the blocks; every fourth one is a main road.
  for (let line = Math.floor(originX / block); line * block < originX + TILE_SIZE + block; line++) {
    const main = line % 4 === 0;
    const width = main ? 8 : 4;
    picture.rect(line * block - originX - width / 2, 0, width, TILE_SIZE, main ? ROAD : STREET);
  }
  for (let line = Math.floor(originY / block); line * block < originY + TILE_SIZE + block; line++) {
    const main = line % 4 === 0;
    const width = main ? 8 : 4;
    picture.rect(0, line * block - originY - width / 2, TILE_SIZE, width, main ? ROAD : STREET);
  }
  return picture.toPng();
}

/** The tile named by the route's texts, or null when there is no such tile. */
export function tileCoordinates(
  zText: string,
  xText: string,
  yText: string,
): [number, number, number] | null {
  if (![zText, xText, yText].every((text) => /^\d{1,7}$/.test(text))) return null;
  const [z, x, y] = [Number(zText), Number(xText), Number(yText)];
  if (z > MAX_ZOOM) return null;
  const count = 2 ** z;
  return x < count && y < count ? [z, x, y] : null;
}

const tileParams = queryReader(Type.Object({ z: Type.String(), x: Type.String(), y: Type.String() }));

export function registerTiles(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get('/tiles/:z/:x/:y.png', async (request, reply) => {
    const params = tileParams(request.params);
    const tile = params && tileCoordinates(params.z, params.x, params.y);
    if (!tile) return reply.code(404).type('application/json; charset=utf-8').send({ error: 'no such tile' });
    const key = tile.join('/');
    let png = cache.get(key);
    if (png) cache.delete(key);
    else png = drawTile(...tile);
    cache.set(key, png);
    const oldest = cache.keys().next();
    if (cache.size > CACHE_LIMIT && !oldest.done) cache.delete(oldest.value);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
