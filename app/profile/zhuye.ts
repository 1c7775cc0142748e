// The homepage: the owner's header card, the switch, his sex and place, and his shares page by page;
// on the member's own homepage each card can delete its share.
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { lazyImg } from '../community/lazy-img.ts';
import {
  buildShareCard,
  openShareDetail,
  readShares,
  refreshC,
  removeCards,
} from '../community/share-card.ts';
import { offer } from '../common/contract.ts';
import { setDefaltImg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { addPraise } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { sameValue } from '../common/values.ts';
import { readOwnerCard, sexLabel } from './header-card-rules.ts';
import { ownerAvatar, ownerCard, profileSwitch } from './owner-card.ts';
import { caption, isShortPage, pullUp, settle, START, PAGE_SIZE, type Paging } from './paging.ts';

/**
 * Names this page in the offers below and goes out as the page id with each composer or detail
 * window opened from a card.
 */
const SELF = 'zhuye';
const FIRST_LOAD_MS = 1000;
const DELETE_TEXTS = {
  entry: '删除',
  confirm: '确定删除该分享吗？',
  waiting: '删除中...',
  retry: '操作失败，请重试！',
  network: '请检查网络后重试！',
} as const;

/**
 * These three stay empty until the ready handler fills them. Cards and page requests read them
 * directly, so they must be set before the first load.
 */
let ownerUid = '';
let myUid = '';
let avatar = '';
/**
 * Replaced as a whole, never edited in place: loadPage takes the state from pullUp before its
 * request and from settle after it.
 */
let paging: Paging = START;
let pull: PullToRefresh | null = null;

/**
 * Cards are built under this id and both removal paths ask for it again, so the three must share
 * one rule: tid "12" gives "12_div".
 */
function blockId(tid: string): string {
  return `${tid}_div`;
}

/**
 * The button gets no listener of its own. It carries the tid in data-tid, which the click listener
 * in bindCards reads back when the button is tapped.
 */
function manageBar(tid: string): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'share-manage';
  const arrow = document.createElement('button');
  arrow.type = 'button';
  arrow.className = 'share-delete';
  arrow.dataset.tid = tid;
  arrow.textContent = '⌄';
  arrow.setAttribute('aria-label', DELETE_TEXTS.entry);
  bar.append(arrow);
  return bar;
}

/** The share card as the homepage shows it: the owner's avatar at once, its own badge, a quiet author row. */
function card(share: Parameters<typeof buildShareCard>[0], batch: number): HTMLElement {
  // The author is the owner: naming him as the viewer keeps friend and follow buttons (and the engine
  // lookups they need) off these cards.
  const el = buildShareCard(
    { ...share, headimg: '' },
    { blockId: blockId(share.tid), batch, myUid: share.authorid },
  );
  // The error listener goes on before src is set, so a failed load of the avatar is caught. With
  // once it is gone after the first error, and a default picture that fails too cannot call it
  // again.
  const head = el.querySelector<HTMLImageElement>('.share-head');
  if (head) {
    head.addEventListener('error', () => setDefaltImg(head), { once: true });
    head.src = avatar;
  }
  const badge = el.querySelector<HTMLImageElement>('.share-name img');
  if (badge) badge.src = 'img/hg_03.png';
  el.querySelector('.share-author')?.classList.add('quiet');
  // The empty check comes first so that two empty uids do not count as the member's own homepage
  // and bring up the delete control.
  if (ownerUid !== '' && sameValue(ownerUid, myUid)) el.prepend(manageBar(share.tid));
  return el;
}

async function loadPage(): Promise<void> {
  paging = pullUp(paging);
  const page = paging.page;
  const result = await request('share', 'getshare', {
    uid: ownerUid,
    myuid: myUid,
    num: String(PAGE_SIZE),
    page: String(page),
  });
  // A failed request leaves this false, so a lost connection is not taken for the end of the list.
  // A refused answer is still measured, though only an ok answer adds cards.
  let short = false;
  if (result.kind !== 'failed') short = isShortPage(result.answer['data']);
  if (result.kind === 'ok') {
    byId('shares').append(...(readShares(result.answer) ?? []).map((share) => card(share, page)));
    // The batch must equal the page number the new cards were built with, and the cards must be in
    // the document before load is called.
    lazyImg.batch = page;
    lazyImg.load();
  }
  // Runs after every outcome, failure included, so that the pull-up control is told the load is
  // over and gets its caption.
  const step = settle(paging, short);
  paging = step.paging;
  pull?.endPullUp(step.ended, caption(step));
}

