// The import hash: a fingerprint of one bill row that stored entries carry, so a later import of
// the same bill (on this device or another) recognises its rows. It must stay bit-for-bit stable.
//
// It is FNV-1a over the UTF-16 units of the parts joined by "|", except that each multiplication
// is done in double precision and only then reduced mod 2^32 — the low bits lost above 2^53 are
// part of the stored fingerprints, so an exact 32-bit multiply would not match them. A second word
// sums each unit times its 1-based position.
//
// `x >>> 0` is x mod 2^32 for any integral double (ToUint32 is defined on the exact value), and is
// much cheaper than `%` on doubles; the multiply itself stays a plain double multiply.

const FNV_PRIME = 16777619;
const PIPE = 124;

const HEX_BYTE: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function hex8(n: number): string {
  return HEX_BYTE[n >>> 24]! + HEX_BYTE[(n >>> 16) & 255]! + HEX_BYTE[(n >>> 8) & 255]! + HEX_BYTE[n & 255]!;
}

export function computeImportHash(parts: readonly string[]): string {
  let h = 2166136261;
  let s = FNV_PRIME;
  // Position in the joined text, counted from 1 for the position weight.
  let pos = 0;
  for (let p = 0; p < parts.length; p++) {
    if (p > 0) {
      pos++;
      h = (((h ^ PIPE) >>> 0) * FNV_PRIME) >>> 0;
      s = (s + PIPE * pos) >>> 0;
    }
    const part = parts[p]!;
    for (let i = 0; i < part.length; i++) {
      const c = part.charCodeAt(i);
      pos++;
      h = (((h ^ c) >>> 0) * FNV_PRIME) >>> 0;
      s = (s + c * pos) >>> 0;
    }
  }
  return hex8(h) + hex8(s);
}
