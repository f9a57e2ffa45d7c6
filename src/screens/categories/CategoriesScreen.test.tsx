/*
 * Renders the categories screen to an HTML string over a store seeded with one expense category,
 * then looks for names and labels in that string. No effects or clicks run, so the tests cover the
 * first paint alone: the expense tree, with no sheet open.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { categoryRec, storeWithLedger } from '../../core/store/fixtures';
import { LedgerStoreProvider } from '../../ui';
import { CategoriesScreen } from './CategoriesScreen';

async function screenOver(name: string): Promise<string> {
  const { db, store } = await storeWithLedger((ledgerId) => ({
    categories: [categoryRec(ledgerId, { name, kind: 'expense' })],
  }));
  // The string render draws once and does not wait for later store changes, so the ledger has to
  // be loaded before it.
  await store.whenLedgerLoaded();
  const html = renderToString(
    <LedgerStoreProvider store={store} db={db}>
      <CategoriesScreen onGoRules={() => undefined} />
    </LedgerStoreProvider>,
  );
  store.close();
  return html;
}

describe('CategoriesScreen', () => {
  it('draws the categories of the store it is handed, and only those', async () => {
    // Both stores live side by side here, so state shared between them would put one store's
    // category into the other's page.
    const [first, second] = await Promise.all([screenOver('早餐摊'), screenOver('宠物医院')]);
    expect(first).toContain('早餐摊');
    expect(first).not.toContain('宠物医院');
    expect(second).toContain('宠物医院');
    expect(second).not.toContain('早餐摊');
  });

  it('names every icon button with the category it acts on', async () => {
    const html = await screenOver('早餐摊');
    for (const name of ['改颜色 早餐摊', '重命名 早餐摊', '加小类 早餐摊', '删除 早餐摊']) {
      expect(html).toContain(`aria-label="${name}"`);
    }
  });
});
