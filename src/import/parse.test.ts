import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { parseBillFile, parseBillText } from './parse';
import { NOTICE_NO_HEADER, NOTICE_UNKNOWN_SOURCE, WARN_NO_STATUS } from './rows';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const GB18030_NOTICE = '文件不是 UTF-8 编码，已按 GB18030 解码';

// The same WeChat bill in four shapes. Times, amounts and hashes must agree across them, or a bill
// imported once as CSV and once as a workbook would not be recognised.
const WECHAT_HASHES = [
  'f8959760012157de',
  '6d381930013b2060',
  'ca556ed8011a9809',
  '2c122830011ea265',
  '21ca2b6001477692',
  'b8930848013f53be',
  'dcb3516b0133b50b',
  'ed0dc35c01351383',
  '05301ddc014d23a1',
  '91bf56b001206b6e',
  '0382b990014f2ed1',
];

describe('parseBillFile on WeChat Pay exports', () => {
  it.each([
    ['wechat.csv', 'csv', 'utf-8', 17, []],
    ['wechat-bom.csv', 'csv', 'utf-8 (BOM)', 17, []],
    ['wechat-utf16le.csv', 'csv', 'utf-16le', 17, []],
    ['wechat.xlsx', 'xlsx', 'xlsx', 14, ['Excel (.xlsx) 文件「Sheet1」已转换为表格解析']],
    ['wechat.xls', 'xls', 'xls', 14, ['Excel (.xls) 文件「Sheet1」已转换为表格解析']],
  ])('%s', async (name, kind, encoding, headerLine, notices) => {
    const result = await parseBillFile(name, fixture(name));
    expect(result).toMatchObject({ source: 'wechat', kind, encoding, headerLine, fileName: name, notices });
    expect(result.columns[0]).toBe('交易时间');
    expect('sheetName' in result).toBe(kind !== 'csv');
    expect(result.rows.map((r) => r.hash)).toEqual(WECHAT_HASHES);
    expect(result.skipped.map((s) => s.reason)).toEqual([
      '交易类型「零钱提现」不计入收支',
      '交易类型「信用卡还款」不计入收支',
      '交易状态「支付失败」未成功',
    ]);
    const byMerchant = new Map(result.rows.map((r) => [r.merchant + r.kind, r]));
    // A note of a lone slash is no note.
    expect(byMerchant.get('美团expense')).toMatchObject({
      amount: 4580,
      orderId: '4200002101202403311000000001',
      note: '',
    });
    expect(byMerchant.get('永辉超市expense')).toMatchObject({
      amount: 123450,
      datetime: '2024-03-05 08:07:00',
    });
    expect(byMerchant.get('京东商城income')?.warn).toBe('这笔是退款，将冲抵对应的原支出');
    expect(byMerchant.get('京东商城expense')?.warn).toBe('这笔已退款，将冲抵这笔支出');
    expect(byMerchant.get('楼下小卖部expense')?.warn).toBeUndefined();
    expect(byMerchant.get('零钱通transfer')).toMatchObject({ amount: 100000, description: '转入零钱通' });
    expect(byMerchant.get('理财通transfer')).toMatchObject({ amount: 30000 });
    expect(result.rows.every((r) => !('alipayCategory' in r))).toBe(true);
  });
});

