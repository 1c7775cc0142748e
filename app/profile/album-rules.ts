// The album's answer. No DOM here.
import type { PhotoItem } from '../../shared/records.ts';
import { isRecord } from '../common/values.ts';

/** One element of `getphotos`' `data` as a photo; null unless it carries a text `path`. */
export function readPhoto(value: unknown): PhotoItem | null {
  return isRecord(value) && typeof value['path'] === 'string' ? { path: value['path'] } : null;
}

/** The photo paths of a `getphotos` answer's `data`; entries without a text path are left out. */
export function photoPaths(data: unknown): PhotoItem['path'][] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item) => readPhoto(item)?.path ?? []);
}
