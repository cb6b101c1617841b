// Generated poster art for the demo publications: a gradient with a few shapes whose
// palette and layout come from a seed. No text, no outside pictures.
import jpeg from 'jpeg-js';
import { hsl } from '../art.ts';

type RGB = [number, number, number];

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB;

/** A small deterministic generator, so the same seed always draws the same poster. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export function posterJpeg(seed: number, width = 360, height = 480): Uint8Array {
  const rnd = random(seed * 2654435761);
  const hue = Math.floor(rnd() * 360);
  const top = hsl(hue, 0.65, 0.55);
  const bottom = hsl((hue + 60 + rnd() * 60) % 360, 0.7, 0.22);
  const sun = hsl((hue + 180) % 360, 0.8, 0.65);
  const circles = Array.from({ length: 3 + Math.floor(rnd() * 3) }, () => ({
    x: rnd() * width,
    y: rnd() * height * 0.7,
    r: 20 + rnd() * width * 0.25,
    color: hsl((hue + rnd() * 120) % 360, 0.6, 0.5 + rnd() * 0.3),
  }));
  const ridge = (x: number, k: number) =>
    height * (0.62 + 0.08 * k) + Math.sin(x / (30 + 20 * k) + seed) * (18 + 10 * k) + Math.cos(x / 17 + k) * 6;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let px = mix(top, bottom, y / height);
      for (const c of circles) {
        const d = Math.hypot(x - c.x, y - c.y);
        if (d < c.r) px = mix(px, c.color, 0.55);
      }
      if (Math.hypot(x - width * 0.7, y - height * 0.28) < width * 0.12) px = sun;
      for (let k = 0; k < 3; k++) {
        if (y > ridge(x, k)) px = mix(px, hsl((hue + 200 + k * 15) % 360, 0.35, 0.3 - k * 0.08), 0.85);
      }
      // A frame, like a printed poster.
      if (x < 8 || y < 8 || x >= width - 8 || y >= height - 8) px = [245, 240, 230];
      const i = (y * width + x) * 4;
      data[i] = px[0];
      data[i + 1] = px[1];
      data[i + 2] = px[2];
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 82).data);
}
