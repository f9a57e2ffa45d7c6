// The search over every month of the bills screen. A ledger may hold 300,000 entries: their
// searchable text and figures are built once per entry list, a stretch per task when the search
// field opens, and a query is a few `indexOf` runs over the text and a pass over the figures.
// Category paths and account names are not in the text: the index keeps each entry's category and
// accounts as small numbers, and a query looks at the few names once, not at each entry.
// Loaded when the search is first opened.
import { addFen, netAmount, parseMoney, ZERO_FEN, type Transaction } from '../../core';
import { markInDayOrder } from './bills';
import type { CategoryId, Fen, MoneyAccountId } from '../../core';

export interface EntrySums {
  /** Expenses net of their refunds, as the month summary counts them. */
  expense: Fen;
  income: Fen;
  transfer: Fen;
}

/** What a list of entries adds up to, by kind. */
export function sumEntries(entries: readonly Transaction[]): EntrySums {
  const sums: EntrySums = { expense: ZERO_FEN, income: ZERO_FEN, transfer: ZERO_FEN };
  for (const tx of entries) {
    if (tx.kind === 'expense') sums.expense = addFen(sums.expense, netAmount(tx));
    else if (tx.kind === 'income') sums.income = addFen(sums.income, tx.amount);
    else sums.transfer = addFen(sums.transfer, tx.amount);
  }
  return sums;
}

// An amount as people type it into a search: digits with an optional "¥", thousands commas and
// up to two decimals ("32.5", "¥128.80", "1,200").
const AMOUNT_QUERY = /^[¥￥]?\s*\d{1,3}(?:,\d{3})*(?:\.\d{0,2})?$|^[¥￥]?\s*\d+(?:\.\d{0,2})?$/;

/** The fen a search query stands for when it reads as an amount, else null. */
export function amountOfQuery(query: string): number | null {
  const text = query.trim();
  if (!AMOUNT_QUERY.test(text)) return null;
  return parseMoney(text.replace(/^[¥￥]/, ''));
}

export interface SearchFields {
  /** Category path shown for an entry: "{root} / {sub}", the root's name, or "未分类". */
  categoryPath: (categoryId: CategoryId | null) => string;
  /** Each money account's name by id (made once per account list). */
  accountNames?: ReadonlyMap<string, string>;
}

/** Ends each field in the search text, so no match runs from one field into the next. */
const FIELD_END = '\u0000';

/**
 * The searchable text of an entry list, built once per list: every entry's note, merchant and
 * tags, lower-cased, one after another in list order, each field ended by FIELD_END. A query is
 * then a few `indexOf` runs over one string instead of four look-ups in each of 300,000 entries.
 */
interface SearchIndex {
  text: string;
  /** Where each entry's fields begin in `text`; one more at the end. */
  starts: Int32Array;
  /** Each entry's category, as a place in `categories`. */
  slots: Int32Array;
  categories: (CategoryId | null)[];
  /** Each entry's account and a transfer's receiving one, as places in `accounts` (0: none). */
  fromSlots: Int32Array;
  toSlots: Int32Array;
  accounts: (MoneyAccountId | null)[];
  /**
   * Each entry's kind (EXPENSE, INCOME, TRANSFER), amount and net amount: an amount query and the
   * sums of what was found read these instead of 300,000 entries.
   */
  kinds: Uint8Array;
  amounts: Float64Array;
  nets: Float64Array;
  /** Whether each date's entries follow one another, newest date first; so do any results then. */
  byDay: boolean;
  /** The entries whose text held the last query: typing on only ever narrows them. */
  last: { needle: string; hits: Int32Array } | null;
}

/** An index being built: the entries up to `done` are in. */
interface Building {
  transactions: readonly Transaction[];
  done: number;
  at: number;
  starts: Int32Array;
  slots: Int32Array;
  categories: (CategoryId | null)[];
  slotOf: Map<string | null, number>;
  fromSlots: Int32Array;
  toSlots: Int32Array;
  accounts: (MoneyAccountId | null)[];
  accountSlotOf: Map<string, number>;
  kinds: Uint8Array;
  amounts: Float64Array;
  nets: Float64Array;
  /** The text of each stretch built, joined once all are in. */
  texts: string[];
  byDay: boolean;
}

/** How `kinds` holds an entry's kind. */
const EXPENSE = 0;
const INCOME = 1;
const TRANSFER = 2;

/** Entries taken into the index per task while it is built ahead (a few ms each). */
const INDEX_STEP = 20_000;

