// The members sheet of a shared ledger. Its owner passes on the invite link, resets the code,
// decides on join requests and removes members; anyone else sees who belongs to the ledger. The
// lists come from the store's member list, so every decision shows at once.

import { useEffect, useRef, useState } from 'react';
import { type Ledger, type LedgerState, type Member } from '../core';
import { Banner, BottomSheet, BusyButton, ColorDot, ConfirmDialog, useLedger, useLedgerStore } from '../ui';
import { removedNotice } from './joinLink';
import './cloud.css';

export const MEMBER_TEXTS = {
  noLink: '（云同步接通后生成链接）',
  copied: '已复制 ✓',
  copyFailed: '复制失败，请长按上方文本手动复制',
  resetAsk: '重置邀请码会让之前发出的所有链接立即失效，但已经加入的成员不受影响。继续？',
  resetDone: '邀请码已重置，旧的邀请链接已失效',
  notOwner: '你不是这个账本的发起人，只有发起人可以管理成员和邀请链接。',
} as const;

export const COPIED_MS = 1600;

export const ROLE_LOOK = {
  owner: { color: '#8b5cf6', mine: '发起人（你）', others: '发起人' },
  member: { color: '#14b8a6', mine: '成员', others: '成员' },
} as const;

export const removeAsk = (name: string) => `移除「${name}」？他将立即无法再访问这个账本。`;

export interface MembersSheetProps {
  ledger: Ledger;
  /** The ledger's invite link; empty when it has none. */
  link: string;
  onClose: () => void;
}

type Ask = { kind: 'reset' } | { kind: 'remove'; member: Member };

const selectMembers = (s: LedgerState) => s.members;
// The account's id while one is adopted: the owner's second device is the owner.
const selectUserId = (s: LedgerState) => s.account?.id ?? s.user?.id ?? null;

function MemberLine({
  member,
  ownerView,
  onRemove,
}: {
  member: Member;
  ownerView: boolean;
  onRemove?: () => void;
}) {
  const look = ROLE_LOOK[member.role];
  return (
    <li className="cloud-member" data-testid="member-active">
      <ColorDot color={look.color} />
      <span className="cloud-member-name">
        <strong>{member.displayName}</strong>{' '}
        <span className="cloud-member-role">{ownerView ? look.mine : look.others}</span>
      </span>
      {onRemove ? (
        <button type="button" className="pl-btn pl-btn--small" onClick={onRemove}>
          移除
        </button>
      ) : null}
    </li>
  );
}

