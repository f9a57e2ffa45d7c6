/*
 * Exercises shared ledgers and the taking in of received records through a store over a local
 * database. A case seeds its records with storeWithLedger, runs store actions and compares what
 * they leave in two places, the published snapshot and the stored record. The two can rightly
 * differ: a removed member leaves the list yet stays stored, and a request for another ledger is
 * stored without being listed.
 */
import { describe, expect, it, vi } from 'vitest';
import { LedgerStore } from './store';
import { entryRec, ledgerRec, storeWithLedger, USER } from './fixtures';
import type { Ledger, LedgerId, Member, MemberId, Transaction, TransactionId, UserId } from '../domain/types';
import { asId } from '../domain/values';

/**
 * Builds a pending request with the plain member role, the one combination that withdrawal
 * accepts. Overrides are spread last, so a case states only what differs, and the random id keeps
 * two records without an explicit id apart.
 */
const member = (ledgerId: LedgerId, over: Partial<Member> = {}): Member => ({
  id: asId(`m-${Math.random()}`),
  ledgerId,
  userId: asId('someone'),
  displayName: '小红',
  role: 'member',
  status: 'pending',
  joinedAt: 1,
  updatedAt: 1,
  ...over,
});

/**
 * Takes the members as a function because their ledger id exists only once the ledger is built in
 * here. The switch is awaited so that the snapshot holds this ledger's members before a case acts:
 * approveMember and removeMember return early for an id that is not listed.
 */
async function sharedLedger(members: (ledgerId: LedgerId) => Member[] = () => []) {
  const shared = ledgerRec({ kind: 'shared', inviteCode: 'f'.repeat(32), inviteVersion: 1 });
  const started = await storeWithLedger(() => ({ ledgers: [shared], members: members(shared.id) }));
  await started.store.switchLedger(shared.id);
  return { ...started, shared };
}

