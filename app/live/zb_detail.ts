// The live room: player frame, chat, anchor information, follow and the contribution ranking.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { gesture, pullToRefresh, scrollArea, type PullToRefresh } from '../../runtime/page/kit.ts';
import { whenImmersed } from '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import { request, type Arriving, type Family, type MethodOf } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { isOne, isRecord, numberOrText as text } from '../common/values.ts';
import { buttonFollow, liveAvatar, PAGE_SIZE, starFollow, STAR_GOLD, STAR_GREY } from './live-rules.ts';
import { startChat, type RoomSession } from './zb_chat.ts';
import type { ContributionEntry } from '../../shared/records.ts';

const NETWORK = '请检查网络后重试！';
const LOGIN_FIRST = '请先登录！';

// Loaded only now, so that the frame finds this page's runtime in place.
byId<HTMLIFrameElement>('player').src = './zb_bfq.html';

/**
 * Handed to `startChat` while still empty and filled in field by field once the runtime is ready.
 * Keep writing into this same object; a replacement would not reach the chat.
 */
const session: RoomSession = { cID: '', zuid: '', uid: '', username: '', nickname: '' };
const chat = startChat(session);

/**
 * Takes the method before the family, the reverse of `request`, and sends every call from this
 * page as a GET. The type parameters tie each method to its family.
 */
const get = <F extends Family, M extends MethodOf<F>>(method: M, act: F, fields: Record<string, string>) =>
  request(act, method, fields, { get: true });
const avatar = (username: string) => liveAvatar(rt.settings.SERVER, username, rt.md5);

// ---- follow ---------------------------------------------------------------------------------------

const followButton = byId<HTMLButtonElement>('follow');
const star = byId('star');
const starText = byId('starText');

function showStar(gold: boolean, label: string): void {
  star.style.color = gold ? STAR_GOLD : STAR_GREY;
  starText.textContent = label;
}

/**
 * The labels double as the stored state: `buttonFollow` and `starFollow` compare them with "已关注"
 * to choose between "add" and "delete". Changing a wording here means changing it in those two
 * rules as well.
 */
function showFollowed(followed: boolean): void {
  showStar(followed, followed ? '已关注' : '关注');
  followButton.textContent = followed ? '已关注' : '+关注';
}

/** The answer of a follow request: ok, another status, or a failed request. */
async function follow(method: 'add' | 'delete'): Promise<'ok' | 'refused' | 'failed'> {
  const result = await get(method, 'concerns', { currentuid: session.uid, zuid: session.zuid });
  return result.kind;
}

followButton.addEventListener('click', () => {
  if (session.uid === '') return rt.dialogs.toast(LOGIN_FIRST);
  // Kept because the spinner wipes the label, which has to come back if the request is refused or
  // fails.
  const old = followButton.textContent ?? '';
  const { method, next } = buttonFollow(old);
  // The spinner's empty label asks for "add" on a second tap.
  const spinner = document.createElement('span');
  spinner.className = 'spinner';
  followButton.replaceChildren(spinner);
  void follow(method).then((outcome) => {
    if (outcome === 'ok') {
      followButton.textContent = next;
      // Both controls show the same relation, so a success on one updates the other too.
      showStar(method === 'add', method === 'add' ? '已关注' : '关注');
      return;
    }
    followButton.textContent = old;
    // A refusal puts the old label back without a message; only a failed request is reported as a
    // network problem.
    if (outcome === 'failed') rt.dialogs.toast(NETWORK);
  });
});

star.addEventListener('click', () => {
  if (session.uid === '') return rt.dialogs.toast(LOGIN_FIRST);
  const oldText = starText.textContent ?? '';
  const oldColour = star.style.color;
  const { method, next, gold } = starFollow(oldText);
  // The colour changes at once, while the text waits for the answer. That is why the old colour is
  // saved above and restored on any outcome but "ok".
  star.style.color = gold ? STAR_GOLD : STAR_GREY;
  const icon = star.querySelector<HTMLElement>('.star-icon');
  icon?.animate([{ fontSize: '21px' }, { fontSize: '25px' }, { fontSize: '21px' }], { duration: 800 });
  void follow(method).then((outcome) => {
    if (outcome === 'ok') {
      starText.textContent = next;
      followButton.textContent = method === 'add' ? '已关注' : '+关注';
      return;
    }
    star.style.color = oldColour;
    starText.textContent = oldText;
    if (outcome === 'failed') rt.dialogs.toast(NETWORK);
  });
});

