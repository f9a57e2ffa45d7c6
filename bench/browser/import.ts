// Import speed: the bytes of a 100,000-row WeChat Pay CSV to classified preview rows (decode,
// split, interpret, hash, classify against a seeded ledger), against the floor of decoding the
// same bytes and splitting them into cells alone. Measured twice: on the page's thread, and the
// way the import screen runs it, in the parse worker with the rows carried back to the page.
import { buildSeedCategories } from '../../src/core/domain/seed';
import type { CategoryRule, TaughtMerchant } from '../../src/core/domain/types';
import { splitCsv } from '../../src/import/csv';
import { parseBillFile } from '../../src/import/parse';
import { startBillParse } from '../../src/import/parseClient';
import { buildPreviewRows } from '../../src/import/plan';
import { median } from './util';
import { asId } from '../../src/core';
import type { LedgerId } from '../../src/core';

const N = 100_000;
const FLOOR_RATE = 50_000; // rows per second
const LEDGER = asId<LedgerId>('bench-ledger');

// Real merchants hit keywords, taught merchants and the fallback in roughly a bill's proportions.
const MERCHANTS = [
  ['美团', '美团订单-晚餐'],
  ['瑞幸咖啡', '生椰拿铁'],
  ['滴滴出行', '快车订单'],
  ['京东商城', '京东-蓝牙耳机'],
  ['盒马鲜生', '蔬菜水果'],
  ['中国移动', '话费充值'],
  ['楼下小卖部', '/'],
  ['国家电网', '电费'],
  ['肯德基(人民广场店)', '套餐'],
  ['星巴克', '美式咖啡'],
] as const;

function wechatCsv(rows: number): Uint8Array {
  const lines = [
    '微信支付账单明细,,,,,,,,,',
    '微信昵称：[小林],,,,,,,,,',
    '起始时间：[2024-01-01 00:00:00] 终止时间：[2024-12-31 23:59:59],,,,,,,,,',
    ',,,,,,,,,,',
    '----------------------微信支付账单明细列表--------------------,,,,,,,,,',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  for (let i = 0; i < rows; i++) {
    const day = 1 + (i % 28);
    const month = 1 + (Math.floor(i / 28) % 12);
    const when = `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
    const [m, d] =
      i % 5 === 4 ? [`个体商户${i % 997}`, `扫码付款${i % 13}`] : MERCHANTS[i % MERCHANTS.length]!;
    const income = i % 17 === 0;
    const amount = `¥${(1 + (i % 4999)).toString()}.${String(i % 100).padStart(2, '0')}`;
    const status = income ? '已存入零钱' : i % 401 === 0 ? '已全额退款' : '支付成功';
    lines.push(
      `${when},${income ? '微信红包' : '商户消费'},${income ? `朋友${i % 50}` : m},${income ? '/' : d},${income ? '收入' : '支出'},${amount},零钱,${status},4200002101${String(i).padStart(10, '0')}\t,1000${i}\t,/`,
    );
  }
  lines.push('', '---------------------- 注：本明细仅供个人对账使用 ----------------------');
  return new TextEncoder().encode(lines.join('\r\n'));
}

function classifyInputs() {
  const categories = buildSeedCategories(LEDGER, Date.now());
  const byName = (n: string) => categories.find((c) => c.name === n)!.id;
  const taughtMerchants: TaughtMerchant[] = Array.from({ length: 300 }, (_, i) => ({
    id: asId(`r${i}`),
    ledgerId: LEDGER,
    merchantKey: i === 0 ? '楼下小卖部' : `个体商户${i * 3}`,
    categoryId: byName('餐饮'),
    hits: 1 + (i % 4),
    updatedAt: 0,
  }));
  const customRules: CategoryRule[] = [
    {
      id: asId('cr1'),
      ledgerId: LEDGER,
      name: '大额转账',
      enabled: true,
      targetCategoryId: byName('人情往来'),
      conditions: [
        { id: asId('c1'), field: 'merchant', operator: 'contains', value: '朋友', join: 'and' },
        { id: asId('c2'), field: 'amount', operator: 'gt', value: '100000', join: 'and' },
      ],
      applyTo: null,
      priority: 0,
      deletedAt: null,
    },
  ];
  const existingHashes = new Set(
    Array.from({ length: 20_000 }, (_, i) => `${i.toString(16).padStart(16, '0')}`),
  );
  return { categories, taughtMerchants, customRules, existingHashes };
}

async function toPreview(bytes: Uint8Array, inputs: ReturnType<typeof classifyInputs>): Promise<number> {
  const t0 = performance.now();
  const parsed = await parseBillFile('微信支付账单(20240101-20241231).csv', bytes);
  const rows = buildPreviewRows(parsed, inputs);
  const t = performance.now() - t0;
  if (rows.length !== N) throw new Error(`expected ${N} rows, got ${rows.length}`);
  return t;
}

/** The worker path, long tasks on the page included: the screen must stay responsive. */
async function viaWorker(bytes: Uint8Array, inputs: ReturnType<typeof classifyInputs>) {
  const copy = bytes.slice().buffer;
  const longest = { ms: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration);
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  const built = await startBillParse({
    source: { kind: 'file', fileName: '微信支付账单(20240101-20241231).csv', bytes: copy },
    preview: inputs,
  }).promise;
  const t = performance.now() - t0;
  // Entries are delivered after the task ends; let them arrive.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  if (built?.rows.length !== N) throw new Error(`expected ${N} rows, got ${built?.rows.length}`);
  return { ms: t, longestTaskMs: longest.ms };
}

function floor(bytes: Uint8Array): number {
  const t0 = performance.now();
  const cells = splitCsv(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  const t = performance.now() - t0;
  if (cells.length < N) throw new Error('split missing rows');
  return t;
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  const bytes = wechatCsv(N);
  const inputs = classifyInputs();
  floor(bytes); // warm both paths once
  await toPreview(bytes, inputs);
  const floors: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < 5; i++) {
    floors.push(floor(bytes));
    full.push(await toPreview(bytes, inputs));
  }
  const measured = median(full);
  const floorMs = median(floors);
  const rate = Math.round(N / (measured / 1000));
  await viaWorker(bytes, inputs); // warm the worker's code
  const worker: number[] = [];
  let longestTaskMs = 0;
  for (let i = 0; i < 5; i++) {
    const run = await viaWorker(bytes, inputs);
    worker.push(run.ms);
    longestTaskMs = Math.max(longestTaskMs, run.longestTaskMs);
  }
  const workerMs = median(worker);
  const workerRate = Math.round(N / (workerMs / 1000));
  return [
    {
      name: 'bill file to classified preview (100,000 WeChat rows)',
      measuredMs: Math.round(measured * 10) / 10,
      floorMs: Math.round(floorMs * 10) / 10,
      ratio: Math.round((measured / floorMs) * 100) / 100,
      rowsPerSecond: rate,
      bytes: bytes.length,
      budget: `≥ ${FLOOR_RATE} rows/s`,
      ok: rate >= FLOOR_RATE,
    },
    {
      name: 'the same through the parse worker, rows back on the page',
      measuredMs: Math.round(workerMs * 10) / 10,
      floorMs: Math.round(floorMs * 10) / 10,
      ratio: Math.round((workerMs / floorMs) * 100) / 100,
      rowsPerSecond: workerRate,
      longestPageTaskMs: Math.round(longestTaskMs),
      budget: `≥ ${FLOOR_RATE} rows/s, no page task over 200 ms`,
      ok: workerRate >= FLOOR_RATE && longestTaskMs <= 200,
    },
  ];
};
