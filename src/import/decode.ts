// Format sniffing and text decoding of bill files. The format is decided from the content only:
// users rename files, and phones hand over shared files under made-up names.

export type BillKind = 'xlsx' | 'xls' | 'csv' | 'unknown';

export interface DecodedText {
  text: string;
  /** The decoding label, shown to the user beside the file name. */
  encoding: string;
  notice?: string;
}

export const DECODE_NOTICE_FALLBACK =
  '无法确定文件编码，已按 UTF-8 容错解码，若出现乱码请把原文件另存为 UTF-8 CSV';

export function notUtf8Notice(encoding: string): string {
  return `文件不是 UTF-8 编码，已按 ${encoding} 解码`;
}

const SNIFF_BYTES = 512;

export function detectBillFormat(bytes: Uint8Array): BillKind {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (bytes.length >= 4) {
    // A ZIP container (local header or empty archive): every .xlsx, but also any other ZIP file.
    if (b0 === 0x50 && b1 === 0x4b && (bytes[2] === 0x03 || bytes[2] === 0x05)) return 'xlsx';
    if (b0 === 0xd0 && b1 === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) return 'xls';
  }
  if (bytes.length >= 2) {
    if ((b0 === 0xef && b1 === 0xbb) || (b0 === 0xff && b1 === 0xfe) || (b0 === 0xfe && b1 === 0xff)) {
      return 'csv';
    }
  }
  const n = Math.min(bytes.length, SNIFF_BYTES);
  if (n === 0) return 'unknown';
  let texty = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i]!;
    // 0x81 and above count as text so that GBK/UTF-8 lead and trail bytes pass; 0x80 does not.
    if (b === 0x09 || b === 0x0a || b === 0x0d || (b >= 0x20 && b <= 0x7e) || b >= 0x81) texty++;
  }
  return texty / n > 0.9 ? 'csv' : 'unknown';
}

// WHATWG maps the label gbk to the gb18030 decoder; Node's own 'gbk' is a different table, so the
// GBK attempt is made with the gb18030 label, as a browser would do it.
const STRICT_FALLBACKS: ReadonlyArray<readonly [label: string, decoderLabel: string]> = [
  ['gb18030', 'gb18030'],
  ['gbk', 'gb18030'],
  ['big5', 'big5'],
];

function decode(label: string, bytes: Uint8Array, fatal: boolean): string {
  // The byte-order mark is handled by the caller; a second mark after it is content.
  return new TextDecoder(label, { fatal, ignoreBOM: true }).decode(bytes);
}

function tryStrict(label: string, bytes: Uint8Array): string | null {
  try {
    return decode(label, bytes, true);
  } catch {
    return null;
  }
}

// Almost every valid Big5 byte pair is also a valid GB18030 pair, so a Big5 file decodes "cleanly"
// as GB18030 into the wrong characters. The header words tell them apart: a Big5 bill read as Big5
// shows its traditional header words, while read as GB18030 it shows none of either script's.
const BIG5_HEADER_WORDS = ['交易', '金額', '日期', '時間', '摘要', '備註', '餘額', '帳'];
const GB_HEADER_WORDS = ['交易', '金额', '金額', '日期', '时间', '時間', '收/支', '备注'];

function containsAny(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
}

function notUtf8(text: string, label: string): DecodedText {
  return { text, encoding: label, notice: notUtf8Notice(label.toUpperCase()) };
}

export function decodeBillText(bytes: Uint8Array): DecodedText {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf) {
    return { text: decode('utf-8', bytes.subarray(3), false), encoding: 'utf-8 (BOM)' };
  }
  if (b0 === 0xff && b1 === 0xfe) {
    return { text: decode('utf-16le', bytes.subarray(2), false), encoding: 'utf-16le' };
  }
  if (b0 === 0xfe && b1 === 0xff) {
    return { text: decode('utf-16be', bytes.subarray(2), false), encoding: 'utf-16be' };
  }
  const utf8 = tryStrict('utf-8', bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  const failed = new Set<string>();
  for (const [label, decoderLabel] of STRICT_FALLBACKS) {
    if (failed.has(decoderLabel)) continue;
    const text = tryStrict(decoderLabel, bytes);
    if (text === null) {
      failed.add(decoderLabel);
      continue;
    }
    // A GBK bill nearly always shows its header words, so the second decoding is rarely paid for.
    if (label === 'gb18030' && !containsAny(text, GB_HEADER_WORDS)) {
      const big5 = tryStrict('big5', bytes);
      if (big5 !== null && containsAny(big5, BIG5_HEADER_WORDS)) return notUtf8(big5, 'big5');
    }
    return notUtf8(text, label);
  }
  return { text: decode('utf-8', bytes, false), encoding: 'utf-8 (容错)', notice: DECODE_NOTICE_FALLBACK };
}
