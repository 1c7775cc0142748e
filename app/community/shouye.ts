// The home tab: banner, tiles, headlines and the two share feeds ("我的关注" and "组长圈") that host share
// cards. The launch window keeps it for the app's whole life; the sign-in and the share pages call into it.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh } from '../../runtime/page/kit.ts';
import { callIn, offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { isRecord, numberOrText as text } from '../common/values.ts';
import { hideMenu, mountPublishMenu } from '../shell/publish-menu.ts';
import {
  afterPage,
  endEmpty,
  newFeed,
  nextPage,
  openCaption,
  pullUpFor,
  type FeedState,
} from './feed-rules.ts';
import { lazyImg } from './lazy-img.ts';
import {
  bindShareCards,
  buildShareCard,
  dropFriendButtonsOfFriends,
  refreshC,
  removeCards,
} from './share-card.ts';
import { currentTime, get_unix_time, itemCount, readShares } from './share-record.ts';
import { startSlider } from './slider.ts';
import { bindTiles } from './shouye-tiles.ts';

/**
 * The number is also the suffix of the tab ids, the list ids and the card block ids, so a new feed
 * needs matching elements in the page.
 */
type FeedNo = 1 | 4;

/**
 * `page` names the request for numbered pages, `newer` the one that takes a time mark and answers
 * what came after it.
 */
const FEEDS = {
  1: { page: 'getmycareshare', newer: 'getmycareshare_sx', identity: '' },
  4: { page: 'getsharebypermission', newer: 'getsharebypermission_sx', identity: '2' },
} as const;

const TEXTS = {
  checkNetwork: '请检查网络设置',
  refreshRetry: '请刷新重试！',
  headlinesNetwork: '请检查网络设置！',
  signInFirst: '请先登录',
  goFollow: '去关注',
};

// ---- state ----------------------------------------------------------------------------------------

let type: FeedNo = 1;
/**
 * The two states are changed in place and kept apart, so each feed holds its own page, count and
 * mark while the other is shown. The mark starts at the current time and moves once a share
 * arrives.
 */
const feeds: Record<FeedNo, FeedState> = { 1: newFeed(currentTime()), 4: newFeed(currentTime()) };
let myuid = '';

const scroller = byId('main');
const lists: Record<FeedNo, HTMLElement> = { 1: byId('main_body_1'), 4: byId('main_body_4') };
const noDiv = byId('noDiv');
const conP = byId('conP');
const toConcern = byId('toConcern');

/**
 * One pull control serves both feeds, so its pull-up state has to be set again whenever the
 * selected feed changes. Each handler runs one second after the gesture.
 */
const pull = pullToRefresh(scroller, {
  down: { onRefresh: () => window.setTimeout(pulldownRefresh, 1000) },
  up: { onLoad: () => window.setTimeout(pullupRefresh, 1000) },
});

// ---- drawing ----------------------------------------------------------------------------------------

function emptyShowing(): boolean {
  return !noDiv.hidden;
}

/**
 * Direct children only: `insertBefore` in getNewData needs an anchor that is a child of the list
 * itself.
 */
function cardsOf(feed: FeedNo): HTMLElement[] {
  return [...lists[feed].querySelectorAll<HTMLElement>(':scope > .share-card')];
}

/**
 * Reads `myuid`, so the caller refreshes it first. The caption set here also decides what a tap on
 * `toConcern` opens.
 */
function showEmpty(): void {
  const signedOut = myuid === '';
  conP.hidden = signedOut;
  toConcern.textContent = signedOut ? TEXTS.signInFirst : TEXTS.goFollow;
  noDiv.hidden = false;
}

/** The pull-up after a page answer: a "组长圈" answer while the other feed is selected leaves it alone,
 *  and so does a "我的关注" answer while its empty state shows. */
function endPullUpFor(feed: FeedNo, finished: boolean, caption?: ''): void {
  if (feed === 4 && type !== 4) return;
  if (feed === 1 && emptyShowing()) return;
  pull.endPullUp(finished, caption);
}

// ---- requests -----------------------------------------------------------------------------------------

/** A page of `feed`: appended (pull-up) or replacing its cards (`login_refresh`). */
async function getData(feed: FeedNo, page: number, replace: boolean): Promise<void> {
  // Read again for each request, since the member may have signed in or out after the page was
  // built.
  myuid = keys.uid.text();
  const spec = FEEDS[feed];
  const state = feeds[feed];
  const result = await request(
    'share',
    spec.page,
    { myuid, num: '10', identity: spec.identity, page: String(page) },
    { timeout: 15000 },
  );
  if (result.kind !== 'ok') {
    rt.dialogs.toast(result.kind === 'failed' ? TEXTS.checkNetwork : TEXTS.refreshRetry);
    pull.endPullUp(state.count > 1, state.count > 1 ? undefined : openCaption(state));
    return;
  }
  // Old cards go only after a good answer, so a failed `login_refresh` leaves the earlier ones in
  // place.
  if (replace) for (const card of cardsOf(feed)) card.remove();
  const shares = readShares(result.answer);
  // Only a first page of "我的关注" without a list shows the empty state. In the other cases null
  // falls through: no card is added and afterPage receives null.
  if (feed === 1 && page === 1 && shares === null) {
    showEmpty();
    // Called directly, because endPullUpFor does nothing for feed 1 once the empty state shows.
    pull.endPullUp(true, '');
    endEmpty(state);
    return;
  }
  for (const share of shares ?? []) {
    // The block id joins share and feed, as one share can stand in both lists: share 57 becomes
    // `57_1_div` and `57_4_div`. delShare builds the same ids, so the two patterns must change
    // together.
    const card = buildShareCard(share, {
      blockId: `${share.tid}_${String(feed)}_div`,
      batch: page,
      myUid: myuid,
      followable: feed === 4,
    });
    lists[feed].append(card);
    // Has to happen before endPullUpFor below, which skips feed 1 while the empty state is still
    // visible.
    if (feed === 1) noDiv.hidden = true;
  }
  const first = shares?.[0];
  // Later pages leave the mark alone, so a pull-down keeps asking from the top share and not from
  // one further down.
  if (page === 1 && first) state.mark = first.posttime;
  lazyImg.batch = page;
  lazyImg.load();
  const { finished, caption } = afterPage(state, shares === null ? null : itemCount(result.answer));
  endPullUpFor(feed, finished, caption);
}

/** The shares of `feed` newer than its mark, placed above the cards shown, newest on top. */
async function getNewData(feed: FeedNo): Promise<void> {
  myuid = keys.uid.text();
  const spec = FEEDS[feed];
  const state = feeds[feed];
  const result = await request('share', spec.newer, {
    myuid,
    identity: spec.identity,
    sxtime: get_unix_time(state.mark),
  });
  // Ends the pull-down before the result is looked at, so a failure or an answer without shares
  // closes it too.
  pull.endPullDown();
  if (result.kind === 'failed') return rt.dialogs.toast(TEXTS.checkNetwork);
  if (result.kind !== 'ok') return;
  const shares = readShares(result.answer);
  if (shares === null) return;
  if (feed === 1) noDiv.hidden = true;
  // Only the cards get this number. With `state.page` at 3 the batch is 4, and the page counter
  // stays at 3.
  const batch = state.page + 1;
  const list = lists[feed];
  // Taken once, before the loop. Each new card goes in front of the same old card, so the answer's
  // order is kept: C, B above A gives C, B, A. In an empty list the anchor is null and the cards
  // are appended.
  const anchor = cardsOf(feed)[0] ?? null;
  for (const share of shares) {
    const card = buildShareCard(share, {
      blockId: `${share.tid}_${String(feed)}_div`,
      batch,
      myUid: myuid,
      followable: feed === 4,
    });
    list.insertBefore(card, anchor);
  }
  const newest = shares[0];
  if (newest) state.mark = newest.posttime;
  lazyImg.batch = batch;
  lazyImg.load();
}

/**
 * Only the first record of `data` is used; without one the two headline elements keep their text.
 */
async function getGG(): Promise<void> {
  const result = await request('announce', 'getappgonggao', {}, { get: true });
  if (result.kind === 'failed') return rt.dialogs.toast(TEXTS.headlinesNetwork);
  if (result.kind !== 'ok') return;
  const data = result.answer['data'];
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(first)) return;
  byId('gg1').textContent = text(first['gg1']);
  byId('gg2').textContent = text(first['gg2']);
}

