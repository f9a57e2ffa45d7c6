// Every layout the import reads, from its fixture file to what the bills screen then shows: the
// month's spending net of refunds, its income and its transfers, the lines by kind, the lines left
// out and why, and a few lines in full (dates, times, texts). The figures are those written beside
// each file in make-fixtures.ts, worked out by hand from the file's content.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { asId, buildSeedCategories, roundToFen, totals, type Transaction } from '../core';
import { holderNotice, type BillSource } from './bill';
import { parseBillFile } from './parse';
import { buildPreviewRows, planImportCommit, previewCounts, undoHolderMoves } from './plan';
import type { BillRow } from './rows';
import type { LedgerId, TransactionId, UserId } from '../core';

const CATEGORIES = buildSeedCategories(asId('L'), 0);

/** "2,705.80" → 270580 */
const fen = (yuan: string) => roundToFen(Number(yuan.replaceAll(',', '')) * 100);

/** What a line is expected to read as; amounts as plain numbers of fen. */
type Line = Partial<
  Pick<BillRow, 'datetime' | 'kind' | 'merchant' | 'description' | 'note' | 'warn'> & {
    amount: number;
    refunded: number;
  }
>;

interface Layout {
  file: string;
  source: BillSource;
  layout?: string;
  encoding: string;
  /** Per month as the bills screen sums it: [spending net of refunds, income, transfers], in yuan. */
  months: Record<string, [string, string, string]>;
  /** Lines read, by kind: [expense, income, transfer]; refunds count as income here. */
  kinds: [number, number, number];
  /** [refunds offset against a purchase, refunds parked as pending]. */
  refunds: [number, number];
  skipped: string[];
  /** What the preview says of the bill's own stated counts and totals; absent when it states none. */
  stated?: string;
  /** The preview's notice of the holder the bill names, when it makes lines transfers. */
  holder?: string;
  /** Lines checked in full, found by their position among the lines read. */
  lines: Record<number, Line>;
}

const REFUND_IN = '这笔是退款，将冲抵对应的原支出';
const REFUNDED = '这笔已退款，将冲抵这笔支出';
const NOT_COUNTED = '账单标记为「不计收支」，已跳过';
const BAD_DATE = '日期格式无法识别';
const CLOSED_REFUND = '这笔退款的订单在本账单里已关闭，不再记账';

