import { describe, expect, it } from 'vitest';
import { computeImportHash } from './hash';

/** The hash as written down, step by step, with `%` on doubles: the slow reference. */
function referenceHash(parts: readonly string[]): string {
  const text = parts.join('|');
  let h = 2166136261;
  let s = 16777619;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h = (((h ^ c) >>> 0) * 16777619) % 4294967296;
    s = (s + c * (i + 1)) % 4294967296;
  }
  return h.toString(16).padStart(8, '0') + s.toString(16).padStart(8, '0');
}

describe('computeImportHash', () => {
  it.each([
    [['abc'], '3852a5a0010003e1'],
    [['v1', '美团'], '885ebef00103b481'],
  ])('%j gives %s', (parts, hash) => {
    expect(computeImportHash(parts)).toBe(hash);
  });

  it('matches the reference on varied texts, surrogate pairs and long parts included', () => {
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const alphabet = ['a', 'Z', '9', '|', '美', '团', '¥', '\t', '😀', '𠮷', ' '];
    for (let n = 0; n < 300; n++) {
      const parts = Array.from({ length: 1 + Math.floor(rand() * 6) }, () =>
        Array.from(
          { length: Math.floor(rand() * 400) },
          () => alphabet[Math.floor(rand() * alphabet.length)],
        ).join(''),
      );
      expect(computeImportHash(parts)).toBe(referenceHash(parts));
    }
  });

  it('is 16 lower-case hexadecimal digits even for no parts', () => {
    expect(computeImportHash([])).toMatch(/^[0-9a-f]{16}$/);
    expect(computeImportHash([''])).toBe(referenceHash(['']));
  });
});
