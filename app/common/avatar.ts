// Avatar addresses, default pictures and the image requests of the shared library.
import { rt } from '../../runtime/page/index.ts';
import { avatarAddress } from './avatar-rule.ts';
import { keys } from './keys.ts';
import { request, requestSync } from './request.ts';

export { avatarAddress, compressedName } from './avatar-rule.ts';

const defaultHead = 'img/defaulthead.jpg';
const defaultGroupHead = 'img/defaultghead.png';

/** Avatar address of an account name or group id; the empty text for an empty or missing id. */
export function headimg(username: string | null | undefined): string {
  return avatarAddress(rt.settings.IMGSERVER, username, (text) => rt.md5(text));
}

export function setDefaltImg(obj: HTMLImageElement): void {
  obj.src = defaultHead;
}

export function setDefaltGroupImg(obj: HTMLImageElement): void {
  obj.src = defaultGroupHead;
}

export function getDefaltImg(): string {
  return defaultHead;
}

export function getDefaltGroupImg(): string {
  return defaultGroupHead;
}

/** An avatar image that falls back to the default picture of its kind (also for an empty address). */
export function avatarImage(src: string, kind: 'member' | 'group' = 'member'): HTMLImageElement {
  const img = document.createElement('img');
  const fallback = kind === 'group' ? setDefaltGroupImg : setDefaltImg;
  img.addEventListener('error', () => fallback(img), { once: true });
  if (src) img.src = src;
  else fallback(img);
  return img;
}

/** Asks the server to draw a new member's first avatar; fire and forget. */
export function genheadimg(username: string): void {
  void request('userinfo', 'genheadimg', { username });
}

export function gengroupimg(groupid: string): void {
  void request('groupfunc', 'gengroupimg', { groupid });
}

/** Synchronous lookup of the member's image server; stores it on success, silent otherwise. */
export function getImgServer(): void {
  const result = requestSync('userinfo', 'getimgserverip', { uid: keys.uid.text() });
  if (result.kind !== 'ok') return;
  const { imgserverip, serverno } = result.answer;
  if (imgserverip != null) keys.imgserver.set(String(imgserverip));
  if (serverno != null) keys.serverno.set(String(serverno));
}

/** Quality 50 at half the width; the outcome goes to the console only. */
export function compressImage(src: string, dst: string): void {
  rt.image.compress({ src, dst, quality: 50, width: '50%' }).then(
    () => rt.log('compress ok', dst),
    () => rt.log('compress failed', dst),
  );
}
