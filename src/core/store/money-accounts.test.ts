/*
 * Checks money accounts through the store: the default cash account of a ledger, the validation
 * and merging of edits, and the balance points taken from statements. The cases read the published
 * snapshot, and the edit case also writes to the database behind the store's back to show which
 * copy an update builds on.
 */
import { describe, expect, it } from 'vitest';
import { freshDb, storeWithLedger } from './fixtures';
import { LedgerStore } from './store';
import { defaultCashAccountId, MONEY_ACCOUNT_ERRORS } from './money-accounts';
import type { Fen, LedgerId, MoneyAccount } from '../domain/types';
import { asId } from '../domain/values';

describe('money accounts', () => {
  it('gives a first run and every new ledger their cash account, the same id on every device', async () => {
    const store = new LedgerStore(freshDb());
    await store.init();
    const first = store.getSnapshot();
    expect(first.moneyAccounts.map((a) => [a.name, a.type])).toEqual([['现金', 'cash']]);
    // The id is computed from the ledger id alone, so devices that create the account separately
    // arrive at the same record instead of two.
    expect(first.moneyAccounts[0]?.id).toBe(defaultCashAccountId(first.currentLedgerId as LedgerId));
    const made = await store.createLedger('旅行', 'private');
    // The new ledger has become the current one, so the snapshot lists its account and no longer
    // the first ledger's.
    expect(store.getSnapshot().moneyAccounts).toMatchObject([{ name: '现金', ledgerId: made.id }]);
    expect(defaultCashAccountId(asId('a'))).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(defaultCashAccountId(asId('a'))).not.toBe(defaultCashAccountId(asId('b')));
  });

  it('gives an older ledger its cash account once, and never again after the user deleted it', async () => {
    const { store } = await storeWithLedger();
    expect(store.getSnapshot().moneyAccounts).toEqual([]);
    await store.ensureDefaultMoneyAccount();
    // The repeated call must find the account in place and add no second one.
    await store.ensureDefaultMoneyAccount();
    const [cash] = store.getSnapshot().moneyAccounts;
    expect(store.getSnapshot().moneyAccounts).toHaveLength(1);
    await store.deleteMoneyAccount((cash as MoneyAccount).id);
    // An empty list is therefore not enough reason to create the account: the list was just as
    // empty before the first call, which did create it.
    await store.ensureDefaultMoneyAccount();
    expect(store.getSnapshot().moneyAccounts).toEqual([]);
  });

  it('writes only the changed fields over the stored record, and refuses bad ones naming the field', async () => {
    const { db, store } = await storeWithLedger();
    // The name is stored trimmed, and the fields left out here get the defaults checked below.
    const card = await store.addMoneyAccount({
      name: ' 招行信用卡 ',
      type: 'credit',
      cardTail: '1234',
      dueDay: 5,
    });
    expect(card).toMatchObject({
      name: '招行信用卡',
      currency: 'CNY',
      openingBalance: 0,
      sort: 0,
      dueDay: 5,
    });
    // Another tab changed the opening balance meanwhile; the rename keeps it.
    await db.write(['moneyAccounts'], (tx) =>
      tx.update<MoneyAccount>('moneyAccounts', card.id, (a) => ({ ...a, openingBalance: -5000 as Fen })),
    );
    // The write above bypassed the store. An update that put back the whole account as returned by
    // addMoneyAccount would reset the opening balance from -5000 to 0.
    await store.updateMoneyAccount(card.id, { name: '招商银行信用卡' });
    expect(await db.get('moneyAccounts', card.id)).toMatchObject({
      name: '招商银行信用卡',
      openingBalance: -5000,
    });
    await expect(store.updateMoneyAccount(card.id, { cardTail: '12' })).rejects.toThrow(
      MONEY_ACCOUNT_ERRORS.cardTail,
    );
    // A blank name is refused, not replaced by a default.
    await expect(store.updateMoneyAccount(card.id, { name: '  ' })).rejects.toThrow(
      MONEY_ACCOUNT_ERRORS.name,
    );
    await expect(store.addMoneyAccount({ name: 'x', type: 'credit', billingDay: 32 })).rejects.toThrow(
      MONEY_ACCOUNT_ERRORS.day,
    );
    // Once the account is deleted, an update must fail rather than bring the record back.
    await store.deleteMoneyAccount(card.id);
    await expect(store.updateMoneyAccount(card.id, { archived: true })).rejects.toThrow(
      MONEY_ACCOUNT_ERRORS.gone,
    );
  });

  it('keeps the bank balances of statements, a day read again taking the newer one', async () => {
    const { store } = await storeWithLedger();
    const debit = await store.addMoneyAccount({ name: '工行储蓄卡', type: 'debit' });
    await store.addBalancePoints(debit.id, [{ date: '2026-08-01', balance: 100 as Fen }]);
    // Points are merged by date: the first day goes from 100 to 150 and the second is added, which
    // leaves two points, not three.
    await store.addBalancePoints(debit.id, [
      { date: '2026-08-01', balance: 150 as Fen },
      { date: '2026-08-02', balance: 90 as Fen },
    ]);
    expect(store.getSnapshot().moneyAccounts[0]?.balancePoints).toEqual([
      { date: '2026-08-01', balance: 150 },
      { date: '2026-08-02', balance: 90 },
    ]);
  });
});
