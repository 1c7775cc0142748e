// The share detail's two lists (comments and praisers): their rows as read, and their paging, which
// shares one pull-up control. No DOM.
import { PRAISER, SHARE_COMMENT, type Praiser, type ShareComment } from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';
import { textFields } from '../common/values.ts';

export const DETAIL_PAGE_SIZE = 10;

/** more (0), short (1: the next pull is the last), ended (2), empty (-1: the first page had no rows). */
export type EndState = 0 | 1 | 2 | -1;

export interface DetailList {
  /** 0 while never requested. */
  page: number;
  end: EndState;
  settled: boolean;
}

export function newList(): DetailList {
  return { page: 0, end: 0, settled: false };
}

/** A pull on `list`: the short state turns into the end, and the next page is asked for. */
export function nextListPage(list: DetailList): number {
  if (list.end === 1) list.end = 2;
  list.page += 1;
  return list.page;
}

/** A page request that failed: the same page is asked again by the next pull. */
export function failedListPage(list: DetailList): void {
  if (list.page > 0) list.page -= 1;
  if (list.end === 2) list.end = 1;
}

/** A reload from page 1. */
export function reloadList(list: DetailList): number {
  list.page = 1;
  list.end = 0;
  list.settled = false;
  return 1;
}

export type Control = { kind: 'ended'; caption: string } | { kind: 'ready'; caption?: string };

const FINISHED = '没有更多数据了';

/**
 * After an "ok" answer of page `page` with `rows` rows (null when `data` is absent): the control as the
 * answer leaves it, and whether the list shows its empty text.
 */
export function afterListAnswer(
  list: DetailList,
  page: number,
  rows: number | null,
): { control: Control; empty: boolean } {
  if (rows === null && page === 1) {
    list.settled = true;
    list.end = -1;
    return { control: { kind: 'ended', caption: '' }, empty: true };
  }
  if (list.end === 2) return { control: { kind: 'ended', caption: FINISHED }, empty: false };
  if ((rows === null || rows < DETAIL_PAGE_SIZE) && list.end === 0) {
    list.end = 1;
    list.settled = true;
  }
  // After a short page the list stays open for one more pull but promises nothing.
  return { control: list.end === 1 ? { kind: 'ready', caption: '' } : { kind: 'ready' }, empty: false };
}

/** The control for a list that becomes the current one. */
export function controlFor(list: DetailList): Control {
  if (!list.settled) return { kind: 'ready' };
  if (list.end === 2) return { kind: 'ended', caption: FINISHED };
  if (list.end === -1) return { kind: 'ended', caption: '' };
  return { kind: 'ready', caption: '' };
}

const COMMENT_FIELDS = fieldNames(SHARE_COMMENT);

const PRAISER_FIELDS = fieldNames(PRAISER);

/** One element of `getcomments`' `data` as a comment, every field as text; null when it is no record. */
export function readComment(value: unknown): ShareComment | null {
  return textFields(value, COMMENT_FIELDS);
}

/** One element of `getpraisepeo`'s `data` as a praiser, every field as text; null when it is no record. */
export function readPraiser(value: unknown): Praiser | null {
  return textFields(value, PRAISER_FIELDS);
}
