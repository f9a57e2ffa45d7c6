// The contract between a list and the shell's floating "＋": the list marks the figures at its
// right edge, and the shell keeps the button off the last of them.

export const FAB_CLEAR_ATTRIBUTE = 'data-fab-clear';

/** Spread onto an element the floating button must not cover when it ends a list. */
export const FAB_CLEAR = { [FAB_CLEAR_ATTRIBUTE]: '' } as const;
