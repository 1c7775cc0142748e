// The share record guard and the card rules that need no page.
import { describe, expect, it } from 'vitest';
import {
  cardParts,
  currentTime,
  get_unix_time,
  itemCount,
  photoPaths,
  praiseCountAfter,
  readShare,
  readShares,
  type Share,
} from './share-record.ts';

/**
 * A valid record mixing numbers and text, which the tests spread and override one field at a time.
 * It has no `headimg` or `photos`, so the reading of absent fields shows too.
 */
const base = {
  tid: 12,
  authorid: 3,
  username: 'bob',
  nickname: 'Bob',
  posttime: '2026-05-01 08:09:10',
  message: 'hi',
  comments: '2',
  praise: 5,
  haspraise: 1,
  hasconcern: '0',
};

describe('readShare', () => {
  it('keeps ids and counts as text whether they came as numbers or text', () => {
    const share = readShare(base);
    expect(share).toMatchObject({ tid: '12', authorid: '3', comments: '2', praise: '5' });
    expect(share?.headimg).toBe('');
    expect(share?.photos).toBe('');
  });

  // Only 1 and "1" switch a flag on; any other value, even 2, reads as off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [2, false],
  ])('reads the flags %j as %s, each from its own field', (flag, on) => {
    expect(readShare({ ...base, haspraise: flag, hasconcern: flag })).toMatchObject({
      haspraise: on,
      hasconcern: on,
    });
    // Opposite values expose swapped fields: with flag 1, `haspraise` must be true while
    // `hasconcern`, given 0, stays false. The equal values above would pass either way.
    expect(readShare({ ...base, haspraise: flag, hasconcern: on ? 0 : 1 })).toMatchObject({
      haspraise: on,
      hasconcern: !on,
    });
  });

  // A null `tid` is read as empty text first, so it is refused just like ''.
  it.each([null, 'x', [], { ...base, tid: '' }, { ...base, tid: null }])('refuses %j', (value) => {
    expect(readShare(value)).toBeNull();
  });

  it('reads odd counts as 0', () => {
    expect(readShare({ ...base, comments: 'many', praise: null })).toMatchObject({
      comments: '0',
      praise: '0',
    });
  });
});

describe('readShares', () => {
  it('tells a null data apart from an empty list and skips items without a share', () => {
    expect(readShares({ status: 'ok', data: null })).toBeNull();
    expect(readShares({ status: 'ok' })).toBeNull();
    expect(readShares({ status: 'ok', data: [] })).toEqual([]);
    // The null `msg` and the bare 7 drop out without ending the loop, leaving 12 and 13 in answer
    // order.
    const shares = readShares({
      status: 'ok',
      data: [{ msg: base }, { msg: null }, 7, { msg: { ...base, tid: 13 } }],
    });
    expect(shares?.map((s) => s.tid)).toEqual(['12', '13']);
    // Counts raw items, including those `readShares` would skip: neither {} holds a share, yet the
    // count is 2.
    expect(itemCount({ data: [{}, {}] })).toBe(2);
    expect(itemCount({ data: null })).toBe(0);
  });
});

describe('card rules', () => {
  it.each([
    ['', []],
    ['a.jpg', ['a.jpg']],
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
  ])('photos %j', (photos, paths) => {
    expect(photoPaths(photos)).toEqual(paths);
  });

  // A `cz` of 2 withdraws: "4" gives 3, but "0" and the empty text, which counts as 0, stay at 0.
  // A text "1" adds like the number.
  it.each([
    ['0', 1, 1],
    ['4', 1, 5],
    ['4', 2, 3],
    ['0', 2, 0],
    ['', 2, 0],
    ['3', '1', 4],
  ])('praise count %j with cz %j gives %j', (shown, cz, after) => {
    expect(praiseCountAfter(shown, cz)).toBe(after);
  });

  // The cast holds because `base` has a `tid`, so the result is not null. Its author is "3", which
  // makes the first row below the member's own share.
  const share = readShare(base) as Share;
  it.each([
    { myUid: '3', followable: true, friend: false, parts: { friendButton: false, followButton: false } },
    { myUid: '7', followable: true, friend: true, parts: { friendButton: false, followButton: true } },
    { myUid: '7', followable: false, friend: false, parts: { friendButton: true, followButton: false } },
    { myUid: '', followable: false, friend: false, parts: { friendButton: true, followButton: false } },
  ])(
    'buttons for $myUid in a followable=$followable feed, friend=$friend',
    ({ myUid, followable, friend, parts }) => {
      expect(cardParts(share, myUid, followable, () => friend)).toEqual(parts);
    },
  );

  // The callback counts its calls; an own share must return before `isFriend` is reached.
  it('asks the engine only about other authors', () => {
    let asked = 0;
    cardParts(share, '3', true, () => (asked++, false));
    expect(asked).toBe(0);
  });
});

describe('newer-than mark', () => {
  it('writes local time zero-padded and reads it back as ten-digit seconds', () => {
    // Month 0 is January. Writing and reading both use local time, so the expected text does not
    // depend on the machine's zone.
    const date = new Date(2026, 0, 2, 3, 4, 5);
    const mark = currentTime(date);
    expect(mark).toBe('2026-01-02 03:04:05');
    expect(get_unix_time(mark)).toBe(String(Math.floor(date.getTime() / 1000)));
  });

  it('takes now for an empty mark', () => {
    // A fixed clock is passed in, so the result can be compared exactly.
    const now = new Date(2026, 5, 1, 12, 0, 0);
    expect(get_unix_time('', () => now)).toBe(String(now.getTime()).slice(0, 10));
  });
});
