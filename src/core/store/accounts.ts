// The backend account as the user. Signing in makes the device act as the account: ledgers and
// members that carried the device's own user id take on the account's id, so a second device of
// the same account is the owner of what the first one made. Each ledger on the device is tagged
// with the account it belongs to; the store shows only the ledgers of the signed-in account (or,
// signed out, the device's own and the last account's kept ones), and the sync sends nothing else.
// A ledger the account was removed from becomes a read-only copy: the write path refuses to change
// anything in it. Every change here goes through the one write path.

import { META, STORES, SYNCED_STORES } from '../db/schema';
import type { StoreName } from '../db/schema';
import type { QueuedChange } from '../db/syncQueue';
import { QUEUE_ON, queueKey } from '../db/syncQueue';
import type { ReadTx, WriteTx } from '../db/writePath';
import type {
  AccountIdentity,
  Category,
  Ledger,
  LedgerId,
  LocalUser,
  Member,
  MetaEntry,
  MoneyAccount,
  Transaction,
  UserId,
} from '../domain/types';
import { DEVICE_LEDGER, replacedTag } from '../domain/types';
import type { StoreCore } from './core';
import { isLive, readAccount, readIdList, readLedgerAccounts } from './core';
import { init } from './ledgers';
import { defaultCashAccountId } from './money-accounts';

export const ACCOUNT_ERRORS = {
  readOnly: (name: string) => `你已被移出「${name}」，本机保留的是移出前的副本，不能再修改`,
} as const;

/** A ledger of the device's own (made before any account, or kept apart), as the sign-in judges it. */
export interface DeviceLedger {
  id: LedgerId;
  name: string;
  /** Live entries. */
  entries: number;
  /** Nothing was ever changed in it since it was made: only its default categories, cash account and owner. */
  untouched: boolean;
}

/** Stores whose records belong to one ledger, found by their "ledgerId" index. */
const LEDGER_STORES: readonly StoreName[] = STORES.filter((s) =>
  s.indexes.some((i) => i.name === 'ledgerId'),
).map((s) => s.name);

async function metaIn(tx: ReadTx, key: string): Promise<unknown> {
  return (await tx.get<MetaEntry>('meta', key))?.value;
}

const isDeviceTag = (tag: string | undefined) => tag === undefined || tag === DEVICE_LEDGER;

async function survey(tx: ReadTx, ledger: Ledger): Promise<DeviceLedger> {
  const id = ledger.id;
  const [entries, members, categories, budgets, rules, customRules, accounts] = await Promise.all([
    tx.getAllByIndex<Transaction>('transactions', 'ledgerId', id),
    tx.getAllByIndex<Member>('members', 'ledgerId', id),
    tx.getAllByIndex<Category>('categories', 'ledgerId', id),
    tx.countByIndex('budgets', 'ledgerId', id),
    tx.countByIndex('rules', 'ledgerId', id),
    tx.countByIndex('categoryRules', 'ledgerId', id),
    tx.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', id),
  ]);
  const cash = defaultCashAccountId(id);
  const untouched =
    ledger.updatedAt === ledger.createdAt &&
    entries.length === 0 &&
    budgets === 0 &&
    rules === 0 &&
    customRules === 0 &&
    members.length <= 1 &&
    members.every((m) => m.role === 'owner' && m.updatedAt === m.joinedAt) &&
    categories.every((c) => c.updatedAt === c.createdAt && isLive(c)) &&
    accounts.every((a) => a.id === cash && a.updatedAt === a.createdAt);
  return { id, name: ledger.name, entries: entries.filter(isLive).length, untouched };
}

/**
 * The device's own live ledgers, as a sign-in finds them: those not tagged with an account. Only
 * meaningful before the account is adopted, while untagged ledgers are still the device's.
 */
export async function deviceLedgers(core: StoreCore): Promise<DeviceLedger[]> {
  return core.db.read(LEDGER_STORES.concat(['ledgers', 'meta']), async (tx) => {
    const tags = readLedgerAccounts(await metaIn(tx, META.ledgerAccounts));
    const all = (await tx.getAll<Ledger>('ledgers')).filter((l) => isLive(l) && isDeviceTag(tags[l.id]));
    return Promise.all(all.map((l) => survey(tx, l)));
  });
}

