/*
 * Runs the roster rules on plain data, without a DOM. Members built by a small factory go through
 * the section sort and the account filter and are compared by account name alone. The paging cases
 * feed the paging value returned by one pull into the next until a pull reports the end, and
 * compare the whole trail of slices.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from './group-records.ts';
import type { Paging } from './roster-rules.ts';
import { allServed, filterMembers, managersOf, paging, pull, sortSections } from './roster-rules.ts';

const m = (Member_Account: string, Role = 'Member', isteach: unknown = 0): GroupMember => ({
  Member_Account,
  Role,
  isteach,
  nickname: '',
});
const names = (list: GroupMember[]) => list.map((x) => x.Member_Account);

describe('member roster', () => {
  it('sorts into sections, a teacher standing in two', () => {
    const s = sortSections([m('a1', 'Admin', '1'), m('own', 'Owner'), m('t', 'Member', 1), m('x')]);
    expect(names(managersOf(s))).toEqual(['own', 'a1']);
    expect(names(s.teachers)).toEqual(['a1', 't']);
    expect(names(s.ordinary)).toEqual(['t', 'x']);
  });

  it.each([
    [25, ['0-10', '10-20', '20-30 last', 'end']],
    [11, ['0-10', '10-20 last', 'end']],
    [10, ['0-10 last', 'end']],
    [0, ['end']],
  ])('pages %i ordinary members ten a pull', (n, expected) => {
    // Counts go up to whole pages: 25 members make 3 pages, so the third slice reads 20-30
    // although only 25 exist, and the fourth pull reports the end.
    let p: Paging = paging(n);
    const seen: string[] = [];
    for (;;) {
      const r = pull(p);
      p = r.paging;
      // The caption stops promising more once the last slice is out.
      seen.push(r.end ? 'end' : `${r.from}-${r.to}${allServed(p) ? ' last' : ''}`);
      if (r.end) break;
    }
    expect(seen).toEqual(expected);
  });

  it.each([
    ['ab', ['abc', 'xab', 'a']],
    ['AB', []],
    ['  ab  ', ['abc', 'xab', 'a']],
    ['', ['abc', 'xab', 'a', 'zz']],
  ])('filters by %j', (text, expected) => {
    expect(names(filterMembers([m('abc'), m('xab'), m('a'), m('zz')], text))).toEqual(expected);
  });
});
