/*
 * Takes backups from seeded stores, restores them into others and compares databases and snapshots
 * before and after. The first block goes through exportAll and importAll, with the object turned
 * into JSON text in between; the later ones mostly through writeBackup, openBackup and
 * restoreBackup, in both modes. Source and target are usually separate stores, so what arrives
 * came out of the file. fullSeed, withAccounts, taught and furnished build the source side, while
 * contents and sortById make the results comparable.
 */
import { describe, expect, it } from 'vitest';
import { putRecord } from '../db/fixtures';
import { BACKUP_SETS } from '../domain/backup';
import { type LocalDb } from '../db/localDb';
import { META, type StoreName } from '../db/schema';
import { LedgerStore } from './store';
import type { RestoreMode } from './backup';
import { categoryRec, entryRec, ledgerRec, startedStore, storeWithLedger, USER, type Seed } from './fixtures';
import { balancesOf } from '../domain/balances';
import { DEFAULT_CASH_ACCOUNT_NAME } from '../domain/vocabulary';
import { defaultCashAccountId } from './money-accounts';
import type {
  Fen,
  NewTransaction,
  Budget,
  CategoryRule,
  Holding,
  HoldingTrade,
  ImageRecord,
  Member,
  TaughtMerchant,
} from '../domain/types';
import { readZipDirectory } from '../domain/backup-zip';
import { asId } from '../domain/values';
import { fen } from '../domain/money';

/** A database holding one record or more of every set, soft-deleted ones included. */
function fullSeed() {
  const ledger = ledgerRec({ name: '家' });
  // Soft-deleted ledgers are records like the others in a backup: this one must reach the target
  // database and yet stay out of the snapshot, which lists live ledgers only.
  const gone = ledgerRec({ name: '旧账本', deletedAt: 5 });
  const food = categoryRec(ledger.id, { name: '餐饮' });
  const member: Member = {
    id: asId('m1'),
    ledgerId: ledger.id,
    userId: USER.id,
    displayName: USER.displayName,
    role: 'owner',
    status: 'active',
    joinedAt: 1,
    updatedAt: 1,
  };
  const budget: Budget = {
    id: asId('b1'),
    ledgerId: ledger.id,
    categoryId: food.id,
    amount: fen(50000),
    month: '2024-05',
    updatedAt: 1,
  };
  const taught: TaughtMerchant = {
    id: asId('r1'),
    ledgerId: ledger.id,
    merchantKey: '美团',
    categoryId: food.id,
    hits: 3,
    updatedAt: 1,
  };
  const rule: CategoryRule = {
    id: asId('cr1'),
    ledgerId: ledger.id,
    name: '红包算工资',
    enabled: true,
    targetCategoryId: food.id,
    conditions: [{ id: asId('c1'), field: 'merchant', operator: 'contains', value: '妈妈', join: 'and' }],
    applyTo: 'income',
    priority: 0,
    deletedAt: null,
  };
  const holding: Holding = {
    id: asId('h1'),
    ledgerId: ledger.id,
    symbol: '600519',
    name: '某股',
    market: 'a',
    quantity: 100,
    costBasis: fen(16505000),
    realizedPnl: fen(0),
    lastPrice: null,
    lastPriceAt: null,
    createdAt: 2,
    updatedAt: 2,
    deletedAt: null,
  };
  const trade: HoldingTrade = {
    id: asId('ht1'),
    ledgerId: ledger.id,
    holdingId: asId('h1'),
    side: 'buy',
    quantity: 100,
    price: fen(165050),
    fee: fen(0),
    date: '2024-05-02',
    note: '',
    createdAt: 2,
    updatedAt: 2,
    deletedAt: null,
  };
  // Of the two entries the first is live and the second soft-deleted. Later counts depend on it:
  // the database holds 2 for this ledger, while summaries and snapshots show 1.
  return {
    ledger,
    seed: {
      ledgers: [ledger, gone],
      members: [member],
      categories: [food],
      transactions: [
        entryRec(ledger.id, {
          categoryId: food.id,
          refundAmount: fen(300),
          refundHashes: ['h-a', 'h-b'],
          rawMerchant: '美团',
        }),
        entryRec(ledger.id, { note: '删掉的', deletedAt: 9 }),
      ],
      budgets: [budget],
      rules: [taught],
      categoryRules: [rule],
      holdings: [holding],
      holdingTrades: [trade],
    },
  };
}

