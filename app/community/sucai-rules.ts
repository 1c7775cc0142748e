// Rules of the material centre's two lists. No DOM here.
import { MATERIAL, type Material } from '../../shared/records.ts';
import { fieldNames } from '../../shared/shape.ts';
import type { Arrived } from '../common/answer.ts';
import { textFields } from '../common/values.ts';

export type { Material } from '../../shared/records.ts';

export const PAGE_ROWS = 10;
/** Rows of each answer that carry the hot icon, counted from the top of that answer. */
export const HOT_ROWS = 3;

const MATERIAL_FIELDS = fieldNames(MATERIAL);

/** The rows of an answer's `data`; null when `data` is absent, null or no list. */
export function readMaterials(answer: Arrived<'announce', 'getannounce' | 'gethaibao'>): Material[] | null {
  const data = answer.data;
  if (!Array.isArray(data)) return null;
  return data.flatMap((row) => textFields(row, MATERIAL_FIELDS) ?? []);
}

/** A poster's date: the part before the first blank (the whole value when it holds none). */
export function posterDate(publishDate: string): string {
  const blank = publishDate.indexOf(' ');
  return blank < 0 ? publishDate : publishDate.slice(0, blank);
}

export function isHot(indexInAnswer: number): boolean {
  return indexInAnswer < HOT_ROWS;
}

/** Page last asked for (0 before the first) and whether a short page has been seen (for good). */
export interface TabPaging {
  page: number;
  short: boolean;
}

export const startPaging: TabPaging = { page: 0, short: false };

export function afterAnswer(paging: TabPaging, rows: Material[] | null): TabPaging {
  return rows !== null && rows.length < PAGE_ROWS ? { ...paging, short: true } : paging;
}

/** A pull-up (after its wait): the page to ask for, and whether the list then closes. */
export function pullUp(paging: TabPaging): { paging: TabPaging; finish: boolean } {
  return { paging: { ...paging, page: paging.page + 1 }, finish: paging.short };
}
