// How the shell's routes sit in the browser's history: the address of each route, the routes a
// fresh address stands for, and what a change of route does to the list of routes that led to
// the current one. "bills" is always the first entry, so the back gesture from any other route
// stays in the app; tabs other than bills share one entry above it, and going to a route already
// in the list goes back to it instead of piling up entries.
import { isTab, ROUTES, type RouteKey } from './routes';

export const FIRST_ROUTE: RouteKey = 'bills';

const ROUTE_HASH = /^#\/([a-z]+)$/;

export function isRouteKey(key: string): key is RouteKey {
  return Object.hasOwn(ROUTES, key);
}

/** The fragment of a route's address: none for the first route, "#/reports" for the others. */
export function hashOf(route: RouteKey): string {
  return route === FIRST_ROUTE ? '' : `#/${route}`;
}

/** The route a fragment names, or null ("#/join/…" and other fragments name none). */
export function routeOfHash(hash: string): RouteKey | null {
  const key = ROUTE_HASH.exec(hash)?.[1];
  return key !== undefined && isRouteKey(key) ? key : null;
}

/** The routes a fresh load of an address stands for: the first route, and the one named below it. */
export function stackOfHash(hash: string): RouteKey[] {
  const route = routeOfHash(hash);
  return route === null || route === FIRST_ROUTE ? [FIRST_ROUTE] : [FIRST_ROUTE, route];
}

/** A stored list of routes, kept only when every key is a route and it starts at the first one. */
export function readStack(stack: readonly string[]): RouteKey[] | null {
  if (stack[0] !== FIRST_ROUTE || !stack.every(isRouteKey)) return null;
  return stack as RouteKey[];
}

export type RouteStep =
  { kind: 'none' } | { kind: 'push' | 'replace'; stack: RouteKey[] } | { kind: 'back'; steps: number };

/**
 * What going to `target` does to the routes that led to the current one. A route already in the
 * list is gone back to; a tab takes the place of the current route unless that is the first one;
 * a full-screen route goes on top.
 */
export function planRoute(stack: readonly RouteKey[], target: RouteKey): RouteStep {
  const top = stack.length - 1;
  if (stack[top] === target) return { kind: 'none' };
  const at = stack.lastIndexOf(target);
  if (at >= 0) return { kind: 'back', steps: top - at };
  if (isTab(target) && stack.length > 1) return { kind: 'replace', stack: [...stack.slice(0, top), target] };
  return { kind: 'push', stack: [...stack, target] };
}
