// The earlier layout of the home page. The live home feed has taken its place and no window opens this
// page; it keeps its tiles and the comment control's rule.
import { rt } from '../../runtime/page/index.ts';
import type { Extras } from '../../runtime/page/index.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';

/** Each tile opens a window of the page it names (window id = page name). */
const TILES: Record<string, { page: string; extras?: Extras }> = {
  vobra: { page: 'zb_more', extras: { type: 'Vellor课堂', belong: 1 } },
  csq: { page: 'squn' },
  jysq: { page: 'zhaoren', extras: { tabID: 2 } },
  jykj: { page: 'zhaoren', extras: { tabID: 3 } },
  xssc: { page: 'zhaoren' },
};

/** A share without comments opens the comment composer; one with comments opens the share detail. */
function commentTarget(countText: string): 'pinglun' | 'zhengwen' {
  return countText.trim() === '0' ? 'pinglun' : 'zhengwen';
}

rt.ready(() => {
  for (const [id, tile] of Object.entries(TILES)) {
    byId(id).addEventListener('click', () => {
      rt.windows.open(tile.page, tile.page, tile.extras ? { extras: tile.extras } : {});
    });
  }
  // Share cards carry their id in data-tid and their comment count inside the control.
  byId('list').addEventListener('click', (event) => {
    const control = (event.target as Element).closest<HTMLElement>('[data-comment]');
    const tid = control?.dataset['tid'];
    if (!control || tid === undefined) return;
    const page = commentTarget(control.textContent ?? '');
    rt.windows.open(page, page, { extras: { tid } });
  });
});
