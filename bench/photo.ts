// A 12-megapixel photo (4000 × 3000 JPEG) such as a phone camera takes: smooth light with grain,
// so that it weighs what a real one does (a few MB), not what a flat colour would.
import jpeg from 'jpeg-js';

export function photo12mp(width = 4000, height = 3000, quality = 85, variant = 0): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345 + variant * 7919;
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 36;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const u = x / width;
      const v = y / height;
      const wave = Math.sin(u * (9 + variant) + Math.cos(v * (7 + variant / 2)) * 2 + variant) * 40;
      data[i] = Math.max(0, Math.min(255, 90 + 120 * v + wave + rand()));
      data[i + 1] = Math.max(0, Math.min(255, 140 + 60 * u - wave + rand()));
      data[i + 2] = Math.max(0, Math.min(255, 200 - 110 * v + rand()));
      data[i + 3] = 255;
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}
