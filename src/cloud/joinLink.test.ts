import { describe, expect, it } from 'vitest';
import { inviteLink, parseJoinLink, parseSetupLink, setupLink } from './joinLink';
import { asId, type LedgerId } from '../core';

describe('parseJoinLink', () => {
  it.each([
    ['#/join/abc/def', { ledgerId: 'abc', code: 'def' }],
    ['#/join/a%20b/c%2Fd', { ledgerId: 'a b', code: 'c/d' }],
    ['#/join/abc/def?x=1', { ledgerId: 'abc', code: 'def' }],
    ['#/join/abc/def/more', { ledgerId: 'abc', code: 'def' }],
    ['#/join/abc/', null],
    ['#/join//def', null],
    ['#/join/abc', null],
    ['', null],
    ['#/other/abc/def', null],
    ['#/join/%E0%A4%A/def', null],
  ])('%s', (hash, expected) => {
    expect(parseJoinLink(hash)).toEqual(expected);
  });
});

describe('inviteLink', () => {
  const shared = { id: asId<LedgerId>('L-1'), kind: 'shared' as const, inviteCode: 'c0de' };

  it('is the page address without query and fragment, then the join fragment, and reads back', () => {
    const link = inviteLink(shared, 'https://app.example/penlark/?shared=1#/settings');
    expect(link).toBe('https://app.example/penlark/#/join/L-1/c0de');
    expect(parseJoinLink(new URL(link).hash)).toEqual({ ledgerId: 'L-1', code: 'c0de' });
  });

  it('is empty for a private ledger or none, and names no code for a shared ledger without one', () => {
    expect(inviteLink({ ...shared, kind: 'private' }, 'https://a.example/')).toBe('');
    expect(inviteLink(null, 'https://a.example/')).toBe('');
    const noCode = inviteLink({ ...shared, inviteCode: null }, 'https://a.example/');
    expect(noCode).toBe('https://a.example/#/join/L-1/');
    expect(parseJoinLink(new URL(noCode).hash)).toBeNull();
  });
});

describe('setup link of another device', () => {
  it('carries the address and key through the fragment and back, nothing else', () => {
    const config = { url: 'https://abc.supabase.co', anonKey: 'eyJhbGciOi.x+y/z=' };
    const link = setupLink(config, 'https://app.example/pen/?x=1#/join/a/b');
    expect(link.startsWith('https://app.example/pen/#/connect?')).toBe(true);
    expect(parseSetupLink(new URL(link).hash)).toEqual(config);
    expect(parseSetupLink('#/connect?url=https%3A%2F%2Fa.supabase.co')).toBeNull();
    expect(parseSetupLink('#/join/a/b')).toBeNull();
  });
});
