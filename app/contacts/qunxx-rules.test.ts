/*
 * Checks the rules behind the group information screen without a page. The first group fixes how
 * many tiles fit a line and that the gaps fill it. The second builds the three rows from small
 * member lists as seen by an owner, administrator, teacher, ordinary member and stranger. The last
 * fixes which source decides the bottom button: the owner flag first, then a successful role
 * lookup, then the member list.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/answer.ts';
import type { GroupMember } from './group-records.ts';
import { bottomAction, buildRows, tileLayout, tileMargin } from './qunxx-rules.ts';

/**
 * A member record with the defaults of an ordinary, non-teaching member. `isteach` is left untyped
 * because the cases pass it both as a number and as a string.
 */
const m = (Member_Account: string, Role = 'Member', isteach: unknown = 0): GroupMember => ({
  Member_Account,
  Role,
  isteach,
  nickname: '',
});

/** Tiles as short words: account names, "+kind", "-kind". */
const words = (tiles: ReturnType<typeof buildRows>['members']) =>
  tiles.map((t) => (t.type === 'member' ? t.account : `${t.type === 'add' ? '+' : '-'}${t.kind}`));

describe('tile layout', () => {
  it.each([
    [414, 7, 7.83],
    [375, 6, 11.83],
    [360, 6, 8.91],
    [320, 5, 13.93],
  ])('width %d: %d a line, gap about %d', (w, n, g) => {
    // For width 414 one rem is 12, leaving 402. Seven tiles of 55 fit (385), and the remaining 17
    // shared over 6 gaps, plus 5, gives 7.83.
    const layout = tileLayout(w);
    expect(layout.perLine).toBe(n);
    expect(layout.gap).toBeCloseTo(g, 2);
    // A full line of n tiles spans the width less one rem and 5 px.
    let span = 0;
    // Here a tile counts as 50 px, since the other 5 of its 55 are part of the gap. For 414 that
    // is 7 × 50 + 6 × 7.83 = 397, which equals 414 - 12 - 5.
    for (let k = 1; k <= n; k += 1) span += 50 + tileMargin(k, layout);
    expect(span).toBeCloseTo(w - (12 * w) / 414 - 5, 6);
    // The last tile of a line has no margin, or the line would be too wide and wrap early. The
    // tile after it starts a new line and has the gap again.
    expect(tileMargin(n, layout)).toBe(0);
    expect(tileMargin(n + 1, layout)).toBe(layout.gap);
  });
});