// ---- anchor tab -----------------------------------------------------------------------------------

async function readAnchor(): Promise<void> {
  const result = await get('getzhuboinfo', 'broadcast', { zuid: session.zuid, roomid: session.cID });
  // No status is looked at: any object answer is the record.
  if (result.kind === 'failed') return;
  const info = result.answer;
  byId('anchorName').textContent = text(info['nickname']);
  byId('anchorFans').textContent = text(info['concerns']);
  // Only an explicit null reads "无"; a missing announcement goes through `text` like the other
  // fields.
  byId('announcement').textContent = info['announcement'] === null ? '无' : text(info['announcement']);
  byId('newconcern').textContent = text(info['newconcern']);
  const title = info['nextcasttitle'];
  if (title !== null && title !== undefined && title !== '') {
    byId('nextTitle').textContent = text(title);
    byId('nextTime').textContent = text(info['nextcasttime']);
    byId('nextcast').hidden = false;
  }
  const username = info['username'];
  if (username !== null && username !== undefined && username !== '') {
    byId<HTMLImageElement>('anchorAvatar').src = avatar(text(username));
  }
}

// ---- ranking tab ----------------------------------------------------------------------------------

interface Ranking {
  /**
   * The page the next `loadRanking` asks for. Page 1 is loaded at start, and each pull raises the
   * number before loading.
   */
  page: number;
  /**
   * Set by a page with fewer than `PAGE_SIZE` entries and handed to the pull control on the next
   * pull.
   */
  ended: boolean;
  list: HTMLElement;
  /**
   * Null until the runtime is ready, since the control is made by `rankingPull` from this same
   * object.
   */
  pull: PullToRefresh | null;
}

function rankRow(entry: Arriving<ContributionEntry>, index: number): HTMLElement {
  const li = document.createElement('li');
  const box = document.createElement('div');
  box.className = 'rank-avatar';
  const img = document.createElement('img');
  img.alt = '';
  const src = avatar(text(entry['username']));
  if (src !== '') img.src = src;
  box.append(img);
  const texts = document.createElement('div');
  const name = document.createElement('div');
  // The first two rows of each answer carry the crowns and badges.
  if (index < 2) {
    const crown = document.createElement('span');
    crown.className = index === 0 ? 'crown' : 'crown second';
    crown.textContent = '♛';
    crown.style.color = index === 0 ? '#F4C600' : '#a9a9a9';
    box.append(crown);
    const badge = document.createElement('img');
    badge.className = 'rank-badge';
    badge.src = index === 0 ? 'img/zb_no1.png' : 'img/zb_no2.png';
    badge.alt = index === 0 ? 'NO1' : 'NO2';
    name.append(badge);
  }
  // Appended rather than set through `textContent`, which would remove a badge already placed in
  // `name`. A string given to `append` becomes a text node, so markup in a nickname is not parsed.
  name.append(text(entry['nickname']));
  const sub = document.createElement('div');
  sub.className = 'rank-sub';
  sub.textContent = `贡献值 ${text(entry['totalgongxian'])}`;
  texts.append(name, sub);
  li.append(box, texts);
  return li;
}

/**
 * Appends one page to the list and leaves `page` to the caller. A failed request or an answer
 * without a `data` array changes neither the rows nor `ended`.
 */
