import { describe, expect, it } from 'vitest';
import { ROUTES, TABS, backOf, isTab, type RouteKey } from './routes';

const ALL = Object.keys(ROUTES) as RouteKey[];

describe('route table', () => {
  it('lists the five tabs in order, and only tabs get the tab bar', () => {
    expect(TABS.map((t) => `${t.icon}${t.label}`)).toEqual([
      '📋账单',
      '📈持仓',
      '📊报表',
      '🏷️分类',
      '⚙️设置',
    ]);
    expect(ALL.filter(isTab)).toEqual(TABS.map((t) => t.key));
  });

  it('keys every route by its own key', () => {
    for (const key of ALL) expect(ROUTES[key].key).toBe(key);
  });

  it('shows "＋ 记一笔" on bills, reports, categories and settings, the floating button on bills only', () => {
    expect(ALL.filter((k) => ROUTES[k].addButton)).toEqual(['bills', 'reports', 'categories', 'settings']);
    expect(ALL.filter((k) => ROUTES[k].fab)).toEqual(['bills']);
  });

  it.each<[RouteKey, RouteKey]>([
    ['add', 'bills'],
    ['import', 'bills'],
    ['cloud', 'settings'],
    ['rules', 'categories'],
    ['accounts', 'bills'],
    ['tutorials', 'settings'],
    ['customize', 'settings'],
    ['update', 'settings'],
    ['holdings', 'holdings'],
    ['settings', 'settings'],
  ])('back from %s leads to %s', (from, to) => {
    expect(backOf(from)).toBe(to);
  });

  it('gives every full-screen route a way back to a tab', () => {
    for (const key of ALL.filter((k) => !isTab(k))) expect(isTab(backOf(key))).toBe(true);
  });
});
