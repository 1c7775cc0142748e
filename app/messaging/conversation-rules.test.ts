/*
 * Feeds `parseTable`, `newestFirst` and the two time helpers with plain values, so no engine or
 * DOM is needed. Table cases pass through `table`, which wraps the entries in the engine's JSON
 * envelope, so the parser gets text just as it does in the page. Ordering cases reduce the sorted
 * rows to their ids, which makes the order of equal times visible.
 */
import { describe, expect, it } from 'vitest';
import { NO_NAME, newestFirst, parseTable, timeLabel, wholeSeconds } from './conversation-rules.ts';

const table = (entries: unknown[]) => JSON.stringify({ AllInfoOfLastMessageTable: entries });

describe('parseTable', () => {
  it('reads each kind of entry', () => {
    // An unread of '-1' makes a friend request and '-2' a join request; the other values give
    // conversations. `time` and `isGroupMsg` come both as text and as numbers, and both forms must
    // read alike.
    const rows = parseTable(
      table([
        {
          userID: 'bob',
          nickName: 'Bob',
          lastMsg: 'hi<br/>there',
          time: '300',
          unread: '12',
          isGroupMsg: '0',
        },
        { userID: 'g1', nickName: '', lastMsg: 'x', time: 200, unread: '0', isGroupMsg: 1 },
        { userID: 'dave', nickName: 'Dave', lastMsg: '', time: '100', unread: '-1', isGroupMsg: '0' },
        {
          userID: 'erin',
          nickName: 'Erin',
          lastMsg: [{ GroupID: 'g1', GroupName: '<b>G</b>', Dealed: '0', extra: [1, 'a'] }],
          time: '50',
          unread: '-2',
          isGroupMsg: '0',
        },
      ]),
    );
    // `objectContaining` compares just the listed fields, but `request` is compared whole. Its
    // text must keep the key order and the additional `extra` field, because the engine finds the
    // request again by that text.
    expect(rows).toEqual([
      expect.objectContaining({
        kind: 'conversation',
        userID: 'bob',
        group: false,
        unreadCount: 12,
        time: 300,
      }),
      expect.objectContaining({
        kind: 'conversation',
        userID: 'g1',
        group: true,
        name: NO_NAME,
        unreadCount: 0,
      }),
      expect.objectContaining({ kind: 'friendRequest', userID: 'dave', unread: '-1' }),
      expect.objectContaining({
        kind: 'joinRequest',
        request: {
          groupId: 'g1',
          groupName: '<b>G</b>',
          dealt: false,
          requestText: '{"GroupID":"g1","GroupName":"<b>G</b>","Dealed":"0","extra":[1,"a"]}',
        },
      }),
    ]);
    expect(NO_NAME).toBe('\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0');
  });

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('Dealed %j reads dealt=%s', (dealed, dealt) => {
    const rows = parseTable(
      table([{ userID: 'a', unread: '-2', time: 1, lastMsg: [{ GroupID: 'g', Dealed: dealed }] }]),
    );
    // The kind check narrows the union, since `request` exists only on a join request.
    expect(rows?.[0]?.kind === 'joinRequest' && rows[0].request.dealt).toBe(dealt);
  });

  it.each([null, 'not json', '{"x":1}', '[]', '{"AllInfoOfLastMessageTable":"x"}'])(
    '%j is no table',
    (answer) => {
      expect(parseTable(answer)).toBeNull();
    },
  );

  it('leaves out entries it cannot read and keeps an empty list empty', () => {
    expect(parseTable(table([]))).toEqual([]);
    // Four entries drop out for different reasons: null, a bare text, a record without userID, and
    // a join request whose `lastMsg` is not an array.
    expect(
      parseTable(table([null, 'x', { nickName: 'no id' }, { userID: 'a', unread: '-2', lastMsg: 'x' }])),
    ).toEqual([]);
  });
});

describe('newestFirst', () => {
  const ids = (times: [string, number][]) =>
    newestFirst(times.map(([id, time]) => ({ id, time }))).map((r) => r.id);

  // In the longer mix b and e share 300 and a, d and f share 100. Each group must come out in its
  // input order, with c at 200 between them.
  it.each<[string, [string, number][], string[]]>([
    [
      'distinct times',
      [
        ['a', 100],
        ['b', 300],
        ['c', 200],
      ],
      ['b', 'c', 'a'],
    ],
    [
      'equal times alone keep their order',
      [
        ['a', 5],
        ['b', 5],
        ['c', 5],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'equal times keep their order around a newer row',
      [
        ['a', 100],
        ['b', 100],
        ['c', 200],
      ],
      ['c', 'a', 'b'],
    ],
    [
      'a longer mix',
      [
        ['a', 100],
        ['b', 300],
        ['c', 200],
        ['d', 100],
        ['e', 300],
        ['f', 100],
      ],
      ['b', 'e', 'c', 'a', 'd', 'f'],
    ],
  ])('%s', (_name, times, want) => {
    expect(ids(times)).toEqual(want);
  });
});

describe('time', () => {
  // Months count from 0 in `Date`, so 2 is March. The dates are built from local fields and the
  // label is local too, so the cases hold in any time zone.
  it.each([
    [new Date(2016, 2, 5, 9, 5), '2016/3/5 9:5'],
    [new Date(2016, 11, 25, 13, 5), '2016/12/25 13:5'],
    [new Date(2020, 0, 1, 0, 0), '2020/1/1 0:0'],
  ])('%s shows as %s', (date, label) => {
    expect(timeLabel(date.getTime() / 1000)).toBe(label);
  });

  // Fractions are cut off, not rounded, and digits before other text still count: '12abc' gives
  // 12. Values without a number give 0.
  it.each([
    ['1467779694', 1467779694],
    [1467779694.9, 1467779694],
    ['12abc', 12],
    ['', 0],
    [undefined, 0],
  ])('reads %j as %d', (value, seconds) => {
    expect(wholeSeconds(value)).toBe(seconds);
  });
});
