// The sign-in overlay: a header over its three child windows, switching between the sign-in form and
// the registration form.
import { rt } from '../../runtime/page/index.ts';
import { fireAt, listen } from '../common/contract.ts';
import { whenImmersed } from '../common/immersed.ts';
import { huansuan as remInPixels } from '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { clearGatedOpen } from './login-gate.ts';

type ActiveChild = 'login' | 'zhuce3';

/**
 * Tells the left button whether a tap goes back to the sign-in form or closes the overlay; it must
 * change together with the child shown.
 */
let activehtml: ActiveChild = 'login';

const left = byId<HTMLButtonElement>('header-left');
const right = byId<HTMLButtonElement>('header-right');
const footnote = byId('tiaokuan');

function setUp(): void {
  const headerheight = byId('header').getBoundingClientRect().height;
  const huansuan = remInPixels(document);
  const self = rt.windows.current();

  const login = rt.windows.create('login', 'login', { styles: { top: headerheight, bottom: 0 } });
  self.append(login);
  login.show();

  const zhuce1 = rt.windows.create('zhuce1', 'zhuce1', {
    styles: { top: headerheight, bottom: 0 },
    extras: { huansuan, headerheight },
  });
  zhuce1.hide();
  self.append(zhuce1);

  const zhuce3 = rt.windows.create('zhuce3', 'zhuce3', {
    styles: { top: headerheight, height: 15 * huansuan + 239 },
    extras: { huansuan, headerheight },
  });
  zhuce3.hide();
  self.append(zhuce3);

  right.addEventListener('click', () => {
    right.hidden = true;
    login.hide();
    zhuce3.show();
    activehtml = 'zhuce3';
    footnote.hidden = false;
    left.textContent = '取消';
  });

  // The avatar step is a window of its own over the overlay: leaving the registration leaves it too.
  const closeAvatarStep = (): void => {
    rt.windows.byId('sztx')?.close();
  };

  // What was typed into the registration form stays there.
  const backToLogin = (): void => {
    closeAvatarStep();
    left.textContent = '关闭';
    zhuce3.hide();
    login.show();
    activehtml = 'login';
    right.hidden = false;
    footnote.hidden = true;
  };

  left.addEventListener('click', () => {
    if (activehtml === 'zhuce3') {
      backToLogin();
      return;
    }
    clearGatedOpen();
    closeAvatarStep();
    self.hide();
    rt.windows.byId('shouye')?.show();
    fireAt('index', 'gohome');
  });

  listen('loginzhuce', 'hidetiaokuan', () => {
    footnote.hidden = true;
  });

  listen('loginzhuce', 'zhuceok', () => {
    closeAvatarStep();
    if (activehtml === 'zhuce3') backToLogin();
  });
}

// The header has grown by the status bar before its height is read.
rt.ready(() => whenImmersed(setUp));
