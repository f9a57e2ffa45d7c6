/*
 * Runs the account operations through a started store and checks the result in its snapshot or in
 * the database rows beneath it. The cases follow a ledger from adoption through sign-out and a
 * change of account to a read-only copy and its removal. Order matters in them: queue markers,
 * tags and read-only marks are stored state, so each step depends on what the earlier ones wrote.
 */
import { describe, expect, it } from 'vitest';
import { putRecords } from '../db/fixtures';
import { QUEUE_ON } from '../db/syncQueue';
import { ACCOUNT_ERRORS } from './accounts';
import type { LedgerStore } from './store';
import { categoryRec, entryRec, ledgerRec, startedStore, USER } from './fixtures';
import type { Fen, Ledger, Member, Transaction, UserId } from '../domain/types';
import { asId } from '../domain/values';

const X = { id: asId<UserId>('acct-x'), email: 'x@example.com' };
const Y = { id: asId<UserId>('acct-y'), email: 'y@example.com' };
/**
 * With all three lists empty, adopting changes the identity but claims no ledger, so no owner ids
 * are rewritten.
 */
const none = { claim: [], apart: [], replaced: [] };

describe('the account as the user', () => {
  it('takes over the device user in a claimed ledger, and queues all of it when the queue is on', async () => {
    const ledger = ledgerRec({ name: '家' });
    const other = entryRec(ledger.id, { createdBy: asId<UserId>('someone-else') });
    const { db, store } = await startedStore({
      ledgers: [ledger],
      categories: [categoryRec(ledger.id)],
      transactions: [entryRec(ledger.id), other],
    });
    // Must be stored before adopting: without this marker queueWhole returns at once and nothing
    // is queued.
    await putRecords(db, 'syncQueue', [{ key: QUEUE_ON, since: 1 }]);

    await store.adoptAccount(X, { claim: [ledger.id], apart: [], replaced: [] });

    expect(store.userId).toBe(X.id);
    expect((await db.get<Ledger>('ledgers', ledger.id))?.ownerId).toBe(X.id);
    const members = await db.getAllByIndex<Member>('members', 'ledgerId', ledger.id);
    expect(members.map((m) => m.userId)).toEqual([X.id]);
    const entries = await db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledger.id);
    // Only the device user's own entries change hands.
    expect(entries.map((t) => t.createdBy).sort()).toEqual([X.id, 'someone-else'].sort());
    // The part before the slash is the store name. One ledger, one category, one member and two
    // entries give five keys, and the marker makes six. The other person's entry is queued too,
    // since queueing covers the whole ledger while the id rewrite goes by creator.
    const queued = (await db.getAll<{ key: string }>('syncQueue')).map((e) => e.key.split('/')[0]).sort();
    expect(queued).toEqual(['!on', 'categories', 'ledgers', 'members', 'transactions', 'transactions']);
    // What the user makes from now on is the account's.
    const made = await store.createLedger('新账本', 'shared');
    expect(made.ownerId).toBe(X.id);
    // If the fixture user shared X's id, the ownership checks above would pass without any
    // rewrite.
    expect(USER.id).not.toBe(X.id);
  });

  it('counts a first-run ledger with only its cash account as unused, not one whose accounts the user changed', async () => {
    const unused = async (s: LedgerStore) => (await s.deviceLedgers()).filter((l) => l.untouched).length;
    const added = (await startedStore()).store;
    expect(await unused(added)).toBe(2);
    // The new account's id is not the default cash id, which is enough to make its ledger count as
    // touched: 2 drops to 1.
    await added.addMoneyAccount({ name: '零钱', type: 'wallet' });
    expect(await unused(added)).toBe(1);
    const edited = (await startedStore()).store;
    // Here the account keeps its id, so the ledger counts as touched because updatedAt no longer
    // equals createdAt.
    await edited.updateMoneyAccount(edited.getSnapshot().moneyAccounts[0]!.id, {
      openingBalance: 100 as Fen,
    });
    expect(await unused(edited)).toBe(1);
  });

  it("hides another account's ledgers and shows them again when it is back", async () => {
    const ledger = ledgerRec({ name: 'X的账本' });
    const { db, store } = await startedStore({ ledgers: [ledger] });
    await store.adoptAccount(X, { claim: [ledger.id], apart: [], replaced: [] });
    await store.leaveAccount(true);
    // Signed out with X's ledgers kept: still readable here.
    expect(store.getSnapshot().ledgers.map((l) => l.name)).toContain('X的账本');

    // X's tag matches neither Y nor an untagged ledger, which is what hides it.
    await store.adoptAccount(Y, none);
    const underY = store.getSnapshot();
    expect(underY.ledgers.map((l) => l.id)).not.toContain(ledger.id);
    expect(underY.currentLedgerId).not.toBe(ledger.id);
    // Kept on the device all along.
    expect(await db.get<Ledger>('ledgers', ledger.id)).toBeDefined();

    // Leaving tags only ledgers that have no tag yet, so X's ledger stays X's.
    await store.leaveAccount(true);
    await store.adoptAccount(X, none);
    expect(store.getSnapshot().ledgers.map((l) => l.id)).toContain(ledger.id);
    expect(store.getSnapshot().ledgers.some((l) => l.ownerId === Y.id)).toBe(false);
  });

  it('refuses every local write into a removed ledger, lets the sync write it, and removes the copy', async () => {
    const ledger = ledgerRec({ name: '共享' });
    const entry = entryRec(ledger.id, { note: '移出前' });
    const { db, store } = await startedStore({ ledgers: [ledger], transactions: [entry] });
    await store.setReadOnlyLedgers([ledger.id]);
    expect(store.isReadOnly()).toBe(true);

    const refusal = ACCOUNT_ERRORS.readOnly('共享');
    await expect(
      store.addTransaction({ kind: 'expense', amount: 100, categoryId: null, note: '新的' }),
    ).rejects.toThrow(refusal);
    await expect(store.updateTransaction(entry.id, { note: '改过' })).rejects.toThrow(refusal);
    // On an update the guard checks the stored record before the change runs; a ledger is matched
    // by its own id, other records by ledgerId.
    await expect(store.renameLedger(ledger.id, '改名')).rejects.toThrow(refusal);
    const stored = await db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledger.id);
    expect(stored.map((t) => t.note)).toEqual(['移出前']);
    expect((await db.get<Ledger>('ledgers', ledger.id))?.name).toBe('共享');

    // The server's own copy still comes in.
    await store.writeReceived(['transactions'], (tx) => tx.put('transactions', { ...entry, note: '云端的' }));
    expect((await db.get<Transaction>('transactions', entry.id))?.note).toBe('云端的');

    // Works despite the read-only mark because the guard lets removals and writes to meta through.
    await store.removeLocalLedgers([ledger.id]);
    expect(await db.get('ledgers', ledger.id)).toBeUndefined();
    expect(await db.get('transactions', entry.id)).toBeUndefined();
    // The mark is cleared in the same write that drops the ledger.
    expect(store.getSnapshot().readOnlyLedgers).toEqual([]);
  });
});
