// A holding's details in its currency: its figures, its trades and corporate actions oldest first
// (each opens for correction or deletion), how the figures are counted, and the ways on to a
// trade, a price by hand or deletion (each closes this sheet first).
import type { HoldingTrade } from '../core';
import { subFen, ZERO_FEN, type Holding } from '../core';
import { currencyOf, isHeld, replayTrades, tradeAmount, tradesOf } from '../core/holdings-model';
import { BottomSheet, Hint, KeyValueRow, useLedger } from '../ui';
import { dateTime, money, signedMoney } from './holdings';
import { formatPrice, formatQuantity, marketLabel, unitOf } from './quotes';
import { METHOD_HELP } from './TradeSheet';

export interface HoldingDetailSheetProps {
  holding: Holding;
  onClose: () => void;
  onTrade: () => void;
  onEditTrade: (tradeId: string) => void;
  onManualPrice: () => void;
  onDelete: () => void;
}

const SIDE_LABELS: Readonly<Record<HoldingTrade['side'], string>> = {
  buy: '买入',
  sell: '卖出',
  dividend: '分红',
  bonus: '送转',
};

export function HoldingDetailSheet({
  holding: h,
  onClose,
  onTrade,
  onEditTrade,
  onManualPrice,
  onDelete,
}: HoldingDetailSheetProps) {
  const allTrades = useLedger((s) => s.holdingTrades);
  const trades = tradesOf(allTrades, h.id);
  const replay = replayTrades(trades, h.market);
  const currency = currencyOf(h);
  const average = isHeld(h.quantity) ? h.costBasis / h.quantity : 0;
  const unit = unitOf(h.market);

  const describe = (t: HoldingTrade): { body: string; amount: string } => {
    if (t.side === 'dividend') {
      const cash = replay.steps.get(t.id)?.cash ?? t.cash ?? ZERO_FEN;
      const per =
        t.perShareE4 != null ? `每股 ${formatPrice(t.perShareE4 / 100, 'fund', currency)}` : '按总额';
      return {
        body: `${per}${t.fee > 0 ? `（扣税 ${money(t.fee, currency)}）` : ''}`,
        amount: money(subFen(cash, t.fee), currency),
      };
    }
    if (t.side === 'bonus') {
      const parts = [
        t.bonusPer10 ? `送 ${t.bonusPer10}` : '',
        t.convertPer10 ? `转增 ${t.convertPer10}` : '',
      ];
      const held = replay.steps.get(t.id)?.held;
      return {
        body: `每 10 股${parts.filter(Boolean).join('、')}`,
        amount: held !== undefined ? `之后 ${formatQuantity(held)}${unit}` : '',
      };
    }
    const price = t.priceE4 != null ? t.priceE4 / 100 : t.price;
    return {
      body: `${formatQuantity(t.quantity)} × ${formatPrice(price, h.market, currency)}${t.fee > 0 ? `（手续费 ${money(t.fee, currency)}）` : ''}`,
      amount: money(tradeAmount(t), currency),
    };
  };

  return (
    <BottomSheet title={h.name} onClose={onClose}>
      <div className="hd-detail-fields">
        <KeyValueRow label="代码" value={`${h.symbol}（${marketLabel(h.market)}）`} />
        <KeyValueRow label="持有" value={`${formatQuantity(h.quantity)}${unit}`} />
        <KeyValueRow label="持仓成本" value={money(h.costBasis, currency)} />
        <KeyValueRow label="平均成本" value={`${formatPrice(average, h.market, currency)}／份`} />
        <KeyValueRow
          label="最新价"
          value={
            h.lastPrice != null
              ? `${formatPrice(h.lastPrice, h.market, currency)}${h.lastPriceManual ? '（手动填写' : '（行情'}${h.lastPriceAt != null ? `，${dateTime(h.lastPriceAt)}` : ''}）`
              : '还没有行情'
          }
        />
        <KeyValueRow label="已实现盈亏" value={signedMoney(h.realizedPnl, currency)} />
        {replay.dividends !== 0 ? (
          <KeyValueRow label="其中分红（税后）" value={money(replay.dividends, currency)} />
        ) : null}
      </div>

      <h3 className="pl-section-title">买卖流水（{trades.length} 笔）</h3>
      {trades.length === 0 ? (
        <Hint>还没有买卖记录。点下面的「记一笔买卖」开始。</Hint>
      ) : (
        <>
          <ul className="hd-trades">
            {trades.map((t) => {
              const { body, amount } = describe(t);
              return (
                <li key={t.id}>
                  <button
                    type="button"
                    className="hd-trade"
                    onClick={() => onEditTrade(t.id)}
                    aria-label={`改这笔${SIDE_LABELS[t.side]}：${t.date} ${body}`}
                  >
                    <span className={`hd-side hd-side--${t.side}`}>{SIDE_LABELS[t.side]}</span>
                    <span className="hd-trade-body">
                      <span className="pl-num">{body}</span>
                      <span className="hd-trade-sub">
                        {t.date}
                        {t.note ? ` · ${t.note}` : ''}
                      </span>
                    </span>
                    <span className="hd-trade-amount pl-num">{amount}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          <Hint>点一笔记录可以修改或删除，持仓会按日期顺序重算。</Hint>
        </>
      )}

      <details className="hd-method">
        <summary>成本和盈亏怎么算</summary>
        <p>{METHOD_HELP}</p>
      </details>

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
