// Sync between devices and accounts through supabase-js against the local backend: real
// PostgreSQL running supabase/schema.sql, so the server's rules take part in every case.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackend } from '../../cloud/local-backend/server';
import { startLocalBackend } from '../../cloud/local-backend/server';
import type {
  Category,
  Fen,
  Ledger,
  Member,
  MoneyAccount,
  NewTransaction,
  StoreName,
  Transaction,
} from '../core';
import {
  asId,
  balancesOf,
  budgetInForce,
  DB_VERSION,
  DEFAULT_CASH_ACCOUNT_NAME,
  defaultCashAccountId,
  fen,
  LedgerStore,
  LocalDb,
  META,
  STORES,
} from '../core';
import { putRecord, removeRecord } from '../core/db/fixtures';
import { CloudSync } from './cloudSync';
import { inviteLink, parseJoinLink } from './joinLink';
import type { Device } from './sync-fixtures';
import {
  entriesOf,
  ledgerOfKind,
  refusal,
  requestsDuring,
  signIn,
  signUp,
  startDevice,
} from './sync-fixtures';

let backend: LocalBackend;
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startLocalBackend();
}, 60_000);
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  await backend.reset();
});
afterEach(() => {
  for (const d of devices.splice(0)) d.close();
  vi.restoreAllMocks();
});

async function device(name: string, email?: string, signUpFirst = true): Promise<Device> {
  const d = await startDevice(backend, name);
  devices.push(d);
  if (email) await (signUpFirst ? signUp(d, email) : signIn(d, email));
  return d;
}

const SYNCED: readonly StoreName[] = [
  'ledgers',
  'members',
  'categories',
  'moneyAccounts',
  'transactions',
  'rules',
  'budgets',
];
const TABLES = [
  'ledgers',
  'members',
  'categories',
  'money_accounts',
  'transactions',
  'merchant_rules',
  'budgets',
];

async function localCount(d: Device): Promise<number> {
  let n = 0;
  for (const store of SYNCED) n += (await d.db.getAll(store)).length;
  return n;
}

