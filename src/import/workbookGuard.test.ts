import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readBillTable } from './table';
import { bombWorkbook, readZip, truncatedDeflateWorkbook, writeZip } from './testZip';
import {
  guardWorkbook,
  inspectCfb,
  inspectZip,
  WORKBOOK_DAMAGED_ERROR,
  WORKBOOK_MAX_ENTRIES,
  WORKBOOK_MAX_INFLATED_BYTES,
  WORKBOOK_READER_ERROR,
  WORKBOOK_SUSPICIOUS_ERROR,
  WORKBOOK_TOO_LARGE_ERROR,
  WORKBOOK_XLS_TOO_LARGE_ERROR,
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
    await expect(guardWorkbook('xlsx', deflated)).resolves.toBe(deflated);
  });
});

// wechat.xls: version 3 (512-byte sectors), one FAT sector, the directory in sector 2 with the
// Workbook stream as its third entry.
const xls = fixture('wechat.xls');
const SECTOR = 512;
const DIRECTORY = (2 + 1) * SECTOR;
const WORKBOOK_ENTRY = DIRECTORY + 2 * 128;
const xlsWith = (edit: (view: DataView, bytes: Uint8Array) => void): Uint8Array => {
  const bytes = xls.slice();
  edit(new DataView(bytes.buffer), bytes);
  return bytes;
};
/** Where the FAT entry of a sector lies (the FAT's own sector is named in the header at 0x4c). */
const fatEntry = (view: DataView, sector: number) => (view.getUint32(0x4c, true) + 1) * SECTOR + sector * 4;

describe('inspectCfb', () => {
  it.each(['wechat.xls', 'ccb.xls', 'citic-credit.xls'])(
    'accepts %s and finds its Workbook stream',
    (name) => {
      const cfb = inspectCfb(fixture(name));
      expect(cfb.ok).toBe(true);
      if (cfb.ok) expect(cfb.streams.map((s) => s.name)).toContain('Workbook');
    },
  );

  it('ignores the high half of a version 3 stream size, as that version says to', () => {
    const cfb = inspectCfb(xlsWith((v) => v.setUint32(WORKBOOK_ENTRY + 124, 1, true)));
    expect(cfb).toMatchObject({
      ok: true,
      streams: expect.arrayContaining([{ name: 'Workbook', size: 6381 }]),
    });
  });

  it.each<[string, () => Uint8Array]>([
    ['a header cut off', () => xls.slice(0, 300)],
    ['a signature right in its first four bytes only', () => xlsWith((_v, b) => (b[5] = 0))],
    ['the other byte order', () => xlsWith((v) => v.setUint16(0x1c, 0xfeff, true))],
    ['a version that does not exist', () => xlsWith((v) => v.setUint16(0x1a, 5, true))],
    ['version 3 with 4096-byte sectors', () => xlsWith((v) => v.setUint16(0x1e, 12, true))],
    ['sectors of 1 GiB', () => xlsWith((v) => v.setUint16(0x1e, 30, true))],
    ['another mini sector size', () => xlsWith((v) => v.setUint16(0x20, 7, true))],
    ['more FAT sectors than the file holds', () => xlsWith((v) => v.setUint32(0x2c, 0x7fffffff, true))],
    ['a FAT sector outside the file', () => xlsWith((v) => v.setUint32(0x4c, 5000, true))],
    ['a directory outside the file', () => xlsWith((v) => v.setUint32(0x30, 0x100000, true))],
    ['a directory chain that loops', () => xlsWith((v) => v.setUint32(fatEntry(v, 2), 2, true))],
    [
      'a directory chain that runs into a free sector',
      () => xlsWith((v) => v.setUint32(fatEntry(v, 2), 0xffffffff, true)),
    ],
    [
      'a directory entry of a kind that does not exist',
      () => xlsWith((_v, b) => (b[WORKBOOK_ENTRY + 66] = 9)),
    ],
    [
      'a stream declared one byte larger than the file',
      () => xlsWith((v) => v.setUint32(WORKBOOK_ENTRY + 120, xls.length + 1, true)),
    ],
    ['a stream declared at 1 GiB', () => xlsWith((v) => v.setUint32(WORKBOOK_ENTRY + 120, 2 ** 30, true))],
  ])('refuses %s as damaged', (_name, make) => {
    expect(inspectCfb(make())).toMatchObject({ ok: false, problem: 'damaged' });
  });

  it('refuses a file over the size cap as too large, whatever its header says', () => {
    const big = new Uint8Array(WORKBOOK_MAX_INFLATED_BYTES + SECTOR);
    big.set(xls);
    expect(inspectCfb(big)).toMatchObject({ ok: false, problem: 'too-large' });
  });
});

