// The tab "设置": the user's name, the ledgers, the ways in and out of the data (backup, restore,
// exports, template, clearing), and the way to the other settings screens. The screen keeps only
// what is being typed, which sheet is open, and the message of the last action.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { MembersSheet } from '../cloud';
import { OwnAccountsCard } from '../import';
import { BUILD_INFO, formatMoney, type Ledger, type LedgerState, type OpenedBackup } from '../core';
import { Banner, BusyButton, ColorDot, ConfirmDialog, UndoToast, useLedger, useLedgerStore } from '../ui';
import { saveDisplayName } from './displayName';
import {
  backupFileName,
  downloadCsv,
  downloadTemplate,
  EXPORT_MESSAGES,
  EXPORT_SHEET_NAME,
  accountNamesOf,
  exportRowsOf,
  ZIP_MEDIA_TYPE,
  offerDownload,
  writeEntryWorkbook,
} from './export';
import { isBackupDue } from './backupReminder';
import { formatBytes, formatMoment, KEEP_TEXTS, readStorageFacts, type StorageFacts } from './keepData';
import { NewLedgerSheet } from './NewLedgerSheet';
import { RestoreSheet } from './RestoreSheet';
import { RESTORE_TEXTS } from './restoreTexts';
import {
  ABOUT_LINES,
  BACKUP_ROWS,
  BOOKKEEPING_GROUP,
  CLEAR_DIALOG,
  CLEAR_ROW,
  DATA_GROUP_TITLE,
  dataGroupNote,
  DEFAULT_DISPLAY_NAME,
  helpGroup,
  KIND_DOT_COLORS,
  LEDGER_GROUP,
  ledgerLine,
  LOOKS_GROUP,
  NAME_CARD_TITLE,
  pendingCount,
  SETTINGS_MESSAGES,
  shareLinkOf,
  TABLE_ROWS,
  TABLES_TOGGLE,
  type SettingsGroup,
  type SettingsRoute,
  type SettingsRow,
} from './settingsModel';
import { DeleteLedgerSheet, RenameLedgerSheet } from './LedgerSheets';
import './settings.css';
import type { LedgerId } from '../core';

export interface SettingsScreenProps {
  onOpenCloud: () => void;
  onOpenRules: () => void;
  onOpenAccounts: () => void;
  onOpenImport: () => void;
  onOpenCustomize: () => void;
  onOpenTutorials: () => void;
  onOpenUpdate: () => void;
}

type Message = { text: string; tone: 'info' | 'danger' };
type Task = 'backup' | 'restore' | 'csv' | 'xlsx' | 'template' | 'name';

const selectCurrentLedger = (s: LedgerState): Ledger | null =>
  s.ledgers.find((l) => l.id === s.currentLedgerId) ?? null;