/** How the sign-in treats the device's own ledgers: taken into the account, or kept apart. */
export interface AdoptPlan {
  /** Become the account's: their owner and the device user's members and entries take its id. */
  claim: readonly LedgerId[];
  /** Stay on the device, hidden while the account is signed in, never sent. */
  apart: readonly LedgerId[];
  /** Untouched defaults: shown until the account's own ledgers are in, never sent, then removed. */
  replaced: readonly LedgerId[];
}

/** Rewrites one ledger's ownership from the device's ids to the account's, inside the write. */
async function takeOn(tx: WriteTx, ledgerId: LedgerId, former: ReadonlySet<string>, id: UserId) {
  await tx.update<Ledger>('ledgers', ledgerId, (l) =>
    former.has(l.ownerId) ? { ...l, ownerId: id } : undefined,
  );
  const [members, entries] = await Promise.all([
    tx.getAllByIndex<Member>('members', 'ledgerId', ledgerId),
    tx.getAllByIndex<Transaction>('transactions', 'ledgerId', ledgerId),
  ]);
  await Promise.all([
    ...members
      .filter((m) => former.has(m.userId))
      .map((m) =>
        tx.update<Member>('members', m.id, (s) => (former.has(s.userId) ? { ...s, userId: id } : undefined)),
      ),
    ...entries
      .filter((t) => former.has(t.createdBy))
      .map((t) =>
        tx.update<Transaction>('transactions', t.id, (s) =>
          former.has(s.createdBy) ? { ...s, createdBy: id } : undefined,
        ),
      ),
  ]);
}

/** Synced stores holding a ledger's records by its "ledgerId" index. */
const SYNCED_LEDGER_STORES = SYNCED_STORES.filter((s) => LEDGER_STORES.includes(s));

/**
 * Queues every record of a ledger joining the account, inside the write, so all of it goes up
 * with the next sync: records made while it was kept apart were never sent under this account.
 * A record already queued keeps its base; the others go in with an unknown one. A queue not yet
 * on is left alone: the first sync queues everything.
 */
async function queueWhole(tx: WriteTx, ledgerId: LedgerId): Promise<void> {
  if ((await tx.get('syncQueue', QUEUE_ON)) === undefined) return;
  const lists = await Promise.all(
    SYNCED_LEDGER_STORES.map(async (store) => {
      const records = await tx.getAllByIndex<{ id: string }>(store, 'ledgerId', ledgerId);
      return records.map((r) => ({ store, id: r.id }));
    }),
  );
  const all = [{ store: 'ledgers' as StoreName, id: ledgerId as string }, ...lists.flat()];
  const queued = await Promise.all(all.map((r) => tx.get('syncQueue', queueKey(r.store, r.id))));
  await Promise.all(
    all
      .filter((_, i) => queued[i] === undefined)
      .map((r) =>
        tx.put('syncQueue', {
          key: queueKey(r.store, r.id),
          store: r.store,
          id: r.id,
          base: null,
        } satisfies QueuedChange),
      ),
  );
}

/**
 * The device takes on the signed-in account: it becomes the user's identity, the claimed ledgers
 * become its own (their ids rewritten in the same write) and those kept apart are hidden. Then
 * the ledger list is read again.
 */
