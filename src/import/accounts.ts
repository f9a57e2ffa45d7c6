// Which money account an imported row lands on. A wallet's row names it in its 支付方式
// (零钱, 余额, 余额宝, 花呗, 招商银行信用卡(1234)); a bank or card statement is the account, told by
// its bank and card number; our own export names it in its 账户 columns. What a row names is an
// `AccountRef`; it is matched to an account of the ledger by card tail and bank (a stored
// "招行信用卡 1234" is the card "招商银行信用卡(1234)" names), by the wallet's name, or by what the
// user said in an earlier preview ("记到…"); an account named for the first time is made by the
// import's own write, beside its entries.

import {
  dailyBalancePoints,
  META,
  newId,
  type BalancePoint,
  type Fen,
  type LedgerId,
  type LocalDb,
  type MoneyAccount,
  type MoneyAccountId,
  type MoneyAccountType,
  type NewMoneyAccount,
  type NewTransaction,
} from '../core';
import type { BillRow, BillSource, StatementInfo } from './bill';
import { removeWhiteSpace } from './text';

/** An account as a bill names it. */
export interface AccountRef {
  /** What the user's "记到…" choice is remembered by. */
  key: string;
  /** The name an account made for it gets, and the text the preview shows. */
  name: string;
  type: MoneyAccountType;
  /** The bank's full name ("招商银行"); empty for a wallet's balance. */
  bank: string;
  cardTail: string | null;
  /** False when the text names too little to make an account of (a bank's card without its tail). */
  creatable: boolean;
}

// ---------------------------------------------------------------- banks