const LAYOUTS: Layout[] = [
  {
    file: 'wechat-month.csv',
    source: 'wechat',
    encoding: 'utf-8 (BOM)',
    months: { '2024-05': ['2,705.80', '120.00', '2,000.00'] },
    kinds: [7, 4, 4],
    refunds: [2, 1],
    skipped: [
      '交易类型「零钱提现」不计入收支',
      '交易类型「信用卡还款」不计入收支',
      '交易状态「支付失败」未成功',
    ],
    stated: '与账单自带合计一致：收入 4 笔 ¥474，支出 8 笔 ¥3,039.80，中性交易 6 笔 ¥3,400',
    lines: {
      // 商品 and 备注 of a lone slash are no texts.
      1: {
        datetime: '2024-05-30 12:05:44',
        kind: 'expense',
        merchant: '瑞幸咖啡',
        description: '',
        note: '',
      },
      2: { kind: 'income', amount: 12000, merchant: '王芳', description: '周末聚餐AA' },
      3: { kind: 'expense', amount: 6600, merchant: '李雷' },
      4: { kind: 'expense', amount: 250000, note: '五月房租' },
      5: { kind: 'transfer', amount: 50000 },
      6: { kind: 'transfer', merchant: '零钱通' },
      7: { kind: 'transfer', merchant: '理财通', description: '赎回-货币基金' },
      8: { kind: 'transfer', amount: 20000 },
      12: { kind: 'expense', amount: 3550, warn: REFUNDED },
    },
  },
  {
    file: 'alipay-month.csv',
    source: 'alipay',
    encoding: 'gb18030',
    months: { '2024-06': ['660.40', '500.00', '0.00'] },
    kinds: [5, 2, 0],
    // The dress's refund returns money of an order the file shows closed: it writes nothing.
    refunds: [1, 0],
    skipped: ['交易状态「交易关闭」未成功', NOT_COUNTED, NOT_COUNTED, CLOSED_REFUND],
    stated: '与账单自带合计一致：收入 1 笔 ¥500，支出 6 笔 ¥1,089.30，不计收支 4 笔 ¥1,631.25',
    lines: {
      1: {
        datetime: '2024-06-29 11:00:00',
        kind: 'income',
        amount: 2990,
        description: '退款-收纳箱 x3',
        warn: REFUND_IN,
      },
      2: { kind: 'expense', amount: 8970, merchant: '某某旗舰店' },
      3: { kind: 'income', amount: 50000, merchant: '李四', note: '还钱' },
      4: { kind: 'expense', amount: 20000, merchant: '王五' },
    },
  },
  {
    file: 'jd.csv',
    source: 'jd',
    encoding: 'utf-8 (BOM)',
    // As the bill's own line says: 支出：4笔，132.23元.
    months: { '2024-07': ['132.23', '50.00', '0.00'] },
    kinds: [4, 3, 0],
    refunds: [2, 0],
    skipped: ['金额无法解析或为 0', '先享后付订单，付款前不计入支出'],
    stated: '与账单自带合计一致：收入 1 笔 ¥50，支出 4 笔 ¥132.23，不计收支 3 笔 ¥757.16',
    lines: {
      0: { kind: 'income', amount: 8984, description: '退款-电动牙刷 等2件', warn: REFUND_IN },
      1: {
        datetime: '2024-07-30 21:00:00',
        kind: 'expense',
        amount: 13177,
        merchant: '京东平台商户',
        warn: REFUNDED,
      },
      6: { kind: 'expense', amount: 4560, description: '洗衣液' },
    },
  },
  {
    // 交易记录明细查询: 收/支 empty on refunds and moves, 资金状态 and 成功退款（元） beside.
    file: 'alipay-2019.csv',
    source: 'alipay',
    encoding: 'gb18030',
    months: { '2019-05': ['227.50', '300.00', '1,000.00'] },
    kinds: [3, 2, 1],
    refunds: [1, 0],
    skipped: ['交易状态「交易关闭」未成功', CLOSED_REFUND],
    stated: '与账单自带合计一致：已收入 3 笔 ¥439，已支出 3 笔 ¥277.50',
    lines: {
      0: { kind: 'income', amount: 5000, description: '退款-蓝牙耳机', warn: REFUND_IN },
      1: { datetime: '2019-05-30 18:20:11', kind: 'expense', amount: 19900, refunded: 5000 },
      3: { kind: 'transfer', amount: 100000, merchant: '余额宝' },
    },
  },
  {
    // 电子客户回单 of 2021: 收/支 其他 read by category and goods; the information block below.
    file: 'alipay-2021.csv',
    source: 'alipay',
    encoding: 'gb18030',
    months: { '2021-04': ['32.50', '201.85', '2,800.00'] },
    kinds: [2, 3, 3],
    refunds: [1, 0],
    skipped: ['交易状态「交易关闭」未成功'],
    stated: '与账单自带合计一致：收入 1 笔 ¥200，支出 3 笔 ¥336.50，其他 5 笔 ¥2,846.85',
    lines: {
      1: { kind: 'income', amount: 185, description: '余额宝-收益发放' },
      2: { kind: 'transfer', amount: 200000, merchant: '余额宝' },
      3: { kind: 'transfer', amount: 50000, merchant: '某某基金销售有限公司' },
      5: { kind: 'income', amount: 4500, description: '退款-保温杯', warn: REFUND_IN },
    },
  },
  {
    // The download broke inside the last line: the bill's own figures say what is missing.
    file: 'wechat-cut.csv',
    source: 'wechat',
    encoding: 'utf-8 (BOM)',
    months: { '2024-09': ['111.40', '100.00', '0.00'] },
    kinds: [3, 1, 0],
    refunds: [0, 0],
    skipped: ['金额无法解析或为 0'],
    stated:
      '与账单自带合计不一致——支出：账单写 4 笔 ¥123.40，读到 3 笔 ¥111.40，少 1 笔、少 ¥12。文件可能不完整，请核对后再导入（收入、中性交易一致）',
    lines: { 3: { datetime: '2024-09-05 20:00:00', amount: 5300, merchant: '全家便利店' } },
  },
  {
    // One 商家订单号 on every line: each refund goes to the goods it repeats, both are offset.
    file: 'jd-shared-order.csv',
    source: 'jd',
    encoding: 'utf-8',
    months: { '2024-09': ['1,230.29', '0.00', '0.00'] },
    kinds: [3, 2, 0],
    refunds: [2, 0],
    skipped: [],
    stated: '与账单自带合计一致：收入 0 笔 ¥0，支出 3 笔 ¥1,230.29，不计收支 2 笔 ¥359',
    lines: { 2: { kind: 'expense', amount: 63129, description: '山地自行车' } },
  },
  {
    file: 'meituan.csv',
    source: 'meituan',
    encoding: 'gb18030',
    months: { '2024-08': ['116.40', '0.00', '0.00'] },
    kinds: [4, 1, 0],
    refunds: [1, 0],
    skipped: ['交易类型「月付还款」不计入收支'],
    stated: '与账单自带合计一致：支出 5 笔 ¥286.40，收入 1 笔 ¥20',
    lines: {
      // The paid amount, not the order's; no status column, yet ticked.
      0: {
        datetime: '2024-08-30 12:10:00',
        kind: 'expense',
        amount: 3850,
        merchant: '老乡鸡(人民广场店)',
      },
      2: { kind: 'income', amount: 2000, warn: REFUND_IN },
    },
  },
  {
    file: 'icbc-debit.csv',
    source: 'bank',
    layout: '工商银行',
    encoding: 'gb18030',
    months: { '2024-09': ['2,387.70', '15,003.21', '13,500.00'] },
    kinds: [5, 3, 3],
    refunds: [1, 0],
    skipped: [],
    lines: {
      // No time in the file: none is made up.
      1: {
        datetime: '2024-09-28',
        kind: 'expense',
        amount: 4520,
        merchant: '财付通-美团',
        description: '消费',
        note: '财付通-美团外卖',
      },
      2: { kind: 'income', amount: 1500000, merchant: '某某科技有限公司', description: '工资' },
      3: { kind: 'income', amount: 321, description: '结息' },
      4: { kind: 'transfer', amount: 300000, description: '信用卡还款' },
      // Its amount is only in the 记账金额 columns.
      5: { kind: 'expense', amount: 15600, merchant: '支付宝-盒马鲜生' },
      6: { kind: 'expense', amount: 200000, merchant: '王秀英' },
      9: { kind: 'transfer', amount: 50000, description: 'ATM取款' },
      // USD 25.99, booked as CNY 186.50.
      10: { kind: 'expense', amount: 18650, merchant: 'AMAZON.COM', note: '境外消费' },
    },
  },
  {
    file: 'icbc-debit-v2.csv',
    source: 'bank',
    layout: '工商银行',
    encoding: 'gb18030',
    months: { '2024-10': ['44.40', '800.00', '1,000.00'] },
    kinds: [2, 1, 1],
    refunds: [0, 0],
    skipped: [],
    holder: '识别为本人：张三 — 转给张三的 1 笔记作转账',
    lines: {
      1: { datetime: '2024-10-05', kind: 'income', amount: 80000, merchant: '李明', description: '转账' },
      // To the holder's own account (户名: 张三).
      2: { kind: 'transfer', amount: 100000, merchant: '张三' },
    },
  },
  {
    file: 'icbc-credit.csv',
    source: 'bank',
    layout: '工商银行',
    encoding: 'gb18030',
    months: { '2024-11': ['244.49', '0.00', '2,000.00'] },
    kinds: [3, 1, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: { kind: 'income', amount: 3800, merchant: '财付通-肯德基', warn: REFUND_IN },
      3: {
        kind: 'expense',
        amount: 999,
        merchant: 'STEAM GAMES',
        note: '外币交易：美元 9.99，按票面金额记账，未换算成人民币',
      },
    },
  },
  {
    // The statement's summary above the details states its sums, found again in the lines.
    file: 'icbc-credit-summary.csv',
    source: 'bank',
    layout: '工商银行',
    encoding: 'gb18030',
    months: { '2024-11': ['244.49', '0.00', '2,000.00'] },
    kinds: [3, 1, 1],
    refunds: [1, 0],
    skipped: [],
    stated: '与账单自带合计一致：本期支出 ¥272.50，本期收入 ¥2,038',
    lines: {},
  },
  {
    file: 'abc.csv',
    source: 'bank',
    layout: '农业银行',
    encoding: 'gb18030',
    months: { '2024-12': ['184.80', '5,002.15', '20,000.00'] },
    kinds: [3, 3, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: {
        datetime: '2024-12-30 18:30:15',
        kind: 'expense',
        amount: 5680,
        merchant: '美团/财付通',
        note: '美团外卖',
      },
      1: { datetime: '2024-12-28 09:30:00', kind: 'income', amount: 500000, merchant: '张伟' },
      // An empty 交易时间: the date alone.
      2: {
        datetime: '2024-12-25',
        kind: 'expense',
        amount: 12800,
        merchant: '国网上海市电力公司',
        note: '电费',
      },
      3: { kind: 'income', amount: 215, description: '结息' },
      4: { kind: 'transfer', amount: 2000000, description: '转存', note: '定期存款' },
      5: { kind: 'income', amount: 3990, warn: REFUND_IN },
    },
  },
  {
    file: 'boc-debit.csv',
    source: 'bank',
    layout: '中国银行',
    encoding: 'utf-8 (BOM)',
    months: { '2025-01': ['1,104.00', '8,500.00', '2,000.00'] },
    kinds: [3, 1, 1],
    refunds: [0, 0],
    skipped: [],
    lines: {
      0: {
        datetime: '2025-01-28 14:22:05',
        kind: 'expense',
        amount: 8900,
        merchant: '拼多多',
        description: '网上快捷支付',
        note: '拼多多平台商户',
      },
      3: { kind: 'transfer', amount: 200000, description: '基金申购' },
      4: {
        kind: 'expense',
        amount: 1500,
        note: 'NETFLIX 外币交易：美元 15.00，按票面金额记账，未换算成人民币',
      },
    },
  },
  {
    file: 'boc-credit.csv',
    source: 'bank',
    layout: '中国银行信用卡',
    encoding: 'utf-8 (BOM)',
    months: { '2025-02': ['168.60', '0.00', '3,000.00'] },
    kinds: [2, 1, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: { datetime: '2025-02-16', kind: 'income', amount: 4000, merchant: '财付通-电影票', warn: REFUND_IN },
      // No 交易日: the 银行记账日.
      2: { datetime: '2025-02-18', kind: 'transfer', amount: 300000 },
    },
  },
  {
    file: 'bocom-debit.csv',
    source: 'bank',
    layout: '交通银行',
    encoding: 'gb18030',
    months: { '2025-03': ['973.00', '1.05', '1,200.00'] },
    kinds: [3, 1, 1],
    refunds: [0, 0],
    skipped: [],
    lines: {
      0: {
        datetime: '2025-03-01 08:15:30',
        kind: 'expense',
        amount: 2300,
        merchant: '支付宝-地铁',
        description: '地铁出行',
      },
      1: { kind: 'transfer', amount: 120000, merchant: '陈静' },
      3: { kind: 'expense', amount: 60000, merchant: '刘洋', description: '份子钱' },
      4: { datetime: '2025-03-21', kind: 'income', amount: 105 },
    },
  },
  {
    file: 'bocom-credit.csv',
    source: 'bank',
    layout: '交通银行信用卡',
    encoding: 'gb18030',
    months: { '2025-03': ['336.20', '0.00', '5,000.00'] },
    kinds: [3, 1, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: {
        datetime: '2025-03-20',
        kind: 'expense',
        amount: 30000,
        merchant: '中国石化加油站',
        description: '消费 中国石化加油站',
      },
      // USD 4.99 booked as CNY 36.20.
      1: { kind: 'expense', amount: 3620, merchant: 'APPLE.COM/BILL' },
      2: { kind: 'transfer', amount: 500000 },
      3: { kind: 'income', amount: 3560, merchant: '支付宝-饿了么', warn: REFUND_IN },
    },
  },
  {
    file: 'cmb-debit.csv',
    source: 'bank',
    layout: '招商银行',
    encoding: 'gb18030',
    months: { '2025-04': ['1,302.56', '12,000.35', '8,000.00'] },
    kinds: [2, 2, 2],
    refunds: [0, 0],
    // The totals line below the data is no row; its sums count every line, moves included.
    skipped: [],
    stated: '与账单自带合计一致：收入 ¥12,000.35，支出 ¥9,302.56',
    lines: {
      0: {
        datetime: '2025-04-28',
        kind: 'expense',
        amount: 123456,
        merchant: '京东商城',
        description: '快捷支付',
      },
      1: { kind: 'income', amount: 1200000, note: '4月工资' },
      4: { kind: 'transfer', amount: 500000, merchant: '朝朝宝' },
    },
  },
  {
    // No holder in the preamble: the lines name 张三, and the moves to and from 张三 are transfers.
    file: 'cmb-debit-holder.csv',
    source: 'bank',
    layout: '招商银行',
    encoding: 'gb18030',
    months: { '2025-06': ['388.00', '10,000.00', '10,916.00'] },
    kinds: [2, 1, 7],
    refunds: [0, 0],
    skipped: [],
    holder: '识别为本人：张三 — 转给张三的 2 笔记作转账',
    lines: {
      0: { kind: 'transfer', amount: 400000, description: '网上快捷提现' },
      1: { kind: 'transfer', amount: 150000, merchant: '张三' },
      8: { kind: 'expense', amount: 30000, merchant: '李四' },
    },
  },
  {
    file: 'cmb-credit.csv',
    source: 'bank',
    layout: '招商银行信用卡',
    encoding: 'gb18030',
    // The 12/28 line of the January statement is of December 2024.
    months: { '2024-12': ['45.00', '0.00', '0.00'], '2025-01': ['238.00', '0.00', '3,500.00'] },
    kinds: [3, 1, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: {
        datetime: '2024-12-28',
        kind: 'expense',
        amount: 4500,
        merchant: '财付通-滴滴出行',
        description: '',
      },
      2: {
        datetime: '2025-01-05',
        kind: 'income',
        amount: 3030,
        merchant: '支付宝-永辉超市',
        warn: REFUND_IN,
      },
      4: { datetime: '2025-01-10', kind: 'transfer', amount: 350000 },
    },
  },
  {
    // Refund credits named by the gateway alone go to the purchases through it a few days before.
    file: 'card-gateway.csv',
    source: 'bank',
    layout: '中信银行信用卡',
    encoding: 'utf-8',
    months: { '2025-03': ['785.14', '0.00', '0.00'] },
    kinds: [4, 4, 0],
    refunds: [3, 1],
    skipped: [],
    lines: {
      3: { datetime: '2025-03-04', kind: 'income', amount: 39900, merchant: '网银在线CHN', warn: REFUND_IN },
    },
  },
  {
    file: 'cgb-credit.csv',
    source: 'bank',
    layout: '广发银行信用卡',
    encoding: 'gb18030',
    months: { '2025-05': ['895.25', '0.00', '2,000.00'] },
    kinds: [3, 1, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: {
        datetime: '2025-05-02',
        kind: 'expense',
        amount: 2800,
        merchant: '财付通-喜茶',
        description: '（消费）财付通-喜茶',
      },
      2: { kind: 'expense', amount: 58325, merchant: '苹果手机 第3/12期' },
      3: { kind: 'transfer', amount: 200000 },
    },
  },
  {
    file: 'citic-credit.xls',
    source: 'bank',
    layout: '中信银行信用卡',
    encoding: 'xls',
    months: { '2025-06': ['755.17', '0.00', '2,000.00'] },
    kinds: [3, 1, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      // A workbook date cell holds no time of day: none is shown.
      0: { datetime: '2025-06-03', kind: 'expense', amount: 15600, merchant: '财付通-必胜客' },
      2: { kind: 'expense', amount: 61237, merchant: 'AGODA HOTEL' },
      // A credit on a card that is no repayment: the merchant paying back.
      3: { kind: 'income', amount: 5600, warn: REFUND_IN },
    },
  },
  {
    file: 'ccb.xls',
    source: 'bank',
    layout: '建设银行',
    encoding: 'xls',
    months: { '2025-07': ['516.00', '9,800.00', '4,000.00'] },
    kinds: [2, 1, 2],
    refunds: [0, 0],
    skipped: [],
    lines: {
      // 交易日期, not the 记账日 a day later.
      0: {
        datetime: '2025-07-01 10:23:45',
        kind: 'expense',
        amount: 6600,
        merchant: '财付通-全家便利店',
        description: '消费',
      },
      3: { datetime: '2025-07-11 20:05:10', kind: 'expense', amount: 45000 },
      4: { datetime: '2025-07-15', kind: 'transfer', amount: 100000 },
    },
  },
  {
    file: 'spdb.xlsx',
    source: 'bank',
    layout: '浦发银行',
    encoding: 'xlsx',
    months: { '2025-12': ['88.00', '6,000.00', '5,000.00'] },
    kinds: [2, 2, 1],
    refunds: [1, 0],
    skipped: [],
    lines: {
      0: { datetime: '2025-12-03 14:06:51', kind: 'expense', amount: 8800, description: '淘宝-某店铺' },
      2: { datetime: '2025-12-08 18:20:11', kind: 'transfer', amount: 500000 },
    },
  },
  {
    file: 'bank-tab.txt',
    source: 'bank',
    layout: '银行',
    encoding: 'utf-8',
    months: { '2025-08': ['1,500.00', '8,000.00', '500.00'] },
    kinds: [1, 1, 1],
    refunds: [0, 0],
    // A day that does not exist; the totals line is no row, and its debit sum counts the lost line.
    skipped: [BAD_DATE],
    stated:
      '与账单自带合计不一致——借方发生额合计：账单写 ¥2,020，读到 ¥2,000，少 ¥20。文件可能不完整，请核对后再导入（贷方发生额合计一致）',
    lines: {
      0: {
        datetime: '2025-08-01',
        kind: 'income',
        amount: 800000,
        merchant: '某某单位',
        description: '工资',
        note: '8月工资',
      },
      1: { kind: 'expense', amount: 150000, merchant: '某某家具店', note: '沙发定金' },
    },
  },
];

