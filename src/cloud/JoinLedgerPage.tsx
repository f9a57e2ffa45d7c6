// The page a join link opens: files a request to join the linked ledger. It is only a request, a
// pending member record that the next sync carries to the backend, where the link's code is
// checked; the ledger's entries stay out of reach until its owner approves.

import { useState } from 'react';
import { messageOf, NEW_MEMBER_NAME, type LedgerState } from '../core';
import {
  Banner,
  BusyButton,
  ColorDot,
  ErrorBanner,
  PageHeader,
  TextField,
  useLedger,
  useLedgerStore,
} from '../ui';
import type { JoinLink } from './joinLink';
import './cloud.css';

export const JOIN_TEXTS = {
  title: '加入共享账本',
  someLedger: '一个共享账本',
  submitted: '已提交加入申请',
} as const;

const SHARED_DOT = '#14b8a6';

export function JoinLedgerPage({ link, onBack }: { link: JoinLink; onBack: () => void }) {
  const ledgerStore = useLedgerStore();
  const knownName = useLedger(
    (s: LedgerState) => s.ledgers.find((l) => l.id === link.ledgerId)?.name ?? null,
  );
  const [name, setName] = useState(() => ledgerStore.getSnapshot().user?.displayName ?? '');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  const submit = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await ledgerStore.requestJoin(link.ledgerId, name.trim() || NEW_MEMBER_NAME, link.code);
      setDone(true);
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  if (done) {
    return (
      <div className="pl-screen" data-screen="join">
        <div className="pl-page cloud-page">
          <section className="pl-card cloud-done">
            <div className="cloud-done-icon" aria-hidden="true">
              ⏳
            </div>
            <p>
              <strong>{JOIN_TEXTS.submitted}</strong>
            </p>
            <p className="cloud-hint">
              发起人同意之后你就能看到这个账本的账目。
              <br />
              在那之前你无法查看它的任何内容。
            </p>
            <button type="button" className="pl-btn pl-btn--primary pl-btn--block" onClick={onBack}>
              返回我的账本
            </button>
          </section>
        </div>
      </div>
    );
  }

  return (
    <div className="pl-screen" data-screen="join">
      <PageHeader title={JOIN_TEXTS.title} onBack={onBack} />
      <div className="pl-page cloud-page">
        <section className="pl-card cloud-ledger-card">
          <ColorDot color={SHARED_DOT} size={10} />
          <span className="cloud-member-name">
            <strong>{knownName ?? JOIN_TEXTS.someLedger}</strong>
          </span>
          <span className="cloud-member-role pl-num">邀请码 {link.code.slice(0, 8)}…</span>
        </section>
        <ErrorBanner message={failure} />
        <section className="pl-card">
          <h2 className="pl-card-title">申请加入</h2>
          <p className="cloud-hint">
            这是一条<strong>申请</strong>，不是直接加入。账本发起人同意后你才能查看账目。
            这样即使链接被误转发给无关的人，对方也看不到你的任何数据。
          </p>
          <TextField
            label="你的称呼（会显示在「谁记的」里）"
            placeholder="例如：小明"
            value={name}
            onChange={setName}
          />
          <BusyButton variant="primary" block busy={busy} onClick={() => void submit()}>
            提交加入申请
          </BusyButton>
        </section>
        <Banner icon="☁️" tone="info">
          这条链接需要<strong>云同步</strong>才能真正把申请送到发起人那里。
          当前是本地模式：申请会先记在这台设备上，接入云端后会自动提交给发起人审批。
        </Banner>
      </div>
    </div>
  );
}
