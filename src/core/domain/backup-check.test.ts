/*
 * Pins down how a parsed backup file is judged before a restore: checkBackup takes an unknown
 * value and the ids the device holds, and answers with a refusal and its exact message, or with
 * the kept records and a list of skipped ones. Wrong versions and misshapen records refuse the
 * whole file, while dates that cannot be recorded and references to nothing cost only the record
 * concerned. Cases start from one valid record and change a field by spreading it, so the shared
 * fixtures must stay unmodified. The first and last groups cover the file's member order and the
 * lossless turn of data URLs into bytes and back.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_SETS, buildBackup, bytesToDataUrl, dataUrlBytes, type BackupRecords } from './backup';
import { checkBackup, type DeviceIds } from './backup-check';
import type { Transaction } from './types';
import { asId } from './values';
import { fen } from './money';

/**
 * Must pass the check on its own, since many cases below break one field of it and expect that
 * field to be the sole complaint. Ledger "L" resolves through onDevice, the null category needs no
 * lookup, and the missing account fields are optional in the schema.
 */
const entry: Transaction = {
  id: asId('t1'),
  ledgerId: asId('L'),
  kind: 'expense',
  amount: fen(3200),
  date: '2024-05-01',
  categoryId: null,
  note: '',
  tags: [],
  createdBy: asId('u'),
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
  refundAmount: fen(100),
  refundHashes: ['h1'],
};

/** A device that holds ledger "L" and category "c". */
const onDevice: DeviceIds = {
  ledgers: new Set(['L']),
  categories: new Set(['c']),
  holdings: new Set(),
  moneyAccounts: new Set(['cash']),
};

/**
 * Gives fresh arrays on each call. The return type makes the compiler ask for every required set,
 * so a set added to BackupRecords has to be added here too.
 */
function emptyRecords(): BackupRecords {
  return {
    ledgers: [],
    members: [],
    categories: [],
    moneyAccounts: [],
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
    const file = buildBackup(emptyRecords(), { id: asId('u'), displayName: '我' }, 5);
    // Object.keys gives text keys in insertion order and toEqual compares arrays by position, so
    // this checks the order as well as the names. The record sets are taken from BACKUP_SETS
    // itself, so reordering that constant moves the expectation with it. The last four members
    // must be present although the call passes nothing for them.
    expect(Object.keys(file)).toEqual([
      'version',
      'exportedAt',
      'user',
      ...BACKUP_SETS,
      'images',
      'appearance',
      'ownAccounts',
      'importAccounts',
    ]);
    expect(file.version).toBe(1);
  });
});

