// Sizes and ranges of what a member may write, in one table. The engine's rules, firestore.rules
// and the app's messages all use these numbers (firestore.rules spells them out: keep them equal).

/** Longest text, in characters (UTF-16 units, as Firestore's `size()` counts them). */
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

// Control characters, bidirectional overrides and isolates, zero-width characters and the BOM:
// they make one name look like another or break the layout around it.
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/;

/** A name a member may take: a non-blank text within the limit, with no hidden characters. */
export function isCleanName(v: unknown): v is string {
  return typeof v === 'string' && v.length <= TEXT_MAX.name && !HIDDEN_CHARS.test(v);
}
