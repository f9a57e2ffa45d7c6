// A lazily loaded component that renders without suspending once its module is in. A `lazy`
// component suspends on its first mount even when its module was fetched ahead, and React then
// holds the fallback for its minimum of about 300 ms: a sheet opened for the first time would wait
// that long for nothing. Fetched ahead (when the screen is idle), the first opening is immediate;
// opened before that, it loads as a lazy component does.
import { lazy, type ComponentType } from 'react';

export interface Preloaded<P extends object> {
  /** Renders the component; suspends only while its module is still loading. */
  Component: ComponentType<P>;
  /** Loads the module ahead of the first render. */
  fetch: () => Promise<ComponentType<P>>;
}

export function preloaded<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): Preloaded<P> {
  let ready: ComponentType<P> | null = null;
  const fetch = async () => (ready ??= pick(await load()));
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Component(props: P) {
    const Ready = ready ?? Lazy;
    return <Ready {...props} />;
  }
  return { Component, fetch };
}

/**
 * Runs `work` once the page is idle, at the latest after `timeoutMs` (or after a moment where
 * idle callbacks are missing); gives the function that calls it off.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(work, 50);
  return () => window.clearTimeout(id);
}
