// What the add screen holds while an entry is typed (a new entry, or an existing one being edited)
// and what saving it writes: the new entry, or the changed fields of the stored one. The screen
// keeps the draft in the tab's session storage as it changes, so a reload (or the system dropping
// the page in the background) brings back the half-typed entry; leaving the screen unsaved drops
// it, with the pictures stored while it was open. Editing starts from a draft made of the stored
// entry, which the entry's detail sheet on the bills screen writes before it opens the add route.
// A new entry starts on the accounts the ledger remembers for its category (see accounts.ts)
// until the user picks others; an edited one on its stored accounts.
import {
  categoryPath,
  PENDING_REFUND_TAG,
  plainAmount,
  tagsAfterManualCategory,
  type Category,
  type CategoryId,
  type CategoryNode,
  type EntryInput,
  type EntryKind,
  type Fen,
  type ImageId,
  type ListEdit,
  type MoneyAccountId,
  type Transaction,
  type TransactionChanges,
  type TransactionId,
} from '../../core';
import { NO_SIDES, sidesOf, type AccountSides } from './accounts';
import { parseTags } from './tags';

export interface EntryDraft {
  /** The entry being edited, or null for a new one. */
  editId: TransactionId | null;
  kind: EntryKind;
  amountText: string;
  date: string;
  note: string;
  tagsText: string;
  /** The root and sub-category tapped last. */
  rootId: CategoryId | null;
  subId: CategoryId | null;
  /** The edited entry's stored category: kept until a category or the kind is chosen anew. */
  storedCategoryId: CategoryId | null;
  categoryTouched: boolean;
  /** Tags kept without being shown ("待处理"). */
  hiddenTags: string[];
  /** Pictures linked to the entry as it will be saved. */
  imageIds: ImageId[];
  /** Pictures stored while this draft was open: dropped with it when it is left unsaved. */
  addedImageIds: ImageId[];
  /** The edited entry's pictures as stored. */
  storedImageIds: ImageId[];
  /** The accounts picked (a transfer's from and to; `accountTo` only counts for a transfer). */
  accountFrom: MoneyAccountId | null;
  accountTo: MoneyAccountId | null;
  /**
   * The accounts were picked by hand. Until then a new entry follows the accounts remembered for
   * its category; an edited one shows its stored accounts either way.
   */
  accountTouched: boolean;
  /**
   * The edited entry's fields as the screen first showed them: saving writes only the fields that
   * differ from these, so a field changed meanwhile elsewhere keeps its change.
   */
  base: EntryBase | null;
}

export interface EntryBase {
  kind: EntryKind;
  amount: Fen;
  date: string;
  note: string;
  tagsText: string;
  /** The stored accounts; absent in a draft kept by an older version, read as none. */
  accountId?: MoneyAccountId | null;
  toAccountId?: MoneyAccountId | null;
}

const STORAGE_KEY = 'penlark:add-draft';
const KINDS: readonly EntryKind[] = ['expense', 'income', 'transfer'];

export function emptyDraft(date: string): EntryDraft {
  return {
    editId: null,
    kind: 'expense',
    amountText: '',
    date,
    note: '',
    tagsText: '',
    rootId: null,
    subId: null,
    storedCategoryId: null,
    categoryTouched: false,
    hiddenTags: [],
    imageIds: [],
    addedImageIds: [],
    storedImageIds: [],
    accountFrom: null,
    accountTo: null,
    accountTouched: false,
    base: null,
  };
}

/** The draft of an existing entry: its fields as the screen shows them. */
export function draftOfEntry(tx: Transaction, categories: readonly Category[]): EntryDraft {
  const own = categories.find((c) => c.id === tx.categoryId) ?? null;
  const parent = own?.parentId ? (categories.find((c) => c.id === own.parentId) ?? null) : null;
  const tagsText = tx.tags.filter((t) => t !== PENDING_REFUND_TAG).join(' ');
  const sides = sidesOf(tx);
  return {
    ...emptyDraft(tx.date),
    editId: tx.id,
    kind: tx.kind,
    amountText: tx.amount > 0 ? plainAmount(tx.amount) : '',
    note: tx.note,
    tagsText,
    rootId: parent ? parent.id : (own?.id ?? null),
    subId: parent && own ? own.id : null,
    storedCategoryId: tx.categoryId,
    hiddenTags: tx.tags.filter((t) => t === PENDING_REFUND_TAG),
    imageIds: [...(tx.imageIds ?? [])],
    storedImageIds: [...(tx.imageIds ?? [])],
    accountFrom: sides.from,
    accountTo: sides.to,
    base: {
      kind: tx.kind,
      amount: tx.amount,
      date: tx.date,
      note: tx.note,
      tagsText,
      accountId: tx.accountId ?? null,
      toAccountId: tx.toAccountId ?? null,
    },
  };
}

