import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Category, CategoryId, MoneyAccountId, Transaction, TransactionId } from '../core';
import {
  accountNamesOf,
  buildEntryWorkbook,
  csvField,
  csvText,
  csvTextField,
  exportRowsOf,
  GUIDE_ROWS,
  GUIDE_WIDTHS,
  SHEET_WIDTHS,
  templateRows,
  workbookFileName,
  backupFileName,
  csvFileName,
  type CategoryLookups,
} from './export';
import { asId, fen } from '../core';

function category(id: string, name: string, parentId: string | null = null): Category {
  return {
    id: asId(id),
    ledgerId: asId('L'),
    parentId: asId(parentId),
    name,
    kind: 'expense',
    color: '#f59e0b',
    keywords: [],
    sort: 0,
    archived: false,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  };
}

const CATS = [category('food', '餐饮'), category('lunch', '午餐', 'food')];

const lookups: CategoryLookups = {
  findCategory: (id) => CATS.find((c) => c.id === id) ?? null,
  rootCategoryOf: (id) => {
    const c = CATS.find((x) => x.id === id) ?? null;
    return c?.parentId ? (CATS.find((x) => x.id === c.parentId) ?? c) : c;
  },
};

function entry(over: Partial<Transaction>): Transaction {
  return {
    id: over.id ?? asId('e'),
    ledgerId: asId('L'),
    kind: 'expense',
    amount: fen(3200),
    date: '2024-05-01',
    categoryId: null,
    note: '',
    tags: [],
    createdBy: asId('u'),
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

describe('export rows', () => {
  it('names root and sub, labels the kind, and falls back for missing categories and sources', () => {
    const rows = exportRowsOf(
      [
        entry({
          id: asId<TransactionId>('a'),
          categoryId: asId<CategoryId>('lunch'),
          rawMerchant: '美团',
          importSource: 'wechat',
          tags: ['出差', '报销'],
        }),
        entry({ id: asId<TransactionId>('b'), categoryId: asId<CategoryId>('food'), kind: 'income' }),
        entry({ id: asId<TransactionId>('c'), categoryId: null, kind: 'transfer' }),
        entry({ id: asId<TransactionId>('d'), categoryId: asId<CategoryId>('gone'), amount: fen(5) }),
      ],
      lookups,
    );
    expect(
      rows.map((r) => [r.kindLabel, r.rootName, r.subName, r.amount, r.tags, r.merchant, r.source]),
    ).toEqual([
      ['支出', '餐饮', '午餐', '32.00', '出差 报销', '美团', 'wechat'],
      ['收入', '餐饮', '', '32.00', '', '', '手动'],
      ['转账', '未分类', '', '32.00', '', '', '手动'],
      ['支出', '未分类', '', '0.05', '', '', '手动'],
    ]);
  });

  it('names the account of an expense or income, and the two accounts of a transfer', () => {
    const cash = asId<MoneyAccountId>('cash');
    const card = asId<MoneyAccountId>('card');
    const names = accountNamesOf([
      { id: cash, name: '现金' },
      { id: card, name: '招商银行信用卡 1234' },
    ]);
    const rows = exportRowsOf(
      [
        entry({ id: asId<TransactionId>('a'), accountId: cash, date: '2024-05-03' }),
        entry({
          id: asId<TransactionId>('b'),
          kind: 'transfer',
          accountId: cash,
          toAccountId: card,
          date: '2024-05-02',
        }),
        entry({ id: asId<TransactionId>('c'), kind: 'transfer', toAccountId: card, date: '2024-05-01' }),
      ],
      lookups,
      names,
    );
    expect(rows.map((r) => [r.account, r.fromAccount, r.toAccount])).toEqual([
      ['现金', '', ''],
      ['', '现金', '招商银行信用卡 1234'],
      ['', '', '招商银行信用卡 1234'],
    ]);
  });

  it('orders by date, latest first, and by recording time within a day', () => {
    const rows = exportRowsOf(
      [
        entry({ id: asId<TransactionId>('old'), date: '2024-04-30', note: 'old' }),
        entry({ id: asId<TransactionId>('first'), date: '2024-05-01', createdAt: 1, note: 'first' }),
        entry({ id: asId<TransactionId>('later'), date: '2024-05-01', createdAt: 2, note: 'later' }),
      ],
      lookups,
    );
    expect(rows.map((r) => r.note)).toEqual(['later', 'first', 'old']);
  });
});

describe('csv', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['lone\rreturn', '"lone\rreturn"'],
    [undefined, ''],
    [null, ''],
    [32, '32'],
  ])('field %j is written as %j', (value, text) => {
    expect(csvField(value)).toBe(text);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ["'=x", "''=x"],
    ["'plain", "'plain"],
    ['a=b', 'a=b'],
    ['=a,b', `"'=a,b"`],
  ])('text %j is written as %j', (value, text) => {
    expect(csvTextField(value)).toBe(text);
  });

  it('guards the text columns and leaves the amount a number', () => {
    const [line] = csvText(
      exportRowsOf(
        [entry({ amount: fen(-250), note: '-2+3', rawMerchant: '@商户', tags: ['=标签'] })],
        lookups,
      ),
    )
      .split('\r\n')
      .slice(1);
    expect(line).toBe("2024-05-01,支出,未分类,,-2.50,'-2+3,'=标签,'@商户,手动,,,");
  });

  it('starts with a byte-order mark, joins lines with CR LF and ends without a line break', () => {
    const text = csvText(
      exportRowsOf([entry({ note: '午饭, "好吃"\n下次再来', tags: ['a', 'b'] })], lookups),
    );
    expect(
      text.startsWith(
        '\uFEFF日期,类型,大类,小类,金额(元),备注,标签,商户原值,来源,账户,转出账户,转入账户\r\n',
      ),
    ).toBe(true);
    expect(text.endsWith('\r\n')).toBe(false);
    expect(text.slice(1).split('\r\n')[1]).toBe(
      '2024-05-01,支出,未分类,,32.00,"午饭, ""好吃""\n下次再来",a b,,手动,,,',
    );
  });
});

