import { describe, expect, it } from 'vitest';
import type { Budget, Category, Member, Transaction } from '../core';
import { IMPORT_SOURCES } from '../core';
import { fromRemoteTime, tableMappers, toRemoteTime, toRemoteTimeOrNull } from './remote';
import { entryRec, ledgerRec, startedStore } from '../core/store/fixtures';

const { ledgers, members, categories, transactions, taughtMerchants, budgets, moneyAccounts } =
  tableMappers.byKind;
const T = Date.UTC(2024, 4, 1, 8, 30, 15, 123);

describe('remote times', () => {
  it.each<[unknown, number]>([
    ['2024-05-01T08:30:15.123Z', T],
    ['2024-05-01T16:30:15.123+08:00', T],
    ['2024-05-01T08:30:15.123+00:00', T],
    [T, T],
    [null, 0],
    [undefined, 0],
    ['not a time', 0],
    [Number.NaN, 0],
  ])('%j reads as %d', (value, ms) => {
    expect(fromRemoteTime(value)).toBe(ms);
  });

  it('writes UTC with milliseconds and Z, and null for no time', () => {
    expect(toRemoteTime(T)).toBe('2024-05-01T08:30:15.123Z');
    expect(toRemoteTime(0)).toBe('1970-01-01T00:00:00.000Z');
    expect(toRemoteTimeOrNull(null)).toBeNull();
    expect(toRemoteTimeOrNull(undefined)).toBeNull();
  });
});

