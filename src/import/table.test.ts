import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asId, buildSeedCategories } from '../core';
import { MAX_CELL_CHARS } from './csv';
import { parseBillFile } from './parse';
import { buildPreviewRows } from './plan';
import { readZip, writeZip } from './testZip';
import {
  cellToText,
  findHeaderRow,
  NO_SHEETS_NOTICE,
  NOT_A_WORKBOOK_NOTICE,
  onlyFirstSheetNotice,
  readBillTable,
  readBillText,
  sheetConvertedNotice,
  unclosedQuoteNotice,
} from './table';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

describe('cellToText', () => {
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['date cell', new Date(Date.UTC(2024, 2, 5, 8, 7, 0)), '2024-03-05 08:07:00'],
    [
      'date serial a hair under the second',
      new Date(Date.UTC(2024, 2, 30, 8, 12, 44, 999)),
      '2024-03-30 08:12:45',
    ],
    ['small year is zero-filled', new Date(Date.UTC(905, 0, 2, 3, 4, 5)), '0905-01-02 03:04:05'],
    ['whole number', 32, '32'],
    ['negative whole number', -1500, '-1500'],
    ['whole number past the exponent threshold', 4.2e21, '4200000000000000000000'],
    ['negative one too', -1e21, '-1000000000000000000000'],
    ['one decimal', 12.5, '12.5'],
    ['rounded to two decimals', 3.14159, '3.14'],
    ['half rounds toward positive infinity', 0.125, '0.13'],
    ['negative half rounds toward positive infinity', -0.125, '-0.12'],
    ['text with separators stays whole, trimmed', ' 1,234.50 ', '1,234.50'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('%s', (_name, value, text) => {
    expect(cellToText(value)).toBe(text);
  });
});

describe('findHeaderRow', () => {
  const filler = (n: number) => Array.from({ length: n }, (_, i) => [`说明 ${i}`]);

  it.each<[string, string[][], number]>([
    ['no rows', [], -1],
    ['first row holding both key texts', [...filler(3), ['a,交易时间', '金额(元)'], ['交易时间', '金额']], 3],
    ['key texts may be split across cells', [['交易时间', 'x', '金额']], 0],
    [
      'else the first row with five filled cells',
      [
        ['a', '', 'b'],
        ['日期', '摘要', '对方', '收入', '支出'],
      ],
      1,
    ],
    ['blank cells do not count', [['a', ' ', '\u3000', 'b', 'c', 'd']], -1],
    ['header on row 60 (index 59) is found', [...filler(59), ['交易时间', '金额']], 59],
    ['header on row 61 is not found', [...filler(60), ['交易时间', '金额']], -1],
    [
      'a tab-separated export is one cell a line',
      [['日期\t摘要\t对方\t收入\t支出'], ['2024-03-01\tx\ty\t1\t2']],
      -1,
    ],
  ])('%s', (_name, rows, index) => {
    expect(findHeaderRow(rows)).toBe(index);
  });
});

describe('readBillTable', () => {
  afterEach(() => {
    vi.doUnmock('@e965/xlsx');
    vi.resetModules();
  });

  it('reads an empty file as unknown text without rows', async () => {
    const table = await readBillTable('empty.csv', new Uint8Array());
    expect(table).toEqual({
      kind: 'unknown',
      encoding: 'utf-8',
      sheetName: '',
      sheetCount: 0,
      rows: [],
      leadNotices: [],
      tailNotices: [],
      fileName: 'empty.csv',
    });
  });

  it.each([
    ['bill.XLSX', [NOT_A_WORKBOOK_NOTICE]],
    ['bill.xls', [NOT_A_WORKBOOK_NOTICE]],
    ['bill.csv', []],
  ])('content that is neither workbook nor text, named %s, is still read as text', async (name, tail) => {
    const table = await readBillTable(name, new Uint8Array([0x01, 0x02, 0x41, 0x2c, 0x42]));
    expect(table.kind).toBe('unknown');
    expect(table.rows).toEqual([['\x01\x02A', 'B']]);
    expect(table.tailNotices).toEqual(tail);
  });

  it('decides by content, not by name', async () => {
    const table = await readBillTable('bill.csv', fixture('wechat.xlsx'));
    expect(table.kind).toBe('xlsx');
  });

  it('reads the first sheet of a workbook as raw cell texts', async () => {
    const table = await readBillTable('微信.xlsx', fixture('wechat.xlsx').buffer);
    expect(table).toMatchObject({ kind: 'xlsx', encoding: 'xlsx', sheetName: 'Sheet1', sheetCount: 1 });
    expect(table.leadNotices).toEqual(['Excel (.xlsx) 文件「Sheet1」已转换为表格解析']);
    expect(table.tailNotices).toEqual([]);
    const header = table.rows.findIndex((r) => r[0] === '交易时间');
    // Blank rows of the sheet are left out, so the header moves up from row 17.
    expect(header).toBe(14);
    // A text time, a date cell, a number without the ¥, a number with a thousands separator.
    expect(table.rows[header + 1]!.slice(0, 6)).toEqual([
      '2024-03-31 21:15:02',
      '商户消费',
      '美团',
      '美团订单-晚餐',
      '支出',
      '45.8',
    ]);
    expect(table.rows[header + 2]![0]).toBe('2024-03-30 08:12:45');
    expect(table.rows[header + 14]![5]).toBe('1234.5');
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'reads date cells as wall-clock time in %s',
    async (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        for (const name of ['wechat.xlsx', 'wechat.xls']) {
          const table = await readBillTable(name, fixture(name));
          expect(table.rows.some((r) => r[0] === '2024-03-30 08:12:45')).toBe(true);
        }
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  it('reads a legacy XLS workbook', async () => {
    const table = await readBillTable('微信.xls', fixture('wechat.xls'));
    expect(table).toMatchObject({ kind: 'xls', encoding: 'xls', sheetName: 'Sheet1', sheetCount: 1 });
    expect(table.leadNotices).toEqual([sheetConvertedNotice('xls', 'Sheet1')]);
    expect(table.rows.some((r) => r[0] === '2024-03-30 08:12:45')).toBe(true);
  });

  it('reads only the first sheet and says so', async () => {
    const table = await readBillTable('two.xlsx', fixture('second-sheet.xlsx'));
    expect(table.sheetName).toBe('说明');
    expect(table.sheetCount).toBe(2);
    expect(table.rows).toEqual([['导出说明'], ['账单明细在第二个工作表'], ['如有疑问请联系客服']]);
    expect(table.tailNotices).toEqual([onlyFirstSheetNotice(2, '说明')]);
    expect(table.tailNotices[0]).toBe(
      '文件里有 2 个工作表，只读取了第一个「说明」。如果账目不在这个表里，请在 Excel 中把账单所在的工作表移到最前面再导出。',
    );
  });

  it('rejects with the reader error for a truncated workbook', async () => {
    await expect(readBillTable('cut.xlsx', fixture('truncated.xlsx'))).rejects.toThrow();
  });

  it('gives a table without rows for a workbook without sheets', async () => {
    vi.doMock('@e965/xlsx', () => ({
      read: () => ({ SheetNames: [], Sheets: {} }),
      utils: { sheet_to_json: () => [] },
    }));
    const { readBillTable: read } = await import('./table');
    const table = await read(
      'none.xlsx',
      new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]),
    );
    expect(table).toMatchObject({ kind: 'xlsx', sheetName: '', sheetCount: 0, rows: [] });
    expect(table.leadNotices).toEqual([NO_SHEETS_NOTICE]);
  });
});

describe('hostile content', () => {
  it('cuts a ten-million-character shared string in each of the 200 cells that use it', async () => {
    const XLSX = await import('@e965/xlsx');
    const MARK = 'LONG-CELL-MARK';
    const rows: string[][] = [['交易时间', '交易对方', '商品', '收/支', '金额(元)', '当前状态', '交易单号']];
    for (let i = 0; i < 200; i++)
      rows.push(['2024-03-01 10:00:00', '某商户', MARK, '支出', '1.00', '支付成功', `${i}`]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    const skeleton = new Uint8Array(
      XLSX.write(book, { type: 'array', bookType: 'xlsx', bookSST: true }) as ArrayBuffer,
    );
    // Letters from a fixed sequence: text that does not compress, as a crafted file would carry.
    const long = new Uint8Array(10_000_000);
    for (let i = 0, x = 7; i < long.length; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      long[i] = 97 + (x % 26);
    }
    const entries = readZip(skeleton).map((e) => {
      if (e.name !== 'xl/sharedStrings.xml') return { ...e, stored: true };
      const xml = new TextDecoder().decode(e.data);
      const at = xml.indexOf(MARK);
      const enc = new TextEncoder();
      const head = enc.encode(xml.slice(0, at));
      const tail = enc.encode(xml.slice(at + MARK.length));
      const data = new Uint8Array(head.length + long.length + tail.length);
      data.set(head);
      data.set(long, head.length);
      data.set(tail, head.length + long.length);
      return { ...e, data, stored: true };
    });
    const t0 = performance.now();
    const parsed = await parseBillFile('long.xlsx', writeZip(entries));
    const preview = buildPreviewRows(parsed, {
      taughtMerchants: [],
      customRules: [],
      categories: buildSeedCategories(asId('ledger-1'), 0),
      existingHashes: new Set(),
    });
    expect(preview).toHaveLength(200);
    for (const row of preview) {
      expect(row.description).toHaveLength(MAX_CELL_CHARS);
      expect(row.description.endsWith('…')).toBe(true);
    }
    expect(performance.now() - t0).toBeLessThan(10_000);
  });

  it('names the lines whose quote was read as a plain character', () => {
    const text = ['交易时间,商品,金额', '2024-01-01,27"显示器,1.00', '2024-01-02,普通,2.00'].join('\n');
    expect(readBillText(text).leadNotices).toEqual([unclosedQuoteNotice([2])]);
  });

  it.each([
    [[6], '第 6 行的引号没有闭合，已把它当作普通字符读取，其余内容照常解析'],
    [[3, 3, 9], '第 3、9 行的引号没有闭合，已把它们当作普通字符读取，其余内容照常解析'],
    [
      [1, 2, 3, 4, 5, 6, 7],
      '第 1、2、3、4、5 行等 7 行的引号没有闭合，已把它们当作普通字符读取，其余内容照常解析',
    ],
  ])('unclosed quotes on lines %j read %s', (lines, notice) => {
    expect(unclosedQuoteNotice(lines)).toBe(notice);
  });

  it('puts the quote notice after the decoding notice of a file', async () => {
    const gbk = new Uint8Array([0xbd, 0xbb, 0xd2, 0xd7, 0x2c, 0x22, 0x61, 0x0a, 0x62]); // 交易,"a LF b
    const table = await readBillTable('q.csv', gbk);
    expect(table.leadNotices).toEqual(['文件不是 UTF-8 编码，已按 GB18030 解码', unclosedQuoteNotice([1])]);
  });
});
