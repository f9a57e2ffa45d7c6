// Side entry of the core for the rule engine: the rule screens describe and edit rules with it,
// and they load lazily, so the first screen's bundle (which imports ./index.ts) does not carry it.
export * from './classify/rules';
