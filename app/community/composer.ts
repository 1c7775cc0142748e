// The page script of both composers: `faquan` writes a share (text and up to nine photos), `pinglun` a
// comment on one share. The page's title picks which of the two "发送" sends.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { callIn, isShareCardHost } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { actionUrl, request, upload, type Result } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { extraText } from '../contacts/page.ts';
import {
  boxHeight,
  canSend,
  copyPath,
  MAX_PHOTOS,
  measureText,
  messageOf,
  modeOf,
} from './composer-rules.ts';

export const COMPOSER_TEXTS = {
  signInFirst: '请先登录！',
  sending: '正在发送...',
  sent: '发送成功！',
  failed: '发送失败，请重试！',
  network: '发送失败，请检查网络后重试！',
  tooMany: '最多选择9张照片',
  sheetTitle: '选择照片',
  camera: '拍照',
  album: '从相册选择',
  cancel: '取消',
  deleteAsk: '确认删除？',
};

/** 400 ms between two photos' compressions. */
const COMPRESS_GAP = 400;

/**
 * Read once, as the script loads, so a title changed later does not switch the operation. Any
 * title but "发评论" means a share.
 */
const mode = modeOf(byId('title').textContent ?? '');
const box = byId<HTMLTextAreaElement>('text');
const send = byId<HTMLButtonElement>('send');
const measure = byId('measure');
/**
 * Looked up without byId, which throws on a missing element: a page without this container still
 * loads, and the photo functions then return early.
 */
const photosEl = document.getElementById('photos');

/**
 * Stays empty until the ready handler reads the key; onSend takes an empty value as not signed in.
 */
let uid = '';
/** Attached photos in thumbnail order: runtime paths, or "file://" addresses of camera pictures. */
const photos: string[] = [];
/**
 * The one "+" tile now on the page, or null; ensureAddTile relies on this to avoid adding a
 * second.
 */
let addTile: HTMLElement | null = null;

// ---- drawing ---------------------------------------------------------------------------------------

function setSendState(): void {
  send.disabled = !canSend(box.value, photos.length);
}

/**
 * Gives the hidden block the box's own inner width so that its lines wrap alike, then reads its
 * height. A measured 200 px makes the box 210 px; at 150 px or less the style is left as it
 * stands.
 */
function grow(): void {
  measure.style.width = `${String(box.clientWidth)}px`;
  measure.textContent = measureText(box.value);
  const height = boxHeight(measure.offsetHeight);
  if (height !== null) box.style.height = `${String(height)}px`;
}

function displayOf(address: string): string {
  return rt.files.displayUrl(rt.files.convertAbsoluteFileSystem(address));
}

/**
 * Runs after each attach and each delete: the ninth photo leaves no tile, and deleting one of nine
 * brings it back.
 */
function ensureAddTile(): void {
  if (!photosEl || addTile || photos.length >= MAX_PHOTOS) return;
  const tile = document.createElement('button');
  tile.type = 'button';
  addTile = tile;
  addTile.className = 'add-tile';
  addTile.setAttribute('aria-label', '添加照片');
  addTile.textContent = '+';
  addTile.addEventListener('click', () => void choosePhotos());
  photosEl.append(addTile);
}

/**
 * The tile is taken out before the thumbnail is appended and put back after it, which keeps it
 * last. The limit is checked on every call, so a pick returning more paths than there is room for
 * is cut off at nine.
 */
function attach(address: string): void {
  if (!photosEl || photos.length >= MAX_PHOTOS) return;
  addTile?.remove();
  addTile = null;
  photos.push(address);
  const thumb = document.createElement('img');
  thumb.className = 'thumb';
  thumb.alt = '';
  thumb.src = displayOf(address);
  thumb.addEventListener('click', () => void askDelete(thumb, address));
  photosEl.append(thumb);
  ensureAddTile();
  setSendState();
}

/**
 * Deletes only on answer 1, the "是" button: these answers count from 0. The position is looked up
 * after the answer, since earlier deletions shift the list.
 */
async function askDelete(thumb: HTMLElement, address: string): Promise<void> {
  const answer = await rt.dialogs.confirm(COMPOSER_TEXTS.deleteAsk, { title: '', buttons: ['否', '是'] });
  if (answer !== 1) return;
  const at = photos.indexOf(address);
  if (at >= 0) photos.splice(at, 1);
  thumb.remove();
  ensureAddTile();
  setSendState();
}

// ---- photos ------------------------------------------------------------------------------------------

