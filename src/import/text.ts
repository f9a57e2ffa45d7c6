// White space and cell-text helpers shared by the bill reader and the row interpreter.
//
// The white space set of bill files is tab, LF, VT, FF, CR, space, U+00A0, U+1680, U+2000–U+200A,
// U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. That is exactly what ECMAScript calls
// WhiteSpace plus LineTerminator, so `String.prototype.trim` and `\s` match it and run natively.

/** Matches every white space character; global, for removing them all. */
export const WHITE_SPACE_RE = /\s/g;

export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** True when the text is empty or white space only; stops at the first other character. */
export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isWhiteSpace(text.charCodeAt(i))) return false;
  }
  return true;
}

export function removeWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_RE, '');
}

/** Every double quote removed, then trimmed: how bill cells are read as texts. */
export function cleanCell(text: string): string {
  return (text.indexOf('"') < 0 ? text : text.replaceAll('"', '')).trim();
}
