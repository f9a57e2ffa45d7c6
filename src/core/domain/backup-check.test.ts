import { describe, expect, it } from 'vitest';
import { BACKUP_SETS, buildBackup, type BackupRecords } from './backup';
import { checkBackup } from './backup-check';
import type { Transaction } from './types';

const entry: Transaction = {
  id: 't1',
  ledgerId: 'L',
  kind: 'expense',
  amount: 3200,
  date: '2024-05-01',
  categoryId: null,
  note: '',
  tags: [],
  createdBy: 'u',
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
  refundAmount: 100,
  refundHashes: ['h1'],
};

function emptyRecords(): BackupRecords {
  return {
    ledgers: [],
    members: [],
    categories: [],
    transactions: [],
    budgets: [],
    rules: [],
    categoryRules: [],
    holdings: [],
    holdingTrades: [],
  };
}

describe('backup layout', () => {
  it('writes its members in the file order, version 1 first', () => {
    const file = buildBackup(emptyRecords(), { id: 'u', displayName: '我' }, 5);
    expect(Object.keys(file)).toEqual(['version', 'exportedAt', 'user', ...BACKUP_SETS]);
    expect(file.version).toBe(1);
  });
});

describe('checkBackup', () => {
  it('passes a file through whole, fields it does not know included', () => {
    const withExtra = { ...entry, someLaterField: { a: 1 } };
    const result = checkBackup({
      version: 1,
      transactions: [withExtra],
      holdings: [
        {
          id: 'h',
          ledgerId: 'L',
          symbol: '00700',
          market: 'hk',
          currency: 'HKD',
          fxRate: { rate: 0.92, date: '2024-01-03', at: 1, manual: false },
          quantity: 100,
          costBasis: 3500000,
          realizedPnl: -500,
          lastPrice: 30040,
          deletedAt: null,
          code: '00700',
        },
      ],
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.records.transactions[0]).toBe(withExtra);
    expect(result.records.holdings).toHaveLength(1);
    expect(result.records.ledgers).toEqual([]);
  });

  it('takes a file written before the custom rules and holdings were backed up', () => {
    const result = checkBackup({
      version: 1,
      exportedAt: 1,
      user: null,
      ledgers: [],
      transactions: [entry],
      rules: [],
    });
    expect(result).toMatchObject({ ok: true });
  });

  it.each<[string, unknown, string]>([
    ['null', null, '文件内容不是有效的备份'],
    ['a number', 3, '文件内容不是有效的备份'],
    ['a text', 'backup', '文件内容不是有效的备份'],
    ['a list', [entry], '文件内容不是有效的备份'],
    ['an unrelated object', { name: 'x' }, '文件内容不是有效的备份'],
    ['a set that is not a list', { version: 1, transactions: { t1: entry } }, '账目（transactions）不是列表'],
    [
      'a record that is not an object',
      { version: 1, transactions: [entry, 'x'] },
      '账目（transactions）第 2 条不是记录',
    ],
    [
      'a record without id',
      { version: 1, transactions: [{ ...entry, id: undefined }] },
      '账目（transactions）第 1 条缺少文字 id',
    ],
    ['a numeric id', { version: 1, categories: [{ id: 7 }] }, '分类（categories）第 1 条缺少文字 id'],
    [
      'a text amount',
      { version: 1, transactions: [entry, { ...entry, id: 't2', amount: '32.00' }] },
      '账目（transactions）第 2 条的 amount 应为不小于 0 的整数（分）',
    ],
    [
      'a fractional amount',
      {
        version: 1,
        budgets: [{ id: 'b', ledgerId: 'L', categoryId: null, amount: 1.5, month: '2024-05', updatedAt: 1 }],
      },
      '预算（budgets）第 1 条的 amount 应为不小于 0 的整数（分）',
    ],
    [
      'a date in another layout',
      { version: 1, transactions: [{ ...entry, date: '2024/5/1' }] },
      '账目（transactions）第 1 条的 date 应为形如 2024-05-01 的日期',
    ],
    [
      'tags that are not texts',
      { version: 1, transactions: [{ ...entry, tags: 'a b' }] },
      '账目（transactions）第 1 条的 tags 应为文字列表',
    ],
    [
      'refund hashes that are not texts',
      { version: 1, transactions: [{ ...entry, refundHashes: [1] }] },
      '账目（transactions）第 1 条的 refundHashes 应为文字列表',
    ],
    [
      'an import source no bill has',
      { version: 1, transactions: [{ ...entry, importSource: 'taobao' }] },
      '账目（transactions）第 1 条的 importSource 应为「alipay」或「wechat」或「jd」或「meituan」或「bank」',
    ],
    [
      'an unknown ledger kind',
      {
        version: 1,
        ledgers: [
          { id: 'L', name: 'x', kind: 'family', ownerId: 'u', createdAt: 1, updatedAt: 1, deletedAt: null },
        ],
      },
      '账本（ledgers）第 1 条的 kind 应为「private」或「shared」',
    ],
    [
      'a custom rule without conditions',
      {
        version: 1,
        categoryRules: [
          {
            id: 'r',
            ledgerId: 'L',
            name: 'r',
            enabled: true,
            targetCategoryId: 'c',
            priority: 0,
            deletedAt: null,
          },
        ],
      },
      '自定义规则（categoryRules）第 1 条的 conditions 应为条件列表（每条有 field、operator 和 value）',
    ],
    [
      'a trade without its holding',
      {
        version: 1,
        holdingTrades: [{ id: 'x', ledgerId: 'L', date: '2024-05-01', createdAt: 1, deletedAt: null }],
      },
      '持仓交易（holdingTrades）第 1 条的 holdingId 应为文字',
    ],
    [
      'a holding of an infinite quantity (JSON has none: a text in its place)',
      {
        version: 1,
        holdings: [
          {
            id: 'h',
            ledgerId: 'L',
            symbol: 'A',
            market: 'us',
            quantity: 'Infinity',
            costBasis: 0,
            realizedPnl: 0,
          },
        ],
      },
      '持仓（holdings）第 1 条的 quantity 应为不小于 0 的数字',
    ],
    [
      'a trade of an unknown kind',
      {
        version: 1,
        holdingTrades: [
          {
            id: 'x',
            ledgerId: 'L',
            holdingId: 'h',
            side: 'gift',
            quantity: 1,
            price: 1,
            fee: 0,
            date: '2024-05-01',
            createdAt: 1,
            deletedAt: null,
          },
        ],
      },
      '持仓交易（holdingTrades）第 1 条的 side 应为「buy」或「sell」或「dividend」或「bonus」',
    ],
  ])('refuses %s', (_name, value, error) => {
    expect(checkBackup(value)).toEqual({ ok: false, error });
  });
});
