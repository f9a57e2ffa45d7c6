// The full-screen "记一笔" route: one entry typed by hand. Kind, amount on the
// keypad, a root category and optionally one of its sub-categories, note, tags
// and date. Everything typed lives here and is dropped when the route is left.
import { useRef, useState } from 'react';
import {
  categoryTrees,
  dayLabel,
  formatDate,
  inkColor,
  ledgerStore,
  messageOf,
  parseMoney,
  plainAmount,
  tintColor,
  today,
  useLedger,
  type Category,
  type EntryKind,
} from '../../core';
import { Banner, Chip, Hint, PageHeader, Segmented } from '../../ui';
import { keypadLayout, keypadReducer, parseTags, type KeypadKey } from './keypad';
import './add.css';

export interface AddScreenProps {
  /** Called after a successful save; the shell shows the bills tab. */
  onDone: () => void;
  /** "← 返回": leaves without saving. Falls back to onDone. */
  onBack?: () => void;
}

const DAY_MS = 86_400_000;
const NO_AMOUNT = '请先输入金额';

const KIND_OPTIONS: readonly { value: EntryKind; label: string }[] = [
  { value: 'expense', label: '支出' },
  { value: 'income', label: '收入' },
  { value: 'transfer', label: '转账' },
];

export function AddScreen({ onDone, onBack }: AddScreenProps) {
  const categories = useLedger((s) => s.categories);
  const ledgerName = useLedger((s) => s.ledgers.find((l) => l.id === s.currentLedgerId)?.name ?? '');
  const memberCount = useLedger((s) => s.members.length);
  const userName = useLedger((s) => s.user?.displayName || '我');

  const [kind, setKind] = useState<EntryKind>('expense');
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState(today);
  const [note, setNote] = useState('');
  const [tagsText, setTagsText] = useState('');
  const [rootId, setRootId] = useState<string | null>(null);
  const [subId, setSubId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The state flag only disables the key after the next paint; the ref stops a
  // second tap that arrives before that.
  const savingRef = useRef(false);

  // Built once per category list by the store's look-up.
  const tree = categoryTrees(categories)[kind];
  const root = tree.find((r) => r.id === rootId) ?? tree[0] ?? null;
  const fen = parseMoney(amountText);

  const todayText = today();
  const dateChips = [
    { label: '今天', date: todayText },
    { label: '昨天', date: formatDate(Date.now() - DAY_MS) },
    { label: '前天', date: formatDate(Date.now() - 2 * DAY_MS) },
  ];

  const press = (key: KeypadKey) => {
    if (key === '保存') void save();
    else {
      setProblem(null);
      setAmountText((t) => keypadReducer(t, key));
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    if (fen === null || fen <= 0) {
      setProblem(NO_AMOUNT);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setProblem(null);
    try {
      await ledgerStore.addTransaction({
        kind,
        amount: fen,
        date,
        categoryId: subId ?? root?.id ?? null,
        note: note.trim(),
        tags: parseTags(tagsText),
      });
      onDone();
    } catch (error) {
      // The screen keeps everything typed; the key becomes available again.
      setProblem(messageOf(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const chooseKind = (next: EntryKind) => {
    setKind(next);
    setRootId(null);
    setSubId(null);
  };

  return (
    <div className="add-screen">
      <PageHeader
        title="记一笔"
        onBack={onBack ?? onDone}
        right={<span className="add-ledger">{ledgerName}</span>}
      />

      <div className="add-body">
        <Segmented options={KIND_OPTIONS} value={kind} onChange={chooseKind} label="账目类型" />

        {kind === 'transfer' ? (
          <Banner icon="🔄" tone="info" className="add-transfer-note">
            转账是钱在<b>你自己名下</b>搬家（买基金、信用卡还款、账户互转），
            既不算支出也不算收入，不会影响你的结余。
            <br />
            投资收益请记到「收入 → 投资收益」，而且要记<b>卖出后已实现</b>的盈亏， 不要记每天的浮动市值。
          </Banner>
        ) : null}

        <section className={`add-amount add-amount--${kind}`} aria-live="polite">
          <div className="add-amount-value pl-money" data-testid="amount">
            <span className="add-amount-currency">¥</span>
            {amountText || '0'}
          </div>
          <div className="add-amount-hint">
            {fen !== null && fen > 0 ? `= ${plainAmount(fen)} 元` : '点下方键盘输入金额'}
          </div>
        </section>
        {problem ? (
          <Banner icon="⚠️" tone="danger" className="add-problem">
            {problem}
          </Banner>
        ) : null}

        <section className="add-section">
          <h2 className="add-label">选择分类</h2>
          {tree.length > 0 ? (
            <div className="add-cells">
              {tree.map((r) => (
                <CategoryCell
                  key={r.id}
                  category={r}
                  color={r.color}
                  selected={r.id === root?.id}
                  onClick={() => {
                    setRootId(r.id);
                    setSubId(null);
                  }}
                />
              ))}
            </div>
          ) : (
            <Hint>这个类型还没有分类，可以在「分类」页添加；不选分类也能保存。</Hint>
          )}
          {root && root.children.length > 0 ? (
            <>
              <h2 className="add-label add-label--sub">
                {root.name} · 小类<span className="add-label-extra">（不选则记到大类）</span>
              </h2>
              <div className="add-cells add-cells--sub">
                {root.children.map((c) => (
                  <CategoryCell
                    key={c.id}
                    category={c}
                    color={root.color}
                    selected={c.id === subId}
                    sub
                    onClick={() => setSubId((s) => (s === c.id ? null : c.id))}
                  />
                ))}
              </div>
            </>
          ) : null}
        </section>

        <section className="add-section add-fields">
          <label className="pl-field">
            <span className="pl-label">备注（这笔钱花在什么上）</span>
            <textarea
              className="pl-input add-note"
              rows={2}
              value={note}
              placeholder="例如：和同事聚餐、给妈妈买生日礼物"
              onChange={(e) => setNote(e.target.value)}
            />
          </label>
          <label className="pl-field">
            <span className="pl-label">标签（用空格或逗号分隔，可留空）</span>
            <input
              className="pl-input"
              value={tagsText}
              placeholder="例如：团建 可报销"
              onChange={(e) => setTagsText(e.target.value)}
            />
          </label>
          <div className="pl-field">
            <span className="pl-label">日期</span>
            <div className="add-dates">
              {dateChips.map((c) => (
                <Chip key={c.label} selected={c.date === date} onClick={() => setDate(c.date)}>
                  {c.label}
                </Chip>
              ))}
              <span className="add-day-label">{dayLabel(date)}</span>
            </div>
            <input
              type="date"
              className="pl-input add-date-input"
              aria-label="选择日期"
              value={date}
              max={todayText}
              onChange={(e) => setDate(e.target.value || today())}
            />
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
                aria-label={key === '⌫' ? '删除' : undefined}
                onClick={() => press(key)}
              >
                {key === '保存' && saving ? '处理中…' : key}
              </button>
            ))}
          </div>
        ))}
      </div>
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
  const style = selected
    ? { background: color, color: '#fff', borderColor: color }
    : { background: tintColor(color), color: inkColor(color), opacity: sub ? 0.92 : undefined };
  return (
    <button
      type="button"
      className={`add-cell${selected ? ' add-cell--on' : ''}${sub ? ' add-cell--sub' : ''}`}
      style={style}
      aria-pressed={selected}
      data-color={color}
      onClick={onClick}
    >
      {category.name}
    </button>
  );
}
