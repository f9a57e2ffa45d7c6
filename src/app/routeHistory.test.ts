import { describe, expect, it } from 'vitest';
import { hashOf, planRoute, readStack, routeOfHash, stackOfHash, type RouteStep } from './routeHistory';
import type { RouteKey } from './routes';

describe('route addresses', () => {
  it.each<[string, RouteKey | null, RouteKey[]]>([
    ['', null, ['bills']],
    ['#/reports', 'reports', ['bills', 'reports']],
    ['#/add', 'add', ['bills', 'add']],
    ['#/bills', 'bills', ['bills']],
    ['#/join/abc/def', null, ['bills']],
    ['#/nothing', null, ['bills']],
    ['#/constructor', null, ['bills']],
    ['#reports', null, ['bills']],
  ])('%j names %j and loads as %j', (hash, route, stack) => {
    expect(routeOfHash(hash)).toBe(route);
    expect(stackOfHash(hash)).toEqual(stack);
  });

  it('gives every route but the first its own fragment, read back to the same route', () => {
    expect(hashOf('bills')).toBe('');
    for (const route of ['reports', 'add', 'import', 'rules'] as RouteKey[]) {
      expect(routeOfHash(hashOf(route))).toBe(route);
    }
  });

  it('keeps a stored list of routes only when it starts at bills and holds routes only', () => {
    expect(readStack(['bills', 'settings', 'cloud'])).toEqual(['bills', 'settings', 'cloud']);
    expect(readStack(['reports'])).toBeNull();
    expect(readStack(['bills', 'nope'])).toBeNull();
    expect(readStack([])).toBeNull();
  });
});

describe('planRoute', () => {
  it.each<[string, RouteKey[], RouteKey, RouteStep]>([
    ['a tab from bills goes on top', ['bills'], 'reports', { kind: 'push', stack: ['bills', 'reports'] }],
    [
      'a tab from another tab takes its place',
      ['bills', 'reports'],
      'categories',
      { kind: 'replace', stack: ['bills', 'categories'] },
    ],
    ['bills from a tab goes back', ['bills', 'reports'], 'bills', { kind: 'back', steps: 1 }],
    ['the same route does nothing', ['bills', 'reports'], 'reports', { kind: 'none' }],
    ['a full-screen route goes on top', ['bills'], 'add', { kind: 'push', stack: ['bills', 'add'] }],
    [
      'a full-screen route from a tab goes on top',
      ['bills', 'settings'],
      'cloud',
      { kind: 'push', stack: ['bills', 'settings', 'cloud'] },
    ],
    ['saving on add goes back to bills', ['bills', 'add'], 'bills', { kind: 'back', steps: 1 }],
    [
      'add opened from reports returns to bills',
      ['bills', 'reports', 'add'],
      'bills',
      { kind: 'back', steps: 2 },
    ],
    ['cloud returns to settings', ['bills', 'settings', 'cloud'], 'settings', { kind: 'back', steps: 1 }],
    [
      'rules returns to categories',
      ['bills', 'categories', 'rules'],
      'categories',
      { kind: 'back', steps: 1 },
    ],
    [
      'rules opened from settings is replaced by categories',
      ['bills', 'settings', 'rules'],
      'categories',
      { kind: 'replace', stack: ['bills', 'settings', 'categories'] },
    ],
    [
      'import from settings goes on top',
      ['bills', 'settings'],
      'import',
      { kind: 'push', stack: ['bills', 'settings', 'import'] },
    ],
  ])('%s', (_case, stack, target, step) => {
    expect(planRoute(stack, target)).toEqual(step);
  });

  it('never takes the place of the first route', () => {
    for (const target of ['holdings', 'reports', 'categories', 'settings'] as RouteKey[]) {
      const step = planRoute(['bills'], target);
      expect(step).toEqual({ kind: 'push', stack: ['bills', target] });
    }
  });
});