describe('file names', () => {
  it("names every file, and dates the template's example, by the local date, also just after midnight", () => {
    // 07:30 on 2 May in China is still 1 May in UTC: the names carry the day on the local calendar.
    const at = new Date('2024-05-01T23:30:00Z').getTime();
    const local = new Date(at);
    const localDate = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(workbookFileName('账单', at)).toBe(`Penlark-账单-${localDate}.xlsx`);
    expect(workbookFileName('导入模板', at)).toBe(`Penlark-导入模板-${localDate}.xlsx`);
    expect(templateRows(at)[0]?.date).toBe(localDate);
    expect(csvFileName(at)).toBe(`Penlark-账单-${localDate}.csv`);
    expect(backupFileName(at)).toBe(`Penlark-备份-${localDate}.zip`);
  });
});

describe('workbook', () => {
  it('holds the entries sheet and the instructions, with their widths, the amount as a number', () => {
    const rows = exportRowsOf(
      [entry({ categoryId: asId<CategoryId>('lunch'), amount: fen(5), note: 'n' })],
      lookups,
    );
    const bytes = XLSX.write(buildEntryWorkbook(XLSX, rows, '账单'), { bookType: 'xlsx', type: 'array' });
    const book = XLSX.read(bytes, { type: 'array', cellStyles: true });
    expect(book.SheetNames).toEqual(['账单', '填写说明']);
    const sheet = book.Sheets['账单']!;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([
      [
        '日期',
        '类型',
        '大类',
        '小类',
        '金额',
        '备注',
        '标签',
        '商户',
        '来源',
        '账户',
        '转出账户',
        '转入账户',
      ],
      ['2024-05-01', '支出', '餐饮', '午餐', 0.05, 'n', '', '', '手动', '', '', ''],
    ]);
    expect(sheet['E2']).toMatchObject({ t: 'n', v: 0.05 });
    expect(sheet['A2']).toMatchObject({ t: 's', v: '2024-05-01' });
    expect(sheet['!cols']?.map((c) => c.wch)).toEqual([...SHEET_WIDTHS]);
    const guide = book.Sheets['填写说明']!;
    expect(guide['!cols']?.map((c) => c.wch)).toEqual([...GUIDE_WIDTHS]);
    const guideRows = XLSX.utils.sheet_to_json<string[]>(guide, { header: 1, blankrows: true, defval: '' });
    expect(guideRows.map((r) => r.filter((c) => c !== ''))).toEqual(GUIDE_ROWS.map((r) => [...r]));
    // One row per column of the entries sheet, in its order; only date and amount are required.
    expect(guideRows.slice(5, 17).map((r) => [r[0], r[2]])).toEqual([
      ['日期', '是'],
      ['类型', '否'],
      ['大类', '否'],
      ['小类', '否'],
      ['金额', '是'],
      ['备注', '否'],
      ['标签', '否'],
      ['商户', '否'],
      ['来源', '否'],
      ['账户', '否'],
      ['转出账户', '否'],
      ['转入账户', '否'],
    ]);
  });

  it('writes the template example with the amount 32 as a number', () => {
    const book = buildEntryWorkbook(XLSX, templateRows(Date.UTC(2024, 4, 1, 12)), '导入模板');
    const sheet = book.Sheets['导入模板']!;
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1, defval: '' })[1]).toEqual([
      '2024-05-01',
      '支出',
      '餐饮',
      '午餐',
      32,
      '这行是示例，导入前请删掉',
      '',
      '美团',
      '',
      '现金',
      '',
      '',
    ]);
  });
});
