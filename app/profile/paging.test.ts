/*
 * Drives the paging state machine as a list page would: pull up, judge the answer, settle, repeat.
 * It pins which pages are asked for before the list ends and when the caption is hidden.
 */
import { describe, expect, it } from 'vitest';
import { caption, isShortPage, pullUp, settle, START, type Paging } from './paging.ts';

/** Pulls until the list ends; returns the pages asked for. `sizes[i]` answers page i + 1 (null: no list). */
function run(sizes: (number | null | 'fail')[]): number[] {
  let p: Paging = START;
  const asked: number[] = [];
  // The bound turns a list that never ends into the error below instead of a hanging test.
  for (let i = 0; i < 20; i++) {
    p = pullUp(p);
    asked.push(p.page);
    const size = sizes[p.page - 1] ?? 0;
    // A failure counts as not short and the page number stays advanced, so ['fail', 4] asks 1, 2
    // and 3. The follow lists restore the earlier state instead.
    const short = size === 'fail' ? false : isShortPage(size === null ? null : new Array<number>(size));
    const step = settle(p, short);
    p = step.paging;
    if (step.ended) return asked;
  }
  throw new Error('never ended');
}

describe('paging with the end counter', () => {
  it.each([
    ['no items at all', [0], [1, 2]],
    ['a null list', [null], [1, 2]],
    ['exactly ten', [10, 0], [1, 2, 3]],
    ['23 items', [10, 10, 3, 0], [1, 2, 3, 4]],
    ['a failed request is skipped over', ['fail', 4], [1, 2, 3]],
  ] as const)('%s', (_name, sizes, asked) => {
    expect(run([...sizes])).toEqual(asked);
  });

  it.each([
    ['a full page promises more', 10, undefined],
    ['a short page leaves the list open without promising more', 3, ''],
    ['an empty page too', 0, ''],
  ] as const)('caption: %s', (_name, size, expected) => {
    expect(caption(settle(pullUp(START), isShortPage(new Array<number>(size))))).toBe(expected);
  });

  it('the ending answer still shows its items before the end is declared', () => {
    const afterShort = settle(pullUp(START), true).paging;
    const last = pullUp(afterShort);
    // Page 1 was short, so this pull raises `end` from 1 to 2; the answer then ends the list even
    // when it is a full page.
    expect(last).toEqual({ page: 2, end: 2 });
    expect(settle(last, false).ended).toBe(true);
  });
});
