// The community tab: a header over the forum host `shequ2`, which is built again on every sign-in and
// sign-out so that the forum's own sign-in follows the app's.
import '../common/remcommon.ts';
import { whenImmersed } from '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { listen } from '../common/contract.ts';
import { headerHeight } from '../common/layout.ts';

let hostTop = headerHeight;

/** Closing the old host ends its child windows and its pending guest-path step with it. */
function buildForumHost(): void {
  rt.windows.byId('shequ2')?.close();
  const forumHost = rt.windows.create('shequ2', 'shequ2', {
    show: true,
    styles: { top: hostTop, bottom: 0 },
  });
  rt.windows.current().append(forumHost);
}

rt.ready(() => {
  whenImmersed((n) => {
    hostTop = headerHeight + n;
    buildForumHost();
  });
  listen('shequ', 'loginout', buildForumHost);
});