async function importFixture(file: string) {
  const parsed = await parseBillFile(
    file,
    new Uint8Array(readFileSync(new URL(`./fixtures/${file}`, import.meta.url))),
  );
  const rows = buildPreviewRows(parsed, {
    taughtMerchants: [],
    customRules: [],
    categories: CATEGORIES,
    existingHashes: new Set(),
  });
  const plan = planImportCommit({ rows, transactions: [], categories: CATEGORIES });
  if (plan === null) throw new Error(`${file}: nothing to import`);
  const ledger: Transaction[] = plan.entries
    .map((e, i) => ({
      ...e,
      id: asId<TransactionId>(`e${i}`),
      ledgerId: asId<LedgerId>('L'),
      createdBy: asId<UserId>('u'),
      createdAt: i,
      updatedAt: i,
      deletedAt: null,
    }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return { parsed, rows, plan, ledger };
}

describe.each(LAYOUTS)('$file', (layout) => {
  it('reads the layout, and after the import each month comes to what the file says', async () => {
    const { parsed, plan, ledger } = await importFixture(layout.file);
    expect(parsed).toMatchObject({ source: layout.source, encoding: layout.encoding });
    expect(parsed.layout).toBe(layout.layout);
    expect(parsed.notices.filter((n) => !n.startsWith('文件不是') && !n.startsWith('Excel'))).toEqual([]);

    for (const [month, [spent, earned, moved]] of Object.entries(layout.months)) {
      const sums = totals(ledger, month);
      expect([sums.expense, sums.income, sums.transferred], month).toEqual([
        fen(spent),
        fen(earned),
        fen(moved),
      ]);
    }
    const months = new Set(ledger.map((t) => t.date.slice(0, 7)));
    expect([...months].sort()).toEqual(Object.keys(layout.months).sort());

    const byKind = (kind: string) => parsed.rows.filter((r) => r.kind === kind).length;
    expect([byKind('expense'), byKind('income'), byKind('transfer')]).toEqual(layout.kinds);
    expect([plan.result.refundsApplied, plan.result.refundsUnmatched]).toEqual(layout.refunds);
    expect(parsed.skipped.map((s) => s.reason)).toEqual(layout.skipped);
    expect(parsed.selfCheck?.text).toBe(layout.stated);
    expect(parsed.holder && holderNotice(parsed.holder)).toBe(layout.holder);
    for (const [at, line] of Object.entries(layout.lines))
      expect(parsed.rows[Number(at)], `line ${at}`).toMatchObject(line);
  });

  it('ticks every line and shows in the preview what the commit writes', async () => {
    const { rows, plan } = await importFixture(layout.file);
    expect(rows.filter((r) => !r.selected)).toEqual([]);
    // Every date is a real day and no line carries a made-up midnight.
    for (const r of rows) {
      expect(r.datetime.startsWith(r.date)).toBe(true);
      expect(r.datetime.endsWith(' 00:00:00')).toBe(false);
    }
    const counts = previewCounts(rows, CATEGORIES);
    const written = (kind: string) =>
      plan.entries
        .filter((e) => e.kind === kind && !e.tags.includes('待处理'))
        .reduce((sum, e) => sum + e.amount, 0);
    const refunded = plan.entries
      .filter((e) => e.kind === 'expense' && !e.tags.includes('待处理'))
      .reduce((sum, e) => sum + (e.refundAmount ?? 0), 0);
    const parked = plan.entries
      .filter((e) => e.tags.includes('待处理'))
      .reduce((sum, e) => sum + e.amount, 0);
    expect([counts.expenseTotal, counts.incomeTotal]).toEqual([written('expense'), written('income')]);
    expect(counts.refundTotal).toBe(refunded + parked);
  });
});

describe('refund lines of a bill that states refunds in its purchases', () => {
  it('ties each to the purchase whose goods it repeats, not to another of the same merchant order', async () => {
    const { parsed, plan } = await importFixture('jd-shared-order.csv');
    const [gloveRefund, seatRefund, bicycle, seat, gloves] = parsed.rows;
    expect(gloveRefund!.refundFor).toBe(gloves!.hash);
    expect(seatRefund!.refundFor).toBe(seat!.hash);
    const written = (hash: string) => plan.entries.find((e) => e.importHash === hash);
    expect(written(bicycle!.hash)!.refundAmount).toBeUndefined();
    expect(written(seat!.hash)!.refundAmount).toBe(30000);
    expect(written(gloves!.hash)!.refundAmount).toBe(5900);
  });
});

describe('the holder a statement names by its own lines', () => {
  it('turns the moves to and from the holder back into spending and income in one step', async () => {
    const { rows } = await importFixture('cmb-debit-holder.csv');
    const back = undoHolderMoves(rows, { taughtMerchants: [], customRules: [], categories: CATEGORIES });
    expect(back.map((r) => r.kind)).toEqual(['income', 'expense', ...rows.slice(2).map((r) => r.kind)]);
    expect(back.some((r) => r.ownBy !== undefined)).toBe(false);
    const plan = planImportCommit({ rows: back, transactions: [], categories: CATEGORIES })!;
    const ledger: Transaction[] = plan.entries.map((e, i) => ({
      ...e,
      id: asId<TransactionId>(`e${i}`),
      ledgerId: asId<LedgerId>('L'),
      createdBy: asId<UserId>('u'),
      createdAt: i,
      updatedAt: i,
      deletedAt: null,
    }));
    const sums = totals(ledger, '2025-06');
    expect([sums.expense, sums.income, sums.transferred]).toEqual([188800, 1400000, 541600]);
  });
});
