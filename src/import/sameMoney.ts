// One purchase, one entry, across files. A purchase made in a wallet and paid by a bank card is on
// both bills: the wallet's line ("瑞幸咖啡 生椰拿铁", paid by 招商银行信用卡(1234)) and the card's
// ("财付通-瑞幸咖啡"). They are the same money when the amounts are equal, the dates at most
// SAME_MONEY_DAYS apart, the card line names the wallet's channel, and the wallet line was paid
// by a card as far as it says (零钱, 余额 or 花呗 are no card). Whichever file comes second, its
// line is marked and left unticked; when the card's came first, the wallet's line then gives that
// entry its merchant, note and import hash, so the entry ends once and with the richer texts.

import {
  compactText,
  yuanWithCents,
  type Fen,
  type ImportSource,
  type MoneyAccount,
  type MoneyAccountId,
  type Transaction,
} from '../core';
import { cardOfAccount, otherCard, payMethodRef, type AccountRef, type CardFacts } from './accounts';
import type { BillSource } from './bill';
import type { ImportPreviewRow, SameMoneyEntry } from './previewRow';

export const SAME_MONEY_DAYS = 2;

/** The wallets a card line may name, by the words it names them with. */
const CHANNELS: readonly [ImportSource, readonly string[]][] = [
  ['wechat', ['财付通', '微信支付', '微信']],
  ['alipay', ['支付宝']],
  ['jd', ['网银在线', '京东']],
  ['meituan', ['美团']],
];

/** A wallet's own balances and credit lines: a line paid by one of them is on no card statement. */
const BALANCE_WORDS = ['零钱', '余额', '花呗', '白条', '月付', '先享后付', '小金库', '美团支付余额'];
/** Words of a bank card in a wallet's 支付方式. */
const CARD_WORDS = ['银行', '信用卡', '储蓄卡', '借记卡', '银联'];

const SOURCE_NAMES: Readonly<Record<ImportSource, string>> = {
  wechat: '微信',
  alipay: '支付宝',
  jd: '京东',
  meituan: '美团',
  bank: '银行',
};

/** The wallet a card line's texts name, or null. */
export function channelOf(text: string): ImportSource | null {
  for (const [source, words] of CHANNELS) for (const w of words) if (text.includes(w)) return source;
  return null;
}

/** False when the wallet's 支付方式 says a balance paid; true for a card or when it says nothing. */
export function paidByCard(payMethod: string): boolean {
  const t = payMethod.trim();
  if (t === '') return true;
  for (const w of CARD_WORDS) if (t.includes(w)) return true;
  if (/\(\d{4}\)|（\d{4}）/.test(t)) return true;
  for (const w of BALANCE_WORDS) if (t.includes(w)) return false;
  return false;
}

const isWallet = (source: BillSource | ImportSource | undefined): boolean =>
  source === 'wechat' || source === 'alipay' || source === 'jd' || source === 'meituan';

/** What the rule needs of a line or an entry. */
export interface MoneyLine {
  kind: string;
  amount: Fen;
  date: string;
  source: BillSource | ImportSource | undefined;
  /** The card line's texts, or the wallet line's merchant. */
  text: string;
  /** The wallet line's 支付方式; empty when unknown. */
  payMethod: string;
  /**
   * The card the line is on: the statement's or the entry's account, or the card the wallet's
   * 支付方式 names. A wallet line paid by one card is not the same money as another card's line.
   */
  card?: CardFacts;
}

function dayNumber(date: string): number {
  return (
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000
  );
}

/** True when the two lines, one a card's and one a wallet's, are the same money. */
export function sameMoney(a: MoneyLine, b: MoneyLine): boolean {
  if (a.kind !== 'expense' || b.kind !== 'expense' || a.amount !== b.amount) return false;
  if (Math.abs(dayNumber(a.date) - dayNumber(b.date)) > SAME_MONEY_DAYS) return false;
  const [card, wallet] = a.source === 'bank' ? [a, b] : [b, a];
  if (card.source !== 'bank' || !isWallet(wallet.source)) return false;
  return (
    channelOf(card.text) === wallet.source &&
    paidByCard(wallet.payMethod) &&
    !otherCard(card.card, wallet.card)
  );
}

/** The card a wallet's 支付方式 names, or none. */
function payCard(payMethod: string, source: ImportSource | 'unknown'): CardFacts | undefined {
  const ref = payMethodRef(payMethod, source);
  return ref === null || ref.bank === '' ? undefined : { bank: ref.bank, tail: ref.cardTail };
}