/** Each bank by its name without "中国" in front (中国银行 excepted), then the other names it goes by. */
const BANKS: readonly (readonly [string, readonly string[], readonly string[]])[] = [
  // [name, longer names, short names (only before 信用卡/储蓄卡/卡/银行 or a card number)]
  ['工商银行', ['中国工商银行'], ['工行']],
  ['建设银行', ['中国建设银行'], ['建行']],
  ['农业银行', ['中国农业银行'], ['农行']],
  ['邮储银行', ['中国邮政储蓄银行', '邮政储蓄银行'], ['邮储', '邮政']],
  ['光大银行', ['中国光大银行'], ['光大']],
  ['民生银行', ['中国民生银行'], ['民生']],
  ['招商银行', [], ['招行', '招商']],
  ['交通银行', [], ['交行']],
  ['浦发银行', ['上海浦东发展银行', '浦东发展银行'], ['浦发']],
  ['中信银行', [], ['中信']],
  ['兴业银行', [], ['兴业']],
  ['平安银行', [], ['平安']],
  ['广发银行', [], ['广发']],
  ['华夏银行', [], ['华夏']],
  ['中国银行', [], ['中行']],
];
const SHORT_FOLLOW = /^(?:信用卡|储蓄卡|借记卡|卡|银行|\s*[(（]?\s*(?:尾号)?\d{4})/;
const OTHER_BANK_RE = /([\u4e00-\u9fa5]{2,6}?银行)/;

/** The bank a text names and where the name ends, or null. */
export function bankIn(text: string): { bank: string; end: number } | null {
  let best: { bank: string; at: number; end: number } | null = null;
  const take = (bank: string, at: number, end: number) => {
    if (best === null || at < best.at) best = { bank, at, end };
  };
  for (const [bank, longer, short] of BANKS) {
    for (const name of [...longer, bank]) {
      const at = text.indexOf(name);
      if (at >= 0) take(bank, at, at + name.length);
    }
    for (const name of short) {
      let at = text.indexOf(name);
      while (at >= 0) {
        if (SHORT_FOLLOW.test(text.slice(at + name.length))) {
          take(bank, at, at + name.length);
          break;
        }
        at = text.indexOf(name, at + 1);
      }
    }
  }
  if (best !== null) return { bank: (best as { bank: string }).bank, end: (best as { end: number }).end };
  const other = OTHER_BANK_RE.exec(text);
  if (other === null) return null;
  const bank = other[1]!.replace(/^中国(?!银行)/, '');
  return { bank, end: other.index + other[0].length };
}

/** The card's last four digits in a text ("(1234)", "尾号1234", "6214********1234"), or null. */
export function tailIn(text: string): string | null {
  // The last run of digits: a card number's end, not a date written before it.
  const runs = text.match(/\d{4,}/g);
  const last = runs?.[runs.length - 1];
  return last === undefined ? null : last.slice(-4);
}

function cardRef(bank: string, rest: string, creditHint?: boolean): AccountRef {
  const tail = tailIn(rest);
  const type: MoneyAccountType =
    (creditHint ?? /信用卡|贷记卡/.test(rest)) ? 'credit' : /储蓄卡|借记卡/.test(rest) ? 'debit' : 'debit';
  const name = `${bank}${type === 'credit' ? '信用卡' : '储蓄卡'}${tail === null ? '' : ` ${tail}`}`;
  return {
    key: `card:${bank}|${tail ?? ''}|${type}`,
    name,
    type,
    bank,
    cardTail: tail,
    creatable: tail !== null,
  };
}

// ---------------------------------------------------------------- wallets

/** A wallet's balances and credit lines, by the words that name them, the more specific first. */
const WALLETS: readonly (readonly [string, MoneyAccountType, readonly string[], BillSource | null])[] = [
  ['零钱通', 'wallet', ['零钱通'], null],
  ['微信零钱', 'wallet', ['微信零钱', '零钱'], null],
  ['余额宝', 'wallet', ['余额宝'], null],
  ['花呗', 'credit', ['花呗'], null],
  ['京东白条', 'credit', ['白条'], null],
  ['京东小金库', 'wallet', ['小金库'], null],
  ['美团月付', 'credit', ['月付'], null],
  ['支付宝余额', 'wallet', ['支付宝余额'], null],
  ['支付宝余额', 'wallet', ['余额'], 'alipay'],
  ['京东余额', 'wallet', ['余额'], 'jd'],
  ['美团余额', 'wallet', ['美团支付余额', '余额'], 'meituan'],
];

function walletRef(text: string, source: BillSource | null): AccountRef | null {
  for (const [name, type, words, only] of WALLETS) {
    if (only !== null && only !== source) continue;
    if (words.some((w) => text.includes(w)))
      return { key: `wallet:${name}`, name, type, bank: '', cardTail: null, creatable: true };
  }
  return null;
}

/** The account a wallet's 支付方式 names; null when it names none ("/", empty). */
export function payMethodRef(payMethod: string, source: BillSource): AccountRef | null {
  // "招商银行信用卡(1234)&红包": the first part that names an account.
  for (const part of payMethod.split(/[&＆+]/)) {
    const text = removeWhiteSpace(part);
    if (text === '' || text === '/') continue;
    const bank = bankIn(text);
    if (bank !== null) return cardRef(bank.bank, text.slice(bank.end));
    const wallet = walletRef(text, source);
    if (wallet !== null) return wallet;
  }
  return null;
}

/** The account an account's own name (ours, or the user's) describes. */
export function nameRef(name: string): AccountRef {
  const text = removeWhiteSpace(name);
  const bank = bankIn(text);
  if (bank !== null && tailIn(text) !== null)
    return { ...cardRef(bank.bank, text.slice(bank.end)), name: name.trim() };
  const wallet = walletRef(text, null);
  if (wallet !== null && wallet.name === text) return wallet;
  return {
    key: `name:${text}`,
    name: name.trim(),
    type: 'other',
    bank: '',
    cardTail: null,
    creatable: text !== '',
  };
}

/** The other account a transfer's texts name ("还款 招商银行信用卡 1234", "转入零钱通", "余额宝"). */
export function counterRefIn(texts: string, source: BillSource): AccountRef | null {
  const text = removeWhiteSpace(texts);
  const bank = bankIn(text);
  if (bank !== null) {
    const rest = text.slice(bank.end);
    // A bank named as a channel ("财付通-招商银行") without a card is no account.
    if (/^(?:信用卡|储蓄卡|借记卡|卡)/.test(rest) || tailIn(rest) !== null) return cardRef(bank.bank, rest);
    if (rest === '' || /^[(（]/.test(rest)) return cardRef(bank.bank, rest);
  }
  if (text.includes('余额提现') || text.includes('支付宝余额')) return walletRef('支付宝余额', null);
  return walletRef(text, source === 'bank' ? null : source);
}

// ---------------------------------------------------------------- statements

/** The account a statement is: its bank and card from the layout, preamble or file name. */
export function statementRef(info: StatementInfo | undefined): AccountRef | null {
  if (info === undefined) return null;
  const bank = info.bank === '' || info.bank === '银行' ? '' : info.bank;
  const tail = info.cardTail;
  const type: MoneyAccountType = info.credit ? 'credit' : 'debit';
  const name = `${bank === '' ? '银行' : bank}${info.credit ? '信用卡' : '储蓄卡'}${tail === null ? '' : ` ${tail}`}`;
  return { key: `card:${bank}|${tail ?? ''}|${type}`, name, type, bank, cardTail: tail, creatable: true };
}

// ---------------------------------------------------------------- matching

interface Facts {
  account: MoneyAccount;
  bank: string;
  tail: string | null;
  wallet: string;
  compact: string;
}

function factsOf(account: MoneyAccount): Facts {
  const compact = removeWhiteSpace(account.name);
  return {
    account,
    bank: bankIn(compact)?.bank ?? '',
    tail: account.cardTail ?? (bankIn(compact) !== null ? tailIn(compact) : null),
    wallet: walletRef(compact, null)?.name ?? '',
    compact,
  };
}

/** The bank and tail of a card: what a wallet's 支付方式 and a statement line must agree on. */
export interface CardFacts {
  bank: string;
  tail: string | null;
}

export function cardOfAccount(account: MoneyAccount): CardFacts {
  const f = factsOf(account);
  return { bank: f.bank, tail: f.tail };
}

/** True when both name a card and the cards differ: another bank, or another tail. */
export function otherCard(a: CardFacts | undefined, b: CardFacts | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (a.bank !== '' && b.bank !== '' && a.bank !== b.bank) return true;
  return a.tail !== null && b.tail !== null && a.tail !== b.tail;
}

const isCard = (t: MoneyAccountType) => t === 'credit' || t === 'debit';

/** The ledger's account a reference names, or null when it has none. */
export function matchAccount(ref: AccountRef, accounts: readonly MoneyAccount[]): MoneyAccount | null {
  let best: MoneyAccount | null = null;
  let bestScore = 0;
  for (const a of accounts) {
    if (a.deletedAt !== null) continue;
    const f = factsOf(a);
    let score: number;
    if (f.compact === removeWhiteSpace(ref.name)) score = 8;
    else if (ref.cardTail !== null) {
      if (f.tail !== ref.cardTail) continue;
      if (ref.bank !== '' && f.bank !== '' && f.bank !== ref.bank) continue;
      if (ref.bank !== '' && f.bank === '' && !isCard(a.type)) continue;
      score = 4 + (f.bank === ref.bank ? 2 : 0);
    } else if (ref.bank !== '') {
      // A card named without its tail: the ledger's one card of that bank and type.
      if (f.bank !== ref.bank || a.type !== ref.type) continue;
      score = 3;
    } else if (ref.bank === '' && ref.type !== 'other' && f.wallet !== '' && f.wallet === ref.name) score = 6;
    else continue;
    if (a.type === ref.type) score += 1;
    if (!a.archived) score += 0.5;
    if (score > bestScore) {
      best = a;
      bestScore = score;
    } else if (score === bestScore && ref.cardTail === null && ref.bank !== '') best = null;
  }
  return best;
}

// ---------------------------------------------------------------- the user's choice, remembered

/** Reference key → the account the user picked for it ("记到…"), or null for "不记账户". */
export type AccountMap = Readonly<Record<string, MoneyAccountId | null>>;

export function readAccountMap(stored: unknown): AccountMap {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return {};
  const out: Record<string, MoneyAccountId | null> = {};
  for (const [k, v] of Object.entries(stored as Record<string, unknown>))
    if (typeof v === 'string' || v === null) out[k] = v as MoneyAccountId | null;
  return out;
}

export async function loadAccountMap(db: LocalDb, ledgerId: LedgerId): Promise<AccountMap> {
  const entry = await db.get<{ key: string; value: unknown }>('meta', META.importAccountsKey(ledgerId));
  return readAccountMap(entry?.value);
}

export interface AccountMapTarget {
  updateMetaEntry(
    key: ReturnType<typeof META.importAccountsKey>,
    change: (stored: unknown) => unknown,
  ): Promise<void>;
}

/** Keeps the choice for `key` (undefined forgets it), read and changed inside the one write. */
export async function rememberAccountChoice(
  store: AccountMapTarget,
  ledgerId: LedgerId,
  key: string,
  choice: MoneyAccountId | null | undefined,
): Promise<void> {
  await store.updateMetaEntry(META.importAccountsKey(ledgerId), (stored) => {
    const next: Record<string, MoneyAccountId | null> = { ...readAccountMap(stored) };
    if (choice === undefined) delete next[key];
    else next[key] = choice;
    return Object.keys(next).length === 0 ? undefined : next;
  });
}

/** Where a reference goes: an account of the ledger, a new account, or none. */
export type Landing =
  { kind: 'account'; account: MoneyAccount } | { kind: 'new'; ref: AccountRef } | { kind: 'none' };

export function landingOf(ref: AccountRef, accounts: readonly MoneyAccount[], map: AccountMap): Landing {
  const chosen = map[ref.key];
  if (chosen === null) return { kind: 'none' };
  if (chosen !== undefined) {
    const account = accounts.find((a) => a.id === chosen && a.deletedAt === null);
    if (account !== undefined) return { kind: 'account', account };
  }
  const found = matchAccount(ref, accounts);
  if (found !== null) return { kind: 'account', account: found };
  return ref.creatable ? { kind: 'new', ref } : { kind: 'none' };
}

// ---------------------------------------------------------------- a row's two sides

/** What the sides of a row are read from. */
export type SidedRow = Pick<
  BillRow,
  | 'kind'
  | 'kindBefore'
  | 'source'
  | 'payMethod'
  | 'merchant'
  | 'description'
  | 'note'
  | 'status'
  | 'accountName'
  | 'toAccountName'
>;

const WECHAT_CHANGE = walletRef('零钱', 'wechat')!;
const WECHAT_CHANGE_FUND = walletRef('零钱通', 'wechat')!;

/**
 * Money received in WeChat (a red packet, a transfer, a group collection) names no 支付方式 ("/");
 * its state says where it went: "已存入零钱", "已存入零钱通", or "已收钱" into the change purse.
 */
function receivedInto(row: SidedRow): AccountRef | null {
  if (row.source !== 'wechat' || (row.kindBefore ?? row.kind) !== 'income') return null;
  const method = removeWhiteSpace(row.payMethod);
  if (method !== '' && method !== '/') return null;
  if (row.status.includes('零钱通')) return WECHAT_CHANGE_FUND;
  return row.status.includes('零钱') || row.status.includes('已收钱') ? WECHAT_CHANGE : null;
}

/** The account the row itself is on: the statement, the 支付方式, or the table's 账户 cell. */
export function ownRefOf(row: SidedRow, statement: AccountRef | null): AccountRef | null {
  if (row.accountName !== undefined) return row.accountName === '' ? null : nameRef(row.accountName);
  if (row.source === 'bank') return statement;
  return payMethodRef(row.payMethod, row.source) ?? receivedInto(row);
}

/** A transfer's from and to accounts as the row names them; either may be unknown. */
export function transferRefsOf(
  row: SidedRow,
  statement: AccountRef | null,
): { from: AccountRef | null; to: AccountRef | null } {
  if (row.accountName !== undefined || row.toAccountName !== undefined) {
    const side = (n: string | undefined) => (n === undefined || n === '' ? null : nameRef(n));
    return { from: side(row.accountName), to: side(row.toAccountName) };
  }
  const own = ownRefOf(row, statement);
  const texts = `${row.merchant} ${row.description} ${row.note}`;
  let counter = counterRefIn(texts, row.source);
  if (counter !== null && own !== null && counter.key === own.key) counter = null;
  if (row.source === 'wechat') {
    // 零钱提现 and 零钱充值 name the card on both sides, and say which they are in their state
    // ("提现已到账", "充值成功"); the other side is the change purse.
    const said = `${texts} ${row.status}`;
    if (said.includes('提现'))
      return { from: WECHAT_CHANGE, to: own?.key === WECHAT_CHANGE.key ? counter : own };
    if (said.includes('充值') && own?.key !== WECHAT_CHANGE.key) return { from: own, to: WECHAT_CHANGE };
  }
  const incoming =
    (row.kindBefore ?? row.kind) === 'income' || (row.source !== 'bank' && /转出到|提现到/.test(texts));
  return incoming ? { from: counter, to: own } : { from: own, to: counter };
}

// ---------------------------------------------------------------- the commit

export interface NewImportAccount {
  id: MoneyAccountId;
  account: NewMoneyAccount;
}

export interface AccountPlacement {
  newAccounts: NewImportAccount[];
  balancePoints: { accountId: MoneyAccountId; points: BalancePoint[] }[];
}

/** What the placement reads of a preview row. */
export type PlacedRow = SidedRow & Pick<BillRow, 'hash' | 'date' | 'amount' | 'balance'>;

export interface PlacementInput {
  statement: AccountRef | null;
  accounts: readonly MoneyAccount[];
  map: AccountMap;
}

/** The money a statement line moves into its account (negative: out of it). */
function lineEffect(row: Pick<BillRow, 'kind' | 'kindBefore' | 'amount'>): number {
  return (row.kindBefore ?? row.kind) === 'income' || row.kind === 'income' ? row.amount : -row.amount;
}

/**
 * Puts each entry of the plan on its accounts, and gives the accounts the write makes and the
 * bank's balances it lays over the statement's account. A new statement account opens so that it
 * shows the bank's own balance: its opening balance is the oldest line's balance less that line's
 * money, on that line's day. Any other new account opens on its oldest entry's day at zero.
 */
export function placeOnAccounts(
  entries: NewTransaction[],
  rows: readonly PlacedRow[],
  input: PlacementInput,
): AccountPlacement {
  const byHash = new Map<string, PlacedRow>();
  for (const r of rows) byHash.set(r.hash, r);
  const landings = new Map<string, Landing>();
  const made = new Map<string, NewImportAccount>();
  const idOf = (ref: AccountRef | null, date: string | undefined): MoneyAccountId | undefined => {
    if (ref === null) return undefined;
    let landing = landings.get(ref.key);
    if (landing === undefined) landings.set(ref.key, (landing = landingOf(ref, input.accounts, input.map)));
    if (landing.kind === 'account') return landing.account.id;
    if (landing.kind === 'none') return undefined;
    let fresh = made.get(ref.key);
    if (fresh === undefined) {
      fresh = {
        id: newId<MoneyAccountId>(),
        account: {
          name: ref.name,
          type: ref.type,
          cardTail: ref.cardTail,
          openingBalance: 0 as Fen,
          // What the account held is not on a wallet's bill; its first statement will say.
          openingFromImport: true,
        },
      };
      made.set(ref.key, fresh);
    }
    const opening = fresh.account.openingDate;
    if (date !== undefined && (opening === undefined || date < opening)) fresh.account.openingDate = date;
    return fresh.id;
  };
  for (const e of entries) {
    const row = e.importHash === undefined ? undefined : byHash.get(e.importHash);
    if (row === undefined) continue;
    const date = e.date?.slice(0, 10);
    if (e.kind === 'transfer') {
      const { from, to } = transferRefsOf(row, input.statement);
      const fromId = idOf(from, date);
      const toId = idOf(to, date);
      if (fromId !== undefined) e.accountId = fromId;
      if (toId !== undefined && toId !== fromId) e.toAccountId = toId;
    } else {
      const id = idOf(ownRefOf(row, input.statement), date);
      if (id !== undefined) e.accountId = id;
    }
  }

  const balancePoints: AccountPlacement['balancePoints'] = [];
  const lines = rows.filter(
    (r): r is PlacedRow & { balance: number } => r.source === 'bank' && r.balance !== undefined,
  );
  if (input.statement !== null && lines.length > 0) {
    const oldest = lines[0]!.date > lines[lines.length - 1]!.date ? lines[lines.length - 1]! : lines[0]!;
    const id = idOf(input.statement, oldest.date);
    if (id !== undefined) {
      const fresh = made.get(input.statement.key);
      if (fresh !== undefined && fresh.id === id) {
        fresh.account.openingBalance = (oldest.balance - lineEffect(oldest)) as Fen;
        fresh.account.openingDate = oldest.date;
        delete fresh.account.openingFromImport;
      }
      const points = dailyBalancePoints(lines.map((l) => ({ date: l.date, balance: l.balance as Fen })));
      if (fresh !== undefined && fresh.id === id) fresh.account.balancePoints = points;
      else balancePoints.push({ accountId: id, points });
    }
  }
  return { newAccounts: [...made.values()], balancePoints };
}

/** The preview's label of a row's accounts ("招商银行信用卡 1234", "微信零钱 → 零钱通"); empty: none. */
export function accountLabelOf(
  row: SidedRow,
  statement: AccountRef | null,
  accounts: readonly MoneyAccount[],
  map: AccountMap,
): string {
  const label = (ref: AccountRef | null) => {
    if (ref === null) return '';
    const l = landingOf(ref, accounts, map);
    return l.kind === 'account' ? l.account.name : l.kind === 'new' ? `${ref.name}（新）` : '';
  };
  if (row.kind !== 'transfer') return label(ownRefOf(row, statement));
  const { from, to } = transferRefsOf(row, statement);
  const a = label(from);
  const b = label(to);
  if (a === '' && b === '') return '';
  return `${a || '？'} → ${b || '？'}`;
}

/** The distinct references of the preview's rows, first seen first, for the "记到…" choices. */
export function refsOfRows(rows: readonly SidedRow[], statement: AccountRef | null): AccountRef[] {
  const seen = new Map<string, AccountRef>();
  const add = (ref: AccountRef | null) => {
    if (ref !== null && !seen.has(ref.key)) seen.set(ref.key, ref);
  };
  add(statement);
  const payMethods = new Set<string>();
  for (const r of rows) {
    if (r.kind === 'transfer') {
      const { from, to } = transferRefsOf(r, statement);
      add(from);
      add(to);
    } else if (r.source !== 'bank' || r.accountName !== undefined) {
      // A hundred thousand rows share a handful of 支付方式.
      const key = `${r.source}|${r.payMethod}|${r.accountName ?? ''}|${receivedInto(r)?.key ?? ''}`;
      if (payMethods.has(key)) continue;
      payMethods.add(key);
      add(ownRefOf(r, statement));
    }
  }
  return [...seen.values()];
}
