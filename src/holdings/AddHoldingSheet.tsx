// "添加持仓": a code, the market (guessed from the code unless chosen) and an optional name. A new
// holding asks for its first quote at once, which also brings its name.
import { useState } from 'react';
import type { Holding, LedgerStore, Market } from '../core';
import { ActionRow, Banner, BottomSheet, BusyButton, Hint, Segmented, useLedgerStore } from '../ui';
import { detectMarket, fetchQuotes, marketLabel } from './quotes';

type MarketChoice = Market | 'auto';

const MARKET_OPTIONS: { value: MarketChoice; label: string }[] = [
  { value: 'auto', label: '自动' },
  { value: 'a', label: 'A股' },
  { value: 'hk', label: '港股' },
  { value: 'us', label: '美股' },
  { value: 'fund', label: '基金' },
];

/** The first quote for a new holding, when one comes; its failures are not the user's concern here. */
async function takeFirstQuote(ledgerStore: LedgerStore, holding: Holding): Promise<void> {
  const { quotes } = await fetchQuotes([holding]);
  const first = quotes[0];
  if (!first) return;
  await ledgerStore.updateHolding(holding.id, {
    ...(holding.name === holding.symbol && first.name ? { name: first.name } : {}),
    lastPrice: first.price,
    lastPriceAt: first.fetchedAt,
    lastQuotePrevClose: first.prevClose,
    lastQuoteChangePct: first.changePct,
  });
}

export function AddHoldingSheet({ onClose }: { onClose: () => void }) {
  const ledgerStore = useLedgerStore();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [choice, setChoice] = useState<MarketChoice>('auto');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const blank = code.trim() === '';
  const market: Market = choice !== 'auto' ? choice : blank ? 'a' : detectMarket(code);
  const label = marketLabel(market);

  const add = async () => {
    setBusy(true);
    setError(null);
    try {
      const result = await ledgerStore.addHolding({ symbol: code, name, market });
      if (!result.ok) {
        setError(result.error || '添加失败');
        return;
      }
      await takeFirstQuote(ledgerStore, result.holding).catch(() => undefined);
      onClose();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : '添加失败');
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet title="添加持仓" onClose={onClose}>
      <form
        className="hd-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!blank && !busy) void add();
        }}
      >
        {error ? (
          <Banner icon="⚠️" tone="danger">
            {error}
          </Banner>
        ) : null}
        <label className="pl-field">
          <span className="pl-label">代码</span>
          <input
            className="pl-input"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            placeholder="A股 600519 / 港股 00700 / 美股 AAPL / 基金 110022"
            autoFocus
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
          />
          <Hint>代码写对就行，市场我来判断{!blank && choice === 'auto' ? `：看起来是「${label}」` : ''}</Hint>
        </label>
        <div className="pl-field">
          <span className="pl-label">市场</span>
          <Segmented options={MARKET_OPTIONS} value={choice} onChange={setChoice} label="市场" size="small" />
          <Hint>
            {choice === 'auto'
              ? `按代码自动判断：当前是「${label}」。判断不准时（例如 6 位数字既可能是股票也可能是基金）在这里手动指定。`
              : `已手动指定为「${label}」。`}
          </Hint>
        </div>
        <label className="pl-field">
          <span className="pl-label">名称（可以留空，取到行情后自动填）</span>
          <input
            className="pl-input"
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder="例如：贵州茅台"
            autoComplete="off"
          />
        </label>
        <ActionRow>
          <button type="button" className="pl-btn" onClick={onClose}>
            取消
          </button>
          <BusyButton type="submit" variant="primary" busy={busy} busyLabel="添加中…" disabled={blank}>
            添加
          </BusyButton>
        </ActionRow>
      </form>
    </BottomSheet>
  );
}
