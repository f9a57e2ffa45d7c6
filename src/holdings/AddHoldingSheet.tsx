// "添加持仓": a code, the market (guessed from the code unless chosen) and an optional name. A new
// holding asks for its first quote at once, which also brings its name.
import { useState } from 'react';
import { messageOf, type Holding, type Market, type LedgerStore } from '../core';
import { FormSheet, Hint, Segmented, TextField, useLedgerStore } from '../ui';
import { detectMarket, fetchQuotes, marketLabel } from './quotes';

type MarketChoice = Market | 'auto';

const ADD_FAILED = '添加失败';

const MARKET_OPTIONS: { value: MarketChoice; label: string }[] = [
  { value: 'auto', label: '自动' },
  { value: 'a', label: 'A股' },
  { value: 'hk', label: '港股' },
  { value: 'us', label: '美股' },
  { value: 'fund', label: '基金' },
];

/**
 * The first quote (and for a foreign holding its currency's rate) for a new holding, when one
 * comes; its failures are not the user's concern here.
 */
async function takeFirstQuote(ledgerStore: LedgerStore, holding: Holding): Promise<void> {
  const { quotes, rates } = await fetchQuotes([holding]);
  await ledgerStore.applyQuotes(quotes.slice(0, 1));
  await ledgerStore.applyRates(rates);
}

export function AddHoldingSheet({ onClose }: { onClose: () => void }) {
  const ledgerStore = useLedgerStore();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [choice, setChoice] = useState<MarketChoice>('auto');

  const blank = code.trim() === '';
  const market: Market = choice !== 'auto' ? choice : blank ? 'a' : detectMarket(code);
  const label = marketLabel(market);

  const add = async () => {
    const result = await ledgerStore.addHolding({ symbol: code, name, market });
    if (!result.ok) return result.error || ADD_FAILED;
    await takeFirstQuote(ledgerStore, result.holding).catch(() => undefined);
    onClose();
    return null;
  };

  return (
    <FormSheet
      title="添加持仓"
      onClose={onClose}
      onSubmit={add}
      submitLabel="添加"
      busyLabel="添加中…"
      disabled={blank}
      failureText={(e) => messageOf(e, ADD_FAILED)}
    >
      <TextField
        label="代码"
        hint={`代码写对就行，市场我来判断${!blank && choice === 'auto' ? `：看起来是「${label}」` : ''}`}
        value={code}
        onChange={setCode}
        placeholder="A股 600519 / 港股 00700 / 美股 AAPL / 基金 110022"
        autoFocus
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
      />
      <div className="pl-field">
        <span className="pl-label">市场</span>
        <Segmented options={MARKET_OPTIONS} value={choice} onChange={setChoice} label="市场" size="small" />
        <Hint>
          {choice === 'auto'
            ? `按代码自动判断：当前是「${label}」。判断不准时（例如 6 位数字既可能是股票也可能是基金）在这里手动指定。`
            : `已手动指定为「${label}」。`}
        </Hint>
      </div>
      <TextField
        label="名称（可以留空，取到行情后自动填）"
        value={name}
        onChange={setName}
        placeholder="例如：贵州茅台"
        autoComplete="off"
      />
    </FormSheet>
  );
}
