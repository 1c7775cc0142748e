// The home tab's header, banner, promotion and tile taps: each opens another screen.
import { rt } from '../../runtime/page/index.ts';
import { fireAt } from '../common/contract.ts';
import { isSignedOut, keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { createScan } from '../engine/index.ts';
import { mallWindow } from './mall.ts';

const TEXTS = {
  signInFirst: '请先登录！',
  signInToSee: '请登录后查看！',
  groupsFailed: '网络连接异常，获取群列表失败！',
};

/** Opens `page` in a window of its own, shown at once. The two arguments are the shared opener's
 *  "show at once" and "reuse an open window" switches. */
export function clicked(page: string, show = true, reuse = true): void {
  if (!reuse) rt.windows.byId(page)?.close();
  if (show) rt.windows.open(page, page);
  else rt.windows.create(page, page);
}

/** The mall windows are made anew at every tap, above an open one, and show themselves when ready. */
function openMall(page: 'shangchenghuodong' | 'shangcheng', extras: Record<string, unknown>): void {
  const opened = mallWindow(page, Date.now(), (id) => rt.windows.byId(id) !== null);
  rt.windows.create(opened.page, opened.id, { extras });
}

async function openGroups(): Promise<void> {
  if (isSignedOut()) {
    rt.dialogs.alert(TEXTS.signInToSee);
    fireAt('index', 'gologin');
    return;
  }
  rt.dialogs.showWaiting();
  const result = await request(
    'groupfunc',
    'getgrouplist',
    { account_id: keys.username.text() },
    { timeout: 10000 },
  );
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') return rt.dialogs.alert(TEXTS.groupsFailed);
  if (result.kind !== 'ok') return;
  rt.windows.byId('qun')?.close();
  rt.windows.create('qun', 'qun', { extras: { ql: result.answer['GroupIdList'] } });
}

const open = (page: string, extras?: Record<string, unknown>) =>
  rt.windows.open(page, page, extras ? { extras } : {});

/** The tile handler, by tile id; `vobra` and `jysq` have no tile on the page. */
export const TILE_ACTIONS: Record<string, () => void> = {
  csq: () => void openGroups(),
  shequ: () => fireAt('index', 'goshequ'),
  jykj: () => open('friendcircle'),
  gg: () => open('gonggao'),
  xssc: () => openMall('shangcheng', { platform: 1 }),
  o2osc: () => openMall('shangcheng', { platform: 0 }),
  mdcx: () => rt.windows.open(`${rt.settings.SERVER}/zuvapp/mendian.html`, 'mendian'),
  ppgs: () => open('ppgs'),
  sczx: () => open('sucai'),
  saoma: () => createScan().goToScanView(),
  vobra: () => open('zb_more', { type: 'Vellor课堂', belong: 1 }),
  jysq: () => open('zhaoren', { tabID: 2 }),
};

export function bindTiles(): void {
  for (const [id, action] of Object.entries(TILE_ACTIONS)) {
    document.getElementById(id)?.addEventListener('click', action);
  }
  byId('scan').addEventListener('click', () => {
    if (isSignedOut()) rt.dialogs.alert(TEXTS.signInFirst);
    else clicked('barcode_scan', true, true);
  });
  byId('searchDiv').addEventListener('click', () => open('squn'));
  byId('slider').addEventListener('click', () => openMall('shangchenghuodong', { type: 'destine' }));
  byId('xpqg').addEventListener('click', () => openMall('shangchenghuodong', { type: 'shopping' }));
}