/**
 * Reads the sets in BACKUP_SETS and no others, so meta entries and pictures are outside this
 * comparison; a test that cares about them reads those stores itself.
 */
async function contents(db: LocalDb) {
  const out: Partial<Record<StoreName, unknown[]>> = {};
  for (const set of BACKUP_SETS) out[set] = await db.getAll(set);
  return out;
}

/** A backup as it travels: written to text and parsed again. */
const throughFile = (value: unknown): unknown => JSON.parse(JSON.stringify(value, null, 2));

describe('backup and restore', () => {
  it('restores every record set of a backup on a fresh device, soft-deleted records included', async () => {
    const { seed } = fullSeed();
    const { db, store } = await startedStore(seed);
    const file = throughFile(await store.exportAll());
    // The order of the keys counts here, since the names are compared as a list. JSON text leaves
    // out keys whose value is undefined, so images and the three settings lists must be present
    // even though this seed has no picture or setting of its own.
    expect(Object.keys(file as object)).toEqual([
      'version',
      'exportedAt',
      'user',
      ...BACKUP_SETS,
      'images',
      'appearance',
      'ownAccounts',
      'importAccounts',
    ]);
    const original = await contents(db);

    const fresh = await startedStore();
    await fresh.store.importAll(file);
    const restored = await contents(fresh.db);
    for (const set of BACKUP_SETS) {
      // The fresh device made its own first ledgers, categories and members; all of the file is there too.
      for (const record of original[set] ?? []) expect(restored[set]).toContainEqual(record);
    }
    const names = fresh.store.getSnapshot().ledgers.map((l) => l.name);
    expect(names).toContain('家');
    expect(names).not.toContain('旧账本');
  });

  it('changes nothing when the same file is restored twice', async () => {
    const { seed } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll());
    const { db, store } = await startedStore();
    await store.importAll(file);
    const once = await contents(db);
    let published = 0;
    store.subscribe(() => published++);
    const writes: unknown[] = [];
    const write = db.write.bind(db);
    db.write = (async (stores, body) => {
      const done = await write(stores, body);
      writes.push(done.change);
      return done;
    }) as LocalDb['write'];
    await store.importAll(file);
    expect(await contents(db)).toEqual(once);
    // One transaction runs and changes nothing. putChanged finds each record stored as the file
    // has it, the ledger has an account by now, and the current ledger is already remembered. With
    // no pictures in the file writePictures opens no transaction, so the list has one item, not
    // two.
    expect(writes).toEqual([{}]);
    // Publishing doesn't depend on a change: a successful restore publishes the ledgers it reads
    // back and reloads the current one's data.
    expect(published).toBeGreaterThan(0);
  });

  it('brings back the older version of what the file holds and leaves newer records alone', async () => {
    const { seed, ledger } = fullSeed();
    const { db, store } = await startedStore(seed);
    const file = throughFile(await store.exportAll());
    const [kept] = store.getSnapshot().transactions;
    await store.updateTransaction(kept!.id, { note: '后来改的' });
    const made = await store.addTransaction({
      kind: 'expense',
      amount: 100,
      date: '2024-06-01',
      categoryId: null,
      note: '新记的',
      tags: [],
    });
    await store.importAll(file);
    const entries = await db.getAll<{ id: string; note: string; updatedAt: number }>('transactions');
    // The file wins although the stored record was changed later: a restore compares content, not
    // updatedAt, and writes the record back with its old timestamps. The entry made since is not
    // in the file, and the add way leaves it alone.
    expect(entries.find((e) => e.id === kept!.id)).toEqual(seed.transactions[0]);
    expect(entries.find((e) => e.id === made.id)?.note).toBe('新记的');
    expect(store.getSnapshot().currentLedgerId).toBe(ledger.id);
    expect(store.getSnapshot().transactions.map((t) => t.note)).toEqual(['新记的', '']);
  });

  it('writes nothing at all when any record of the file is wrong, and says which', async () => {
    const { seed } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll()) as Record<string, unknown[]>;
    // One number where text belongs, in an otherwise good file. The check goes over the whole file
    // before a write transaction opens, so the sound ledgers and entries must not be written
    // either.
    (file.holdingTrades![0] as { holdingId: unknown }).holdingId = 7;
    const { db, store } = await startedStore();
    const before = await contents(db);
    await expect(store.importAll(file)).rejects.toThrow(
      '持仓交易（holdingTrades）第 1 条的 holdingId 应为文字',
    );
    await expect(store.importAll([])).rejects.toThrow('文件内容不是有效的备份');
    expect(await contents(db)).toEqual(before);
  });

  it('restores a file written before custom rules, holdings and pictures were backed up', async () => {
    const { seed, ledger } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll()) as Record<string, unknown>;
    for (const set of ['categoryRules', 'holdings', 'holdingTrades', 'images', 'appearance'])
      delete file[set];
    const { db, store } = await startedStore();
    await store.importAll(file);
    const entries = await db.getAllByIndex('transactions', 'ledgerId', ledger.id);
    expect(entries).toHaveLength(2);
    expect(await db.getAll('holdings')).toEqual([]);
  });

  it('writes entries of a ledger the device holds, and lists those of a ledger nowhere', async () => {
    const { seed, ledger } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll()) as Record<string, unknown>;
    // With no ledgers in the file, its entries can be accepted just when the device has their
    // ledger, which the check learns from deviceIds.
    const entriesOnly = { version: 1, transactions: file.transactions };
    const same = await startedStore({ ledgers: [ledger], categories: seed.categories });
    await same.store.importAll(entriesOnly);
    expect(await same.db.getAllByIndex('transactions', 'ledgerId', ledger.id)).toHaveLength(2);

    const fresh = await startedStore();
    const before = await contents(fresh.db);
    const opened = await fresh.store.openBackup(new Blob([JSON.stringify(entriesOnly)]));
    expect(opened.skipped.add.map((s) => s.reason)).toEqual([
      `所属账本 ${ledger.id} 不在备份里也不在本机`,
      `所属账本 ${ledger.id} 不在备份里也不在本机`,
    ]);
    // Nothing is left to restore, so busiestLedger gives null. In that case the device's unused
    // first ledgers are not removed either; the comparison with the earlier contents would show
    // it.
    await fresh.store.restoreBackup(opened, 'add');
    expect(await contents(fresh.db)).toEqual(before);
  });

  it('shows the first ledger left when the file deletes the current one, without remembering it', async () => {
    const { seed, ledger } = fullSeed();
    const { db, store } = await startedStore(seed);
    const other = ledgerRec({ name: '另一个', createdAt: 0 });
    await putRecord(db, 'ledgers', other);
    // The file's only ledger is deleted, so busiestLedger returns null. The ledger shown until now
    // is no longer live either, and restoreBackup falls back to the first live one by createdAt.
    await store.importAll({ version: 1, ledgers: [{ ...ledger, deletedAt: 10, updatedAt: 10 }] });
    expect(store.getSnapshot().currentLedgerId).toBe(other.id);
    expect(store.getSnapshot().ledgers.map((l) => l.id)).toEqual([other.id]);
    // A fallback is published but not stored: the restore writes currentLedgerId into meta just
    // when the file brings a live ledger.
    expect(await db.get('meta', META.currentLedgerId)).not.toEqual({
      key: META.currentLedgerId,
      value: other.id,
    });
  });

  it('remembers when the last backup was written', async () => {
    const { db, store } = await startedStore();
    expect(store.getSnapshot().lastBackupAt).toBeNull();
    const before = Date.now();
    await store.noteBackupWritten();
    const at = store.getSnapshot().lastBackupAt;
    expect(at).toBeGreaterThanOrEqual(before);
    // A second store on the same database has no earlier snapshot to lean on, so the time it shows
    // must come from the meta entry.
    const again = new LedgerStore(db);
    await again.init();
    expect(again.getSnapshot().lastBackupAt).toBe(at);
  });
});

