// Classification throughput: `classify` over a bill of varied rows on a seeded ledger with
// 50 custom rules and 2,000 taught merchants, against the floor of compacting the same
// rows' merchant and description texts (the least any classification does per row).
// Run: npx tsx bench/classify.bench.ts
import { performance } from 'node:perf_hooks';
import { classify, compactText } from '../src/core/classify/classify';
import { buildSeedCategories } from '../src/core/domain/seed';
import type {
  Category,
  CategoryRule,
  ClassifyInput,
  EntryKind,
  TaughtMerchant,
  RuleCondition,
} from '../src/core/domain/types';
import { asId, fen } from '../src/core';

const ROWS = 100_000;
const RUNS = 7;
const REQUIRED_ROWS_PER_SECOND = 100_000;

let state = 20240501;
function rand(n: number): number {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state % n;
}
function pick<T>(xs: readonly T[]): T {
  return xs[rand(xs.length)]!;
}

// The store holds categories in id order.
const categories: Category[] = buildSeedCategories(asId('bench'), Date.now()).sort((a, b) =>
  a.id < b.id ? -1 : 1,
);
const expenseIds = categories.filter((c) => c.kind === 'expense').map((c) => c.id);

const BRANDS = [
  '瑞幸咖啡',
  '星巴克',
  '肯德基',
  '麦当劳',
  '滴滴出行',
  '美团外卖',
  '饿了么',
  '盒马鲜生',
  '京东',
  '拼多多',
  '中国移动',
  '中石化加油站',
  '屈臣氏',
  '优衣库',
  '万达影城',
  '叮当快药',
  '宜家家居',
  '12306铁路',
  '蜜雪冰城',
  '全家便利店',
];
const CITIES = ['北京', '上海', '杭州', '深圳', '成都', '武汉', '南京', '西安'];
const PREFIXES = ['', '', '支付宝-', '财付通—', '微信支付_'];
const DESCRIPTIONS = [
  '',
  '',
  '商品',
  '美团订单-外卖',
  '快捷支付',
  '扫码付款',
  '信用卡还款',
  '余额宝收益',
  '话费充值',
  '午饭 快餐',
  '退款',
  '基金申购',
  '打车费用',
  '超市购物',
];
const PLATFORM = ['', '', '餐饮美食', '交通出行', '日用百货', '生活服务', '充值缴费', '文化休闲'];

const taughtShops = Array.from({ length: 2_000 }, (_, i) => `${pick(CITIES)}小店${i}号`);
const taughtMerchants: TaughtMerchant[] = taughtShops.map((shop, i) => ({
  id: asId(`m${i}`),
  ledgerId: asId('bench'),
  merchantKey: shop.toLowerCase(),
  categoryId: pick(expenseIds),
  hits: 1 + rand(5),
  updatedAt: 0,
}));

function condition(i: number): RuleCondition[] {
  const c = (
    field: RuleCondition['field'],
    operator: RuleCondition['operator'],
    value: string,
    join?: 'and' | 'or',
  ) => ({ id: `c${i}-${field}`, field, operator, value, ...(join ? { join } : {}) }) as RuleCondition;
  switch (i % 6) {
    case 0:
      return [c('merchant', 'contains', `规则商户${i}`)];
    case 1:
      return [c('text', 'contains', `项目${i}`), c('amount', 'gt', String(1000 + i * 100), 'and')];
    case 2:
      return [c('note', 'equals', `备注${i}`), c('merchant', 'startsWith', `会员${i}`, 'or')];
    case 3:
      return [c('amount', 'between', `${i * 1000},${i * 1000 + 99}`), c('weekday', 'in', '0,6', 'and')];
    case 4:
      return [c('date', 'between', '2024-12-31,2024-12-01'), c('merchant', 'contains', `年末${i}`, 'and')];
    default:
      return [c('merchant', 'equals', `定点${i}`), c('text', 'contains', `报销${i}`, 'or')];
  }
}
const customRules: CategoryRule[] = Array.from({ length: 50 }, (_, i) => ({
  id: asId(`r${i}`),
  ledgerId: asId('bench'),
  name: `规则${i}`,
  enabled: i % 10 !== 9,
  targetCategoryId: pick(expenseIds),
  conditions: condition(i),
  applyTo: i % 7 === 0 ? 'expense' : null,
  priority: i,
  deletedAt: null,
}));

