// The settings subsystem. The shell loads its screens by their module paths and no other
// subsystem uses a piece of them, so nothing is named here.
export {};
