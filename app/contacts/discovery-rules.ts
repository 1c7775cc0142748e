// Group discovery's paging: seven groups a page, the list ends at the first short page. No DOM here.
import { DISCOVERY_PAGE } from './group-records.ts';

export const DISCOVERY_TEXTS = {
  emptyKeyword: '请输入关键词！',
  nothingFound: '没有搜到相关群！',
  failed: '获取群信息失败，请稍后再试！',
  introPrefix: '群简介：',
} as const;

export interface Paging {
  /** The text of the last search sent; null before the first. */
  keyword: string | null;
  page: number;
  isend: boolean;
  pullUp: boolean;
}

export const START: Paging = { keyword: null, page: 1, isend: false, pullUp: false };

/** Submitting the form: page 1 again; an empty field sends nothing (blanks are sent as they are). */
export function startSearch(paging: Paging, text: string): Paging | 'empty' {
  const reset = { ...paging, page: 1, isend: false };
  return text === '' ? 'empty' : { ...reset, keyword: text };
}

/** A first page: full turns the pull-up on, short marks the end; a short page leaves the pull-up as it was. */
export function firstPage(paging: Paging, rows: number): Paging {
  return rows < DISCOVERY_PAGE ? { ...paging, isend: true } : { ...paging, pullUp: true };
}

/** A pull asks the next page at once. */
export function nextPage(paging: Paging): Paging {
  return { ...paging, page: paging.page + 1 };
}

/**
 * The answer of a pulled page: rows (or null for no list, 'refused' for another status). Ends the list
 * when no rows came, or when this or an earlier page of the search was short.
 */
export function pulledPage(
  paging: Paging,
  rows: number | null | 'refused',
): { paging: Paging; ended: boolean } {
  if (rows === null || rows === 'refused') return { paging: { ...paging, pullUp: false }, ended: true };
  const isend = paging.isend || rows < DISCOVERY_PAGE;
  return { paging: { ...paging, isend, pullUp: !isend }, ended: isend };
}

/** A failed pulled page: nothing added, the same page is asked again on the next pull. */
export function pullFailed(paging: Paging): Paging {
  return { ...paging, page: Math.max(1, paging.page - 1) };
}
