/**
 * The length of a recording, read from the bytes of its container: exact for
 * WAV, FLAC, MP4 and Ogg, close for WebM (the start of its last cluster; phone
 * recorders write no duration field), ADTS AAC (frames counted) and MP3 (from
 * the first frame's bit rate). Null when the container does not tell.
 */

function ascii(data: Buffer, at: number, length: number): string {
  // Latin-1 turns each byte into one character, so any bytes can be compared; past the end the
  // text comes out shorter and simply does not match.
  return data.toString('latin1', at, at + length);
}

/**
 * Walks the chunks after the 12-byte RIFF header and divides the size of the data by the byte
 * rate: 96,000 bytes at 32,000 per second are 3 seconds. The format chunk has to come before the
 * data, otherwise the answer is null.
 */
function wavSeconds(data: Buffer): number | null {
  let byteRate = 0;
  for (let at = 12; at + 8 <= data.length; ) {
    const id = ascii(data, at, 4);
    const size = data.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= data.length) byteRate = data.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate === 0) return null;
      // A recorder that never went back to write the size leaves 0 or the maximum there.
      const bytes = size === 0 || size === 0xffffffff ? data.length - at - 8 : size;
      return bytes / byteRate;
    }
    // Chunks are padded to an even length: one of 5 bytes moves the position by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  return null;
}

function flacSeconds(data: Buffer): number | null {
  if (data.length < 8 + 34 || ascii(data, 0, 4) !== 'fLaC') return null;
  const info = 8;
  // The rate is 20 bits across three bytes: 0x0A, 0xC4, 0x42 give 40960 + 3136 + 4 = 44100.
  const rate = (data[info + 10]! << 12) | (data[info + 11]! << 4) | (data[info + 12]! >> 4);
  // The sample count has 36 bits, so its top four are multiplied in; a shift would be cut to 32
  // bits.
  const samples = (data[info + 13]! & 0x0f) * 2 ** 32 + data.readUInt32BE(info + 14);
  return rate > 0 ? samples / rate : null;
}

/**
 * Steps from box to box, descends into moov with its bounds as the new range, and reads mvhd there
 * as duration over time scale.
 */
