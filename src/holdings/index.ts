// Investment holdings: the holdings screen, its sheets, quotes and their formats. The shell loads
// the screen by its module path and no other subsystem uses a piece of it, so nothing is named
// here; a name goes here when something outside the folder needs it.
export {};
