// Cloud sync: remote mapping, the sync engine, the cloud connection and screen, shared ledgers.
// Nothing is public yet.
export {};
