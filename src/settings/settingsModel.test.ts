import { describe, expect, it } from 'vitest';
import type { Ledger, LedgerId, Member } from '../core';
import { displayNameToSave, ledgerLine, pendingCount, renameAnswer, shareLinkOf } from './settingsModel';
import { asId } from '../core';

const ledger = (over: Partial<Ledger>): Ledger => ({
  id: asId('led-1'),
  name: '家庭',
  kind: 'shared',
  ownerId: asId('u'),
  inviteCode: 'abc',
  inviteVersion: 1,
  currency: 'CNY',
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
  ...over,
});

const here = { origin: 'https://p.example', pathname: '/app/' };

describe('settings model', () => {
  it.each<[string, Ledger | null, string]>([
    ['a shared ledger', ledger({}), 'https://p.example/app/#/join/led-1/abc'],
    ['a shared ledger without code', ledger({ inviteCode: null }), 'https://p.example/app/#/join/led-1/'],
    ['a private ledger', ledger({ kind: 'private' }), ''],
    ['no ledger', null, ''],
  ])('share link of %s', (_name, value, link) => {
    expect(shareLinkOf(value, here)).toBe(link);
  });

  it('counts only the pending members of the given ledger', () => {
    const m = (ledgerId: string, status: Member['status']) => ({ ledgerId, status }) as Member;
    expect(
      pendingCount(
        [m('a', 'pending'), m('a', 'active'), m('b', 'pending'), m('a', 'pending')],
        asId<LedgerId>('a'),
      ),
    ).toBe(2);
  });

  it.each([
    ['  小明 ', '小明'],
    ['   ', '我'],
    ['', '我'],
  ])('saves the typed name %j as %j', (typed, saved) => {
    expect(displayNameToSave(typed)).toBe(saved);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['  ', null],
    [' 旅行 ', '旅行'],
  ])('takes the rename answer %j as %j', (answer, name) => {
    expect(renameAnswer(answer)).toBe(name);
  });

  it('describes each ledger by kind and whether it is current', () => {
    expect(ledgerLine(ledger({}), true)).toBe('共享账本 · 当前使用中');
    expect(ledgerLine(ledger({ kind: 'private' }), false)).toBe('私人账本 · 点击切换');
  });
});
