/*
 * Tests isCleanName with sample names, then at the edges of each INVISIBLE range, so a range added
 * to that table is covered too.
 */
import { describe, expect, test } from 'vitest';
import { INVISIBLE, isCleanName, TEXT_MAX } from './limits';

describe('isCleanName', () => {
  // Length counts code points: 256 emoji pass although they are 512 UTF-16 units.
  test.each([
    ['Ana Torres', true],
    ['José Ñúñez', true],
    ['🎬'.repeat(TEXT_MAX.name), true],
    ['x'.repeat(TEXT_MAX.name + 1), false],
    ['', false],
    ['   ', false],
    ['\u3000\u00a0', false],
    ['\u3164', false],
    ['Ana\u200b', false],
    ['Ana\u{E0041}', false],
    [7, false],
  ])('%j → %s', (name, clean) => {
    expect(isCleanName(name)).toBe(clean);
  });

  test('every invisible range is refused at both ends, and the characters just outside are not', () => {
    for (const [a, b] of INVISIBLE) {
      expect(isCleanName(`A${String.fromCodePoint(a)}`)).toBe(false);
      expect(isCleanName(`A${String.fromCodePoint(b)}`)).toBe(false);
    }
    // U+00AE comes right after the range U+00AD, U+2070 after the one ending at U+206F.
    expect(isCleanName('A\u00ae')).toBe(true);
    expect(isCleanName('A\u2070')).toBe(true);
  });
});
