// My code: the signed-in member's QR identity with his avatar, nickname and place.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { getDefaltImg, setDefaltImg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { byId } from '../common/text.ts';
import { codeSide, drawQr } from './qr-draw.ts';
import { identityText } from './scan-flow.ts';

const CODE_COLOUR = '#46B6EF';

rt.ready(() => {
  const self = rt.windows.current();
  const close = (): void => self.close();
  byId('back').addEventListener('click', close);
  enableSwipeBack(close);

  const side = codeSide(document.documentElement.clientWidth);
  const identity = identityText(keys.username.text());
  byId('nickname').textContent = keys.nickname.text();
  byId('myplace').textContent = keys.myplace.text();
  const avatar = byId<HTMLImageElement>('avatar');
  const head = keys.headImg.get();
  // Set before `src`, so that a failing load is caught. It fires once only: if the default picture
  // failed as well, a lasting handler could set it again and again.
  avatar.addEventListener('error', () => setDefaltImg(avatar), { once: true });
  // The time in the query makes the address differ at each opening, so a cached older picture
  // isn't reused. Without a stored head image the default is taken directly.
  avatar.src = head ? `${rt.settings.IMGSERVER}${head}?t=${Date.now()}` : getDefaltImg();

  rt.dialogs.closeWaiting();
  self.show();
  // Drawn last, after the window is shown, with a side length worked out from the page's width.
  drawQr(byId<HTMLCanvasElement>('code'), rt.qr.encode(identity, { level: 'M' }).modules, side, CODE_COLOUR);
});
