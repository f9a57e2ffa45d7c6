// Making, renaming and deleting ledgers, the first run, the user's name, the appearance,
// the tips dismissed and reset and the meta entries of other subsystems: writes only settings,
// sheets and sync make, loaded with the first of them (or at start-up when there is
// a ledger to make). Every write goes through the store's one write path: an operation that
// writes several records does so in one transaction, so a failure part-way leaves the database
// and the snapshot as they were.

import { META } from '../db/schema';
import type { WriteTx } from '../db/writePath';
import { buildSeedCategories } from '../domain/seed';
import { defaultCashAccount } from './money-accounts';
import type {
  Appearance,
  Ledger,
  LedgerId,
  LedgerKind,
  LocalUser,
  Member,
  MetaEntry,
  UserId,
} from '../domain/types';
import { newId, newInviteCode } from '../domain/values';
import type { StoreCore } from './core';
import { userIdOf } from './core';
import {
  acting,
  DEFAULT_USER_NAME,
  findStored,
  FIRST_PRIVATE_LEDGER_NAME,
  isUser,
  metaIn,
  PRIVATE_LEDGER_NAME,
  SHARED_LEDGER_NAME,
  writeMeta,
  type Found,
  type SubsystemMetaKey,
} from './ledger-records';
import { loadLedgerData } from './load';

const CURRENCY = 'CNY';

function makeLedger(name: string, kind: LedgerKind, ownerId: UserId, at: number): Ledger {
  const shared = kind === 'shared';
  return {
    id: newId(),
    name,
    kind,
    ownerId,
    inviteCode: shared ? newInviteCode() : null,
    inviteVersion: shared ? 1 : 0,
    currency: CURRENCY,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
}

function ownerMember(ledger: Ledger, user: LocalUser, at: number): Member {
  return {
    id: newId(),
    ledgerId: ledger.id,
    userId: user.id,
    displayName: user.displayName,
    role: 'owner',
    status: 'active',
    joinedAt: at,
    updatedAt: at,
  };
}

/**
 * The first run and the mending of half-made ledgers, in one transaction that looks again at what
 * is stored: when another tab ran its first run meanwhile, this one finds its ledgers and its user
 * and makes nothing.
 */
export async function firstRunAndRepair(tx: WriteTx): Promise<Found> {
  const found = await findStored(tx);
  let stored = found.user;
  if (!stored) {
    stored = { id: newId(), displayName: DEFAULT_USER_NAME };
    await tx.put('meta', { key: META.user, value: stored } satisfies MetaEntry);
  }
  const user = acting(stored, found.account);
  const t = tx.now;
  const made: Ledger[] = [];
  if (found.ledgers.length === 0) {
    const mine = makeLedger(FIRST_PRIVATE_LEDGER_NAME, 'private', user.id, t);
    const shared = makeLedger(SHARED_LEDGER_NAME, 'shared', user.id, t + 1);
    made.push(mine, shared);
    for (const l of made) tx.add('ledgers', l);
    await tx.put('meta', { key: META.currentLedgerId, value: mine.id } satisfies MetaEntry);
  }
  // A user made just now owns no ledger yet, so there is nothing of theirs to mend.
  for (const ledger of [...made, ...(found.user ? found.unfinished : [])]) {
    const fresh = made.includes(ledger);
    const hasCategories = !fresh && (await tx.countByIndex('categories', 'ledgerId', ledger.id)) > 0;
    if (!hasCategories) for (const c of buildSeedCategories(ledger.id, t)) tx.add('categories', c);
    if (fresh) tx.add('moneyAccounts', defaultCashAccount(ledger.id, t));
    tx.add('members', ownerMember(ledger, user, t));
  }
  return {
    ...found,
    user: stored,
    ledgers: [...found.ledgers, ...made],
    // The first run's choice is the private ledger; a stale stored id stays as it was otherwise.
    storedCurrent: made[0]?.id ?? found.storedCurrent,
    unfinished: [],
  };
}

/** The ledger, its default categories, its owner member and the choice of it as current: all or none. */
export async function createLedger(core: StoreCore, name: string, kind: LedgerKind): Promise<Ledger> {
  const stored = core.state.user;
  if (!stored) throw new Error('createLedger needs the local user: run init first');
  const user = acting(stored, core.state.account);
  const trimmed = name.trim();
  const fallback = kind === 'private' ? PRIVATE_LEDGER_NAME : SHARED_LEDGER_NAME;
  const ledger = await core.write(
    ['ledgers', 'categories', 'members', 'meta', 'moneyAccounts'],
    async (tx) => {
      const made = makeLedger(trimmed || fallback, kind, user.id, tx.now);
      tx.add('ledgers', made);
      for (const c of buildSeedCategories(made.id, tx.now)) tx.add('categories', c);
      tx.add('moneyAccounts', defaultCashAccount(made.id, tx.now));
      tx.add('members', ownerMember(made, user, tx.now));
      await tx.put('meta', { key: META.currentLedgerId, value: made.id } satisfies MetaEntry);
      return made;
    },
  );
  core.publish({ currentLedgerId: ledger.id });
  await loadLedgerData(core);
  return ledger;
}

export async function renameLedger(core: StoreCore, ledgerId: LedgerId, name: string): Promise<void> {
  if (!core.state.ledgers.some((l) => l.id === ledgerId)) return;
  const trimmed = name.trim();
  await core.write(['ledgers'], (tx) =>
    tx.update<Ledger>('ledgers', ledgerId, (l) => ({ ...l, name: trimmed || l.name })),
  );
}

/**
 * Marks the ledger deleted and, when it was the current one, makes the first remaining ledger
 * current, in one transaction: a failure leaves both the ledger and the choice as they were.
 */
export async function deleteLedger(core: StoreCore, ledgerId: LedgerId): Promise<void> {
  const { ledgers, currentLedgerId } = core.state;
  if (!ledgers.some((l) => l.id === ledgerId)) return;
  // With no ledger left the snapshot keeps naming the deleted one; screens never offer that.
  const next = currentLedgerId === ledgerId ? ledgers.find((l) => l.id !== ledgerId) : undefined;
  await core.write(['ledgers', 'meta'], async (tx) => {
    await tx.update<Ledger>('ledgers', ledgerId, (l) => ({ ...l, deletedAt: l.deletedAt ?? tx.now }));
    if (next) await tx.put('meta', { key: META.currentLedgerId, value: next.id } satisfies MetaEntry);
  });
  if (!next) return;
  core.publish({ currentLedgerId: next.id });
  await loadLedgerData(core);
}

/**
 * Takes back a ledger's deletion: the ledger is live again and current, in one transaction.
 * Resolves with whether the ledger is live now; one not stored at all is left alone.
 */
export async function restoreLedger(core: StoreCore, ledgerId: LedgerId): Promise<boolean> {
  const live = await core.write(['ledgers', 'meta'], async (tx) => {
    const stored = await tx.update<Ledger>('ledgers', ledgerId, (l) =>
      l.deletedAt === null ? undefined : { ...l, deletedAt: null },
    );
    if (!stored) return false;
    await tx.put('meta', { key: META.currentLedgerId, value: ledgerId } satisfies MetaEntry);
    return true;
  });
  if (!live) return false;
  core.publish({ currentLedgerId: ledgerId });
  await loadLedgerData(core);
  return true;
}

export async function saveAppearance(core: StoreCore, appearance: Appearance): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return;
  await writeMeta(core, META.appearanceKey(ledgerId), { ...appearance });
}

