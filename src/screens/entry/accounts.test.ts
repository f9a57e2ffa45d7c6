/*
 * Covers the account a new entry starts on, the names shown for accounts and transfers, and the
 * check of a transfer's sides. The cases share one list of four accounts, one of them archived,
 * while the id "gone" stands for an account missing from that list. Entries are built from a store
 * fixture with only the relevant fields overridden, and the functions under test are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { asId, type Fen, type MoneyAccount, type MoneyAccountId, type Transaction } from '../../core';
import { entryRec } from '../../core/store/fixtures';
import {
  ACCOUNT_GONE_LABEL,
  ACCOUNT_PROBLEMS,
  accountLabel,
  accountNames,
  rememberedSides,
  sidesProblem,
  transferRoute,
} from './accounts';
import type { CategoryId, LedgerId } from '../../core';

const L = asId<LedgerId>('ledger-1');

/**
 * Only id, name and archived vary, since the functions tested here read nothing else of an
 * account.
 */
function account(id: string, name: string, archived = false): MoneyAccount {
  return {
    id: asId<MoneyAccountId>(id),
    ledgerId: L,
    name,
    type: 'debit',
    currency: 'CNY',
    cardTail: null,
    openingBalance: 0 as Fen,
    openingDate: '2026-01-01',
    archived,
    sort: 0,
    createdAt: 0,
    updatedAt: 0,
    deletedAt: null,
  };
}

const cash = account('cash', '现金');
const card = account('card', '招行信用卡');
const debit = account('debit', '招行储蓄卡');
const oldCard = account('old', '旧信用卡', true);
const accounts = [cash, card, debit, oldCard];
const food = asId<CategoryId>('food');
const taxi = asId<CategoryId>('taxi');

/**
 * An expense on food unless overridden; the overrides are spread last, so a case can replace the
 * kind and category too.
 */
const on = (over: Partial<Transaction>) => entryRec(L, { kind: 'expense', categoryId: food, ...over });

// Order within each list matters, because the search stops at the first usable entry of the wanted
// category and keeps the first usable one of the kind as a fallback. In the second case the newer
// food entry on cash becomes the fallback, but the older taxi entry on card still wins.
describe('rememberedSides', () => {
  // Lists are newest first, as the store keeps them.
  const cases: [string, Transaction[], 'expense' | 'transfer', CategoryId | null, object][] = [
    [
      'the newest entry of the category on an account',
      [on({}), on({ accountId: card.id }), on({ accountId: cash.id })],
      'expense',
      food,
      { from: card.id, to: null },
    ],
    [
      'the kind when the category was never on one',
      [on({ accountId: cash.id }), on({ categoryId: taxi, accountId: card.id })],
      'expense',
      taxi,
      { from: card.id, to: null },
    ],
    [
      'the newest of the kind when the category has none',
      [on({ categoryId: taxi }), on({ accountId: debit.id })],
      'expense',
      taxi,
      { from: debit.id, to: null },
    ],
    [
      'past an archived account',
      [on({ accountId: oldCard.id }), on({ accountId: cash.id })],
      'expense',
      food,
      { from: cash.id, to: null },
    ],
    [
      'past a deleted account',
      [on({ accountId: asId<MoneyAccountId>('gone') }), on({ accountId: card.id })],
      'expense',
      food,
      { from: card.id, to: null },
    ],
    [
      'not from another kind',
      [on({ kind: 'income', accountId: debit.id })],
      'expense',
      food,
      { from: null, to: null },
    ],
    [
      'both sides of a transfer',
      [on({ kind: 'transfer', categoryId: null, accountId: debit.id, toAccountId: card.id })],
      'transfer',
      null,
      { from: debit.id, to: card.id },
    ],
    [
      'the side still offered of a transfer',
      [on({ kind: 'transfer', accountId: oldCard.id, toAccountId: card.id })],
      'transfer',
      food,
      { from: null, to: card.id },
    ],
    ['none in a ledger without entries on accounts', [on({})], 'expense', food, { from: null, to: null }],
  ];
  it.each(cases)('takes %s', (_case, list, kind, categoryId, sides) => {
    // Sides that are not offered become null one by one: the transfer from the archived card keeps
    // its receiving side, while an expense on that card has no side left and is passed over.
    expect(rememberedSides(list, accounts, kind, categoryId)).toEqual(sides);
  });
});

describe('account names', () => {
  it('names an account, says a deleted one is gone, and none as none', () => {
    const names = accountNames(accounts);
    // Identity, not equality: the map is cached per list object, so the same array must give the
    // same map back.
    expect(accountNames(accounts)).toBe(names);
    expect([
      accountLabel(names, card.id),
      accountLabel(names, asId<MoneyAccountId>('gone')),
      accountLabel(names, null),
    ]).toEqual(['招行信用卡', ACCOUNT_GONE_LABEL, null]);
  });

  it.each([
    [{ accountId: debit.id, toAccountId: card.id }, '招行储蓄卡 → 招行信用卡'],
    [{ accountId: null, toAccountId: debit.id }, '转入 招行储蓄卡'],
    [{ accountId: cash.id, toAccountId: null }, '转出 现金'],
    [{ accountId: asId<MoneyAccountId>('gone'), toAccountId: card.id }, `${ACCOUNT_GONE_LABEL} → 招行信用卡`],
    [{}, null],
  ])('reads a transfer on %o as %s', (sides, route) => {
    // A deleted account still counts as a side, so its route keeps the arrow with the gone label.
    // Null is left for an entry on neither side.
    expect(transferRoute(accountNames(accounts), on({ kind: 'transfer', ...sides }))).toBe(route);
  });
});

describe('sidesProblem', () => {
  it.each([
    ['transfer', { from: card.id, to: card.id }, false, ACCOUNT_PROBLEMS.sameSides],
    ['transfer', { from: null, to: null }, true, ACCOUNT_PROBLEMS.noSide],
    ['transfer', { from: null, to: null }, false, null],
    ['transfer', { from: null, to: card.id }, true, null],
    ['expense', { from: null, to: null }, true, null],
  ] as const)('%s from %o (required %s): %s', (kind, sides, required, problem) => {
    // Equal sides are refused even when none is required, whereas two empty sides are a problem
    // only when one is. An expense passes with no account even if required is true, because the
    // check applies to transfers alone.
    expect(sidesProblem(kind, sides, required)).toBe(problem);
  });
});
