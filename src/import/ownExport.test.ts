import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Category, EntryKind } from '../core';
import { parseBillText } from './parse';
import {
  filedCategory,
  findOwnHeader,
  interpretOwnTable,
  isFiledRow,
  OWN_TABLE_NOTICE,
  parseOwnDate,
  TEMPLATE_EXAMPLE_WARN,
  type FiledAs,
} from './ownExport';
import { SKIP_BAD_AMOUNT, SKIP_BAD_DATE } from './rows';
import { asId } from '../core';

const FIXTURES = join(import.meta.dirname, 'fixtures');

describe('own table recognition', () => {
  it.each([
    [
      'the CSV export',
      ['日期', '类型', '大类', '小类', '金额(元)', '备注', '标签', '商户原值', '来源'],
      true,
    ],
    ['the workbook', ['日期', '类型', '大类', '小类', '金额', '备注', '标签', '商户', '来源'], true],
    ['a pasted date and amount', [' 日期 ', '金额'], true],
    ['a bank file', ['交易日期', '交易说明', '对方户名', '收支', '金额', '余额'], false],
    ['a bill with its own time column', ['日期', '交易时间', '金额'], false],
    ['no amount', ['日期', '备注'], false],
  ])('%s: %s', (_name, heads, own) => {
    expect(findOwnHeader([['说明'], heads]) >= 0).toBe(own);
  });

  it('leaves the platform bills and the bank file to the bill reader', () => {
    for (const name of ['wechat.csv', 'bank.csv']) {
      const text = readFileSync(join(FIXTURES, name), 'utf8');
      expect(parseBillText(text).notices).not.toContain(OWN_TABLE_NOTICE);
    }
  });

  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2024/5/1', '2024-05-01'],
    ['2024.5.1', '2024-05-01'],
    ['2024年5月1日', '2024-05-01'],
    ['20240501', '2024-05-01'],
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-05-011', null],
    ['45413', null],
    ['', null],
  ])('reads the date %j as %j', (cell, date) => {
    expect(parseOwnDate(cell)).toBe(date);
  });
});