export function MembersSheet({ ledger, link, onClose }: MembersSheetProps) {
  const ledgerStore = useLedgerStore();
  const members = useLedger(selectMembers);
  const userId = useLedger(selectUserId);
  const readOnly = useLedger((s) => s.readOnlyLedgers.includes(ledger.id));
  const owner = userId !== null && ledger.ownerId === userId && !readOnly;
  const [copied, setCopied] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [resetting, setResetting] = useState(false);
  const [ask, setAsk] = useState<Ask | null>(null);
  const copyTimer = useRef<number | undefined>(undefined);
  const linkText = useRef<HTMLParagraphElement>(null);

  useEffect(() => () => window.clearTimeout(copyTimer.current), []);

  // A shared ledger without a code yet has no link that could work.
  const shownLink = ledger.inviteCode ? link : '';
  const mine = members.filter((m) => m.ledgerId === ledger.id);
  const pending = mine.filter((m) => m.status === 'pending');
  // The owner first, then the members in the order they joined.
  const active = mine
    .filter((m) => m.status === 'active')
    .sort((a, b) => Number(b.role === 'owner') - Number(a.role === 'owner') || a.joinedAt - b.joinedAt);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(shownLink);
      setCopied(true);
      window.clearTimeout(copyTimer.current);
      copyTimer.current = window.setTimeout(() => setCopied(false), COPIED_MS);
    } catch (error) {
      // Refused (no permission, or no clipboard here): the link is selected for copying by hand.
      console.warn('clipboard refused', error);
      window.clearTimeout(copyTimer.current);
      setCopied(false);
      setNotice(MEMBER_TEXTS.copyFailed);
      if (linkText.current) window.getSelection()?.selectAllChildren(linkText.current);
    }
  };

  const reset = async () => {
    setAsk(null);
    setResetting(true);
    try {
      await ledgerStore.resetInviteCode(ledger.id);
      setNotice(MEMBER_TEXTS.resetDone);
    } catch {
      // A failed reset leaves the code as it was; the version line shows which one holds.
    } finally {
      setResetting(false);
    }
  };

  const remove = async (member: Member) => {
    setAsk(null);
    await ledgerStore.removeMember(member.id);
  };

  return (
    <BottomSheet title={`「${ledger.name}」成员`} onClose={onClose}>
      {owner ? (
        <>
          <p className="pl-label">邀请其他人加入</p>
          <p className="cloud-hint">
            把链接发给对方，对方点开只能<strong>申请加入</strong>；必须由你在这里同意后，他才能看到账目。
          </p>
          <p className="cloud-link" data-testid="share-link" ref={linkText}>
            {shownLink === '' ? MEMBER_TEXTS.noLink : shownLink}
          </p>
          <div className="pl-actions">
            <button
              type="button"
              className="pl-btn pl-btn--primary"
              disabled={shownLink === ''}
              onClick={() => void copy()}
            >
              {copied ? MEMBER_TEXTS.copied : '复制邀请链接'}
            </button>
            <BusyButton busy={resetting} busyLabel="重置邀请码" onClick={() => setAsk({ kind: 'reset' })}>
              重置邀请码
            </BusyButton>
          </div>
          {notice !== null ? (
            <p className="cloud-notice" role="status">
              {notice}
            </p>
          ) : null}
          <p className="cloud-hint cloud-version">
            当前邀请码版本 v{ledger.inviteVersion} · 链接泄露时可随时重置
          </p>

          {pending.length > 0 ? (
            <>
              <p className="pl-label">待审批申请（{pending.length}）</p>
              <ul className="cloud-list">
                {pending.map((m) => (
                  <li key={m.id} className="cloud-member" data-testid="member-pending">
                    <span className="cloud-member-name">
                      <strong>{m.displayName}</strong> <span className="cloud-member-role">申请加入中</span>
                    </span>
                    <button
                      type="button"
                      className="pl-btn pl-btn--small pl-btn--primary"
                      onClick={() => void ledgerStore.approveMember(m.id)}
                    >
                      同意
                    </button>
                    <button
                      type="button"
                      className="pl-btn pl-btn--small"
                      onClick={() => void ledgerStore.removeMember(m.id)}
                    >
                      拒绝
                    </button>
                  </li>
                ))}
              </ul>
            </>
          ) : null}

          <p className="pl-label">已加入（{active.length}）</p>
          <ul className="cloud-list">
            {active.map((m) => (
              <MemberLine
                key={m.id}
                member={m}
                ownerView
                onRemove={m.role === 'owner' ? undefined : () => setAsk({ kind: 'remove', member: m })}
              />
            ))}
          </ul>
        </>
      ) : (
        <>
          {readOnly ? (
            <Banner icon="⚠️" tone="danger">
              {removedNotice(ledger.name)}
            </Banner>
          ) : (
            <Banner icon="ℹ️" tone="info">
              {MEMBER_TEXTS.notOwner}
            </Banner>
          )}
          <ul className="cloud-list">
            {active.map((m) => (
              <MemberLine key={m.id} member={m} ownerView={false} />
            ))}
          </ul>
        </>
      )}
      <button type="button" className="pl-btn pl-btn--block cloud-close" onClick={onClose}>
        关闭
      </button>
      {ask?.kind === 'reset' ? (
        <ConfirmDialog
          title="重置邀请码"
          message={MEMBER_TEXTS.resetAsk}
          onConfirm={() => void reset()}
          onCancel={() => setAsk(null)}
        />
      ) : null}
      {ask?.kind === 'remove' ? (
        <ConfirmDialog
          title="移除成员"
          message={removeAsk(ask.member.displayName)}
          confirmText="移除"
          danger
          onConfirm={() => remove(ask.member)}
          onCancel={() => setAsk(null)}
        />
      ) : null}
    </BottomSheet>
  );
}
