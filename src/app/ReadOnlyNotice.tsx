// The notice over a ledger the account was removed from, with the way to delete the copy kept
// here. Only a cloud account's ledger becomes read-only, so this loads only when one is shown.
import type { Ledger } from '../core';
import { Banner } from '../ui';
import { removedNotice } from '../cloud/joinLink';

export function ReadOnlyNotice({ ledger, onDelete }: { ledger: Ledger; onDelete: () => void }) {
  return (
    <Banner icon="⚠️" tone="danger" className="pl-readonly-notice">
      {removedNotice(ledger.name)}
      <button type="button" className="pl-btn pl-btn--small" onClick={onDelete}>
        删除本机副本
      </button>
    </Banner>
  );
}
