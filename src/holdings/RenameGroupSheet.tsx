// "重命名分组": a new name for every holding of a group, or back to the groups by market.
import { useState } from 'react';
import {} from '../core';
import { Banner, BottomSheet, BusyButton, ErrorBanner, Hint, TextField, useLedgerStore } from '../ui';

export const GROUP_NAME_MAX = 12;
export const RENAME_EMPTY_ERROR = '名字不能为空';

export interface RenameGroupSheetProps {
  group: string;
  /** Positions in the group. */
  count: number;
  onClose: () => void;
  /** After a rename, with the old and the new name, before the sheet closes. */
  onRenamed: (from: string, to: string) => void;
}

export function RenameGroupSheet({ group, count, onClose, onRenamed }: RenameGroupSheetProps) {
  const ledgerStore = useLedgerStore();
  const [name, setName] = useState(group);
  const [error, setError] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [running, setRunning] = useState<'save' | 'reset' | null>(null);

  const run = async (which: 'save' | 'reset') => {
    const next = name.trim();
    const empty = which === 'save' && next === '';
    setNameError(empty ? RENAME_EMPTY_ERROR : null);
    setError(null);
    if (empty) return;
    setRunning(which);
    try {
      if (which === 'save') {
        await ledgerStore.renameHoldingGroup(group, next);
        onRenamed(group, next);
      } else {
        await ledgerStore.resetHoldingGroup(group);
      }
      onClose();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : String(e));
    } finally {
      setRunning(null);
    }
  };

  return (
    <BottomSheet title={`重命名分组「${group}」`} onClose={onClose}>
      <form
        className="pl-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (running === null) void run('save');
        }}
      >
        <Hint>
          这个分组下有 <b>{count}</b> 个品种，改名会一起生效。 例如把「基金」改成「稳健理财」。
        </Hint>
        <TextField
          label="新的分组名"
          value={name}
          maxLength={GROUP_NAME_MAX}
          onChange={setName}
          error={nameError}
          placeholder="如：稳健理财 / 长期持有"
          autoComplete="off"
        />
        <Banner icon="ℹ️" tone="info">
          分组只影响<b>显示方式</b>，不会改动任何账目或持仓数据。
        </Banner>
        <ErrorBanner message={error} />
        <div className="hd-detail-actions">
          <BusyButton
            type="submit"
            variant="primary"
            block
            busy={running === 'save'}
            busyLabel="保存中…"
            disabled={running !== null}
          >
            保存
          </BusyButton>
          <BusyButton
            block
            busy={running === 'reset'}
            busyLabel="处理中…"
            disabled={running !== null}
            onClick={() => void run('reset')}
          >
            恢复成按市场自动分组
          </BusyButton>
        </div>
      </form>
    </BottomSheet>
  );
}
