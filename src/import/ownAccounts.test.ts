/*
 * Checks what the user's word on a counterpart does at three depths: to preview rows built from a
 * statement fixture, to the plain pair of remembered lists, and to a ledger store that keeps that
 * pair between imports. The first two tests parse the fixture anew, so neither sees rows the other
 * has marked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSeedCategories, asId, LedgerStore, newId } from '../core';
import { faultyDb } from '../core/db/fault-injection';
import {
  applyOwnAccounts,
  loadOwnAccounts,
  markCounterpart,
  rememberCounterpart,
  withWord,
} from './ownAccounts';
import { parseBillFile } from './parse';
import { buildPreviewRows } from './plan';

const CATEGORIES = buildSeedCategories(asId('L'), 0);
const INPUT = { taughtMerchants: [], customRules: [], categories: CATEGORIES };

async function preview() {
  const bytes = new Uint8Array(readFileSync(new URL('./fixtures/cmb-debit-holder.csv', import.meta.url)));
  const parsed = await parseBillFile('cmb-debit-holder.csv', bytes);
  return buildPreviewRows(parsed, { ...INPUT, existingHashes: new Set() });
}

/**
 * Keeps one kind per matching row, so expecting a list of one also proves that the fixture has
 * exactly one line with that merchant.
 */
const kindsOf = (rows: readonly { merchant: string; kind: string }[], merchant: string) =>
  rows.filter((r) => r.merchant === merchant).map((r) => r.kind);

describe('the user’s word on a counterpart', () => {
  it('makes every line with it a transfer, and gives lines back their kinds', async () => {
    const rows = await preview();
    const own = markCounterpart(rows, '李四', true, INPUT);
    expect(kindsOf(own, '李四')).toEqual(['transfer']);
    // kindBefore is what makes the way back possible: a transfer row without it is left alone when
    // the word is withdrawn.
    expect(own.find((r) => r.merchant === '李四')).toMatchObject({ ownBy: 'user', kindBefore: 'expense' });
    // Lines of other counterparts are left as they were, ticks included.
    expect(own.filter((r) => r.merchant !== '李四')).toEqual(rows.filter((r) => r.merchant !== '李四'));

    const back = markCounterpart(own, '李四', false, INPUT);
    expect(kindsOf(back, '李四')).toEqual(['expense']);
    // A transfer by the statement's own words (购汇 at the bank) can be turned back too.
    expect(kindsOf(markCounterpart(rows, '招商银行', false, INPUT), '招商银行')).toEqual(['expense']);
  });

  it('applies what the ledger remembers to a later bill', async () => {
    const rows = await preview();
    // Gives own ['李四'] and notOwn ['招商银行'], so one pass has to turn kinds in both directions.
    const words = withWord(withWord({ own: [], notOwn: [] }, '李四', true), '招商银行', false);
    const applied = applyOwnAccounts(rows, words, INPUT);
    expect(kindsOf(applied, '李四')).toEqual(['transfer']);
    expect(kindsOf(applied, '招商银行')).toEqual(['expense']);
    // Null drops 李四 from both lists and leaves the other counterpart's word standing.
    expect(withWord(words, '李四', null)).toEqual({ own: [], notOwn: ['招商银行'] });
  });

  it('is remembered per ledger through the store and forgotten again', async () => {
    const { db } = faultyDb(`own-${newId()}`);
    const store = new LedgerStore(db);
    await store.init();
    const ledgerId = store.getSnapshot().currentLedgerId!;
    // The inner space survives storage, because white space is removed only when counterparts are
    // compared.
    await rememberCounterpart(store, ledgerId, '张三 6225', true);
    await rememberCounterpart(store, ledgerId, '李四', false);
    expect(await loadOwnAccounts(db, ledgerId)).toEqual({ own: ['张三 6225'], notOwn: ['李四'] });
    expect(await loadOwnAccounts(db, asId('other-ledger'))).toEqual({ own: [], notOwn: [] });
    // Once the second word is gone too, the stored value becomes undefined, which reads back as
    // two empty lists.
    await rememberCounterpart(store, ledgerId, '张三 6225', null);
    await rememberCounterpart(store, ledgerId, '李四', null);
    expect(await loadOwnAccounts(db, ledgerId)).toEqual({ own: [], notOwn: [] });
    store.close();
  });
});
