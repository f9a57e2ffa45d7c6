// Files that are not bills of spending: a broker's statement of trades (交割单, 对账单) has dates
// and amounts too, but its rows are purchases and sales of securities, not money spent. They get
// one notice instead of a reason per row.

import { NOTICE_BROKER_STATEMENT } from './bill';

/** Header words only a broker's statement carries; two of them make one. */
const BROKER_WORDS = [
  '证券代码',
  '证券名称',
  '股票代码',
  '股票名称',
  '成交数量',
  '成交均价',
  '成交价格',
  '成交编号',
  '股东代码',
  '股东账户',
  '委托编号',
  '印花税',
  '过户费',
  '佣金',
  '清算金额',
];

/** The notice for a header that is not a bill's, or null. */
export function notABill(headers: readonly string[]): string | null {
  let hits = 0;
  for (const word of BROKER_WORDS) if (headers.some((h) => h.includes(word))) hits++;
  return hits >= 2 ? NOTICE_BROKER_STATEMENT : null;
}
