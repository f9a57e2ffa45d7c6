import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DECODE_NOTICE_FALLBACK, decodeBillText, detectBillFormat } from './decode';

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => new TextEncoder().encode(s);
/** A 512-byte sample with `text` text bytes and the rest control bytes. */
function sample(text: number, filler: number): Uint8Array {
  const out = new Uint8Array(512).fill(filler);
  out.fill(0x41, 0, text);
  return out;
}

describe('detectBillFormat', () => {
  it.each([
    ['empty file', bytes(), 'unknown'],
    ['ZIP local header', bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00), 'xlsx'],
    ['empty ZIP archive', bytes(0x50, 0x4b, 0x05, 0x06), 'xlsx'],
    ['ZIP magic in fewer than 4 bytes is no workbook', bytes(0x50, 0x4b, 0x03), 'unknown'],
    ['compound document', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), 'xls'],
    ['UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0x00, 0x00), 'csv'],
    ['UTF-16LE mark before binary-looking text', bytes(0xff, 0xfe, 0x00, 0x00, 0x00), 'csv'],
    ['UTF-16BE mark', bytes(0xfe, 0xff, 0x00, 0x41), 'csv'],
    ['plain text', ascii('交易时间,金额\r\n'), 'csv'],
    ['more than 10% control bytes', sample(460, 0x01), 'unknown'],
    ['0x80 does not count as text', sample(400, 0x80), 'unknown'],
    ['0x81 and above count as text', sample(0, 0x81), 'csv'],
  ])('%s', (_name, input, kind) => {
    expect(detectBillFormat(input)).toBe(kind);
  });

  it('looks at no more than the first 512 bytes', () => {
    const input = new Uint8Array(2000).fill(0x41);
    input.fill(0x01, 512);
    expect(detectBillFormat(input)).toBe('csv');
  });

  it('needs the ratio to exceed 0.9', () => {
    // 459 text bytes of 510 is exactly 0.9.
    const input = new Uint8Array(510).fill(0x01);
    input.fill(0x41, 0, 459);
    expect(detectBillFormat(input)).toBe('unknown');
    input[459] = 0x41;
    expect(detectBillFormat(input)).toBe('csv');
  });
});

describe('decodeBillText', () => {
  const utf16 = (text: string, le: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    const view = new DataView(out.buffer);
    view.setUint16(0, 0xfeff, le);
    for (let i = 0; i < text.length; i++) view.setUint16(2 + 2 * i, text.charCodeAt(i), le);
    return out;
  };

  it.each([
    ['empty', bytes(), '', 'utf-8', undefined],
    [
      'UTF-8 with mark: the mark is not text',
      bytes(0xef, 0xbb, 0xbf, ...ascii('交易')),
      '交易',
      'utf-8 (BOM)',
      undefined,
    ],
    [
      'a second mark after the first stays',
      bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41),
      '\ufeffA',
      'utf-8 (BOM)',
      undefined,
    ],
    [
      'UTF-8 with mark decodes leniently',
      bytes(0xef, 0xbb, 0xbf, 0x41, 0xff),
      'A\ufffd',
      'utf-8 (BOM)',
      undefined,
    ],
    ['UTF-16LE', utf16('时间,金额', true), '时间,金额', 'utf-16le', undefined],
    ['UTF-16BE', utf16('时间,金额', false), '时间,金额', 'utf-16be', undefined],
    ['plain UTF-8', ascii('金额,¥28.16'), '金额,¥28.16', 'utf-8', undefined],
    // 中文 in GBK; a browser decodes gbk with the gb18030 decoder, so the label is gb18030.
    ['GBK bytes', bytes(0xd6, 0xd0, 0xce, 0xc4), '中文', 'gb18030', '文件不是 UTF-8 编码，已按 GB18030 解码'],
    // 0x81 0x7F is malformed in UTF-8, GB18030 and Big5 alike.
    [
      'nothing decodes cleanly',
      bytes(0x61, 0x81, 0x7f, 0x62),
      'a\ufffd\x7fb',
      'utf-8 (容错)',
      DECODE_NOTICE_FALLBACK,
    ],
  ])('%s', (_name, input, text, encoding, notice) => {
    const decoded = decodeBillText(input);
    expect(decoded).toEqual(notice === undefined ? { text, encoding } : { text, encoding, notice });
  });
});

describe('decodeBillText: Big5 or GB18030', () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
  const big5 = fixture('big5.csv');
  // The Big5 file's last line: valid Big5 and valid GB18030, and no header word in either reading.
  const big5DataLine = big5.subarray(big5.lastIndexOf(0x0a) + 1);

  it.each([
    ['a Big5 bill with its header', big5, 'big5', '交易日期,摘要,對方帳號,金額,餘額,備註\r\n'],
    ['a GBK Alipay bill', fixture('alipay-gbk.csv'), 'gb18030', '-----'],
    ['an older GBK Alipay bill', fixture('alipay-web-gbk.csv'), 'gb18030', '支付宝交易记录明细查询\r\n'],
    ['Big5 bytes without any header word keep the usual order', big5DataLine, 'gb18030', '2024/03/02,'],
  ])('%s', (_name, input, encoding, start) => {
    const decoded = decodeBillText(input);
    expect(decoded.encoding).toBe(encoding);
    expect(decoded.notice).toBe(`文件不是 UTF-8 编码，已按 ${encoding.toUpperCase()} 解码`);
    expect(decoded.text.startsWith(start)).toBe(true);
  });
});
