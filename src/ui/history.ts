// The one owner of the browser's history for the whole app. The shell keeps one history entry per
// route (the entry holds the list of routes that led there, so a reload or the back gesture knows
// where it is), and every open bottom sheet gets one entry above its route's: the back gesture
// closes the top sheet first and only then walks back through the routes. Route keys are opaque
// here; the shell gives their meaning and their addresses.
//
// History moves asynchronously: after `history.go` the browser answers with a popstate event a
// moment later. Every change therefore waits in one queue behind the go that is under way, so a
// sheet that closes while another opens, or a route change from inside a sheet, never interleave.
// Sheets report opening and closing; the queue then brings the entries above the route entry to
// the number of open sheets, once per task, so a sheet replaced by another in one render costs no
// history movement at all.

/** What the current history entry says. */
export interface HistoryPlace {
  /** The routes from the first one to the current one. */
  stack: readonly string[];
  /** Entries of open sheets above the route's own entry (0 on the route's entry itself). */
  sheets: number;
}

interface StoredPlace {
  penlark: 1;
  stack: string[];
  sheets: number;
}

type Op = { kind: 'push' | 'replace'; stack: string[] } | { kind: 'back'; steps: number } | { kind: 'sync' };

/** An open sheet, in opening order; the last one is on top. */
export interface SheetHandle {
  close: () => void;
  /** The sheet's outermost element, a child of the document's body. */
  element: HTMLElement | null;
}

export interface HistoryOptions {
  /** The routes when the page starts on an entry this app did not write (a fresh load, a typed address). */
  stackOfAddress: () => string[];
  /** The address shown for a list of routes. */
  urlOf: (stack: readonly string[]) => string;
}

/** A go that the browser never answers (it cannot go that far) stops holding the queue after this. */
const POP_TIMEOUT_MS = 1000;

function readPlace(state: unknown): StoredPlace | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<StoredPlace>;
  if (s.penlark !== 1 || !Array.isArray(s.stack) || s.stack.length === 0) return null;
  if (!s.stack.every((k) => typeof k === 'string')) return null;
  const sheets = typeof s.sheets === 'number' && s.sheets >= 0 ? Math.floor(s.sheets) : 0;
  return { penlark: 1, stack: s.stack, sheets };
}

function place(stack: readonly string[], sheets: number): StoredPlace {
  return { penlark: 1, stack: [...stack], sheets };
}

class AppHistory {
  private options: HistoryOptions | null = null;
  private readonly ops: Op[] = [];
  private awaitingPop = false;
  private popTimer: ReturnType<typeof setTimeout> | null = null;
  private syncQueued = false;
  private readonly sheets: SheetHandle[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly inerted = new Set<Element>();
  private last: HistoryPlace = { stack: [], sheets: 0 };

  /** Takes over the history once, when the shell starts. */
  start(options: HistoryOptions): void {
    if (this.options) return;
    this.options = options;
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    window.addEventListener('popstate', this.onPop);
    const stored = readPlace(window.history.state);
    if (stored) {
      this.last = { stack: stored.stack, sheets: stored.sheets };
    } else {
      // A first visit to a deeper address still gets the first route below it, so the back
      // gesture from there stays in the app.
      const stack = options.stackOfAddress();
      // An address of the first route keeps whatever else it carries (a join link's fragment).
      const firstUrl = stack.length > 1 ? options.urlOf(stack.slice(0, 1)) : window.location.href;
      window.history.replaceState(place(stack.slice(0, 1), 0), '', firstUrl);
      for (let i = 2; i <= stack.length; i++) {
        window.history.pushState(place(stack.slice(0, i), 0), '', options.urlOf(stack.slice(0, i)));
      }
      this.last = { stack, sheets: 0 };
    }
    // Sheets open when the page was reloaded are gone: their entries go too.
    this.ops.push({ kind: 'sync' });
    this.run();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Where the current entry is. */
  getPlace = (): HistoryPlace => this.last;

  /** A new route entry above the current route (open sheets' entries are left first). */
  push(stack: readonly string[]): void {
    this.enqueue({ kind: 'push', stack: [...stack] });
  }

  /** The current route entry shows another list of routes. */
  replace(stack: readonly string[]): void {
    this.enqueue({ kind: 'replace', stack: [...stack] });
  }

  /** Back by this many route entries, past the entries of open sheets. */
  back(steps: number): void {
    if (steps > 0) this.enqueue({ kind: 'back', steps });
  }

  // ---- sheets ----

  openSheet(sheet: SheetHandle): void {
    this.sheets.push(sheet);
    this.sheetsChanged();
  }

  closeSheet(sheet: SheetHandle): void {
    const at = this.sheets.indexOf(sheet);
    if (at < 0) return;
    this.sheets.splice(at, 1);
    this.sheetsChanged();
  }

  isTop(sheet: SheetHandle): boolean {
    return this.sheets[this.sheets.length - 1] === sheet;
  }

  /** Everything but the top sheet is inert while a sheet is open: no focus, no clicks, not read out. */
  refreshInert(): void {
    const top = this.sheets[this.sheets.length - 1]?.element ?? null;
    for (const el of Array.from(document.body.children)) {
      const inert = top !== null && el !== top && !(el instanceof HTMLScriptElement);
      if (inert && !this.inerted.has(el)) {
        (el as HTMLElement).inert = true;
        this.inerted.add(el);
      } else if (!inert && this.inerted.has(el)) {
        (el as HTMLElement).inert = false;
        this.inerted.delete(el);
      }
    }
    for (const el of this.inerted) {
      if (!el.isConnected) this.inerted.delete(el);
    }
  }

  private sheetsChanged(): void {
    this.refreshInert();
    if (this.sheets.length > 0) window.addEventListener('keydown', this.onKey);
    else window.removeEventListener('keydown', this.onKey);
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.enqueue({ kind: 'sync' });
    });
  }

