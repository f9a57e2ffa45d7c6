import { describe, expect, it } from 'vitest';
import { computeImportHash } from './hash';
import {
  interpretBillTable,
  isRefundFlagged,
  NOTICE_MISSING_COLUMNS,
  NOTICE_NO_HEADER,
  NOTICE_NO_ROWS,
  NOTICE_UNKNOWN_SOURCE,
  parseBillAmount,
  parseBillDateTime,
  WARN_EXPENSE_REFUNDED,
  WARN_NO_STATUS,
  WARN_REFUND_RECEIVED,
  warnExtraCells,
} from './rows';

describe('parseBillAmount', () => {
  it.each<[string, number | null]>([
    ['¥1,234.50', 123450],
    ['1234.50元', 123450],
    ['￥28.16', 2816],
    ['"1，234.5"', 123450],
    [" '88' ", 8800],
    ['-32.00', 3200],
    ['0.00', 0],
    ['0.1', 10],
    ['0.29', 29],
    ['1.005', 101],
    ['2.675', 268],
    ['19.999', 2000],
    ['12 345.00', 1234500],
    ['5元元', null],
    ['+32.00', 3200],
    ['(32.00)', 3200],
    ['（1,032.00）', 103200],
    ['32.00 CNY', 3200],
    ['RMB 1,234.50', 123450],
    ['人民币12.00元', 1200],
    ['(-32.00)', null],
    ['(32.00', null],
    ['+-1', null],
    ['.5', null],
    ['5.', null],
    ['1e3', null],
    ['--1', null],
    ['１２', null],
    // Not a whole number of fen that can be counted exactly.
    ['9'.repeat(309), null],
    ['12345678901234567890', null],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', null],
    ['', null],
    ['/', null],
  ])('%j → %s', (text, fen) => {
    expect(parseBillAmount(text)).toBe(fen);
  });
});

describe('parseBillDateTime', () => {
  it.each<[string, [string, string, boolean] | null]>([
    ['2024-03-05 08:07:09', ['2024-03-05', '2024-03-05 08:07:09', true]],
    ['2024/3/5 9:05', ['2024-03-05', '2024-03-05 09:05:00', true]],
    ['2024-03-05T21:15', ['2024-03-05', '2024-03-05 21:15:00', true]],
    ['2024-03-05 9:5', ['2024-03-05', '2024-03-05 00:00:00', false]],
    ['  2024-3-5\t', ['2024-03-05', '2024-03-05 00:00:00', false]],
    ['2024-03-05 08:07:09.123 +0800', ['2024-03-05', '2024-03-05 08:07:09', true]],
    ['2024-03-05 25:10', ['2024-03-05', '2024-03-05 00:00:00', false]],
    ['2024-02-29', ['2024-02-29', '2024-02-29 00:00:00', false]],
    // Days that do not exist would import into no reachable month.
    ['2024-13-05', null],
    ['2024-12-00', null],
    ['2023-02-29', null],
    ['2024-04-31', null],
    ['2024.3.5 9:05:03', ['2024-03-05', '2024-03-05 09:05:03', true]],
    ['2024年3月5日', ['2024-03-05', '2024-03-05 00:00:00', false]],
    ['2024年03月05日 21:15', ['2024-03-05', '2024-03-05 21:15:00', true]],
    ['2024-03-05   21:15:00', ['2024-03-05', '2024-03-05 21:15:00', true]],
    ['20240305', ['2024-03-05', '2024-03-05 00:00:00', false]],
    ['20240305 093015', ['2024-03-05', '2024-03-05 09:30:15', true]],
    ['202403051', null],
    ['24-03-05', null],
    ['2024年3月5', ['2024-03-05', '2024-03-05 00:00:00', false]],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseBillDateTime(text)).toEqual(
      expected && { date: expected[0], datetime: expected[1], hasTime: expected[2] },
    );
  });
});

