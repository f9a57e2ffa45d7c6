// Picks a category for a bill row or an entry, with the reason the screens show beside it.
// Six sources are tried in a fixed order: transfer keywords, the user's own rules, taught
// merchants, category keywords, the payment platform's category and a fallback.
//
// `classify` runs for every row of a bill, so whatever depends only on the category, rule
// and merchant lists is worked out once per list and kept against the list itself. The
// store publishes a new list on every change, so a list that is still the same object
// still holds the same records.

import { pickRule } from './rules';
import { isFallbackName } from '../domain/vocabulary';
import type {
  Category,
  CategoryId,
  ClassifyInput,
  ClassifyResult,
  EntryKind,
  TaughtMerchant,
  RuleFacts,
} from '../domain/types';

import { compactText } from '../domain/compact';
import { ZERO_FEN } from '../domain/money';

export { compactText };

// Bills name the processor in front of the shop ("支付宝-肯德基"); the shop alone is the key.
const PROCESSOR_PREFIX = /^(?:财付通|支付宝|微信支付|银联|云闪付)[-—_]*/;

export function merchantKeyOf(merchant: string): string {
  // Blanks and brackets go before the prefix is looked for: "支付宝 - 肯德基" is still prefixed.
  return merchant
    .replace(/[\s（）()【】[\]]+/g, '')
    .replace(PROCESSOR_PREFIX, '')
    .trim()
    .toLowerCase();
}

/** The payment platform's category of a bill row → root categories to try, in order. */
export const PLATFORM_CATEGORY_MAP: Readonly<Record<string, readonly string[]>> = {
  餐饮美食: ['餐饮'],
  交通出行: ['交通'],
  服饰装扮: ['购物'],
  日用百货: ['购物'],
  数码电器: ['购物'],
  美容美发: ['购物'],
  母婴亲子: ['购物'],
  家居家装: ['居住'],
  住房物业: ['居住'],
  生活服务: ['其它支出'],
  通讯物流: ['通讯'],
  医疗健康: ['医疗健康'],
  运动户外: ['医疗健康'],
  文化休闲: ['娱乐'],
  娱乐游戏: ['娱乐'],
  酒店旅游: ['娱乐'],
  教育培训: ['学习办公'],
  宠物: ['宠物'],
  商业服务: ['其它支出'],
  亲友代付: ['人情往来'],
  转账红包: ['人情往来'],
  投资理财: ['投资收益'],
  保险: ['其它支出'],
  信用借还: ['其它支出'],
  充值缴费: ['通讯'],
  公共服务: ['其它支出'],
};

export const SCORE = {
  transferBase: 1500,
  rule: 2000,
  merchant: 1000,
  keywordBase: 400,
  platform: 200,
  fallback: 1,
} as const;

/** The import tells a rule's result from the others by this beginning. */
export const RULE_REASON_PREFIX = '命中你的规则';

export const REASONS = {
  transferKeyword: (keyword: string) => `命中转账关键词「${keyword}」`,
  rule: (ruleName: string) => `${RULE_REASON_PREFIX}「${ruleName}」`,
  merchant: '你之前教过这个商户',
  keyword: (keyword: string, inMerchant: boolean) =>
    `命中关键词「${keyword}」${inMerchant ? '（商户名）' : '（商品说明）'}`,
  platform: (platformCategory: string) => `支付宝分类「${platformCategory}」`,
  /** Names the category chosen: "其它支出", or "其它支出 / 未分类" for a sub-category. */
  fallback: (categoryPath: string) => `未匹配到关键词，默认归入「${categoryPath}」`,
} as const;

// Income that pays out returns ("余额宝收益") must not be taken for a move between accounts.
const RETURN_WORDS = ['收益', '利息', '分红', '结息'];

export { isFallbackName };

/** Counts characters, not UTF-16 units, so a keyword outside the basic plane scores fairly. */
function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Finds which of a fixed set of compacted keywords occur in a merchant and a description,
 * and where each first occurs in the merchant, in one pass over each text. Results hold
 * until the next `scan`; classification is synchronous, so one set of marks suffices.
 */
class KeywordScanner {
  private readonly words: string[] = [];
  private readonly ids = new Map<string, number>();
  private readonly byFirstUnit = new Map<number, number[]>();
  private merchantMark = new Uint32Array(0);
  private merchantPos = new Int32Array(0);
  private descriptionMark = new Uint32Array(0);
  private stamp = 0;
  /** The words found by the latest scan, each once. */
  readonly found: number[] = [];

