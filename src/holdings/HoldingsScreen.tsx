// The "持仓" tab: the current ledger's holdings with portfolio totals, in groups that collapse or
// as one list. Prices are refreshed when the tab opens and on request; every sheet of the tab is
// opened from here, one at a time.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { formatMoney, type Currency, type Holding, type Position } from '../core';
import {
  CURRENCY_NAMES,
  holdingGroupsOf,
  marketsInUseOf,
  portfolioOf,
  positionsOf,
  type CurrencyTotals,
} from '../core/holdings-model';
import { Banner, ConfirmDialog, PageTip, Segmented, useLedger, useLedgerStore } from '../ui';
import { AddHoldingSheet } from './AddHoldingSheet';
import { HoldingCard } from './HoldingCard';
import { HoldingDetailSheet } from './HoldingDetailSheet';
import { conversionText, groupSums, money, refreshPrices, signedMoney } from './holdings';
import { ManualPriceSheet } from './ManualPriceSheet';
import { fetchQuotes, marketLabels } from './quotes';
import { RateSheet } from './RateSheet';
import { RenameGroupSheet } from './RenameGroupSheet';
import { TradeSheet } from './TradeSheet';
import './holdings.css';
import type { HoldingId } from '../core';

type Foreign = Exclude<Currency, 'CNY'>;

type Sheet =
  | { kind: 'add' }
  | { kind: 'detail' | 'trade' | 'price' | 'delete'; holdingId: HoldingId }
  | { kind: 'editTrade'; holdingId: HoldingId; tradeId: string }
  | { kind: 'rate'; currency: Foreign }
  | { kind: 'rename'; group: string };

/** What each foreign currency's holdings are called in the summary. */
const CURRENCY_MARKET_NAMES: Readonly<Record<Foreign, string>> = { HKD: '港股', USD: '美股' };

type Mode = 'grouped' | 'flat';

const MODES: { value: Mode; label: ReactNode }[] = [
  { value: 'grouped', label: <span title="按分组显示，可以逐个收起">分组</span> },
  { value: 'flat', label: <span title="平铺显示全部持仓">全部</span> },
];

const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Floating profit and day change at the top, in the colours of the cards: a gain red, a loss green. */
const toneOf = (fen: number) => (fen >= 0 ? 'hd-rise' : 'hd-fall');