const HEADER = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '备注',
];
/** One WeChat-shaped data row with the given cells changed. */
function row(
  cells: Partial<
    Record<'time' | 'type' | 'who' | 'goods' | 'dir' | 'amount' | 'status' | 'order' | 'note', string>
  >,
) {
  return [
    cells.time ?? '2024-03-05 12:00:00',
    cells.type ?? '商户消费',
    cells.who ?? '美团',
    cells.goods ?? '午餐',
    cells.dir ?? '支出',
    cells.amount ?? '¥28.16',
    '零钱',
    cells.status ?? '支付成功',
    cells.order ?? '4200001\t',
    cells.note ?? '/',
  ];
}
const one = (cells: string[]) => interpretBillTable([HEADER, cells]);

describe('interpretBillTable: one row', () => {
  it('reads a WeChat row into a candidate', () => {
    const result = one(row({}));
    expect(result.rows).toEqual([
      {
        date: '2024-03-05',
        datetime: '2024-03-05 12:00:00',
        kind: 'expense',
        amount: 2816,
        merchant: '美团',
        description: '午餐',
        note: '',
        payMethod: '零钱',
        orderId: '4200001',
        status: '支付成功',
        source: 'wechat',
        hash: computeImportHash(['v1', '2024-03-05 12:00:00', '2816', 'expense', '美团', '4200001']),
      },
    ]);
    expect('alipayCategory' in result.rows[0]!).toBe(false);
    expect(result.notices).toEqual([]);
  });

  it.each<[string, string[], string]>([
    ['unreadable time', row({ time: '昨天' }), '日期格式无法识别'],
    ['zero amount', row({ amount: '0.00' }), '金额无法解析或为 0'],
    ['unreadable amount', row({ amount: '5+' }), '金额无法解析或为 0'],
    ['not counted', row({ dir: '不计 收支' }), '账单标记为「不计收支」，已跳过'],
    ['withdrawal by type', row({ dir: '/', type: '零钱提现' }), '交易类型「零钱提现」不计入收支'],
    [
      'repayment by type, cell unchanged',
      row({ dir: '/', type: ' 信用卡还款 ' }),
      '交易类型「 信用卡还款 」不计入收支',
    ],
    ['closed', row({ status: '交易关闭' }), '交易状态「交易关闭」未成功'],
    [
      'failure word beats success word',
      row({ status: '支付成功后撤销' }),
      '交易状态「支付成功后撤销」未成功',
    ],
    ['expired', row({ status: '已过期' }), '交易状态「已过期」未成功'],
    ['a date far ahead', row({ time: '9999-12-31 23:59:59' }), '日期 9999-12-31 超出可记录的范围'],
    ['a date a century ahead', row({ time: '2200-06-01 08:00:00' }), '日期 2200-06-01 超出可记录的范围'],
    ['a date before 1970', row({ time: '1969-12-31 12:00:00' }), '日期 1969-12-31 超出可记录的范围'],
    ['closed, traditional script', row({ status: '交易關閉' }), '交易状态「交易關閉」未成功'],
    ['failed, traditional script', row({ status: '支付失敗' }), '交易状态「支付失敗」未成功'],
    [
      'status with quotes keeps them in the reason',
      row({ status: '"已取消"' }),
      '交易状态「"已取消"」未成功',
    ],
  ])('skips: %s', (_name, cells, reason) => {
    const result = one(cells);
    expect(result.rows).toEqual([]);
    expect(result.skipped).toEqual([{ line: cells.join(',').slice(0, 80), reason }]);
  });

  it.each<[string, string[], string, string | undefined]>([
    ['success', row({ status: '支付成功' }), 'expense', undefined],
    ['received money', row({ status: '对方已收钱' }), 'expense', undefined],
    ['direction with spaces', row({ dir: ' 收 入 ', status: '已存入零钱' }), 'income', undefined],
    [
      'a slash direction with a transfer type is an expense',
      row({ dir: '/', type: '转账' }),
      'expense',
      undefined,
    ],
    ['into 零钱通: own money', row({ dir: '/', type: '转入零钱通-来自零钱' }), 'transfer', undefined],
    ['out of 零钱通', row({ dir: '/', type: '零钱通转出-到零钱' }), 'transfer', undefined],
    ['a 理财通 purchase', row({ dir: '/', type: '购买理财通' }), 'transfer', undefined],
    ['a 理财通 redemption', row({ dir: '/', type: '理财通赎回' }), 'transfer', undefined],
    ['topping up 零钱', row({ dir: '/', type: '零钱充值' }), 'transfer', undefined],
    ['a top-up', row({ dir: '/', type: '充值' }), 'transfer', undefined],
    ['a 转账 marked 支出 stays spending', row({ dir: '支出', type: '转账' }), 'expense', undefined],
    [
      'a 红包 marked 收入 stays income',
      row({ dir: '收入', type: '微信红包', status: '已存入零钱' }),
      'income',
      undefined,
    ],
    ['refund received', row({ dir: '收入', status: '已退款' }), 'income', WARN_REFUND_RECEIVED],
    ['fully refunded purchase', row({ status: '已全额退款' }), 'expense', WARN_EXPENSE_REFUNDED],
    ['refund word beats a failure word', row({ status: '退款关闭' }), 'expense', WARN_EXPENSE_REFUNDED],
    ['冲正 flags a refund', row({ dir: '收入', status: '冲正' }), 'income', WARN_REFUND_RECEIVED],
    [
      '退回 in the description',
      row({ dir: '收入', goods: '押金退回', status: '' }),
      'income',
      WARN_REFUND_RECEIVED,
    ],
    ['money already gone: waiting for delivery', row({ status: '等待确认收货' }), 'expense', undefined],
    ['money already gone: paid', row({ status: '已支付' }), 'expense', undefined],
    [
      'unknown status',
      row({ status: '处理中' }),
      'expense',
      '状态「处理中」无法确定是否成功，请核对后再决定',
    ],
    ['empty status', row({ status: '  ' }), 'expense', WARN_NO_STATUS],
  ])('kind and warning: %s', (_name, cells, kind, warn) => {
    const [r] = one(cells).rows;
    expect(r?.kind).toBe(kind);
    expect(r?.warn).toBe(warn);
    expect(r !== undefined && isRefundFlagged(r)).toBe(
      warn === WARN_REFUND_RECEIVED || warn === WARN_EXPENSE_REFUNDED,
    );
  });

  it('reads placeholders as empty but hashes the cells as they stand', () => {
    const [withOrder, without] = interpretBillTable([
      HEADER,
      row({ goods: '/', note: '-' }),
      row({ who: '/', goods: '/', note: '/', order: '/' }),
    ]).rows;
    expect(withOrder).toMatchObject({ merchant: '美团', description: '', note: '' });
    expect(withOrder!.hash).toBe(
      computeImportHash(['v1', '2024-03-05 12:00:00', '2816', 'expense', '美团', '4200001']),
    );
    expect(without).toMatchObject({ merchant: '', description: '', note: '', orderId: '' });
    expect(without!.hash).toBe(computeImportHash(['v1', '2024-03-05 12:00:00', '2816', 'expense', '/', '/']));
  });

  it('keeps the hash of a WeChat move between own accounts as it was when it read as an expense', () => {
    const [r] = one(row({ dir: '/', type: '转入零钱通-来自零钱' })).rows;
    expect(r!.kind).toBe('transfer');
    expect(r!.hash).toBe(
      computeImportHash(['v1', '2024-03-05 12:00:00', '2816', 'expense', '美团', '4200001']),
    );
  });

  it('warns about a row with more cells than the header, such as an unquoted 8,000.00', () => {
    const cells = row({ amount: '8' });
    cells.splice(6, 0, '000.00');
    const [r] = one(cells).rows;
    expect(r).toMatchObject({ amount: 800, warn: warnExtraCells(1) });
    expect(isRefundFlagged(r!)).toBe(false);
    // Empty cells past the header's end, as exports pad their lines, are no reason to doubt.
    expect(one([...row({}), '', ' ']).rows[0]!.warn).toBeUndefined();
  });

  it('removes quotes from texts and reads short rows as empty cells', () => {
    const [r] = interpretBillTable([
      HEADER,
      ['2024-03-05', '', '"瑞幸 "', '"生椰"拿铁', '支出', '15.9'],
    ]).rows;
    expect(r).toMatchObject({
      merchant: '瑞幸',
      description: '生椰拿铁',
      orderId: '',
      note: '',
      status: '',
      warn: WARN_NO_STATUS,
    });
  });

  it('hashes the description when there is no order id, and the order id otherwise', () => {
    const [a, b, c, d] = interpretBillTable([
      HEADER,
      row({ order: '' }),
      row({ order: '', goods: '晚餐' }),
      row({ order: 'X1' }),
      row({ order: 'X2' }),
    ]).rows;
    expect(a!.hash).not.toBe(b!.hash);
    expect(c!.hash).not.toBe(d!.hash);
    expect(a!.hash).toBe(computeImportHash(['v1', '2024-03-05 12:00:00', '2816', 'expense', '美团', '午餐']));
  });

  it('gives identical rows the same hash', () => {
    const { rows } = interpretBillTable([HEADER, row({}), row({})]);
    expect(rows).toHaveLength(2);
    expect(rows[0]!.hash).toBe(rows[1]!.hash);
  });

  it('keeps the platform category for Alipay bills, even when empty', () => {
    const header = [
      '交易时间',
      '交易分类',
      '交易对方',
      '商品说明',
      '收/支',
      '金额',
      '收/付款方式',
      '交易状态',
    ];
    const { rows, source } = interpretBillTable([
      header,
      ['2024-03-05 12:00', ' "餐饮美食" ', '肯德基', '套餐', '支出', '35', '花呗', '交易成功'],
      ['2024-03-05', '', '肯德基', '', '支出', '1', '', '交易成功'],
    ]);
    expect(source).toBe('alipay');
    expect(rows.map((r) => r.alipayCategory)).toEqual(['餐饮美食', '']);
  });
});