describe('rows', () => {
  it('fills what a ledger row leaves out, and gives the ledger its own id as ledgerId', () => {
    const l = ledgers.fromRow({ id: 'L', name: '家', kind: 'shared', owner_id: 'u', updated_at: T });
    expect(l).toMatchObject({
      ledgerId: 'L',
      currency: 'CNY',
      inviteVersion: 0,
      inviteCode: null,
      deletedAt: null,
    });
  });

  it.each<[unknown, number | null]>([
    [null, null],
    ['', null],
    [undefined, null],
    ['2024-05-01T08:30:15.123Z', T],
  ])('reads deleted_at %j as %j', (deletedAt, expected) => {
    expect(categories.fromRow({ id: 'c', deleted_at: deletedAt }).deletedAt).toBe(expected);
    expect(budgets.fromRow({ id: 'b', deleted_at: deletedAt }).deletedAt).toBe(expected);
  });

  // bigint columns arrive as numbers or as texts; what is no whole, exact fen reads as 0.
  it.each<[unknown, number]>([
    [1200, 1200],
    ['1200', 1200],
    ['-35', -35],
    [12.6, 13],
    ['abc', 0],
    [null, 0],
    ['90071992547409910', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads the money of a pulled row %j as %d fen', (value, fen) => {
    const t = transactions.fromRow({ id: 't', amount: value, refund_amount: value });
    expect([t.amount, t.refundAmount]).toEqual([fen, value === null ? undefined : fen]);
    expect(budgets.fromRow({ id: 'b', amount: value }).amount).toBe(fen);
  });

  it('leaves an entry without import fields when the row has none, and sends them as null', () => {
    const t = transactions.fromRow({
      id: 't',
      amount: 1200,
      import_hash: null,
      import_source: null,
      raw_merchant: null,
    });
    expect('importHash' in t || 'importSource' in t || 'rawMerchant' in t).toBe(false);
    expect(t).toMatchObject({ note: '', tags: [], categoryId: null });
    const local = { ...t, createdAt: T, updatedAt: T, deletedAt: null } as Transaction;
    expect(transactions.toRow(local)).toMatchObject({
      import_hash: null,
      import_source: null,
      raw_merchant: null,
    });
  });

  it('sends the refund offsets, the hand-picked mark and the stamp, never the pictures', () => {
    const t = {
      ...transactions.fromRow({ id: 't', amount: 1200, updated_at: T }),
      refundAmount: 300,
      refundHashes: ['h'],
      manualCategory: true,
      imageIds: ['img'],
    } as Transaction;
    const row = transactions.toRow(t);
    expect(Object.keys(row).sort()).toEqual(
      [
        'id',
        'ledger_id',
        'kind',
        'amount',
        'date',
        'category_id',
        'note',
        'tags',
        'created_by',
        'import_hash',
        'import_source',
        'raw_merchant',
        'refund_amount',
        'refund_hashes',
        'refund_of',
        'money_account_id',
        'to_money_account_id',
        'manual_category',
        'created_at',
        'updated_at',
        'deleted_at',
        'hlc',
      ].sort(),
    );
    expect(row).toMatchObject({
      refund_amount: 300,
      refund_hashes: ['h'],
      refund_of: null,
      manual_category: true,
      hlc: null,
    });
    const c = { ...categories.fromRow({ id: 'c' }), imageId: 'pic' } as Category;
    expect(categories.toRow(c)).not.toHaveProperty('image_id');
  });

  it('reads and sends a taught merchant without hits as 1, and members carry the invite code', () => {
    expect(taughtMerchants.fromRow({ id: 'r' }).hits).toBe(1);
    expect(taughtMerchants.toRow({ id: 'r', updatedAt: T } as never).hits).toBe(1);
    const m = members.fromRow({ id: 'm', status: 'pending', invite_code: 'abc' });
    expect(m).toMatchObject({ inviteCode: 'abc', deletedAt: null, role: 'member' });
    expect(members.toRow({ ...m, inviteCode: undefined } as Member).invite_code).toBeNull();
    expect(budgets.toRow({ id: 'b', updatedAt: T, deletedAt: T } as Budget).deleted_at).toBe(toRemoteTime(T));
  });

  it('turns every local record into a row that reads back as the same record', () => {
    const records = {
      ledgers: {
        id: 'L',
        ledgerId: 'L',
        name: '家',
        kind: 'shared',
        ownerId: 'u',
        inviteCode: 'c',
        inviteVersion: 2,
        currency: 'CNY',
        createdAt: T,
        updatedAt: T + 1,
        deletedAt: null,
      },
      members: {
        id: 'm',
        ledgerId: 'L',
        userId: 'u',
        displayName: '我',
        role: 'owner',
        status: 'active',
        joinedAt: T,
        updatedAt: T,
        deletedAt: null,
        inviteCode: null,
      },
      budgets: {
        id: 'b',
        ledgerId: 'L',
        categoryId: null,
        amount: 5,
        month: '2024-05',
        repeats: true,
        until: '2024-09',
        updatedAt: T,
        deletedAt: T,
        hlc: '001714552215123-000002-dev',
      },
      transactions: {
        id: 't',
        ledgerId: 'L',
        kind: 'expense',
        amount: 1200,
        date: '2024-05-01',
        categoryId: 'c',
        note: '',
        tags: [],
        createdBy: 'u',
        refundAmount: 300,
        refundHashes: ['h1', 'h2'],
        accountId: 'card',
        toAccountId: 'cash',
        manualCategory: true,
        createdAt: T,
        updatedAt: T,
        deletedAt: null,
      },
      moneyAccounts: {
        id: 'card',
        ledgerId: 'L',
        name: '招行信用卡',
        type: 'credit',
        currency: 'CNY',
        cardTail: '1234',
        openingBalance: -250000,
        openingDate: '2024-05-01',
        archived: true,
        billingDay: 5,
        dueDay: 23,
        balancePoints: [
          { date: '2024-05-02', balance: -248000 },
          { date: '2024-05-09', balance: -12 },
        ],
        sort: 2,
        createdAt: T,
        updatedAt: T + 5,
        deletedAt: null,
        hlc: '001714552215123-000003-dev',
      },
      categoryRules: {
        id: 'r',
        ledgerId: 'L',
        name: '外卖',
        enabled: false,
        targetCategoryId: 'c',
        conditions: [
          { id: 'c1', field: 'merchant', operator: 'contains', value: '美团', join: 'and' },
          { id: 'c2', field: 'amount', operator: 'gt', value: '20', join: 'or' },
        ],
        applyTo: 'expense',
        priority: 3,
        updatedAt: T,
        deletedAt: null,
      },
    } as const;
    for (const [kind, record] of Object.entries(records)) {
      const mapper = tableMappers.byKind[kind as keyof typeof records];
      expect(mapper.fromRow(mapper.toRow(record as never))).toEqual(record);
    }
  });
});

describe('money account rows', () => {
  it('reads a damaged or newer row as a usable account and leaves out what it does not carry', () => {
    const a = moneyAccounts.fromRow({
      id: 'a',
      ledger_id: 'L',
      name: '余额宝',
      type: 'gold',
      card_tail: '12',
      opening_balance: '1500',
      opening_date: '2024-05-01T00:00:00',
      billing_day: 40,
      due_day: null,
      balance_points: [
        { date: '2024-05-03', balance: 9 },
        { date: 'soon', balance: 1 },
        { date: '2024-05-01', balance: 1.5 },
        { date: '2024-05-02', balance: '700' },
        null,
      ],
      updated_at: T,
    });
    expect(a).toMatchObject({
      type: 'other',
      cardTail: null,
      openingBalance: 1500,
      openingDate: '2024-05-01',
    });
    expect(a.balancePoints).toEqual([
      { date: '2024-05-02', balance: 700 },
      { date: '2024-05-03', balance: 9 },
    ]);
    expect('billingDay' in a || 'dueDay' in a).toBe(false);
    const bare = moneyAccounts.fromRow({ id: 'b', balance_points: [] });
    expect('balancePoints' in bare).toBe(false);
    expect(moneyAccounts.toRow(bare)).toMatchObject({
      balance_points: [],
      billing_day: null,
      card_tail: null,
    });
  });

  it('sends an entry without accounts as nulls and reads it back without them', () => {
    const t = transactions.fromRow({ id: 't', amount: 5, money_account_id: null, to_money_account_id: null });
    expect('accountId' in t || 'toAccountId' in t).toBe(false);
    expect(transactions.toRow({ ...t, createdAt: T, updatedAt: T })).toMatchObject({
      money_account_id: null,
      to_money_account_id: null,
    });
  });
});

describe('import sources', () => {
  it.each(IMPORT_SOURCES)(
    'an entry imported from %s keeps its source through a backup and the cloud',
    async (source) => {
      const ledger = ledgerRec();
      const entry = entryRec(ledger.id, { importSource: source, importHash: `h-${source}` });
      const file = JSON.parse(
        JSON.stringify(
          await (await startedStore({ ledgers: [ledger], transactions: [entry] })).store.exportAll(),
        ),
      );
      const restored = await startedStore();
      await restored.store.importAll(file);
      const back = await restored.db.get<Transaction>('transactions', entry.id);
      expect(back?.importSource).toBe(source);
      const row = JSON.parse(JSON.stringify(transactions.toRow(back as Transaction)));
      expect(transactions.fromRow(row).importSource).toBe(source);
    },
  );
});
