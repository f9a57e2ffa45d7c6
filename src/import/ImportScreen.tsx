// The bill import route: pick a file or paste text, look over the preview with its suggested
// categories, and write the ticked rows. Everything here is screen-local and is dropped when the
// route is left; the ledger itself changes only through the store's operations.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import {
  categoryTrees,
  LEDGER_GONE_ERROR,
  messageOf,
  monthOf,
  type CategoryId,
  type LedgerId,
  type MoneyAccountId,
  type TaughtMerchant,
} from '../core';
import {
  accountLabelOf,
  loadAccountMap,
  refsOfRows,
  rememberAccountChoice,
  statementRef,
  type AccountMap,
  type AccountRef,
} from './accounts';
import { PreviewAccounts } from './PreviewAccounts';
import {
  Banner,
  BusyButton,
  buttonClass,
  ErrorBanner,
  Hint,
  PageHeader,
  PageTip,
  useLedger,
  useLedgerStore,
  useLocalDb,
} from '../ui';
import { commitImport } from './commit';
import { markSameMoney } from './sameMoney';
import {
  applyOwnAccounts,
  loadOwnAccounts,
  markCounterpart,
  NO_OWN_ACCOUNTS,
  rememberCounterpart,
} from './ownAccounts';
import { ParseProgress } from './ParseProgress';
import type { BillParseSource } from './parseJob';
import {
  markExisting,
  previewCounts,
  undoHolderMoves,
  type ImportPreviewRow,
  type ImportResult,
} from './plan';
import type { BillParseResult } from './rows';
import { useBillParse } from './useBillParse';
import { PreviewNotices, PreviewSkipped } from './PreviewSkipped';
import { PreviewSummary } from './PreviewSummary';
import { PreviewTable, optionGroupsOf, renderOptionGroups } from './PreviewTable';
import './ImportScreen.css';

export interface ImportScreenProps {
  onDone: () => void;
  sharedFiles: File[] | null;
}

const FILE_ACCEPT =
  '.csv,.txt,.xlsx,.xls,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel';
export const WORKBOOK_HINT = '（如果是 Excel 文件，请确认文件完整、没有加密，且账单在第一个工作表里）';
export const PASTED_FILE_NAME = '（粘贴内容）';
/** Every row ticked was stored meanwhile by the same bill's import in another tab. */
export const IMPORTED_ELSEWHERE = '这份账单已在另一个页面导入';
const CLASSIFY_HELP =
  '依次尝试：转账关键词（如「信用卡还款」）→ 你设置的规则 → 你教过的商户 → 分类关键词（如「美团」→ 午餐）→ 账单自带的分类 → 兜底分类。 都没命中就归入「其它支出」这类兜底分类，并打上「待归类」标签。 关键词可以在「分类」页补充，加得越多越准。';