// ---- handlers ----------------------------------------------------------------------------------------

function pullupRefresh(): void {
  // The first pull fills both feeds at once. If `login_refresh` ran earlier, feed 1 is already on
  // page 1, this branch is passed over, and feed 4 loads when it is selected.
  if (feeds[1].page === 0 && feeds[4].page === 0) {
    feeds[1].page = 1;
    feeds[4].page = 1;
    void getData(1, 1, false);
    void getData(4, 1, false);
    return;
  }
  void getData(type, nextPage(feeds[type]), false);
}

/**
 * Both feeds are asked, whichever one is selected.
 */
function pulldownRefresh(): void {
  void getNewData(1);
  void getNewData(4);
  callIn('wode', 'getDongtai');
}

/**
 * `type` is set first because pullupRefresh and endPullUpFor read it to tell which feed owns the
 * pull control.
 */
function selectFeed(feed: FeedNo): void {
  type = feed;
  byId('tab1').classList.toggle('on', feed === 1);
  byId('tab4').classList.toggle('on', feed === 4);
  lists[1].hidden = feed !== 1;
  lists[4].hidden = feed !== 4;
  const setting = pullUpFor(feeds[feed], feed === 1 && emptyShowing());
  if (setting.kind === 'finished') pull.endPullUp(true, setting.caption);
  else if (setting.clearCaption) pull.endPullUp(false, '');
  else pull.resetPullUp();
  // A feed never asked for loads its first page as it is chosen, rather than showing an empty list
  // until the member happens to pull.
  if (feeds[feed].page === 0) pull.pullUpLoading();
}