describe('checkBackup', () => {
  it('passes a file through whole, fields it does not know included', () => {
    // The shape check walks the fields of the schema, not those of the record, so a field it has
    // no rule for is never looked at.
    const withExtra = { ...entry, someLaterField: { a: 1 } };
    // The holding shows the sign rules side by side: realizedPnl may be negative (-500), while
    // costBasis and quantity must be at least 0. Its `code` has no rule in the schema, nor has
    // `manual` inside fxRate. Ledger "L" is not in the file and is found among the device's ids.
    const result = checkBackup(
      {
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
      },
      onDevice,
    );
    expect(result.ok).toBe(true);
    // Narrows the union for the compiler. It cannot hide a failure, because the expectation above
    // has already thrown when ok is false.
    if (!result.ok) return;
    // Compares identity, not content: the check filters the parsed list and hands on the same
    // objects. Rebuilding records from the known fields would lose someLaterField and fail here.
    expect(result.records.transactions[0]).toBe(withExtra);
    expect(result.records.holdings).toHaveLength(1);
    // The file has no ledgers member, and a set left out comes back as an empty list rather than
    // undefined.
    expect(result.records.ledgers).toEqual([]);
  });

  it('takes a file written before the custom rules and holdings were backed up', () => {
    const result = checkBackup(
      {
        version: 1,
        exportedAt: 1,
        user: null,
        ledgers: [],
        transactions: [entry],
        rules: [],
      },
      onDevice,
    );
    // Although toMatchObject ignores extra members of an object, it compares array lengths, so the
    // empty list demands that nothing was skipped.
    expect(result).toMatchObject({ ok: true, skipped: [] });
  });

  // The messages depend on the order of the checks, because the first problem ends the run. An
  // object with neither a version nor a known set is no backup, while one with transactions but no
  // version gets as far as the version message. With 1 as the current version, 2 and 999 are whole
  // numbers above it and ask for an update; "1", 1.5, 0, -1 and null are invalid. Emptiness is
  // judged last, over records, images and settings together, so a lone malformed ownAccounts entry
  // is reported as malformed. Record numbers count from 1.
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
    ['version 0', { version: 0, transactions: [entry] }, '备份的版本号无效，这不是记账本写出的备份'],
    ['version 2', { version: 2, transactions: [entry] }, '这个备份来自更新版本的记账本，请先更新应用'],
    ['version 999', { version: 999, transactions: [entry] }, '这个备份来自更新版本的记账本，请先更新应用'],
    ['version "1"', { version: '1', transactions: [entry] }, '备份的版本号无效，这不是记账本写出的备份'],
    ['version -1', { version: -1, transactions: [entry] }, '备份的版本号无效，这不是记账本写出的备份'],
    ['version null', { version: null, transactions: [entry] }, '备份的版本号无效，这不是记账本写出的备份'],
    ['version 1.5', { version: 1.5, transactions: [entry] }, '备份的版本号无效，这不是记账本写出的备份'],
    ['no version', { transactions: [entry] }, '备份的版本号无效，这不是记账本写出的备份'],
    ['an empty backup', { version: 1 }, '这个备份是空的，里面没有任何记录，本机数据没有改动'],
    [
      'an empty backup with its lists',
      { version: 1, exportedAt: 1, user: null, ledgers: [], transactions: [], images: [], appearance: [] },
      '这个备份是空的，里面没有任何记录，本机数据没有改动',
    ],
    [
      'own accounts that are not a list',
      { version: 1, transactions: [entry], ownAccounts: { L: { own: [] } } },
      '导入时认定的自己账户（ownAccounts）不是列表',
    ],
    [
      'own accounts without their not-own list',
      { version: 1, ownAccounts: [{ ledgerId: 'L', value: { own: ['张三 6222'] } }] },
      '导入时认定的自己账户（ownAccounts）第 1 条应有文字 ledgerId，和 own、notOwn 两个文字列表',
    ],
    [
      'own accounts with a number for a name',
      { version: 1, ownAccounts: [{ ledgerId: 'L', value: { own: [6222], notOwn: [] } }] },
      '导入时认定的自己账户（ownAccounts）第 1 条应有文字 ledgerId，和 own、notOwn 两个文字列表',
    ],
    [
      'an account choice that is no id',
      { version: 1, importAccounts: [{ ledgerId: 'L', value: { 'wallet:微信零钱': 5 } }] },
      '导入时选定的记账账户（importAccounts）第 1 条应有文字 ledgerId，和每项为账户 id 或 null 的对应表',
    ],
    [
      'account choices without their ledger',
      { version: 1, importAccounts: [{ value: {} }] },
      '导入时选定的记账账户（importAccounts）第 1 条应有文字 ledgerId，和每项为账户 id 或 null 的对应表',
    ],
    [
      'a picture without its bytes',
      {
        version: 1,
        images: [
          { id: 'i', ledgerId: 'L', usage: 'attachment', name: 'a', bytes: 1, createdAt: 1, updatedAt: 1 },
        ],
      },
      '图片（images）第 1 条应有图片文件（file 和 mediaType）或 dataUrl',
    ],
  ])('refuses %s', (_name, value, error) => {
    // The whole result is compared, so a refusal carries its message and nothing else: no records
    // come along that a caller could write by mistake.
    expect(checkBackup(value, onDevice)).toEqual({ ok: false, error });
  });

  // A complete category whose null parent needs no lookup, so the ledger it names alone decides
  // whether it is kept.
  const category = {
    id: 'c2',
    ledgerId: 'L',
    parentId: null,
    name: '猫',
    kind: 'expense',
    color: '#000',
    keywords: [],
    sort: 0,
    archived: false,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  };
  // Each date here has the right digits and dashes, so it passes the shape check and costs only
  // its record. The calendar is asked before the range: 0000-00-00 is reported as a day that does
  // not exist, whereas 9999-12-31 is a real day and is reported as out of range.
  it.each<[string, Record<string, unknown>, string]>([
    ['an impossible day', { date: '2023-02-30' }, '日期 2023-02-30 不存在'],
    ['an impossible month', { date: '2024-13-45' }, '日期 2024-13-45 不存在'],
    ['day zero', { date: '0000-00-00' }, '日期 0000-00-00 不存在'],
    ['a far date', { date: '9999-12-31' }, '日期 9999-12-31 超出可记录的范围'],
    ['a date before 1970', { date: '1969-12-31' }, '日期 1969-12-31 超出可记录的范围'],
    ['a ledger nowhere', { ledgerId: 'gone' }, '所属账本 gone 不在备份里也不在本机'],
    ['a category nowhere', { categoryId: 'nope' }, '分类 nope 不在备份里也不在本机'],
  ])('lists and skips an entry with %s, restoring the rest', (_name, change, reason) => {
    const result = checkBackup(
      { version: 1, transactions: [entry, { ...entry, id: 't2', ...change }] },
      onDevice,
    );
    // The number is the place in the file's own list, counted from 1 before anything is filtered
    // out, so a user can find the record in the file. The array length also shows that the sound
    // first entry was not listed.
    expect(result).toMatchObject({ ok: true, skipped: [{ set: 'transactions', n: 2, id: 't2', reason }] });
    if (result.ok) expect(result.records.transactions.map((t) => t.id)).toEqual(['t1']);
  });

  it('takes references to records of the file itself, and skips what hangs on a skipped record', () => {
    // No device ids are passed, so the default empty sets apply and each reference has to resolve
    // inside the file. Category c3 names a ledger found nowhere, so its id never joins the known
    // categories, and entry t2, which names c3, falls with it. Ledger L2 and category c2 are both
    // in the file, which keeps the first entry.
    const result = checkBackup({
      version: 1,
      ledgers: [
        { id: 'L2', name: 'x', kind: 'private', ownerId: 'u', createdAt: 1, updatedAt: 1, deletedAt: null },
      ],
      categories: [
        { ...category, ledgerId: 'L2' },
        { ...category, id: 'c3', ledgerId: 'nowhere' },
      ],
      transactions: [
        { ...entry, ledgerId: 'L2', categoryId: 'c2' },
        { ...entry, id: 't2', ledgerId: 'L2', categoryId: 'c3' },
      ],
      budgets: [{ id: 'b', ledgerId: 'L2', categoryId: null, amount: 1, month: '2100-01', updatedAt: 1 }],
    });
    // Skipped records are listed set by set in the order of BACKUP_SETS, and this array is
    // compared by position, so reordering the sets would change it. The budget's month becomes
    // 2100-01-01 for the calendar test, which it passes, and is then compared with the year and
    // month of the last recordable date.
    expect(result).toMatchObject({
      ok: true,
      skipped: [
        { set: 'categories', id: 'c3', reason: '所属账本 nowhere 不在备份里也不在本机' },
        { set: 'transactions', id: 't2', reason: '分类 c3 不在备份里也不在本机' },
        { set: 'budgets', id: 'b', reason: '月份 2100-01 超出可记录的范围' },
      ],
    });
  });
});