  idOf(word: string): number {
    let id = this.ids.get(word);
    if (id === undefined) {
      id = this.words.length;
      this.words.push(word);
      this.ids.set(word, id);
      const first = word.charCodeAt(0);
      const bucket = this.byFirstUnit.get(first);
      if (bucket) bucket.push(id);
      else this.byFirstUnit.set(first, [id]);
    }
    return id;
  }

  get size(): number {
    return this.words.length;
  }

  scan(merchant: string, description: string): void {
    if (this.merchantMark.length !== this.words.length) {
      this.merchantMark = new Uint32Array(this.words.length);
      this.merchantPos = new Int32Array(this.words.length);
      this.descriptionMark = new Uint32Array(this.words.length);
      this.stamp = 0;
    }
    if (this.stamp === 0xffffffff) {
      this.merchantMark.fill(0);
      this.descriptionMark.fill(0);
      this.stamp = 0;
    }
    const stamp = ++this.stamp;
    const { words, byFirstUnit, merchantMark, merchantPos, descriptionMark, found } = this;
    found.length = 0;
    for (let i = 0; i < merchant.length; i++) {
      const bucket = byFirstUnit.get(merchant.charCodeAt(i));
      if (!bucket) continue;
      for (const id of bucket) {
        if (merchantMark[id] !== stamp && merchant.startsWith(words[id]!, i)) {
          merchantMark[id] = stamp;
          merchantPos[id] = i;
          found.push(id);
        }
      }
    }
    for (let i = 0; i < description.length; i++) {
      const bucket = byFirstUnit.get(description.charCodeAt(i));
      if (!bucket) continue;
      for (const id of bucket) {
        if (descriptionMark[id] !== stamp && description.startsWith(words[id]!, i)) {
          descriptionMark[id] = stamp;
          if (merchantMark[id] !== stamp) found.push(id);
        }
      }
    }
  }

  inMerchant(id: number): boolean {
    return this.merchantMark[id] === this.stamp;
  }

  /** Where the word first occurs in the merchant; only meaningful when `inMerchant`. */
  merchantPosition(id: number): number {
    return this.merchantPos[id] ?? -1;
  }

  inDescription(id: number): boolean {
    return this.descriptionMark[id] === this.stamp;
  }
}

interface Keyword {
  /** As written in the category: that is how reasons show it. */
  raw: string;
  word: number;
  chars: number;
}

interface KeywordedCategory {
  category: Category;
  isSub: boolean;
  keywords: Keyword[];
}

interface KindTables {
  usable: Category[];
  usableIds: Set<string>;
  /** Usable categories that have at least one keyword, in list order. */
  keyworded: KeywordedCategory[];
  /** For every scanner word, the positions in `keyworded` of the categories listing it. */
  categoriesOfWord: Map<number, number[]>;
  platformTargets: Map<string, CategoryId | null>;
  fallbackId: CategoryId | null;
  fallbackPath: string;
}

interface CategoryTables {
  categories: readonly Category[];
  scanner: KeywordScanner;
  /** The keywords of the transfer categories, categories and keywords in list order. */
  transferKeywords: (Keyword & { category: Category; isSub: boolean })[];
  transferWords: Set<number>;
  kinds: Map<EntryKind, KindTables>;
}

function isLive(c: Category): boolean {
  return !c.archived && c.deletedAt == null;
}

const byDisplayOrder = (a: Category, b: Category): number =>
  a.sort - b.sort || a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The categories as the screens list them: roots by their order, each followed by its own
 * sub-categories by theirs (sub-categories whose root is missing last), ids breaking what is left.
 * Wherever two categories tie, the one listed first wins, so a bill files the same way in every
 * ledger and on every run whatever order the records were stored in.
 */
export function inDisplayOrder(categories: readonly Category[]): Category[] {
  const roots = categories.filter((c) => c.parentId == null).sort(byDisplayOrder);
  const children = new Map<string, Category[]>();
  for (const c of categories) {
    if (c.parentId == null) continue;
    const list = children.get(c.parentId);
    if (list) list.push(c);
    else children.set(c.parentId, [c]);
  }
  const out: Category[] = [];
  for (const root of roots) {
    out.push(root);
    const subs = children.get(root.id);
    if (subs) out.push(...subs.sort(byDisplayOrder));
    children.delete(root.id);
  }
  const orphans = [...children.values()].flat().sort(byDisplayOrder);
  return orphans.length === 0 ? out : [...out, ...orphans];
}

