// Start-up, loading a ledger's records, the ledger list, the appearance and the page
// tips. Every write is awaited before anything is published; steps already written by
// a multi-step operation (first run, creating a ledger) stay stored when a later one fails.

import { DEFAULT_APPEARANCE, META, readAppearance } from './localDb';
import { withExplicitJoins } from './rules';
import type { StoreCore } from './store-core';
import { EMPTY_LEDGER_DATA, isLive, sortNewestFirstByMonth } from './store-core';
import { primeMonthIndex } from './store-entries';
import type {
  Appearance,
  Budget,
  Category,
  CategoryRule,
  Holding,
  HoldingTrade,
  ImageRecord,
  Ledger,
  LedgerKind,
  LocalUser,
  Member,
  MetaEntry,
  Transaction,
} from './types';
import { newId, newInviteCode, oldestFirst } from './values';

export const DEFAULT_USER_NAME = '我';
export const FIRST_PRIVATE_LEDGER_NAME = '我的私人账本';
export const SHARED_LEDGER_NAME = '共享账本';
export const PRIVATE_LEDGER_NAME = '私人账本';
const CURRENCY = 'CNY';

async function readMeta(core: StoreCore, key: string): Promise<unknown> {
  const entry = await core.db.get<MetaEntry>('meta', key);
  return entry?.value;
}

function writeMeta(core: StoreCore, key: string, value: unknown): Promise<void> {
  return core.db.put('meta', { key, value } satisfies MetaEntry);
}

function isUser(value: unknown): value is LocalUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as LocalUser).id === 'string' &&
    (value as LocalUser).id !== ''
  );
}

function makeLedger(name: string, kind: LedgerKind, ownerId: string, at: number): Ledger {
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

export async function init(core: StoreCore): Promise<void> {
  await core.db.open();

  let user: LocalUser;
  const storedUser = await readMeta(core, META.user);
  if (isUser(storedUser)) {
    user = { ...storedUser };
  } else {
    user = { id: newId(), displayName: DEFAULT_USER_NAME };
    await writeMeta(core, META.user, user);
  }

  const ledgers = (await core.db.getAll<Ledger>('ledgers'))
    .filter(isLive)
    .sort((a, b) => a.createdAt - b.createdAt);
  // Read before the first run writes its own choice, so that choice cannot mask a stale one.
  const storedCurrent = await readMeta(core, META.currentLedgerId);

  if (ledgers.length === 0) {
    const t = Date.now();
    const mine = makeLedger(FIRST_PRIVATE_LEDGER_NAME, 'private', user.id, t);
    const shared = makeLedger(SHARED_LEDGER_NAME, 'shared', user.id, t + 1);
    await core.db.putMany('ledgers', [mine, shared]);
    // The seed tables are needed only when a ledger is made, so they stay out of the start-up bundle.
    const { seedCategories } = await import('./seed');
    await seedCategories(core.db, mine.id);
    await seedCategories(core.db, shared.id);
    const now = Date.now();
    await core.db.putMany('members', [ownerMember(mine, user, now), ownerMember(shared, user, now)]);
    ledgers.push(mine, shared);
    await writeMeta(core, META.currentLedgerId, mine.id);
  }

  // A stored id naming a missing or deleted ledger is left as it is; the next switch replaces it.
  const current =
    typeof storedCurrent === 'string' && ledgers.some((l) => l.id === storedCurrent)
      ? storedCurrent
      : (ledgers[0]?.id ?? null);

  const tips = await readMeta(core, META.dismissedTips);
  const dismissedTips = Array.isArray(tips) ? tips.filter((t): t is string => typeof t === 'string') : [];

  core.publish({ ready: true, user, ledgers, currentLedgerId: current, dismissedTips });
  await loadLedgerData(core);
}

export async function loadLedgerData(core: StoreCore): Promise<void> {
  const generation = ++core.loadGeneration;
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) {
    core.loadedLedgerId = null;
    core.sinceLoad = null;
    core.publish({ ...EMPTY_LEDGER_DATA, appearance: { ...DEFAULT_APPEARANCE } });
    return;
  }
  // Writes that commit while the reads run may be missing from them; they are laid in again below.
  core.sinceLoad = [];
  const db = core.db;
  let read;
  try {
    read = await Promise.all([
      db.getAllByIndex<Category>('categories', 'ledgerId', ledgerId),
      db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledgerId),
      db.getAllByIndex<Member>('members', 'ledgerId', ledgerId),
      db.getAllByIndex<Budget>('budgets', 'ledgerId', ledgerId),
      db.getAllByIndex<CategoryRule>('categoryRules', 'ledgerId', ledgerId),
      db.getAllByIndex<Holding>('holdings', 'ledgerId', ledgerId),
      db.getAllByIndex<HoldingTrade>('holdingTrades', 'ledgerId', ledgerId),
      db.getAllByIndex<ImageRecord>('images', 'ledgerId', ledgerId),
      readMeta(core, META.appearanceKey(ledgerId)),
    ]);
  } catch (error) {
    if (generation === core.loadGeneration) core.sinceLoad = null;
    throw error;
  }
  // Two switches in quick succession overlap here; only the latest load may publish.
  if (generation !== core.loadGeneration) return;
  const [categories, transactions, members, budgets, rules, holdings, trades, images, appearance] = read;

  const live: Transaction[] = [];
  for (const t of transactions) if (isLive(t)) live.push(t);
  const { sorted, months } = sortNewestFirstByMonth(live);
  if (months) primeMonthIndex(sorted, months);

  core.loadedLedgerId = ledgerId;
  const meanwhile = core.sinceLoad ?? [];
  core.sinceLoad = null;
  core.publish({
    categories: categories.filter(isLive),
    transactions: sorted,
    members: members.filter((m) => m.status !== 'removed'),
    budgets: budgets.filter(isLive),
    categoryRules: rules.filter(isLive).map(withExplicitJoins),
    holdings: holdings.filter(isLive),
    holdingTrades: trades.filter(isLive).sort(oldestFirst),
    images: images.filter(isLive),
    appearance: readAppearance(appearance),
  });
  for (const applied of meanwhile) core.apply(applied);
}