export async function adoptAccount(
  core: StoreCore,
  account: { id: UserId; email: string | null },
  plan: AdoptPlan,
): Promise<void> {
  const stores: StoreName[] = ['meta', 'ledgers', ...SYNCED_LEDGER_STORES, 'syncQueue'];
  await core.write(stores, async (tx) => {
    const [storedUser, storedAccount, storedTags] = await Promise.all([
      metaIn(tx, META.user),
      metaIn(tx, META.account),
      metaIn(tx, META.ledgerAccounts),
    ]);
    const former = new Set<string>();
    const user = storedUser as LocalUser | undefined;
    if (typeof user?.id === 'string') former.add(user.id);
    const previous = readAccount(storedAccount);
    if (previous && previous.id !== account.id) former.add(previous.id);
    const tags = readLedgerAccounts(storedTags);
    for (const id of plan.claim) {
      tags[id] = account.id;
      if (former.size > 0) await takeOn(tx, id, former, account.id);
      await queueWhole(tx, id);
    }
    for (const id of plan.apart) tags[id] = DEVICE_LEDGER;
    for (const id of plan.replaced) tags[id] = replacedTag(account.id);
    const next: AccountIdentity = { id: account.id, email: account.email, signedIn: true };
    await tx.put('meta', { key: META.ledgerAccounts, value: tags } satisfies MetaEntry);
    await tx.put('meta', { key: META.account, value: next } satisfies MetaEntry);
  });
  await init(core);
}

/** Tags the ledgers that came in under the signed-in account as its own. */
export async function claimLedgers(core: StoreCore, ledgerIds: readonly LedgerId[]): Promise<void> {
  const account = core.state.account;
  if (!account?.signedIn || ledgerIds.length === 0) return;
  await core.write(['meta'], async (tx) => {
    const tags = readLedgerAccounts(await metaIn(tx, META.ledgerAccounts));
    let changed = false;
    for (const id of ledgerIds) {
      if (tags[id] !== undefined) continue;
      tags[id] = account.id;
      changed = true;
    }
    if (changed) await tx.put('meta', { key: META.ledgerAccounts, value: tags } satisfies MetaEntry);
  });
}

/**
 * Once the account's own ledgers are on the device, the defaults they replace leave it. Gives
 * whether any were removed.
 */
export async function dropReplaced(core: StoreCore): Promise<boolean> {
  const account = core.state.account;
  if (!account?.signedIn) return false;
  const tag = replacedTag(account.id);
  const tags = core.state.ledgerAccounts;
  const replaced = (Object.keys(tags) as LedgerId[]).filter((id) => tags[id] === tag);
  if (replaced.length === 0) return false;
  const stored = await core.db.getAll<Ledger>('ledgers');
  const others = stored.filter((l) => isLive(l) && !replaced.includes(l.id) && ledgerVisibleFor(core, l.id));
  if (others.length === 0) return false;
  await removeLocalLedgers(core, replaced);
  return true;
}

const ledgerVisibleFor = (core: StoreCore, id: LedgerId) => {
  const tag = core.state.ledgerAccounts[id];
  return tag === undefined || tag === core.state.account?.id;
};

/** Removes a ledger and everything of it from this device only, inside the write. */
async function dropLedger(tx: WriteTx, ledgerId: LedgerId): Promise<void> {
  const lists = await Promise.all(
    LEDGER_STORES.map((store) => tx.getAllByIndex<{ id: string }>(store, 'ledgerId', ledgerId)),
  );
  await Promise.all(LEDGER_STORES.flatMap((store, i) => (lists[i] ?? []).map((r) => tx.remove(store, r.id))));
  await tx.remove('ledgers', ledgerId);
  await tx.remove('meta', META.appearanceKey(ledgerId));
}

const ALL_STORES: readonly StoreName[] = STORES.map((s) => s.name);

/**
 * Removes ledgers from this device outright (nothing is sent: the server keeps its rows), with
 * their tags and read-only marks, then reads the ledger list again.
 */
export async function removeLocalLedgers(core: StoreCore, ledgerIds: readonly LedgerId[]): Promise<void> {
  if (ledgerIds.length === 0) return;
  const gone = new Set(ledgerIds);
  await core.write(ALL_STORES, async (tx) => {
    for (const id of ledgerIds) await dropLedger(tx, id);
    const tags = readLedgerAccounts(await metaIn(tx, META.ledgerAccounts));
    for (const id of ledgerIds) delete tags[id];
    await tx.put('meta', { key: META.ledgerAccounts, value: tags } satisfies MetaEntry);
    const readOnly = readIdList(await metaIn(tx, META.readOnlyLedgers)).filter((id) => !gone.has(id));
    await tx.put('meta', { key: META.readOnlyLedgers, value: readOnly } satisfies MetaEntry);
  });
  await init(core);
}

