// The activity notices: what other members did to the signed-in member, newest first, page by page.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { lazyImage, lazyImg } from '../community/lazy-img.ts';
import { getDefaltImg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { grxx } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { readNotice, verbText, type ActivityNotice } from './dongtai-rules.ts';
import { caption, isShortPage, pullUp, settle, START, type Paging } from './paging.ts';

/**
 * Waited before each page request, the first one included.
 */
const PULL_DELAY_MS = 1000;

/**
 * Empty until rt.ready fills it; loadNext reads it anew for each request.
 */
let myuid = '';
/**
 * The state of the last finished load. loadNext moves it on before asking and puts it back when no
 * usable answer comes.
 */
let paging: Paging = START;

const list = byId('list');
// Each row's notice, for its tap.
const notices = new WeakMap<HTMLElement, ActivityNotice>();

// ---- rows -------------------------------------------------------------------------------------

function avatarOf(notice: ActivityNotice, page: number): HTMLImageElement {
  // The default picture is set directly and does not go through the lazy loader.
  if (notice.headimg === '') {
    const img = document.createElement('img');
    img.src = getDefaltImg();
    img.alt = '';
    return img;
  }
  // The page number has to be the one loadNext later puts in lazyImg.batch, as both refer to the
  // same group of rows.
  return lazyImage(`${rt.settings.IMGSERVER}${notice.headimg}`, page);
}

function row(notice: ActivityNotice, page: number): HTMLElement {
  const li = document.createElement('li');
  li.className = 'row';
  const tap = document.createElement('div');
  tap.className = 'tap';
  const box = document.createElement('div');
  box.className = 'avatar-box';
  const img = avatarOf(notice, page);
  img.classList.add('avatar');
  box.append(img);
  // Any value but "1" counts as unread, the empty text too. onTap finds the dot again by its
  // class.
  if (notice.clicked !== '1') {
    const dot = document.createElement('span');
    dot.className = 'dot';
    box.append(dot);
  }
  const line = document.createElement('div');
  line.className = 'line';
  const name = document.createElement('span');
  name.textContent = notice.stnickname;
  const level = document.createElement('img');
  level.src = 'img/z55.png';
  level.alt = '';
  const verb = document.createElement('span');
  verb.className = 'verb';
  verb.textContent = verbText(notice.type);
  // No-break spaces, because ordinary ones would collapse into one.
  line.append(name, level, '\u00a0\u00a0', verb);
  const texts = document.createElement('div');
  texts.className = 'body';
  texts.append(line);
  tap.append(box, texts);
  li.append(tap);
  // Keyed by the element itself, so the click listener can get from a row to its notice; the weak
  // map does not keep a removed row alive.
  notices.set(li, notice);
  return li;
}

// ---- taps -------------------------------------------------------------------------------------

function open(notice: ActivityNotice): void {
  // The same choice as noticeTap in dongtai-rules.ts: type "0", a comment, opens tab 1 and type
  // "1", a praise, opens tab 2.
  if (notice.type === '0' || notice.type === '1') {
    const tab = notice.type === '0' ? 1 : 2;
    rt.windows.open('zhengwen', 'zhengwen', { extras: { tid: notice.tid, pageId: 'zhengwen', tab } });
    return;
  }
  // Only a follow notice passes an account name; for an unknown type such as "5" the name is
  // empty.
  void grxx(notice.type === '2' ? notice.stusername : '', notice.hasconcern);
}

/**
 * Reports the notice as read and opens its target at once, without waiting for the answer.
 */
function onTap(li: HTMLElement, notice: ActivityNotice): void {
  // Any answer removes the dot; only a failed request leaves it.
  void request('userinfo', 'readdongtai', { sids: notice.sid }).then((result) => {
    if (result.kind !== 'failed') li.querySelector('.dot')?.remove();
  });
  open(notice);
}

// One listener on the list also serves rows added by later pages. The tap may land on a picture or
// a text inside the row, so the row is looked up from there.
list.addEventListener('click', (event) => {
  const li = (event.target as Element).closest('li');
  const notice = li ? notices.get(li) : undefined;
  if (li && notice) onTap(li, notice);
});

// ---- paging -----------------------------------------------------------------------------------

let pull: PullToRefresh | null = null;

/**
 * Loads one page: wait, advance the paging, ask, add rows, then settle the paging. Each way out
 * calls endPullUp, so the pull control learns that the load is over.
 */
async function loadNext(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, PULL_DELAY_MS));
  const before = paging;
  // Advanced before the request because the page number sent comes from the new state.
  paging = pullUp(paging);
  const page = paging.page;
  const fields = { myuid, num: '10', page: String(page), alldata: '1' };
  const result = await request('userinfo', 'getdongtai', fields, { get: true });
  if (result.kind !== 'ok') {
    // Nothing to show; a later pull-up asks the same page again.
    paging = before;
    return pull?.endPullUp(false);
  }
  const data = result.answer['data'];
  // Data that is no array adds no rows; isShortPage below still gets the data as it came.
  const items = Array.isArray(data) ? data : [];
  for (const item of items) {
    const notice = readNotice(item);
    if (notice) list.append(row(notice, page));
  }
  // Set after the rows are in the list and before load(), which works on the images just added.
  lazyImg.batch = page;
  lazyImg.load();
  const next = settle(paging, isShortPage(data));
  paging = next.paging;
  pull?.endPullUp(next.ended, caption(next));
}

// The user id is read before the pull control exists, since its automatic load may start at once.
// That load first waits a second, so `pull` is assigned by the time loadNext ends it.
rt.ready(() => {
  myuid = keys.uid.text();
  pull = pullToRefresh(byId('scroller'), { up: { auto: true, onLoad: () => void loadNext() } });
  byId('back').addEventListener('click', () => rt.windows.current().close());
});
