/*
 * Feeds raw answer texts to readStores and compares the whole result, then checks the size and
 * distinctness of both region grids.
 */
import { describe, expect, it } from 'vitest';
import { readStores, REGIONS } from './mendian-rules.ts';

describe('store list answers', () => {
  const shop = { dianbie: '<b>店</b>', phone: '021-1', address: '路 1 号' };
  // A row that is no record, like the 7, is dropped while its neighbour stays; a numeric phone
  // becomes '12345'.
  it.each([
    ['', []],
    ['null', []],
    ['[]', []],
    ['{"status":"ok"}', []],
    ['not json', []],
    [JSON.stringify([shop, 7]), [shop]],
    [JSON.stringify([{ dianbie: 'A', phone: 12345 }]), [{ dianbie: 'A', phone: '12345', address: '' }]],
  ])('%j', (body, expected) => {
    expect(readStores(body)).toEqual(expected);
  });
});

describe('region grids', () => {
  it('hold 21 and 18 distinct regions', () => {
    for (const [page, n] of [
      ['mendian', 21],
      ['mendian2', 18],
    ] as const) {
      const all = REGIONS[page].flat();
      expect(all).toHaveLength(n);
      expect(new Set(all).size).toBe(n);
    }
  });
});
