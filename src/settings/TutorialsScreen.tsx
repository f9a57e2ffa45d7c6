// "使用说明": every tutorial for reading at any time, and the switch that
// brings all dismissed page tips back.
import { useState } from 'react';
import { BusyButton, Hint, PageHeader, useLedger, useLedgerStore } from '../ui';
import { TUTORIALS, tipCount } from '../ui/tutorials';
import './settings.css';

export function TutorialsScreen({ onBack }: { onBack: () => void }) {
  const ledgerStore = useLedgerStore();
  const dismissedTips = useLedger((s) => s.dismissedTips);
  const [openId, setOpenId] = useState<string | null>(TUTORIALS[0]?.id ?? null);
  const [resetting, setResetting] = useState(false);
  const count = tipCount(dismissedTips);

  const resetAll = async () => {
    setResetting(true);
    try {
      await ledgerStore.resetTips();
    } finally {
      setResetting(false);
    }
  };

  return (
    <div className="pl-screen" data-screen="tutorials">
      <PageHeader title="使用说明" onBack={onBack} />
      <div className="pl-page">
        <section className="pl-card pl-tips-card">
          <div className="pl-tips-card-head">
            <h2 className="pl-card-title">页面提示</h2>
            <span className="pl-muted pl-num">
              已关闭 {count.dismissed} / {count.total}
            </span>
          </div>
          <Hint>
            各页面首次进入时会显示一条提示。你可以选择「不再提醒」， 之后想看就在这里看，也可以一键重新开启。
          </Hint>
          <BusyButton
            variant="soft"
            block
            busy={resetting}
            disabled={dismissedTips.length === 0}
            onClick={() => void resetAll()}
            className="pl-tips-reset"
          >
            重新开启全部页面提示
          </BusyButton>
        </section>

        {TUTORIALS.map((t) => {
          const open = t.id === openId;
          const off = dismissedTips.includes(t.id);
          return (
            <section key={t.id} className={`pl-card pl-tutorial${open ? ' pl-tutorial--open' : ''}`}>
              <button
                type="button"
                className="pl-tutorial-head"
                aria-expanded={open}
                onClick={() => setOpenId(open ? null : t.id)}
              >
                <span className="pl-tutorial-title">{t.title}</span>
                {off ? <span className="pl-tag">已关闭提醒</span> : null}
                <span className="pl-tutorial-arrow" aria-hidden="true">
                  {open ? '▾' : '▸'}
                </span>
              </button>
              {open ? (
                <ul className="pl-bullets pl-tutorial-lines">
                  {t.lines.map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              ) : null}
            </section>
          );
        })}

        <Hint className="pl-tutorials-foot">
          数据默认只存在这台设备的浏览器里，不上传任何服务器。 建议定期到「设置 → 数据」导出备份。
        </Hint>
      </div>
    </div>
  );
}
