// The forum host inside the community tab. Signed in, it shows the forum in `shequw` until the sign-in
// flow hands it the credentials for the forum's own sign-in form; signed out, it loads the forum's
// sign-out page first and then the forum as a guest in its own place.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { actionUrl } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { outsideAddress } from './outside.ts';

/** How long the guest path leaves the forum's sign-out page to end the web views' forum sign-in. */
const SIGN_OUT_MS = 3000;

const signInForm = byId<HTMLFormElement>('logforum');
const forumPageForm = byId<HTMLFormElement>('forumpage');
const loading = byId<HTMLImageElement>('load');

function field(name: 'username' | 'password'): HTMLInputElement {
  const input = signInForm.elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) throw new Error(`sign-in form lacks ${name}`);
  return input;
}

function childOnWholeHost(address: string | null, id: 'shequw' | 'shequout'): void {
  if (address === null) return;
  const child = rt.windows.create(address, id, { show: true, styles: { top: 0, bottom: 0 } });
  rt.windows.current().append(child);
}

/** Replaces this page by the forum page. */
function xianshi(): void {
  forumPageForm.submit();
}

function loginshequ(username: string, password: string): void {
  rt.windows.byId('shequw')?.close();
  // Set as properties: the credentials never become markup or script.
  field('username').value = String(username);
  field('password').value = String(password);
  signInForm.submit();
  loading.hidden = false;
}

rt.ready(() => {
  const server = rt.settings.SERVER;
  const forumPage = outsideAddress(server, '/bbs/forum.php');
  signInForm.action = actionUrl('start', 'logforum');
  if (forumPage !== null) forumPageForm.action = forumPage;
  offer('shequ2', 'loginshequ', loginshequ);
  offer('shequ2', 'xianshi', xianshi);

  if (keys.login.get() === 'true') {
    childOnWholeHost(forumPage, 'shequw');
    return;
  }
  childOnWholeHost(
    outsideAddress(server, '/zuvapp/zuvaction.php', [
      ['act', 'start'],
      ['method', 'logoutforum'],
    ]),
    'shequout',
  );
  setTimeout(() => {
    rt.windows.byId('shequout')?.close();
    if (forumPage !== null) xianshi();
  }, SIGN_OUT_MS);
});
