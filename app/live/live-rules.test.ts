/*
 * Exercises the live room rules as state carried from call to call: paging through successive
 * pull-ups, the placement of refreshed rooms, and the banner queue with its last count per sender
 * and gift kind. The helpers `run` and `runs` drive the paging and the queue in the order a caller
 * must keep, beginPullUp before endPullUp and step before done. The remaining cases check single
 * functions on fixed input.
 */
import { describe, expect, it } from 'vitest';
import {
  BannerQueue,
  beginPullUp,
  digitSlots,
  endPullUp,
  giftNames,
  LIST_START,
  liveAvatar,
  randomColour,
  readBatch,
  refreshPlan,
  type BarrageItem,
  type ListPaging,
} from './live-rules.ts';

const gift = (uid: string, gid: string, count: string): BarrageItem => ({
  type: '1',
  nickname: 'n',
  content: '',
  uid,
  username: 'u',
  gid,
  count,
});

describe('room list paging', () => {
  /** Runs pull-ups with answers of the given sizes; returns the pages asked and whether each ended the list. */
  function run(sizes: number[]): [number, boolean][] {
    let p: ListPaging = LIST_START;
    return sizes.map((n) => {
      // With answers of 10, 3 and 0 rooms, the short second page sets `end` to 1, the third pull
      // raises it to 2 before its request, and that answer finishes the list. Sizes 4 and 2 show
      // that the closing answer ends it whatever its count.
      p = beginPullUp(p);
      const asked = p.page;
      const { finished, next } = endPullUp(p, n);
      p = next;
      return [asked, finished];
    });
  }

  it.each([
    [
      [10, 3, 0],
      [
        [1, false],
        [2, false],
        [3, true],
      ],
    ],
    [
      [4, 2],
      [
        [1, false],
        [2, true],
      ],
    ],
    [
      [10, 10, 10],
      [
        [1, false],
        [2, false],
        [3, false],
      ],
    ],
  ])('answers of %j', (sizes, expected) => {
    expect(run(sizes)).toEqual(expected);
  });
});

describe('pull-down placement', () => {
  it.each([
    ['new A, shown B, new C', ['B', 'X'], ['A', 'B', 'C'], ['A:top', 'B:update', 'C:after B']],
    ['shown last room first', ['X', 'Z'], ['Z', 'N'], ['Z:update', 'N:after Z']],
    ['a room twice in one answer', [], ['A', 'A'], ['A:top', 'A:update']],
  ])('%s', (_name, shown, answer, expected) => {
    // Each step is flattened to text. C goes after B although B was only updated, because the
    // previous room is the last one in the answer, new or not.
    const steps = refreshPlan(new Set(shown), answer).map((s) =>
      s.place === 'after' ? `${s.roomid}:after ${s.after}` : `${s.roomid}:${s.place}`,
    );
    expect(steps).toEqual(expected);
  });
});

describe('small rules', () => {
  it('builds the avatar on the application server, none for an empty name', () => {
    // The injected hash stands in for md5; its first two characters become the folder.
    expect(liveAvatar('http://s', 'bob', () => 'ABCDEF')).toBe('http://s/zuvapp/images/AB/ABCDEF.jpg');
    expect(liveAvatar('http://s', '', () => 'X')).toBe('');
  });

  it.each([
    [0, '#000000'],
    [0.999999999, '#ffffff'],
    [0x0a0b0c / 0x1000000, '#0a0b0c'],
  ])('colour of %f is %s', (r, colour) => {
    // Dividing by 0x1000000, a power of two, is exact, so the third case gives back precisely
    // 0x0a0b0c; its leading zero survives only through the padding.
    expect(randomColour(() => r)).toBe(colour);
  });

  it('names unknown gift kinds generically', () => {
    expect(giftNames('2').chat).toBe('架飞机');
    expect(giftNames('7')).toEqual({ panel: '', chat: '个礼物', banner: '礼物' });
  });

  it('fills digit slots from the left', () => {
    expect(digitSlots(9, 2)).toEqual(['9', null]);
    expect(digitSlots(12, 2)).toEqual(['1', '2']);
  });
});

describe('barrage answer', () => {
  it.each([
    [
      'a numeric cursor is kept as text; items that are no record are skipped',
      { status: 'ok', lasttime: 1700000000, danmu: [{ ...gift('7', '2', '3'), count: 3 }, 'x', null] },
      { lasttime: '1700000000', danmu: [gift('7', '2', '3')] },
    ],
    ['a refusal: no cursor, no items', { status: 'error', errorCode: '-1' }, { lasttime: '', danmu: [] }],
    ['danmu no list', { status: 'ok', lasttime: '5', danmu: {} }, { lasttime: '5', danmu: [] }],
  ])('%s', (_name, answer, expected) => {
    expect(readBatch(answer)).toEqual(expected);
  });
});

describe('gift banner queue', () => {
  // Steps until the queue is empty. `done` is called only after a banner ran, since a null step
  // here leaves the queue idle; without it `step` would stay null, remove nothing and the loop
  // would never end.
  const runs = (q: BannerQueue): ([number, number, number] | null)[] => {
    const out: ([number, number, number] | null)[] = [];
    while (q.length > 0) {
      const r = q.step();
      out.push(r && [r.from, r.to, r.slots]);
      if (r) q.done();
    }
    return out;
  };

  it.each([
    [
      '3 then 5 counts on',
      ['3', '5'],
      [
        [0, 3, 1],
        [3, 5, 1],
      ],
    ],
    ['5 then 3 then 4', ['5', '3', '4'], [[0, 5, 1], null, [3, 4, 1]]],
    ['a first 12 has two slots', ['12'], [[0, 12, 2]]],
    ['not a number', ['x', '2'], [null, null]],
  ])('%s', (_name, counts, expected) => {
    const q = new BannerQueue();
    for (const c of counts) q.push(gift('7', '2', c));
    // After 5, the count 3 shows nothing but is still stored, so 4 runs from 3. "x" stores NaN,
    // and as no comparison with NaN holds, the 2 after it is dropped too.
    expect(runs(q)).toEqual(expected);
  });

  it('holds the next banner while one is busy and keeps senders apart', () => {
    const q = new BannerQueue();
    q.push(gift('7', '2', '2'));
    q.push(gift('8', '2', '1'));
    expect(q.step()).toMatchObject({ from: 0, to: 2 });
    // A busy queue returns null before taking an item, so the second gift is still waiting after
    // `done`.
    expect(q.step()).toBeNull();
    q.done();
    // Counts are kept per uid and gid, so sender 8 starts from 0 although sender 7 reached 2 with
    // the same gift.
    expect(q.step()).toMatchObject({ from: 0, to: 1, item: { uid: '8' } });
  });
});