function keywordsOf(c: Category, scanner: KeywordScanner): Keyword[] {
  const out: Keyword[] = [];
  for (const raw of Array.isArray(c.keywords) ? c.keywords : []) {
    if (typeof raw !== 'string') continue;
    const word = compactText(raw);
    if (word === '') continue;
    out.push({ raw, word: scanner.idOf(word), chars: charCount(word) });
  }
  return out;
}

const categoryCache = new WeakMap<readonly Category[], CategoryTables>();

function categoryTablesOf(list: readonly Category[]): CategoryTables {
  let tables = categoryCache.get(list);
  if (tables) return tables;
  const categories = inDisplayOrder(list);
  const scanner = new KeywordScanner();
  const transferKeywords: CategoryTables['transferKeywords'] = [];
  for (const c of categories) {
    if (c.kind !== 'transfer' || !isLive(c)) continue;
    for (const k of keywordsOf(c, scanner))
      transferKeywords.push({ ...k, category: c, isSub: c.parentId != null });
  }
  tables = {
    categories,
    scanner,
    transferKeywords,
    transferWords: new Set(transferKeywords.map((k) => k.word)),
    kinds: new Map(),
  };
  // Every kind's keywords go into the scanner now, so one scan serves both keyword steps.
  for (const kind of ['expense', 'income', 'transfer'] as const)
    tables.kinds.set(kind, buildKindTables(tables, kind));
  categoryCache.set(list, tables);
  return tables;
}

function buildKindTables(tables: CategoryTables, kind: EntryKind): KindTables {
  const usable = tables.categories.filter((c) => c.kind === kind && isLive(c));
  const usableIds = new Set(usable.map((c) => c.id));
  const keyworded: KeywordedCategory[] = [];
  const categoriesOfWord = new Map<number, number[]>();
  for (const category of usable) {
    const keywords = keywordsOf(category, tables.scanner);
    if (keywords.length === 0) continue;
    const at = keyworded.length;
    keyworded.push({ category, isSub: category.parentId != null, keywords });
    for (const k of keywords) {
      const list = categoriesOfWord.get(k.word);
      if (!list) categoriesOfWord.set(k.word, [at]);
      else if (list[list.length - 1] !== at) list.push(at);
    }
  }
  const fallback = usable.find(
    (c) => isFallbackName(c.name) && (c.parentId == null || usableIds.has(c.parentId)),
  );
  const parent = fallback?.parentId == null ? undefined : usable.find((c) => c.id === fallback.parentId);
  return {
    usable,
    usableIds,
    keyworded,
    categoriesOfWord,
    platformTargets: new Map(),
    fallbackId: fallback?.id ?? null,
    fallbackPath: fallback === undefined ? '' : parent ? `${parent.name} / ${fallback.name}` : fallback.name,
  };
}

/** The category a platform category leads to among the usable ones, or null. */
function platformTarget(t: KindTables, platformCategory: string): CategoryId | null {
  const cached = t.platformTargets.get(platformCategory);
  if (cached !== undefined) return cached;
  let target: CategoryId | null = null;
  const roots = Object.hasOwn(PLATFORM_CATEGORY_MAP, platformCategory)
    ? (PLATFORM_CATEGORY_MAP[platformCategory] ?? [])
    : [];
  for (const rootName of roots) {
    const root = t.usable.find((c) => c.parentId == null && c.name === rootName);
    if (!root) continue;
    const sub = t.usable.find((c) => c.parentId === root.id && isFallbackName(c.name));
    target = (sub ?? root).id;
    break;
  }
  t.platformTargets.set(platformCategory, target);
  return target;
}

const merchantCache = new WeakMap<readonly TaughtMerchant[], Map<string, TaughtMerchant>>();

/** For every merchant key, the taught merchant with the most hits (the earlier on equal hits). */
function merchantTableOf(taught: readonly TaughtMerchant[]): Map<string, TaughtMerchant> {
  let table = merchantCache.get(taught);
  if (!table) {
    table = new Map();
    for (const r of taught) {
      const best = table.get(r.merchantKey);
      if (!best || r.hits > best.hits) table.set(r.merchantKey, r);
    }
    merchantCache.set(taught, table);
  }
  return table;
}

function transferStep(t: CategoryTables, s: KeywordScanner): ClassifyResult | null {
  if (!s.found.some((w) => t.transferWords.has(w))) return null;
  let best: (typeof t.transferKeywords)[number] | null = null;
  let bestScore = 0;
  for (const k of t.transferKeywords) {
    let score: number;
    if (s.inMerchant(k.word)) score = 200;
    else if (s.inDescription(k.word)) score = 100;
    else continue;
    score += 10 * k.chars + (k.isSub ? 20 : 0);
    if (best === null || score > bestScore) {
      best = k;
      bestScore = score;
    }
  }
  if (best === null) return null;
  return {
    categoryId: best.category.id,
    score: SCORE.transferBase + bestScore,
    reason: REASONS.transferKeyword(best.raw),
  };
}

