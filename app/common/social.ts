// The shared social actions: friend request, follow, praise and open-profile, with the buttons they work on.
// A button's state is read from the button itself at each tap, also while an earlier tap's request is
// still out (a spinner reads as not followed; a praise image has switched already), so a second tap
// asks the opposite. Requests about one member or one share go out one after another, in the order of
// the taps, and only the last tap's answer redraws the buttons.
import { rt } from '../../runtime/page/index.ts';
import { createConversations } from '../engine/conversations-create.ts';
import { callIn, isShareCardHost } from './contract.ts';
import { isSignedIn, keys } from './keys.ts';
import { request } from './request.ts';
import { isRecord } from './values.ts';

export const SOCIAL_TEXTS = {
  signInFirst: '请先登录！',
  friend: '好友',
  sent: '已发送',
  requestSent: '已发送好友请求！',
  follow: '关注',
  followed: '已关注',
  followDone: '关注成功！',
  retry: '操作失败，请重试！',
  checkNetwork: '操作失败，请检查网络！',
  praiseDone: '点赞成功！',
  praiseWithdrawn: '取消成功！',
  profileRefused: '信息获取失败，请稍后再试！！',
  profileNetwork: '信息获取失败，请检查网络！',
} as const;

const FOLLOW_ICON = 'img/gz_03.png';
const PRAISE_OFF = 'img/ax_03.png';
const PRAISE_ON = 'img/ax_03_check.png';

/** Per member or share: the last tap's request, how many taps there have been and how many are out. */
const queues = new Map<string, { last: Promise<unknown>; taps: number; out: number }>();

/** Sends `send` at once, or once the requests of earlier taps on `key` are answered; `latest()` tells,
 *  once it is answered, whether no tap on `key` came after it. */
function inTurn<T>(key: string, send: () => Promise<T>): { answer: Promise<T>; latest: () => boolean } {
  const queue = queues.get(key) ?? { last: Promise.resolve(), taps: 0, out: 0 };
  queues.set(key, queue);
  const tap = ++queue.taps;
  const answer = queue.out === 0 ? send() : queue.last.then(send, send);
  queue.out++;
  queue.last = answer;
  const settled = (): void => {
    queue.out--;
    if (queue.out === 0) queues.delete(key);
  };
  answer.then(settled, settled);
  return { answer, latest: () => queue.taps === tap };
}

// ---- the buttons ---------------------------------------------------------------------------------

const STYLE = `
.gz_span { display: inline-flex; align-items: center; gap: 2px; cursor: pointer; }
.gz_span img { width: 1.2rem; }
.social-spinner { display: inline-block; width: 1.2rem; height: 1.2rem; box-sizing: border-box;
  border: 2px solid #ddd; border-top-color: #e4393c; border-radius: 50%;
  animation: social-spin 0.8s linear infinite; }
@keyframes social-spin { to { transform: rotate(360deg); } }
.praise img { width: 1.4rem; transition: width 0.2s ease-out; }
`;

function ensureStyle(): void {
  if (document.getElementById('social-style')) return;
  const style = document.createElement('style');
  style.id = 'social-style';
  style.textContent = STYLE;
  document.head.append(style);
}

function icon(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  return img;
}

function span(text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

function spinner(): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = 'social-spinner';
  return element;
}

/** The text of the spans inside a button: how its state is read. */
function spansText(el: Element): string {
  return [...el.querySelectorAll('span')].map((s) => s.textContent ?? '').join('');
}

/** Friend button for `account` (offered state). */
export function friendButton(account: string): HTMLElement {
  ensureStyle();
  const el = document.createElement('span');
  el.className = 'jhy_span gz_span';
  el.id = account;
  el.append(icon(FOLLOW_ICON), span(SOCIAL_TEXTS.friend));
  return el;
}

function showFollowState(el: Element, followed: boolean): void {
  if (followed) el.replaceChildren(span(SOCIAL_TEXTS.followed));
  else el.replaceChildren(icon(FOLLOW_ICON), span(SOCIAL_TEXTS.follow));
}

/** Follow button for the member with user id `uid`. */
export function followButton(uid: string, followed: boolean): HTMLElement {
  ensureStyle();
  const el = document.createElement('span');
  el.className = 'guanzhu gz_span';
  el.id = uid;
  showFollowState(el, followed);
  return el;
}

/** Praise control of share `tid` by `authorUid`; the host page puts its count span after the image. */
export function praiseControl(tid: string, authorUid: string, praised: boolean): HTMLElement {
  ensureStyle();
  const el = document.createElement('span');
  el.className = 'praise';
  el.id = `z${tid}`;
  el.setAttribute('data', authorUid);
  el.append(icon(praised ? PRAISE_ON : PRAISE_OFF));
  return el;
}

