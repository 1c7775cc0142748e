// The share detail's lists: their rows as read, when each list ends and what the shared control shows.
import { describe, expect, it } from 'vitest';
import {
  afterListAnswer,
  controlFor,
  failedListPage,
  newList,
  nextListPage,
  readComment,
  readPraiser,
  reloadList,
} from './detail-rules.ts';

/** Pulls answered by pages of the given row counts (null: no data); the control after each. */
function pulls(rows: (number | null)[]) {
  // One list serves the whole run, so each answer meets the state the earlier ones left. The
  // control is spread beside the page number, and `caption` is missing where the control has none.
  const list = newList();
  return rows.map((n) => {
    const page = nextListPage(list);
    return { page, ...afterListAnswer(list, page, n).control };
  });
}

describe('detail lists', () => {
  // Ten rows are a full page and leave `end` at 0. The null for page 2 sets it to 1, still ready
  // but with an empty caption; the pull for page 3 turns 1 into 2 before its answer is looked at.
  it('exactly ten comments: page 2 is empty and marks short, the pull for page 3 ends', () => {
    expect(pulls([10, null, null])).toEqual([
      { page: 1, kind: 'ready' },
      { page: 2, kind: 'ready', caption: '' },
      { page: 3, kind: 'ended', caption: '没有更多数据了' },
    ]);
  });

  it('twenty-three comments: pages of 10, 10, 3, then page 4 shows the end', () => {
    expect(pulls([10, 10, 3, null]).map((p) => [p.page, p.kind])).toEqual([
      [1, 'ready'],
      [2, 'ready'],
      [3, 'ready'],
      [4, 'ended'],
    ]);
  });

  // Null on page 1 sets `end` to -1 at once, without the extra pull a short page gets.
  // `controlFor` then reads the same state back.
  it('no rows on page 1: empty with an empty caption, and the list stays so on a switch', () => {
    const list = newList();
    nextListPage(list);
    expect(afterListAnswer(list, 1, null)).toEqual({ control: { kind: 'ended', caption: '' }, empty: true });
    expect(controlFor(list)).toEqual({ kind: 'ended', caption: '' });
  });

  // No pull leaves the list unsettled, three rows leave it short, and one more pull ends it.
  it.each([
    [[], { kind: 'ready' }],
    [[3], { kind: 'ready', caption: '' }],
    [[3, null], { kind: 'ended', caption: '没有更多数据了' }],
  ])('after pages %j a switch back sets %j', (rows, control) => {
    const list = newList();
    for (const n of rows) afterListAnswer(list, nextListPage(list), n);
    expect(controlFor(list)).toEqual(control);
  });

  // The list stands at `end` 2 before the reload. Were that not reset, the four rows would be
  // answered with "ended"; after it they count as a short first page.
  it('a reload opens an ended list again', () => {
    const list = newList();
    for (const n of [3, null]) afterListAnswer(list, nextListPage(list), n);
    expect(reloadList(list)).toBe(1);
    expect(afterListAnswer(list, 1, 4).control).toEqual({ kind: 'ready', caption: '' });
  });

  // The pull for page 2 has already turned `end` from 1 into 2. The failure takes back both the
  // page and that step, so the repeated pull asks for page 2 and can end the list again.
  it('a failed page is asked again by the next pull, also the last one', () => {
    const list = newList();
    afterListAnswer(list, nextListPage(list), 3);
    expect(nextListPage(list)).toBe(2);
    failedListPage(list);
    expect(nextListPage(list)).toBe(2);
    expect(afterListAnswer(list, 2, null).control).toEqual({ kind: 'ended', caption: '没有更多数据了' });
  });
});

describe('list rows', () => {
  it('reads a comment and a praiser as text, absent fields empty, anything but a record as none', () => {
    expect(readComment({ from: 'Bob', fromusername: 'bob', posttime: 20260101, message: 7 })).toEqual({
      from: 'Bob',
      fromusername: 'bob',
      fromheadimg: '',
      posttime: '20260101',
      message: '7',
    });
    expect(readPraiser({ username: 'bob', nickname: null, headimg: '/h.jpg' })).toEqual({
      username: 'bob',
      nickname: '',
      headimg: '/h.jpg',
    });
    // An array is an object to JavaScript too, yet it must be refused like a plain string or null.
    expect([readComment('x'), readComment([]), readPraiser(null)]).toEqual([null, null, null]);
  });
});
