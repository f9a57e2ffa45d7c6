// "云同步": the connection's status and its steps in order — the project's address and public key,
// the account, then syncing — with signing out and disconnecting. The screen keeps only what is
// typed and the last message; the status comes from the app's one `CloudSync`.

import { useEffect, useState } from 'react';
import { type LedgerState } from '../core';
import {
  Banner,
  BottomSheet,
  BusyButton,
  ConfirmDialog,
  ErrorBanner,
  PageHeader,
  TextAreaField,
  TextField,
  useLedger,
  useLedgerStore,
  useLocalDb,
} from '../ui';
import { appCloud, startAppCloud, storedCloudConfig, useCloudStatus } from './cloudApp';
import { removedNotice, setupLink, takeSetup } from './joinLink';
import type { CloudStatus } from './cloudSync';
import type { RefusedLedger } from './syncEngine';
import { CLOUD_PROVIDER } from './config';
import './cloud.css';

type MessageKind = 'ok' | 'err' | 'info';
interface Message {
  kind: MessageKind;
  text: string;
}

export const CLOUD_TEXTS = {
  configured: '配置已保存。接下来注册或登录账号。',
  configureFailed: '配置失败',
  signedIn: '登录成功，可以开始同步了',
  signInFailed: '登录失败',
  signUpConfirm: '注册成功。请到邮箱点击确认链接，然后回来登录。',
  signUpDone: '注册成功并已登录',
  signUpFailed: '注册失败',
  syncFailed: '同步失败',
  signedOut: '已退出登录。本地数据仍在，重新登录后可继续同步。',
  disconnectAsk: '确定断开云同步？本地账目会保留，之后可以重新配置。',
  disconnected: '已断开云同步',
  joinRefused: '加入申请未被接受：邀请链接可能已重置，请向账本所有者要新的链接',
  withdraw: '撤回申请',
  withdrawn: '已撤回加入申请',
  withdrawFailed: '撤回失败',
  mergeKeep: '分开保存',
  mergeYes: '合并到这个账号',
  signOutAsk: '这个账号同步过的账本要留在这台设备上吗？留下的账本离线也能查看，其他账号登录时看不到它们。',
  signOutKeep: '保留在本机（离线可用）',
  signOutRemove: '从本机删除',
  signedOutRemoved: '已退出登录，这个账号的账本已从本机删除。',
  deleteCopy: '删除本机副本',
  setupTitle: '在另一台设备上连接',
  setupHint:
    '在另一台设备上打开这个链接，会自动填好 Project URL 和 anon key，再登录同一个账号即可。链接里没有密码，也没有登录信息。',
  copySetup: '复制链接',
  copied: '已复制 ✓',
  copyFailed: '复制失败，请长按上方文本手动复制',
} as const;

export const mergeAsk = (entries: number) => `把本机的 ${entries} 笔账目合并到这个账号？`;

const hhmm = (at: number) =>
  new Date(at).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** The badge of a signed-in connection: what the sync is doing, in one word or a time. */
export function syncBadge(status: CloudStatus): string {
  if (status.connecting) return '连接中';
  if (status.offline) return '离线';
  if (status.lastError !== null) return '同步失败';
  if (status.lastSyncedAt !== null && !status.askMerge) return `已同步 ${hhmm(status.lastSyncedAt)}`;
  return '连接中';
}

/** The name shown for a shared ledger this device does not hold. */
const UNKNOWN_LEDGER = '一个共享账本';

export const syncDoneText = (pushed: number, pulled: number) =>
  `同步完成：上传 ${pushed} 条，下载 ${pulled} 条`;

const MIN_PASSWORD = 6;
const URL_PLACEHOLDER = `https://abcdefghijklmnop.${CLOUD_PROVIDER.projectDomains[0]}`;
const KEY_PLACEHOLDER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9...';

const selectLedgerName = (s: LedgerState) => s.ledgers.find((l) => l.id === s.currentLedgerId)?.name ?? null;
const selectLedgers = (s: LedgerState) => s.ledgers;

