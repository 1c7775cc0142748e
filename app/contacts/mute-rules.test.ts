/*
 * Checks the mute's request plan on member lists built in memory, so no request is sent. The cases
 * cover who is left out, where the id lists are cut, and how lifting differs from silencing.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from './group-records.ts';
import { batches, mutePlan, ordinaryMembers } from './mute-rules.ts';

const m = (Member_Account: string, Role = 'Member', isteach: unknown = 0): GroupMember => ({
  Member_Account,
  Role,
  isteach,
  nickname: '',
});
const many = (n: number) => Array.from({ length: n }, (_, i) => m(`u${i}`));

describe('whole-group mute plan', () => {
  it('silences 1,200 ordinary members in lists of 500, 500 and 200, leaving the staff out', () => {
    // `tea` has the plain role "Member", so only the `isteach` flag, here text and further down a
    // number, keeps him out.
    const list = [m('own', 'Owner'), m('adm', 'Admin'), m('tea', 'Member', '1'), ...many(1200)];
    const plan = mutePlan(true, list);
    expect(plan.seconds).toBe(31536000);
    expect(plan.mute).toBe(true);
    expect(plan.lists.map((l) => l.length)).toEqual([500, 500, 200]);
    expect(plan.lists.flat().some((a) => ['own', 'adm', 'tea'].includes(a))).toBe(false);
    expect(plan.lists[0]?.[0]).toBe('u0');
  });

  // No names must give no list at all, not one empty list; 501 spills a single name into a second.
  it.each([
    [0, []],
    [499, [499]],
    [500, [500]],
    [501, [500, 1]],
  ])('cuts %i names into lists of %j', (n, sizes) => {
    expect(batches(many(n).map((x) => x.Member_Account)).map((l) => l.length)).toEqual(sizes);
  });

  it('sends no silence when only staff are left, and frees everyone when lifted', () => {
    const staff = [m('own', 'Owner'), m('adm', 'Admin'), m('t', 'Member', 1)];
    expect(mutePlan(true, staff)).toEqual({ seconds: 31536000, lists: [], mute: true });
    expect(ordinaryMembers(staff)).toEqual([]);
    // Lifting skips the staff filter, so a member silenced earlier and promoted since is freed
    // too.
    expect(mutePlan(false, staff)).toEqual({ seconds: 0, lists: [['own', 'adm', 't']], mute: false });
  });
});