export async function resetTips(core: StoreCore): Promise<void> {
  await writeMeta(core, META.dismissedTips, []);
}

/**
 * Gives the user a new name, and the user's own live members of the current ledger with it, in one
 * write: the user and those members all carry the name, or none does. Members of other ledgers keep
 * the name they were made with.
 */
export async function setDisplayName(core: StoreCore, name: string): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  await core.write(['meta', 'members'], async (tx) => {
    const stored = await metaIn(tx, META.user);
    if (!isUser(stored)) return;
    await tx.put('meta', { key: META.user, value: { ...stored, displayName: name } } satisfies MetaEntry);
    if (ledgerId === null) return;
    const members = await tx.getAllByIndex<Member>('members', 'ledgerId', ledgerId);
    const me = userIdOf(core.state);
    const own = members.filter((m) => (m.userId === stored.id || m.userId === me) && m.status !== 'removed');
    await Promise.all(
      own.map((m) => tx.update<Member>('members', m.id, (s) => ({ ...s, displayName: name }))),
    );
  });
}

/**
 * Stores what `change` makes of the entry's value as stored now (undefined when there is none),
 * read in the same write; undefined from `change` removes the entry.
 */
export async function updateMetaEntry(
  core: StoreCore,
  key: SubsystemMetaKey,
  change: (stored: unknown) => unknown,
): Promise<void> {
  await core.write(['meta'], async (tx) => {
    const next = change(await metaIn(tx, key));
    if (next === undefined) await tx.remove('meta', key);
    else await tx.put('meta', { key, value: next } satisfies MetaEntry);
  });
}

/** Adds the key to the stored list, so a tip dismissed in another tab meanwhile stays dismissed. */
export async function dismissTip(core: StoreCore, key: string): Promise<void> {
  if (core.state.dismissedTips.includes(key)) return;
  await core.write(['meta'], async (tx) => {
    const stored = await metaIn(tx, META.dismissedTips);
    const list = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
    if (list.includes(key)) return;
    await tx.put('meta', { key: META.dismissedTips, value: [...list, key] } satisfies MetaEntry);
  });
}
