// The bookkeeping screens. The shell loads each screen by its module path (the first statically,
// the others lazily) and no other subsystem uses a piece of them, so nothing is named here; a
// name goes here when something outside the folder needs it.
export {};
