/*
 * Renders the accounts screen to an HTML string over a seeded store and checks the text a user
 * would read. The seed is one credit card, one wallet and one expense on the card, so the balances
 * must come from opening amounts and entries together. Rendering to a string runs no effects and
 * draws once, so the ledger has to be fully loaded before the render.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Fen, MoneyAccount, MoneyAccountId } from '../../core';
import { entryRec, storeWithLedger } from '../../core/store/fixtures';
import { LedgerStoreProvider } from '../../ui';
import { AccountsScreen } from './AccountsScreen';
import { fen } from '../../core';

describe('AccountsScreen', () => {
  it('draws the stored accounts by type with their balances, a card with what it owes', async () => {
    const { db, store } = await storeWithLedger((ledgerId) => {
      const base = {
        ledgerId,
        currency: 'CNY',
        cardTail: null,
        openingDate: '2025-01-01',
        archived: false,
        createdAt: 1,
        updatedAt: 1,
        deletedAt: null,
      };
      // Both list position and sort are set so that the groups can be checked against them: the
      // wallet sorts first, yet its group must come second.
      const accounts: MoneyAccount[] = [
        {
          ...base,
          id: 'c' as MoneyAccountId,
          name: '浦发信用卡',
          type: 'credit',
          openingBalance: -5000 as Fen,
          sort: 1,
          cardTail: '8888',
        },
        {
          ...base,
          id: 'w' as MoneyAccountId,
          name: '微信零钱',
          type: 'wallet',
          openingBalance: 12000 as Fen,
          sort: 0,
        },
      ];
      return {
        moneyAccounts: accounts,
        transactions: [
          entryRec(ledgerId, {
            kind: 'expense',
            amount: fen(2500),
            date: '2025-03-01',
            accountId: 'c' as MoneyAccountId,
          }),
        ],
      };
    });
    // Without this wait the single render could draw the loading text in place of balances.
    await store.whenLedgerLoaded();
    const html = renderToString(
      <LedgerStoreProvider store={store} db={db}>
        <AccountsScreen onBack={() => undefined} />
      </LedgerStoreProvider>,
    );
    store.close();
    // The types' own order: 信用卡 before 电子钱包, whatever the accounts' order.
    expect(html.indexOf('信用卡</h2>')).toBeGreaterThan(0);
    // The closing h2 tag in the search ties the match to the group heading, since the card's own
    // name also contains 信用卡.
    expect(html.indexOf('信用卡</h2>')).toBeLessThan(html.indexOf('电子钱包</h2>'));
    // The card opens at -5000 fen and spends 2500, so it stands at -7500 and is shown as 75 yuan
    // owed.
    expect(html).toContain('欠款 ¥75');
    expect(html).toContain('尾号 8888');
    expect(html).toContain('¥120');
    expect(html).not.toContain('余额计算中');
  });
});
