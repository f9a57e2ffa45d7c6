// The full-screen "记一笔" route: one entry typed by hand, or an existing one edited. Kind, amount
// on the keypad (a sum of numbers is added up), a root category and optionally one of its
// sub-categories, note, tags, date and pictures. What is typed is kept in the tab's session
// storage, so a reload brings it back; leaving the screen drops it. The account (a transfer's from
// and to) sits in one compact row under the amount and starts on the one the ledger remembers for
// the category, so the usual entry needs no extra tap.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FIRST_RECORDABLE_DATE,
  LEDGER_GONE_ERROR,
  categoryTrees,
  dayLabel,
  formatMoney,
  imageById,
  messageOf,
  today,
  type Category,
  type EntryKind,
  type LedgerStore,
  type MoneyAccountId,
} from '../../core';
import {
  Banner,
  BusyButton,
  categoryStyle,
  Chip,
  ErrorBanner,
  Hint,
  ImageViewerSheet,
  PageHeader,
  Segmented,
  TextAreaField,
  TextField,
  useLedger,
  useLedgerStore,
} from '../../ui';
import { AccountChip, AccountPickerSheet } from '../entry/AccountPicker';
import {
  accountLabel,
  accountNames,
  NO_SIDES,
  offeredAccounts,
  rememberedSides,
  sidesProblem,
} from '../entry/accounts';
import { useAttachmentPick } from '../entry/attachments';
import { PictureThumbs } from '../entry/PictureThumbs';
import { chosenDateProblem, quickDates } from './dates';
import {
  categoryChoice,
  clearDraft,
  draftSides,
  editChangesOf,
  emptyDraft,
  loadDraft,
  newEntryOf,
  picturesOfDroppedDraft,
  picturesRemoved,
  saveDraft,
  sidesRequired,
  storedCategoryLabel,
  type EntryDraft,
} from '../entry/draft';
import {
  amountProblem,
  keyOfKeyboard,
  keypadAmount,
  keypadLayout,
  keypadReducer,
  type KeypadKey,
} from './keypad';
import './add.css';
import type { ImageId } from '../../core';

export interface AddScreenProps {
  /** Called after a successful save; the shell shows the bills tab. */
  onDone: () => void;
  /** "← 返回": leaves without saving. Falls back to onDone. */
  onBack?: () => void;
}

/**
 * Pictures dropped with a draft are tidied up in passing; one that cannot be deleted only takes
 * space and no entry points at it, so the user is not interrupted for it.
 */
function warnOrphanPicture(err: unknown): void {
  console.warn('[pictures] a dropped picture stays stored:', messageOf(err));
}

export const EDIT_GONE_ERROR = '这笔账目已经不在了（可能在别处删除了），修改没有保存';

const KIND_OPTIONS: readonly { value: EntryKind; label: string }[] = [
  { value: 'expense', label: '支出' },
  { value: 'income', label: '收入' },
  { value: 'transfer', label: '转账' },
];

/** A draft left unsaved is dropped a moment after the screen goes, unless the screen comes straight back. */
let pendingDrop: ReturnType<typeof setTimeout> | null = null;