/** Every element of `className` whose id is `id` (ids repeat when a member shows on several cards). */
function buttonsOf(className: string, id: string): HTMLElement[] {
  return [...document.getElementsByClassName(className)].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el.id === id,
  );
}

/** Taps on the social buttons inside `root` run their actions. */
export function bindSocialButtons(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element;
    const friend = target.closest<HTMLElement>('.jhy_span');
    if (friend) return addhy(friend);
    const follow = target.closest<HTMLElement>('.guanzhu');
    if (follow) return void addConcern(follow);
    const praise = target.closest<HTMLElement>('.praise');
    if (praise) void addPraise(praise);
  });
}

// ---- the actions --------------------------------------------------------------------------------

/** "1" when `userid` is in the engine's friends table, another text otherwise. */
export function isfriend(userid: string): string {
  const answer = createConversations().isFriend(userid);
  return answer == null ? '0' : String(answer);
}

export function addhy(obj: HTMLElement): void {
  if (!isSignedIn()) return rt.dialogs.toast(SOCIAL_TEXTS.signInFirst);
  const account = obj.id;
  if (spansText(obj) !== SOCIAL_TEXTS.friend) return;
  const buttons = buttonsOf('jhy_span', account);
  for (const button of buttons) button.replaceChildren(spinner());
  createConversations().requireAFriend(account, keys.nickname.text());
  rt.dialogs.toast(SOCIAL_TEXTS.requestSent);
  for (const button of buttonsOf('jhy_span', account)) button.replaceChildren(span(SOCIAL_TEXTS.sent));
}

export async function addConcern(obj: HTMLElement): Promise<void> {
  const uid = keys.uid.text();
  if (uid === '') return rt.dialogs.toast(SOCIAL_TEXTS.signInFirst);
  const fid = obj.id;
  // A button showing the spinner reads as not followed: the state it is put back to on a failure.
  const unfollow = spansText(obj) === SOCIAL_TEXTS.followed;
  for (const button of buttonsOf('guanzhu', fid)) button.replaceChildren(spinner());
  const { answer, latest } = inTurn(`follow:${fid}`, () =>
    request('friendfunc', unfollow ? 'deleteconcern' : 'addconcern', { uid, fid }),
  );
  const result = await answer;
  const buttons = latest() ? buttonsOf('guanzhu', fid) : [];
  if (result.kind === 'ok') {
    if (!unfollow) rt.dialogs.toast(SOCIAL_TEXTS.followDone);
    for (const button of buttons) showFollowState(button, !unfollow);
    return;
  }
  rt.dialogs.toast(result.kind === 'failed' ? SOCIAL_TEXTS.checkNetwork : SOCIAL_TEXTS.retry);
  for (const button of buttons) showFollowState(button, unfollow);
}

export async function addPraise(obj: HTMLElement): Promise<void> {
  if (!isSignedIn()) return rt.dialogs.toast(SOCIAL_TEXTS.signInFirst);
  const img = obj.querySelector('img');
  if (!img) return;
  const tid = obj.id.slice(1);
  const before = img.getAttribute('src') ?? '';
  const withdraw = before === PRAISE_ON;
  img.setAttribute('src', withdraw ? PRAISE_OFF : PRAISE_ON);
  img.style.width = '1.8rem';
  const fields = { tid, uid: keys.uid.text(), authorid: obj.getAttribute('data') ?? '' };
  const { answer, latest } = inTurn(`praise:${tid}`, () =>
    request('share', withdraw ? 'deletepraise' : 'addpraise', fields, { timeout: 10000 }),
  );
  const result = await answer;
  // A later tap has drawn the image already and its own answer settles it.
  if (latest()) img.style.width = '1.4rem';
  if (result.kind !== 'ok') {
    if (latest()) img.setAttribute('src', before);
    return;
  }
  rt.dialogs.toast(withdraw ? SOCIAL_TEXTS.praiseWithdrawn : SOCIAL_TEXTS.praiseDone);
  const self = rt.windows.current().id;
  if (isShareCardHost(self)) callIn(self, 'refreshC', tid, 3, withdraw ? 2 : 1);
}

/** Fetches `hyid`'s profile record and opens his profile window. */
export async function grxx(hyid: string, isguanzhu: unknown): Promise<void> {
  rt.dialogs.showWaiting();
  const result = await request('userinfo', 'getpersoninfo', { username: hyid });
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') return rt.dialogs.toast(SOCIAL_TEXTS.profileNetwork);
  const data = result.kind === 'ok' ? result.answer['data'] : null;
  if (!isRecord(data)) return rt.dialogs.toast(SOCIAL_TEXTS.profileRefused);
  const own = hyid === keys.username.text();
  rt.windows.open('gerenxx', 'gerenxx', {
    extras: { hyid, tabID: 1, isfriend: own ? -1 : isfriend(hyid), isguanzhu, data },
  });
}
