// Draws the app's install icons (a white "K" and a red ring "O" on the brand blue) as PNGs.
// Run: node scripts/firebase/icons.mjs  → public/icons/icon-{192,512}.png, maskable-{192,512}.png
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BLUE = [21, 101, 192];
const WHITE = [255, 255, 255];
const RED = [211, 47, 47];

/**
 * Lookup table for the CRC-32 that PNG requires, one entry per byte value. The >>> 0 keeps entries
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and CRC; the 12 extra bytes are the three four-byte fields.
 * The CRC covers type and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
/**
 * Expects four bytes per pixel, row by row from the top. Each row gains a leading filter byte, so
 * a 192-pixel row takes 769 bytes.
 */
export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Clamping t to 0..1 measures to the nearest end point beyond the segment, which gives the arms
 * round ends. The two ends must differ, or the division is 0/0.
 */
function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Colour at a point of the unit square, or null for transparent. */
function shade(x, y, maskable) {
  // Maskable icons are cropped to a circle: keep the mark inside the central safe zone.
  const s = maskable ? 0.72 : 1;
  // Dividing by s shrinks the mark around the centre: the ring's right edge, at u = 0.88, lands at
  // x = 0.77 when maskable.
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  if (!maskable) {
    // Rounded square background.
    const r = 0.18;
    // Nearest point of the inner square. For (0.05, 0.05) that is (0.18, 0.18), about 0.184 away,
    // which exceeds r, so the corner is transparent.
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    if (Math.hypot(x - cx, y - cy) > r) return null;
  }
  const inBar = u >= 0.16 && u <= 0.26 && v >= 0.3 && v <= 0.7;
  const inArms = distToSegment(u, v, 0.26, 0.52, 0.48, 0.3) < 0.05 || distToSegment(u, v, 0.32, 0.47, 0.5, 0.7) < 0.05;
  if (inBar || inArms) return WHITE;
  const ring = Math.hypot(u - 0.69, v - 0.5);
  if (ring <= 0.19 && ring >= 0.11) return RED;
  return BLUE;
}

function draw(size, maskable) {
  const rgba = Buffer.alloc(size * size * 4);
  const n = 4; // 4×4 supersampling for smooth edges
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shade((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size, maskable);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const i = (py * size + px) * 4;
      // Colour is averaged over the covered samples alone, so transparent ones do not darken the
      // edge; coverage goes into alpha. With 4 of 16 samples covered, the colour stays full and
      // alpha is 64.
      if (a) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return encodePng(size, size, rgba);
}

// Writes the files only when run directly, so importing encodePng has no side effects.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'icons');
  mkdirSync(out, { recursive: true });
  for (const size of [192, 512]) {
    writeFileSync(join(out, `icon-${size}.png`), draw(size, false));
    writeFileSync(join(out, `maskable-${size}.png`), draw(size, true));
  }
}