const selectLedgers = (s: LedgerState) => s.ledgers;
const selectTransactions = (s: LedgerState) => s.transactions;
const selectMembers = (s: LedgerState) => s.members;
const selectMonth = (s: LedgerState) => s.month;
const selectUserName = (s: LedgerState) => s.user?.displayName ?? null;
const selectLastBackup = (s: LedgerState) => s.lastBackupAt;

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function Row({
  row,
  onTap,
  busy,
  danger,
}: {
  row: SettingsRow;
  onTap: () => void;
  busy?: boolean;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={`pl-row${danger ? ' set-row--danger' : ''}`}
      onClick={onTap}
      disabled={busy}
      aria-busy={busy || undefined}
    >
      <span className="pl-row-icon" aria-hidden="true">
        {row.icon}
      </span>
      <span className="pl-row-body">
        <span className="pl-row-title">{row.title}</span>
        <span className="pl-row-sub set-row-sub">{row.sub}</span>
      </span>
      <span className="pl-row-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

function GroupTitle({ title, note }: { title: string; note: string }) {
  return (
    <h2 className="pl-section-title set-group-title">
      {title}
      <small>{note}</small>
    </h2>
  );
}

export function SettingsScreen(props: SettingsScreenProps) {
  const ledgerStore = useLedgerStore();
  const ledger = useLedger(selectCurrentLedger);
  const ledgers = useLedger(selectLedgers);
  const transactions = useLedger(selectTransactions);
  const members = useLedger(selectMembers);
  const month = useLedger(selectMonth);
  const userName = useLedger(selectUserName);
  const lastBackupAt = useLedger(selectLastBackup);

  const [name, setName] = useState(() => userName ?? DEFAULT_DISPLAY_NAME);
  const [newLedgerOpen, setNewLedgerOpen] = useState(false);
  const [membersOpen, setMembersOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const [ledgerSheet, setLedgerSheet] = useState<'rename' | 'delete' | null>(null);
  /** The ledger just deleted, while its 撤销 is offered. */
  const [deletedLedger, setDeletedLedger] = useState<{ id: LedgerId; name: string } | null>(null);
  const [opened, setOpened] = useState<OpenedBackup | null>(null);
  const [tablesOpen, setTablesOpen] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [task, setTask] = useState<Task | null>(null);
  const [storage, setStorage] = useState<StorageFacts | null>(null);
  const [openedAt] = useState(() => Date.now());
  const picker = useRef<HTMLInputElement>(null);
  const banner = useRef<HTMLDivElement>(null);

  const routes: Record<SettingsRoute, () => void> = {
    cloud: props.onOpenCloud,
    rules: props.onOpenRules,
    accounts: props.onOpenAccounts,
    import: props.onOpenImport,
    customize: props.onOpenCustomize,
    tutorials: props.onOpenTutorials,
    update: props.onOpenUpdate,
  };

  // The device figures change with every write; they are read when the screen opens and after
  // each action here, which is when the user looks at them.
  useEffect(() => {
    let live = true;
    void readStorageFacts().then((facts) => {
      if (live) setStorage(facts);
    });
    return () => {
      live = false;
    };
  }, [message]);

  useEffect(() => {
    if (message) banner.current?.scrollIntoView?.({ block: 'nearest' });
  }, [message]);

  const say = (text: string, tone: Message['tone'] = 'info') => setMessage({ text, tone });

  /** Runs an action; its sentence, when it gives one, is the message it leaves. */
  const run = async (which: Task, work: () => Promise<string | null>, failure: (m: string) => string) => {
    if (task !== null) return;
    setTask(which);
    // The last result no longer applies while the next action runs.
    setMessage(null);
    try {
      const text = await work();
      if (text !== null) say(text);
    } catch (error) {
      say(failure(messageOf(error)), 'danger');
    } finally {
      setTask(null);
    }
  };

  const exportRows = async () => {
    // A load brings the shown month first; an export waits for every month.
    await ledgerStore.whenLedgerLoaded();
    const s = ledgerStore.getSnapshot();
    return exportRowsOf(s.transactions, ledgerStore, accountNamesOf(s.moneyAccounts));
  };

  const actions = {
    backup: () =>
      run(
        'backup',
        async () => {
          offerDownload(backupFileName(), await ledgerStore.writeBackup(), ZIP_MEDIA_TYPE);
          await ledgerStore.noteBackupWritten();
          return EXPORT_MESSAGES.backup;
        },
        EXPORT_MESSAGES.failed,
      ),
    restore: () => picker.current?.click(),
    csv: () =>
      run(
        'csv',
        async () => {
          downloadCsv(await exportRows());
          return EXPORT_MESSAGES.csv;
        },
        EXPORT_MESSAGES.failed,
      ),
    xlsx: () =>
      run(
        'xlsx',
        async () => {
          const rows = await exportRows();
          const { holdings, holdingTrades } = ledgerStore.getSnapshot();
          await writeEntryWorkbook(rows, EXPORT_SHEET_NAME, { holdings, trades: holdingTrades });
          return EXPORT_MESSAGES.xlsx;
        },
        EXPORT_MESSAGES.failed,
      ),
    template: () =>
      run(
        'template',
        async () => {
          await downloadTemplate();
          return EXPORT_MESSAGES.template;
        },
        EXPORT_MESSAGES.failed,
      ),
    clear: () => setClearOpen(true),
  };

  const tap = (row: SettingsRow) => () => {
    if ('route' in row.action) routes[row.action.route]();
    else void actions[row.action.run]();
  };

  const restoreFrom = (file: File) =>
    run(
      'restore',
      async () => {
        // Nothing is written yet: the sheet shows what the file holds and asks first.
        setOpened(await ledgerStore.openBackup(file));
        return null;
      },
      SETTINGS_MESSAGES.restoreFailed,
    );

  const saveName = () =>
    run(
      'name',
      async () => {
        const saved = await saveDisplayName(ledgerStore, name);
        setName(saved);
        return SETTINGS_MESSAGES.nameSaved;
      },
      (m) => m,
    );

  const attempt = async (work: () => Promise<string | null>) => {
    try {
      const text = await work();
      if (text !== null) say(text);
    } catch (error) {
      say(messageOf(error), 'danger');
    }
  };

  const rename = async (next: string) => {
    if (!ledger) return;
    await ledgerStore.renameLedger(ledger.id, next);
    say(SETTINGS_MESSAGES.ledgerRenamed(next));
  };

  const remove = async () => {
    if (!ledger) return;
    await ledgerStore.deleteLedger(ledger.id);
    setDeletedLedger({ id: ledger.id, name: ledger.name });
  };

  const undoRemove = () =>
    attempt(async () => {
      const gone = deletedLedger;
      setDeletedLedger(null);
      if (!gone) return null;
      await ledgerStore.restoreLedger(gone.id);
      return null;
    });
  const expireUndo = useCallback(() => setDeletedLedger(null), []);

  // The dialog stays open until the entries are cleared; a failure leaves it open with the reason.
  const clear = () =>
    attempt(async () => {
      await ledgerStore.wipeCurrentLedgerTransactions();
      setClearOpen(false);
      return SETTINGS_MESSAGES.cleared;
    });

  const pending = ledger ? pendingCount(members, ledger.id) : 0;
  const expense = ledgerStore.totals(month).expense;
  const due = isBackupDue(lastBackupAt, transactions, openedAt);
  const help: SettingsGroup = helpGroup(BUILD_INFO.version);

  const group = (g: SettingsGroup, extra?: ReactNode) => (
    <section className="set-group" aria-label={g.title}>
      <GroupTitle title={g.title} note={g.note} />
      <div className="pl-list">
        {g.rows.map((r) => (
          <Row key={r.title} row={r} onTap={tap(r)} />
        ))}
      </div>
      {extra}
    </section>
  );

  return (
    <div className="pl-screen" data-screen="settings">
      <h1 className="pl-tab-title">设置</h1>
      <div className="pl-page">
        {group(LEDGER_GROUP)}

        <section className="pl-card set-card" aria-labelledby="set-name-title">
          <h2 className="pl-card-title" id="set-name-title">
            {NAME_CARD_TITLE}
          </h2>
          <form
            className="set-name-form"
            onSubmit={(e) => {
              e.preventDefault();
              void saveName();
            }}
          >
            <input
              className="pl-input"
              value={name}
              onChange={(e) => setName(e.target.value)}
              aria-labelledby="set-name-title"
              enterKeyHint="done"
            />
            <BusyButton type="submit" variant="primary" busy={task === 'name'}>
              保存
            </BusyButton>
          </form>
        </section>

        <section className="pl-card set-card" aria-labelledby="set-ledgers-title">
          <div className="set-card-head">
            <h2 className="pl-card-title" id="set-ledgers-title">
              账本
            </h2>
            <button type="button" className="pl-btn pl-btn--soft" onClick={() => setNewLedgerOpen(true)}>
              ＋ 新建账本
            </button>
          </div>
          <ul className="set-ledgers">
            {ledgers.map((l) => {
              const current = l.id === ledger?.id;
              return (
                <li key={l.id}>
                  <button
                    type="button"
                    className={`set-ledger${current ? ' set-ledger--on' : ''}`}
                    aria-current={current ? 'true' : undefined}
                    onClick={() => void ledgerStore.switchLedger(l.id)}
                  >
                    <ColorDot color={KIND_DOT_COLORS[l.kind]} size={10} />
                    <span className="set-ledger-body">
                      <span className="set-ledger-name">{l.name}</span>
                      <span className="set-ledger-sub">{ledgerLine(l, current)}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
          {ledger ? (
            <div className="set-ledger-actions">
              <button type="button" className="pl-btn" onClick={() => setLedgerSheet('rename')}>
                重命名
              </button>
              {ledger.kind === 'shared' ? (
                <button type="button" className="pl-btn" onClick={() => setMembersOpen(true)}>
                  成员与邀请
                  {pending > 0 ? <span className="set-pending">{pending} 待审批</span> : null}
                </button>
              ) : null}
              {ledgers.length > 1 ? (
                <button type="button" className="pl-btn set-delete" onClick={() => setLedgerSheet('delete')}>
                  删除账本
                </button>
              ) : null}
            </div>
          ) : null}
        </section>

        <OwnAccountsCard />

        {group(BOOKKEEPING_GROUP)}
        {group(LOOKS_GROUP)}

        <section className="set-group" aria-label={DATA_GROUP_TITLE}>
          <GroupTitle
            title={DATA_GROUP_TITLE}
            note={dataGroupNote(transactions.length, formatMoney(expense))}
          />
          <div className="pl-list">
            {BACKUP_ROWS.map((r) => (
              <Row key={r.title} row={r} onTap={tap(r)} busy={'run' in r.action && task === r.action.run} />
            ))}
            <button
              type="button"
              className="pl-row set-toggle"
              aria-expanded={tablesOpen}
              aria-controls="set-tables"
              onClick={() => setTablesOpen((open) => !open)}
            >
              <span className="pl-row-body pl-row-title">{TABLES_TOGGLE}</span>
              <span className={`set-caret${tablesOpen ? ' set-caret--open' : ''}`} aria-hidden="true">
                ›
              </span>
            </button>
            {tablesOpen ? (
              <div id="set-tables" className="set-tables">
                {TABLE_ROWS.map((r) => (
                  <Row
                    key={r.title}
                    row={r}
                    onTap={tap(r)}
                    busy={'run' in r.action && task === r.action.run}
                  />
                ))}
              </div>
            ) : null}
          </div>
          <div className="pl-list set-danger-list">
            <Row row={CLEAR_ROW} onTap={tap(CLEAR_ROW)} danger />
          </div>
          <div className="set-keep" data-testid="keep-data">
            <p>
              {lastBackupAt === null
                ? KEEP_TEXTS.noBackupYet
                : KEEP_TEXTS.lastBackup(formatMoment(lastBackupAt))}
            </p>
            {storage?.usage != null ? (
              <p>
                {KEEP_TEXTS.usage(
                  formatBytes(storage.usage),
                  storage.quota == null ? null : formatBytes(storage.quota),
                )}
              </p>
            ) : null}
            {storage?.persisted != null ? (
              <p>{storage.persisted ? KEEP_TEXTS.persisted : KEEP_TEXTS.notPersisted}</p>
            ) : null}
          </div>
          {due ? (
            <Banner icon="💾" tone="warning" className="set-reminder">
              {KEEP_TEXTS.reminder}
            </Banner>
          ) : null}
          <input
            ref={picker}
            type="file"
            accept=".zip,.json,application/zip,application/json"
            hidden
            data-testid="restore-input"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Cleared at once, so picking the same file again is a new choice.
              e.target.value = '';
              if (file) void restoreFrom(file);
            }}
          />
        </section>

        {group(help)}

        <section className="pl-card set-card set-about" aria-labelledby="set-about-title">
          <h2 className="pl-card-title" id="set-about-title">
            关于
          </h2>
          {ABOUT_LINES(BUILD_INFO.version).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </section>

        {message ? (
          <div ref={banner} className="set-message">
            <Banner icon={message.tone === 'danger' ? '⚠️' : '✅'} tone={message.tone}>
              {message.text}
            </Banner>
          </div>
        ) : null}
      </div>

      {opened ? (
        <RestoreSheet
          opened={opened}
          onClose={() => setOpened(null)}
          onRestored={(result) => {
            setOpened(null);
            say(RESTORE_TEXTS.restored(result));
          }}
        />
      ) : null}
      {newLedgerOpen ? (
        <NewLedgerSheet
          onClose={() => setNewLedgerOpen(false)}
          onCreated={(created) => {
            setNewLedgerOpen(false);
            say(SETTINGS_MESSAGES.ledgerCreated(created));
          }}
        />
      ) : null}
      {membersOpen && ledger && ledger.kind === 'shared' ? (
        <MembersSheet
          ledger={ledger}
          link={shareLinkOf(ledger, window.location)}
          onClose={() => setMembersOpen(false)}
        />
      ) : null}
      {ledgerSheet === 'rename' && ledger ? (
        <RenameLedgerSheet ledger={ledger} onClose={() => setLedgerSheet(null)} onRename={rename} />
      ) : null}
      {ledgerSheet === 'delete' && ledger ? (
        <DeleteLedgerSheet
          ledger={ledger}
          entryCount={transactions.length}
          onClose={() => setLedgerSheet(null)}
          onDelete={remove}
        />
      ) : null}
      {deletedLedger ? (
        <UndoToast
          key={deletedLedger.id}
          text={SETTINGS_MESSAGES.ledgerDeleted(deletedLedger.name)}
          onAction={() => void undoRemove()}
          onExpire={expireUndo}
        />
      ) : null}
      {clearOpen && ledger ? (
        <ConfirmDialog
          title={CLEAR_DIALOG.title}
          confirmText={CLEAR_DIALOG.confirm}
          danger
          message={
            <>
              <p>
                {CLEAR_DIALOG.lead(ledger.name)}
                <b>{CLEAR_DIALOG.emphasised(transactions.length)}</b>。
              </p>
              <p className="set-muted">{CLEAR_DIALOG.kept}</p>
            </>
          }
          onConfirm={clear}
          onCancel={() => setClearOpen(false)}
        />
      ) : null}
    </div>
  );
}