/** A picture of every byte value, so any mangling of the bytes shows. */
function picture(id: string, ledgerId: string, usage: ImageRecord['usage'], seed: number): ImageRecord {
  // Steps of 7 modulo 256 pass through all 256 values before repeating, as 7 and 256 share no
  // factor; seed 1 gives 1, 8, 15 and so on. The seed changes the length too: 1001, 1002 and 1003
  // bytes leave remainders 2, 0 and 1 when divided by 3, which covers each kind of base64 padding.
  const bytes = Uint8Array.from({ length: 1000 + seed }, (_, i) => (i * 7 + seed) % 256);
  return {
    id: asId(id),
    ledgerId: asId(ledgerId),
    usage,
    dataUrl: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
    name: `${id}.jpg`,
    bytes: bytes.length,
    createdAt: 3,
    updatedAt: 3,
    deletedAt: null,
  };
}

/** A device whose own user is someone else than the backup's, as a new phone is. */
const NEW_PHONE = { id: 'u-new', displayName: '新手机' };
const newPhone = (seed: Seed = {}) => startedStore({ ...seed, meta: [{ key: META.user, value: NEW_PHONE }] });

describe('money accounts in a backup', () => {
  /** A ledger with its cash account, a card with a statement's balances, entries on both, a deleted account. */
  async function withAccounts() {
    const { db, store, ledger } = await storeWithLedger();
    await store.switchLedger(ledger.id);
    await store.ensureDefaultMoneyAccount();
    const cash = store.getSnapshot().moneyAccounts[0]!;
    const card = await store.addMoneyAccount({
      name: '信用卡',
      type: 'credit',
      cardTail: '1234',
      openingBalance: -50000 as Fen,
      openingDate: '2024-05-01',
      billingDay: 5,
      dueDay: 23,
    });
    // The balance given fits the entries: -50000 at opening, less the 3000 spent on the card
    // below, is -53000 before the transfer comes in.
    await store.addBalancePoints(card.id, [{ date: '2024-05-02', balance: -53000 as Fen }]);
    const old = await store.addMoneyAccount({ name: '旧卡', type: 'debit', openingBalance: 900 as Fen });
    await store.deleteMoneyAccount(old.id);
    const on = (over: Partial<NewTransaction>): NewTransaction => ({
      kind: 'expense',
      amount: fen(3000),
      date: '2024-05-02',
      categoryId: null,
      note: '',
      tags: [],
      ...over,
    });
    await store.addTransaction(on({ accountId: card.id }));
    await store.addTransaction(on({ kind: 'income', amount: fen(800000), accountId: cash.id }));
    await store.addTransaction(
      on({ kind: 'transfer', amount: fen(20000), accountId: cash.id, toAccountId: card.id }),
    );
    await store.addTransaction(on({ note: '没有账户' }));
    return { db, store, ledger, cash, card };
  }
  const balances = (store: LedgerStore) => {
    const s = store.getSnapshot();
    return Object.fromEntries(balancesOf(s.moneyAccounts, s.transactions));
  };

  it.each<RestoreMode>(['add', 'replace'])(
    'restores the accounts and the entries on them onto a fresh phone with the same balances (%s)',
    async (mode) => {
      const { db, store, ledger, card } = await withAccounts();
      const before = balances(store);
      // Opening at -50000, 3000 spent and 20000 transferred in make -33000. The figure is checked
      // before the backup, so two equally wrong sides could not pass as the same.
      expect(before[card.id]).toBe(-50000 - 3000 + 20000);
      const blob = await store.writeBackup();

      const phone = await startedStore();
      await phone.store.restoreBackup(await phone.store.openBackup(blob), mode);
      expect(phone.store.getSnapshot().currentLedgerId).toBe(ledger.id);
      expect(balances(phone.store)).toEqual(before);
      const mine = (d: LocalDb, s: StoreName) => d.getAllByIndex(s, 'ledgerId', ledger.id);
      for (const set of ['moneyAccounts', 'transactions'] as const)
        expect(sortById(await mine(phone.db, set))).toEqual(sortById(await mine(db, set)));
    },
  );

  it('restores a file from before accounts: the entries on none, the ledger given its cash account', async () => {
    const { store, ledger } = await withAccounts();
    const file = throughFile(await store.exportAll()) as Record<string, unknown>;
    delete file.moneyAccounts;
    file.transactions = (file.transactions as Record<string, unknown>[]).map(
      ({ accountId: _a, toAccountId: _t, ...rest }) => rest,
    );
    const phone = await startedStore();
    await phone.store.restoreBackup(
      await phone.store.openBackup(new Blob([JSON.stringify(file)])),
      'replace',
    );
    const s = phone.store.getSnapshot();
    expect(s.transactions).toHaveLength(4);
    // giveCashAccounts adds an account where the restored ledger has none. Its id is derived from
    // the ledger's, so it can be foretold here.
    expect(s.moneyAccounts.map((a) => [a.id, a.name])).toEqual([
      [defaultCashAccountId(ledger.id), DEFAULT_CASH_ACCOUNT_NAME],
    ]);
    // Entries without an account move no balance, so the new account stands at 0 despite four live
    // entries.
    expect(balances(phone.store)).toEqual({ [defaultCashAccountId(ledger.id)]: 0 });
  });

  it('keeps a first-run ledger whose accounts the user changed, and replaces one that only has its cash', async () => {
    const { store } = await withAccounts();
    const blob = await store.writeBackup();
    const phone = await startedStore();
    const [first, second] = phone.store.getSnapshot().ledgers;
    await phone.store.switchLedger(first!.id);
    // A wallet is not the default cash account, so isUntouchedDefault turns the first ledger down
    // and it stays. The second has nothing beyond what the first run gave it and makes way for the
    // restored one.
    await phone.store.addMoneyAccount({ name: '零钱', type: 'wallet' });
    await phone.store.restoreBackup(await phone.store.openBackup(blob), 'add');
    const ids = phone.store.getSnapshot().ledgers.map((l) => l.id);
    expect(ids).toContain(first!.id);
    expect(ids).not.toContain(second!.id);
  });
});

