/*
 * Renders a one-line component to a string with and without the provider, so the hook is checked
 * on the store it is handed and on having none.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { storeWithLedger } from '../core/store/fixtures';
import { LedgerStoreProvider, useLedger } from './ledgerContext';

function Month() {
  return <b>{useLedger((s) => s.month)}</b>;
}

describe('useLedger', () => {
  it('renders the selected part of the snapshot of the store it is handed', async () => {
    const { db, store } = await storeWithLedger();
    // Set before rendering: `renderToString` renders once and does not follow later store changes.
    store.setMonth('2021-07');
    const html = renderToString(
      <LedgerStoreProvider store={store} db={db}>
        <Month />
      </LedgerStoreProvider>,
    );
    expect(html).toBe('<b>2021-07</b>');
    store.close();
  });

  it('names the missing provider instead of reading a store of its own', () => {
    expect(() => renderToString(<Month />)).toThrow('LedgerStoreProvider');
  });
});