/**
 * After another tab deleted the ledger this tab shows, this tab moves to the first ledger left, as
 * the deleting tab did; the stored choice is that tab's to make.
 */
export async function followDeletedCurrent(core: StoreCore): Promise<void> {
  const { currentLedgerId, ledgers } = core.state;
  const first = ledgers[0];
  if (currentLedgerId === null || !first || ledgers.some((l) => l.id === currentLedgerId)) return;
  core.publish({ currentLedgerId: first.id });
  await loadLedgerData(core);
}

export async function switchLedger(core: StoreCore, ledgerId: string): Promise<void> {
  if (!core.state.ledgers.some((l) => l.id === ledgerId)) return;
  await writeMeta(core, META.currentLedgerId, ledgerId);
  core.publish({ currentLedgerId: ledgerId });
  await loadLedgerData(core);
}

export async function createLedger(core: StoreCore, name: string, kind: LedgerKind): Promise<Ledger> {
  const user = core.state.user;
  if (!user) throw new Error('createLedger needs the local user: run init first');
  const trimmed = name.trim();
  const fallback = kind === 'private' ? PRIVATE_LEDGER_NAME : SHARED_LEDGER_NAME;
  const ledger = makeLedger(trimmed || fallback, kind, user.id, Date.now());
  await core.db.put('ledgers', ledger);
  const { seedCategories } = await import('./seed');
  await seedCategories(core.db, ledger.id);
  await core.db.put('members', ownerMember(ledger, user, Date.now()));
  core.publish({ ledgers: [...core.state.ledgers, ledger] });
  await switchLedger(core, ledger.id);
  return ledger;
}

export async function renameLedger(core: StoreCore, ledgerId: string, name: string): Promise<void> {
  const old = core.state.ledgers.find((l) => l.id === ledgerId);
  if (!old) return;
  const trimmed = name.trim();
  const next: Ledger = { ...old, name: trimmed || old.name, updatedAt: Date.now() };
  await core.db.put('ledgers', next);
  core.publish({ ledgers: core.state.ledgers.map((l) => (l.id === ledgerId ? next : l)) });
}

export async function deleteLedger(core: StoreCore, ledgerId: string): Promise<void> {
  const old = core.state.ledgers.find((l) => l.id === ledgerId);
  if (!old) return;
  const now = Date.now();
  await core.db.put('ledgers', { ...old, deletedAt: now, updatedAt: now });
  const remaining = core.state.ledgers.filter((l) => l.id !== ledgerId);
  core.publish({ ledgers: remaining });
  // With no ledger left the snapshot keeps naming the deleted one; screens never offer that.
  const first = remaining[0];
  if (core.state.currentLedgerId === ledgerId && first) await switchLedger(core, first.id);
}

export async function saveAppearance(core: StoreCore, appearance: Appearance): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return;
  const value: Appearance = { ...appearance };
  await writeMeta(core, META.appearanceKey(ledgerId), value);
  core.publish({ appearance: value });
}

export async function dismissTip(core: StoreCore, key: string): Promise<void> {
  if (core.state.dismissedTips.includes(key)) return;
  const next = [...core.state.dismissedTips, key];
  await writeMeta(core, META.dismissedTips, next);
  core.publish({ dismissedTips: next });
}

export async function resetTips(core: StoreCore): Promise<void> {
  await writeMeta(core, META.dismissedTips, []);
  core.publish({ dismissedTips: [] });
}
