// Investment holdings: quotes and their formats, the holdings screen's pure half and its screens.
// The position figures and the store's holdings operations are the core's; they are named here
// again so the holdings subsystem can be read from one place.
export {
  rebuildPosition,
  positionsOf,
  holdingGroupsOf,
  portfolioTotalsOf,
  marketsInUseOf,
  marketGroupLabels,
  tradeError,
  quoteChanges,
  HOLDING_ERRORS,
} from '../core/holdings-model';
export type { Position, HoldingGroup, PortfolioTotals, Quote } from '../core/holdings-model';
export { positions, holdingGroups, portfolioTotals, marketsInUse } from './selectors';
export {
  detectMarket,
  quoteSymbol,
  quoteEndpoint,
  fetchQuotes,
  formatQuantity,
  formatPrice,
  marketLabels,
  quotePrefixes,
  QUOTE_ERRORS,
  QUOTE_TIMEOUT_MS,
  QUOTE_BATCH_SIZE,
} from './quotes';
export type { QuoteResult, FetchQuotesOptions } from './quotes';
export { refreshPrices, changeParts, groupSums, REFRESH_MESSAGES } from './holdings';
export { HoldingsScreen } from './HoldingsScreen';
export { HoldingCard } from './HoldingCard';
export { ChangeText } from './ChangeText';
export { HoldingDetailSheet } from './HoldingDetailSheet';
export { AddHoldingSheet } from './AddHoldingSheet';
export { TradeSheet } from './TradeSheet';
export { ManualPriceSheet } from './ManualPriceSheet';
export { RenameGroupSheet } from './RenameGroupSheet';
