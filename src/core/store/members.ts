// Shared ledgers: the invite code, join requests and the owner's
// decisions on them. Every change goes through the one write path and reaches the backend with the
// next sync, where the server decides whether the account may make it; nothing here checks who
// calls, the screens offer the owner's actions to the owner only. A removed member stays stored
// with status "removed" (final) and leaves the store's member list at once. Only the members sheet,
// the join page and sync make these changes, so this loads with the first of them.

import type { StoreCore } from './core';
import type { Ledger, LedgerId, Member, MemberId } from '../domain/types';
import { newId, newInviteCode } from '../domain/values';

export const MEMBER_ERRORS = {
  noLedger: '账本不存在',
} as const;

/** The name a join request goes under when none is given. */
export const NEW_MEMBER_NAME = '新成员';

/** Gives the ledger a new invite code, one version up; every earlier link stops working. */
export async function resetInviteCode(core: StoreCore, ledgerId: LedgerId): Promise<string> {
  if (!core.state.ledgers.some((l) => l.id === ledgerId)) throw new Error(MEMBER_ERRORS.noLedger);
  const code = newInviteCode();
  const stored = await core.write(['ledgers'], (tx) =>
    tx.update<Ledger>('ledgers', ledgerId, (l) => ({
      ...l,
      inviteCode: code,
      inviteVersion: l.inviteVersion + 1,
    })),
  );
  if (!stored) throw new Error(MEMBER_ERRORS.noLedger);
  return code;
}

/**
 * Files a join request: a pending member under a fresh user id, carrying the invite code of the
 * link, which the server compares with the ledger's current code.
 */
export async function requestJoin(
  core: StoreCore,
  ledgerId: LedgerId,
  displayName: string,
  inviteCode: string,
): Promise<Member> {
  const now = Date.now();
  const member: Member = {
    id: newId(),
    ledgerId,
    userId: newId(),
    displayName: displayName.trim() || NEW_MEMBER_NAME,
    role: 'member',
    status: 'pending',
    joinedAt: now,
    updatedAt: now,
    inviteCode,
  };
  return core.write(['members'], (tx) => {
    tx.add('members', member);
    return member;
  });
}

/** A pending request of the current ledger becomes an active member; anything else is left alone. */
export async function approveMember(core: StoreCore, memberId: MemberId): Promise<void> {
  if (!core.state.members.some((m) => m.id === memberId)) return;
  await core.write(['members'], (tx) =>
    tx.update<Member>('members', memberId, (m) =>
      m.status === 'pending' ? { ...m, status: 'active', joinedAt: tx.now } : undefined,
    ),
  );
}

/** Rejects a request or removes a member of the current ledger. */
export async function removeMember(core: StoreCore, memberId: MemberId): Promise<void> {
  if (!core.state.members.some((m) => m.id === memberId)) return;
  await core.write(['members'], (tx) =>
    tx.update<Member>('members', memberId, (m) =>
      m.status === 'removed' ? undefined : { ...m, status: 'removed' },
    ),
  );
}

/**
 * Withdraws join requests of this device that were never accepted: the pending member records
 * leave the device outright (the server holds nothing of them, so nothing is sent). Anything else
 * under those ids is left alone. Gives how many were removed.
 */
export async function withdrawJoinRequests(core: StoreCore, memberIds: readonly MemberId[]): Promise<number> {
  if (memberIds.length === 0) return 0;
  return core.write(['members'], async (tx) => {
    let removed = 0;
    for (const id of memberIds) {
      const stored = await tx.get<Member>('members', id);
      if (stored?.status !== 'pending' || stored.role !== 'member') continue;
      await tx.remove('members', id);
      removed += 1;
    }
    return removed;
  });
}