async function choosePhotos(): Promise<void> {
  // Here the entries count from 1, with 1 the camera and 2 the album; any other answer attaches
  // nothing.
  const choice = await rt.dialogs.actionSheet(COMPOSER_TEXTS.sheetTitle, COMPOSER_TEXTS.cancel, [
    COMPOSER_TEXTS.camera,
    COMPOSER_TEXTS.album,
  ]);
  try {
    if (choice === 1) {
      const path = await rt.camera.captureImage();
      // Saving to the gallery is a side step: its failure is swallowed here, as otherwise the
      // outer catch would drop the picture just taken.
      await rt.gallery.save(path).catch(() => undefined);
      attach(`file://${rt.files.convertLocalFileSystemURL(path)}`);
    } else if (choice === 2) {
      // With 4 photos attached the picker may return 5 more.
      const free = MAX_PHOTOS - photos.length;
      const picked = await rt.gallery.pick({
        filter: 'image',
        multiple: true,
        maximum: free,
        onMaxed: () => rt.dialogs.toast(COMPOSER_TEXTS.tooMany),
      });
      for (const path of picked) attach(path);
    }
  } catch {
    // A cancelled or failed camera or picker leaves the photos as they are.
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

/** The photos as upload parts "1", "2", ...: each compressed copy, or the photo itself when that fails. */
async function photoParts(): Promise<{ key: string; path: string }[]> {
  const parts: { key: string; path: string }[] = [];
  // Walks a copy of the list, because the loop waits between photos and a deletion meanwhile would
  // shift the entries. Three photos mean two pauses, 800 ms in all.
  for (const [i, address] of [...photos].entries()) {
    if (i > 0) await wait(COMPRESS_GAP);
    const src = rt.files.convertAbsoluteFileSystem(address);
    const dst = copyPath(i + 1);
    // Both outcomes resolve to a path, so one photo that can't be compressed neither stops the
    // send nor leaves a gap in the numbering. Photo 3 goes out under key "3" from either its copy
    // or its source.
    const path = await rt.image.compress({ src, dst, quality: 50, width: '50%' }).then(
      () => dst,
      () => src,
    );
    parts.push({ key: String(i + 1), path });
  }
  return parts;
}

// ---- sending -----------------------------------------------------------------------------------------

function shareFields(): Record<string, string> {
  return { uid, message: messageOf(box.value), deviceinfo: '', postplace: '' };
}

/**
 * Closing comes last, after the other two pages have been called from this window.
 */
function sharePosted(): void {
  rt.dialogs.toast(COMPOSER_TEXTS.sent);
  callIn('index', 'hideMenu');
  callIn('shouye', 'refresh');
  rt.windows.current().close();
}

/**
 * Without photos the fields go as a plain request, otherwise as an upload to the same action.
 * Either way the waiting box opened by onSend is closed before the outcome is shown, and a failure
 * leaves the composer open with its text and photos.
 */
async function sendShare(): Promise<void> {
  let result: Result;
  if (photos.length === 0) {
    result = await request('share', 'addshare', shareFields());
    rt.dialogs.closeWaiting();
    if (result.kind === 'ok') return sharePosted();
    rt.dialogs.toast(result.kind === 'failed' ? COMPOSER_TEXTS.network : COMPOSER_TEXTS.failed);
    return;
  }
  const files = await photoParts();
  result = await upload(actionUrl('share', 'addshare'), { fields: shareFields(), files, blocksize: null });
  rt.dialogs.closeWaiting();
  if (result.kind === 'ok') return sharePosted();
  rt.dialogs.toast(COMPOSER_TEXTS.failed);
}

async function sendComment(): Promise<void> {
  const tid = extraText('tid');
  const pageId = extraText('pageId');
  const result = await request('share', 'addcomment', {
    tid,
    uid,
    rid: '',
    authorid: extraText('authorid'),
    message: messageOf(box.value),
  });
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') return rt.dialogs.toast(COMPOSER_TEXTS.network);
  if (result.kind !== 'ok') return;
  rt.dialogs.toast(COMPOSER_TEXTS.sent);
  // A comment begun on "zhengwen" only has that page refresh itself. From elsewhere, a page
  // hosting share cards is told to refresh this share, then "zhengwen" is closed if open and
  // opened anew with this tid.
  if (pageId === 'zhengwen') {
    callIn('zhengwen', 'refreshData', 1);
    rt.windows.current().close();
    return;
  }
  if (isShareCardHost(pageId)) callIn(pageId, 'refreshC', tid, 2, 1);
  rt.windows.byId('zhengwen')?.close();
  rt.windows.open('zhengwen', 'zhengwen', { extras: { tid, pageId: 'shouye' } });
  // Looks the window up by id when the timer fires, 2000 ms after the other page was opened, and
  // does nothing if it is gone by then.
  window.setTimeout(() => rt.windows.byId('pinglun')?.close(), 2000);
}

/**
 * The sign-in check comes before the waiting box, because only sendComment and sendShare close
 * that box.
 */
function onSend(): void {
  if (uid === '') return rt.dialogs.toast(COMPOSER_TEXTS.signInFirst);
  rt.dialogs.showWaiting(COMPOSER_TEXTS.sending);
  void (mode === 'comment' ? sendComment() : sendShare());
}

// The button's state is set once here, before any input event, so an empty composer starts with
// sending disabled.
rt.ready(() => {
  uid = keys.uid.text();
  setSendState();
  byId('cancel').addEventListener('click', () => rt.windows.current().close());
  send.addEventListener('click', onSend);
  box.addEventListener('input', () => {
    setSendState();
    grow();
  });
  // A share opened with type "tupian" goes straight to the photo sheet; a comment never does,
  // whatever its extras say.
  if (mode === 'share' && extraText('type') === 'tupian') void choosePhotos();
});
