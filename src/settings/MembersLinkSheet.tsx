// The members sheet of a shared ledger as far as this build has it: the ledger's invite link,
// readable and selectable. Approving, rejecting and removing members and resetting the code come
// with the cloud subsystem, which replaces this sheet.
import type { Ledger } from '../core';
import { BottomSheet } from '../ui';

export interface MembersLinkSheetProps {
  ledger: Ledger;
  shareLink: string;
  onClose: () => void;
}

export const NO_LINK_YET = '（云同步接通后生成链接）';

export function MembersLinkSheet({ ledger, shareLink, onClose }: MembersLinkSheetProps) {
  return (
    <BottomSheet title={`「${ledger.name}」成员`} onClose={onClose}>
      <p className="pl-label">邀请其他人加入</p>
      <p className="set-link" data-testid="share-link">
        {ledger.inviteCode ? shareLink : NO_LINK_YET}
      </p>
      <button type="button" className="pl-btn pl-btn--block" onClick={onClose}>
        关闭
      </button>
    </BottomSheet>
  );
}
