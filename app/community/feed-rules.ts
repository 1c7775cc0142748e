// Paging of a share feed: a feed is open (count 0), has seen a short page (1: one more pull still asks
// for a page) or is finished (2). No DOM; the home feed and the friend circle run their lists by it.

export const PAGE_SIZE = 10;

export type EndCount = 0 | 1 | 2;

export interface FeedState {
  /** The last page asked for; 0 before the first. */
  page: number;
  count: EndCount;
  /** True once a short or empty page has arrived. */
  flag: boolean;
  /** Newer-than mark, a `posttime` text. */
  mark: string;
}

export function newFeed(mark: string): FeedState {
  return { page: 0, count: 0, flag: false, mark };
}

/** A pull-up for one feed: the last short page turns into the end, and the next page is asked for. */
export function nextPage(feed: FeedState): number {
  if (feed.count === 1) feed.count = 2;
  feed.page += 1;
  return feed.page;
}

export interface PageOutcome {
  /** The pull-up ends as finished (the count from before this answer was above 1). */
  finished: boolean;
  /** '' once a short page has been seen: the feed stays open for one more pull but promises nothing;
   *  undefined leaves the kit's own caption. */
  caption: '' | undefined;
}

/** The caption of a pull-up that stays open: the kit's "上拉显示更多" only while no short page was seen. */
export function openCaption(feed: FeedState): '' | undefined {
  return feed.count === 0 ? undefined : '';
}

/** After a page answer: `items` is the number of rows, null for `data` null. */
export function afterPage(feed: FeedState, items: number | null): PageOutcome {
  const finished = feed.count > 1;
  if ((items === null || items < PAGE_SIZE) && feed.count === 0) {
    feed.count = 1;
    feed.flag = true;
  }
  return { finished, caption: finished ? undefined : openCaption(feed) };
}

/** The followed feed's first page without rows: the feed ends at once and shows its empty state. */
export function endEmpty(feed: FeedState): void {
  feed.flag = true;
  feed.count = 2;
}

export type PullUpSetting = { kind: 'finished'; caption: string } | { kind: 'open'; clearCaption: boolean };

const FINISHED = '没有更多数据了';

/** How the one pull-up of the page is set when a feed becomes the selected one. */
export function pullUpFor(feed: FeedState, emptyShowing: boolean): PullUpSetting {
  if (!feed.flag) return { kind: 'open', clearCaption: false };
  if (emptyShowing) return { kind: 'finished', caption: '' };
  if (feed.count > 1) return { kind: 'finished', caption: FINISHED };
  return { kind: 'open', clearCaption: true };
}
