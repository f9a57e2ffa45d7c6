// The shell's route, kept in the browser's history through the app's history owner: a reload
// shows the same route, the back gesture walks back through routes (after closing open sheets).
import { useSyncExternalStore } from 'react';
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

/** Takes over the history; called once before the shell first draws. */
export function startRoutes(): void {
  appHistory.start({ stackOfAddress: () => stackOfHash(window.location.hash), urlOf });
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