/** Resolves once a frame has been drawn: the next task after the next animation frame. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function ImportScreen({ onDone, sharedFiles }: ImportScreenProps) {
  const ledgerStore = useLedgerStore();
  const localDb = useLocalDb();
  const categories = useLedger((s) => s.categories);
  const ledgers = useLedger((s) => s.ledgers);
  const moneyAccounts = useLedger((s) => s.moneyAccounts);
  // The user's "记到…" choices for the ledger, as loaded with the preview and changed in it.
  const [accountMap, setAccountMap] = useState<AccountMap>({});
  // The ledger the preview was made for: its rows go there or nowhere.
  const [previewLedger, setPreviewLedger] = useState<LedgerId | null>(null);
  const [parse, setParse] = useState<BillParseResult | null>(null);
  const [rows, setRows] = useState<ImportPreviewRow[]>([]);
  const [parsing, setParsing] = useState(false);
  const [error, setError] = useState('');
  const [pasteOpen, setPasteOpen] = useState(false);
  const [pasteText, setPasteText] = useState('');
  const [importing, setImporting] = useState(false);
  // Percent of the entries stored while importing.
  const [stored, setStored] = useState(0);
  const [commitError, setCommitError] = useState('');
  const [importedElsewhere, setImportedElsewhere] = useState(false);
  const [result, setResult] = useState<ImportResult | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Only the latest parse may show its preview: a shared file can arrive while a picked one is
  // still being read.
  const parseToken = useRef(0);
  const importingNow = useRef(false);
  // The taught merchants the preview was classified with: rows the user turns back from
  // transfers are classified again with them.
  const taught = useRef<readonly TaughtMerchant[]>([]);
  const { progress, run: runParse } = useBillParse();

  // Reading, interpreting and classifying run in the parse worker; the page only gathers the
  // ledger's data for it and shows what comes back. True when the preview is shown.
  const showPreview = useCallback(
    async (source: BillParseSource, token: number): Promise<boolean> => {
      // A shared bill may arrive while the ledger's records are still loading; classifying then
      // would miss every category and every duplicate.
      await ledgerStore.whenLedgerLoaded();
      if (token !== parseToken.current) return false;
      const taughtMerchants = await ledgerStore.allTaughtMerchants();
      taught.current = taughtMerchants;
      if (token !== parseToken.current) return false;
      const s = ledgerStore.getSnapshot();
      const [accounts, chosen] =
        s.currentLedgerId === null
          ? [NO_OWN_ACCOUNTS, {}]
          : await Promise.all([
              loadOwnAccounts(localDb, s.currentLedgerId),
              loadAccountMap(localDb, s.currentLedgerId),
            ]);
      if (token !== parseToken.current) return false;
      const built = await runParse({
        source,
        preview: {
          taughtMerchants,
          customRules: s.categoryRules,
          categories: s.categories,
          existingHashes: ledgerStore.existingImportHashes(),
        },
      });
      if (built === null || token !== parseToken.current) return false;
      // Drawing the preview of a million rows takes React a few hundred milliseconds; as a
      // transition it is drawn in slices, and the busy label stays until it is there.
      startTransition(() => {
        setParse(built.parse);
        setImportedElsewhere(false);
        setPreviewLedger(s.currentLedgerId);
        // The counterparts the user said are theirs (or not) count so again; a purchase the ledger
        // holds from its other bill (the card's, or the wallet's) is marked.
        const input = { taughtMerchants, customRules: s.categoryRules, categories: s.categories };
        const own = applyOwnAccounts(built.rows, accounts, input);
        const now = ledgerStore.getSnapshot();
        setAccountMap(chosen);
        setRows(
          markSameMoney(own, now.transactions, {
            accounts: now.moneyAccounts,
            statement: statementRef(built.parse.statement),
          }),
        );
        setResult(null);
        setCommitError('');
        setParsing(false);
      });
      return true;
    },
    [runParse, ledgerStore, localDb],
  );

  const parseFile = useCallback(
    async (file: File) => {
      const token = ++parseToken.current;
      setParsing(true);
      setError('');
      let shown = false;
      try {
        const bytes = await file.arrayBuffer();
        if (token !== parseToken.current) return;
        shown = await showPreview({ kind: 'file', fileName: file.name, bytes }, token);
      } catch (e) {
        if (token === parseToken.current) setError(messageOf(e) + WORKBOOK_HINT);
      } finally {
        if (token === parseToken.current && !shown) setParsing(false);
      }
    },
    [showPreview],
  );

  const parsePasted = async () => {
    const text = pasteText;
    if (text.trim() === '') return;
    const token = ++parseToken.current;
    setParsing(true);
    setError('');
    let shown = false;
    try {
      shown = await showPreview({ kind: 'text', text, label: PASTED_FILE_NAME }, token);
    } catch (e) {
      if (token === parseToken.current) setError(messageOf(e));
    } finally {
      if (token === parseToken.current && !shown) setParsing(false);
    }
  };

  // A shared file is read at once, each time the route is entered and whenever the shell hands
  // over a different list; only the first file of a list counts.
  useEffect(() => {
    const first = sharedFiles?.[0];
    if (first) void parseFile(first);
  }, [sharedFiles, parseFile]);

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Reset the picker so choosing the same file again parses it again.
    e.target.value = '';
    if (file) void parseFile(file);
  };

  const backToInput = () => {
    parseToken.current++;
    setParse(null);
    setRows([]);
    setCommitError('');
  };

  const counts = useMemo(() => previewCounts(rows, categories), [rows, categories]);
  const statement = useMemo(() => statementRef(parse?.statement), [parse]);
  const accountRefs = useMemo(() => refsOfRows(rows, statement), [rows, statement]);
  // Worked out for the rows in view only: a bill may hold 100,000 rows.
  const accountOf = useCallback(
    (index: number) => {
      const row = rows[index];
      return row === undefined ? '' : accountLabelOf(row, statement, moneyAccounts, accountMap);
    },
    [rows, statement, moneyAccounts, accountMap],
  );

  // "记到…": every row naming the account goes there, now and in later bills of the ledger.
  const chooseAccount = useCallback(
    (ref: AccountRef, choice: MoneyAccountId | null | undefined) => {
      setAccountMap((map) => {
        const next = { ...map };
        if (choice === undefined) delete next[ref.key];
        else next[ref.key] = choice;
        return next;
      });
      const ledgerId = previewLedger ?? ledgerStore.getSnapshot().currentLedgerId;
      if (ledgerId !== null)
        rememberAccountChoice(ledgerStore, ledgerId, ref.key, choice).catch((e: unknown) =>
          setCommitError(messageOf(e)),
        );
    },
    [ledgerStore, previewLedger],
  );

  const toggle = useCallback((index: number) => {
    setRows((list) => {
      const row = list[index];
      if (!row) return list;
      const next = list.slice();
      next[index] = { ...row, selected: !row.selected };
      return next;
    });
  }, []);

  const pick = useCallback((index: number, categoryId: CategoryId | null) => {
    setRows((list) => {
      const row = list[index];
      if (!row || row.categoryId === categoryId) return list;
      const next = list.slice();
      // The reason, the pending flag and the tags stay as the suggestion left them.
      next[index] = { ...row, categoryId };
      return next;
    });
  }, []);

  // The user's word on a counterpart turns all its rows at once and is kept for later bills.
  const sayOwn = useCallback(
    (own: boolean, counterpart: string) => {
      const s = ledgerStore.getSnapshot();
      const input = {
        taughtMerchants: taught.current,
        customRules: s.categoryRules,
        categories: s.categories,
      };
      setRows((list) => markCounterpart(list, counterpart, own, input));
      const ledgerId = previewLedger ?? s.currentLedgerId;
      if (ledgerId !== null)
        rememberCounterpart(ledgerStore, ledgerId, counterpart, own).catch((e: unknown) =>
          setCommitError(messageOf(e)),
        );
    },
    [ledgerStore, previewLedger],
  );

  const tickAll = () =>
    setRows((list) => list.map((r) => (r.selected === !r.duplicate ? r : { ...r, selected: !r.duplicate })));
  const tickNone = () => setRows((list) => list.map((r) => (r.selected ? { ...r, selected: false } : r)));
  const keepCategorised = () =>
    setRows((list) => list.map((r) => (r.selected && r.categoryId === null ? { ...r, selected: false } : r)));

  // The name the bill was read to belong to is not the user's: its moves count as they read.
  const notHolder = () => {
    const s = ledgerStore.getSnapshot();
    setRows((list) =>
      undoHolderMoves(list, {
        taughtMerchants: taught.current,
        customRules: s.categoryRules,
        categories: s.categories,
      }),
    );
    setParse((p) => (p === null ? p : { ...p, holder: undefined }));
  };

  const confirm = async () => {
    if (importingNow.current || counts.willImport + counts.merges === 0) return;
    importingNow.current = true;
    setImporting(true);
    setStored(0);
    setCommitError('');
    try {
      // "导入中…" is on screen before the commit's first long step begins.
      await afterPaint();
      const done = await commitImport(
        ledgerStore,
        rows,
        (n, total) => setStored(total > 0 ? Math.floor((n * 100) / total) : 100),
        previewLedger ?? undefined,
        { statement, map: accountMap },
      );
      if (done === null) {
        // Another tab imported the bill first: nothing is left to write here, and the preview
        // says so instead of offering the same rows again.
        setRows((list) => markExisting(list, ledgerStore.existingImportHashes()));
        setImportedElsewhere(true);
      } else {
        // Lines the parser left out were not imported either.
        setResult({ ...done, skipped: done.skipped + (parse?.skipped.length ?? 0) });
        setRows([]);
        setParse(null);
      }
    } catch (e) {
      // Nothing of the import was stored. The preview stays, rows another tab stored meanwhile
      // now show as 已存在, and confirming again writes the rest.
      setRows((list) => markExisting(list, ledgerStore.existingImportHashes()));
      setCommitError(messageOf(e));
    } finally {
      importingNow.current = false;
      setImporting(false);
    }
  };

  const options = useMemo(() => {
    const trees = categoryTrees(categories);
    const expense = optionGroupsOf(trees.expense);
    const income = optionGroupsOf(trees.income);
    const transfer = optionGroupsOf(trees.transfer);
    const offered = new Set<string>();
    for (const g of [...expense, ...income, ...transfer]) for (const o of g.options) offered.add(o.id);
    return {
      expense: renderOptionGroups([...expense, ...transfer]),
      income: renderOptionGroups([...income, ...transfer]),
      transfer: renderOptionGroups([...transfer, ...expense, ...income]),
      offered,
    };
  }, [categories]);

  // Another tab deleted the ledger this bill was previewed for: say so before any commit.
  const ledgerGone = previewLedger !== null && !ledgers.some((l) => l.id === previewLedger);

  if (result) return <ResultView result={result} onDone={onDone} />;

  if (parse) {
    return (
      <div className="imp-screen">
        <header className="pl-page-head">
          <button type="button" className="pl-page-back" onClick={backToInput}>
            ← 重新选择
          </button>
          <h1 className="pl-page-title">导入预览</h1>
          <div className="pl-page-right" />
        </header>
        <div className="imp-page">
          <PreviewSummary parse={parse} counts={counts} onNotHolder={notHolder} />
          <PreviewAccounts
            refs={accountRefs}
            statement={statement}
            accounts={moneyAccounts}
            map={accountMap}
            onChoose={chooseAccount}
          />
          {importedElsewhere ? (
            <Banner tone="info" icon="ℹ️">
              {IMPORTED_ELSEWHERE}
              <button type="button" className={buttonClass()} onClick={onDone}>
                去看账单
              </button>
            </Banner>
          ) : null}
          <div className="imp-select-bar">
            <button
              type="button"
              className={buttonClass('default', false, 'pl-btn--small')}
              onClick={tickAll}
            >
              全选
            </button>
            <button
              type="button"
              className={buttonClass('default', false, 'pl-btn--small')}
              onClick={tickNone}
            >
              全不选
            </button>
            <button
              type="button"
              className={buttonClass('default', false, 'pl-btn--small')}
              onClick={keepCategorised}
            >
              只留已分类
            </button>
          </div>
          <PreviewTable
            rows={rows}
            expenseOptions={options.expense}
            incomeOptions={options.income}
            transferOptions={options.transfer}
            offeredIds={options.offered}
            categories={categories}
            onToggle={toggle}
            onPick={pick}
            onOwn={sayOwn}
            accountOf={accountOf}
          />
          <Hint className="imp-table-count">共 {options.offered.size} 个分类可选</Hint>
          <PreviewSkipped skipped={parse.skipped} />
          <PreviewNotices notices={parse.notices} />
          <ErrorBanner message={ledgerGone ? LEDGER_GONE_ERROR : commitError && `导入失败：${commitError}`} />
          <div className="imp-actions">
            <button type="button" className={buttonClass()} onClick={onDone}>
              取消
            </button>
            <BusyButton
              variant="primary"
              busy={importing}
              busyLabel={`导入中… ${stored}%`}
              disabled={counts.willImport + counts.merges === 0 || ledgerGone}
              onClick={() => void confirm()}
            >
              确认导入 {counts.willImport} 笔
            </BusyButton>
          </div>
        </div>
      </div>
    );
  }

  return (
    <div className="imp-screen">
      <PageHeader title="导入账单" onBack={onDone} />
      <div className="imp-page">
        <PageTip id="import" />
        <ErrorBanner message={error} />

        <section className="pl-card">
          <div className="imp-card-head">
            <span className="imp-card-icon" aria-hidden="true">
              🧾
            </span>
            <h2 className="pl-card-title">选择导出的账单文件</h2>
          </div>
          <Hint>支持 CSV 与 Excel，解析后会先给你看预览。</Hint>
          <input
            ref={fileInput}
            className="imp-file-input"
            type="file"
            accept={FILE_ACCEPT}
            onChange={onPicked}
            data-testid="bill-file"
          />
          <BusyButton
            variant="primary"
            block
            className="imp-pick"
            busy={parsing}
            busyLabel="解析中…"
            onClick={() => fileInput.current?.click()}
          >
            📁 选择账单文件（CSV / Excel）
          </BusyButton>
          <ParseProgress rows={parsing ? progress : null} />
        </section>

        <button
          type="button"
          className={buttonClass('soft', true, 'imp-paste-toggle')}
          aria-expanded={pasteOpen}
          onClick={() => setPasteOpen((open) => !open)}
        >
          📋 或者粘贴账单内容
        </button>
        {pasteOpen ? (
          <div className="pl-card imp-paste">
            <textarea
              className="pl-input"
              value={pasteText}
              onChange={(e) => setPasteText(e.target.value)}
              placeholder="把账单内容整段粘贴到这里（含表头行）"
              aria-label="账单内容"
            />
            <BusyButton
              variant="primary"
              block
              busy={parsing}
              busyLabel="解析中…"
              disabled={pasteText.trim() === ''}
              onClick={() => void parsePasted()}
            >
              解析粘贴的内容
            </BusyButton>
          </div>
        ) : null}

        <details className="pl-card imp-help">
          <summary className="pl-card-title">怎么导出账单？</summary>
          <ul className="imp-help-list">
            <li>
              <b>微信</b>
              <span className="imp-help-path">
                我 → 服务 → 钱包 → 账单 → 右上角「常见问题」→ 下载账单 → 用于个人对账
              </span>
            </li>
            <li>
              <b>支付宝</b>
              <span className="imp-help-path">
                我的 → 账单 → 右上角「…」→ 开具交易流水证明 → 用于个人对账
              </span>
              <span className="imp-help-note">有的版本给 Excel、有的给 CSV，两种都能直接导入</span>
            </li>
            <li>
              <b>自动分类怎么判断</b>
              <span className="imp-help-path">{CLASSIFY_HELP}</span>
            </li>
          </ul>
        </details>
      </div>
    </div>
  );
}

function ResultView({ result, onDone }: { result: ImportResult; onDone: () => void }) {
  const ledgerStore = useLedgerStore();
  return (
    <div className="imp-screen">
      <div className="imp-page">
        <div className="imp-done">
          <div className="imp-done-icon" aria-hidden="true">
            ✅
          </div>
          <h1 className="imp-done-title">成功导入 {result.count} 笔</h1>
        </div>
        {result.refundsApplied > 0 ? (
          <section className="pl-card imp-result-card imp-result-card--refund">
            <h2 className="pl-card-title">💸 已处理 {result.refundsApplied} 笔退款</h2>
            <p>
              这些退款已经<b>冲抵对应的原支出</b>，不计入支出、也不计入收入。
            </p>
            <p>例如原来花了 300、退回 100，那笔账目的支出按 200 计算。</p>
          </section>
        ) : null}
        {result.refundsUnmatched > 0 ? (
          <section className="pl-card imp-result-card imp-result-card--pending">
            <h2 className="pl-card-title">⚠️ 有 {result.refundsUnmatched} 笔退款找不到原消费</h2>
            <p>
              原消费可能不在这次导出的时间段里。这些已记到<b>「待处理 / 待认领退款」</b>分类下，
              <b>净额为零</b>
              {' —— 不影响你的支出、收入和余额，只是提醒你有这笔钱退回来了。'}
            </p>
            <p>弄清楚之后，你可以把它改成对应的收入分类，或删掉。</p>
          </section>
        ) : null}
        {result.merged > 0 ? (
          <Hint className="imp-result-hint">
            {result.merged} 笔已在银行账单中记过，已把商户和备注补到那笔账目上，没有重复记账
          </Hint>
        ) : null}
        {result.skipped > 0 ? (
          <Hint className="imp-result-hint">
            另有 {result.skipped} 笔未导入（重复、不计收支，或你取消了勾选）
          </Hint>
        ) : null}
        <button
          type="button"
          className={buttonClass('primary', true, 'imp-done-action')}
          onClick={() => {
            // The bills open on the month of the newest entry written, where the import shows.
            if (result.newestDate !== null) ledgerStore.setMonth(monthOf(result.newestDate));
            onDone();
          }}
        >
          去看账单
        </button>
      </div>
    </div>
  );
}
