// The sheet a picked backup opens: what the file holds (its ledgers with their entries, the
// pictures, the dates the entries span), what of it cannot be restored and why, and the choice to
// add it to this device's data or to replace that data. Nothing is written before "恢复到本机".
import { useState } from 'react';
import type { OpenedBackup, RestoreMode, RestoreResult } from '../core';
import { skippedLine } from '../core';
import { Banner, FormSheet, Hint, Segmented, useLedgerStore } from '../ui';
import { RESTORE_TEXTS } from './restoreTexts';
import './settings.css';

export interface RestoreSheetProps {
  opened: OpenedBackup;
  onClose: () => void;
  onRestored: (result: RestoreResult) => void;
}

/** Skipped records listed by name; the rest are counted. */
const SKIPPED_SHOWN = 20;

const MODE_OPTIONS = [
  { value: 'add', label: RESTORE_TEXTS.add },
  { value: 'replace', label: RESTORE_TEXTS.replace },
] as const;

export function RestoreSheet({ opened, onClose, onRestored }: RestoreSheetProps) {
  const ledgerStore = useLedgerStore();
  const [mode, setMode] = useState<RestoreMode>('add');
  const { summary } = opened;
  const skipped = opened.skipped[mode];

  const restore = async () => {
    onRestored(await ledgerStore.restoreBackup(opened, mode));
  };

  return (
    <FormSheet
      title={RESTORE_TEXTS.title}
      onClose={onClose}
      onSubmit={restore}
      submitLabel={RESTORE_TEXTS.confirm}
      busyLabel={RESTORE_TEXTS.busy}
      className="pl-form set-restore"
    >
      <p className="set-restore-lead">{RESTORE_TEXTS.holds(summary)}</p>
      {summary.ledgers.length > 0 ? (
        <ul className="set-restore-ledgers" aria-label={RESTORE_TEXTS.ledgersLabel}>
          {summary.ledgers.map((l) => (
            <li key={l.id}>
              <span className="set-ledger-name">{l.name}</span>
              <span className="set-ledger-sub">{RESTORE_TEXTS.ledgerLine(l)}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <Segmented label={RESTORE_TEXTS.modeLabel} options={MODE_OPTIONS} value={mode} onChange={setMode} />
      <Hint>{mode === 'add' ? RESTORE_TEXTS.addHint : RESTORE_TEXTS.replaceHint}</Hint>
      {skipped.length > 0 ? (
        <Banner icon="⚠️" tone="warning" className="set-restore-skipped">
          <p>{RESTORE_TEXTS.skipped(skipped.length)}</p>
          <ul>
            {skipped.slice(0, SKIPPED_SHOWN).map((s) => (
              <li key={`${s.set}-${s.n}`}>{skippedLine(s)}</li>
            ))}
          </ul>
          {skipped.length > SKIPPED_SHOWN ? (
            <p>{RESTORE_TEXTS.more(skipped.length - SKIPPED_SHOWN)}</p>
          ) : null}
        </Banner>
      ) : null}
    </FormSheet>
  );
}
