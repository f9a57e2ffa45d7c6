// What the ledger operations share: the names of the first ledgers and the user, the meta entries
// read and written in one place, and what start-up finds stored.

import { META } from '../db/schema';
import type { ReadTx } from '../db/writePath';
import type { AccountIdentity, Ledger, LedgerId, LocalUser, Member, MetaEntry } from '../domain/types';
import type { StoreCore } from './core';
import { isLive, ledgerVisible, readAccount, readIdList, readLedgerAccounts } from './core';

export const DEFAULT_USER_NAME = '我';
export const FIRST_PRIVATE_LEDGER_NAME = '我的私人账本';
export const SHARED_LEDGER_NAME = '共享账本';
export const PRIVATE_LEDGER_NAME = '私人账本';

export async function metaIn(tx: ReadTx, key: string): Promise<unknown> {
  return (await tx.get<MetaEntry>('meta', key))?.value;
}

export function writeMeta(core: StoreCore, key: string, value: unknown): Promise<void> {
  return core.write(['meta'], (tx) => tx.put('meta', { key, value } satisfies MetaEntry));
}

export function isUser(value: unknown): value is LocalUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as LocalUser).id === 'string' &&
    (value as LocalUser).id !== ''
  );
}

const liveByAge = (ledgers: readonly Ledger[]): Ledger[] =>
  ledgers.filter(isLive).sort((a, b) => a.createdAt - b.createdAt);

/** What start-up finds stored, read in one transaction so the parts agree. */
export interface Found {
  user: LocalUser | null;
  account: AccountIdentity | null;
  ledgerAccounts: Record<LedgerId, string>;
  readOnlyLedgers: LedgerId[];
  /** The live ledgers shown: those of the current account or of the device (see `ledgerVisible`). */
  ledgers: Ledger[];
  storedCurrent: unknown;
  tips: unknown;
  /** Ledgers of the local user whose making stopped part-way. */
  unfinished: Ledger[];
}

const isOwnerOf = (user: LocalUser) => (m: Member) => m.role === 'owner' && m.userId === user.id;

/**
 * Ledgers of the local user without their owner member. Earlier versions made a ledger in three
 * writes (the ledger, its categories, then its owner member), so a ledger whose owner member is
 * missing is one whose making stopped part-way, and may lack its categories too. A ledger with its
 * owner but no categories is not taken for one: its categories may still be on their way from
 * another device, and seeding would double them.
 */
async function unfinishedLedgers(tx: ReadTx, ledgers: readonly Ledger[], user: LocalUser | null) {
  if (!user) return [];
  const mine = ledgers.filter((l) => l.ownerId === user.id);
  const members = await Promise.all(mine.map((l) => tx.getAllByIndex<Member>('members', 'ledgerId', l.id)));
  return mine.filter((_, i) => !members[i]?.some(isOwnerOf(user)));
}

/** The user as the ledgers know it: the adopted account's id in place of the device's. */
export const acting = (user: LocalUser, account: AccountIdentity | null): LocalUser =>
  account ? { ...user, id: account.id } : user;

export async function findStored(tx: ReadTx): Promise<Found> {
  const [storedUser, all, storedCurrent, tips, storedAccount, tags, readOnly] = await Promise.all([
    metaIn(tx, META.user),
    tx.getAll<Ledger>('ledgers'),
    metaIn(tx, META.currentLedgerId),
    metaIn(tx, META.dismissedTips),
    metaIn(tx, META.account),
    metaIn(tx, META.ledgerAccounts),
    metaIn(tx, META.readOnlyLedgers),
  ]);
  const user = isUser(storedUser) ? { ...storedUser } : null;
  const account = readAccount(storedAccount);
  const ledgerAccounts = readLedgerAccounts(tags);
  const ledgers = liveByAge(all).filter((l) => ledgerVisible({ account, ledgerAccounts }, l.id));
  const owner = user ? acting(user, account) : null;
  return {
    user,
    account,
    ledgerAccounts,
    readOnlyLedgers: readIdList(readOnly),
    ledgers,
    storedCurrent,
    tips,
    unfinished: await unfinishedLedgers(tx, ledgers, owner),
  };
}

export const START_STORES = ['meta', 'ledgers', 'categories', 'members', 'moneyAccounts'] as const;

/** Meta entries the store keeps for another subsystem without reading them itself. */
export type SubsystemMetaKey =
  | typeof META.supabaseConfig
  | typeof META.syncState
  | ReturnType<typeof META.ownAccountsKey>
  | ReturnType<typeof META.importAccountsKey>;