describe('what the import learnt, in a backup', () => {
  /** A ledger whose import was told two counterparts and where two names a bill gives go. */
  async function taught() {
    const { store, ledger } = await storeWithLedger();
    await store.switchLedger(ledger.id);
    await store.ensureDefaultMoneyAccount();
    const card = await store.addMoneyAccount({ name: '招行信用卡', type: 'credit', cardTail: '1234' });
    const own = { key: META.ownAccountsKey(ledger.id), value: { own: ['张三 6222'], notOwn: ['李四'] } };
    // A choice can be null, and it must arrive as null: losing the key would not be the same.
    const choices = {
      key: META.importAccountsKey(ledger.id),
      value: { 'card:招商银行|1234|credit': card.id, 'wallet:花呗': null },
    };
    for (const entry of [own, choices]) await store.updateMetaEntry(entry.key, () => entry.value);
    return { store, ledger, own, choices };
  }

  it.each<RestoreMode>(['add', 'replace'])('brings them onto a fresh phone (%s)', async (mode) => {
    const { store, own, choices } = await taught();
    const phone = await newPhone();
    await phone.store.restoreBackup(await phone.store.openBackup(await store.writeBackup()), mode);
    expect(await phone.db.get('meta', own.key)).toEqual(own);
    expect(await phone.db.get('meta', choices.key)).toEqual(choices);
  });

  it("adds the file's words to the device's own, and takes only the file's when replacing", async () => {
    const { store, ledger, own, choices } = await taught();
    const blob = await store.writeBackup();
    const phone = await newPhone();
    await phone.store.restoreBackup(await phone.store.openBackup(blob), 'add');
    // On the phone the user since said otherwise of one counterpart and one name, and taught more.
    const cash = defaultCashAccountId(ledger.id);
    // Without its space this is still the counterpart the file calls own, because counterpartKey
    // strips white space before comparing.
    await phone.store.updateMetaEntry(own.key, () => ({ own: ['王芳'], notOwn: ['张三6222'] }));
    await phone.store.updateMetaEntry(choices.key, () => ({ 'wallet:花呗': cash, 'name:家用': cash }));

    await phone.store.restoreBackup(await phone.store.openBackup(blob), 'add');
    // The device has a word on 王芳 and 张三6222, so the file's 张三 6222 is left out of own rather than
    // listed on both sides. 李四 is new to the device and joins after its own notOwn entry.
    expect((await phone.db.get<{ value: unknown }>('meta', own.key))?.value).toEqual({
      own: ['王芳'],
      notOwn: ['张三6222', '李四'],
    });
    // The stored object is spread last, so the phone's cash account beats the file's null for the
    // second key. The card key comes from the file and name:家用 from the phone.
    expect((await phone.db.get<{ value: unknown }>('meta', choices.key))?.value).toEqual({
      'card:招商银行|1234|credit': choices.value['card:招商银行|1234|credit'],
      'wallet:花呗': cash,
      'name:家用': cash,
    });

    // Replacing removes the settings of the device's ledgers first; the merge then starts from
    // nothing, and the result is the file's value.
    await phone.store.restoreBackup(await phone.store.openBackup(blob), 'replace');
    expect(await phone.db.get('meta', own.key)).toEqual(own);
    expect(await phone.db.get('meta', choices.key)).toEqual(choices);
  });

  it('restores a file written before they were backed up, leaving the device’s own', async () => {
    const { store, own } = await taught();
    const file = throughFile(await store.exportAll()) as Record<string, unknown>;
    delete file.ownAccounts;
    delete file.importAccounts;
    const phone = await newPhone();
    // The ledger isn't on the phone yet, but its settings key can be written already. With no
    // ownAccounts in the file the restore has no reason to touch the entry.
    await phone.store.updateMetaEntry(own.key, () => ({ own: ['王芳'], notOwn: [] }));
    await phone.store.restoreBackup(await phone.store.openBackup(new Blob([JSON.stringify(file)])), 'add');
    // The restored ledger is shown although it has no entries: busiestLedger starts its best count
    // at -1, so a ledger with 0 still qualifies.
    expect(phone.store.getSnapshot().transactions).toEqual([]);
    expect(
      phone.store
        .getSnapshot()
        .moneyAccounts.map((a) => a.name)
        .sort(),
    ).toEqual(['招行信用卡', '现金']);
    expect((await phone.db.get<{ value: unknown }>('meta', own.key))?.value).toEqual({
      own: ['王芳'],
      notOwn: [],
    });
  });
});