function mp4Seconds(data: Buffer, from = 0, to = data.length): number | null {
  for (let at = from; at + 8 <= to; ) {
    let size = data.readUInt32BE(at);
    const type = ascii(data, at + 4, 4);
    let header = 8;
    // Size 1 means that a 64-bit size follows the type; size 0 means that the box runs to the end
    // of the range.
    if (size === 1 && at + 16 <= to) {
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    // A box smaller than its own header would let the loop stand still or crawl, so it ends the
    // search.
    if (size < header) return null;
    if (type === 'moov') return mp4Seconds(data, at + header, Math.min(at + size, to));
    if (type === 'mvhd') {
      const body = at + header;
      const version = data[body];
      // Version 1 stores its times and duration in 64 bits, which moves the scale from offset 12
      // to 20 and the duration from 16 to 24.
      if (version === 1 && body + 32 <= to) {
        const scale = data.readUInt32BE(body + 20);
        return scale > 0 ? Number(data.readBigUInt64BE(body + 24)) / scale : null;
      }
      if (body + 20 <= to) {
        const scale = data.readUInt32BE(body + 12);
        return scale > 0 ? data.readUInt32BE(body + 16) / scale : null;
      }
      return null;
    }
    at += size;
  }
  return null;
}

function oggSeconds(data: Buffer): number | null {
  // A page header takes at least 27 bytes, so the search for the last page starts that far from
  // the end.
  const last = data.lastIndexOf('OggS', data.length - 27, 'latin1');
  if (last < 0 || last + 14 > data.length) return null;
  const granule = Number(data.readBigUInt64LE(last + 6));
  let rate = 0;
  const opus = data.indexOf('OpusHead', 0, 'latin1');
  // Opus positions count at 48 kHz whatever the recording's input rate was: 480,000 are 10
  // seconds.
  if (opus >= 0 && opus < 200) rate = 48000;
  const vorbis = data.indexOf('\x01vorbis', 0, 'latin1');
  if (rate === 0 && vorbis >= 0 && vorbis + 16 <= data.length) rate = data.readUInt32LE(vorbis + 12);
  // A page on which no packet ends has all position bits set; read unsigned, that exceeds 2 ** 53
  // and gives null.
  if (rate === 0 || granule < 0 || granule >= 2 ** 53) return null;
  return granule / rate;
}

/** An EBML variable-length number at `at`: its value and its length in bytes. */
function vint(data: Buffer, at: number): { value: number; length: number } | null {
  const first = data[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  // The position of the first set bit gives the length, and the bits after it start the value:
  // 0x42 0x86 is two bytes long and holds 2 * 256 + 134 = 646.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (at + length > data.length) return null;
  let value = first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + data[at + i]!;
  return { value, length };
}

function uintAt(data: Buffer, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + data[at + i]!;
  return value;
}

/**
 * Finds elements by searching for their id bytes instead of parsing the tree. A stored duration
 * wins; without a usable one, the last cluster's timecode is taken.
 */
function webmSeconds(data: Buffer): number | null {
  // Nanoseconds per tick, the format's default of one millisecond, kept when the file names no
  // scale or a zero one.
  let scale = 1_000_000;
  const scaleAt = data.indexOf(Buffer.from([0x2a, 0xd7, 0xb1]));
  if (scaleAt >= 0) {
    const size = vint(data, scaleAt + 3);
    if (size && size.value <= 8) scale = uintAt(data, scaleAt + 3 + size.length, size.value) || scale;
  }
  const durationAt = data.indexOf(Buffer.from([0x44, 0x89]));
  if (durationAt >= 0) {
    const size = vint(data, durationAt + 2);
    const at = durationAt + 2 + (size?.length ?? 0);
    if (size?.value === 4 && at + 4 <= data.length) return (data.readFloatBE(at) * scale) / 1e9;
    if (size?.value === 8 && at + 8 <= data.length) return (data.readDoubleBE(at) * scale) / 1e9;
  }
  const cluster = data.lastIndexOf(Buffer.from([0x1f, 0x43, 0xb6, 0x75]));
  if (cluster < 0) return null;
  const clusterSize = vint(data, cluster + 4);
  if (!clusterSize) return null;
  const timecodeAt = cluster + 4 + clusterSize.length;
  // The timecode is expected as the cluster's first element; anything else there gives null.
  if (data[timecodeAt] !== 0xe7) return null;
  const size = vint(data, timecodeAt + 1);
  if (!size || size.value > 8) return null;
  return (uintAt(data, timecodeAt + 1 + size.length, size.value) * scale) / 1e9;
}

const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

function aacSeconds(data: Buffer): number | null {
  let frames = 0;
  let rate = 0;
  for (let at = 0; at + 7 <= data.length; ) {
    // The first bytes that are no frame header end the count, and the frames before them still
    // give a length.
    if (data[at] !== 0xff || (data[at + 1]! & 0xf0) !== 0xf0) break;
    rate = AAC_RATES[(data[at + 2]! >> 2) & 0x0f] ?? 0;
    // The 13-bit length includes the header of at least 7 bytes, so a smaller one is invalid and
    // could stop the loop from advancing.
    const length = ((data[at + 3]! & 0x03) << 11) | (data[at + 4]! << 3) | (data[at + 5]! >> 5);
    if (length < 7) break;
    // The header stores the number of 1024-sample blocks less one.
    frames += (data[at + 6]! & 0x03) + 1;
    at += length;
  }
  return rate > 0 && frames > 0 ? (frames * 1024) / rate : null;
}

const MP3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

function mp3Seconds(data: Buffer): number | null {
  let at = 0;
  if (ascii(data, 0, 3) === 'ID3' && data.length > 10) {
    // The tag size keeps seven bits per byte: 0, 0, 2, 1 is 257, so the search for a frame starts
    // at byte 267.
    at =
      10 +
      (((data[6]! & 0x7f) << 21) | ((data[7]! & 0x7f) << 14) | ((data[8]! & 0x7f) << 7) | (data[9]! & 0x7f));
  }
  for (; at + 4 <= data.length; at += 1) {
    if (data[at] === 0xff && (data[at + 1]! & 0xe0) === 0xe0) {
      const kbps = MP3_BITRATES[data[at + 2]! >> 4] ?? 0;
      // Takes the first frame's rate for the whole file: 160,000 bytes at 128 kbps are 10 seconds.
      // Index 0 and the absent index 15 give null.
      return kbps > 0 ? ((data.length - at) * 8) / (kbps * 1000) : null;
    }
  }
  return null;
}

/** Seconds of a recording in the given container, or null when its bytes do not tell. */
export function audioSeconds(data: Buffer, container: string): number | null {
  // Buffer reads beyond the end throw, so a file cut short ends as null here and the readers need
  // not check every offset.
  try {
    switch (container) {
      case 'wav':
        return wavSeconds(data);
      case 'flac':
        return flacSeconds(data);
      case 'm4a':
      case 'mp4':
        return mp4Seconds(data);
      case 'ogg':
      case 'opus':
        return oggSeconds(data);
      case 'webm':
      case 'mka':
        return webmSeconds(data);
      case 'aac':
        return aacSeconds(data);
      case 'mp3':
        return mp3Seconds(data);
      default:
        return null;
    }
  } catch {
    return null;
  }
}