/** The row as the rule sees it. */
export function rowLine(
  row: Pick<
    ImportPreviewRow,
    'kind' | 'amount' | 'date' | 'source' | 'merchant' | 'description' | 'note' | 'payMethod'
  >,
  statement?: AccountRef | null,
): MoneyLine {
  const line: MoneyLine = {
    kind: row.kind,
    amount: row.amount,
    date: row.date,
    source: row.source,
    text: row.source === 'bank' ? `${row.merchant} ${row.description} ${row.note}` : row.merchant,
    payMethod: row.source === 'bank' ? '' : row.payMethod,
  };
  if (row.source === 'bank') {
    if (statement != null) line.card = { bank: statement.bank, tail: statement.cardTail };
  } else {
    const card = payCard(row.payMethod, row.source);
    if (card !== undefined) line.card = card;
  }
  return line;
}

/** A stored entry as the rule sees it; a wallet entry's 支付方式 was not kept, so it says nothing. */
export function entryLine(
  t: Pick<Transaction, 'kind' | 'amount' | 'date' | 'importSource' | 'rawMerchant' | 'note' | 'accountId'>,
  accounts?: ReadonlyMap<MoneyAccountId, MoneyAccount>,
): MoneyLine {
  const line: MoneyLine = {
    kind: t.kind,
    amount: t.amount,
    date: t.date,
    source: t.importSource,
    text: `${t.rawMerchant ?? ''} ${t.note}`,
    payMethod: '',
  };
  const account = t.accountId == null ? undefined : accounts?.get(t.accountId);
  if (account !== undefined && (account.type === 'credit' || account.type === 'debit'))
    line.card = cardOfAccount(account);
  return line;
}

/** "已在微信账单中记过：2024-05-30 瑞幸咖啡 ¥19.90" */
export function sameMoneyText(e: SameMoneyEntry): string {
  const merchant = e.merchant !== '' ? ` ${e.merchant}` : '';
  return `已在${SOURCE_NAMES[e.source]}账单中记过：${e.date}${merchant} ¥${yuanWithCents(e.amount)}`;
}

/**
 * The rows with those that are an entry of the ledger again marked and unticked. Each entry
 * stands for one row at most, so two equal purchases on both bills pair off one to one. Rows
 * marked before keep their tick: the user may have ticked one back on purpose.
 */
export function markSameMoney(
  rows: readonly ImportPreviewRow[],
  transactions: readonly Transaction[],
  onAccounts: { accounts: readonly MoneyAccount[]; statement: AccountRef | null } = {
    accounts: [],
    statement: null,
  },
): ImportPreviewRow[] {
  const accounts = new Map(onAccounts.accounts.map((a) => [a.id, a]));
  const amounts = new Set<number>();
  for (const r of rows)
    if (r.kind === 'expense' && (r.source === 'bank' || isWallet(r.source))) amounts.add(r.amount);
  if (amounts.size === 0) return [...rows];
  const byAmount = new Map<number, Transaction[]>();
  for (const t of transactions) {
    if (t.kind !== 'expense' || t.importSource === undefined || !amounts.has(t.amount)) continue;
    if ((t.deletedAt ?? null) !== null) continue;
    const list = byAmount.get(t.amount);
    if (list === undefined) byAmount.set(t.amount, [t]);
    else list.push(t);
  }
  const claimed = new Set<string>();
  for (const r of rows) if (r.sameAs !== undefined) claimed.add(r.sameAs.id);
  return rows.map((r) => {
    if (r.sameAs !== undefined || r.duplicate) return r;
    const list = byAmount.get(r.amount);
    if (list === undefined) return r;
    const line = rowLine(r, onAccounts.statement);
    let best: Transaction | undefined;
    let bestScore = -1;
    for (const t of list) {
      const other = entryLine(t, accounts);
      if (claimed.has(t.id) || !sameMoney(line, other)) continue;
      // The nearest day first, then the card line that names the wallet's merchant.
      const gap = Math.abs(dayNumber(t.date) - dayNumber(r.date));
      const named = merchantNamed(line, other) ? 1 : 0;
      const score = (SAME_MONEY_DAYS - gap) * 2 + named;
      if (score > bestScore) {
        best = t;
        bestScore = score;
      }
    }
    if (best === undefined) return r;
    claimed.add(best.id);
    const sameAs: SameMoneyEntry = {
      id: best.id,
      source: best.importSource!,
      date: best.date,
      merchant: best.rawMerchant ?? best.note,
      amount: best.amount,
    };
    return { ...r, sameAs, selected: false };
  });
}

function merchantNamed(a: MoneyLine, b: MoneyLine): boolean {
  const [card, wallet] = a.source === 'bank' ? [a, b] : [b, a];
  const name = compactText(wallet.text);
  return name !== '' && compactText(card.text).includes(name);
}
