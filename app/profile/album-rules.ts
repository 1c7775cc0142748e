// The album's answer and the save outcome. No DOM here.
import { isRecord } from '../common/values.ts';

/** The photo paths of a `getphotos` answer's `data`; entries without a text path are left out. */
export function photoPaths(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item) => (isRecord(item) && typeof item['path'] === 'string' ? [item['path']] : []));
}

export const SAVE_TEXTS = {
  entry: '保存到手机',
  saved: '图片已保存至手机相册',
  downloadFailed: '下载失败，请重试！',
} as const;
