// Renaming and deleting a ledger, in the app's own sheets rather than the browser's dialogs. A
// deletion hides every entry of the ledger, so it asks for the ledger's name to be typed; the
// settings screen then offers 撤销 for a few seconds.
import { useState } from 'react';
import type { Ledger } from '../core';
import { FormSheet, TextField } from '../ui';
import { LEDGER_SHEET_TEXTS, renameAnswer } from './settingsModel';

export interface RenameLedgerSheetProps {
  ledger: Ledger;
  onClose: () => void;
  /** Renames; the sheet closes once it is done. */
  onRename: (name: string) => Promise<void>;
}

export function RenameLedgerSheet({ ledger, onClose, onRename }: RenameLedgerSheetProps) {
  const [name, setName] = useState(ledger.name);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    const next = renameAnswer(name);
    if (next === null) {
      setError(LEDGER_SHEET_TEXTS.nameBlank);
      return null;
    }
    if (next !== ledger.name) await onRename(next);
    onClose();
    return null;
  };
  return (
    <FormSheet title="重命名账本" onClose={onClose} onSubmit={save} submitLabel="保存">
      <TextField
        label={LEDGER_SHEET_TEXTS.nameLabel}
        value={name}
        error={error}
        autoFocus
        onChange={(text) => {
          setName(text);
          setError(null);
        }}
      />
    </FormSheet>
  );
}

export interface DeleteLedgerSheetProps {
  ledger: Ledger;
  /** Live entries of the ledger, said in the question. */
  entryCount: number;
  onClose: () => void;
  onDelete: () => Promise<void>;
}

export function DeleteLedgerSheet({ ledger, entryCount, onClose, onDelete }: DeleteLedgerSheetProps) {
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const remove = async () => {
    if (typed.trim() !== ledger.name) {
      setError(LEDGER_SHEET_TEXTS.nameMismatch(ledger.name));
      return null;
    }
    await onDelete();
    onClose();
    return null;
  };
  return (
    <FormSheet title="删除账本" onClose={onClose} onSubmit={remove} submitLabel="删除账本">
      <p className="set-delete-question">
        {LEDGER_SHEET_TEXTS.deleteQuestion(ledger.name)}
        {entryCount > 0 ? <b> {LEDGER_SHEET_TEXTS.deleteCount(entryCount)}</b> : null}
      </p>
      <TextField
        label={LEDGER_SHEET_TEXTS.confirmLabel(ledger.name)}
        value={typed}
        error={error}
        autoComplete="off"
        hint={LEDGER_SHEET_TEXTS.undoHint}
        onChange={(text) => {
          setTyped(text);
          setError(null);
        }}
      />
    </FormSheet>
  );
}