describe('parseBillFile on other exports', () => {
  it('reads a GBK Alipay bill with padded cells and trailing commas', async () => {
    const result = await parseBillFile('alipay.csv', fixture('alipay-gbk.csv'));
    expect(result).toMatchObject({ source: 'alipay', kind: 'csv', encoding: 'gb18030', headerLine: 23 });
    expect(result.notices).toEqual([GB18030_NOTICE]);
    expect(result.columns.slice(0, 3)).toEqual(['交易时间', '交易分类', '交易对方']);
    // 等待确认收货: the money is gone. The 不计收支 refund still pays back its purchase.
    expect(result.rows.map((r) => [r.merchant, r.kind, r.amount, r.alipayCategory, r.warn])).toEqual([
      ['肯德基', 'expense', 3500, '餐饮美食', undefined],
      ['杭州地铁', 'expense', 400, '交通出行', undefined],
      ['某某旗舰店', 'expense', 5990, '日用百货', undefined],
      ['某某旗舰店', 'income', 1990, '日用百货', '这笔是退款，将冲抵对应的原支出'],
      ['王五', 'income', 10000, '转账红包', undefined],
    ]);
    expect(result.rows[4]).toMatchObject({ kind: 'income', note: '还饭钱', orderId: '2024032022001400008' });
    expect(result.skipped.map((s) => s.reason)).toEqual([
      '账单标记为「不计收支」，已跳过',
      '交易状态「交易关闭」未成功',
      '账单标记为「不计收支」，已跳过',
    ]);
  });

  it('reads the older Alipay web export as Alipay, its footer lines no rows', async () => {
    const result = await parseBillFile('alipay-web.csv', fixture('alipay-web-gbk.csv'));
    // 交易号 and 资金状态 mark it, though its header names no platform.
    expect(result).toMatchObject({ source: 'alipay', encoding: 'gb18030', headerLine: 4 });
    expect(
      result.rows.map((r) => [r.datetime, r.kind, r.amount, r.merchant, r.description, r.orderId]),
    ).toEqual([
      ['2016-03-21 12:30:01', 'expense', 4200, '某书店', '图书一本', 'E20160321001'],
      ['2016-03-15 09:00:00', 'income', 10000, '赵六', '还钱', ''],
    ]);
    expect(result.skipped.map((s) => s.reason)).toEqual(['交易状态「交易关闭」未成功']);
    expect(result.selfCheck).toEqual({
      agrees: true,
      text: '与账单自带合计一致：已收入 1 笔 ¥100，已支出 1 笔 ¥42',
    });
  });

  it('gives a broker statement one notice and no rows or skip reasons', async () => {
    const result = await parseBillFile('交割单.csv', fixture('broker.csv'));
    expect(result).toMatchObject({ source: 'unknown', rows: [], skipped: [] });
    expect(result.notices).toEqual([
      '文件不是 UTF-8 编码，已按 GB18030 解码',
      '这看起来不是消费账单（像是券商交割单），没有可导入的收支',
    ]);
  });

  it('gives another spreadsheet of unreadable lines one notice', () => {
    const result = parseBillText(
      ['时间,项目,金额,经办人,备注', '第一周,团建,300,小王,', '第二周,聚餐,200,小李,'].join('\n'),
    );
    expect(result).toMatchObject({ source: 'unknown', rows: [], skipped: [] });
    expect(result.notices).toEqual(['这看起来不是消费账单，没有可导入的收支']);
  });

  it('reads a statement of a bank not in the table by the general rules', async () => {
    const result = await parseBillFile('bank.csv', fixture('bank.csv'));
    expect(result).toMatchObject({
      source: 'bank',
      layout: '银行',
      encoding: 'utf-8',
      headerLine: 2,
      notices: [],
    });
    expect(result.rows.map((r) => [r.datetime, r.kind, r.amount, r.merchant, r.description, r.warn])).toEqual(
      [
        ['2024-03-01', 'income', 800000, '某某科技有限公司', '代发工资', undefined],
        ['2024-03-02 09:05:00', 'expense', 3800, '星巴克', '消费', undefined],
        ['2024-03-05', 'transfer', 150000, '本人信用卡', '信用卡还款', undefined],
      ],
    );
    expect(result.skipped.map((s) => s.reason)).toEqual(['金额无法解析或为 0']);
  });

  it('reads a Big5 bank file with its traditional-script header', async () => {
    // GB18030 accepts nearly every Big5 byte pair too; the header words decide for Big5.
    const result = await parseBillFile('big5.csv', fixture('big5.csv'));
    expect(result).toMatchObject({ encoding: 'big5', source: 'unknown', headerLine: 0, skipped: [] });
    expect(result.notices).toEqual(['文件不是 UTF-8 编码，已按 BIG5 解码', NOTICE_UNKNOWN_SOURCE]);
    expect(result.rows.map((r) => [r.date, r.kind, r.amount, r.merchant, r.note, r.warn])).toEqual([
      ['2024-03-01', 'expense', 100000, '陳大文', '午餐', WARN_NO_STATUS],
      ['2024-03-02', 'expense', 5500, '超商', '', WARN_NO_STATUS],
    ]);
  });

  it('reads the first sheet only, notices in order', async () => {
    const result = await parseBillFile('two.xlsx', fixture('second-sheet.xlsx'));
    expect(result).toMatchObject({
      kind: 'xlsx',
      encoding: 'xlsx',
      sheetName: '说明',
      headerLine: -1,
      rows: [],
    });
    expect(result.notices).toEqual([
      'Excel (.xlsx) 文件「说明」已转换为表格解析',
      NOTICE_NO_HEADER,
      '文件里有 2 个工作表，只读取了第一个「说明」。如果账目不在这个表里，请在 Excel 中把账单所在的工作表移到最前面再导出。',
    ]);
  });

  it('returns at once for a workbook without sheets', async () => {
    vi.doMock('@e965/xlsx', () => ({ read: () => ({ SheetNames: [], Sheets: {} }), utils: {} }));
    vi.resetModules();
    try {
      const { parseBillFile: parse } = await import('./parse');
      expect(
        await parse('none.xlsx', new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)])),
      ).toEqual({
        source: 'unknown',
        headerLine: -1,
        columns: [],
        rows: [],
        skipped: [],
        notices: ['这个 Excel 文件里没有工作表'],
        rawLineCount: 0,
        encoding: 'xlsx',
        fileName: 'none.xlsx',
        kind: 'xlsx',
        sheetName: '',
      });
    } finally {
      vi.doUnmock('@e965/xlsx');
      vi.resetModules();
    }
  });

  it('rejects a truncated workbook', async () => {
    await expect(parseBillFile('cut.xlsx', fixture('truncated.xlsx'))).rejects.toThrow();
  });

  it('gives an empty file the no-header notice', async () => {
    const result = await parseBillFile('empty.csv', new Uint8Array());
    expect(result).toMatchObject({ kind: 'unknown', encoding: 'utf-8', headerLine: -1, rawLineCount: 0 });
    expect(result.notices).toEqual([NOTICE_NO_HEADER]);
  });
});

describe('parseBillText', () => {
  it('parses pasted text without file fields', () => {
    const result = parseBillText(
      '交易时间,交易对方,收/支,金额(元),当前状态\r\n2024-03-05 12:00:00,美团,支出,¥28.16,支付成功\r\n',
    );
    expect(result.rows).toMatchObject([{ merchant: '美团', amount: 2816, source: 'wechat' }]);
    expect('encoding' in result || 'fileName' in result || 'kind' in result).toBe(false);
  });
});