/**
 * Starts "我的关注" again from page 1 and replaces its cards; "组长圈" keeps its cards and paging.
 */
function login_refresh(): void {
  pull.resetPullUp();
  const state = feeds[1];
  state.page = 1;
  state.count = 0;
  state.flag = false;
  void getData(1, 1, true);
}

function delShare(tid: string): void {
  removeCards([`${String(tid)}_1_div`, `${String(tid)}_4_div`]);
}

rt.ready(() => {
  mountPublishMenu('shouye');
  scroller.addEventListener('click', hideMenu);
  startSlider(byId('slider'), 3000);
  bindTiles();
  bindShareCards(lists[1], 'shouye');
  bindShareCards(lists[4], 'shouye');
  byId('tab1').addEventListener('click', () => selectFeed(1));
  byId('tab4').addEventListener('click', () => selectFeed(4));
  toConcern.addEventListener('click', () => {
    // Goes by the caption that showEmpty wrote, so a tap does what the member reads, even if the
    // stored account has changed since.
    if (toConcern.textContent === TEXTS.signInFirst) rt.windows.byId('loginzhuce')?.show('fade-in', 300);
    else rt.windows.open('zhaoren', 'zhaoren', { extras: { tabID: 2 } });
  });
  myuid = keys.uid.text();
  void getGG();

  offer('shouye', 'login_refresh', login_refresh);
  offer('shouye', 'friendsKnown', dropFriendButtonsOfFriends);
  // `type` is read when the call arrives, so the feed selected at that moment is refreshed.
  offer('shouye', 'refresh', () => void getNewData(type));
  offer('shouye', 'refreshC', refreshC);
  offer('shouye', 'delShare', delShare);
});