describe('guardWorkbook on .xls', () => {
  it.each(['wechat.xls', 'ccb.xls', 'citic-credit.xls'])(
    'lets %s through with its property sets declared empty, its own bytes untouched',
    async (name) => {
      const bytes = fixture(name);
      const before = inspectCfb(bytes);
      const shown = await guardWorkbook('xls', bytes);
      const after = inspectCfb(shown);
      expect(before).toMatchObject({ ok: true, propertySets: [expect.any(Number)] });
      const sizes = (cfb: typeof before) =>
        cfb.ok ? Object.fromEntries(cfb.streams.map((s) => [s.name, s.size])) : {};
      expect(sizes(after)).toEqual({ ...sizes(before), '\u0005SummaryInformation': 0 });
      expect(sizes(before)['\u0005SummaryInformation']).toBeGreaterThan(0);
      expect(fixture(name)).toEqual(bytes);
      // Only the size fields of those entries differ.
      const changed = shown.reduce<number[]>((at, b, i) => (b === bytes[i] ? at : [...at, i]), []);
      const entry = before.ok ? before.propertySets[0]! : -1;
      expect(changed.every((i) => i >= entry + 120 && i < entry + 128)).toBe(true);
    },
  );

  it.each([
    ['\u0005DocumentSummaryInformation', true],
    ['\u0001summaryinformation', true],
    ['!SummaryInformation', true],
    ['S\u0000ummaryInformation', true],
    ['Workbook', false],
    ['Book', false],
  ])('takes an entry named %j for a property set: %s', (name, expected) => {
    const named = xlsWith((v) => {
      for (let i = 0; i < 32; i++) v.setUint16(WORKBOOK_ENTRY + i * 2, name.charCodeAt(i) || 0, true);
      v.setUint16(WORKBOOK_ENTRY + 64, (name.length + 1) * 2, true);
    });
    const cfb = inspectCfb(named);
    expect(cfb.ok && cfb.propertySets.includes(WORKBOOK_ENTRY)).toBe(expected);
  });

  it('refuses a damaged header and an oversized file with messages for the user', async () => {
    await expect(
      guardWorkbook(
        'xls',
        xlsWith((v) => v.setUint16(0x1e, 30, true)),
      ),
    ).rejects.toThrow(WORKBOOK_DAMAGED_ERROR);
    const big = new Uint8Array(WORKBOOK_MAX_INFLATED_BYTES + SECTOR);
    big.set(xls);
    await expect(guardWorkbook('xls', big)).rejects.toThrow(WORKBOOK_XLS_TOO_LARGE_ERROR);
  });
});

describe('readBillTable on broken workbooks', () => {
  it('refuses a compound document with nothing but its signature before the reader sees it', async () => {
    const bare = new Uint8Array([
      0xd0,
      0xcf,
      0x11,
      0xe0,
      0xa1,
      0xb1,
      0x1a,
      0xe1,
      ...new Array<number>(600).fill(0),
    ]);
    await expect(readBillTable('x.xls', bare)).rejects.toThrow(WORKBOOK_DAMAGED_ERROR);
  });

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

  it.each<[string, () => Uint8Array | Promise<Uint8Array>]>([
    [
      'a ZIP that is no workbook',
      () => writeZip([{ name: 'readme.txt', data: new TextEncoder().encode('hello') }]),
    ],
    // "Workbook" renamed "Workbool".
    [
      'a sound compound document without a workbook stream',
      () => xlsWith((v) => v.setUint16(WORKBOOK_ENTRY + 14, 0x6c, true)),
    ],
    [
      'a cell pointing past the shared strings',
      async () => {
        const XLSX = await import('@e965/xlsx');
        const book = XLSX.utils.book_new();
        XLSX.utils.book_append_sheet(
          book,
          XLSX.utils.aoa_to_sheet([
            ['交易时间', '金额'],
            ['2024-03-01', '1.00'],
          ]),
          'Sheet1',
        );
        const bytes = new Uint8Array(
          XLSX.write(book, { type: 'array', bookType: 'xlsx', bookSST: true }) as ArrayBuffer,
        );
        return writeZip(
          readZip(bytes).map((e) =>
            e.name === 'xl/worksheets/sheet1.xml'
              ? {
                  ...e,
                  data: new TextEncoder().encode(
                    new TextDecoder().decode(e.data).replace('<v>0</v>', '<v>99999</v>'),
                  ),
                }
              : e,
          ),
        );
      },
    ],
  ])('says in Chinese alone that the workbook cannot be read, for %s', async (_name, make) => {
    await expect(readBillTable('x.xlsx', await make())).rejects.toMatchObject({
      message: WORKBOOK_READER_ERROR,
    });
  });
});