async function loadRanking(ranking: Ranking): Promise<void> {
  const result = await get('getgongxianrange', 'broadcast', {
    num: String(PAGE_SIZE),
    page: String(ranking.page),
    roomid: session.cID,
  });
  if (result.kind === 'failed' || !isRecord(result.answer)) return;
  const data = result.answer['data'];
  if (!Array.isArray(data)) return;
  const ul = ranking.list.querySelector('ul');
  data.forEach((entry, i) => {
    if (isRecord(entry)) ul?.append(rankRow(entry, i));
  });
  // Counts the entries as they arrived, including any skipped above for not being records. Ten
  // entries keep the list open and seven end it; with exactly twenty in total, the empty third
  // page ends it.
  if (data.length < PAGE_SIZE) ranking.ended = true;
}

const week: Ranking = { page: 1, ended: false, list: byId('weekList'), pull: null };
const month: Ranking = { page: 1, ended: false, list: byId('monthList'), pull: null };

function rankingPull(ranking: Ranking): PullToRefresh {
  return pullToRefresh(ranking.list, {
    up: {
      onLoad: () =>
        void setTimeout(() => {
          ranking.page += 1;
          void loadRanking(ranking);
          // Ends at once, not on the answer: a short page stops the list one pull later.
          ranking.pull?.endPullUp(ranking.ended);
        }, 1000),
    },
  });
}

for (const [button, shown, hidden] of [
  ['weekButton', week, month],
  ['monthButton', month, week],
] as const) {
  byId(button).addEventListener('click', () => {
    byId('weekButton').classList.toggle('active', shown === week);
    byId('monthButton').classList.toggle('active', shown === month);
    shown.list.hidden = false;
    hidden.list.hidden = true;
  });
}

// ---- tabs -----------------------------------------------------------------------------------------

const tabs = [...document.querySelectorAll<HTMLElement>('.tab')];
let current = 0;

function moveTo(index: number): void {
  // Clamped to the three panes, so a swipe past either end stays put: from pane 2, `moveTo(3)`
  // gives 2 again.
  current = Math.max(0, Math.min(2, index));
  // The percentage refers to the strip's own width, of which each pane takes a third; pane 1
  // therefore shifts it by about 33.3%.
  byId('slides').style.transform = `translateX(-${(current * 100) / 3}%)`;
  tabs.forEach((tab, i) => tab.classList.toggle('active', i === current));
  byId('footer').hidden = current !== 0;
  byId('content').classList.toggle('with-footer', current === 0);
  // The anchor's record is read again each time its pane is chosen, so the figures there are
  // renewed without reloading the page.
  if (current === 1) void readAnchor();
}

for (const pane of document.querySelectorAll<HTMLElement>('.pane, .rank-list')) scrollArea(pane);
for (const tab of tabs) tab.addEventListener('click', () => moveTo(Number(tab.dataset['tab'])));
gesture(byId('slides'), {
  swipeleft: () => moveTo(current + 1),
  swiperight: () => moveTo(current - 1),
});
// A touch on the tab area puts the gift panel away.
for (const area of [byId('tabbar'), byId('content')])
  area.addEventListener('pointerdown', () => chat.closePanel());

// ---- start ----------------------------------------------------------------------------------------

byId('back').addEventListener('click', () => rt.windows.current().close());

rt.ready(() => {
  whenImmersed((n) => {
    byId('back').style.top = `${n}px`;
  });
  const extras = rt.windows.current().extras();
  // The session has to be filled before the requests below, because they read its fields at the
  // moment they are called.
  session.cID = text(extras['cID']);
  session.zuid = text(extras['zuid']);
  session.uid = keys.uid.text();
  session.username = keys.username.text();
  session.nickname = keys.nickname.text();
  void get('isconcern', 'concerns', { currentuid: session.uid, zuid: session.zuid }).then((result) => {
    // A refused answer is still read for its flag; only a failed request leaves the labels as they
    // stand.
    if (result.kind !== 'failed') showFollowed(isOne(result.answer['isconcern']));
  });
  void readAnchor();
  rt.windows.current().setStyle({ softinputMode: 'adjustResize' });
  // The pull controls are attached before the first load, so `ranking.pull` is already set when a
  // pull's delayed callback uses it.
  week.pull = rankingPull(week);
  month.pull = rankingPull(month);
  void loadRanking(week);
  void loadRanking(month);
  chat.startPoll();
});
