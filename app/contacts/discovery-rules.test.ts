/*
 * Drives the paging rules as a page would, chaining `startSearch`, `firstPage`, `nextPage` and
 * `pulledPage` and passing each returned state into the next call. A full page is seven rows, so 7
 * stands for full and smaller counts for short.
 */
import { describe, expect, it } from 'vitest';
import type { Paging } from './discovery-rules.ts';
import { START, firstPage, nextPage, pullFailed, pulledPage, startSearch } from './discovery-rules.ts';

/**
 * Sends a search and takes in its first page. The throw also narrows the type, leaving a `Paging`
 * for `firstPage`.
 */
function search(p: Paging, text: string, rows: number): Paging {
  const s = startSearch(p, text);
  if (s === 'empty') throw new Error('empty');
  return firstPage(s, rows);
}

describe('group discovery paging', () => {
  it('sends nothing for an empty field, but blanks as they are', () => {
    expect(startSearch(START, '')).toBe('empty');
    expect(startSearch(START, '  ')).toMatchObject({ keyword: '  ', page: 1 });
  });

  it('pages 7, 7, then ends on a page of 4', () => {
    let p = search(START, 'g', 7);
    expect(p.pullUp).toBe(true);
    p = nextPage(p);
    expect(p.page).toBe(2);
    let r = pulledPage(p, 7);
    expect(r.ended).toBe(false);
    r = pulledPage(nextPage(r.paging), 4);
    expect(r).toMatchObject({ ended: true, paging: { page: 3, isend: true, pullUp: false } });
  });

  it.each([null, 'refused' as const])('ends on a page answered with %j', (rows) => {
    expect(pulledPage(nextPage(search(START, 'g', 7)), rows)).toMatchObject({ ended: true });
  });

  it('keeps the pull-up of a previous search through a short first page, ending at the next pull', () => {
    const full = search(START, 'g', 7);
    const short = search(full, 'h', 3);
    expect(short).toMatchObject({ keyword: 'h', page: 1, isend: true, pullUp: true });
    // Seven rows are a full page, yet the list ends because `isend` was already set by the
    // three-row first page.
    expect(pulledPage(nextPage(short), 7).ended).toBe(true);
    expect(search(START, 'h', 3).pullUp).toBe(false);
  });

  it('starts again at page 1 after an ended list, and asks a failed page again', () => {
    const ended = pulledPage(nextPage(search(START, 'g', 7)), 2).paging;
    const again = search(ended, 'g', 7);
    expect(again).toMatchObject({ page: 1, isend: false, pullUp: true });
    // The page goes from 1 to 2, back to 1 on the failure, and to 2 again.
    expect(nextPage(pullFailed(nextPage(again))).page).toBe(2);
  });
});