  /** One Escape closes the top sheet only. */
  private onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const top = this.sheets[this.sheets.length - 1];
    if (!top) return;
    e.preventDefault();
    top.close();
  };

  // ---- the queue ----

  private enqueue(op: Op): void {
    this.ops.push(op);
    this.run();
  }

  private read(): StoredPlace {
    return readPlace(window.history.state) ?? place(this.last.stack, 0);
  }

  private run(): void {
    const options = this.options;
    if (!options) {
      // Before the shell starts (or without one) sheets are modal but leave the history alone.
      this.ops.length = 0;
      return;
    }
    while (!this.awaitingPop && this.ops.length > 0) {
      const op = this.ops[0] as Op;
      const here = this.read();
      if (op.kind === 'sync') {
        this.ops.shift();
        const open = this.sheets.length;
        if (open > here.sheets) {
          for (let n = here.sheets + 1; n <= open; n++) {
            window.history.pushState(place(here.stack, n), '', options.urlOf(here.stack));
          }
          this.settle();
        } else if (open < here.sheets) {
          this.go(open - here.sheets);
        }
      } else if (op.kind === 'back') {
        this.ops.shift();
        this.go(-(here.sheets + op.steps));
      } else if (here.sheets > 0) {
        // A route change from inside a sheet: the sheet entries go first, the change waits.
        this.go(-here.sheets);
      } else {
        this.ops.shift();
        const next = place(op.stack, 0);
        if (op.kind === 'push') window.history.pushState(next, '', options.urlOf(op.stack));
        else window.history.replaceState(next, '', options.urlOf(op.stack));
        this.settle();
      }
    }
  }

  private go(delta: number): void {
    if (delta === 0) return;
    this.awaitingPop = true;
    this.popTimer = setTimeout(() => {
      this.popTimer = null;
      this.awaitingPop = false;
      this.settle();
      this.run();
    }, POP_TIMEOUT_MS);
    window.history.go(delta);
  }

  private onPop = (): void => {
    const options = this.options;
    if (!options) return;
    if (!readPlace(window.history.state)) {
      // An entry this app did not write: an address typed or a fragment set by a link. It keeps
      // its address and is told which routes it shows.
      const stack = options.stackOfAddress();
      const fallback = stack.length > 1 ? stack : this.last.stack.length > 0 ? this.last.stack : stack;
      window.history.replaceState(place(fallback, 0), '', window.location.href);
    }
    if (this.awaitingPop) {
      this.awaitingPop = false;
      if (this.popTimer !== null) clearTimeout(this.popTimer);
      this.popTimer = null;
      this.settle();
      this.run();
      return;
    }
    // The user's back (or forward): close the sheets whose entries were left, the top one first.
    const here = this.read();
    for (let i = this.sheets.length - 1; i >= here.sheets; i--) this.sheets[i]?.close();
    this.settle();
    // Owners that kept their sheet open get its entry back; entries of sheets gone are dropped.
    this.sheetsChanged();
  };

  /** Publishes the current entry to the shell when its routes changed. */
  private settle(): void {
    const here = this.read();
    const same =
      here.sheets === this.last.sheets &&
      here.stack.length === this.last.stack.length &&
      here.stack.every((k, i) => k === this.last.stack[i]);
    if (same) return;
    this.last = { stack: here.stack, sheets: here.sheets };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's history: routes from the shell, entries of open sheets from `BottomSheet`. */
export const appHistory = new AppHistory();
