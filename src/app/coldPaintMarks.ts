// The marks the build-time drawing of the first screen carries in place of its data (see
// coldPaintShell.tsx); the page's script (coldPaintScript.ts) puts the real values in their place.
export const MARKS = {
  titulo: 'KOCOLDTITULO',
  descripcion: 'KOCOLDDESCRIPCION',
  likes: 918273645,
  avatar: 'https://ko-cold.invalid/avatar.webp',
  poster: 'https://ko-cold.invalid/poster.webp',
  author: 'KOCOLDAUTHOR',
  key: '1999999999999',
  me: 'KOCOLDME',
} as const;

export { COLD_PAINT_MARKER } from '../ui/paintedCopy';
/** The id of the template the build drew it in. */
export const COLD_PAINT_TEMPLATE = 'ko-cold-paint';