describe('interpretBillTable: whole tables', () => {
  it('ignores blank, separator and information lines silently, lists a data row with a bad date', () => {
    const result = interpretBillTable([
      HEADER,
      [],
      ['', ' ', '\u3000'],
      ['---------- 以下为空 ----------'],
      ['—— 账单结束 ——'],
      ['-- 两个减号不算分隔线'],
      ['共1笔记录'],
      ['合计', '', '', '', '', '12.00', '', '', ''],
      row({}),
      row({ time: '昨天' }),
    ]);
    expect(result.rows).toHaveLength(1);
    expect(result.skipped.map((s) => s.reason)).toEqual(['日期格式无法识别']);
    expect(result.skipped[0]!.line.startsWith('昨天')).toBe(true);
    expect(result.rawLineCount).toBe(10);
  });

  it('cuts a skipped line after 80 code units', () => {
    const long = row({ time: 'x', goods: '商'.repeat(100) });
    const [skipped] = interpretBillTable([HEADER, long]).skipped;
    expect(skipped!.line).toHaveLength(80);
    expect(skipped!.line).toBe(long.join(',').slice(0, 80));
  });

  it.each<[string, string[][], object]>([
    [
      'no header row',
      [['a'], ['b']],
      { source: 'unknown', headerLine: -1, columns: [], notices: [NOTICE_NO_HEADER], rawLineCount: 2 },
    ],
    [
      'no amount column',
      [['交易时间', '对方', '摘要', '收支', '余额']],
      { source: 'unknown', headerLine: 0, notices: [NOTICE_UNKNOWN_SOURCE, NOTICE_MISSING_COLUMNS] },
    ],
    ['header only', [HEADER], { source: 'wechat', headerLine: 0, notices: [NOTICE_NO_ROWS] }],
  ])('%s', (_name, rows, expected) => {
    const result = interpretBillTable(rows);
    expect(result).toMatchObject({ rows: [], skipped: [], ...expected });
  });

  it('cleans header texts and parses a bill without source marks', () => {
    const result = interpretBillTable([
      ['流水'],
      [' "交易时间" ', '说明', '收/支', '金额', '状态'],
      ['2024/3/2 9:05', '星巴克', '支出', '38.00', ''],
    ]);
    expect(result.columns).toEqual(['交易时间', '说明', '收/支', '金额', '状态']);
    expect(result.notices).toEqual([NOTICE_UNKNOWN_SOURCE]);
    expect(result.rows).toMatchObject([
      { source: 'unknown', description: '', datetime: '2024-03-02 09:05:00', warn: WARN_NO_STATUS },
    ]);
  });
});
