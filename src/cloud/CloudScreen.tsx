// "云同步": the connection's status and its steps in order — the project's address and public key,
// the account, then syncing — with signing out and disconnecting. The screen keeps only what is
// typed and the last message; the status comes from the app's one `CloudSync`.

import { useEffect, useState } from 'react';
import { type LedgerState } from '../core';
import {
  Banner,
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
} as const;

export const ledgerRefusedText = (name: string) => `账本「${name}」已不再与你共享，它的更改只保存在本机`;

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
}: {
  refused: readonly RefusedLedger[];
  onWithdraw: (ledgerId: string) => void;
}) {
  const ledgers = useLedger(selectLedgers);
  if (refused.length === 0) return null;
  return (
    <ul className="cloud-refused" aria-label="不再同步的账本">
      {refused.map((r) => {
        const name = ledgers.find((l) => l.id === r.ledgerId)?.name ?? r.name ?? UNKNOWN_LEDGER;
        return (
          <li key={r.ledgerId}>
            <ErrorBanner message={r.reason === 'join' ? CLOUD_TEXTS.joinRefused : ledgerRefusedText(name)} />
            {r.reason === 'join' ? (
              <button type="button" className="pl-btn" onClick={() => onWithdraw(r.ledgerId)}>
                {CLOUD_TEXTS.withdraw}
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
  ledgerName,
  onWithdraw,
}: {
  status: CloudStatus;
  ledgerName: string | null;
  onWithdraw: (ledgerId: string) => void;
}) {
  const badge = status.signedIn ? '已连接' : status.configured ? '未登录' : '未配置';
  return (
    <section className="pl-card cloud-status" aria-label="同步状态">
      <div className="cloud-status-head">
        <h2 className="pl-card-title">同步状态</h2>
        <span className={`cloud-badge${status.signedIn ? ' cloud-badge--on' : ''}`} data-testid="cloud-badge">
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
      {status.signedIn ? <RefusedLedgers refused={status.refused} onWithdraw={onWithdraw} /> : null}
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

  useEffect(() => {
    let live = true;
    void startAppCloud(localDb, ledgerStore);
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

  const sync = async () => {
    const result = await cloud.syncNow();
    setMessage(
      result.ok
        ? { kind: 'ok', text: syncDoneText(result.pushed, result.pulled) }
        : { kind: 'err', text: result.error || CLOUD_TEXTS.syncFailed },
    );
  };

  const withdraw = async (ledgerId: string) => {
    const result = await cloud.withdrawJoin(ledgerId);
    setMessage(
      result.ok
        ? { kind: 'info', text: CLOUD_TEXTS.withdrawn }
        : { kind: 'err', text: result.error || CLOUD_TEXTS.withdrawFailed },
    );
  };

  const signOut = async () => {
    await cloud.signOut();
    setMessage({ kind: 'info', text: CLOUD_TEXTS.signedOut });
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
        <StatusCard status={status} ledgerName={ledgerName} onWithdraw={(id) => void withdraw(id)} />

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
                <BusyButton
                  variant="primary"
                  busy={status.syncing}
                  busyLabel="同步中…"
                  onClick={() => void sync()}
                >
                  🔄 立即同步
                </BusyButton>
                <button type="button" className="pl-btn" onClick={() => void signOut()}>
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