describe('money accounts in a backup', () => {
  // Balances are whole 分 and may be negative, unlike the amount of an entry: -50000 is a debt of
  // 500.00 yuan. billingDay and dueDay share one rule, a day from 1 to 31 or null.
  const card = {
    id: 'card',
    ledgerId: 'L',
    name: '信用卡',
    type: 'credit',
    currency: 'CNY',
    cardTail: '1234',
    openingBalance: -50000,
    openingDate: '2024-05-01',
    archived: false,
    billingDay: 5,
    dueDay: null,
    balancePoints: [{ date: '2024-05-02', balance: -48000 }],
    sort: 1,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  };
  // Takes one account from each source: "cash" is held by the device and "card" comes with the
  // file. A lookup that used only one of the two would skip this entry.
  const transfer = { ...entry, id: 't2', kind: 'transfer', accountId: 'cash', toAccountId: 'card' };

  it('takes accounts and the entries on them, on accounts of the file or of the device', () => {
    const result = checkBackup(
      { version: 1, moneyAccounts: [card], transactions: [entry, transfer] },
      onDevice,
    );
    // The plain entry names no account at all, and a missing account is not a missing reference,
    // so it is kept as well.
    expect(result).toMatchObject({ ok: true, skipped: [] });
    if (result.ok) {
      expect(result.records.moneyAccounts).toEqual([card]);
      expect(result.records.transactions[1]).toMatchObject({ accountId: 'cash', toAccountId: 'card' });
    }
  });

  // Each change breaks a single field of a valid card, so the message has to name that field. The
  // fragments are matched as part of the message; the one for `type` stops after the first choice
  // and so does not depend on the rest of the list.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown type', { type: 'gold' }, 'type 应为「cash」或'],
    ['a text balance', { openingBalance: '500' }, 'openingBalance 应为整数（分）'],
    ['a three-digit card tail', { cardTail: '123' }, 'cardTail 应为四位数字或 null'],
    ['a billing day 32', { billingDay: 32 }, 'billingDay 应为1 到 31 之间的整数或 null'],
    [
      'a balance point in yuan',
      { balancePoints: [{ date: '2024-05-02', balance: 1.5 }] },
      'balancePoints 应为余额列表',
    ],
  ])('refuses an account with %s, naming the set and the field', (_name, change, error) => {
    const result = checkBackup({ version: 1, moneyAccounts: [{ ...card, ...change }] }, onDevice);
    expect(result).toMatchObject({
      ok: false,
      error: expect.stringContaining(`账户（moneyAccounts）第 1 条的 ${error}`),
    });
  });

  it('skips an account that cannot be recorded, and the entries on it or on an account nowhere', () => {
    // An account joins the known ids only after passing its own date check. "odd" is well-shaped
    // but opens on 30 February, so its id stays unknown and t3 is skipped too. Collecting the ids
    // of all accounts first would let t3 through, pointing at an account that is not restored.
    const result = checkBackup(
      {
        version: 1,
        moneyAccounts: [card, { ...card, id: 'odd', openingDate: '2023-02-30' }],
        transactions: [
          transfer,
          { ...entry, id: 't3', accountId: 'odd' },
          { ...entry, id: 't4', toAccountId: 'gone', kind: 'transfer' },
        ],
      },
      onDevice,
    );
    // t3 and t4 keep their places 2 and 3 in the file. t4 names no source account, so its reason
    // comes from toAccountId.
    expect(result).toMatchObject({
      ok: true,
      skipped: [
        { set: 'moneyAccounts', n: 2, id: 'odd', reason: '日期 2023-02-30 不存在' },
        { set: 'transactions', n: 2, id: 't3', reason: '账户 odd 不在备份里也不在本机' },
        { set: 'transactions', n: 3, id: 't4', reason: '账户 gone 不在备份里也不在本机' },
      ],
    });
    if (result.ok) expect(result.records.transactions.map((t) => t.id)).toEqual(['t2']);
  });
});

