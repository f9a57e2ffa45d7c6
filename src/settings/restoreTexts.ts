// The words of the backup restore: the sheet that shows what a file holds, and the message after.
import type { BackupLedgerSummary, BackupSummary, RestoreResult } from '../core';

export const RESTORE_TEXTS = {
  title: '恢复备份',
  confirm: '恢复到本机',
  busy: '正在恢复…',
  ledgersLabel: '备份里的账本',
  modeLabel: '恢复方式',
  add: '添加到本机数据',
  replace: '替换本机数据',
  addHint: '备份里的记录加到本机；本机没用过的默认账本会被备份里的账本取代。',
  replaceHint: '本机现有的账本、账目和图片会被删除，换成备份里的内容。你的名字和云同步设置保留。',
  holds: (s: BackupSummary) => {
    const dates = s.firstDate === null ? '' : `，日期 ${s.firstDate} 至 ${s.lastDate}`;
    return `这个备份有 ${s.ledgers.length} 个账本、${s.entries} 笔账目、${s.pictures} 张图片${dates}。`;
  },
  ledgerLine: (l: BackupLedgerSummary) =>
    `${l.kind === 'shared' ? '共享账本' : '私人账本'} · ${l.entries} 笔`,
  skipped: (n: number) => `有 ${n} 条记录无法恢复，将被跳过：`,
  more: (n: number) => `……还有 ${n} 条`,
  restored: (r: RestoreResult) => `已恢复 ${r.entries} 笔账目和 ${r.pictures} 张图片`,
} as const;
