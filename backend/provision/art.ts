// Our own generated artwork: the ten visitor avatars (JPEG faces) and the welcome logo (PNG).
import jpeg from 'jpeg-js';
import { deflateSync } from 'node:zlib';

type RGB = [number, number, number];

/**
 * Takes the hue in degrees and the saturation and lightness from 0 to 1. The offsets 0, 8 and 4
 * read red, green and blue from the same 12-step wheel: for hsl(0, 1, 0.5), a is 0.5 and f gives
 * 1, 0 and 0, so the result is [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Blends channel by channel and does not clamp, so t must stay within 0 and 1: 0 gives a, 1 gives
 * b.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB;

/** A friendly geometric face on a gradient, different for each index. */
export function avatarJpeg(index: number, size = 256): Uint8Array {
  // Steps of 37 degrees keep neighbours apart: index 0 gets 200, index 5 wraps from 385 to 25.
  const hue = (index * 37 + 200) % 360;
  const bgTop = hsl(hue, 0.7, 0.62);
  const bgBottom = hsl((hue + 40) % 360, 0.65, 0.38);
  const skin = hsl(25 + (index % 5) * 6, 0.55, 0.55 + (index % 3) * 0.1);
  const hair = hsl((hue + 180) % 360, 0.45, 0.18 + (index % 4) * 0.08);
  const shirt = hsl((hue + 120) % 360, 0.6, 0.45);
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Painted back to front: each later test overwrites px, so the order of the ifs decides what
      // covers what.
      let px = mix(bgTop, bgBottom, y / size);
      // Soft rings in the background, one pattern per avatar.
      const ring = Math.sin(Math.hypot(x - c, y - c) / (6 + index)) > 0.92;
      if (ring) px = mix(px, [255, 255, 255], 0.15);
      const dx = (x - c) / (size * 0.22);
      const dy = (y - size * 0.45) / (size * 0.27);
      const inHead = dx * dx + dy * dy <= 1;
      const shoulders = ((x - c) / (size * 0.42)) ** 2 + ((y - size * 1.02) / (size * 0.32)) ** 2 <= 1;
      if (shoulders) px = shirt;
      if (inHead) px = skin;
      // Hair: a cap whose shape depends on the index.
      const hy = (y - size * 0.4) / (size * 0.3);
      const hx = (x - c) / (size * 0.25);
      // An ellipse a little larger than the head, cut off at 30 to 36% of the height so that it
      // stays above the eyes at 44%.
      const cap = hx * hx + hy * hy <= 1 && y < size * (0.3 + (index % 3) * 0.03);
      const sideHair =
        index % 2 === 0 &&
        Math.abs(x - c) > size * 0.17 &&
        Math.abs(x - c) < size * 0.25 &&
        y > size * 0.3 &&
        y < size * 0.6;
      if (cap || sideHair) px = hair;
      // Eyes and smile.
      const eyeY = size * 0.44;
      for (const ex of [c - size * 0.08, c + size * 0.08]) {
        if (Math.hypot(x - ex, y - eyeY) < size * 0.025) px = [30, 30, 40];
      }
      const r = Math.hypot(x - c, y - size * 0.5);
      // Only the lower part of a thin ring is kept, which turns the circle into a smile.
      if (y > size * 0.52 && Math.abs(r - size * 0.09) < size * 0.012) px = [150, 40, 50];
      const i = (y * size + x) * 4;
      data[i] = px[0];
      data[i + 1] = px[1];
      data[i + 2] = px[2];
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width: size, height: size }, 88).data);
}

/**
 * One entry per byte value, so crc32 can take a byte per step instead of a bit. The unsigned shift
 * keeps entries from turning negative.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * XOR yields a signed number in JavaScript; the last shift makes it unsigned, because
 * writeUInt32BE throws on negative values.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes RGBA pixels as a PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  // Each row is preceded by one filter byte, 0 for unfiltered: at 380 by 340 that is 1521 bytes a
  // row.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6 for RGBA. The three bytes left at zero select
  // deflate, standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]),
  );
}

/** The welcome logo: a blue film frame, a red disc and a golden play triangle on transparency. */
export function logoPng(width = 380, height = 340): Uint8Array {
  // Starts zeroed, so pixels that set never touches, such as the corners and the sprocket holes,
  // stay fully transparent.
  const px = new Uint8Array(width * height * 4);
  const blue: RGB = [21, 101, 192];
  const red: RGB = [198, 40, 40];
  const gold: RGB = [255, 193, 7];
  const set = (x: number, y: number, c: RGB, a = 255) => {
    const i = (y * width + x) * 4;
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
    px[i + 3] = a;
  };
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rounded frame with sprocket holes.
      const fx = Math.abs(x - cx) - 150;
      const fy = Math.abs(y - cy) - 130;
      // Distance to a 300 by 260 box, rounded by 24: the frame reaches 174 across and 154 up from
      // the centre whatever the canvas size, leaving 16 pixels around it at the default size.
      const outside = Math.hypot(Math.max(fx, 0), Math.max(fy, 0)) > 24;
      const inner = Math.abs(x - cx) < 138 && Math.abs(y - cy) < 100;
      if (!outside && !inner) {
        const hole = Math.abs(y - cy) > 108 && Math.abs(y - cy) < 124 && (x + 8) % 34 < 16;
        if (!hole) set(x, y, blue);
      }
      if (inner) set(x, y, mix([232, 240, 254], [197, 217, 250], (y - cy + 100) / 200));
      // Red disc and the play triangle inside it.
      const d = Math.hypot(x - cx, y - cy);
      if (d < 80) set(x, y, red);
      const tx = x - (cx - 28);
      const ty = y - cy;
      // The half height shrinks from 40 at the left edge to 0 at tx 70; at tx 35 it is 20.
      if (tx >= 0 && tx <= 70 && Math.abs(ty) <= 40 - tx * (40 / 70)) set(x, y, gold);
      if (d >= 80 && d < 86) set(x, y, [255, 255, 255]);
    }
  }
  return encodePng(width, height, px);
}