function merchantOf(i: number): string {
  const kind = i % 10;
  if (kind < 3) return `${pick(PREFIXES)}${pick(taughtShops)}`;
  if (kind < 7) return `${pick(PREFIXES)}${pick(BRANDS)}（${pick(CITIES)}${rand(300)}店）`;
  if (kind === 7)
    return pick([`规则商户${rand(50)}`, `会员${rand(50)}专享`, `定点${rand(50)}`, `年末${rand(50)}`]);
  return `个体商户${rand(50_000)}`;
}

const kinds: EntryKind[] = ['expense', 'expense', 'expense', 'expense', 'income', 'transfer'];
const rows: ClassifyInput[] = Array.from({ length: ROWS }, (_, i) => {
  const month = 1 + rand(12);
  const day = 1 + rand(28);
  return {
    merchant: merchantOf(i),
    description: pick(DESCRIPTIONS),
    note: rand(8) === 0 ? `备注${rand(50)}` : '',
    alipayCategory: pick(PLATFORM) || undefined,
    taughtMerchants,
    customRules,
    categories,
    kind: pick(kinds),
    amount: fen(100 + rand(200_000)),
    date: `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
  };
});

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

let sink = 0;
function timeClassify(): number {
  const t0 = performance.now();
  for (const row of rows) sink += classify(row)?.score ?? 0;
  return performance.now() - t0;
}
function timeFloor(): number {
  const t0 = performance.now();
  for (const row of rows) sink += compactText(row.merchant).length + compactText(row.description).length;
  return performance.now() - t0;
}

// The first call builds the tables kept per list; time it apart from the steady state.
const tBuild0 = performance.now();
classify({
  ...rows[0]!,
  categories: [...categories],
  customRules: [...customRules],
  taughtMerchants: [...taughtMerchants],
});
const buildMs = performance.now() - tBuild0;

timeClassify();
timeFloor();
const classifyMs: number[] = [];
const floorMs: number[] = [];
for (let r = 0; r < RUNS; r++) {
  floorMs.push(timeFloor());
  classifyMs.push(timeClassify());
}

const measured = median(classifyMs);
const floor = median(floorMs);
const rowsPerSecond = Math.round((ROWS / measured) * 1000);
const sources = new Map<number, number>();
for (const row of rows.slice(0, 10_000)) {
  const s = classify(row)?.score ?? 0;
  const source = s >= 2000 ? 2000 : s >= 1500 ? 1500 : s >= 1000 ? 1000 : s >= 400 ? 400 : s;
  sources.set(source, (sources.get(source) ?? 0) + 1);
}

console.log(
  JSON.stringify({
    name: `classify ${ROWS.toLocaleString('en')} rows (50 rules, 2,000 taught merchants)`,
    measuredMs: Math.round(measured * 10) / 10,
    rowsPerSecond,
    required: `≥ ${REQUIRED_ROWS_PER_SECOND}`,
    ratioToRequired: Math.round((rowsPerSecond / REQUIRED_ROWS_PER_SECOND) * 100) / 100,
    floorMs: Math.round(floor * 10) / 10,
    ratioToFloor: Math.round((measured / floor) * 100) / 100,
    tableBuildMs: Math.round(buildMs * 10) / 10,
    ok: rowsPerSecond >= REQUIRED_ROWS_PER_SECOND,
  }),
);
console.log(
  JSON.stringify({
    name: 'rows by deciding source, first 10,000 (score band: count)',
    bands: Object.fromEntries([...sources].sort((a, b) => b[0] - a[0])),
  }),
);
if (sink === -1) console.log(sink);