/**
 * Sorts a copy by id, so that comparing two lists does not hang on the order the databases return
 * them in.
 */
const sortById = <T>(list: T[]): T[] =>
  [...list].sort((a, b) => String((a as { id: string }).id).localeCompare(String((b as { id: string }).id)));

describe('the backup file with pictures', () => {
  async function furnished() {
    const { seed, ledger } = fullSeed();
    const images = [
      picture('p1', ledger.id, 'attachment', 1),
      picture('p2', ledger.id, 'attachment', 2),
      picture('bg', ledger.id, 'background', 3),
    ];
    const transactions = seed.transactions.map((t, i) => (i === 0 ? { ...t, imageIds: ['p1', 'p2'] } : t));
    const appearance = {
      key: META.appearanceKey(ledger.id),
      value: { backgroundImageId: 'bg', backgroundDim: 40 },
    };
    // The file must name its user: without one asLocalUser returns the records as they are, and
    // the change of owner could not be seen.
    const source = await startedStore({
      ...seed,
      transactions,
      images,
      meta: [{ key: META.user, value: USER }, appearance],
    });
    return { ...source, ledger, images, appearance };
  }

  it('carries every picture byte for byte onto a new phone, with the appearance, the ownership and the ledger shown', async () => {
    const { store, ledger, images, appearance } = await furnished();
    const blob = await store.writeBackup();
    const entries = await readZipDirectory(blob);
    expect([...entries.keys()].sort()).toEqual([
      'backup.json',
      'pictures/bg.jpg',
      'pictures/p1.jpg',
      'pictures/p2.jpg',
    ]);

    const phone = await newPhone();
    const defaults = phone.store.getSnapshot().ledgers.map((l) => l.id);
    const opened = await phone.store.openBackup(blob);
    // Opening counts what is live: the deleted ledger and the deleted entry are in the file but
    // not in these figures.
    expect(opened.summary).toEqual({
      ledgers: [{ id: ledger.id, name: '家', kind: 'private', entries: 1 }],
      entries: 1,
      pictures: 3,
      firstDate: '2024-05-01',
      lastDate: '2024-05-01',
    });
    const result = await phone.store.restoreBackup(opened, 'add');
    expect(result).toEqual({ entries: 1, pictures: 3, currentLedgerId: ledger.id });

    // Equal records mean more than equal bytes: the data address is rebuilt from the archive
    // entry, and file and mediaType, which the JSON adds for the archive, are taken off again.
    for (const image of images) expect(await phone.db.get('images', image.id)).toEqual(image);
    expect(await phone.db.get('meta', appearance.key)).toEqual(appearance);
    const snapshot = phone.store.getSnapshot();
    // The first run's two ledgers were never used: the restored one takes their place.
    expect(snapshot.ledgers.map((l) => l.name)).toEqual(['家']);
    for (const id of defaults) expect(await phone.db.get('ledgers', id)).toBeUndefined();
    expect(snapshot.currentLedgerId).toBe(ledger.id);
    expect(await phone.db.get('meta', META.currentLedgerId)).toEqual({
      key: META.currentLedgerId,
      value: ledger.id,
    });
    // The file was written by USER. asLocalUser puts this device's user in as owner, member and
    // creator, so the ledger doesn't end up belonging to someone the phone doesn't know.
    expect(snapshot.ledgers[0]?.ownerId).toBe(NEW_PHONE.id);
    expect(snapshot.members.find((m) => m.role === 'owner')?.userId).toBe(NEW_PHONE.id);
    expect(snapshot.appearance.backgroundImageId).toBe('bg');
    expect(snapshot.images.map((i) => i.id).sort()).toEqual(['bg', 'p1', 'p2']);
  });

  it("keeps a default ledger the user has written in, and replaces this device's data when asked", async () => {
    const { store, ledger } = await furnished();
    const blob = await store.writeBackup();
    const phone = await newPhone();
    const used = phone.store.getSnapshot().currentLedgerId!;
    await phone.store.addTransaction({
      kind: 'expense',
      amount: 100,
      date: '2024-06-01',
      categoryId: null,
      note: '本机的',
      tags: [],
    });
    await phone.store.restoreBackup(await phone.store.openBackup(blob), 'add');
    // One entry is enough for isUntouchedDefault to keep the ledger the phone was showing. The
    // other first-run ledger is still unused and goes, which leaves two.
    expect(
      phone.store
        .getSnapshot()
        .ledgers.map((l) => l.id)
        .sort(),
    ).toEqual([used, ledger.id].sort());

    // Replacing removes records the file doesn't hold. The three pictures are there from the
    // restore before and the file holds them too, so they stay and needn't be written again.
    await phone.store.restoreBackup(await phone.store.openBackup(blob), 'replace');
    expect(phone.store.getSnapshot().ledgers.map((l) => l.id)).toEqual([ledger.id]);
    // Read from the database because the snapshot covers just the ledger shown and would miss a
    // leftover entry of a removed one.
    const notes = (await phone.db.getAll<{ note: string }>('transactions')).map((t) => t.note);
    expect(notes).not.toContain('本机的');
    expect(await phone.db.getAll('images')).toHaveLength(3);
  });

  it.each<[string, (blob: Blob) => Promise<Blob>, string]>([
    ['cut short', async (b) => b.slice(0, b.size - 100), '备份文件不完整或已损坏，无法读取'],
    [
      'with a picture changed',
      async (b) => {
        const bytes = new Uint8Array(await b.arrayBuffer());
        // The fixed 30 bytes of the first entry's header and its 15-character path end at 45, so
        // this byte lies beyond them. openBackup doesn't unpack pictures, so a damaged one comes
        // to light in writePictures, while the batch is read and before its transaction.
        bytes[60] = (bytes[60]! + 1) % 256;
        return new Blob([bytes]);
      },
      '备份文件不完整或已损坏，无法读取',
    ],
    [
      'a JSON cut short',
      async () => new Blob(['{"version": 1, "ledgers": [{"id": "x", "na']),
      '备份文件不完整或已损坏，无法读取',
    ],
    [
      'of version 99',
      async () => new Blob([JSON.stringify({ version: 99, ledgers: [] })]),
      '这个备份来自更新版本的记账本，请先更新应用',
    ],
    ['empty', async () => new Blob(['{"version":1}']), '这个备份是空的，里面没有任何记录，本机数据没有改动'],
  ])('refuses a file %s in Chinese and writes nothing', async (_name, spoil, message) => {
    const { store } = await furnished();
    const bad = await spoil(await store.writeBackup());
    const phone = await newPhone();
    const before = await contents(phone.db);
    // Opening and restoring are wrapped together because the refusal may come from either: bad
    // JSON or a wrong version stops openBackup, a changed picture stops restoreBackup.
    const run = async () => phone.store.restoreBackup(await phone.store.openBackup(bad), 'add');
    await expect(run()).rejects.toThrow(message);
    expect(await contents(phone.db)).toEqual(before);
    // contents leaves pictures out, and a restore writes them before the records, so they need a
    // look of their own.
    expect(await phone.db.getAll('images')).toEqual([]);
  });
});