/** The ledgers this account may no longer write, each said plainly; a turned-down request can be withdrawn. */
function RefusedLedgers({
  refused,
  onWithdraw,
  onDeleteCopy,
}: {
  refused: readonly RefusedLedger[];
  onWithdraw: (ledgerId: string) => void;
  onDeleteCopy: (ledgerId: string) => void;
}) {
  const ledgers = useLedger(selectLedgers);
  if (refused.length === 0) return null;
  return (
    <ul className="cloud-refused" aria-label="不再同步的账本">
      {refused.map((r) => {
        const name = ledgers.find((l) => l.id === r.ledgerId)?.name ?? r.name ?? UNKNOWN_LEDGER;
        return (
          <li key={r.ledgerId}>
            <ErrorBanner message={r.reason === 'join' ? CLOUD_TEXTS.joinRefused : removedNotice(name)} />
            {r.reason === 'join' ? (
              <button type="button" className="pl-btn" onClick={() => onWithdraw(r.ledgerId)}>
                {CLOUD_TEXTS.withdraw}
              </button>
            ) : ledgers.some((l) => l.id === r.ledgerId) ? (
              <button
                type="button"
                className="pl-btn pl-btn--danger"
                onClick={() => onDeleteCopy(r.ledgerId)}
              >
                {CLOUD_TEXTS.deleteCopy}
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

function MessageBanner({ message }: { message: Message }) {
  if (message.kind === 'err') return <ErrorBanner message={message.text} className="cloud-message" />;
  if (message.kind === 'info') {
    return (
      <Banner icon="ℹ️" tone="info" className="cloud-message">
        {message.text}
      </Banner>
    );
  }
  return (
    <Banner icon="✅" className="cloud-message">
      {message.text}
    </Banner>
  );
}

function StatusCard({
  status,
  reported,
  ledgerName,
  onWithdraw,
  onDeleteCopy,
}: {
  status: CloudStatus;
  reported: number | null;
  ledgerName: string | null;
  onWithdraw: (ledgerId: string) => void;
  onDeleteCopy: (ledgerId: string) => void;
}) {
  const badge = status.signedIn ? syncBadge(status) : status.configured ? '未登录' : '未配置';
  const good = status.signedIn && badge.startsWith('已同步');
  return (
    <section
      className="pl-card cloud-status"
      aria-label="同步状态"
      data-sync={status.syncing ? 'syncing' : 'idle'}
      data-sync-generation={status.generation}
      data-sync-reported={reported ?? undefined}
    >
      <div className="cloud-status-head">
        <h2 className="pl-card-title">同步状态</h2>
        <span
          className={`cloud-badge${good ? ' cloud-badge--on' : ''}${status.signedIn && status.lastError !== null ? ' cloud-badge--bad' : ''}`}
          data-testid="cloud-badge"
        >
          {badge}
        </span>
      </div>
      <p className="cloud-line">当前账本：{ledgerName ?? '—'}</p>
      <p className="cloud-line">账号：{status.email ?? '未登录'}</p>
      <p className="cloud-line" data-testid="cloud-last-sync">
        上次同步：
        {status.lastSyncedAt === null
          ? '还没同步过'
          : `${new Date(status.lastSyncedAt).toLocaleString('zh-CN')}（上传 ${status.pushed} 条 / 下载 ${status.pulled} 条）`}
      </p>
      <ErrorBanner message={status.lastError} />
      {status.signedIn ? (
        <RefusedLedgers refused={status.refused} onWithdraw={onWithdraw} onDeleteCopy={onDeleteCopy} />
      ) : null}
    </section>
  );
}

/** The link that sets up another device with this project's address and public key. */
function OtherDevice() {
  const localDb = useLocalDb();
  const [link, setLink] = useState('');
  const [copy, setCopy] = useState<'idle' | 'done' | 'failed'>('idle');
  useEffect(() => {
    let live = true;
    void storedCloudConfig(localDb).then((config) => {
      if (live && config) setLink(setupLink(config, window.location.href));
    });
    return () => {
      live = false;
    };
  }, [localDb]);
  useEffect(() => {
    if (copy !== 'done') return;
    const timer = window.setTimeout(() => setCopy('idle'), 1600);
    return () => window.clearTimeout(timer);
  }, [copy]);
  if (link === '') return null;
  const doCopy = async () => {
    try {
      await navigator.clipboard.writeText(link);
      setCopy('done');
    } catch {
      setCopy('failed');
    }
  };
  return (
    <section className="pl-card" aria-label={CLOUD_TEXTS.setupTitle}>
      <h2 className="pl-card-title">{CLOUD_TEXTS.setupTitle}</h2>
      <p className="cloud-hint">{CLOUD_TEXTS.setupHint}</p>
      <p className="cloud-link" data-testid="setup-link">
        {link}
      </p>
      {copy === 'failed' ? <ErrorBanner message={CLOUD_TEXTS.copyFailed} /> : null}
      <button type="button" className="pl-btn" onClick={() => void doCopy()}>
        {copy === 'done' ? CLOUD_TEXTS.copied : CLOUD_TEXTS.copySetup}
      </button>
    </section>
  );
}

export function CloudScreen({ onBack }: { onBack: () => void }) {
  const ledgerStore = useLedgerStore();
  const localDb = useLocalDb();
  const cloud = appCloud(localDb, ledgerStore);
  const status = useCloudStatus(cloud);
  const ledgerName = useLedger(selectLedgerName);
  const [url, setUrl] = useState('');
  const [anonKey, setAnonKey] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [askDisconnect, setAskDisconnect] = useState(false);
  const [askSignOut, setAskSignOut] = useState(false);
  // The sync run the outcome of "立即同步" on this screen describes.
  const [reported, setReported] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    void startAppCloud(localDb, ledgerStore);
    const offered = takeSetup();
    if (offered) {
      setUrl(offered.url);
      setAnonKey(offered.anonKey);
    }
    void storedCloudConfig(localDb).then((config) => {
      if (!live || !config) return;
      // What the user typed meanwhile wins over the stored values.
      setUrl((typed) => (typed === '' ? config.url : typed));
      setAnonKey((typed) => (typed === '' ? config.anonKey : typed));
    });
    return () => {
      live = false;
    };
  }, [localDb, ledgerStore]);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const connect = () =>
    run(async () => {
      const result = await cloud.configure({ url, anonKey });
      setMessage(
        result.ok
          ? { kind: 'ok', text: CLOUD_TEXTS.configured }
          : { kind: 'err', text: result.error || CLOUD_TEXTS.configureFailed },
      );
    });

  const signIn = () =>
    run(async () => {
      const result = await cloud.signIn(email, password);
      setMessage(
        result.ok
          ? { kind: 'ok', text: CLOUD_TEXTS.signedIn }
          : { kind: 'err', text: result.error || CLOUD_TEXTS.signInFailed },
      );
    });

  const signUp = () =>
    run(async () => {
      const result = await cloud.signUp(email, password);
      if (!result.ok) setMessage({ kind: 'err', text: result.error || CLOUD_TEXTS.signUpFailed });
      else if (result.needConfirm) setMessage({ kind: 'info', text: CLOUD_TEXTS.signUpConfirm });
      else setMessage({ kind: 'ok', text: CLOUD_TEXTS.signUpDone });
    });

  // A failure is said once, in the status card; a removed ledger's notice stands alone.
  const sync = async () => {
    const result = await cloud.syncNow();
    const removed = cloud.status.refused.some((r) => r.reason === 'removed');
    setMessage(
      result.ok && !removed ? { kind: 'ok', text: syncDoneText(result.pushed, result.pulled) } : null,
    );
    setReported(cloud.status.generation);
  };

  const deleteCopy = async (ledgerId: string) => {
    const result = await cloud.deleteLocalCopy(ledgerId);
    setMessage(result.ok ? null : { kind: 'err', text: result.error });
  };

  const withdraw = async (ledgerId: string) => {
    const result = await cloud.withdrawJoin(ledgerId);
    setMessage(
      result.ok
        ? { kind: 'info', text: CLOUD_TEXTS.withdrawn }
        : { kind: 'err', text: result.error || CLOUD_TEXTS.withdrawFailed },
    );
  };

  const signOut = async (keep: boolean) => {
    setAskSignOut(false);
    await cloud.signOut({ keep });
    setMessage({ kind: 'info', text: keep ? CLOUD_TEXTS.signedOut : CLOUD_TEXTS.signedOutRemoved });
  };

  const disconnect = async () => {
    await cloud.disconnect();
    setUrl('');
    setAnonKey('');
    setAskDisconnect(false);
    setMessage({ kind: 'info', text: CLOUD_TEXTS.disconnected });
  };

  const connecting = busy || status.connecting;
  const configOff = connecting || url.trim() === '' || anonKey.trim() === '';
  const accountOff = busy || email.trim() === '' || password.length < MIN_PASSWORD;

  return (
    <div className="pl-screen" data-screen="cloud">
      <PageHeader title="云同步" onBack={onBack} />
      <div className="pl-page cloud-page">
        {message ? <MessageBanner message={message} /> : null}
        <StatusCard
          status={status}
          reported={reported}
          ledgerName={ledgerName}
          onWithdraw={(id) => void withdraw(id)}
          onDeleteCopy={(id) => void deleteCopy(id)}
        />

        {!status.configured ? (
          <section className="pl-card">
            <h2 className="pl-card-title">第一步：填入 Supabase 项目信息</h2>
            <p className="cloud-hint">
              到 Supabase 控制台 → <strong>Project Settings → API</strong>，复制这两个值。
              <br />
              另外记得先到 <strong>SQL Editor</strong> 执行项目里的 <code>supabase/schema.sql</code>
              （建表 + 权限）。
            </p>
            <TextField
              label="Project URL"
              type="url"
              inputMode="url"
              autoComplete="off"
              spellCheck={false}
              placeholder={URL_PLACEHOLDER}
              value={url}
              onChange={setUrl}
            />
            <TextAreaField
              label="anon public key"
              className="cloud-key"
              rows={3}
              autoComplete="off"
              spellCheck={false}
              placeholder={KEY_PLACEHOLDER}
              value={anonKey}
              onChange={setAnonKey}
            />
            <p className="cloud-hint">
              这是公开密钥，可以放在前端。真正的权限由数据库行级安全控制。
              <br />
              ⚠️ 不要填 service_role key，那个密钥会绕过所有权限检查。
            </p>
            <BusyButton
              variant="primary"
              block
              busy={connecting}
              busyLabel="连接中…"
              disabled={configOff}
              onClick={() => void connect()}
            >
              保存并连接
            </BusyButton>
          </section>
        ) : null}

        {status.configured && !status.signedIn ? (
          <section className="pl-card">
            <h2 className="pl-card-title">第二步：登录账号</h2>
            <p className="cloud-hint">
              多人共用一份账时，每个人都要有自己的账号 —— 这样「谁记的账」才有意义， 移除成员也才能精确生效。
            </p>
            <TextField
              label="邮箱"
              type="email"
              autoComplete="email"
              placeholder="you@example.com"
              value={email}
              onChange={setEmail}
            />
            <TextField
              label="密码"
              type="password"
              autoComplete="current-password"
              placeholder="至少 6 位"
              value={password}
              onChange={setPassword}
            />
            <div className="pl-actions">
              <BusyButton variant="primary" busy={busy} disabled={accountOff} onClick={() => void signIn()}>
                登录
              </BusyButton>
              <button type="button" className="pl-btn" disabled={accountOff} onClick={() => void signUp()}>
                注册新账号
              </button>
            </div>
          </section>
        ) : null}

        {status.configured && status.signedIn ? (
          <>
            <section className="pl-card">
              <h2 className="pl-card-title">同步</h2>
              <p className="cloud-hint">
                会先把这个设备上的改动推上去，再把别的设备的改动拉下来。
                <br />
                把成员移除后，对方的读写权限会<strong>立即</strong>失效（权限是实时查成员表判定的，
                不是等登录令牌过期）。
              </p>
              <div className="pl-actions">
                {/* Stays pressable while a sync runs (most start by themselves): a press then makes
                    that run go once more. */}
                <button
                  type="button"
                  className="pl-btn pl-btn--primary"
                  aria-busy={status.syncing || undefined}
                  onClick={() => void sync()}
                >
                  {status.syncing ? '同步中…' : '🔄 立即同步'}
                </button>
                <button type="button" className="pl-btn" onClick={() => setAskSignOut(true)}>
                  退出登录
                </button>
              </div>
            </section>
            <section className="pl-card">
              <h2 className="pl-card-title">关于多人协作</h2>
              <p className="cloud-hint">云同步接通后，共享账本的完整闭环就生效了：</p>
              <ol className="cloud-steps">
                <li>1. 在「设置 → 成员与邀请」里把邀请链接发给对方</li>
                <li>
                  2. 对方点开只能<strong>申请加入</strong>，看不到任何账目
                </li>
                <li>3. 你在待审批列表里点「同意」，对方才能看到</li>
                <li>4. 误加了人可以随时移除，权限立即失效</li>
                <li>
                  5. 链接泄露了就<strong>重置邀请码</strong>，旧链接立刻作废、已有成员不受影响
                </li>
              </ol>
            </section>
            <OtherDevice />
          </>
        ) : null}

        {status.configured ? (
          <section className="pl-card">
            <h2 className="pl-card-title">断开云同步</h2>
            <p className="cloud-hint">
              只会清掉这台设备上的服务地址与密钥。本地账目不受影响， 服务端数据也不会被删除。
            </p>
            <button type="button" className="pl-btn pl-btn--danger" onClick={() => setAskDisconnect(true)}>
              断开
            </button>
          </section>
        ) : null}
      </div>
      {status.askMerge ? (
        <BottomSheet title="本机已有账目" onClose={() => cloud.answerMerge(false)}>
          <p className="cloud-ask">{mergeAsk(status.askMerge.entries)}</p>
          <p className="cloud-hint">
            合并后它们会同步到这个账号的所有设备；分开保存则留在本机，登录这个账号时不显示、也不上传。
          </p>
          <div className="pl-actions">
            <button type="button" className="pl-btn pl-btn--primary" onClick={() => cloud.answerMerge(true)}>
              {CLOUD_TEXTS.mergeYes}
            </button>
            <button type="button" className="pl-btn" onClick={() => cloud.answerMerge(false)}>
              {CLOUD_TEXTS.mergeKeep}
            </button>
          </div>
        </BottomSheet>
      ) : null}
      {askSignOut ? (
        <BottomSheet title="退出登录" onClose={() => setAskSignOut(false)}>
          <p className="cloud-ask">{CLOUD_TEXTS.signOutAsk}</p>
          <div className="cloud-actions-stack">
            <button type="button" className="pl-btn pl-btn--primary" onClick={() => void signOut(true)}>
              {CLOUD_TEXTS.signOutKeep}
            </button>
            <button type="button" className="pl-btn pl-btn--danger" onClick={() => void signOut(false)}>
              {CLOUD_TEXTS.signOutRemove}
            </button>
            <button type="button" className="pl-btn" onClick={() => setAskSignOut(false)}>
              取消
            </button>
          </div>
        </BottomSheet>
      ) : null}
      {askDisconnect ? (
        <ConfirmDialog
          title="断开云同步"
          message={CLOUD_TEXTS.disconnectAsk}
          confirmText="断开"
          danger
          onConfirm={disconnect}
          onCancel={() => setAskDisconnect(false)}
        />
      ) : null}
    </div>
  );
}
