/*
 * Draws simple shapes into an in-memory RGB buffer and encodes it as a PNG with nothing beyond
 * Node's zlib and Buffer. The shape methods paint straight over the shared pixel buffer and return
 * the picture, so calls chain and later shapes cover or blend with earlier ones. Encoding only
 * reads the buffer: it lays the rows out for PNG, deflates them and wraps each part in a
 * checksummed chunk.
 */
import { deflateSync } from 'node:zlib';

/** An RGB colour, each channel 0-255. */
export type Rgb = readonly [number, number, number];

/** The colour moved towards white by `amount` (0 to 1). */
export function lighter([r, g, b]: Rgb, amount: number): Rgb {
  // With amount 0.5, a channel of 137 becomes 137 + 118 * 0.5 = 196.
  const towardsWhite = (channel: number) => Math.round(channel + (255 - channel) * amount);
  return [towardsWhite(r), towardsWhite(g), towardsWhite(b)];
}

/** The colours of the generated pictures (icons, banners, pages). */
export const PICTURE_PALETTE: readonly Rgb[] = [
  [0, 137, 123],
  [30, 136, 229],
  [94, 53, 177],
  [216, 27, 96],
  [244, 81, 30],
  [253, 216, 53],
  [67, 160, 71],
  [0, 172, 193],
  [109, 76, 65],
  [84, 110, 122],
];

/**
 * One CRC-32 remainder per byte value, so crc32 handles a byte per lookup instead of looping over
 * its bits.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift keeps writeUInt32BE from throwing
  // on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 * The type must be four characters to fill its half of the head.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour picture drawn in memory with a few simple shapes, then encoded as PNG. */
export class Picture {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Does no bounds check: an x past the right edge would land in the next row, so callers clip
   * first. At alpha 0.25, 100 over 200 gives 150 + 25 = 175.
   */
  private put(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    if (alpha >= 1) {
      p[i] = r;
      p[i + 1] = g;
      p[i + 2] = b;
    } else {
      p[i] = Math.round(p[i]! * (1 - alpha) + r * alpha);
      p[i + 1] = Math.round(p[i + 1]! * (1 - alpha) + g * alpha);
      p[i + 2] = Math.round(p[i + 2]! * (1 - alpha) + b * alpha);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 1): this {
    // Rounding both edges, not the width, lets rectangles that share an edge meet without gap or
    // overlap.
    const xEnd = Math.min(this.width, Math.round(x0 + w));
    const yEnd = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < yEnd; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < xEnd; x++) this.put(x, y, colour, alpha);
    }
    return this;
  }

  /** A left-to-right blend of two colours over the whole picture. */
  gradient(from: Rgb, to: Rgb): this {
    const row = new Uint8Array(this.width * 3);
    for (let x = 0; x < this.width; x++) {
      // A one-column picture would otherwise divide 0 by 0.
      const t = this.width === 1 ? 0 : x / (this.width - 1);
      for (let c = 0; c < 3; c++) row[x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
    }
    for (let y = 0; y < this.height; y++) this.pixels.set(row, y * this.width * 3);
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, alpha = 1): this {
    const r2 = radius * radius;
    const yStart = Math.max(0, Math.floor(cy - radius));
    const yEnd = Math.min(this.height - 1, Math.ceil(cy + radius));
    for (let y = yStart; y <= yEnd; y++) {
      const dy = y + 0.5 - cy;
      // Rows are measured at their centres, and the outermost may lie outside the circle; clamping
      // to 0 gives them an empty span instead of NaN.
      const half = Math.sqrt(Math.max(0, r2 - dy * dy));
      const xStart = Math.max(0, Math.round(cx - half));
      const xEnd = Math.min(this.width, Math.round(cx + half));
      for (let x = xStart; x < xEnd; x++) this.put(x, y, colour, alpha);
    }
    return this;
  }

  /** An upright triangle whose base is `size` wide, centred on (cx, cy). */
  triangle(cx: number, cy: number, size: number, colour: Rgb, alpha = 1): this {
    const top = cy - size / 2;
    for (let row = 0; row < size; row++) {
      const half = (row / size) * (size / 2);
      this.rect(cx - half, top + row, half * 2, 1, colour, alpha);
    }
    return this;
  }

  toPng(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Every PNG row starts with a filter byte, 0 meaning unfiltered, hence stride + 1.
      raw[y * (stride + 1)] = 0;
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    // The last three bytes stay 0: deflate, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}