/**
 * The accounts the draft is saved on: for a new entry not yet picked by hand, those remembered for
 * its category; otherwise the draft's own. Only a transfer has a receiving side.
 */
export function draftSides(draft: EntryDraft, remembered: AccountSides): AccountSides {
  const own = draft.editId !== null || draft.accountTouched;
  const from = own ? draft.accountFrom : remembered.from;
  const to = own ? draft.accountTo : remembered.to;
  return { from, to: draft.kind === 'transfer' ? to : null };
}

/**
 * Whether a transfer must name one side at least: a new one while there are accounts to pick, and
 * an edited one once its accounts or its kind are changed. An older transfer on no account stays
 * as it is when only its note or amount is edited.
 */
export function sidesRequired(draft: EntryDraft, offeredCount: number): boolean {
  if (offeredCount === 0) return false;
  return draft.editId === null || draft.accountTouched || draft.base?.kind !== 'transfer';
}

export interface CategoryChoice {
  /** The root cell shown as chosen, if any. */
  root: CategoryNode | null;
  /** The sub-category cell shown as chosen, if any. */
  subId: CategoryId | null;
  /** The category the entry is saved with. */
  categoryId: CategoryId | null;
}

/**
 * The category of the draft in the tree of its kind. A new entry without a tap goes to the
 * first root; an edited entry keeps its stored category (even one archived since, or none)
 * until the user chooses another.
 */
export function categoryChoice(draft: EntryDraft, tree: readonly CategoryNode[]): CategoryChoice {
  if (draft.editId !== null && !draft.categoryTouched) {
    const root = tree.find((r) => r.id === draft.rootId) ?? null;
    const subId = root?.children.some((c) => c.id === draft.subId) ? draft.subId : null;
    return { root, subId, categoryId: draft.storedCategoryId };
  }
  const root = tree.find((r) => r.id === draft.rootId) ?? tree[0] ?? null;
  const subId = root?.children.some((c) => c.id === draft.subId) ? draft.subId : null;
  return { root, subId, categoryId: subId ?? root?.id ?? null };
}

function savedTags(draft: EntryDraft, categoryChanged: boolean): string[] {
  const tags = [...parseTags(draft.tagsText), ...draft.hiddenTags];
  // A category chosen by hand settles the import's "待归类" mark, as it does everywhere.
  return categoryChanged ? tagsAfterManualCategory(tags) : tags;
}

/** The new entry a draft of a new entry saves. */
export function newEntryOf(
  draft: EntryDraft,
  fen: Fen,
  categoryId: CategoryId | null,
  sides: AccountSides = NO_SIDES,
): EntryInput {
  return {
    kind: draft.kind,
    amount: fen,
    date: draft.date,
    categoryId,
    note: draft.note.trim(),
    tags: savedTags(draft, false),
    imageIds: draft.imageIds,
    // A root tapped (the kind switch clears it) is the user's choice; the first root taken
    // without a tap is not.
    manualCategory: draft.rootId !== null && categoryId !== null,
    accountId: sides.from,
    toAccountId: draft.kind === 'transfer' ? sides.to : null,
  };
}

export interface EntryEdit {
  changes: TransactionChanges;
  pictures: ListEdit<ImageId>;
}

/**
 * What an edit writes over the stored entry in one update: only the fields the user changed since
 * the screen showed the entry, and the pictures added and taken off. Fields the screen does not
 * show (import source and hash, merchant, refunds, author) are never among them.
 */