describe('own table rows', () => {
  const HEAD = ['日期', '类型', '大类', '小类', '金额', '备注', '标签', '商户', '来源'];

  it('takes kind, category names, tags and source from their columns', () => {
    const result = interpretOwnTable([
      HEAD,
      ['2024-05-01', '收入', '工资', '', '8000', '五月', '公司 月薪', '', '手动'],
      ['2024-05-02', '转账', '转账', '', '-100.5', '', '', '', 'alipay'],
      ['20240503', '', '餐饮', '午餐', '32', '', '', '美团', 'wechat'],
      ['2024-05-03', '支出', '购物', '', '59', '', '', '京东', 'jd'],
      ['', '', '', '', '', '', '', '', ''],
      ['昨天', '支出', '', '', '1', '', '', '', ''],
      ['2024-05-04', '支出', '', '', '0', '', '', '', ''],
    ])!;
    expect(result.notices).toEqual([OWN_TABLE_NOTICE]);
    expect(result.rows.map((r) => [r.date, r.kind, r.amount, r.source])).toEqual([
      ['2024-05-01', 'income', 800000, 'unknown'],
      ['2024-05-02', 'expense', 10050, 'alipay'],
      ['2024-05-03', 'expense', 3200, 'wechat'],
      ['2024-05-03', 'expense', 5900, 'jd'],
    ]);
    const filed = result.rows.map((r) => (isFiledRow(r) ? r.filed : null));
    expect(filed).toEqual<(FiledAs | null)[]>([
      { kind: 'income', root: '工资', sub: '', tags: ['公司', '月薪'], importSource: null },
      { kind: 'transfer', root: '转账', sub: '', tags: [], importSource: 'alipay' },
      { kind: 'expense', root: '餐饮', sub: '午餐', tags: [], importSource: 'wechat' },
      { kind: 'expense', root: '购物', sub: '', tags: [], importSource: 'jd' },
    ]);
    expect(result.skipped.map((s) => s.reason)).toEqual([SKIP_BAD_DATE, SKIP_BAD_AMOUNT]);
  });

  it('reads signs in a table without kinds only when it carries negative amounts', () => {
    const kinds = (amounts: string[]) =>
      interpretOwnTable([['日期', '金额'], ...amounts.map((a) => ['2024-05-01', a])])!.rows.map((r) =>
        isFiledRow(r) ? r.filed.kind : null,
      );
    expect(kinds(['32', '5'])).toEqual(['expense', 'expense']);
    expect(kinds(['-32', '3000'])).toEqual(['expense', 'income']);
  });

  it.each([
    ["'=cmd|' /C calc'!A0", "=cmd|' /C calc'!A0"],
    ["'-2+3", '-2+3'],
    ["'\tx", '\tx'],
    ["''=x", "'=x"],
    ["'plain", "'plain"],
    ['=as written', '=as written'],
  ])('reads the guarded text %j of a CSV as %j', (cell, text) => {
    const table = [HEAD, ['2024-05-01', '支出', cell, cell, '32', cell, cell, cell, '']];
    const [row] = interpretOwnTable(table, { guarded: true })!.rows;
    expect([row?.note, row?.merchant]).toEqual([text, text]);
    expect(isFiledRow(row!) && [row.filed.root, row.filed.sub, row.filed.tags.join(' ')]).toEqual([
      text.trim(),
      text.trim(),
      text.trim(),
    ]);
    // A workbook's cells are never guarded: what it holds is the text.
    const [asWritten] = interpretOwnTable(table)!.rows;
    expect(asWritten?.note).toBe(cell);
  });

  it('holds back the untouched template example', () => {
    const result = interpretOwnTable([
      HEAD,
      ['2024-05-01', '支出', '餐饮', '午餐', '32', '这行是示例，导入前请删掉', '', '美团', ''],
    ])!;
    expect(result.rows[0]?.warn).toBe(TEMPLATE_EXAMPLE_WARN);
  });

  it('gives equal rows equal hashes and different rows different ones', () => {
    const rows = interpretOwnTable([
      HEAD,
      ['2024-05-01', '支出', '餐饮', '', '32', 'a', '', '', ''],
      ['2024-05-01', '支出', '餐饮', '', '32', 'a', '', '', ''],
      ['2024-05-01', '支出', '餐饮', '', '32', 'b', '', '', ''],
    ])!.rows;
    expect(rows[0]?.hash).toBe(rows[1]?.hash);
    expect(rows[0]?.hash).not.toBe(rows[2]?.hash);
  });
});

describe('filedCategory', () => {
  const cat = (
    id: string,
    name: string,
    kind: EntryKind,
    parentId: string | null = null,
    extra: Partial<Category> = {},
  ): Category => ({
    id: asId(id),
    ledgerId: asId('L'),
    parentId: asId(parentId),
    name,
    kind,
    color: '#000000',
    keywords: [],
    sort: 0,
    archived: false,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...extra,
  });
  const cats = [
    cat(asId('old-food'), '餐饮', 'expense', null, { archived: true }),
    cat(asId('food'), '餐饮', 'expense'),
    cat(asId('lunch'), '午餐', 'expense', 'food'),
    cat(asId('gone'), '午餐', 'expense', 'old-food', { deletedAt: 5 }),
    cat(asId('pay'), '工资', 'income'),
    cat(asId('move'), '转账', 'transfer'),
  ];
  const filed = (kind: EntryKind, root: string, sub = ''): FiledAs => ({
    kind,
    root,
    sub,
    tags: [],
    importSource: null,
  });

  it.each<[string, FiledAs, string | null | undefined]>([
    ['root and sub', filed('expense', '餐饮', '午餐'), 'lunch'],
    ['a sub the root lacks files under the root', filed('expense', '餐饮', '夜宵'), 'food'],
    ['an income root', filed('income', '工资'), 'pay'],
    ['a transfer root', filed('transfer', '转账'), 'move'],
    ['未分类 stays without category', filed('expense', '未分类'), null],
    ['an unknown root is left to the classifier', filed('expense', '宠物'), undefined],
    ['no root is left to the classifier', filed('expense', ''), undefined],
  ])('%s', (_name, value, id) => {
    const result = filedCategory(value, cats);
    if (id === undefined) expect(result).toBeNull();
    else expect(result?.categoryId).toBe(id);
  });
});