describe('what the import learnt, in a backup', () => {
  it('takes each ledger’s words and choices, without choices of an account nowhere or of a ledger nowhere', () => {
    // Settings are cleaned more quietly than records: those of an unknown ledger are left out
    // without a line in skipped. Within a known ledger, single choices are dropped: "a-device" is
    // held by the device and stays, null names no account and stays, and "a-gone" is found nowhere
    // and goes. The spread replaces the device's accounts for this call alone.
    const result = checkBackup(
      {
        version: 1,
        transactions: [entry],
        moneyAccounts: [],
        ownAccounts: [
          { ledgerId: 'L', value: { own: ['张三 6222'], notOwn: ['李四'] } },
          { ledgerId: 'gone', value: { own: ['王五'], notOwn: [] } },
        ],
        importAccounts: [
          {
            ledgerId: 'L',
            value: { 'wallet:微信零钱': 'a-device', 'card:招商银行|1234|credit': null, x: 'a-gone' },
          },
        ],
      },
      { ...onDevice, moneyAccounts: new Set(['a-device']) },
    );
    expect(result).toMatchObject({
      ok: true,
      ownAccounts: [{ ledgerId: 'L', value: { own: ['张三 6222'], notOwn: ['李四'] } }],
      importAccounts: [
        { ledgerId: 'L', value: { 'wallet:微信零钱': 'a-device', 'card:招商银行|1234|credit': null } },
      ],
    });
  });
});

describe('pictures as bytes', () => {
  // The three rows cover each base64 ending. Four characters carry 24 bits, so AAEC is the three
  // bytes 0, 1, 2; one = leaves two bytes and two leave one.
  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2]],
    ['data:image/jpeg;base64,AAE=', [0, 1]],
    ['data:image/jpeg;base64,AA==', [0]],
  ])('reads %s as its bytes and writes it back the same', (url, bytes) => {
    const read = dataUrlBytes(url);
    // Spreading gives a plain array to compare with the row. If nothing was read, the comparison
    // sees null and fails there, which is why the next line may assert that a value exists.
    expect(read && [...read.bytes]).toEqual(bytes);
    expect(bytesToDataUrl(read!.mediaType, read!.bytes)).toBe(url);
  });

  // Each text fails the round trip in its own way. AB== has stray bits after its single byte 0,
  // which would be written back as AA==; AAE lacks its padding and would return as AAE=. The SVG
  // URL is not base64, and a blob URL is only a handle that holds no bytes.
  it.each(['data:image/png;base64,AB==', 'data:image/png;base64,AAE', 'data:image/svg+xml,<svg/>', 'blob:x'])(
    'keeps %s as text, since its bytes would not give it back',
    (url) => {
      expect(dataUrlBytes(url)).toBeNull();
    },
  );
});
