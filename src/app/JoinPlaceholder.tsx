// Stand-in for the join page: shows which ledger the link names and offers
// the way back into the frame.
import { EmptyState, PageHeader } from '../ui';
import type { JoinLink } from '../cloud/joinLink';

export function JoinPlaceholder({ link, onBack }: { link: JoinLink; onBack: () => void }) {
  return (
    <div className="pl-screen" data-screen="join">
      <PageHeader title="加入共享账本" onBack={onBack} />
      <div className="pl-page">
        <EmptyState icon="🤝">
          邀请链接指向账本 <span className="pl-num">{link.ledgerId.slice(0, 8)}</span>
          ，加入页面即将上线
        </EmptyState>
      </div>
    </div>
  );
}
