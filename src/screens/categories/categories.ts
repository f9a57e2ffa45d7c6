// The categories screen's pure half: the kind switch, how typed keywords are
// split, colour names, the texts of its result banner, and the ticked subset of
// a reclassification proposal.
import { PALETTE } from '../../core';
import type { Category, CategoryId, EntryKind, ReclassifyProposal } from '../../core';

export const CATEGORY_KINDS: readonly { value: EntryKind; label: string }[] = [
  { value: 'expense', label: '支出分类' },
  { value: 'income', label: '收入分类' },
  { value: 'transfer', label: '转账/投资' },
];

/** Every text the result banner of the screen shows. */
export const CATEGORY_MESSAGES = {
  nothingToReclassify: '检查完毕：当前没有需要调整的账目',
  saved: '已保存',
  archived: '该分类已有账目，已归档（历史账目保留）',
  deleted: '已删除',
  recoloured: (name: string, colourName: string) => `已把「${name}」改为${colourName}，账单列表颜色同步更新`,
  reclassified: (count: number) => `已调整 ${count} 笔账目的分类`,
} as const;

/**
 * Keywords as the user types them: split at every run of ASCII commas, full-width
 * commas and white space, empty pieces dropped. "奶茶, 瑞幸，星巴克 喜茶" gives four.
 */
export function splitKeywords(text: string): string[] {
  return text
    .split(/[,，\s]+/)
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/** The keywords as the edit field shows them. */
export function joinKeywords(keywords: readonly string[]): string {
  return keywords.join(',');
}

/** The palette name of a colour, compared without regard to case; the colour itself when it is not in the palette. */
export function colourName(color: string): string {
  const lower = color.trim().toLowerCase();
  return PALETTE.find((p) => p.color.toLowerCase() === lower)?.name ?? color;
}

export function sameColour(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The name a save keeps: the typed name without surrounding blanks, or the old one when that is empty. */
export function savedName(typed: string, old: string): string {
  return typed.trim() || old;
}

/** How many categories of the state (archived ones included) have this one as parent. */
export function childCount(categories: readonly Category[], id: CategoryId): number {
  let n = 0;
  for (const c of categories) if (c.parentId === id) n++;
  return n;
}

/** The ticked proposals, in the order of the list. */
export function tickedChanges(
  changes: readonly ReclassifyProposal[],
  ticked: ReadonlySet<string>,
): ReclassifyProposal[] {
  return changes.filter((c) => ticked.has(c.transactionId));
}

export function toggled(ticked: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ticked);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