export function HoldingsScreen() {
  const ledgerStore = useLedgerStore();
  const holdings = useLedger((s) => s.holdings);
  const trades = useLedger((s) => s.holdingTrades);
  const ledgerId = useLedger((s) => s.currentLedgerId);
  const positions = positionsOf(holdings);
  const groups = holdingGroupsOf(positions);
  const portfolio = portfolioOf(positions);
  const totals = portfolio.yuan;
  const heldApart = portfolio.apart.some((c) => c.totals.count > 0);

  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [mode, setMode] = useState<Mode>('grouped');
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const running = useRef(false);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    setMessage(null);
    try {
      const text = await refreshPrices({
        isOnline,
        holdings: () => ledgerStore.getSnapshot().holdings,
        fetchQuotes: (list) => fetchQuotes(list),
        applyQuotes: (quotes) => ledgerStore.applyQuotes(quotes),
        applyRates: (rates) => ledgerStore.applyRates(rates),
      });
      setMessage(text);
    } catch (e) {
      // Only storing the prices can fail here; the prices shown stay as they were.
      setMessage(e instanceof Error && e.message ? e.message : String(e));
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, [ledgerStore]);

  // Once on opening (and on a switch to another ledger), when the ledger has holdings.
  useEffect(() => {
    let live = true;
    setMessage(null);
    void ledgerStore.whenLedgerLoaded().then(() => {
      if (live && ledgerStore.getSnapshot().holdings.length > 0) void refresh();
    });
    return () => {
      live = false;
    };
  }, [ledgerId, refresh, ledgerStore]);

  const close = useCallback(() => setSheet(null), []);
  const open = (kind: 'detail' | 'trade' | 'price' | 'delete') => (holdingId: HoldingId) =>
    setSheet({ kind, holdingId });

  const toggle = (name: string) =>
    setCollapsed((prev) => {
      const next = new Set(prev);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  const allCollapsed = groups.length > 0 && groups.every((g) => collapsed.has(g.name));

  const card = (p: Position) => (
    <HoldingCard
      key={p.holding.id}
      position={p}
      traded={trades.some((t) => t.holdingId === p.holding.id)}
      onOpen={open('detail')}
      onTrade={open('trade')}
      onDelete={open('delete')}
    />
  );

  const sheetHolding: Holding | undefined =
    sheet && 'holdingId' in sheet ? holdings.find((h) => h.id === sheet.holdingId) : undefined;
  const sheetTrade = sheet?.kind === 'editTrade' ? trades.find((t) => t.id === sheet.tradeId) : undefined;
  const markets = marketsInUseOf(holdings);

  return (
    <div className="pl-screen hd-screen" data-screen="holdings">
      <header className="hd-head">
        <h1 className="pl-tab-title hd-title">持仓与盈亏</h1>
        <button
          type="button"
          className="pl-btn pl-btn--soft pl-btn--small"
          onClick={() => void refresh()}
          disabled={refreshing || holdings.length === 0}
        >
          {refreshing ? '刷新中…' : '🔄 刷新行情'}
        </button>
      </header>
      <div className="hd-page">
        <PageTip id="holdings" />
        {message !== null ? (
          <Banner icon="ℹ️" tone="info" className="hd-message">
            {message}
          </Banner>
        ) : null}

        {totals.count > 0 || heldApart ? (
          <section className="hd-summary" aria-label="持仓汇总">
            <div className="hd-summary-cells">
              <div className="hd-summary-cell">
                <span className="hd-summary-label">持仓市值</span>
                <span className="hd-summary-value pl-num" data-figure="marketValue">
                  {totals.marketValue !== null ? formatMoney(totals.marketValue) : '—'}
                </span>
              </div>
              <div className="hd-summary-cell">
                <span className="hd-summary-label">持仓成本</span>
                <span className="hd-summary-value pl-num" data-figure="costBasis">
                  {formatMoney(totals.costBasis)}
                </span>
              </div>
              <div className="hd-summary-cell">
                <span className="hd-summary-label">浮动盈亏</span>
                <span
                  className={`hd-summary-value pl-num${totals.unrealizedPnl !== null ? ` ${toneOf(totals.unrealizedPnl)}` : ''}`}
                  data-figure="unrealizedPnl"
                >
                  {totals.unrealizedPnl !== null ? signedMoney(totals.unrealizedPnl) : '—'}
                </span>
              </div>
            </div>
            <p className="hd-summary-line pl-num">
              {totals.partialQuote ? <span className="hd-warn">部分品种没有行情 · </span> : null}
              已实现盈亏 {formatMoney(totals.realizedPnl)}
              {totals.dayChange !== null && totals.dayChange !== 0 ? (
                <>
                  {' · '}当日{' '}
                  <span className={toneOf(totals.dayChange)}>{signedMoney(totals.dayChange)}</span>
                </>
              ) : null}
            </p>
            {[...portfolio.converted, ...portfolio.apart].map((c) => (
              <CurrencyLine
                key={c.currency}
                totals={c}
                onRate={() => setSheet({ kind: 'rate', currency: c.currency as Foreign })}
              />
            ))}
          </section>
        ) : null}

        {holdings.length === 0 ? (
          <section className="hd-empty pl-card">
            <h2 className="pl-card-title">还没有持仓</h2>
            <p className="hd-empty-hint">
              添加你持有的股票或基金，之后记录买入卖出，App 会自动算成本和盈亏。
            </p>
            <button
              type="button"
              className="pl-btn pl-btn--primary"
              onClick={() => setSheet({ kind: 'add' })}
            >
              ＋ 添加持仓
            </button>
          </section>
        ) : (
          <>
            <div className="hd-toolbar">
              <Segmented options={MODES} value={mode} onChange={setMode} label="显示方式" size="small" />
              {mode === 'grouped' ? (
                <button
                  type="button"
                  className="pl-btn pl-btn--soft pl-btn--small"
                  onClick={() => setCollapsed(allCollapsed ? new Set() : new Set(groups.map((g) => g.name)))}
                >
                  {allCollapsed ? '全部展开' : '全部收起'}
                </button>
              ) : null}
            </div>

            {mode === 'flat' ? (
              <div className="hd-list">{positions.map(card)}</div>
            ) : (
              groups.map((g) => {
                const members = positions.filter((p) => p.group === g.name);
                const sums = groupSums(members);
                const isCollapsed = collapsed.has(g.name);
                return (
                  <section key={g.name} className="hd-group" data-group={g.name}>
                    <div className="hd-group-head">
                      <button
                        type="button"
                        className="hd-group-toggle"
                        aria-expanded={!isCollapsed}
                        onClick={() => toggle(g.name)}
                      >
                        <span className="hd-arrow" aria-hidden="true">
                          {isCollapsed ? '▸' : '▾'}
                        </span>
                        <b className="hd-group-name">{g.name}</b>
                        <span className="hd-group-count">{g.count} 个</span>
                      </button>
                      {sums.length > 0 ? (
                        <span className="hd-group-sums pl-num">
                          {sums.map((sum) => (
                            <span key={sum.currency} className="hd-group-sum">
                              <span>{money(sum.marketValue, sum.currency)}</span>
                              <span className={toneOf(sum.unrealizedPnl)}>
                                {signedMoney(sum.unrealizedPnl, sum.currency)}
                              </span>
                            </span>
                          ))}
                        </span>
                      ) : null}
                      <button
                        type="button"
                        className="hd-group-edit"
                        title="给这个分组改名"
                        aria-label={`给这个分组改名：${g.name}`}
                        onClick={() => setSheet({ kind: 'rename', group: g.name })}
                      >
                        ✏️
                      </button>
                    </div>
                    {isCollapsed ? null : <div className="hd-list">{members.map(card)}</div>}
                  </section>
                );
              })
            )}

            <button
              type="button"
              className="pl-btn pl-btn--soft pl-btn--block hd-add"
              onClick={() => setSheet({ kind: 'add' })}
            >
              ＋ 添加持仓
            </button>
            <p className="hd-foot-hint">
              行情每次打开本页刷新一次。取不到行情时可以在持仓详情里<b>手动填价格</b>，
              基金也可以直接填每日净值。
              <br />
              当前账本用到的行情：{markets.length > 0 ? markets.map((m) => marketLabels[m]).join('、') : '无'}
              {markets.length > 0 ? '（没有持仓的市场不会去请求）' : ''}
            </p>
          </>
        )}
      </div>

      {sheet?.kind === 'add' ? <AddHoldingSheet onClose={close} /> : null}
      {sheet?.kind === 'detail' && sheetHolding ? (
        <HoldingDetailSheet
          holding={sheetHolding}
          onClose={close}
          onTrade={() => setSheet({ kind: 'trade', holdingId: sheetHolding.id })}
          onEditTrade={(tradeId) => setSheet({ kind: 'editTrade', holdingId: sheetHolding.id, tradeId })}
          onManualPrice={() => setSheet({ kind: 'price', holdingId: sheetHolding.id })}
          onDelete={() => setSheet({ kind: 'delete', holdingId: sheetHolding.id })}
        />
      ) : null}
      {sheet?.kind === 'trade' && sheetHolding ? <TradeSheet holding={sheetHolding} onClose={close} /> : null}
      {sheet?.kind === 'editTrade' && sheetHolding && sheetTrade ? (
        <TradeSheet
          holding={sheetHolding}
          trade={sheetTrade}
          onClose={() => setSheet({ kind: 'detail', holdingId: sheetHolding.id })}
        />
      ) : null}
      {sheet?.kind === 'price' && sheetHolding ? (
        <ManualPriceSheet holding={sheetHolding} onClose={close} onCleared={() => void refresh()} />
      ) : null}
      {sheet?.kind === 'rate' ? (
        <RateSheet
          currency={sheet.currency}
          rate={portfolio.currencies.find((c) => c.currency === sheet.currency)?.rate ?? null}
          onClose={close}
          onCleared={() => void refresh()}
        />
      ) : null}
      {sheet?.kind === 'delete' && sheetHolding ? (
        <ConfirmDialog
          title="删除持仓"
          danger
          confirmText="删除"
          message={
            <>
              删除「{sheetHolding.name}」及其全部买卖流水？
              <small>已实现的盈亏也会一并从持仓统计里消失。建议先确认不需要这些记录了。</small>
            </>
          }
          onConfirm={async () => {
            await ledgerStore.deleteHolding(sheetHolding.id);
            close();
          }}
          onCancel={close}
        />
      ) : null}
      {sheet?.kind === 'rename' ? (
        <RenameGroupSheet
          group={sheet.group}
          count={positions.filter((p) => p.group === sheet.group).length}
          onClose={close}
          onRenamed={(from, to) =>
            setCollapsed((prev) => {
              if (!prev.has(from)) return prev;
              const next = new Set(prev);
              next.delete(from);
              next.add(to);
              return next;
            })
          }
        />
      ) : null}
    </div>
  );
}

/**
 * A foreign currency's holdings in the summary: their value in the currency and the rate it went
 * into the yuan totals at, or, without a rate, totalled apart and said to be left out.
 */
function CurrencyLine({ totals: c, onRate }: { totals: CurrencyTotals; onRate: () => void }) {
  const currency = c.currency as Foreign;
  const t = c.totals;
  const [label, value] =
    t.count === 0
      ? ['已实现', signedMoney(t.realizedPnl, currency)]
      : t.marketValue !== null
        ? ['市值', money(t.marketValue, currency)]
        : ['成本', money(t.costBasis, currency)];
  return (
    <p className="hd-currency-line pl-num" data-currency={currency}>
      <span>
        {CURRENCY_MARKET_NAMES[currency]} {label} {value}
        {t.count > 0 && t.unrealizedPnl !== null ? (
          <>
            {' '}
            <span className={toneOf(t.unrealizedPnl)}>{signedMoney(t.unrealizedPnl, currency)}</span>
          </>
        ) : null}
        {' · '}
        {c.rate ? (
          conversionText(currency, c.rate)
        ) : (
          <span className="hd-warn">没有{CURRENCY_NAMES[currency]}汇率，单独合计，未计入人民币合计</span>
        )}
      </span>
      <button type="button" className="pl-btn pl-btn--ghost pl-btn--small" onClick={onRate}>
        {c.rate ? '改汇率' : '填汇率'}
      </button>
    </p>
  );
}
