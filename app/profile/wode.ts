// The me tab. Its profile card and entries come with their own screen work; for now the page answers
// the shell's calls and keeps its header in step with the session.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { getDefaltImg } from '../common/avatar.ts';
import { offer } from '../common/contract.ts';
import { hideMenu, mountPublishMenu } from '../shell/publish-menu.ts';
import { byId } from '../common/text.ts';

function clearHeader(): void {
  byId('me-nickname').textContent = '';
  byId('me-account').textContent = '';
  byId<HTMLImageElement>('me-avatar').src = getDefaltImg();
  byId('me-dongtai').textContent = '';
}

rt.ready(() => {
  clearHeader();
  mountPublishMenu('wode');
  document.getElementById('main')?.addEventListener('click', hideMenu);
  offer('wode', 'clearData', clearHeader);
  offer('wode', 'loginend', () => {});
  offer('wode', 'getDongtai', () => {});
});
