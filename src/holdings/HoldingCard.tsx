// One position as a card, its money in the holding's currency. A holding never traded shows its
// price and the way to record the first buy; a closed one says "已清仓" with its realised total
// and still opens its trades; a held one opens its details and shows its market value and profits
// at the foot.
import type { Position } from '../core';
import { isHeld } from '../core/holdings-model';
import { ChangeText } from './ChangeText';
import { money, signedMoney, signedPct, timeOfDay, todayText } from './holdings';
import { formatPrice, formatQuantity, marketLabel, unitOf } from './quotes';
import type { HoldingId } from '../core';

export interface HoldingCardProps {
  position: Position;
  /** Whether the holding has any trade: a closed position, not a new one. */
  traded: boolean;
  onOpen: (holdingId: HoldingId) => void;
  onTrade: (holdingId: HoldingId) => void;
  onDelete: (holdingId: HoldingId) => void;
}

const toneOf = (fen: number) => (fen >= 0 ? 'hd-rise' : 'hd-fall');

function Title({ position }: { position: Position }) {
  const h = position.holding;
  return (
    <span className="hd-card-title">
      <b className="hd-card-name">{h.name}</b>
      <span className="hd-tag">{marketLabel(h.market)}</span>
      <span className="hd-symbol">{h.symbol}</span>
    </span>
  );
}

export function HoldingCard({ position, traded, onOpen, onTrade, onDelete }: HoldingCardProps) {
  const h = position.holding;
  const currency = position.currency;
  const prevClose = h.lastQuotePrevClose ?? null;
  const pct = h.lastQuoteChangePct ?? null;
  const manual = h.lastPriceManual === true && h.lastPrice != null;

  if (!isHeld(position.quantity) && traded) {
    return (
      <article className="hd-card hd-card--empty" data-symbol={h.symbol}>
        <button type="button" className="hd-card-main" onClick={() => onOpen(h.id)}>
          <span className="hd-card-row">
            <Title position={position} />
            <span className="hd-closed">已清仓</span>
          </span>
          <span className="hd-card-sub pl-num">
            已实现{' '}
            <span className={toneOf(position.realizedPnl)}>
              {signedMoney(position.realizedPnl, currency)}
            </span>
          </span>
        </button>
      </article>
    );
  }

  if (!isHeld(position.quantity)) {
    return (
      <article className="hd-card hd-card--empty" data-symbol={h.symbol}>
        <div className="hd-card-row">
          <Title position={position} />
        </div>
        <div className="hd-card-row">
          {h.lastPrice != null ? (
            <span className="hd-price-line">
              <span className="hd-price pl-num">{formatPrice(h.lastPrice, h.market, currency)}</span>
              <ChangeText
                amount={prevClose != null ? h.lastPrice - prevClose : null}
                pct={pct}
                market={h.market}
              />
            </span>
          ) : (
            <span className="hd-muted">还没有行情</span>
          )}
          <button type="button" className="pl-btn pl-btn--soft pl-btn--small" onClick={() => onTrade(h.id)}>
            记第一笔买入
          </button>
        </div>
      </article>
    );
  }

  const { marketValue, unrealizedPnl, unrealizedPct, realizedPnl } = position;
  const today = todayText(position.dayChange, pct, currency);
  return (
    <article className="hd-card" data-symbol={h.symbol}>
      <button type="button" className="hd-card-main" onClick={() => onOpen(h.id)}>
        <span className="hd-card-row">
          <Title position={position} />
          {h.lastPrice != null ? (
            <span className="hd-price pl-num">
              {manual ? <span className="hd-manual">手动价 </span> : null}
              {formatPrice(h.lastPrice, h.market, currency)}
            </span>
          ) : null}
        </span>
        <span className="hd-card-row hd-card-change">
          {h.lastPrice == null ? (
            <span className="hd-muted">没有行情（可下拉或点右上角刷新）</span>
          ) : today !== null ? (
            <span
              className={`hd-change hd-change--large pl-num ${(position.dayChange ?? pct ?? 0) >= 0 ? 'hd-rise' : 'hd-fall'}`}
            >
              {today}
            </span>
          ) : (
            <span className="hd-change hd-change--large hd-flat">今日 —</span>
          )}
        </span>
        <span className="hd-card-sub pl-num">
          {formatQuantity(position.quantity)}
          {unitOf(h.market)} · 成本 {formatPrice(position.avgCost, h.market, currency)}
          {h.lastPriceAt != null ? ` · ${manual ? '手动填于' : '更新于'} ${timeOfDay(h.lastPriceAt)}` : ''}
        </span>
      </button>
      <div className="hd-card-foot">
        <div className="hd-figure">
          <span className="hd-figure-label">市值</span>
          <span className="hd-figure-value pl-num">
            {marketValue !== null ? money(marketValue, currency) : '—'}
          </span>
        </div>
        <div className="hd-figure">
          <span className="hd-figure-label">浮动盈亏</span>
          {unrealizedPnl !== null ? (
            <span className={`hd-figure-value pl-num ${toneOf(unrealizedPnl)}`}>
              {signedMoney(unrealizedPnl, currency)}
              {unrealizedPct !== null ? <small> {signedPct(unrealizedPct)}</small> : null}
            </span>
          ) : (
            <span className="hd-figure-value">—</span>
          )}
        </div>
        <div className="hd-figure">
          <span className="hd-figure-label">已实现</span>
          {realizedPnl !== 0 ? (
            <span className={`hd-figure-value pl-num ${toneOf(realizedPnl)}`}>
              {signedMoney(realizedPnl, currency)}
            </span>
          ) : (
            <span className="hd-figure-value">—</span>
          )}
        </div>
        <div className="hd-card-actions">
          <button
            type="button"
            className="pl-btn pl-btn--soft pl-btn--small"
            aria-label={`记买卖 ${h.name}`}
            onClick={() => onTrade(h.id)}
          >
            记买卖
          </button>
          <button
            type="button"
            className="pl-btn pl-btn--ghost pl-btn--small hd-delete"
            title={`删除持仓 ${h.name}`}
            aria-label={`删除持仓 ${h.name}`}
            onClick={() => onDelete(h.id)}
          >
            🗑
          </button>
        </div>
      </div>
    </article>
  );
}
