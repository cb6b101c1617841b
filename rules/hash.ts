// Hashes and encodings in plain TypeScript: the evaluator runs in Node and in the browser alike.
import { pad, sha256 } from './sha256.ts';

export { sha256 };

const CRC32_IEEE = crcTable(0xedb88320);
const CRC32_CASTAGNOLI = crcTable(0x82f63b78);

/**
 * Builds the 256-entry table for a reflected CRC: bits are taken lowest first, so poly is given
 * with its bits reversed and the register shifts right. Entry i is what eight such steps make of
 * the byte i; >>> 0 undoes the sign that ^ can give.
 */
function crcTable(poly: number): Uint32Array {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? poly ^ (c >>> 1) : c >>> 1;
    t[i] = c >>> 0;
  }
  return t;
}

/**
 * One table lookup per byte, on a register that starts at all ones and is inverted at the end;
 * empty input therefore gives four zero bytes. The result is written high byte first.
 */
function crc(table: Uint32Array, data: Uint8Array): Uint8Array {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = table[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  c = (c ^ 0xffffffff) >>> 0;
  return new Uint8Array([c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff]);
}

export const crc32 = (d: Uint8Array): Uint8Array => crc(CRC32_IEEE, d);
export const crc32c = (d: Uint8Array): Uint8Array => crc(CRC32_CASTAGNOLI, d);

const MD5_S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const MD5_K = new Uint32Array(64).map((_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) >>> 0);

export function md5(data: Uint8Array): Uint8Array {
  // The block loop relies on pad() returning a multiple of 64 bytes, and the DataView on that
  // array starting at offset 0 of its buffer.
  const m = pad(data, false);
  const v = new DataView(m.buffer);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const x = new Uint32Array(16);
  for (let off = 0; off < m.length; off += 64) {
    for (let i = 0; i < 16; i++) x[i] = v.getUint32(off + i * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // Each round of 16 steps has its own four shifts, used in turn: step 17 is in round 1 at
      // place 1, so index 5 and a shift of 9.
      const s = MD5_S[(i >> 4) * 4 + (i & 3)];
      const t = (a + f + MD5_K[i] + x[g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((t << s) | (t >>> (32 - s)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const out = new Uint8Array(16);
  const ov = new DataView(out.buffer);
  ov.setUint32(0, a0, true);
  ov.setUint32(4, b0, true);
  ov.setUint32(8, c0, true);
  ov.setUint32(12, d0, true);
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function toBase64(b: Uint8Array, url: boolean): string {
  const a = url ? B64URL : B64;
  let out = '';
  for (let i = 0; i < b.length; i += 3) {
    // Three bytes make 24 bits, cut into four 6-bit digits. Bytes beyond the end count as 0, and
    // digits made of them alone become '=': the single byte 77 gives 'TQ=='.
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    out += a[(n >> 18) & 63] + a[(n >> 12) & 63];
    out += i + 1 < b.length ? a[(n >> 6) & 63] : '=';
    out += i + 2 < b.length ? a[n & 63] : '=';
  }
  return out;
}

/** Standard base64 (as Firestore's REST bytesValue), padding optional; null when malformed. */
export function fromBase64(s: string): Uint8Array | null {
  const clean = s.replace(/=+$/, '');
  // One digit left over holds 6 bits, too few for a byte, so that length is refused. Otherwise 2
  // leftover digits give 1 byte and 3 give 2, as the length below computes.
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (B64.indexOf(clean[i]) << 18) |
      (B64.indexOf(clean[i + 1]) << 12) |
      ((i + 2 < clean.length ? B64.indexOf(clean[i + 2]) : 0) << 6) |
      (i + 3 < clean.length ? B64.indexOf(clean[i + 3]) : 0);
    out[o++] = (n >> 16) & 0xff;
    if (i + 2 < clean.length) out[o++] = (n >> 8) & 0xff;
    if (i + 3 < clean.length) out[o++] = n & 0xff;
  }
  return out;
}

export function toHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).toUpperCase().padStart(2, '0');
  return s;
}
