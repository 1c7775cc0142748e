/*
 * Pins down the rules behind member rows, their buttons, avatar addresses and the find page, using
 * literal values and no DOM. Raw answers go in with mixed field types and junk elements, and the
 * expectations show what survives as text or flags. The `row` helper supplies an already parsed
 * record, so a case spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  creationTime,
  followFlag,
  foundAccounts,
  foundGroups,
  freshAvatar,
  parseUserRows,
  rowButtons,
  splitSpecial,
  type UserRow,
} from './people-rules.ts';

/**
 * The defaults equal what the first record of the parse test yields: the number 7 as '7', null
 * fields as ''.
 */
const row = (over: Partial<UserRow> = {}): UserRow => ({
  uid: '7',
  username: 'bob',
  nickname: '鲍勃',
  signature: '',
  headimg: '',
  hasconcern: false,
  ...over,
});

describe('member rows', () => {
  it('reads records whatever their field types, skipping what is not a record', () => {
    const rows = parseUserRows([
      { uid: 7, username: 'bob', nickname: '<b>', signature: null, headimg: null, hasconcern: 1 },
      'junk',
      null,
      { uid: '8', username: 'dave', hasconcern: '0' },
    ]);
    expect(rows).toEqual([
      row({ nickname: '<b>', hasconcern: true }),
      row({ uid: '8', username: 'dave', nickname: '', hasconcern: false }),
    ]);
  });

  it.each([
    ['own row: none', row({ uid: '7' }), '7', false, null],
    ['a stranger: both', row(), '3', false, { friend: true, follow: true }],
    ['a friend: follow only', row(), '3', true, { friend: false, follow: true }],
    ['nobody signed in: no row is his own', row({ uid: '' }), '', false, { friend: true, follow: true }],
  ])('buttons of %s', (_name, r, own, friend, expected) => {
    // In the last case both uids are '', so a bare comparison would hide the buttons; the rule
    // compares uids once `ownUid` is not empty.
    expect(rowButtons(r, own, () => friend)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1],
  ])('%i members put %i under the list heading', (n, rest) => {
    // For n = 3 the rows are [0, 1, 2]: 0 and 1 are special, which leaves [2].
    const { special, others } = splitSpecial(Array.from({ length: n }, (_, i) => i));
    expect(special).toHaveLength(n - rest);
    expect(others).toEqual(rest > 0 ? [2] : []);
  });

  it('builds fresh avatar addresses, and none for an empty path', () => {
    expect(freshAvatar('http://img', '/zuvapp/images/AB/AB.jpg', 5)).toBe(
      'http://img/zuvapp/images/AB/AB.jpg?t=5',
    );
    expect(freshAvatar('http://img', '', 5)).toBeNull();
  });

  it.each([
    ['已关注', '1'],
    ['关注', '0'],
    ['', '0'],
    [null, '0'],
  ])('follow button reading %j opens with flag %s', (text, flag) => {
    expect(followFlag(text)).toBe(flag);
  });
});

describe('find page', () => {
  it('shows creation times in local time without leading zeros', () => {
    // Month 4 is May. Building the date from local parts keeps the expected text right in any time
    // zone.
    const t = new Date(2016, 4, 3, 9, 5, 7).getTime() / 1000;
    expect(creationTime(t)).toBe('2016-5-3   9:5:7');
    expect(creationTime(String(t))).toBe('2016-5-3   9:5:7');
    expect(creationTime(undefined)).toBe('');
  });

  it('reads groups only from the GroupInfo form', () => {
    const t = new Date(2020, 11, 31, 23, 59, 0).getTime() / 1000;
    expect(foundGroups({ status: 'ok', GroupInfo: [{ Name: 'A<b>', CreateTime: t }, 3] })).toEqual([
      { name: 'A<b>', created: '2020-12-31   23:59:0' },
    ]);
    expect(foundGroups({ status: 'ok', data: [{ groupname: 'x' }] })).toEqual([]);
    expect(foundGroups([])).toEqual([]);
  });

  it('lists the account names of the person search', () => {
    // A record without a username adds no entry, because the empty text is filtered out.
    expect(foundAccounts([{ username: 'bob' }, { uid: 1 }, 'x'])).toEqual(['bob']);
  });
});