/**
 * Signing out. The ledgers that came in under the account are tagged as its own; kept, they stay
 * readable offline (and hidden from any other account), otherwise they leave the device and the
 * user is the device's own again.
 */
export async function leaveAccount(core: StoreCore, keep: boolean): Promise<void> {
  const ids = await core.write(['meta', 'ledgers'], async (tx) => {
    const account = readAccount(await metaIn(tx, META.account));
    if (!account) return [];
    const tags = readLedgerAccounts(await metaIn(tx, META.ledgerAccounts));
    for (const l of await tx.getAll<Ledger>('ledgers')) if (tags[l.id] === undefined) tags[l.id] = account.id;
    await tx.put('meta', { key: META.ledgerAccounts, value: tags } satisfies MetaEntry);
    if (keep) {
      await tx.put('meta', { key: META.account, value: { ...account, signedIn: false } } satisfies MetaEntry);
    } else {
      await tx.remove('meta', META.account);
    }
    return (Object.keys(tags) as LedgerId[]).filter((id) => tags[id] === account.id);
  });
  if (keep) await init(core);
  else await removeLocalLedgers(core, ids);
}

/** Marks the ledgers whose copy here may only be read; the rest become writable again. */
export async function setReadOnlyLedgers(core: StoreCore, ledgerIds: readonly LedgerId[]): Promise<void> {
  const same = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((id) => b.includes(id));
  if (same(core.state.readOnlyLedgers, ledgerIds)) return;
  await core.write(['meta'], (tx) =>
    tx.put('meta', { key: META.readOnlyLedgers, value: [...ledgerIds] } satisfies MetaEntry),
  );
}

/**
 * The write transaction handed to an operation when some ledgers are read-only: any record it
 * would store into one of them makes the whole write fail with the reason, so nothing of it is
 * stored. Removing records stays possible (deleting the local copy).
 */
export function guardReadOnly(tx: WriteTx, readOnly: ReadonlyMap<string, string>): WriteTx {
  const check = (store: StoreName, record: unknown) => {
    if (store === 'meta' || typeof record !== 'object' || record === null) return;
    const r = record as { id?: unknown; ledgerId?: unknown };
    const ledgerId = store === 'ledgers' ? r.id : r.ledgerId;
    if (typeof ledgerId !== 'string') return;
    const name = readOnly.get(ledgerId);
    if (name !== undefined) throw new Error(ACCOUNT_ERRORS.readOnly(name));
  };
  return {
    get now() {
      return tx.now;
    },
    get: (store, key) => tx.get(store, key),
    getAll: (store) => tx.getAll(store),
    getAllByIndex: (store, index, value) => tx.getAllByIndex(store, index, value),
    getAllByRange: (store, index, range) => tx.getAllByRange(store, index, range),
    countByIndex: (store, index, value) => tx.countByIndex(store, index, value),
    indexKey: (store, index, range, direction) => tx.indexKey(store, index, range, direction),
    keys: (store) => tx.keys(store),
    update: (store, key, change) =>
      tx.update(store, key, (stored) => {
        check(store, stored);
        return change(stored);
      }),
    add: (store, record) => {
      check(store, record);
      tx.add(store, record);
    },
    addAll: (store, records, progress) => {
      if (Array.isArray(records)) for (const r of records as readonly object[]) check(store, r);
      else {
        const batches = records as { count: number; make(start: number, end: number): readonly object[] };
        const make = batches.make.bind(batches);
        return tx.addAll(
          store,
          {
            count: batches.count,
            make: (start, end) => {
              const made = make(start, end);
              for (const r of made) check(store, r);
              return made;
            },
          },
          progress,
        );
      }
      return tx.addAll(store, records, progress);
    },
    put: (store, record) => {
      check(store, record);
      return tx.put(store, record);
    },
    remove: (store, key) => tx.remove(store, key),
  };
}