/**
 * Going on takes a 1 from both dialogs: the single entry of the sheet, then the second confirm
 * button, counted from 0. The card leaves the page only after the server says ok; otherwise it
 * stays and a toast tells a network failure from a refusal.
 */
async function deleteShare(tid: string): Promise<void> {
  const choice = await rt.dialogs.actionSheet('', '取消', [
    { title: DELETE_TEXTS.entry, style: 'destructive' },
  ]);
  if (choice !== 1) return;
  const confirmed = await rt.dialogs.confirm(DELETE_TEXTS.confirm, { title: '', buttons: ['取消', '确定'] });
  if (confirmed !== 1) return;
  rt.dialogs.showWaiting(DELETE_TEXTS.waiting);
  const result = await request('share', 'delshare', { tid });
  rt.dialogs.closeWaiting();
  if (result.kind === 'ok') return removeCards([blockId(tid)]);
  rt.dialogs.toast(result.kind === 'failed' ? DELETE_TEXTS.network : DELETE_TEXTS.retry);
}

/**
 * A composer that is still open was given another share's extras, so it is closed before a new one
 * opens with these.
 */
function openComposer(tid: string, authorid: string): void {
  rt.windows.byId('pinglun')?.close();
  rt.windows.open('pinglun', 'pinglun', { extras: { tid, authorid, pageId: SELF } });
}

/** One listener for every card, so each control acts once per tap however many pages are added. */
function bindCards(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    // The first match ends the tap, so the order of these tests decides which control wins when
    // one lies inside another.
    const target = event.target as Element;
    const del = target.closest<HTMLElement>('.share-delete');
    if (del) return void deleteShare(del.dataset.tid ?? '');
    const praise = target.closest<HTMLElement>('.praise');
    if (praise) return void addPraise(praise);
    const body = target.closest<HTMLElement>('.share-body');
    if (body) return openShareDetail(body.id, SELF);
    const comment = target.closest<HTMLElement>('.share-comment');
    if (!comment) return;
    // The count sits in an element named after the control: id "12" reads "12_c". Only the text
    // "0" opens the composer; a missing element gives an empty text and leads to the detail.
    const count = document.getElementById(`${comment.id}_c`)?.textContent ?? '';
    if (count.trim() === '0') openComposer(comment.id, comment.getAttribute('data') ?? '');
    else openShareDetail(comment.id, SELF);
  });
}

rt.ready(() => {
  const owner = readOwnerCard(rt.windows.current().extras());
  ownerUid = owner.uid;
  myUid = keys.uid.text();
  avatar = ownerAvatar(owner);
  const tabs = profileSwitch(SELF);
  byId('owner').append(ownerCard(owner, avatar), tabs.element);
  byId('sex-row').textContent = sexLabel(owner.sex);
  byId('place-row').textContent = owner.place;
  bindCards(byId('shares'));

  offer(SELF, 'showTab', tabs.showTab);
  offer(SELF, 'refreshC', (tid, type, cz) => {
    // Type 2 makes the page read the member's uid again, before refreshC runs, so later requests
    // and cards use the current one.
    if (sameValue(type, 2)) myUid = keys.uid.text();
    refreshC(tid, type, cz);
  });
  offer(SELF, 'delShare', (tid) => removeCards([blockId(String(tid))]));

  pull = pullToRefresh(byId('scroller'), { up: { onLoad: () => void loadPage() } });
  // The first page goes through the same pull-up control as later ones, one second after the page
  // is ready.
  setTimeout(() => pull?.pullUpLoading(), FIRST_LOAD_MS);
});