function dropDraft(ledgerStore: LedgerStore, draft: EntryDraft): void {
  clearDraft();
  for (const id of picturesOfDroppedDraft(draft)) void ledgerStore.deleteImage(id).catch(warnOrphanPicture);
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

export function AddScreen({ onDone, onBack }: AddScreenProps) {
  const ledgerStore = useLedgerStore();
  const categories = useLedger((s) => s.categories);
  const images = useLedger((s) => s.images);
  const accounts = useLedger((s) => s.moneyAccounts);
  const transactions = useLedger((s) => s.transactions);
  const ledgerName = useLedger((s) => s.ledgers.find((l) => l.id === s.currentLedgerId)?.name ?? '');
  const memberCount = useLedger((s) => s.members.length);
  const userName = useLedger((s) => s.user?.displayName || '我');

  const [draft, setDraft] = useState<EntryDraft>(() => loadDraft() ?? emptyDraft(today()));
  const [notice, setNotice] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [viewing, setViewing] = useState<ImageId | null>(null);
  const [pickingSide, setPickingSide] = useState<'from' | 'to' | null>(null);
  // The state flag only disables the key after the next paint; the ref stops a
  // second tap that arrives before that.
  const savingRef = useRef(false);
  const savedRef = useRef(false);
  // The ledger the entry is typed for. Deleted in another tab meanwhile, the save is refused and
  // the entry stays typed; after that notice it goes to the ledger the screen now shows.
  const ledgerRef = useRef(ledgerStore.getSnapshot().currentLedgerId);
  const draftRef = useRef(draft);
  const fileInput = useRef<HTMLInputElement>(null);
  const screen = useRef<HTMLDivElement>(null);

  const patch = useCallback((p: Partial<EntryDraft>) => setDraft((d) => ({ ...d, ...p })), []);

  useEffect(() => {
    draftRef.current = draft;
    if (!savedRef.current) saveDraft(draft);
  }, [draft]);

  useEffect(() => {
    if (pendingDrop !== null) clearTimeout(pendingDrop);
    pendingDrop = null;
    return () => {
      pendingDrop = setTimeout(() => {
        pendingDrop = null;
        if (!savedRef.current) dropDraft(ledgerStore, draftRef.current);
      }, 0);
    };
  }, [ledgerStore]);

  const editing = draft.editId !== null;
  // Built once per category list by the store's look-up.
  const tree = categoryTrees(categories)[draft.kind];
  const choice = categoryChoice(draft, tree);
  const follows = draft.editId === null && !draft.accountTouched;
  // One look through the ledger per category or kind chosen, not per key pressed.
  const remembered = useMemo(
    () => (follows ? rememberedSides(transactions, accounts, draft.kind, choice.categoryId) : NO_SIDES),
    [follows, transactions, accounts, draft.kind, choice.categoryId],
  );
  const sides = draftSides(draft, remembered);
  const names = accountNames(accounts);
  const offeredCount = offeredAccounts(accounts).length;
  const amount = keypadAmount(draft.amountText);
  const todayText = today();
  const dateChips = quickDates();

  const press = (key: KeypadKey) => {
    if (key === '保存') {
      void save();
      return;
    }
    setNotice(null);
    setDraft((d) => ({ ...d, amountText: keypadReducer(d.amountText, key) }));
  };
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });

  // A desktop keyboard types on the keypad too, except while a field or a sheet has the keys.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || isEditable(e.target)) return;
      const target = e.target instanceof Node ? e.target : null;
      if (target && target !== document.body && !screen.current?.contains(target)) return;
      const key = keyOfKeyboard(e.key);
      if (key === null) return;
      // Enter on a focused button is that button's own press.
      if (key === '保存' && target instanceof HTMLElement && target.closest('button, a, [role="radio"]'))
        return;
      e.preventDefault();
      pressRef.current(key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    const problem = amountProblem(amount);
    if (problem !== null || amount.fen === null) {
      setNotice(problem ?? null);
      return;
    }
    const sidesIssue = sidesProblem(draft.kind, sides, sidesRequired(draft, offeredCount));
    if (sidesIssue !== null) {
      setNotice(sidesIssue);
      return;
    }
    const fen = amount.fen;
    savingRef.current = true;
    setSaving(true);
    try {
      const current = draft;
      if (current.editId !== null) {
        if (!ledgerStore.getSnapshot().transactions.some((t) => t.id === current.editId)) {
          setNotice(EDIT_GONE_ERROR);
          return;
        }
        const edit = editChangesOf(current, fen, choice.categoryId, sides);
        await ledgerStore.updateTransaction(current.editId, edit.changes, edit.pictures);
        for (const id of picturesRemoved(current)) await ledgerStore.deleteImage(id).catch(warnOrphanPicture);
      } else {
        const ledgerId = ledgerRef.current ?? undefined;
        await ledgerStore.addTransaction({ ...newEntryOf(current, fen, choice.categoryId, sides), ledgerId });
      }
      savedRef.current = true;
      clearDraft();
      onDone();
    } catch (error) {
      // The screen keeps everything typed; the key becomes available again.
      setNotice(messageOf(error));
      if (messageOf(error) === LEDGER_GONE_ERROR)
        ledgerRef.current = ledgerStore.getSnapshot().currentLedgerId;
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // A new entry of another kind follows that kind's remembered accounts again.
  const chooseKind = (kind: EntryKind) =>
    patch({
      kind,
      rootId: null,
      subId: null,
      categoryTouched: true,
      ...(editing ? {} : { accountTouched: false }),
    });

  const pickAccount = (id: MoneyAccountId | null) => {
    const side = pickingSide;
    setPickingSide(null);
    setNotice(null);
    // The side not picked keeps what it showed, remembered or not.
    patch({
      accountTouched: true,
      accountFrom: side === 'from' ? id : sides.from,
      accountTo: side === 'to' ? id : sides.to,
    });
  };

  const chooseDate = (value: string) => {
    const next = value || today();
    const problem = chosenDateProblem(next, today());
    if (problem !== null) {
      setNotice(problem);
      return;
    }
    setNotice(null);
    patch({ date: next });
  };

  const pictures = useAttachmentPick((ids) => {
    setDraft((d) => ({
      ...d,
      imageIds: [...d.imageIds, ...ids],
      addedImageIds: [...d.addedImageIds, ...ids],
    }));
  }, setNotice);

  const removePicture = (id: ImageId) => {
    // A picture added in this draft has no other use; the entry's own go when the edit is saved.
    const added = draft.addedImageIds.includes(id);
    setDraft((d) => ({
      ...d,
      imageIds: d.imageIds.filter((i) => i !== id),
      addedImageIds: d.addedImageIds.filter((i) => i !== id),
    }));
    if (added) void ledgerStore.deleteImage(id).catch(warnOrphanPicture);
  };

  const leave = () => {
    (onBack ?? onDone)();
  };

  const hint =
    amount.fen === null || (amount.fen === 0 && amount.expression === null)
      ? '点下方键盘输入金额'
      : amount.expression !== null
        ? `${amount.expression} = ${formatMoney(amount.fen)}`
        : `= ${formatMoney(amount.fen)}`;
  const viewed = viewing ? imageById(images, viewing) : null;
  const storedOutside = editing && !draft.categoryTouched && choice.root === null;

  return (
    <div className="add-screen" ref={screen}>
      <PageHeader
        title={editing ? '修改账目' : '记一笔'}
        onBack={leave}
        right={<span className="add-ledger">{ledgerName}</span>}
      />

      <div className="add-body">
        <Segmented options={KIND_OPTIONS} value={draft.kind} onChange={chooseKind} label="账目类型" />

        {draft.kind === 'transfer' ? (
          <Banner icon="🔄" tone="info" className="add-transfer-note">
            转账是钱在<b>你自己名下</b>搬家（买基金、信用卡还款、账户互转），
            既不算支出也不算收入，不会影响你的结余。
            <br />
            投资收益请记到「收入 → 投资收益」，而且要记<b>卖出后已实现</b>的盈亏， 不要记每天的浮动市值。
          </Banner>
        ) : null}

        <section className={`add-amount add-amount--${draft.kind}`} aria-live="polite">
          <div className="add-amount-value pl-money" data-testid="amount">
            <span className="add-amount-currency">¥</span>
            {draft.amountText || '0'}
          </div>
          <div className="add-amount-hint">{hint}</div>
        </section>
        <div className="add-accounts" data-testid="add-accounts">
          {draft.kind === 'transfer' ? (
            <>
              <AccountChip
                label="转出账户"
                placeholder="转出账户"
                name={accountLabel(names, sides.from)}
                onClick={() => setPickingSide('from')}
                testId="account-from"
              />
              <span className="add-accounts-arrow" aria-hidden="true">
                →
              </span>
              <AccountChip
                label="转入账户"
                placeholder="转入账户"
                name={accountLabel(names, sides.to)}
                onClick={() => setPickingSide('to')}
                testId="account-to"
              />
            </>
          ) : (
            <>
              <span className="add-accounts-label">{draft.kind === 'income' ? '收入到' : '付款账户'}</span>
              <AccountChip
                label="账户"
                name={accountLabel(names, sides.from)}
                onClick={() => setPickingSide('from')}
                testId="account-from"
              />
            </>
          )}
        </div>
        <ErrorBanner message={notice} className="add-notice" />

        <section className="add-section">
          <h2 className="add-label">选择分类</h2>
          {storedOutside ? (
            <Hint className="add-stored-category">
              现在记在「{storedCategoryLabel(categories, draft)}」，点下面的分类可以改。
            </Hint>
          ) : null}
          {tree.length > 0 ? (
            <div className="add-cells">
              {tree.map((r) => (
                <CategoryCell
                  key={r.id}
                  category={r}
                  color={r.color}
                  selected={r.id === choice.root?.id}
                  onClick={() => patch({ rootId: r.id, subId: null, categoryTouched: true })}
                />
              ))}
            </div>
          ) : (
            <Hint>这个类型还没有分类，可以在「分类」页添加；不选分类也能保存。</Hint>
          )}
          {choice.root && choice.root.children.length > 0 ? (
            <>
              <h2 className="add-label add-label--sub">
                {choice.root.name} · 小类<span className="add-label-extra">（不选则记到大类）</span>
              </h2>
              <div className="add-cells add-cells--sub">
                {choice.root.children.map((c) => (
                  <CategoryCell
                    key={c.id}
                    category={c}
                    color={choice.root?.color ?? c.color}
                    selected={c.id === choice.subId}
                    sub
                    onClick={() =>
                      patch({
                        rootId: choice.root?.id ?? null,
                        subId: choice.subId === c.id ? null : c.id,
                        categoryTouched: true,
                      })
                    }
                  />
                ))}
              </div>
            </>
          ) : null}
        </section>

        <section className="add-section add-fields">
          <TextAreaField
            label="备注（这笔钱花在什么上）"
            className="add-note"
            rows={2}
            value={draft.note}
            placeholder="例如：和同事聚餐、给妈妈买生日礼物"
            onChange={(note) => patch({ note })}
          />
          <TextField
            label="标签（用空格或逗号分隔，可留空）"
            value={draft.tagsText}
            placeholder="例如：团建 可报销"
            onChange={(tagsText) => patch({ tagsText })}
          />
          <div className="pl-field">
            <span className="pl-label">日期</span>
            <div className="add-dates">
              {dateChips.map((c) => (
                <Chip key={c.label} selected={c.date === draft.date} onClick={() => chooseDate(c.date)}>
                  {c.label}
                </Chip>
              ))}
              <span className="add-day-label">{dayLabel(draft.date)}</span>
            </div>
            <input
              type="date"
              className="pl-input add-date-input"
              aria-label="选择日期"
              value={draft.date}
              min={FIRST_RECORDABLE_DATE}
              max={todayText}
              onChange={(e) => chooseDate(e.target.value)}
            />
          </div>
          <div className="pl-field">
            <div className="add-pictures-head">
              <span className="pl-label">图片（小票、发票，可不加）</span>
              <BusyButton
                className="pl-btn--small"
                variant="soft"
                busy={pictures.adding}
                onClick={() => fileInput.current?.click()}
              >
                ＋ 添加图片
              </BusyButton>
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                multiple
                hidden
                data-testid="add-picture-input"
                onChange={(e) => void pictures.pick(e.currentTarget)}
              />
            </div>
            {draft.imageIds.length > 0 ? (
              <PictureThumbs
                ids={draft.imageIds}
                images={images}
                removeLabel="去掉这张图片"
                onOpen={setViewing}
                onRemove={removePicture}
              />
            ) : null}
          </div>
        </section>

        {memberCount > 1 ? (
          <Hint className="add-share-hint">这笔会记为「{userName}」记的账，共享账本里的其他成员能看到。</Hint>
        ) : null}
      </div>

      <div className="add-keypad" role="group" aria-label="金额键盘">
        {keypadLayout.map((row) => (
          <div className="add-keypad-row" key={row.join('')}>
            {row.map((key) => (
              <button
                key={key}
                type="button"
                className={keyClass(key)}
                disabled={key === '保存' && saving}
                aria-label={key === '⌫' ? '删除' : key === '-' ? '减' : key === '+' ? '加' : undefined}
                onClick={() => press(key)}
              >
                {key === '保存' && saving ? '处理中…' : key}
              </button>
            ))}
          </div>
        ))}
      </div>

      {pickingSide !== null ? (
        <AccountPickerSheet
          title={
            draft.kind !== 'transfer' ? '选择账户' : pickingSide === 'from' ? '选择转出账户' : '选择转入账户'
          }
          accounts={accounts}
          currentId={pickingSide === 'from' ? sides.from : sides.to}
          otherId={draft.kind === 'transfer' ? (pickingSide === 'from' ? sides.to : sides.from) : null}
          otherLabel={pickingSide === 'from' ? '已是转入账户' : '已是转出账户'}
          onPick={pickAccount}
          onClose={() => setPickingSide(null)}
        />
      ) : null}

      {viewed ? (
        <ImageViewerSheet src={viewed.dataUrl} name={viewed.name} onClose={() => setViewing(null)} />
      ) : null}
    </div>
  );
}

function keyClass(key: KeypadKey): string {
  if (key === '保存') return 'add-key add-key--save';
  if (key === '+' || key === '-') return 'add-key add-key--fn';
  if (key === '⌫') return 'add-key add-key--back';
  return 'add-key';
}

interface CategoryCellProps {
  category: Category;
  /** The root's colour: sub-categories are always drawn in their root's colour. */
  color: string;
  selected: boolean;
  sub?: boolean;
  onClick: () => void;
}

function CategoryCell({ category, color, selected, sub = false, onClick }: CategoryCellProps) {
  return (
    <button
      type="button"
      className={`add-cell pl-cat${selected ? ' add-cell--on' : ''}${sub ? ' add-cell--sub' : ''}`}
      style={categoryStyle(color)}
      aria-pressed={selected}
      data-color={color}
      onClick={onClick}
    >
      {category.name}
    </button>
  );
}
