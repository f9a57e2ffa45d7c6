// "检查更新": the running build, the check against the deployment's version
// file, and how to update in each running form.
import { useState } from 'react';
import { Banner, BusyButton, PageHeader } from '../ui';
import { BUILD_INFO, DEPLOYMENT, formatBuildId, isNativeShell, openExternal } from '../core';
import {
  checkForUpdate,
  installerAddress,
  reloadToLatest,
  versionOf,
  type UpdateCheckResult,
} from './updates';
import './update.css';

/** Said in place of the download button while neither the version file nor the deployment names an installer. */
export const NO_DOWNLOAD_TEXT = '这次更新没有提供安装包的下载地址，请向提供这个应用的人索取新版安装包。';

function ResultBanner({ result, native }: { result: UpdateCheckResult; native: boolean }) {
  if (!result.ok) {
    return (
      <Banner icon="⚠️" tone="danger" className="pl-update-result">
        <div className="pl-update-headline">检查失败：{result.error}</div>
        <div className="pl-update-note">请确认网络正常后重试。</div>
      </Banner>
    );
  }
  if (result.hasUpdate) {
    return (
      <Banner icon="🎉" tone="info" className="pl-update-result">
        <div className="pl-update-headline">有新版本：v{versionOf(result.latest)}</div>
        <div className="pl-update-note">
          构建于 {formatBuildId(typeof result.latest?.buildId === 'string' ? result.latest.buildId : '')}
        </div>
      </Banner>
    );
  }
  return (
    <Banner icon="✅" tone="info" className="pl-update-result pl-update-result--success">
      <div className="pl-update-headline">已经是最新版本</div>
      {native ? null : <div className="pl-update-note">网页版每次打开都会自动加载最新版，不用手动更新。</div>}
    </Banner>
  );
}

export function UpdateScreen({ onBack }: { onBack: () => void }) {
  const native = isNativeShell();
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const [checking, setChecking] = useState(false);
  const [downloadOpened, setDownloadOpened] = useState(false);

  const check = async () => {
    setChecking(true);
    setDownloadOpened(false);
    try {
      setResult(await checkForUpdate());
    } finally {
      setChecking(false);
    }
  };

  const download = () => {
    setDownloadOpened(true);
    void openExternal(installerAddress(result?.latest));
  };

  return (
    <div className="pl-screen" data-screen="update">
      <PageHeader title="检查更新" onBack={onBack} />
      <div className="pl-page pl-update">
        <section className="pl-card pl-update-current">
          <div className="pl-update-facts">
            <div>
              <div className="pl-update-label">当前版本</div>
              <div className="pl-update-value pl-num">v{BUILD_INFO.version}</div>
            </div>
            <div>
              <div className="pl-update-label">构建时间</div>
              <div className="pl-update-value pl-num">{formatBuildId(BUILD_INFO.buildId)}</div>
            </div>
          </div>
          <p className="pl-update-mode">
            运行方式：{native ? '安卓 App（界面在本地，打开不需要联网）' : '网页版（每次都自动是最新版）'}
          </p>
        </section>

        {result ? <ResultBanner result={result} native={native} /> : null}

        <BusyButton
          variant="primary"
          block
          busy={checking}
          busyLabel="检查中…"
          className="pl-update-check"
          onClick={() => void check()}
        >
          🔍 检查最新版本
        </BusyButton>

        {result?.ok && result.hasUpdate ? (
          <section className="pl-card pl-update-how">
            <h2 className="pl-card-title">怎么更新</h2>
            {native ? (
              <>
                <p>
                  <strong>不需要卸载旧版。</strong>直接下载安装包覆盖安装即可，
                  <strong>账目数据会完整保留</strong>。
                </p>
                {installerAddress(result.latest) ? (
                  <button type="button" className="pl-btn pl-btn--primary pl-btn--block" onClick={download}>
                    ⬇️ 下载新版安装包
                  </button>
                ) : (
                  <p className="pl-muted">{NO_DOWNLOAD_TEXT}</p>
                )}
                {downloadOpened ? (
                  <Banner icon="ℹ️" tone="info">
                    已打开下载页。下载完成后点安装包，系统会提示「是否更新此应用」， 选<strong>更新</strong>
                    即可。
                  </Banner>
                ) : null}
              </>
            ) : (
              <>
                <p>你用的是网页版，刷新页面就会加载最新版。</p>
                <button
                  type="button"
                  className="pl-btn pl-btn--primary pl-btn--block"
                  onClick={() => void reloadToLatest()}
                >
                  🔄 立即更新到最新版
                </button>
              </>
            )}
            <p className="pl-update-why">
              <strong>为什么不用卸载重装：</strong>Android 的规则是「包名相同 +
              签名相同」就视为同一个应用的新版本， 会直接覆盖安装。卸载反而会清掉全部账目数据。
            </p>
          </section>
        ) : null}

        {native || DEPLOYMENT.downloadSiteUrl === '' ? null : (
          <section className="pl-card pl-update-app">
            <h2 className="pl-card-title">想要安卓 App 版？</h2>
            <p>
              App 版把界面打包在手机里，<strong>打开不需要联网</strong>，秒开。
              数据存在手机本地，和网页版互不相通。
            </p>
            <button
              type="button"
              className="pl-btn pl-btn--soft pl-btn--block"
              onClick={() => void openExternal(DEPLOYMENT.downloadSiteUrl)}
            >
              📲 前往下载安装包
            </button>
          </section>
        )}
      </div>
    </div>
  );
}
