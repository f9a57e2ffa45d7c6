// The sheet that creates a ledger. The store trims the name, falls back to a
// default one, seeds the categories, adds the owner and switches to the new
// ledger; the sheet only reports what was made to whoever opened it.
import { useState } from 'react';
import { type LedgerKind } from '../core';
import { Banner, FormSheet, Hint, Segmented, TextField, useLedger, useLedgerStore } from '../ui';
import './settings.css';

export interface NewLedgerSheetProps {
  onClose: () => void;
  onCreated: (name: string, kind: LedgerKind) => void;
}

const KIND_OPTIONS = [
  { value: 'private', label: '私人账本' },
  { value: 'shared', label: '共享账本' },
] as const;

const PLACEHOLDER: Record<LedgerKind, string> = {
  private: '例如：我的私房账',
  shared: '例如：家庭开销',
};

const KIND_HINT: Record<LedgerKind, string> = {
  private: '私人账本只有你自己看得到，适合记录不想让别人知道的支出。',
  shared: '共享账本可以邀请其他人一起记，所有人看到同一份账目，适合家庭或情侣。创建后会自动生成邀请码。',
};

export function NewLedgerSheet({ onClose, onCreated }: NewLedgerSheetProps) {
  const ledgerStore = useLedgerStore();
  const ledgerCount = useLedger((s) => s.ledgers.length);
  const [name, setName] = useState('');
  const [kind, setKind] = useState<LedgerKind>('private');

  // A failure keeps the sheet open with what was typed, says why, and the user can try again;
  // nothing of the ledger was stored.
  const create = async () => {
    const ledger = await ledgerStore.createLedger(name, kind);
    onCreated(ledger.name, ledger.kind);
  };

  return (
    <FormSheet title="新建账本" onClose={onClose} onSubmit={create} submitLabel="创建" busyLabel="创建中…">
      <TextField
        label="账本名称"
        value={name}
        placeholder={PLACEHOLDER[kind]}
        onChange={setName}
        autoFocus
        enterKeyHint="done"
      />
      <div className="pl-field">
        <span className="pl-label">类型</span>
        <Segmented options={KIND_OPTIONS} value={kind} onChange={setKind} label="类型" />
        <Hint>{KIND_HINT[kind]}</Hint>
      </div>
      <Banner icon="📚" tone="info">
        账本数量没有限制，想开几个就开几个，彼此<b>完全独立</b>： 各自有自己的账目、分类、预算和成员。
      </Banner>
      <Hint>当前已有 {ledgerCount} 个账本。</Hint>
    </FormSheet>
  );
}