const searchIndexes = new WeakMap<readonly Transaction[], SearchIndex>();
const building = new WeakMap<readonly Transaction[], Building>();

function startBuilding(transactions: readonly Transaction[]): Building {
  let b = building.get(transactions);
  if (!b) {
    const n = transactions.length;
    b = {
      transactions,
      done: 0,
      at: 0,
      starts: new Int32Array(n + 1),
      slots: new Int32Array(n),
      categories: [],
      slotOf: new Map(),
      fromSlots: new Int32Array(n),
      toSlots: new Int32Array(n),
      accounts: [null],
      accountSlotOf: new Map(),
      kinds: new Uint8Array(n),
      amounts: new Float64Array(n),
      nets: new Float64Array(n),
      texts: [],
      byDay: true,
    };
    building.set(transactions, b);
  }
  return b;
}

/** Takes the next `count` entries into the index being built. */
function buildStep(b: Building, count: number): void {
  const { transactions, starts, slots, categories, slotOf, kinds, amounts, nets } = b;
  const end = Math.min(transactions.length, b.done + count);
  const parts: string[] = [];
  for (let i = b.done; i < end; i++) {
    const tx = transactions[i] as Transaction;
    if (i > 0 && tx.date > (transactions[i - 1] as Transaction).date) b.byDay = false;
    let fields = tx.note + FIELD_END + (tx.rawMerchant ?? '') + FIELD_END;
    for (const tag of tx.tags) fields += tag + FIELD_END;
    // Lower-cased per entry: a few characters grow when lower-cased, so offsets follow what is stored.
    const part = fields.toLowerCase();
    parts.push(part);
    starts[i] = b.at;
    b.at += part.length;
    let slot = slotOf.get(tx.categoryId);
    if (slot === undefined) {
      slot = categories.length;
      categories.push(tx.categoryId);
      slotOf.set(tx.categoryId, slot);
    }
    slots[i] = slot;
    if (tx.accountId) b.fromSlots[i] = accountSlot(b, tx.accountId);
    if (tx.toAccountId && tx.kind === 'transfer') b.toSlots[i] = accountSlot(b, tx.toAccountId);
    kinds[i] = tx.kind === 'expense' ? EXPENSE : tx.kind === 'income' ? INCOME : TRANSFER;
    amounts[i] = tx.amount;
    nets[i] = netAmount(tx);
  }
  b.texts.push(parts.join(''));
  b.done = end;
}

function accountSlot(b: Building, id: MoneyAccountId): number {
  let slot = b.accountSlotOf.get(id);
  if (slot === undefined) {
    slot = b.accounts.length;
    b.accounts.push(id);
    b.accountSlotOf.set(id, slot);
  }
  return slot;
}

function finish(b: Building): SearchIndex {
  const n = b.transactions.length;
  b.starts[n] = b.at;
  const text = b.texts.join('');
  // The first search would otherwise pay for laying the joined stretches out as one string.
  text.indexOf(FIELD_END);
  const index: SearchIndex = {
    text,
    starts: b.starts,
    slots: b.slots,
    categories: b.categories,
    fromSlots: b.fromSlots,
    toSlots: b.toSlots,
    accounts: b.accounts,
    kinds: b.kinds,
    amounts: b.amounts,
    nets: b.nets,
    byDay: b.byDay,
    last: null,
  };
  searchIndexes.set(b.transactions, index);
  building.delete(b.transactions);
  return index;
}

function searchIndexOf(transactions: readonly Transaction[]): SearchIndex {
  const index = searchIndexes.get(transactions);
  if (index) return index;
  const b = startBuilding(transactions);
  buildStep(b, transactions.length - b.done);
  return finish(b);
}

/**
 * Builds the search text of the list ahead of the first query, when the search field opens, a
 * stretch per task so that the page keeps answering. Gives the function that stops it; a query
 * before it is done builds the rest at once.
 */
