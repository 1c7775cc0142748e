// The messages tab. The conversation list comes with its own screen work; for now the page answers
// the calls and events the shell sends it.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { listen, offer } from '../common/contract.ts';
import { mountPublishMenu } from '../shell/publish-menu.ts';

rt.ready(() => {
  mountPublishMenu('chat');
  offer('chat', 'clearData', () => {
    document.getElementById('conversations')?.replaceChildren();
  });
  offer('chat', 'delDH', () => {});
  listen('chat', 'hzhuihua', () => {});
  listen('chat', 'huihuashuaxin', () => {});
});
