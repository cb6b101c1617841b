// How the cards write numbers: the average, a rating and the star bar's spoken value.

/**
 * The average with exactly one decimal, an exact half rounded away from zero.
 * Rounds the shortest decimal form of the number (what a person reads), not its
 * binary value, so 1.15 gives 1.2 and 3.25 gives 3.3.
 */
export function formatPromedio(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const abs = Math.abs(x);
  if (abs < 0.05) return '0.0';
  const s = String(abs);
  if (s.includes('e')) return String(x); // beyond 1e21: no decimals to round
  const [int, frac = ''] = s.split('.');
  const digits = BigInt(int + (frac[0] ?? '0')) + (frac.length > 1 && frac[1] >= '5' ? 1n : 0n);
  const text = digits.toString().padStart(2, '0');
  return `${x < 0 ? '-' : ''}${text.slice(0, -1)}.${text.slice(-1)}`;
}

/** A rating in its usual decimal form with at least one decimal: 4.5, 3.0. */
export function formatRating(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const starLabel = (value: number) => (value === 1 ? '1 estrella' : `${value} estrellas`);

/** The star bar's value as it is read aloud: "3,5 de 5 estrellas". */
export function starValueText(value: number): string {
  const rounded = Math.round(value * 2) / 2;
  return `${String(rounded).replace('.', ',')} de 5 estrellas`;
}
