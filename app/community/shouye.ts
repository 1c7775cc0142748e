// The home feed tab. The feed itself comes with its own screen work; for now the page answers the calls
// that the shell and the share pages make into it.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { offer } from '../common/contract.ts';
import { hideMenu, mountPublishMenu } from '../shell/publish-menu.ts';

rt.ready(() => {
  mountPublishMenu('shouye');
  document.getElementById('main')?.addEventListener('click', hideMenu);
  offer('shouye', 'login_refresh', () => {});
  offer('shouye', 'refresh', () => {});
  offer('shouye', 'refreshC', () => {});
  offer('shouye', 'delShare', () => {});
});
