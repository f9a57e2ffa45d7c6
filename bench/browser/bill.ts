// A WeChat bill of ROWS rows for the commit benchmarks, as the export writes it: 50 refunds of
// purchases imported earlier (OLD_REFUNDS; the ledger is seeded with those purchases), 100
// purchases refunded inside the same bill, 50 refunds whose purchase is nowhere, and 1,500
// distinct merchants to learn. Pure, so the page benchmark and the app benchmark share it.

export const ROWS = 10_000;
export const OLD_REFUNDS = 50;
export const PAIRS = 100;
export const ORPHANS = 50;

export const HEADER =
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

export function yuan(fen: number): string {
  return `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export function billText(): string {
  const lines = [HEADER];
  let n = 0;
  const line = (merchant: string, direction: string, fen: number, status: string, onDay?: number) => {
    n++;
    const day = onDay ?? 1 + (n % 28);
    lines.push(
      `2024-06-${String(day).padStart(2, '0')} 12:${String(n % 60).padStart(2, '0')}:00,商户消费,${merchant},商品${n % 40},${direction},${yuan(fen)},零钱,${status},42${String(n).padStart(12, '0')},${n},/`,
    );
  };
  for (let i = 0; i < OLD_REFUNDS; i++) line(`老店${i}`, '收入', 777_700 + i, '已退款');
  // A refund is dated on its purchase's day or later, never before it.
  for (let i = 0; i < PAIRS; i++) {
    line(`新店${i}`, '支出', 555_500 + i, '已全额退款', 1 + (i % 28));
    line(`新店${i}`, '收入', 555_500 + i, '已退款', 1 + (i % 28));
  }
  for (let i = 0; i < ORPHANS; i++) line(`无主${i}`, '收入', 333_300 + i, '已退款');
  const plain = ROWS - OLD_REFUNDS - 2 * PAIRS - ORPHANS;
  for (let i = 0; i < plain; i++)
    line(`商户${i % 1500}`, i % 9 === 0 ? '收入' : '支出', 100 + (i % 99_000), '支付成功');
  return lines.join('\n');
}
