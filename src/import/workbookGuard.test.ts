import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBillTable } from './table';
import { bombWorkbook, readZip, truncatedDeflateWorkbook, writeZip } from './testZip';
import {
  guardWorkbook,
  inspectZip,
  WORKBOOK_DAMAGED_ERROR,
  WORKBOOK_MAX_ENTRIES,
  WORKBOOK_SUSPICIOUS_ERROR,
  WORKBOOK_TOO_LARGE_ERROR,
  type ZipProblem,
} from './workbookGuard';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

const stored = fixture('wechat.xlsx');
const entries = readZip(stored);
const deflated = writeZip(entries);
const withSheet = (change: (e: (typeof entries)[number]) => object) =>
  writeZip(entries.map((e) => (e.name.startsWith('xl/worksheets/') ? { ...e, ...change(e) } : e)));
const sheetSize = entries.find((e) => e.name.startsWith('xl/worksheets/'))!.data.length;

describe('inspectZip', () => {
  it('accepts the stored and the deflated form of a real workbook', () => {
    for (const bytes of [stored, deflated]) {
      const zip = inspectZip(bytes);
      expect(zip.ok).toBe(true);
      if (zip.ok) expect(zip.entries.map((e) => e.name)).toContain('xl/worksheets/sheet1.xml');
    }
  });

  const cases: [string, () => Uint8Array, ZipProblem][] = [
    ['a workbook declaring 1 GiB (a 1 MB bomb)', () => bombWorkbook(stored, 1024), 'too-large'],
    [
      'an entry declaring more than the cap',
      () => withSheet(() => ({ declaredSize: 201 * 2 ** 20 })),
      'too-large',
    ],
    [
      'entries that together declare more than the cap',
      () =>
        writeZip(
          [0, 1, 2].map((i) => ({ name: `p${i}`, data: new Uint8Array(8), declaredSize: 70 * 2 ** 20 })),
        ),
      'too-large',
    ],
    ['a small bomb with a ratio no workbook has', () => bombWorkbook(stored, 20), 'suspicious'],
    [
      'more entries than a workbook has',
      () =>
        writeZip(
          Array.from({ length: WORKBOOK_MAX_ENTRIES + 1 }, (_, i) => ({
            name: `e${i}`,
            data: new Uint8Array(1),
          })),
        ),
      'suspicious',
    ],
    ['a size deflate cannot reach', () => withSheet(() => ({ declaredSize: 2000 * 4200 })), 'damaged'],
    ['a stream running past the end of the file', () => deflated.slice(0, deflated.length - 30), 'damaged'],
    ['no directory at all (a download cut short)', () => fixture('truncated.xlsx'), 'damaged'],
    ['a ZIP with nothing but its magic', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04]), 'damaged'],
  ];
  it.each(cases)('refuses %s', (_name, make, problem) => {
    const zip = inspectZip(make());
    expect(zip.ok ? 'ok' : zip.problem).toBe(problem);
  });

  it('refuses a local header that declares another size than the directory', () => {
    const bytes = deflated.slice();
    const view = new DataView(bytes.buffer);
    // The first entry's local header starts the file; its size field is at 22.
    view.setUint32(22, 0x7fffffff, true);
    expect(inspectZip(bytes)).toMatchObject({ ok: false, problem: 'damaged' });
  });
});

describe('guardWorkbook', () => {
  it.each<[string, () => Uint8Array, string]>([
    ['a deflate stream cut short', () => truncatedDeflateWorkbook(stored), WORKBOOK_DAMAGED_ERROR],
    [
      'a stream inflating to more than declared',
      () => withSheet(() => ({ declaredSize: Math.floor(sheetSize / 2) })),
      WORKBOOK_DAMAGED_ERROR,
    ],
    [
      'a stream inflating to less than declared',
      () => withSheet(() => ({ declaredSize: sheetSize + 1 })),
      WORKBOOK_DAMAGED_ERROR,
    ],
    ['a bomb', () => bombWorkbook(stored, 1024), WORKBOOK_TOO_LARGE_ERROR],
    ['a compression no workbook has', () => bombWorkbook(stored, 20), WORKBOOK_SUSPICIOUS_ERROR],
  ])('refuses %s with a message for the user', async (_name, make, message) => {
    await expect(guardWorkbook('xlsx', make())).rejects.toThrow(message);
  });

  it('lets a sound workbook through', async () => {
    await expect(guardWorkbook('xlsx', deflated)).resolves.toBeUndefined();
  });
});

describe('readBillTable on broken workbooks', () => {
  it('refuses a cut deflate stream before the reader loops on it', async () => {
    const t0 = performance.now();
    await expect(readBillTable('cut.xlsx', truncatedDeflateWorkbook(stored, 0.9))).rejects.toThrow(
      WORKBOOK_DAMAGED_ERROR,
    );
    expect(performance.now() - t0).toBeLessThan(2000);
  });

  it('reads the deflated workbook like the stored one', async () => {
    const a = await readBillTable('a.xlsx', stored);
    const b = await readBillTable('b.xlsx', deflated);
    expect(b.rows).toEqual(a.rows);
  });

  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'a ZIP that is no workbook',
      () => writeZip([{ name: 'readme.txt', data: new TextEncoder().encode('hello') }]),
      /^这个 Excel 文件无法读取，可能已损坏或不完整（读取器提示：Unsupported ZIP file）。$/,
    ],
    [
      'a compound document that is no workbook',
      () =>
        new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array<number>(600).fill(0)]),
      /^这个 Excel 文件无法读取，可能已损坏或不完整（读取器提示：.+）。$/,
    ],
  ])("wraps the reader's English error for %s in a Chinese sentence", async (_name, make, message) => {
    await expect(readBillTable('x.xlsx', make())).rejects.toThrow(message);
  });
});