async function serverCount(): Promise<number> {
  let n = 0;
  for (const t of TABLES) {
    n += Number(
      (await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${t}`)).rows[0]?.n,
    );
  }
  return n;
}

function entries(count: number, note = '午饭'): NewTransaction[] {
  return Array.from({ length: count }, (_, i) => ({
    kind: 'expense',
    amount: fen(100 + i),
    date: '2024-05-01',
    categoryId: null,
    note: `${note}${i}`,
    tags: [],
  }));
}

/** A record changed behind the store's back, as a local write: it is stamped and queued. */
async function localPut(d: Device, store: StoreName, record: object): Promise<void> {
  await d.db.write([store], (tx) => tx.put(store, record));
}

async function sync(d: Device) {
  const result = await d.cloud.syncNow();
  if (!result.ok) throw new Error(`sync failed: ${result.error}`);
  return result;
}

const state = async (d: Device) => (await d.cloud.engine?.readState()) ?? null;
const watermarks = async (d: Device) => {
  const s = await state(d);
  return (
    s && { pushedAt: s.pushedAt, pulledAt: s.pulledAt, pullCursors: s.pullCursors, known: s.knownLedgers }
  );
};

describe('one device', () => {
  it('sends everything on the first sync; a second sync sends and writes nothing', async () => {
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(3));
    await a.store.setBudget(null, fen(300000), '2024-05');
    await a.store.teachMerchant('食堂', a.store.getSnapshot().categories[0]?.id ?? asId(''));
    const records = await localCount(a);

    const first = await sync(a);
    expect(first).toEqual({ ok: true, pushed: records, pulled: 0 });
    expect(await serverCount()).toBe(records);

    const second = await requestsDuring(a, () =>
      sync(a).then((r) => expect(r).toEqual({ ok: true, pushed: 0, pulled: 0 })),
    );
    expect(second.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(second.reduce((n, r) => n + r.rows, 0)).toBe(2); // the two ledger ids, nothing else
    expect(a.trace.some((line) => line.startsWith('merge:') && !line.includes('跳过'))).toBe(false);
  });

  it('sends 450 changed entries as 200, 200 and 50', async () => {
    const a = await device('a', 'a@example.com');
    await sync(a);
    await a.store.addTransactions(entries(450));
    const sent = await requestsDuring(a, () => sync(a));
    expect(sent.filter((r) => r.method === 'POST').map((r) => [r.target, r.rows])).toEqual([
      ['transactions', 200],
      ['transactions', 200],
      ['transactions', 50],
    ]);
  });

  it('sends a refused slice row by row: the run succeeds with one warning when every row goes in', async () => {
    const a = await device('a', 'a@example.com');
    await sync(a);
    await a.store.addTransactions(entries(3));
    a.fault = (r) => (r.method === 'POST' && r.rows > 1 ? refusal(413, 'Payload Too Large') : null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await sync(a)).toMatchObject({ pushed: 3 });
    expect(warn.mock.calls).toEqual([
      ['[sync] 部分记录未能推送：transactions 批量失败（Payload Too Large），改为逐行推送'],
    ]);
    expect(await serverCount()).toBe(await localCount(a));
  });

  it('fails a run whose rows the server refuses, after sending the rest, and keeps the watermarks', async () => {
    const a = await device('a', 'a@example.com');
    await sync(a);
    const before = await watermarks(a);
    await a.store.addTransactions(entries(2));
    // One entry stamped by a clock two hours ahead.
    const [first] = await entriesOf(a, ledgerOfKind(a, 'private').id);
    await putRecord(a.db, 'transactions', {
      ...(first as Transaction),
      updatedAt: Date.now() + 2 * 3600_000,
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const result = await a.cloud.syncNow();
    expect(result).toEqual({
      ok: false,
      error: 'transactions 推送失败：记录的修改时间比服务器时间晚一个多小时，请检查设备时钟',
    });
    expect(await serverCount()).toBe((await localCount(a)) - 1);
    expect(await watermarks(a)).toEqual(before);
    expect(a.cloud.status.lastError).toBe(result.ok ? null : result.error);
  });
});

describe('two devices of one account', () => {
  it('leaves both watermarks and merges nothing when a pull fails, and catches up on the next run', async () => {
    const a = await device('a', 'a@example.com');
    const b = await device('b', 'a@example.com', false);
    await sync(a);
    await sync(b);
    await sync(a);
    const before = await watermarks(a);
    // B adds a category; A then records an entry and fails to read the entries table.
    await b.store.addCategory({ name: '新分类', kind: 'expense', parentId: null });
    await sync(b);
    await a.store.addTransactions(entries(1));
    a.fault = (r) =>
      r.method === 'GET' && r.target === 'transactions' ? refusal(500, '服务器开小差') : null;

    // The server's own words of a failed request are never shown, only what it means.
    expect(await a.cloud.syncNow()).toEqual({
      ok: false,
      error: '云端服务暂时不可用（500），稍后会自动重试',
    });
    expect(await watermarks(a)).toEqual(before);
    const names = async () => (await a.db.getAll<Category>('categories')).map((c) => c.name);
    expect(await names()).not.toContain('新分类');

    // The entry went in before the pull failed: it is not sent again.
    a.fault = null;
    expect(await sync(a)).toMatchObject({ pushed: 0, pulled: 1 });
    expect(await names()).toContain('新分类');
  });

  it("keeps this device's pictures when a newer version of the entry arrives", async () => {
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(1));
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    await sync(b);
    const [entry] = await entriesOf(b, ledgerOfKind(a, 'private').id);
    const deviceOnly = { imageIds: ['pic'] };
    await putRecord(b.db, 'transactions', { ...(entry as Transaction), ...deviceOnly });

    await a.store.updateTransaction(entry?.id ?? asId(''), { note: '改了备注' });
    await sync(a);
    expect(await sync(b)).toMatchObject({ pulled: 1 });
    expect(await b.db.get('transactions', entry?.id ?? '')).toMatchObject({
      note: '改了备注',
      ...deviceOnly,
    });
  });

  it('carries a removed budget to the other device, which drops it too', async () => {
    const a = await device('a', 'a@example.com');
    await a.store.setBudget(null, fen(300000), '2024-05');
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    await sync(b);
    await b.store.switchLedger(ledgerOfKind(a, 'private').id);
    const [budget] = b.store.getSnapshot().budgets;
    expect(budget).toMatchObject({ amount: 300000, month: '2024-05' });

    await a.store.removeBudget(budget?.id ?? asId(''));
    await sync(a);
    await sync(b);
    expect(b.store.getSnapshot().budgets).toEqual([]);
    expect((await b.db.get<{ deletedAt: number | null }>('budgets', budget?.id ?? ''))?.deletedAt).toEqual(
      expect.any(Number),
    );
  });

  it('carries a standing budget and a hand-picked category, so the other device reads the same months', async () => {
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(1));
    await a.store.setBudget(null, fen(300000), '2024-05', 'onward');
    const [entry] = a.store.getSnapshot().transactions;
    const category = a.store.getSnapshot().categories.find((c) => c.kind === 'expense');
    await a.store.setTransactionCategory(entry?.id ?? asId(''), category?.id ?? null);
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    await sync(b);
    await b.store.switchLedger(ledgerOfKind(a, 'private').id);
    // Months after the one it was set in still have it, as on the device that set it.
    expect(budgetInForce(b.store.getSnapshot().budgets, null, '2024-08')).toMatchObject({ amount: 300000 });
    expect(b.store.getSnapshot().transactions.find((t) => t.id === entry?.id)).toMatchObject({
      categoryId: category?.id,
      manualCategory: true,
    });
  });

  it('loses no change of a device whose clock is ten minutes behind', async () => {
    const real = Date.now.bind(Date);
    const behind = async <T>(run: () => Promise<T>): Promise<T> => {
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => real() - 10 * 60_000);
      try {
        return await run();
      } finally {
        clock.mockRestore();
      }
    };
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(2, 'A'));
    await sync(a);
    const aLedger = ledgerOfKind(a, 'private').id;
    const b = await behind(async () => {
      const started = await device('b', 'a@example.com', false);
      await sync(started);
      await started.store.switchLedger(aLedger);
      return started;
    });

    const [x, z] = [...(await entriesOf(a, aLedger))].sort((p, q) => p.note.localeCompare(q.note));
    // A edits X; B records a new entry and edits Z, which A wrote a moment ago by its own clock.
    await a.store.updateTransaction(x?.id ?? asId(''), { note: 'A 改过' });
    await sync(a);
    await behind(async () => {
      await b.store.addTransaction({ kind: 'income', amount: 5000, categoryId: null, note: 'B 记的' });
      await b.store.updateTransaction(z?.id ?? asId(''), { note: 'B 改过' });
      await sync(b);
    });
    // B's new entry carries a time older than anything A has received.
    const added = (await entriesOf(b, aLedger)).find((t) => t.note === 'B 记的');
    expect(added?.updatedAt).toBeLessThan((await state(a))?.pulledAt ?? 0);
    await sync(a);
    await behind(() => sync(b));

    const notes = (await entriesOf(a, aLedger)).map((t) => t.note).sort();
    expect(notes).toEqual(['A 改过', 'B 改过', 'B 记的'].sort());
    expect((await entriesOf(b, aLedger)).map((t) => t.note).sort()).toEqual(notes);
  });

  it('pushes the changes made after a sync on a device whose clock was then set back an hour', async () => {
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(1, '之前'));
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    await sync(b);
    // A takes B's first records now, so what A sends below is only its own.
    await sync(a);
    const ledgerId = ledgerOfKind(a, 'private').id;
    const [before] = await entriesOf(a, ledgerId);

    const real = Date.now.bind(Date);
    vi.spyOn(Date, 'now').mockImplementation(() => real() - 3600_000);
    await a.store.addTransaction({ kind: 'expense', amount: 700, categoryId: null, note: '拨回时钟后' });
    await a.store.addTransactions(entries(2, '导入'));
    await a.store.updateTransaction(before?.id ?? asId(''), { note: '改过' });
    const pushedAt = (await state(a))?.pushedAt ?? 0;
    for (const t of await entriesOf(a, ledgerId)) expect(t.updatedAt).toBeGreaterThan(pushedAt);
    expect(await sync(a)).toMatchObject({ pushed: 4 });
    // The clock is still behind: nothing is sent twice, and a further edit still goes.
    expect(await sync(a)).toMatchObject({ pushed: 0 });
    await a.store.updateTransaction(before?.id ?? asId(''), { note: '又改过' });
    expect(await sync(a)).toMatchObject({ pushed: 1 });
    vi.restoreAllMocks();

    await sync(b);
    expect((await entriesOf(b, ledgerId)).map((t) => t.note).sort()).toEqual(
      ['又改过', '拨回时钟后', '导入0', '导入1'].sort(),
    );
  });

  it('pulls 2,500 rows in pages of 1,000', async () => {
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(2500));
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    const reads = await requestsDuring(b, () => sync(b));
    const pages = reads.filter((r) => r.method === 'GET' && r.target === 'transactions');
    expect(pages.map((r) => [r.query.get('limit'), r.rows])).toEqual([
      ['1000', 1000],
      ['1000', 1000],
      ['1000', 500],
      ['1000', 0],
    ]);
    expect(await entriesOf(b, ledgerOfKind(a, 'private').id)).toHaveLength(2500);
  });
});

describe('two devices editing the same records', () => {
  /** A and B of one account, both holding A's private ledger with one entry X. */
  async function pair() {
    const a = await device('a', 'a@example.com');
    await a.store.addTransactions(entries(2));
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    await sync(b);
    const ledgerId = ledgerOfKind(a, 'private').id;
    await b.store.switchLedger(ledgerId);
    const [x, y] = [...(await entriesOf(a, ledgerId))].sort((p, q) => p.note.localeCompare(q.note));
    return { a, b, ledgerId, x: x as Transaction, y: y as Transaction };
  }
  const entryOn = async (d: Device, id: string) =>
    (await d.db.get<Transaction>('transactions', id)) as Transaction;
  const real = Date.now.bind(Date);
  const behindBy = (ms: number) => vi.spyOn(Date, 'now').mockImplementation(() => real() - ms);

  it('keeps both changes when the devices changed different fields: one read back, merged and sent again', async () => {
    const { a, b, x } = await pair();
    await a.store.updateTransaction(x.id, { amount: fen(2500) });
    await b.store.updateTransaction(x.id, { note: 'B 的备注' });
    expect(await sync(a)).toMatchObject({ pushed: 1 });
    // B's row was made from the version A replaced: the server skips it, B reads A's and merges.
    const requests = await requestsDuring(b, () =>
      sync(b).then((r) => expect(r).toEqual({ ok: true, pushed: 1, pulled: 1 })),
    );
    expect(
      requests
        .filter((r) => r.target === 'transactions' && (r.method === 'POST' || r.query.has('id')))
        .map((r) => r.method),
    ).toEqual(['POST', 'GET', 'POST']);
    await sync(a);
    for (const d of [a, b]) expect(await entryOn(d, x.id)).toMatchObject({ amount: 2500, note: 'B 的备注' });
    const row = await backend.db.query<{ amount: number; note: string }>(
      `select amount, note from public.transactions where id = '${x.id}'`,
    );
    expect(row.rows).toEqual([{ amount: 2500, note: 'B 的备注' }]);
  });

  it('keeps a deletion against an edit of another field, whichever device sends first', async () => {
    for (const deleterFirst of [true, false]) {
      await backend.reset();
      const { a, b, x } = await pair();
      await b.store.deleteTransaction(x.id);
      await a.store.updateTransaction(x.id, { amount: fen(9900) });
      const [first, second] = deleterFirst ? [b, a] : [a, b];
      await sync(first);
      await sync(second);
      await sync(first);
      for (const d of [a, b]) {
        expect(await entryOn(d, x.id)).toMatchObject({ amount: 9900, deletedAt: expect.any(Number) });
        expect(d.store.getSnapshot().transactions.map((t) => t.id)).not.toContain(x.id);
      }
      for (const d of devices.splice(0)) d.close();
    }
  });

  it('gives the same field changed on both devices to the later change, whichever device sends last', async () => {
    for (const laterSendsLast of [true, false]) {
      await backend.reset();
      const { a, b, x } = await pair();
      await a.store.updateTransaction(x.id, { note: '先改的' });
      await new Promise((r) => setTimeout(r, 5));
      await b.store.updateTransaction(x.id, { note: '后改的' });
      const [first, second] = laterSendsLast ? [a, b] : [b, a];
      await sync(first);
      await sync(second);
      await sync(first);
      for (const d of [a, b]) expect((await entryOn(d, x.id)).note).toBe('后改的');
      for (const d of devices.splice(0)) d.close();
    }
  });

  it("lets an edit made after seeing the other device's version win, with that device's clock an hour behind", async () => {
    const { a, b, x } = await pair();
    await a.store.updateTransaction(x.id, { note: 'A 的版本' });
    await sync(a);
    const clock = behindBy(3600_000);
    try {
      await sync(b);
      expect((await entryOn(b, x.id)).note).toBe('A 的版本');
      await b.store.updateTransaction(x.id, { note: 'B 看过之后改的' });
      // B's wall clock says an hour before A's change; its stamp still comes after it.
      expect((await entryOn(b, x.id)).hlc! > (await entryOn(a, x.id)).hlc!).toBe(true);
      expect(await sync(b)).toMatchObject({ pushed: 1 });
    } finally {
      clock.mockRestore();
    }
    await sync(a);
    for (const d of [a, b]) expect((await entryOn(d, x.id)).note).toBe('B 看过之后改的');
  });

  it('sends nothing and counts nothing at every sync without changes, with the clock behind', async () => {
    const { b } = await pair();
    const clock = behindBy(10 * 60_000);
    try {
      for (let i = 0; i < 3; i++) {
        const sent = await requestsDuring(b, () =>
          sync(b).then((r) => expect(r).toEqual({ ok: true, pushed: 0, pulled: 0 })),
        );
        expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
      }
    } finally {
      clock.mockRestore();
    }
  });

  it('makes one request for the next sync after one edit when nothing else changed, and pulls when something did', async () => {
    const { a, b, x, y } = await pair();
    // A sync that sent something knows the server's sequence up to its rows.
    await a.store.updateTransaction(y.id, { note: '先改一条' });
    await sync(a);
    await a.store.updateTransaction(x.id, { note: '只改一条' });
    const one = await requestsDuring(a, () =>
      sync(a).then((r) => expect(r).toEqual({ ok: true, pushed: 1, pulled: 0 })),
    );
    expect(one.map((r) => [r.method, r.target, r.rows])).toEqual([['POST', 'transactions', 1]]);

    await sync(b);
    await b.store.updateTransaction(y.id, { note: 'B 改了另一条' });
    await sync(b);
    await a.store.updateTransaction(x.id, { note: '又改一条' });
    expect(await sync(a)).toMatchObject({ pushed: 1, pulled: 1 });
    expect((await entryOn(a, y.id)).note).toBe('B 改了另一条');
  });

  it('carries refund offsets and custom rules: the month totals agree on both devices', async () => {
    const { a, b, ledgerId, x } = await pair();
    await a.store.switchLedger(ledgerId);
    await a.store.applyRefund({ amount: fen(99), merchant: x.note, date: x.date });
    const target = a.store.getSnapshot().categories.find((c) => c.kind === 'expense');
    await a.store.addCategoryRule({
      name: '外卖',
      targetCategoryId: target?.id ?? asId(''),
      conditions: [{ id: asId('c1'), field: 'merchant', operator: 'contains', value: '美团', join: 'and' }],
    });
    await sync(a);
    await sync(b);
    await b.store.loadLedgerData();
    const month = x.date.slice(0, 7);
    expect(a.store.totals(month).refunded).toBe(99);
    expect(b.store.totals(month)).toEqual(a.store.totals(month));
    expect(b.store.getSnapshot().categoryRules).toMatchObject([
      { name: '外卖', targetCategoryId: target?.id },
    ]);

    // A rule changed on the member's side goes back the other way.
    const rule = b.store.getSnapshot().categoryRules[0];
    await b.store.updateCategoryRule(rule?.id ?? asId(''), { enabled: false });
    await sync(b);
    await sync(a);
    expect(a.store.getSnapshot().categoryRules).toMatchObject([{ name: '外卖', enabled: false }]);
  });

  it('keeps queued changes through a closed tab: a new start sends them', async () => {
    const { a, x } = await pair();
    await a.store.updateTransaction(x.id, { note: '关页前改的' });
    a.close();
    const db = new LocalDb(a.db.name, DB_VERSION, STORES);
    const store = new LedgerStore(db);
    await store.init();
    const cloud = new CloudSync(db, store, a.options);
    await cloud.init();
    expect(await cloud.engine?.queued()).toBe(1);
    expect(await cloud.syncNow()).toMatchObject({ ok: true, pushed: 1 });
    store.close();
    const row = await backend.db.query<{ note: string }>(
      `select note from public.transactions where id = '${x.id}'`,
    );
    expect(row.rows).toEqual([{ note: '关页前改的' }]);
  });
});

describe('money accounts', () => {
  const balances = (d: Device) => {
    const s = d.store.getSnapshot();
    return Object.fromEntries(balancesOf(s.moneyAccounts, s.transactions));
  };
  const accountsOn = (d: Device, ledgerId: string) =>
    d.db.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', ledgerId);

  it('brings an account, its entries and transfers to the other device with the same balances', async () => {
    const a = await device('a', 'a@example.com');
    const ledgerId = ledgerOfKind(a, 'private').id;
    await a.store.switchLedger(ledgerId);
    const cash = a.store.getSnapshot().moneyAccounts[0] as MoneyAccount;
    const card = await a.store.addMoneyAccount({
      name: '招行信用卡',
      type: 'credit',
      cardTail: '1234',
      openingBalance: -50000 as Fen,
      openingDate: '2024-05-01',
      billingDay: 5,
      dueDay: 23,
      balancePoints: [{ date: '2024-05-02', balance: -53000 as Fen }],
    });
    await a.store.addTransaction({ ...entries(1)[0], amount: 3000, accountId: card.id } as NewTransaction);
    await a.store.addTransaction({
      kind: 'transfer',
      amount: 20000,
      date: '2024-05-03',
      categoryId: null,
      note: '还信用卡',
      accountId: cash.id,
      toAccountId: card.id,
    });
    await sync(a);

    const b = await device('b', 'a@example.com', false);
    await sync(b);
    await b.store.switchLedger(ledgerId);
    expect(balances(b)).toEqual(balances(a));
    expect(balances(b)[card.id]).toBe(-50000 - 3000 + 20000);
    expect(b.store.getSnapshot().moneyAccounts.find((m) => m.id === card.id)).toEqual(
      a.store.getSnapshot().moneyAccounts.find((m) => m.id === card.id),
    );

    // Each device reads a statement of other days into the card: both keep every day.
    await a.store.addBalancePoints(card.id, [{ date: '2024-05-09', balance: -40000 as Fen }]);
    await b.store.addBalancePoints(card.id, [{ date: '2024-05-06', balance: -41000 as Fen }]);
    await sync(a);
    await sync(b);
    await sync(a);
    const days = ['2024-05-02', '2024-05-06', '2024-05-09'];
    for (const d of [a, b]) {
      const [stored] = (await accountsOn(d, ledgerId)).filter((m) => m.id === card.id);
      expect(stored?.balancePoints?.map((p) => p.date)).toEqual(days);
    }
    const row = await backend.db.query<{ balance_points: { date: string }[] }>(
      `select balance_points from public.money_accounts where id = $1`,
      [card.id],
    );
    expect(row.rows[0]?.balance_points.map((p) => p.date)).toEqual(days);
  });

  it('ends with one cash account when two devices each gave an older ledger its default one', async () => {
    const a = await device('a', 'a@example.com');
    const ledgerId = ledgerOfKind(a, 'private').id;
    // A ledger from before accounts: it has none on either device.
    for (const m of await accountsOn(a, ledgerId)) await removeRecord(a.db, 'moneyAccounts', m.id);
    await a.store.switchLedger(ledgerId);
    await a.store.loadLedgerData();
    await sync(a);
    const b = await device('b', 'a@example.com', false);
    await sync(b);
    await b.store.switchLedger(ledgerId);
    expect(b.store.getSnapshot().moneyAccounts).toEqual([]);

    await a.store.ensureDefaultMoneyAccount();
    await b.store.ensureDefaultMoneyAccount();
    await sync(a);
    await sync(b);
    await sync(a);
    for (const d of [a, b]) {
      expect((await accountsOn(d, ledgerId)).map((m) => [m.id, m.name])).toEqual([
        [defaultCashAccountId(ledgerId), DEFAULT_CASH_ACCOUNT_NAME],
      ]);
      expect(await d.cloud.engine?.queued()).toBe(0);
    }
    const rows = await backend.db.query(`select id from public.money_accounts where ledger_id = $1`, [
      ledgerId,
    ]);
    expect(rows.rows).toEqual([{ id: defaultCashAccountId(ledgerId) }]);
  });
});

describe('a shared ledger between two accounts', () => {
  it('lets a joiner ask, see it after approval, and lose it when removed; a reset code refuses old links', async () => {
    const owner = await device('owner', 'owner@example.com');
    const shared = ledgerOfKind(owner, 'shared');
    await owner.store.switchLedger(shared.id);
    await owner.store.addTransactions(entries(2, '家用'));
    await sync(owner);

    // The joiner opens the link and asks; it sees nothing of the ledger yet.
    const joiner = await device('joiner', 'joiner@example.com');
    const link = parseJoinLink(new URL(inviteLink(shared, 'https://penlark.example/app/')).hash);
    expect(link).toEqual({ ledgerId: shared.id, code: shared.inviteCode });
    await joiner.store.requestJoin(shared.id, '小红', link?.code ?? '');
    await sync(joiner);
    expect(await entriesOf(joiner, shared.id)).toEqual([]);
    expect(await joiner.db.get('ledgers', shared.id)).toBeUndefined();

    // The owner sees the request and approves it; the joiner then receives the whole ledger.
    await sync(owner);
    const request = owner.store.getSnapshot().members.find((m) => m.status === 'pending');
    expect(request).toMatchObject({ displayName: '小红', inviteCode: shared.inviteCode });
    await owner.store.approveMember(request?.id ?? asId(''));
    await sync(owner);
    await sync(joiner);
    expect(joiner.store.getSnapshot().ledgers.map((l) => l.id)).toContain(shared.id);
    expect(joiner.store.isOwner(shared.id)).toBe(false);
    await joiner.store.switchLedger(shared.id);
    expect(
      joiner.store
        .getSnapshot()
        .transactions.map((t) => t.note)
        .sort(),
    ).toEqual(['家用0', '家用1']);

    // Both write to it.
    await joiner.store.addTransaction({ kind: 'expense', amount: 3000, categoryId: null, note: '小红买菜' });
    await sync(joiner);
    await sync(owner);
    expect(owner.store.getSnapshot().transactions.map((t) => t.note)).toContain('小红买菜');

    // Removed: the next pull brings nothing, and the ledger's changes stay on the joiner's device.
    await owner.store.removeMember(request?.id ?? asId(''));
    await sync(owner);
    expect(await sync(joiner)).toEqual({ ok: true, pushed: 0, pulled: 0 });
    expect(joiner.cloud.status.refused).toMatchObject([{ ledgerId: shared.id, reason: 'removed' }]);
    const read = await joiner.cloud.client?.from('transactions').select('id').eq('ledger_id', shared.id);
    expect(read?.data).toEqual([]);

    // A reset code makes the old link fail.
    await owner.store.resetInviteCode(shared.id);
    await sync(owner);
    const late = await device('late', 'late@example.com');
    await late.store.requestJoin(shared.id, '小刚', link?.code ?? '');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await late.cloud.syncNow()).toMatchObject({ ok: true });
    expect(late.cloud.status.refused).toMatchObject([{ ledgerId: shared.id, reason: 'join' }]);
    const asked = await backend.db.query<Member>(`select * from public.members where display_name = '小刚'`);
    expect(asked.rows).toEqual([]);
  });
});

describe('a ledger the account may no longer write', () => {
  /** An owner with a shared ledger of two entries, and a joiner who is an active member of it. */
  async function joined() {
    const owner = await device('owner', 'owner@example.com');
    const shared = ledgerOfKind(owner, 'shared');
    await owner.store.switchLedger(shared.id);
    await owner.store.addTransactions(entries(2, '家用'));
    await sync(owner);
    const joiner = await device('joiner', 'joiner@example.com');
    const request = await joiner.store.requestJoin(shared.id, '小红', shared.inviteCode ?? '');
    await sync(joiner);
    await sync(owner);
    await owner.store.approveMember(request.id);
    await sync(owner);
    await sync(joiner);
    await joiner.store.switchLedger(shared.id);
    return { owner, joiner, shared, request };
  }

  const posts = (requests: { method: string; target: string; rows: number }[]) =>
    requests.filter((r) => r.method === 'POST').map((r) => [r.target, r.rows]);

  it('keeps a removed member syncing: the ledger stays on the device, is sent no more, and the rest goes on', async () => {
    const { owner, joiner, shared, request } = await joined();
    // Removed while the joiner has unsent changes in the shared ledger and in its own.
    await owner.store.removeMember(request.id);
    await sync(owner);
    await joiner.store.addTransaction({ kind: 'expense', amount: 100, categoryId: null, note: '移除后' });
    const own = ledgerOfKind(joiner, 'private');
    await joiner.store.switchLedger(own.id);
    await joiner.store.addTransaction({ kind: 'expense', amount: 200, categoryId: null, note: '自己的' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const first = await requestsDuring(joiner, () =>
      sync(joiner).then((r) => expect(r).toMatchObject({ ok: true, pushed: 1 })),
    );
    expect(posts(first)).toEqual([
      ['transactions', 2],
      ['transactions', 1],
      ['transactions', 1],
    ]);
    expect(joiner.cloud.status).toMatchObject({
      lastError: null,
      refused: [{ ledgerId: shared.id, reason: 'removed', name: shared.name }],
    });
    const notes = await backend.db.query<{ note: string }>(`select note from public.transactions`);
    expect(notes.rows.map((r) => r.note).sort()).toEqual(['家用0', '家用1', '自己的']);
    expect((await entriesOf(joiner, shared.id)).map((t) => t.note)).toContain('移除后');

    // The second sync sends nothing of the shared ledger; its own ledger still syncs both ways.
    await joiner.store.addTransaction({ kind: 'income', amount: 300, categoryId: null, note: '又一笔' });
    // The copy of the shared ledger is read-only now.
    await joiner.store.switchLedger(shared.id);
    await expect(
      joiner.store.addTransaction({ kind: 'expense', amount: 400, categoryId: null, note: '还在记' }),
    ).rejects.toThrow('你已被移出「共享账本」');
    const other = await device('joiner-2', 'joiner@example.com', false);
    const second = await requestsDuring(joiner, () =>
      sync(joiner).then((r) => expect(r).toMatchObject({ ok: true, pushed: 1 })),
    );
    expect(posts(second)).toEqual([['transactions', 1]]);
    await sync(other);
    expect((await entriesOf(other, own.id)).map((t) => t.note).sort()).toEqual(['又一笔', '自己的']);
    expect(await entriesOf(other, shared.id)).toEqual([]);

    // Access given back (by the project's administrator): what was held back goes out.
    // The server's rules keep a removal final, so this goes past them.
    await backend.db.query(`set session_replication_role = replica`);
    await backend.db.query(`update public.members set status = 'active' where id = $1`, [request.id]);
    await backend.db.query(`set session_replication_role = origin`);
    expect(await sync(joiner)).toMatchObject({ ok: true, pushed: 1 });
    expect(joiner.cloud.status.refused).toEqual([]);
    expect(joiner.store.isReadOnly(shared.id)).toBe(false);
    const after = await backend.db.query<{ note: string }>(
      `select note from public.transactions where ledger_id = $1`,
      [shared.id],
    );
    expect(after.rows.map((r) => r.note).sort()).toEqual(['家用0', '家用1', '移除后']);
  });

  it('completes a sync whose join request an old link made; withdrawing clears it, a new link gets in', async () => {
    const owner = await device('owner', 'owner@example.com');
    const shared = ledgerOfKind(owner, 'shared');
    const oldCode = shared.inviteCode ?? '';
    await owner.store.resetInviteCode(shared.id);
    await sync(owner);

    const late = await device('late', 'late@example.com');
    await late.store.addTransaction({ kind: 'expense', amount: 100, categoryId: null, note: '我的账' });
    const stale = await late.store.requestJoin(shared.id, '小刚', oldCode);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = await sync(late);
    expect(first.pushed).toBe((await localCount(late)) - 1);
    expect(late.cloud.status).toMatchObject({
      lastError: null,
      refused: [{ ledgerId: shared.id, reason: 'join', name: null, memberIds: [stale.id] }],
    });
    // Not sent again.
    const again = await requestsDuring(late, () => sync(late));
    expect(posts(again)).toEqual([]);
    expect(late.cloud.status.refused).toHaveLength(1);

    expect(await late.cloud.withdrawJoin(shared.id)).toEqual({ ok: true });
    expect(late.cloud.status.refused).toEqual([]);
    expect(await late.db.get('members', stale.id)).toBeUndefined();
    expect((await late.cloud.engine?.readState())?.refused).toEqual([]);

    // A request with the current link is sent, approved, and the ledger arrives.
    const fresh = await late.store.requestJoin(
      shared.id,
      '小刚',
      (await owner.db.get<Ledger>('ledgers', shared.id))?.inviteCode ?? '',
    );
    expect(await sync(late)).toMatchObject({ pushed: 1 });
    await sync(owner);
    await owner.store.switchLedger(shared.id);
    await owner.store.approveMember(fresh.id);
    await sync(owner);
    await sync(late);
    expect(late.store.getSnapshot().ledgers.map((l) => l.id)).toContain(shared.id);
  });

  it('turns away a ledger it may still read as a failure, as before', async () => {
    const { joiner, shared } = await joined();
    // Only the owner may change the invite code; the member's device tries to.
    await localPut(joiner, 'ledgers', {
      ...((await joiner.db.get<Ledger>('ledgers', shared.id)) as Ledger),
      inviteCode: 'f'.repeat(32),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await joiner.cloud.syncNow()).toEqual({
      ok: false,
      error: 'ledgers 推送失败：只有账本发起人可以修改账本的类型、邀请码或删除账本',
    });
    expect(joiner.cloud.status.refused).toEqual([]);
  });
});

describe('connection and account', () => {
  it('signs up with confirmation: no session until the address is confirmed', async () => {
    backend.settings.confirmEmail = true;
    try {
      const d = await device('d');
      expect(await d.cloud.signUp('new@example.com', 'secret-123')).toEqual({ ok: true, needConfirm: true });
      expect(d.cloud.status).toMatchObject({ signedIn: false, email: 'new@example.com' });
      expect(await d.cloud.signIn('new@example.com', 'secret-123')).toEqual({
        ok: false,
        error: 'Email not confirmed',
      });
      await backend.confirm('new@example.com');
      expect(await d.cloud.signIn('new@example.com', 'secret-123')).toEqual({ ok: true });
      expect(d.cloud.status).toMatchObject({ signedIn: true, email: 'new@example.com' });
    } finally {
      backend.settings.confirmEmail = false;
    }
  });

  it('refuses to sync unconfigured or signed out; a sync asked for while one runs joins it', async () => {
    const d = await device('d');
    expect(await d.cloud.syncNow()).toEqual({ ok: false, error: '请先登录' });
    await signUp(d, 'd@example.com');
    const before = d.cloud.status.generation;
    const running = d.cloud.syncNow();
    expect(d.cloud.status.syncing).toBe(true);
    const joined = d.cloud.syncNow();
    const [one, two] = await Promise.all([running, joined]);
    expect(one).toMatchObject({ ok: true });
    // One run, with a second round for the later ask: its answer is that round's, nothing new.
    expect(two).toBe(one);
    expect(one).toMatchObject({ pushed: 0, pulled: 0 });
    expect(d.cloud.status).toMatchObject({ syncing: false, generation: before + 1 });
    await d.cloud.disconnect();
    expect(d.cloud.status).toMatchObject({ configured: false, signedIn: false, email: null });
    expect(await d.cloud.syncNow()).toEqual({ ok: false, error: '还没有配置云同步' });
    expect(await d.db.get('meta', META.supabaseConfig)).toBeUndefined();
  });

  it('keeps the session and watermarks across a restart and a reconnection; signing out starts afresh', async () => {
    const d = await device('d', 'd@example.com');
    await sync(d);
    const synced = await watermarks(d);

    // A restart: a new connection over the same database and sign-in storage.
    const again = new CloudSync(d.db, d.store, d.options);
    await again.init();
    expect(again.status).toMatchObject({
      configured: true,
      signedIn: true,
      email: 'd@example.com',
      pushed: 0,
    });
    expect(again.status.lastSyncedAt).toBe((await state(d))?.lastSyncedAt);

    await d.cloud.disconnect();
    expect(await d.cloud.configure({ url: `${backend.url}/`, anonKey: backend.anonKey })).toEqual({
      ok: true,
    });
    expect(d.cloud.status.signedIn).toBe(true);
    expect(await watermarks(d)).toEqual(synced);
    expect(await sync(d)).toEqual({ ok: true, pushed: 0, pulled: 0 });

    d.fault = (r) => (r.method === 'GET' ? refusal(500, '断网了') : null);
    await d.cloud.syncNow();
    d.fault = null;
    await d.cloud.signOut();
    expect(d.cloud.status).toMatchObject({
      signedIn: false,
      email: null,
      lastError: '云端服务暂时不可用（500），稍后会自动重试',
    });
    expect(await watermarks(d)).toEqual({ pushedAt: 0, pulledAt: 0, pullCursors: {}, known: [] });
    // Signed in again, every record is offered afresh; the server already holds them all, so the
    // count of accepted rows is what it is: none.
    const held = await serverCount();
    await signIn(d, 'd@example.com');
    expect(await sync(d)).toEqual({ ok: true, pushed: 0, pulled: 0 });
    expect(await serverCount()).toBe(held);
    expect(await d.cloud.engine?.queued()).toBe(0);
  });
});
