// The friend circle: the followed members' shares as a page of its own, with its own paging and mark.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh } from '../../runtime/page/kit.ts';
import { callIn, offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { afterPage, newFeed, nextPage } from './feed-rules.ts';
import { lazyImg } from './lazy-img.ts';
import { bindShareCards, buildShareCard, refreshC, removeCards } from './share-card.ts';
import { currentTime, get_unix_time, itemCount, readShares, type Share } from './share-record.ts';

const TEXTS = { checkNetwork: '请检查网络设置', refreshRetry: '请刷新重试！' };

/**
 * The mark starts at the opening time, so a pull-down before any card has arrived asks only for
 * shares newer than that. Page 1 and later pull-downs replace it with the `posttime` of their
 * first share.
 */
const feed = newFeed(currentTime());
let myuid = keys.uid.text();
const list = byId('list');

const pull = pullToRefresh(byId('scroller'), {
  down: { onRefresh: () => window.setTimeout(pulldownRefresh, 1000) },
  up: { onLoad: () => window.setTimeout(pullupRefresh, 1000), auto: true },
});

/** Cards of this page carry no follow button; those that came by a pull-down open the profile as followed. */
function card(share: Share, batch: number, followFlag?: string): HTMLElement {
  // `followFlag` is left out entirely when not given, instead of being passed as undefined.
  return buildShareCard(share, {
    blockId: `${share.tid}_div`,
    batch,
    myUid: myuid,
    ...(followFlag === undefined ? {} : { followFlag }),
  });
}

async function pullupRefresh(): Promise<void> {
  const page = nextPage(feed);
  myuid = keys.uid.text();
  const result = await request(
    'share',
    'getmycareshare',
    { myuid, num: '10', identity: '', page: String(page) },
    { timeout: 15000 },
  );
  if (result.kind !== 'ok') {
    const failure = result.kind === 'failed' ? TEXTS.checkNetwork : TEXTS.refreshRetry;
    rt.dialogs.toast(failure);
    // Open for another pull, its caption saying why nothing came (the toast is gone in a moment).
    pull.endPullUp(feed.count > 1, feed.count > 1 ? undefined : failure);
    return;
  }
  const shares = readShares(result.answer);
  if (page === 1 && shares === null) {
    feed.count = 2;
    pull.endPullUp(true, '');
    return;
  }
  for (const share of shares ?? []) list.append(card(share, page));
  const first = shares?.[0];
  if (page === 1 && first) feed.mark = first.posttime;
  lazyImg.batch = page;
  lazyImg.load();
  const { finished, caption } = afterPage(feed, shares === null ? null : itemCount(result.answer));
  pull.endPullUp(finished, caption);
}

async function getNewData(): Promise<void> {
  myuid = keys.uid.text();
  const result = await request('share', 'getmycareshare_sx', {
    myuid,
    identity: '',
    sxtime: get_unix_time(feed.mark),
  });
  // Comes before the result is examined, so the pull-down also ends on a failure or an answer
  // without shares.
  pull.endPullDown();
  if (result.kind === 'failed') return rt.dialogs.toast(TEXTS.checkNetwork);
  if (result.kind !== 'ok') return;
  const shares = readShares(result.answer);
  if (shares === null) return;
  // Fixed before the loop: inserting each card before the same old one keeps the answer's order,
  // so a and b put before x give a, b, x. In an empty list it is null, and `insertBefore` then
  // appends.
  const anchor = list.firstElementChild;
  for (const share of shares) list.insertBefore(card(share, 1, '1'), anchor);
  const newest = shares[0];
  if (newest) feed.mark = newest.posttime;
  // New cards share batch 1 with the first page. Pictures already revealed have lost their batch
  // attribute, so they aren't picked up again.
  lazyImg.batch = 1;
  lazyImg.load();
}

function pulldownRefresh(): void {
  void getNewData();
  callIn('wode', 'getDongtai');
}

rt.ready(() => {
  myuid = keys.uid.text();
  byId('back').addEventListener('click', () => rt.windows.current().close());
  bindShareCards(list, 'friendcircle');
  // The id must have the form that `card` gives as `blockId`: a `tid` of 5 means "5_div".
  offer('friendcircle', 'delShare', (tid) => removeCards([`${String(tid)}_div`]));
  offer('friendcircle', 'refresh', () => void getNewData());
  // The home feed's count updates, offered here too so the cards show what the detail changed.
  offer('friendcircle', 'refreshC', refreshC);
});
