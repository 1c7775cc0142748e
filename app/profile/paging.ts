// The paged lists of the homepage and the album: a first short page leaves the list open, one more
// pull-up asks the next page, shows what it brings and ends the list. No DOM here.

export const PAGE_SIZE = 10;

/** 0: no short page yet; 1: a short page was seen; 2: the answer now awaited ends the list. */
export type EndCounter = 0 | 1 | 2;

export interface Paging {
  page: number;
  end: EndCounter;
}

export const START: Paging = { page: 0, end: 0 };

/** A pull-up: `page` is then the page to ask for. */
export function pullUp(paging: Paging): Paging {
  return { page: paging.page + 1, end: paging.end === 1 ? 2 : paging.end };
}

/** An answer's list that is missing or holds fewer than a page. */
export function isShortPage(list: unknown): boolean {
  return !Array.isArray(list) || list.length < PAGE_SIZE;
}

/**
 * The pull-up caption after an answer: the kit's "上拉显示更多" only while no short page has been seen. After a
 * short page the list stays open for one more pull-up but promises nothing ('' hides the caption).
 */
export function caption(step: { paging: Paging; ended: boolean }): '' | undefined {
  return !step.ended && step.paging.end !== 0 ? '' : undefined;
}

/**
 * After an answer (or a failure): whether the list ends now, and the next state. `short` says the
 * answer counted as a short page; a failed request passes false, so paging simply goes on.
 */
export function settle(paging: Paging, short: boolean): { paging: Paging; ended: boolean } {
  return {
    paging: { page: paging.page, end: paging.end === 0 && short ? 1 : paging.end },
    ended: paging.end === 2,
  };
}
