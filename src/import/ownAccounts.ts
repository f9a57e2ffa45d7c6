// The user's word on a counterpart: "这是我自己的账户" makes every line to or from it a transfer,
// "这不是我的账户" gives such lines back their own kinds — at once in the preview, and for every
// later import into the same ledger. The counterpart is the line's merchant text as the bill
// writes it (a name, with the card's tail where the bill gives one).

import { META, type LedgerId, type LocalDb } from '../core';
import { rekindRows, type ImportPreviewRow, type PreviewInput } from './plan';
import { removeWhiteSpace } from './text';

export const OWN_ACCOUNT_ACTION = '这是我自己的账户';
export const NOT_OWN_ACCOUNT_ACTION = '这不是我的账户';

/** What the ledger remembers: counterparts that are the user's own, and those that are not. */
export interface OwnAccounts {
  own: string[];
  notOwn: string[];
}

export const NO_OWN_ACCOUNTS: OwnAccounts = Object.freeze({ own: [], notOwn: [] }) as OwnAccounts;

/** The stored value as a list pair; anything else reads as nothing remembered. */
export function readOwnAccounts(stored: unknown): OwnAccounts {
  if (stored === null || typeof stored !== 'object') return { own: [], notOwn: [] };
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);
  const s = stored as { own?: unknown; notOwn?: unknown };
  return { own: texts(s.own), notOwn: texts(s.notOwn) };
}

/** The counterpart a row's menu speaks of; empty when the line names none. */
export function counterpartOf(row: Pick<ImportPreviewRow, 'merchant'>): string {
  return row.merchant.trim();
}

const keyOf = (counterpart: string) => removeWhiteSpace(counterpart);

/** The kind a row gets by the user's word on `counterpart`, or null when the row is not affected. */
function kindBy(row: ImportPreviewRow, key: string, own: boolean): ImportPreviewRow['kind'] | null {
  if (key === '' || keyOf(counterpartOf(row)) !== key) return null;
  if (own) return row.kind === 'transfer' ? null : 'transfer';
  return row.kind === 'transfer' && row.kindBefore !== undefined ? row.kindBefore : null;
}

/** The rows after the user's word on one counterpart. */
export function markCounterpart(
  rows: readonly ImportPreviewRow[],
  counterpart: string,
  own: boolean,
  input: Omit<PreviewInput, 'existingHashes'>,
): ImportPreviewRow[] {
  const key = keyOf(counterpart);
  return rekindRows(rows, (r) => kindBy(r, key, own), input, own ? 'user' : undefined);
}

/** The rows with every remembered word applied. */
export function applyOwnAccounts(
  rows: readonly ImportPreviewRow[],
  accounts: OwnAccounts,
  input: Omit<PreviewInput, 'existingHashes'>,
): ImportPreviewRow[] {
  if (accounts.own.length === 0 && accounts.notOwn.length === 0) return [...rows];
  const own = new Set(accounts.own.map(keyOf));
  const notOwn = new Set(accounts.notOwn.map(keyOf));
  return rekindRows(
    rows,
    (r) => {
      const key = keyOf(counterpartOf(r));
      if (own.has(key)) return kindBy(r, key, true);
      if (notOwn.has(key)) return kindBy(r, key, false);
      return null;
    },
    input,
    'user',
  );
}

/** The list pair with the counterpart moved to `own`, to `notOwn`, or (null) out of both. */
export function withWord(accounts: OwnAccounts, counterpart: string, own: boolean | null): OwnAccounts {
  const key = keyOf(counterpart);
  const others = (list: readonly string[]) => list.filter((c) => keyOf(c) !== key);
  const next = { own: others(accounts.own), notOwn: others(accounts.notOwn) };
  if (own === true) next.own.push(counterpart);
  if (own === false) next.notOwn.push(counterpart);
  return next;
}

export async function loadOwnAccounts(db: LocalDb, ledgerId: LedgerId): Promise<OwnAccounts> {
  const entry = await db.get<{ key: string; value: unknown }>('meta', META.ownAccountsKey(ledgerId));
  return readOwnAccounts(entry?.value);
}

/** The store operation that keeps the word (the ledger store gives it). */
export interface OwnAccountsTarget {
  updateMetaEntry(
    key: ReturnType<typeof META.ownAccountsKey>,
    change: (stored: unknown) => unknown,
  ): Promise<void>;
}

/** Remembers the word, read and changed inside the one write; null forgets the counterpart. */
export async function rememberCounterpart(
  store: OwnAccountsTarget,
  ledgerId: LedgerId,
  counterpart: string,
  own: boolean | null,
): Promise<void> {
  await store.updateMetaEntry(META.ownAccountsKey(ledgerId), (stored) => {
    const next = withWord(readOwnAccounts(stored), counterpart, own);
    return next.own.length === 0 && next.notOwn.length === 0 ? undefined : next;
  });
}
