// A holding's details: its figures, its trades oldest first, and the ways on to a trade, a price
// by hand or deletion (each closes this sheet first).
import { formatMoney, type Holding } from '../core';
import { isHeld, tradesOf } from '../core/holdings-model';
import { BottomSheet, Hint, KeyValueRow, useLedger } from '../ui';
import { dateTime, signedMoney } from './holdings';
import { formatQuantity, marketLabel, unitOf } from './quotes';

export interface HoldingDetailSheetProps {
  holding: Holding;
  onClose: () => void;
  onTrade: () => void;
  onManualPrice: () => void;
  onDelete: () => void;
}

export function HoldingDetailSheet({
  holding: h,
  onClose,
  onTrade,
  onManualPrice,
  onDelete,
}: HoldingDetailSheetProps) {
  const allTrades = useLedger((s) => s.holdingTrades);
  const trades = tradesOf(allTrades, h.id);
  const average = isHeld(h.quantity) ? h.costBasis / h.quantity : 0;

  return (
    <BottomSheet title={h.name} onClose={onClose}>
      <div className="hd-detail-fields">
        <KeyValueRow label="代码" value={`${h.symbol}（${marketLabel(h.market)}）`} />
        <KeyValueRow label="持有" value={`${formatQuantity(h.quantity)}${unitOf(h.market)}`} />
        <KeyValueRow label="持仓成本" value={formatMoney(h.costBasis)} />
        <KeyValueRow label="平均成本" value={`${formatMoney(average)}／份`} />
        <KeyValueRow
          label="最新价"
          value={
            h.lastPrice != null
              ? `${formatMoney(h.lastPrice)}${h.lastPriceAt != null ? `（${dateTime(h.lastPriceAt)}）` : ''}`
              : '还没有行情'
          }
        />
        <KeyValueRow label="已实现盈亏" value={signedMoney(h.realizedPnl)} />
      </div>

      <h3 className="pl-section-title">买卖流水（{trades.length} 笔）</h3>
      {trades.length === 0 ? (
        <Hint>还没有买卖记录。点下面的「记一笔买卖」开始。</Hint>
      ) : (
        <ul className="hd-trades">
          {trades.map((t) => (
            <li key={t.id} className="hd-trade">
              <span className={`hd-side hd-side--${t.side}`}>{t.side === 'buy' ? '买入' : '卖出'}</span>
              <span className="hd-trade-body">
                <span className="pl-num">
                  {formatQuantity(t.quantity)} × {formatMoney(t.price)}
                  {t.fee > 0 ? `（手续费 ${formatMoney(t.fee)}）` : ''}
                </span>
                <span className="hd-trade-sub">
                  {t.date}
                  {t.note ? ` · ${t.note}` : ''}
                </span>
              </span>
              <span className="hd-trade-amount pl-num">{formatMoney(Math.round(t.price * t.quantity))}</span>
            </li>
          ))}
        </ul>
      )}

      <div className="hd-detail-actions">
        <button type="button" className="pl-btn pl-btn--primary pl-btn--block" onClick={onTrade}>
          记一笔买卖
        </button>
        <button type="button" className="pl-btn pl-btn--block" onClick={onManualPrice}>
          手动填价格
        </button>
        <button type="button" className="pl-btn pl-btn--danger pl-btn--block" onClick={onDelete}>
          删除持仓
        </button>
      </div>
    </BottomSheet>
  );
}