describe('invitations and membership', () => {
  it('resets the invite code: a new code, one version up, in the list at once', async () => {
    const { store, db, shared } = await sharedLedger();
    const code = await store.resetInviteCode(shared.id);
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(code).not.toBe(shared.inviteCode);
    const listed = store.getSnapshot().ledgers.find((l) => l.id === shared.id);
    // The fixture starts at version 1, so one reset gives 2.
    expect(listed).toMatchObject({ inviteCode: code, inviteVersion: 2 });
    expect((await db.get<Ledger>('ledgers', shared.id))?.updatedAt).toBeGreaterThan(shared.updatedAt);
    // An id that is not in the ledger list is refused before any write begins.
    await expect(store.resetInviteCode(asId('nope'))).rejects.toThrow('账本不存在');
  });

  it('files a join request under a fresh user id with the code of the link', async () => {
    const { store, db, shared } = await sharedLedger();
    // The blank name trims to nothing and falls back to the default one. The code differs from the
    // ledger's own, and the request is filed all the same, since the comparison is left to the
    // server.
    const asked = await store.requestJoin(shared.id, '  ', 'a'.repeat(32));
    expect(asked).toMatchObject({
      ledgerId: shared.id,
      displayName: '新成员',
      role: 'member',
      status: 'pending',
      inviteCode: 'a'.repeat(32),
    });
    expect(asked.userId).not.toBe(USER.id);
    expect(store.getSnapshot().members.map((m) => m.id)).toContain(asked.id);
    expect(await db.get('members', asked.id)).toEqual(asked);
    // Another ledger's request is stored but does not join this ledger's list.
    const elsewhere = await store.requestJoin(asId('other-ledger'), ' 小明 ', 'b'.repeat(32));
    expect(elsewhere.displayName).toBe('小明');
    expect(store.getSnapshot().members.map((m) => m.id)).not.toContain(elsewhere.id);
  });

  it('approves only a pending request, and a removed member stays removed', async () => {
    const { store, db, shared } = await sharedLedger((id) => [
      member(id, { id: asId<MemberId>('p') }),
      member(id, { id: asId<MemberId>('a'), status: 'active' }),
    ]);
    await store.approveMember(asId('p'));
    const approved = await db.get<Member>('members', 'p');
    expect(approved).toMatchObject({ status: 'active' });
    // Both times start at 1 in the fixture, so this equality means something only together with
    // the status check above, which shows that the record was rewritten.
    expect(approved?.joinedAt).toBe(approved?.updatedAt);
    expect(store.getSnapshot().members.find((m) => m.id === 'p')?.status).toBe('active');

    const before = await db.get<Member>('members', 'a');
    await store.approveMember(asId('a'));
    // For a member who is not pending the updater returns undefined, which leaves the whole record
    // as it was, updatedAt included.
    expect(await db.get('members', 'a')).toEqual(before);

    await store.removeMember(asId('a'));
    expect((await db.get<Member>('members', 'a'))?.status).toBe('removed');
    // The removed member leaves the list; the owner's own member and the approved one stay.
    const listed = store.getSnapshot().members.map((m) => m.id);
    expect(listed).toContain('p');
    expect(listed).not.toContain('a');
    // The member is no longer listed, so this call ends at the list check; the pending check
    // inside the write would refuse it as well.
    await store.approveMember(asId('a'));
    expect((await db.get<Member>('members', 'a'))?.status).toBe('removed');
    expect(store.getSnapshot().currentLedgerId).toBe(shared.id);
  });

  it('withdraws only pending join requests: they leave the device and the list, anything else stays', async () => {
    const { store, db } = await sharedLedger((id) => [
      member(id, { id: asId<MemberId>('p') }),
      member(id, { id: asId<MemberId>('a'), status: 'active' }),
      member(id, { id: asId<MemberId>('o'), role: 'owner', status: 'pending' }),
    ]);
    // One id for each outcome: p is pending with the member role and goes, a is active, o is
    // pending but an owner, and the last has no record. Three are skipped without an error, so the
    // count is 1.
    expect(await store.withdrawJoinRequests([asId('p'), asId('a'), asId('o'), asId('missing')])).toBe(1);
    // Withdrawal deletes the record itself, whereas removeMember keeps it with status "removed".
    expect(await db.get('members', 'p')).toBeUndefined();
    const listed = store.getSnapshot().members.map((m) => m.id);
    expect(listed).not.toContain('p');
    expect(listed).toEqual(expect.arrayContaining(['a', 'o']));
    expect((await db.get<Member>('members', 'a'))?.status).toBe('active');
    expect(await store.withdrawJoinRequests([])).toBe(0);
  });

  it('knows the owner: the ledger is listed and its owner id is the local user', async () => {
    const { store, shared } = await sharedLedger();
    expect(store.isOwner()).toBe(true);
    expect(store.isOwner(shared.id)).toBe(true);
    expect(store.isOwner(asId<LedgerId>('nope'))).toBe(false);
    const theirs = ledgerRec({ ownerId: asId<UserId>('someone-else') });
    const { store: other } = await storeWithLedger(() => ({ ledgers: [theirs] }));
    expect(other.isOwner(theirs.id)).toBe(false);
  });
});

describe('received records', () => {
  it('are stored as the rule decides, published, and reach another tab', async () => {
    const { store, db, ledger } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { id: asId<TransactionId>('kept'), note: 'local', updatedAt: 50 })],
    }));
    // The second store shares the database and loads before the records arrive, so its first load
    // cannot be what brings it the new entry.
    const tab = new LedgerStore(db);
    await tab.init();
    const incoming = [
      entryRec(ledger.id, { id: asId<TransactionId>('kept'), note: 'remote', updatedAt: 10 }),
      entryRec(ledger.id, { id: asId<TransactionId>('new'), note: 'remote', updatedAt: 20 }),
    ];
    // Returning undefined keeps the stored record. For "kept" 50 >= 10 holds, so the local note
    // survives; "new" has nothing stored and is taken, which makes the count 1. Equal times would
    // also keep the stored one.
    const take = (stored: Transaction | undefined, received: Transaction) =>
      stored && stored.updatedAt >= received.updatedAt ? undefined : received;
    expect(await store.applyReceived('transactions', incoming, take)).toBe(1);
    expect((await db.get<Transaction>('transactions', 'kept'))?.note).toBe('local');
    expect(await db.get('transactions', 'new')).toEqual(incoming[1]);
    expect(
      store
        .getSnapshot()
        .transactions.map((t) => t.id)
        .sort(),
    ).toEqual(['kept', 'new']);
    // The other store learns of the change some time after the write resolves, so its snapshot is
    // polled rather than read once.
    await vi.waitFor(() => expect(tab.getSnapshot().transactions.map((t) => t.id)).toContain('new'));
    store.close();
    tab.close();
  });
});
