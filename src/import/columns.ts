// Which platform exported a bill, and where each field's column is, judged by header texts.

import { findBankLayout } from './banks';
import type { BillSource } from './bill';

export interface BillColumns {
  time: number;
  merchant: number;
  description: number;
  direction: number;
  amount: number;
  payMethod: number;
  status: number;
  orderId: number;
  note: number;
  alipayCategory: number;
  type: number;
}

/**
 * Aliases per field, tried in order; an alias matches a header that contains it anywhere, so
 * "金额(元)" is found by "金额" too, and one column may serve two fields. The traditional-script
 * forms (Big5 files from Taiwan and Hong Kong banks) come after the simplified ones, so a header
 * mixing both scripts still maps as it always did.
 */
export const COLUMN_ALIASES: { readonly [F in keyof BillColumns]: readonly string[] } = {
  time: ['交易时间', '交易日期', '交易创建时间', '时间', '交易時間', '交易創建時間', '時間'],
  merchant: ['交易对方', '对方', '商户名称', '交易对象', '交易對方', '對方', '商戶名稱', '交易對象'],
  description: ['商品说明', '商品', '商品名称', '交易说明', '商品說明', '商品名稱', '交易說明'],
  direction: ['收/支', '收支', '收支类型', '收支類型'],
  amount: ['金额(元)', '金额（元）', '金额', '金額(元)', '金額（元）', '金額'],
  payMethod: ['收/付款方式', '支付方式', '付款方式'],
  status: ['交易状态', '当前状态', '状态', '交易狀態', '當前狀態', '狀態'],
  orderId: ['交易订单号', '交易单号', '订单号', '交易訂單號', '交易單號', '訂單號'],
  note: ['备注', '備註'],
  alipayCategory: ['交易分类', '分类', '交易分類', '分類'],
  type: ['交易类型', '类型', '交易類型', '類型'],
};

/**
 * JD's export has Alipay's 收/付款方式 column but names its merchant 商户名称 and its goods
 * 交易说明; Meituan's is the only one with a paid amount (实付金额) beside the order amount. Both
 * are told apart before the Alipay mark is looked for. A statement of a bank has none of the
 * wallets' marks and is recognised by its own header words.
 */
export function detectBillSource(headers: readonly string[]): BillSource {
  const joined = headers.join(',');
  if (joined.includes('微信') || headers.some((h) => h.includes('当前状态'))) return 'wechat';
  if (headers.includes('商户名称') && headers.includes('交易说明')) return 'jd';
  if (headers.some((h) => h.includes('实付金额')) && headers.includes('订单标题')) return 'meituan';
  if (joined.includes('支付宝') || headers.some((h) => h.includes('收/付款方式'))) return 'alipay';
  // Alipay's 交易记录明细查询 names no platform: its 交易号 and 资金状态 (or 成功退款) columns do.
  if (headers.includes('交易号') && headers.some((h) => h.includes('资金状态') || h.includes('成功退款')))
    return 'alipay';
  if (headers.some((h) => h.includes('交易对方'))) return 'wechat';
  if (findBankLayout(headers) !== null) return 'bank';
  return 'unknown';
}

export function findColumn(headers: readonly string[], aliases: readonly string[]): number {
  for (const alias of aliases) {
    const index = headers.findIndex((h) => h.includes(alias));
    if (index >= 0) return index;
  }
  return -1;
}

export function mapBillColumns(headers: readonly string[]): BillColumns {
  const a = COLUMN_ALIASES;
  return {
    time: findColumn(headers, a.time),
    merchant: findColumn(headers, a.merchant),
    description: findColumn(headers, a.description),
    direction: findColumn(headers, a.direction),
    amount: findColumn(headers, a.amount),
    payMethod: findColumn(headers, a.payMethod),
    status: findColumn(headers, a.status),
    orderId: findColumn(headers, a.orderId),
    note: findColumn(headers, a.note),
    alipayCategory: findColumn(headers, a.alipayCategory),
    type: findColumn(headers, a.type),
  };
}
