// The settings screen's pure half: its rows and texts, the share link of a ledger, the pending
// count on the members button, and the messages its actions leave in the banner.

import type { Ledger, LedgerId, Member } from '../core';

export const SETTINGS_MESSAGES = {
  nameSaved: '名字已更新',
  ledgerCreated: (name: string) => `账本「${name}」已创建，已切换到新账本`,
  cleared: '已清空当前账本的账目',
  ledgerRenamed: (name: string) => `账本已改名为「${name}」`,
  ledgerDeleted: (name: string) => `账本「${name}」已删除`,
  restoreFailed: (message: string) => `导入失败：${message}`,
} as const;

export const DEFAULT_DISPLAY_NAME = '我';

export const LEDGER_SHEET_TEXTS = {
  nameLabel: '账本名称',
  nameBlank: '请填写账本名称',
  deleteQuestion: (name: string) => `确定删除账本「${name}」？账本内的账目也会一并隐藏。`,
  deleteCount: (n: number) => `其中有 ${n} 笔账目。`,
  confirmLabel: (name: string) => `输入账本名称「${name}」确认删除`,
  nameMismatch: (name: string) => `账本名称不一致，请输入「${name}」`,
  undoHint: '删除后几秒内可以撤销。',
} as const;

/** The name the name card saves: the typed text trimmed, or "我" when nothing is left. */
export function displayNameToSave(typed: string): string {
  return typed.trim() || DEFAULT_DISPLAY_NAME;
}

/** The typed new name, trimmed; null when nothing is left of it. */
export function renameAnswer(answer: string | null): string | null {
  if (answer === null) return null;
  const trimmed = answer.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The invite link of a ledger: the page address without query or fragment, then
 * "#/join/{ledgerId}/{inviteCode}". Empty for a private ledger.
 */
export function shareLinkOf(ledger: Ledger | null, location: { origin: string; pathname: string }): string {
  if (ledger === null || ledger.kind !== 'shared') return '';
  return `${location.origin}${location.pathname}#/join/${ledger.id}/${ledger.inviteCode ?? ''}`;
}

export function pendingCount(members: readonly Member[], ledgerId: LedgerId | null): number {
  let n = 0;
  for (const m of members) if (m.ledgerId === ledgerId && m.status === 'pending') n++;
  return n;
}

export function ledgerLine(ledger: Ledger, current: boolean): string {
  return `${ledger.kind === 'shared' ? '共享账本' : '私人账本'} · ${current ? '当前使用中' : '点击切换'}`;
}

export const KIND_DOT_COLORS = { shared: '#14b8a6', private: '#8b5cf6' } as const;

export type SettingsRoute = 'cloud' | 'rules' | 'accounts' | 'import' | 'customize' | 'tutorials' | 'update';

export type SettingsAction =
  { route: SettingsRoute } | { run: 'backup' | 'restore' | 'csv' | 'xlsx' | 'template' | 'clear' };

export interface SettingsRow {
  icon: string;
  title: string;
  sub: string;
  action: SettingsAction;
}

export interface SettingsGroup {
  title: string;
  note: string;
  rows: readonly SettingsRow[];
}

export const LEDGER_GROUP: SettingsGroup = {
  title: '账本与协作',
  note: '多开账本、和家人共用',
  rows: [
    {
      icon: '☁️',
      title: '云同步与多人协作',
      sub: '和家人的手机共用同一份账目 · 邀请需要你审批',
      action: { route: 'cloud' },
    },
  ],
};

export const BOOKKEEPING_GROUP: SettingsGroup = {
  title: '记账设置',
  note: '让记账更省事',
  rows: [
    {
      icon: '⚙️',
      title: '自定义规则',
      sub: '例：妈妈给的红包算工资 · 满足特定条件自动归类',
      action: { route: 'rules' },
    },
    {
      icon: '💳',
      title: '账户',
      sub: '现金 · 银行卡 · 信用卡 · 钱包的余额，与银行对账',
      action: { route: 'accounts' },
    },
    {
      icon: '📥',
      title: '导入账单',
      sub: '微信 / 支付宝 / 银行流水 · 支持 CSV 与 Excel',
      action: { route: 'import' },
    },
  ],
};

export const LOOKS_GROUP: SettingsGroup = {
  title: '外观',
  note: '换成你喜欢的样子',
  rows: [
    {
      icon: '🎨',
      title: '个性化',
      sub: '背景图 · 头像 · 分类图标（图片只存本机）',
      action: { route: 'customize' },
    },
  ],
};

export const DATA_GROUP_TITLE = '数据';
export const dataGroupNote = (count: number, amount: string): string =>
  `当前 ${count} 笔 · 本月支出 ${amount}`;

export const BACKUP_ROWS: readonly SettingsRow[] = [
  {
    icon: '💾',
    title: '导出完整备份',
    sub: '含账目、分类、预算、规则、持仓、外观和图片 · 换手机或重装后用它恢复',
    action: { run: 'backup' },
  },
  {
    icon: '📂',
    title: '从备份恢复',
    sub: '选择之前导出的备份文件（.zip，或旧版的 .json）',
    action: { run: 'restore' },
  },
];

export const TABLES_TOGGLE = '导出成表格 / 下载导入模板';

export const TABLE_ROWS: readonly SettingsRow[] = [
  { icon: '📤', title: '导出 CSV', sub: '只含账目 · Excel、WPS 都能直接打开', action: { run: 'csv' } },
  {
    icon: '📊',
    title: '导出 Excel',
    sub: '.xlsx 格式，保留分类与备注 · 另含持仓和交易',
    action: { run: 'xlsx' },
  },
  { icon: '📝', title: '下载导入模板', sub: '想手工补录历史账目时用', action: { run: 'template' } },
];

export const CLEAR_ROW: SettingsRow = {
  icon: '🗑',
  title: '清空当前账本的账目',
  sub: '分类、预算、成员会保留 · 建议先导出备份',
  action: { run: 'clear' },
};

export function helpGroup(version: string): SettingsGroup {
  return {
    title: '帮助',
    note: '忘了怎么用的时候看',
    rows: [
      {
        icon: '📖',
        title: '使用说明',
        sub: '各页面功能详解 · 也可以重开页面提示',
        action: { route: 'tutorials' },
      },
      {
        icon: '🔄',
        title: '检查更新',
        sub: `当前 v${version} · 有新版本可直接覆盖安装（数据不丢）`,
        action: { route: 'update' },
      },
    ],
  };
}

export const NAME_CARD_TITLE = '我的名字（共享账本里显示「谁记的」）';

export const ABOUT_LINES = (version: string): readonly string[] => [
  `Penlark v${version} · 本地优先的记账工具`,
  '颜色标记规则：每一行的浅色底取自「大类」的颜色，可在「分类」页自由修改。',
  '数据只保存在这台设备的浏览器数据库（IndexedDB）里，不会上传到任何服务器。',
];

export const CLEAR_DIALOG = {
  title: '清空账目',
  confirm: '确认清空',
  lead: (name: string) => `将清空当前账本「${name}」的`,
  emphasised: (n: number) => `全部 ${n} 笔账目`,
  kept: '分类、预算和成员设置会保留。建议先导出备份。',
} as const;
