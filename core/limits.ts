// Sizes and ranges of what a member may write, in one table. The engine's rules, firestore.rules
// and the app's messages all use these numbers (firestore.rules spells them out: keep them equal).

/** Longest text, in characters (code points, as the rules' `size()` counts them). */
export const TEXT_MAX = {
  /** Names shown to other members: Nombre, Nombre_Creador, Nombre_Promotora, Apellido, Apodo. */
  name: 256,
  /** A publication's title, the author's short fields, a notification's texts but the description. */
  title: 1_000,
  /** A publication's or a notification's description. */
  description: 10_000,
  /** One comment. */
  comment: 5_000,
  /** A genre, a category, a type, an avatar name. */
  label: 100,
} as const;

/** Comments one member may leave in one thread, so no thread fills up. */
export const COMMENTS_PER_MEMBER = 50;
/** Items of a list a member writes (genres, types, saved keys of one author). */
export const LIST_MAX = 1_000;

/** A rating is 1 to 5 stars in half steps. */
export function isRating(v: unknown): v is number {
  return typeof v === 'number' && v >= 1 && v <= 5 && Number.isInteger(v * 2);
}

/**
 * Characters a name may not hold, as code point ranges: controls, bidirectional overrides and
 * isolates, zero-width, format and filler characters, variation selectors and tags. They make one
 * name look like another, look empty, or break the layout around it. firestore.rules spells the
 * same ranges out in `cleanName` (a test keeps them equal).
 */
export const INVISIBLE: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x2028, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfffb],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];
/** Spaces: a name needs at least one character that is none of these (nor invisible). */
export const BLANK: readonly (readonly [number, number])[] = [
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
];

const inRanges = (cp: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([a, b]) => cp >= a && cp <= b);

/** A name a member may take: a text within the limit with a visible character and no hidden one. */
export function isCleanName(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  let visible = false;
  let size = 0;
  for (const ch of v) {
    if (++size > TEXT_MAX.name) return false;
    const cp = ch.codePointAt(0)!;
    if (inRanges(cp, INVISIBLE)) return false;
    if (!inRanges(cp, BLANK)) visible = true;
  }
  return visible;
}

/** A publication key: the decimal milliseconds of its posting. */
export const isKey = (k: string) => /^[0-9]{1,16}$/.test(k);