describe('rows', () => {
  // Eight members, one more than the widest line tested here, so the preview is always cut.
  // Carol's '1' and Dave's 1 must both count as teaching.
  const big = [
    m('alice', 'Owner'),
    m('carol', 'Admin', '1'),
    m('bob'),
    m('dave', 'Member', 1),
    m('e1'),
    m('e2'),
    m('e3'),
    m('e4'),
  ];

  it('a manager on a 7-a-line screen sees five members, then the add and remove tiles', () => {
    const rows = buildRows(big, 'carol', 7);
    // Seven places less two for the add and remove tiles leave five members, so the row still
    // fills exactly one line.
    expect(words(rows.members)).toEqual(['alice', 'carol', 'bob', 'dave', 'e1', '+cy', '-cy']);
    expect(words(rows.managers)).toEqual(['alice', 'carol', '+admin', '-admin']);
    expect(words(rows.teachers)).toEqual(['carol', 'dave', '+js', '-js']);
    // The page adds 1 to the administrator count for the owner: Carol alone as administrator gives
    // 2.
    expect([rows.adminCount + 1, rows.teacherCount]).toEqual([2, 2]);
    expect([rows.isOwner, rows.isManager, rows.isStaff]).toEqual([false, true, true]);
  });

  it('an ordinary member sees the first n members and no add or remove tiles', () => {
    const rows = buildRows(big, 'bob', 7);
    // Without the two extra tiles all seven places go to members.
    expect(words(rows.members)).toEqual(['alice', 'carol', 'bob', 'dave', 'e1', 'e2', 'e3']);
    expect(words(rows.managers)).toEqual(['alice', 'carol']);
    expect(words(rows.teachers)).toEqual(['carol', 'dave']);
    expect(rows.isStaff).toBe(false);
  });

  it('a teacher who is an ordinary member gets the mute row only', () => {
    const rows = buildRows(big, 'dave', 7);
    // Teaching makes Dave staff, which shows the mute row, but not a manager, so he gets no tiles
    // to change members.
    expect([rows.isManager, rows.isStaff]).toEqual([false, true]);
    expect(words(rows.members).some((w) => w.startsWith('+'))).toBe(false);
  });

  it('every record carrying "Owner" gets a tile; the last one is the owner a join request goes to', () => {
    // Zed comes after Bob in the list but before Carol in the row, because owners are placed ahead
    // of administrators. Being the last owner record, he is also the one returned as `owner`.
    const rows = buildRows([m('alice', 'Owner'), m('bob'), m('zed', 'Owner'), m('carol', 'Admin')], 'bob', 7);
    expect(words(rows.managers)).toEqual(['alice', 'zed', 'carol']);
    expect(rows.owner).toBe('zed');
  });

  it('an owner alone sees himself and add tiles, no remove tiles; no teachers shows 0', () => {
    // The owner is the only member, so there is nobody he could remove. With no administrators and
    // no teachers, those rows get no remove tile either.
    const rows = buildRows([m('alice', 'Owner')], 'alice', 7);
    expect(words(rows.members)).toEqual(['alice', '+cy']);
    expect(words(rows.managers)).toEqual(['alice', '+admin']);
    expect(words(rows.teachers)).toEqual(['+js']);
    expect([rows.owner, rows.isOwner, rows.adminCount + 1, rows.teacherCount]).toEqual(['alice', true, 1, 0]);
  });

  it('an administrator whose preview holds one member still gets the remove tile', () => {
    // Carol is not an owner, so the exception for an owner alone does not apply. No record carries
    // "Owner", hence the null.
    const rows = buildRows([m('carol', 'Admin')], 'carol', 7);
    expect(words(rows.members)).toEqual(['carol', '+cy', '-cy']);
    expect(rows.owner).toBeNull();
  });

  it('a stranger sees the rows without tiles to manage', () => {
    // Zed is not in the list, so he has no standing in it. Five per line also shows that the cut
    // follows the `perLine` argument.
    const rows = buildRows(big, 'zed', 5);
    expect(words(rows.members)).toEqual(['alice', 'carol', 'bob', 'dave', 'e1']);
    expect(words(rows.teachers)).toEqual(['carol', 'dave']);
    expect([rows.isOwner, rows.isStaff]).toEqual([false, false]);
  });
});

describe('bottom button', () => {
  const list = [m('alice', 'Owner'), m('bob')];
  // A successful lookup naming one role, which decides without the member list. That is why Carol,
  // absent from `list`, still gets 'leave'.
  const role = (Role: string): Result => ({ kind: 'ok', answer: { status: 'ok', UserIdList: [{ Role }] } });
  // `failed` and `refused` both carry no role, so these cases fall back to the member list.
  const failed: Result = { kind: 'failed', reason: 'timeout' };
  const refused: Result = { kind: 'refused', errorCode: '1', errorInfo: null, answer: {} };

  // The empty UserIdList case shows the precedence: Bob is in the list, yet the successful lookup
  // names no role for him, so the answer is 'join'.
  it.each([
    ['owner flag', true, role('NotMember'), 'bob', 'dissolve'],
    ['owner flag, lookup failed', true, failed, 'alice', 'dissolve'],
    ['member by lookup', false, role('Member'), 'bob', 'leave'],
    ['admin by lookup', false, role('Admin'), 'carol', 'leave'],
    ['non-member by lookup', false, role('NotMember'), 'zed', 'join'],
    [
      'empty UserIdList',
      false,
      { kind: 'ok', answer: { status: 'ok', UserIdList: [] } } as Result,
      'bob',
      'join',
    ],
    ['lookup failed, listed member', false, failed, 'bob', 'leave'],
    ['lookup refused, listed member', false, refused, 'bob', 'leave'],
    ['lookup failed, stranger', false, failed, 'zed', 'join'],
    ['lookup failed, signed out', false, failed, '', 'join'],
  ] as const)('%s: %s', (_case, ownerFlag, lookup, account, action) => {
    expect(bottomAction(ownerFlag, lookup, list, account)).toBe(action);
  });

  it('a failed lookup before any member list is a join', () => {
    // Without a list nothing shows that Bob belongs to the group, so null must count as "not a
    // member" rather than throw.
    expect(bottomAction(false, failed, null, 'bob')).toBe('join');
  });
});
