// The settings tab until the full screen lands: its navigation rows, so that
// import, rules, tutorials and the other routes it opens are reachable.

export interface SettingsNav {
  onOpenCloud: () => void;
  onOpenRules: () => void;
  onOpenImport: () => void;
  onOpenCustomize: () => void;
  onOpenTutorials: () => void;
  onOpenUpdate: () => void;
}

interface NavRow {
  icon: string;
  title: string;
  sub: string;
  action: keyof SettingsNav;
}

const SETTINGS_GROUPS: readonly { title: string; note: string; rows: readonly NavRow[] }[] = [
  {
    title: '账本与协作',
    note: '多开账本、和家人共用',
    rows: [
      {
        icon: '☁️',
        title: '云同步与多人协作',
        sub: '和家人的手机共用同一份账目 · 邀请需要你审批',
        action: 'onOpenCloud',
      },
    ],
  },
  {
    title: '记账设置',
    note: '让记账更省事',
    rows: [
      {
        icon: '⚙️',
        title: '自定义规则',
        sub: '例：妈妈给的红包算工资 · 满足特定条件自动归类',
        action: 'onOpenRules',
      },
      {
        icon: '📥',
        title: '导入账单',
        sub: '微信 / 支付宝 / 银行流水 · 支持 CSV 与 Excel',
        action: 'onOpenImport',
      },
    ],
  },
  {
    title: '外观',
    note: '换成你喜欢的样子',
    rows: [
      {
        icon: '🎨',
        title: '个性化',
        sub: '背景图 · 头像 · 分类图标（图片只存本机）',
        action: 'onOpenCustomize',
      },
    ],
  },
  {
    title: '帮助',
    note: '忘了怎么用的时候看',
    rows: [
      {
        icon: '📖',
        title: '使用说明',
        sub: '各页面功能详解 · 也可以重开页面提示',
        action: 'onOpenTutorials',
      },
      { icon: '🔄', title: '检查更新', sub: '有新版本可直接覆盖安装（数据不丢）', action: 'onOpenUpdate' },
    ],
  },
];

export function SettingsPlaceholder(nav: SettingsNav) {
  return (
    <div className="pl-screen" data-screen="settings">
      <h1 className="pl-tab-title">设置</h1>
      <div className="pl-page">
        {SETTINGS_GROUPS.map((g) => (
          <section key={g.title}>
            <h2 className="pl-section-title">
              {g.title}
              <small>{g.note}</small>
            </h2>
            <div className="pl-list">
              {g.rows.map((r) => (
                <button key={r.title} type="button" className="pl-row" onClick={nav[r.action]}>
                  <span className="pl-row-icon" aria-hidden="true">
                    {r.icon}
                  </span>
                  <span className="pl-row-body">
                    <span className="pl-row-title">{r.title}</span>
                    <span className="pl-row-sub">{r.sub}</span>
                  </span>
                  <span className="pl-row-arrow" aria-hidden="true">
                    ›
                  </span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