export function editChangesOf(
  draft: EntryDraft,
  fen: Fen,
  categoryId: CategoryId | null,
  sides: AccountSides = draftSides(draft, NO_SIDES),
): EntryEdit {
  const base = draft.base;
  const changes: TransactionChanges = {};
  const categoryChanged = categoryId !== draft.storedCategoryId;
  if (base === null || draft.kind !== base.kind) changes.kind = draft.kind;
  if (base === null || fen !== base.amount) changes.amount = fen;
  if (base === null || draft.date !== base.date) changes.date = draft.date;
  if (base === null || draft.note !== base.note) changes.note = draft.note.trim();
  if (base === null || draft.tagsText !== base.tagsText) changes.tags = savedTags(draft, categoryChanged);
  if (categoryChanged) {
    changes.categoryId = categoryId;
    // Chosen by hand: reclassification leaves the entry's category alone from now on, and the
    // store settles "待归类" on the tags as they end up.
    changes.manualCategory = true;
  }
  // An entry that stops being a transfer leaves its receiving side.
  const to = draft.kind === 'transfer' ? sides.to : null;
  if (base === null || sides.from !== (base.accountId ?? null)) changes.accountId = sides.from;
  if (base === null || to !== (base.toAccountId ?? null)) changes.toAccountId = to;
  const pictures = {
    added: draft.imageIds.filter((id) => !draft.storedImageIds.includes(id)),
    removed: draft.storedImageIds.filter((id) => !draft.imageIds.includes(id)),
  };
  return { changes, pictures };
}

/** Pictures to delete once the draft is saved: the entry's own that were taken off it. */
export function picturesRemoved(draft: EntryDraft): ImageId[] {
  return draft.storedImageIds.filter((id) => !draft.imageIds.includes(id));
}

/** Pictures to delete when the draft is left unsaved: those stored while it was open. */
export function picturesOfDroppedDraft(draft: EntryDraft): ImageId[] {
  return [...draft.addedImageIds];
}

/** The path shown for an edited entry whose stored category is not among the cells. */
export function storedCategoryLabel(categories: readonly Category[], draft: EntryDraft): string {
  return categoryPath(categories, draft.storedCategoryId);
}

// ---- session storage ----

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function isBase(v: unknown): v is EntryBase {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return (
    KINDS.includes(b.kind as EntryKind) &&
    typeof b.amount === 'number' &&
    isText(b.date) &&
    isText(b.note) &&
    isText(b.tagsText) &&
    isTextOrNull(b.accountId ?? null) &&
    isTextOrNull(b.toAccountId ?? null)
  );
}

/** A stored draft, checked field by field; anything else (another version, a broken value) is none. */
export function readDraft(value: unknown): EntryDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const d = value as Record<string, unknown>;
  const ok =
    isTextOrNull(d.editId) &&
    KINDS.includes(d.kind as EntryKind) &&
    isText(d.amountText) &&
    isText(d.date) &&
    /^\d{4}-\d{2}-\d{2}$/.test(d.date) &&
    isText(d.note) &&
    isText(d.tagsText) &&
    isTextOrNull(d.rootId) &&
    isTextOrNull(d.subId) &&
    isTextOrNull(d.storedCategoryId) &&
    typeof d.categoryTouched === 'boolean' &&
    isStringList(d.hiddenTags) &&
    isStringList(d.imageIds) &&
    isStringList(d.addedImageIds) &&
    isStringList(d.storedImageIds) &&
    isTextOrNull(d.accountFrom ?? null) &&
    isTextOrNull(d.accountTo ?? null) &&
    (d.accountTouched === undefined || typeof d.accountTouched === 'boolean') &&
    (d.editId === null ? d.base === null || d.base === undefined : isBase(d.base));
  if (!ok) return null;
  // A draft kept by a version without accounts is on none.
  const accounts = { accountFrom: d.accountFrom ?? null, accountTo: d.accountTo ?? null };
  return {
    ...d,
    ...accounts,
    accountTouched: d.accountTouched ?? false,
    base: d.base ?? null,
  } as unknown as EntryDraft;
}

export function loadDraft(): EntryDraft | null {
  try {
    const text = window.sessionStorage.getItem(STORAGE_KEY);
    return text === null ? null : readDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

export function saveDraft(draft: EntryDraft): void {
  try {
    window.sessionStorage.setItem(STORAGE_KEY, JSON.stringify(draft));
  } catch {
    // Without session storage a reload loses the draft, as it did before; typing goes on.
  }
}

export function clearDraft(): void {
  try {
    window.sessionStorage.removeItem(STORAGE_KEY);
  } catch {
    // Nothing was stored then.
  }
}
