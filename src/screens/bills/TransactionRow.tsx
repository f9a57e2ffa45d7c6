// One entry in a list, tinted with its root category's colour: category on the
// first line, note (or merchant) and small tags on the second, the signed amount
// on the right. The whole row is one button. A transfer names its accounts ("招行储蓄卡 → 招行信用卡");
// with more than one account in the ledger, other rows name theirs quietly on the second line.
import { memo } from 'react';
import {
  colorForCategory,
  dayLabel,
  findCategory,
  formatMoney,
  imageById,
  netAmount,
  PENDING_REFUND_TAG,
  rootCategoryOf,
  UNCATEGORISED_LABEL,
  weekdayLabel,
  type LedgerState,
  type Transaction,
} from '../../core';
import { categoryStyle, FAB_CLEAR, useLedger, useLedgerStore } from '../../ui';
import { accountNames, transferRoute } from '../entry/accountNames';
import { KIND_SIGN, refundTag } from './bills';
import './bills.css';
import type { CategoryId } from '../../core';

/**
 * With category pictures switched on, the picture of the entry's own category, else its root's;
 * it takes the place of the colour bar.
 */
function categoryPicture(s: LedgerState, categoryId: CategoryId | null): string | null {
  if (!s.appearance.useCategoryImages || s.images.length === 0) return null;
  const own = findCategory(s.categories, categoryId);
  const root = rootCategoryOf(s.categories, categoryId);
  return imageById(s.images, own?.imageId)?.dataUrl ?? imageById(s.images, root?.imageId)?.dataUrl ?? null;
}

export interface TransactionRowProps {
  tx: Transaction;
  onOpen?: (tx: Transaction) => void;
  showDate?: boolean;
}

export const TransactionRow = memo(function TransactionRow({
  tx,
  onOpen,
  showDate = false,
}: TransactionRowProps) {
  const ledgerStore = useLedgerStore();
  const categories = useLedger((s) => s.categories);
  // Subscribed so that a changed rule set re-labels the row.
  const rules = useLedger((s) => s.categoryRules);
  const author = useLedger((s) => {
    const ledger = s.ledgers.find((l) => l.id === s.currentLedgerId);
    if (ledger?.kind !== 'shared') return null;
    return s.members.find((m) => m.userId === tx.createdBy)?.displayName ?? null;
  });
  const picture = useLedger((s) => categoryPicture(s, tx.categoryId));
  // One map per account list, shared by every row.
  const names = useLedger((s) => accountNames(s.moneyAccounts));
  // The avatar is this device's user's: it marks the entries they recorded themselves.
  const avatar = useLedger((s) =>
    (s.account?.id ?? s.user?.id) === tx.createdBy
      ? (imageById(s.images, s.appearance.avatarImageId)?.dataUrl ?? null)
      : null,
  );

  const color = colorForCategory(categories, tx.categoryId);
  const root = rootCategoryOf(categories, tx.categoryId);
  const own = findCategory(categories, tx.categoryId);
  const sub = own && root && own.id !== root.id ? own : null;
  const net = netAmount(tx);
  const refund = refundTag(tx, net);
  const ruleName = rules.length > 0 ? ledgerStore.matchRuleNameFor(tx) : null;
  // The first line already names the category: without a note or merchant the second line has
  // only what else there is to say, or is left out.
  const text = tx.note || tx.rawMerchant || '';
  const tags = tx.tags.filter((t) => t !== PENDING_REFUND_TAG);
  const route = tx.kind === 'transfer' ? transferRoute(names, tx) : null;
  // Named only where it tells one entry from another: a ledger of one account needs no label.
  const account =
    tx.kind !== 'transfer' && names.size > 1 && tx.accountId ? names.get(tx.accountId) : undefined;
  const secondLine =
    text !== '' ||
    route !== null ||
    account !== undefined ||
    refund !== null ||
    ruleName !== null ||
    author !== null ||
    tags.length > 0;
  const shown = tx.kind === 'expense' ? net : tx.amount;

  const body = (
    <>
      {picture ? <img className="tx-pic" src={picture} alt="" /> : null}
      <span className="tx-main">
        <span className="tx-line1">
          <span className="tx-cat">{root ? root.name : UNCATEGORISED_LABEL}</span>
          {sub ? <span className="tx-sub">· {sub.name}</span> : null}
          {showDate ? (
            <span className="tx-tag tx-tag--date">
              {dayLabel(tx.date)} {weekdayLabel(tx.date)}
            </span>
          ) : null}
        </span>
        {secondLine ? (
          <span className="tx-line2">
            {route ? <span className="tx-route">{route}</span> : null}
            {text ? <span className="tx-text">{text}</span> : null}
            {account ? <span className="tx-tag tx-tag--account">{account}</span> : null}
            {refund ? <span className="tx-tag tx-tag--refund">{refund}</span> : null}
            {ruleName ? <span className="tx-tag tx-tag--rule">规则：{ruleName}</span> : null}
            {author ? (
              <span className="tx-tag tx-tag--author">
                {avatar ? <img className="tx-avatar" src={avatar} alt="" /> : null}
                {author}
              </span>
            ) : null}
            {tags.map((tag, i) => (
              <span key={`${i}:${tag}`} className="tx-tag tx-tag--user" title={`#${tag}`}>
                #{tag}
              </span>
            ))}
          </span>
        ) : null}
      </span>
      <span className={`tx-amount tx-amount--${tx.kind} pl-money`} {...FAB_CLEAR}>
        {KIND_SIGN[tx.kind]}
        {formatMoney(shown, { currency: false })}
      </span>
    </>
  );
  const style = categoryStyle(color);
  const data = { 'data-kind': tx.kind, 'data-color': color, 'data-id': tx.id };
  const rowClass = picture ? 'tx-row pl-cat tx-row--pic' : 'tx-row pl-cat';
  // Without onOpen (the copy inside the detail sheet) the row is not a control at all.
  return onOpen ? (
    <button type="button" className={rowClass} style={style} {...data} onClick={() => onOpen(tx)}>
      {body}
    </button>
  ) : (
    <div className={rowClass} style={style} {...data}>
      {body}
    </div>
  );
});
