// What the avatar step shows when an upload ends. No DOM, no runtime.
import type { Arrived, Result } from '../common/answer.ts';

export const SZTX_TEXTS = {
  done: '设置成功！',
  refused: '设置失败，请重试！',
  transferFailed: '上传失败，请重试！',
} as const;

export type UploadOutcome = { show: 'alert'; text: string; path: string } | { show: 'toast'; text: string };

/** A transfer that ended without HTTP 200 failed; a 200 answer other than "ok" is a refusal. */
export function uploadOutcome(result: Result<Arrived<'uploadimg', 'uploadheader'>>): UploadOutcome {
  if (result.kind === 'ok') {
    const path = result.answer['path'];
    return { show: 'alert', text: SZTX_TEXTS.done, path: typeof path === 'string' ? path : '' };
  }
  if (result.kind === 'failed' && result.reason !== 'parse') {
    return { show: 'toast', text: SZTX_TEXTS.transferFailed };
  }
  return { show: 'toast', text: SZTX_TEXTS.refused };
}

/** The uploaded avatar's address; the time makes the image store's copy load again. */
export function uploadedAvatarUrl(imgServer: string, path: string, nowMs: number): string {
  return `${imgServer}${path}?version=${nowMs}`;
}
