// The shell's route, kept in the browser's history through the app's history owner: a reload
// shows the same route, the back gesture walks back through routes (after closing open sheets).
import { useSyncExternalStore } from 'react';
import { parseJoinLink } from '../cloud/joinFragment';
import { appHistory } from '../ui';
import { FIRST_ROUTE, hashOf, isRouteKey, planRoute, readStack, stackOfHash } from './routeHistory';
import type { RouteKey } from './routes';

function urlOf(stack: readonly string[]): string {
  const top = stack[stack.length - 1] ?? FIRST_ROUTE;
  const { pathname, search } = window.location;
  return pathname + search + hashOf(isRouteKey(top) ? top : FIRST_ROUTE);
}

function currentStack(): RouteKey[] {
  return readStack(appHistory.getPlace().stack) ?? [FIRST_ROUTE];
}

/** Marks the entry of a join link opened as the first page, which has the app's home below it. */
const JOIN_ABOVE_HOME = 'penlarkJoinAboveHome';

/** Takes over the history; called once before the shell first draws. */
export function startRoutes(): void {
  const fresh = window.history.state === null;
  appHistory.start({ stackOfAddress: () => stackOfHash(window.location.hash), urlOf });
  // A join link opened as the very first page has nothing behind it: the app's home goes under
  // it, so the back gesture from the join page goes to the bills screen and stays in the app.
  if (fresh && parseJoinLink(window.location.hash) !== null) {
    const home = window.history.state as object | null;
    const { pathname, search, hash } = window.location;
    window.history.replaceState(home, '', pathname + search);
    window.history.pushState({ ...home, [JOIN_ABOVE_HOME]: true }, '', pathname + search + hash);
  }
}

/** Leaves the join page for the app: back to the home entry below it, or the fragment cleared. */
export function leaveJoinPage(): void {
  const state = window.history.state as Record<string, unknown> | null;
  if (state?.[JOIN_ABOVE_HOME] === true) {
    window.history.back();
    return;
  }
  window.history.replaceState(state, '', window.location.pathname + window.location.search);
}

function topRoute(): RouteKey {
  const stack = currentStack();
  return stack[stack.length - 1] ?? FIRST_ROUTE;
}

/** The route the current history entry shows. */
export function useRoute(): RouteKey {
  return useSyncExternalStore(appHistory.subscribe, topRoute, topRoute);
}

/** Shows a route: a new entry, the current one changed, or back to where it already is. */
export function goToRoute(target: RouteKey): void {
  const step = planRoute(currentStack(), target);
  if (step.kind === 'push') appHistory.push(step.stack);
  else if (step.kind === 'replace') appHistory.replace(step.stack);
  else if (step.kind === 'back') appHistory.back(step.steps);
}
