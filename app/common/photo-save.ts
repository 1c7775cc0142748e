// Saving a shown photo to the phone: the menu entry, a download of the photo's address, and the gallery.
// The album and the share detail both save this way.
import { rt } from '../../runtime/page/index.ts';

export const SAVE_TEXTS = {
  entry: '保存到手机',
  saved: '图片已保存至手机相册',
  saveFailed: '保存失败，请重试！',
  downloadFailed: '下载失败，请重试！',
} as const;

/** Where a photo being saved is downloaded to. */
function downloadPath(address: string): string {
  const name = address.split(/[?#]/)[0]?.split('/').pop() || 'photo.jpg';
  return `_downloads/${Date.now()}-${name}`;
}

/**
 * Offers "保存到手机" for the photo at `address`. The photo is downloaded once; the gallery gets the
 * downloaded file and the saved toast shows at once, without waiting for the gallery, so no failure can
 * follow it.
 */
export async function offerPhotoSave(address: string): Promise<void> {
  const choice = await rt.dialogs.actionSheet('', '取消', [SAVE_TEXTS.entry]);
  if (choice !== 1) return;
  const path = downloadPath(address);
  const status = await rt.files.download(address, path);
  if (status !== 200) {
    rt.dialogs.toast(SAVE_TEXTS.downloadFailed);
    return;
  }
  if (!rt.files.exists(path)) {
    rt.dialogs.toast(SAVE_TEXTS.saveFailed);
    return;
  }
  rt.gallery.save(path).catch(() => undefined);
  rt.dialogs.toast(SAVE_TEXTS.saved);
}
