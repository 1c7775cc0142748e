// The share detail: one share whole, its comments and praisers in two tabs, comment and praise from the
// bottom bar, the author's delete, and saving a photo. Changes are reported to the window in `pageId`.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { gesture, pullToRefresh } from '../../runtime/page/kit.ts';
import { getDefaltImg } from '../common/avatar.ts';
import { callIn, isShareCardHost, offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { offerPhotoSave } from '../common/photo-save.ts';
import { request, requestSync } from '../common/request.ts';
import { addPraise, grxx } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { extraText } from '../contacts/page.ts';
import { escapeAndConvert } from '../messaging/emoji.ts';
import {
  afterListAnswer,
  controlFor,
  failedListPage,
  newList,
  nextListPage,
  readComment,
  readPraiser,
  reloadList,
  type Control,
  type DetailList,
} from './detail-rules.ts';
import { photoPaths, readShares } from './share-record.ts';

const TEXTS = {
  noComments: '暂无评论',
  noPraise: '还没有赞哦~',
  deleteEntry: '删除',
  deleteAsk: '确定删除该分享吗？',
  deleting: '删除中...',
  deleted: '已删除',
  deleteRetry: '操作失败，请重试！',
  deleteNetwork: '请检查网络后重试！',
  listNetwork: '请检查网络设置！',
};

/**
 * onPraise compares the icon's `src` attribute with this exact string, so it must stay the path
 * that is written to the icon.
 */
const PRAISE_ON = 'img/ax_03_check.png';

/**
 * 1 is the comments tab, 2 the praisers; the `tab` extra and refreshData use the same numbers.
 */
type Tab = 1 | 2;

/**
 * Everything that differs between the two tabs, so that loading, paging and switching can share
 * one code path.
 */
interface ListView {
  state: DetailList;
  method: 'getcomments' | 'getpraisepeo';
  rows: HTMLElement;
  empty: HTMLElement;
  pane: HTMLElement;
  tab: HTMLElement;
  emptyText: string;
  /** One element of the answer's `data` as its row; null when it is no record. */
  row(value: unknown): HTMLElement | null;
}

// ---- state ----------------------------------------------------------------------------------------

let tid = '';
/**
 * The window that opened the detail. Reports go to it only when `isShareCardHost` accepts the id.
 */
let pageId = '';
let uid = '';
/**
 * Empty until loadShare has answered; the delete entry and the comment window depend on it.
 */
let authorid = '';
let current: Tab = 1;
/**
 * Full addresses in grid order. Each picture's `data-index` points into this array, so the two
 * must be rebuilt together.
 */
let photoUrls: string[] = [];

function avatar(path: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'head';
  img.alt = '';
  img.src = path === '' ? getDefaltImg() : rt.settings.IMGSERVER + path;
  return img;
}

/**
 * Shared by both lists. The account is kept on the `li`, where onRowTap finds it; `extra` adds
 * content below the nickname.
 */
function row(account: string, head: string, nick: string, extra?: (body: HTMLElement) => void): HTMLElement {
  const li = document.createElement('li');
  li.dataset['account'] = account;
  const body = document.createElement('div');
  body.className = 'body';
  const name = document.createElement('div');
  name.className = 'nick';
  name.textContent = nick;
  body.append(name);
  extra?.(body);
  li.append(avatar(head), body);
  return li;
}

const lists: Record<Tab, ListView> = {
  1: {
    state: newList(),
    method: 'getcomments',
    rows: byId('comments'),
    empty: byId('comments-empty'),
    pane: byId('pane-comments'),
    tab: byId('tab-comments'),
    emptyText: TEXTS.noComments,
    // A value that is no comment gives null, which `&&` passes on and loadList leaves out.
    row: (value) => {
      const comment = readComment(value);
      return (
        comment &&
        row(comment.fromusername, comment.fromheadimg, comment.from, (body) => {
          const time = document.createElement('div');
          time.className = 'time';
          time.textContent = comment.posttime;
          const message = document.createElement('div');
          message.className = 'message';
          // Assigned as HTML so that converted emoji can show. The message is member text, so it
          // must go through `escapeAndConvert` first.
          message.innerHTML = escapeAndConvert(comment.message);
          body.append(time, message);
        })
      );
    },
  },
  2: {
    state: newList(),
    method: 'getpraisepeo',
    rows: byId('praisers'),
    empty: byId('praisers-empty'),
    pane: byId('pane-praisers'),
    tab: byId('tab-praisers'),
    emptyText: TEXTS.noPraise,
    row: (value) => {
      const praiser = readPraiser(value);
      return praiser && row(praiser.username, praiser.headimg, praiser.nickname);
    },
  },
};

const spinner = byId('spinner');
const praise = byId('zpraise');

/**
 * The ready handler requests no list itself; the first page comes from this control's first run of
 * pullupRefresh.
 */
const pull = pullToRefresh(byId('scroller'), {
  up: { onLoad: () => window.setTimeout(pullupRefresh, 1000), auto: true },
});

/**
 * An empty caption and a missing one are different: `''` is passed on as a caption, while
 * undefined leaves the argument out.
 */
function setControl(control: Control): void {
  if (control.kind === 'ended') pull.endPullUp(true, control.caption);
  else if (control.caption !== undefined) pull.endPullUp(false, control.caption);
  else pull.endPullUp(false);
}

// ---- the share ------------------------------------------------------------------------------------

async function loadShare(): Promise<void> {
  // Needs `uid` and `tid`, so it may run only after the ready handler has filled them.
  const result = await request('share', 'getsharedetail', { myuid: uid, tid });
  if (result.kind !== 'ok') return;
  for (const share of readShares(result.answer) ?? []) {
    authorid = share.authorid;
    // The delete entry is shown only when the signed-in member wrote the share.
    byId('more').hidden = authorid !== uid;
    const head = byId<HTMLImageElement>('share-head');
    head.src = share.headimg === '' ? getDefaltImg() : rt.settings.IMGSERVER + share.headimg;
    head.hidden = false;
    byId('share-nick').textContent = share.nickname;
    byId('share-time').textContent = share.posttime;
    byId('share-text').innerHTML = escapeAndConvert(share.message);
    photoUrls = photoPaths(share.photos).map((p) => rt.settings.IMGSERVER + p);
    const grid = byId('share-photos');
    // Replaces the whole grid, so running this again does not add the photos twice.
    grid.replaceChildren(
      ...photoUrls.map((url, i) => {
        const img = document.createElement('img');
        img.alt = '';
        img.src = url;
        img.dataset['index'] = String(i);
        return img;
      }),
    );
    // The new id also marks the share as loaded: onPraise ignores taps while it is still
    // `zpraise`. The element is held in `praise`, so nothing here has to look it up by the old id.
    praise.id = `z${share.tid}`;
    praise.setAttribute('data', authorid);
    praise.querySelector('img')?.setAttribute('src', share.haspraise ? PRAISE_ON : 'img/ax_03.png');
  }
}

// ---- lists ------------------------------------------------------------------------------------------

async function loadList(tab: Tab, page: number, reload: boolean): Promise<void> {
  const view = lists[tab];
  const result = await request('share', view.method, { num: '10', page: String(page), tid });
  spinner.hidden = true;
  if (result.kind !== 'ok') {
    // Out of the loading state, so that the next pull asks the same page again.
    failedListPage(view.state);
    // `current` is read after the wait, so a member who changed tabs meanwhile keeps the control
    // of the list on show.
    if (tab === current) {
      setControl(
        result.kind === 'failed' ? { kind: 'ready', caption: TEXTS.listNetwork } : { kind: 'ready' },
      );
    }
    return;
  }
  // Cleared only after a good answer; a failed reload leaves the old rows visible.
  if (reload) view.rows.replaceChildren();
  const data = result.answer.data;
  // Null stands for an answer without a list, which afterListAnswer receives apart from a list of
  // zero rows. Elements that give no row are dropped and not counted.
  const rows = Array.isArray(data) ? data.flatMap((value: unknown) => view.row(value) ?? []) : null;
  const { control, empty } = afterListAnswer(view.state, page, rows === null ? null : rows.length);
  if (empty) {
    view.empty.textContent = view.emptyText;
  } else {
    view.empty.textContent = '';
    view.rows.append(...(rows ?? []));
  }
  // The one pull-up control follows the list on show; the other list's answer leaves it alone.
  if (tab === current) setControl(control);
}

function pullupRefresh(): void {
  const comments = lists[1].state;
  // Page 0 means the comments were never asked for. They are then loaded first, whichever tab is
  // on show.
  if (comments.page === 0) {
    void loadList(1, nextListPage(comments), false);
    // Opened on the praisers (from a praise notice), they load at once too: an empty tab would read
    // as "nobody praised it".
    const praisers = lists[2].state;
    if (current === 2 && praisers.page === 0) void loadList(2, nextListPage(praisers), false);
    return;
  }
  void loadList(current, nextListPage(lists[current].state), false);
}

function reportCounts(cz: number): void {
  if (isShareCardHost(pageId)) callIn(pageId, 'refreshC', tid, 2, cz);
}

function refreshData(tab: unknown): void {
  // The value may come from another window as a number or as text: 2 and '2' both mean the
  // praisers, anything else the comments.
  const which: Tab = String(tab) === '2' ? 2 : 1;
  pull.resetPullUp();
  // reloadList resets the paging and gives the page to ask for; the `true` makes loadList clear
  // the old rows once the answer is there.
  void loadList(which, reloadList(lists[which].state), true);
  reportCounts(1);
}

/**
 * Only switches what is visible. It requests nothing and leaves the pull control alone, so the
 * ready handler can use it before any data exists.
 */
function showTab(tab: Tab): void {
  current = tab;
  for (const other of [1, 2] as const) {
    lists[other].tab.classList.toggle('on', other === tab);
    lists[other].pane.hidden = other !== tab;
  }
}

function onTab(tab: Tab): void {
  // A tap on the tab already shown reloads it.
  if (tab === current) {
    spinner.hidden = false;
    refreshData(tab);
    return;
  }
  // Must come before the request or setControl below, since `current` decides which list owns the
  // pull control.
  showTab(tab);
  const state = lists[tab].state;
  // Praisers load on the first visit to their tab. Comments need no such case, because the first
  // pull fetches them.
  if (tab === 2 && state.page === 0) {
    spinner.hidden = false;
    pull.resetPullUp();
    void loadList(2, nextListPage(state), false);
    return;
  }
  // The control still shows the other list's state, so it is set again from what this list last
  // reached.
  setControl(controlFor(state));
}

/** A row opens that member's profile, with the follow state asked first and synchronously. */
function onRowTap(event: Event): void {
  // One listener on the list covers rows added later, and `closest` finds the row from a tap on
  // its picture or text.
  const li = (event.target as Element).closest<HTMLElement>('li[data-account]');
  const account = li?.dataset['account'];
  if (account === undefined) return;
  const result = requestSync('friendfunc', 'hasconcern', { myuid: keys.uid.text(), username: account });
  // A failed request or a missing field counts as 0.
  const flag = result.kind === 'ok' ? (result.answer['hasconcern'] ?? 0) : 0;
  void grxx(account, flag);
}

// ---- bottom bar, delete, photos -------------------------------------------------------------------

async function onPraise(): Promise<void> {
  const img = praise.querySelector('img');
  // The second test is needed because `zpraise` itself begins with `z`. Until loadShare has put
  // the share's id there, a tap does nothing.
  if (!img || !praise.id.startsWith('z') || praise.id === 'zpraise') return;
  // The raw attribute is compared, as the `src` property would give a full address that never
  // equals PRAISE_ON.
  const before = img.getAttribute('src');
  await addPraise(praise);
  const after = img.getAttribute('src');
  // addPraise puts the icon back on every failure, so a changed icon is a praise or withdrawal made.
  if (after !== before) refreshCHere(tid, 3, after === PRAISE_ON ? 1 : 2);
}

function refreshCHere(_tid: string, _type: number, cz: number): void {
  reportCounts(cz);
}

async function onDelete(): Promise<void> {
  const entry = await rt.dialogs.actionSheet('', '取消', [
    { title: TEXTS.deleteEntry, style: 'destructive' },
  ]);
  // 1 is the first entry of the sheet, as the cancel button is not counted among the entries.
  if (entry !== 1) return;
  const answer = await rt.dialogs.confirm(TEXTS.deleteAsk, { title: '', buttons: ['取消', '确定'] });
  // Here buttons count from 0, so 1 is the second one, '确定'. Swapping the two labels would turn
  // cancel into delete.
  if (answer !== 1) return;
  rt.dialogs.showWaiting(TEXTS.deleting);
  const result = await request('share', 'delshare', { tid });
  // Closed before the result is examined, so the waiting box also goes away after a failure.
  rt.dialogs.closeWaiting();
  if (result.kind !== 'ok') {
    rt.dialogs.toast(result.kind === 'failed' ? TEXTS.deleteNetwork : TEXTS.deleteRetry);
    return;
  }
  rt.dialogs.toast(TEXTS.deleted);
  // Sent before this window closes, so that the host can remove the share's cards. After a failed
  // delete neither the call nor the closing happens.
  if (isShareCardHost(pageId)) callIn(pageId, 'delShare', tid);
  rt.windows.current().close();
}

/**
 * The gestures are bound to the grid and not to the pictures, so binding once is enough although
 * loadShare fills the grid later.
 */
function bindPhotos(): void {
  const grid = byId('share-photos');
  const indexOf = (target: EventTarget | null): number | null => {
    const img = target instanceof Element ? target.closest<HTMLElement>('img[data-index]') : null;
    return img ? Number(img.dataset['index']) : null;
  };
  gesture(grid, {
    tap: (event) => {
      const photoAt = indexOf(event.target);
      // Compared with null, because index 0 is the first photo and would fail a plain truth test.
      if (photoAt !== null)
        rt.dialogs.previewImage(photoUrls, photoAt, { onLongPress: (url) => void offerPhotoSave(url) });
    },
    longtap: (event) => {
      const photoAt = indexOf(event.target);
      // The index is looked up in the current array; a tap beside the photos gives undefined and
      // nothing is offered.
      const url = photoAt === null ? undefined : photoUrls[photoAt];
      if (url !== undefined) void offerPhotoSave(url);
    },
  });
}

rt.ready(() => {
  tid = extraText('tid');
  pageId = extraText('pageId');
  uid = keys.uid.text();
  // Set before the first pull, which loads the praisers too when their tab is the one selected.
  if (extraText('tab') === '2') showTab(2);
  byId('back').addEventListener('click', () => rt.windows.current().close());
  byId('more').addEventListener('click', () => void onDelete());
  byId('tab-comments').addEventListener('click', () => onTab(1));
  byId('tab-praisers').addEventListener('click', () => onTab(2));
  lists[1].rows.addEventListener('click', onRowTap);
  lists[2].rows.addEventListener('click', onRowTap);
  byId('comment-btn').addEventListener('click', () => {
    // An open comment window is closed first, so the new one starts with this share's extras.
    rt.windows.byId('pinglun')?.close();
    // `authorid` is read at the tap, not when the page opens. The `pageId` passed on is this
    // page's own, under which refreshData and refreshC are offered.
    rt.windows.open('pinglun', 'pinglun', {
      extras: { tid, authorid, pageId: 'zhengwen' },
      styles: { softinputMode: 'adjustResize' },
    });
  });
  byId('praise-btn').addEventListener('click', () => void onPraise());
  bindPhotos();
  void loadShare();
  offer('zhengwen', 'refreshData', refreshData);
  offer('zhengwen', 'refreshC', refreshCHere);
});