function keywordStep(t: KindTables, s: KeywordScanner): ClassifyResult | null {
  const touched: number[] = [];
  for (const w of s.found) {
    const list = t.categoriesOfWord.get(w);
    if (list) touched.push(...list);
  }
  if (touched.length === 0) return null;
  touched.sort((a, b) => a - b);

  let best: ClassifyResult | null = null;
  let bestScore = 0;
  let previous = -1;
  for (const at of touched) {
    if (at === previous) continue;
    previous = at;
    const entry = t.keyworded[at]!;
    let merchantScore = 0;
    let descriptionScore = 0;
    let shown: Keyword | null = null;
    let shownPos = Infinity;
    let firstInDescription: Keyword | null = null;
    for (const k of entry.keywords) {
      if (s.inMerchant(k.word)) {
        merchantScore += 100 * k.chars;
        const pos = s.merchantPosition(k.word);
        if (shown === null || pos < shownPos || (pos === shownPos && k.chars > shown.chars)) {
          shown = k;
          shownPos = pos;
        }
      } else if (s.inDescription(k.word)) {
        descriptionScore += 10 * k.chars;
        firstInDescription ??= k;
      }
    }
    if (merchantScore === 0 && descriptionScore === 0) continue;
    const score = merchantScore + Math.min(descriptionScore, 60) + (entry.isSub ? 30 : 0);
    if (best === null || score > bestScore) {
      const keyword = shown ?? firstInDescription;
      bestScore = score;
      best = {
        categoryId: entry.category.id,
        score: SCORE.keywordBase + score,
        reason: REASONS.keyword(keyword?.raw ?? '', shown !== null),
      };
    }
  }
  return best;
}

function mentionsReturns(input: ClassifyInput): boolean {
  const text = `${input.merchant} ${input.description} ${input.note ?? ''}`;
  return RETURN_WORDS.some((w) => text.includes(w));
}

export function classify(input: ClassifyInput): ClassifyResult | null {
  const tables = categoryTablesOf(input.categories);
  const kindTables = tables.kinds.get(input.kind);
  if (!kindTables) return null;
  const scanner = tables.scanner;
  let scanned = false;

  // 1. Transfer keywords, whatever the entry's kind.
  if (tables.transferKeywords.length > 0 && !(input.kind === 'income' && mentionsReturns(input))) {
    scanner.scan(compactText(input.merchant), compactText(input.description));
    scanned = true;
    const r = transferStep(tables, scanner);
    if (r) return r;
  }

  // 2. The user's rules. Only the first matching rule counts: when its target can't be
  // used, the later sources decide rather than the next rule.
  if (input.customRules.length > 0) {
    const facts: RuleFacts = {
      merchant: input.merchant,
      description: input.description,
      note: input.note ?? '',
      amount: input.amount ?? ZERO_FEN,
      kind: input.kind,
      date: input.date ?? '',
    };
    const rule = pickRule(input.customRules, facts);
    if (rule && kindTables.usableIds.has(rule.targetCategoryId)) {
      return { categoryId: rule.targetCategoryId, score: SCORE.rule, reason: REASONS.rule(rule.name) };
    }
  }

  // 3. Taught merchants: only the most taught one of the key is tried.
  const key = merchantKeyOf(input.merchant);
  if (key !== '') {
    const taught = merchantTableOf(input.taughtMerchants).get(key);
    if (taught && kindTables.usableIds.has(taught.categoryId)) {
      return { categoryId: taught.categoryId, score: SCORE.merchant, reason: REASONS.merchant };
    }
  }

  // 4. Category keywords (the note takes no part).
  if (kindTables.keyworded.length > 0) {
    if (!scanned) scanner.scan(compactText(input.merchant), compactText(input.description));
    const r = keywordStep(kindTables, scanner);
    if (r) return r;
  }

  // 5. The payment platform's own category.
  if (input.alipayCategory) {
    const target = platformTarget(kindTables, input.alipayCategory.trim());
    if (target !== null) {
      return { categoryId: target, score: SCORE.platform, reason: REASONS.platform(input.alipayCategory) };
    }
  }

  // 6. Fallback.
  if (kindTables.fallbackId !== null) {
    return {
      categoryId: kindTables.fallbackId,
      score: SCORE.fallback,
      reason: REASONS.fallback(kindTables.fallbackPath),
    };
  }
  return null;
}
