// Side entry of the core for the holdings figures: only the holdings screens use them, and they
// load lazily, so the first screen's bundle (which imports ./index.ts) does not carry them.
export * from './domain/holdings-model';
