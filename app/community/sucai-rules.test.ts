/*
 * Checks the paging, row-reading, date and hot-icon rules on plain values, with no page or
 * request. The paging cases chain `pullUp` and `afterAnswer` as a tab would, feeding each returned
 * state into the next call.
 */
import { describe, expect, it } from 'vitest';
import {
  afterAnswer,
  isHot,
  posterDate,
  pullUp,
  readMaterials,
  startPaging,
  type Material,
} from './sucai-rules.ts';

const rows = (n: number): Material[] =>
  Array.from({ length: n }, (_, i) => ({ imgUrl: `/i${i}.jpg`, title: `t${i}`, publishDate: '2026-12-01' }));

describe('paging of a tab', () => {
  it.each([
    ['a full first page keeps the list open at the first pull', 10, false],
    ['a short first page closes the list at the first pull, which still asks for page 2', 4, true],
    ['an empty first page closes it too', 0, true],
  ])('%s', (_case, n, finish) => {
    const first = afterAnswer(pullUp(startPaging).paging, rows(n));
    expect(first.page).toBe(1);
    // The close comes one pull late: 4 rows are under the 10 of a full page and set `short`, and
    // the next pull reports `finish` while still moving to page 2.
    const pull = pullUp(first);
    expect(pull.paging.page).toBe(2);
    expect(pull.finish).toBe(finish);
  });

  it('an answer without data never sets the flag, and a set flag stays set', () => {
    const p = afterAnswer({ page: 3, short: false }, null);
    expect(p.short).toBe(false);
    expect(afterAnswer({ page: 3, short: true }, rows(10)).short).toBe(true);
  });
});

describe('rows', () => {
  it.each([
    [{ data: null }, null],
    [{}, null],
    [{ data: 'x' }, null],
    [{ data: [] }, []],
    [
      { data: [{ imgUrl: '/a.jpg', title: '<b>', publishDate: 20261201 }, 'junk'] },
      [{ imgUrl: '/a.jpg', title: '<b>', publishDate: '20261201' }],
    ],
  ])('readMaterials(%j)', (answer, expected) => {
    // In the last case the 'junk' row is dropped, the numeric date becomes text and the `<b>`
    // title passes unchanged.
    expect(readMaterials(answer)).toEqual(expected);
  });

  it.each([
    ['2026-12-01 10:30:00', '2026-12-01'],
    ['2026-12-01', '2026-12-01'],
    [' 10:30', ''],
  ])('posterDate(%j)', (d, expected) => {
    // A leading blank sits at index 0, so nothing comes before it and the date is empty.
    expect(posterDate(d)).toBe(expected);
  });

  it('the first three rows of each answer are hot', () => {
    expect([0, 1, 2, 3, 9].map(isHot)).toEqual([true, true, true, false, false]);
  });
});
