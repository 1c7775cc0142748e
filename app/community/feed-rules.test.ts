// Paging of a feed: when it asks for pages, when it ends, and how the pull-up is set on a switch.
import { describe, expect, it } from 'vitest';
import { afterPage, endEmpty, newFeed, nextPage, pullUpFor, type FeedState } from './feed-rules.ts';

/** Runs pull-ups answered by pages of the given sizes (null: data null); returns what each pull saw. */
function run(sizes: (number | null)[]) {
  const feed = newFeed('');
  return sizes.map((items) => {
    const page = nextPage(feed);
    const { finished, caption } = afterPage(feed, items);
    return { page, finished, count: feed.count, caption };
  });
}

describe('feed paging', () => {
  it('ten then three: the third pull still asks page 3 and then the feed is finished', () => {
    expect(run([10, 3, 0])).toEqual([
      { page: 1, finished: false, count: 0, caption: undefined },
      // Open for one more pull, but the caption no longer promises more.
      { page: 2, finished: false, count: 1, caption: '' },
      { page: 3, finished: true, count: 2, caption: undefined },
    ]);
  });

  it.each([
    ['an empty first page', [0, 0]],
    ['data null on page 1', [null, null]],
    ['a full page, then nothing', [10, null, null]],
  ])('%s ends one pull after the short page', (_, sizes) => {
    const outcome = run(sizes);
    expect(outcome.at(-1)).toMatchObject({ finished: true, count: 2 });
    expect(outcome.slice(0, -1).every((o) => !o.finished)).toBe(true);
  });

  it('the empty followed feed ends at once', () => {
    const feed = newFeed('');
    endEmpty(feed);
    expect(feed).toMatchObject({ flag: true, count: 2 });
  });
});

describe('pull-up on a feed switch', () => {
  const state = (over: Partial<FeedState>): FeedState => ({ ...newFeed(''), ...over });
  it.each([
    [{}, false, { kind: 'open', clearCaption: false }],
    [{ flag: true, count: 1 as const }, false, { kind: 'open', clearCaption: true }],
    [{ flag: true, count: 2 as const }, false, { kind: 'finished', caption: '没有更多数据了' }],
    [{ flag: true, count: 2 as const }, true, { kind: 'finished', caption: '' }],
  ])('%j (empty state %j)', (over, empty, setting) => {
    expect(pullUpFor(state(over), empty)).toEqual(setting);
  });
});
