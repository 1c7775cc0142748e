// The album's answer. No DOM here.
import { isRecord } from '../common/values.ts';

/** The photo paths of a `getphotos` answer's `data`; entries without a text path are left out. */
export function photoPaths(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item) => (isRecord(item) && typeof item['path'] === 'string' ? [item['path']] : []));
}
