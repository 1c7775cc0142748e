// Saving a shown photo to the phone: the menu entry, a download of the photo's address, and the gallery.
// The album and the share detail both save this way.
import { rt } from '../../runtime/page/index.ts';

export const SAVE_TEXTS = {
  entry: '保存到手机',
  saved: '图片已保存至手机相册',
  saveFailed: '保存失败，请重试！',
  downloadFailed: '下载失败，请重试！',
} as const;

/** The toast after a download that ended with `status` (0: no answer). */
export function downloadToast(status: number): string {
  return status === 200 ? SAVE_TEXTS.saved : SAVE_TEXTS.downloadFailed;
}

/** Offers "保存到手机" for the photo at `address`; the saved toast does not wait for the gallery. */
export async function offerPhotoSave(address: string): Promise<void> {
  const choice = await rt.dialogs.actionSheet('', '取消', [SAVE_TEXTS.entry]);
  if (choice !== 1) return;
  let status = 0;
  try {
    status = (await rt.http.get(address)).status;
  } catch {
    status = 0;
  }
  rt.dialogs.toast(downloadToast(status));
  if (status === 200) rt.gallery.save(address).catch(() => rt.dialogs.toast(SAVE_TEXTS.saveFailed));
}
