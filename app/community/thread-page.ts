// The forum thread pages: a header with a back arrow over a child window on one thread of the forum server.
import '../common/remcommon.ts';
import { whenImmersed } from '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { enableSwipeBack } from '../../runtime/page/kit.ts';
import { headerHeight } from '../common/layout.ts';
import { byId } from '../common/text.ts';
import { outsideAddress } from './outside.ts';

/**
 * A null from `outsideAddress` is passed on, and `showThread` then creates no child window.
 */
export function threadAddress(forumServer: string, tid: string): string | null {
  return outsideAddress(forumServer, '/bbs/forum.php', [
    ['mod', 'viewthread'],
    ['tid', tid],
  ]);
}

export function showThread(tid: '2' | '3', childId: 'gg' | 'pp'): void {
  rt.ready(() => {
    const close = (): void => rt.windows.current().close();
    // Bound outside the `whenImmersed` callback, so the page can be left even when no thread
    // address could be built.
    byId('back').addEventListener('click', close);
    enableSwipeBack(close);
    whenImmersed((n) => {
      const address = threadAddress(rt.settings.FORUMSERVER, tid);
      if (address === null) return;
      // The child starts at `headerHeight + n` and runs to the bottom edge, which leaves the
      // header and its back arrow uncovered.
      const thread = rt.windows.create(address, childId, {
        show: true,
        styles: { top: headerHeight + n, bottom: 0 },
      });
      rt.windows.current().append(thread);
    });
  });
}
