// Investment holdings: the holdings model, quotes and the holdings screens.
// Nothing is public yet.
export {};