export function prepareSearch(transactions: readonly Transaction[]): () => void {
  if (searchIndexes.has(transactions)) return () => {};
  const b = startBuilding(transactions);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    if (searchIndexes.has(transactions)) return;
    buildStep(b, INDEX_STEP);
    if (b.done < transactions.length) timer = setTimeout(step, 0);
    else finish(b);
  };
  step();
  return () => {
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Entries of every month whose note, merchant, category path, account (either side of a
 * transfer) or one of whose tags contains the query, ignoring Latin case and surrounding blanks; a query
 * that reads as an amount also finds the entries of that amount (the full
 * amount, or what is left of a refunded expense).
 * An empty query finds nothing: the screen shows the month instead.
 */
export function searchEntries(
  transactions: readonly Transaction[],
  query: string,
  { categoryPath, accountNames }: SearchFields,
): Transaction[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const index = searchIndexOf(transactions);
  const { categories, kinds, amounts, nets, byDay } = index;
  const byText = textHits(index, needle);
  const byPath = Uint8Array.from(categories, (id) =>
    categoryPath(id).toLowerCase().includes(needle) ? 1 : 0,
  );
  // Slot 0 is "on no account", which no query finds.
  const byAccount = Uint8Array.from(index.accounts, (id) =>
    id !== null && (accountNames?.get(id)?.toLowerCase().includes(needle) ?? false) ? 1 : 0,
  );
  const fen = amountOfQuery(needle);
  // No category path or account name holds the query and it reads as no amount (the usual case):
  // the text's matches are the results. Otherwise the figures are looked at too (no amount is
  // below 0).
  const hits =
    byPath.includes(1) || byAccount.includes(1) || fen !== null
      ? withFigures(index, byText, byPath, byAccount, fen ?? -1)
      : byText;
  // One pass over what was found gives the list and its sums.
  const found = new Array<Transaction>(hits.length);
  let expense = 0;
  let income = 0;
  let transfer = 0;
  for (let k = 0; k < hits.length; k++) {
    const i = hits[k] as number;
    found[k] = transactions[i] as Transaction;
    const kind = kinds[i];
    if (kind === EXPENSE) expense += nets[i] as number;
    else if (kind === INCOME) income += amounts[i] as number;
    else transfer += amounts[i] as number;
  }
  if (byDay) markInDayOrder(found);
  // Plain additions over the index's copies of the entries' own amounts: sums of whole fen.
  foundSums.set(found, { expense: expense as Fen, income: income as Fen, transfer: transfer as Fen });
  return found;
}

/**
 * The text's matches, and the entries in a category whose path holds the query, on an account
 * whose name holds it, or of the amount.
 */
function withFigures(
  index: SearchIndex,
  byText: Int32Array,
  byPath: Uint8Array,
  byAccount: Uint8Array,
  fen: number,
): Int32Array {
  const { slots, fromSlots, toSlots, amounts, nets } = index;
  const n = slots.length;
  const hits = new Int32Array(n);
  let count = 0;
  for (let i = 0, k = 0; i < n; i++) {
    let hit =
      byPath[slots[i] as number] === 1 ||
      byAccount[fromSlots[i] as number] === 1 ||
      byAccount[toSlots[i] as number] === 1 ||
      amounts[i] === fen ||
      nets[i] === fen;
    if (k < byText.length && byText[k] === i) {
      k++;
      hit = true;
    }
    if (hit) hits[count++] = i;
  }
  return hits.subarray(0, count);
}

/** What each list `searchEntries` gave adds up to, taken from the index's figures. */
const foundSums = new WeakMap<readonly Transaction[], EntrySums>();

/** What found entries add up to by kind (expenses net of refunds), as `sumEntries` gives it. */
export function sumOfFound(found: readonly Transaction[]): EntrySums {
  return foundSums.get(found) ?? sumEntries(found);
}

/** Narrowing the last query's matches pays while they are at most this share (1 / n) of the list. */
const NARROW_SHARE = 4;

/** The entries whose note, merchant or tags hold the needle, in list order. */
function textHits(index: SearchIndex, needle: string): Int32Array {
  const { text, starts, last } = index;
  const n = starts.length - 1;
  // A longer query can only be held by entries that held the shorter one; looking into each of
  // them pays when they are few, while one scan of the whole text is faster for many.
  const narrow = last !== null && needle.includes(last.needle) && last.hits.length <= n / NARROW_SHARE;
  const hits = new Int32Array(narrow ? last.hits.length : n);
  let count = 0;
  if (needle.includes(FIELD_END)) {
    // No field holds the separator.
  } else if (narrow) {
    for (const i of last.hits) {
      if (text.substring(starts[i] as number, starts[i + 1] as number).includes(needle)) hits[count++] = i;
    }
  } else {
    // Matches come in text order, so the entry holding one is found by walking forward.
    let i = 0;
    for (let pos = text.indexOf(needle); pos !== -1;) {
      while (i < n && (starts[i + 1] as number) <= pos) i++;
      if (i === n) break;
      hits[count++] = i;
      pos = text.indexOf(needle, starts[i + 1]);
    }
  }
  const found = hits.subarray(0, count);
  index.last = { needle, hits: found };
  return found;
}
