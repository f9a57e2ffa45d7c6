// Asking the browser to keep this site's storage: a browser may clear it when the device runs short
// of space, and then a backup file is the only copy left. Loaded with the shell, so kept small.

interface PersistingStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks once per page load, after entries exist, that the browser keep this site's storage. Browsers
 * answer from their own judgement (Chromium without asking the user), so a refusal is final for the
 * session; asking again would only repeat a prompt where there is one.
 */
export function watchForFirstEntries(
  subscribe: (listener: () => void) => () => void,
  hasEntries: () => boolean,
  nav: { storage?: PersistingStorage } | undefined = globalThis.navigator,
): () => void {
  const storage = nav?.storage;
  if (!storage || typeof storage.persist !== 'function') return () => {};
  let asked = false;
  let off: (() => void) | null = null;
  const check = () => {
    if (asked || !hasEntries()) return;
    asked = true;
    off?.();
    void (async () => {
      try {
        if (await storage.persisted?.()) return;
        await storage.persist?.();
      } catch {
        // Nothing to do: the data stays as safe as it was, and the screen says so.
      }
    })();
  };
  off = subscribe(check);
  check();
  return () => off?.();
}
