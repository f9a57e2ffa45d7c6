// From the bytes of a 100,000-row WeChat Pay CSV to classified preview rows, against the floor
// of decoding and splitting the same bytes. Run: npx tsx bench/import.bench.ts

import { buildSeedCategories } from '../src/core/domain/seed';
import type { TaughtMerchant } from '../src/core/domain/types';
// The import's own modules, not its index: the index also names the settings card, which Node
// cannot load with its style sheets.
import { splitCsv } from '../src/import/csv';
import { parseBillFile } from '../src/import/parse';
import { buildPreviewRows } from '../src/import/plan';
import { asId } from '../src/core';

const ROWS = 100_000;
const RUNS = 5;
const TARGET_ROWS_PER_S = 50_000;

const MERCHANTS = [
  '美团',
  '瑞幸咖啡',
  '滴滴出行',
  '京东商城',
  '永辉超市',
  '星巴克',
  '中国移动',
  '楼下小卖部',
];
const GOODS = ['美团订单', '生椰拿铁', '快车订单', '蓝牙耳机', '生鲜蔬菜', '拿铁', '话费充值', '/'];
const TYPES = ['商户消费', '扫二维码付款', '转账', '微信红包'];
const STATUSES = ['支付成功', '支付成功', '对方已收钱', '已存入零钱', '已支付', '已全额退款'];

function makeCsv(rows: number): Uint8Array {
  const lines: string[] = [
    '微信支付账单明细,,,,,,,,,,',
    '微信昵称：[小林],,,,,,,,,,',
    ...Array.from({ length: 14 }, (_, i) => `注${i},,,,,,,,,,`),
    '----------------------微信支付账单明细列表--------------------,,,,,,,,,,',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  for (let i = 0; i < rows; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const sec = String(i % 60).padStart(2, '0');
    // A few thousand distinct merchants, as a year of real bills has.
    const merchant = `${MERCHANTS[i % MERCHANTS.length]}${i % 7 === 0 ? `${i % 3000}号店` : ''}`;
    const income = i % 23 === 0;
    const amount = `¥${(1 + (i % 9973) / 7).toFixed(2)}`;
    lines.push(
      [
        `2024-03-${day} 12:${String(i % 60).padStart(2, '0')}:${sec}`,
        TYPES[i % TYPES.length],
        merchant,
        GOODS[i % GOODS.length],
        income ? '收入' : '支出',
        amount,
        '零钱',
        STATUSES[i % STATUSES.length],
        `42000021012024${String(i).padStart(14, '0')}\t`,
        `10000${i}\t`,
        '/',
      ].join(','),
    );
  }
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

function best(times: number[]): number {
  return Math.min(...times);
}

async function main(): Promise<void> {
  const bytes = makeCsv(ROWS);
  const categories = buildSeedCategories(asId('bench-ledger'), 0).sort((a, b) => (a.id < b.id ? -1 : 1));
  const expenseIds = categories.filter((c) => c.kind === 'expense').map((c) => c.id);
  const taughtMerchants: TaughtMerchant[] = Array.from({ length: 2000 }, (_, i) => ({
    id: asId(`r${i}`),
    ledgerId: asId('bench-ledger'),
    merchantKey: `${MERCHANTS[i % MERCHANTS.length]}${i}号店`,
    categoryId: expenseIds[i % expenseIds.length]!,
    hits: 1 + (i % 5),
    updatedAt: 0,
  }));
  const existingHashes = new Set<string>();

  const floor: number[] = [];
  const full: number[] = [];
  let previewRows = 0;
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const table = splitCsv(text);
    floor.push(performance.now() - t);
    if (table.length < ROWS) throw new Error('split lost rows');

    t = performance.now();
    const parsed = await parseBillFile('bench.csv', bytes);
    const preview = buildPreviewRows(parsed, {
      taughtMerchants,
      customRules: [],
      categories,
      existingHashes,
    });
    full.push(performance.now() - t);
    previewRows = preview.length;
  }
  const floorMs = best(floor);
  const fullMs = best(full);
  const rowsPerS = Math.round((ROWS / fullMs) * 1000);
  console.log(
    JSON.stringify({
      bench: 'import-preview-node',
      rows: ROWS,
      previewRows,
      bytes: bytes.length,
      floorMs: Math.round(floorMs),
      fullMs: Math.round(fullMs),
      rowsPerSecond: rowsPerS,
      ratioToFloor: Number((fullMs / floorMs).toFixed(2)),
      ratioToTarget: Number((rowsPerS / TARGET_ROWS_PER_S).toFixed(2)),
    }),
  );
}

await main();
