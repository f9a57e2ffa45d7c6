/*
 * Pins down the three-way merge of two record versions against their common base. Each row changes
 * a base on one or both sides, stamps the sides early or late, and compares the merged record. The
 * rest covers merging without a base, the two flags for sending and storing, lists merged by day,
 * and the equality that decides what counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { mergeVersions, sameValue } from './merge';

/**
 * The fields to merge; id and hlc are left out, and the merged record is expected to keep the
 * local hlc even when the remote one is later.
 */
const FIELDS = ['amount', 'note', 'tags', 'deletedAt'];
const base = { id: 't', amount: 100, note: '午饭', tags: ['a'], deletedAt: null, hlc: 'h1' };
/**
 * The stamps differ by one second in their leading milliseconds, so early also sorts before late
 * as text.
 */
const early = '001714552215000-000000-a';
const late = '001714552216000-000000-b';

describe('merging two versions against their base', () => {
  // The stamps matter only where both sides changed the same field to different values. In the
  // deletion row the local edit is later, yet deletedAt 42 survives, because this side never
  // touched that field.
  it.each([
    [
      'different fields changed: both kept',
      { amount: 250 },
      { note: '晚饭' },
      early,
      late,
      { amount: 250, note: '晚饭' },
    ],
    ['only the remote side changed', {}, { note: '晚饭' }, late, early, { note: '晚饭' }],
    ['only this side changed', { amount: 250 }, {}, early, late, { amount: 250 }],
    [
      'a deletion meets an edit of another field',
      { amount: 250 },
      { deletedAt: 42 },
      late,
      early,
      { amount: 250, deletedAt: 42 },
    ],
    ['the same field, this side later', { note: '甲' }, { note: '乙' }, late, early, { note: '甲' }],
    ['the same field, the remote side later', { note: '甲' }, { note: '乙' }, early, late, { note: '乙' }],
    ['the same field to the same value', { note: '甲' }, { note: '甲' }, early, late, { note: '甲' }],
    ['lists compared by content', { tags: ['a', 'b'] }, { tags: ['a'] }, early, late, { tags: ['a', 'b'] }],
    ['a field taken out on the remote side', {}, { note: undefined }, late, early, { note: undefined }],
  ])('%s', (_, mine, theirs, localHlc, remoteHlc, expected) => {
    const local = { ...base, ...mine, hlc: localHlc };
    const remote = { ...base, ...theirs, hlc: remoteHlc };
    const { record } = mergeVersions(FIELDS, base, local, remote);
    // toEqual treats an undefined property like an absent one, so the row with the note taken out
    // passes for either form.
    expect(record).toEqual({ ...base, ...expected, hlc: localHlc });
  });

  it('without a base takes the later stamp for every field that differs, a missing stamp by its time', () => {
    const local = { id: 't', amount: 1, note: 'x', updatedAt: 5_000 };
    // The stamp outranks updatedAt: the remote side counts as 1000 from its hlc, not 9000, while
    // the local side has no hlc and counts as 5000. Local is later, so amount 1 wins and only the
    // remote copy is out of date.
    const remote = { id: 't', amount: 2, note: 'x', updatedAt: 9_000, hlc: '000000000001000-000000-b' };
    expect(mergeVersions(FIELDS, null, local, remote)).toEqual({
      record: local,
      differsFromRemote: true,
      differsFromLocal: false,
    });
  });

  it('says whether the result must be sent and whether it must be stored', () => {
    const local = { ...base, amount: 250, hlc: early };
    // The two sides differ in hlc alone, which is no reason to send or store anything.
    const same = mergeVersions(FIELDS, base, local, { ...local, hlc: late });
    expect([same.differsFromRemote, same.differsFromLocal]).toEqual([false, false]);
    // Each side lacks the other's change: remote needs amount 250, local needs the new note.
    const both = mergeVersions(FIELDS, base, local, { ...base, note: '晚饭', hlc: late });
    expect([both.differsFromRemote, both.differsFromLocal]).toEqual([true, true]);
  });

  describe('bank balances, merged day by day', () => {
    const FIELDS_A = ['name', 'balancePoints'];
    // Names the member that identifies an entry of the list, so entries are matched by date
    // instead of the list being compared as a whole.
    const KEYED = { balancePoints: 'date' };
    const p = (date: string, balance: number) => ({ date, balance });
    const start = { id: 'a', name: '储蓄卡', balancePoints: [p('2024-05-01', 100)], hlc: 'h1' };
    // Each day is merged against the base on its own. In the last row 2024-05-01 is in the base
    // and unchanged on the remote side, so its local removal stands; 2024-05-05 is new on the
    // remote side, so it is added although local is later.
    it.each([
      [
        'each side imported other days: both kept, in day order',
        [p('2024-05-01', 100), p('2024-05-09', 300)],
        [p('2024-05-01', 100), p('2024-05-05', 200)],
        early,
        [p('2024-05-01', 100), p('2024-05-05', 200), p('2024-05-09', 300)],
      ],
      [
        'the same day read differently: the later side',
        [p('2024-05-01', 100), p('2024-05-05', 250)],
        [p('2024-05-01', 100), p('2024-05-05', 200)],
        late,
        [p('2024-05-01', 100), p('2024-05-05', 250)],
      ],
      [
        'a day taken out on one side and another added on the other',
        [],
        [p('2024-05-01', 100), p('2024-05-05', 200)],
        late,
        [p('2024-05-05', 200)],
      ],
    ])('%s', (_, mine, theirs, localHlc, expected) => {
      const local = { ...start, balancePoints: mine, hlc: localHlc };
      // The remote side also renames the account, which shows that plain fields are still merged
      // beside the keyed list.
      const remote = {
        ...start,
        name: '工资卡',
        balancePoints: theirs,
        hlc: localHlc === early ? late : early,
      };
      const { record } = mergeVersions(FIELDS_A, start, local, remote, KEYED);
      expect(record).toEqual({ ...local, name: '工资卡', balancePoints: expected });
    });

    it('without a base keeps every day either side has, a day both have from the later side', () => {
      const local = { id: 'a', balancePoints: [p('2024-05-01', 1), p('2024-05-02', 2)], hlc: late };
      const remote = { id: 'a', balancePoints: [p('2024-05-02', 9), p('2024-05-03', 3)], hlc: early };
      // With no base, a day found on one side only cannot be told apart as added or removed, so it
      // is kept. For 2024-05-02 the later local side gives 2, not 9.
      const merged = mergeVersions(FIELDS_A, null, local, remote, KEYED);
      expect(merged.record.balancePoints).toEqual([
        p('2024-05-01', 1),
        p('2024-05-02', 2),
        p('2024-05-03', 3),
      ]);
      // Remote lacks 2024-05-01 and local lacks 2024-05-03, so the result must go both ways.
      expect([merged.differsFromRemote, merged.differsFromLocal]).toEqual([true, true]);
    });

    it('leaves no list when every day is gone', () => {
      const local = { ...start, balancePoints: [], hlc: late };
      const remote = { ...start, name: '工资卡', hlc: early };
      // The property itself has to be absent; an empty array would fail here.
      expect(mergeVersions(FIELDS_A, start, local, remote, KEYED).record).not.toHaveProperty('balancePoints');
    });
  });

  // Null equals undefined, an undefined member equals a missing one, and member order is
  // irrelevant. Zero still differs from null, so an amount of 0 is not taken for an empty field.
  it.each([
    [null, undefined, true],
    [[1, { a: 1 }], [1, { a: 1, b: undefined }], true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1], [1, 2], false],
    [0, null, false],
  ])('counts %j and %j as the same: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
