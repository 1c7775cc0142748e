// The share card: how every page that lists shares draws one, what a tap on each part does, and the
// host functions (`refreshC`, `delShare`) the share detail, the composer and the praise action run in it.
import { rt } from '../../runtime/page/index.ts';
import { getDefaltImg } from '../common/avatar.ts';
import type { ShareCardHostId } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import {
  addConcern,
  addhy,
  addPraise,
  followButton,
  friendButton,
  grxx,
  isfriend,
  praiseControl,
  SOCIAL_TEXTS,
} from '../common/social.ts';
import { sameValue } from '../common/values.ts';
import { escapeAndConvert } from '../messaging/emoji.ts';
import { lazyImage } from './lazy-img.ts';
import { cardParts, photoPaths, praiseCountAfter, readShares, type Share } from './share-record.ts';

export type { Share } from './share-record.ts';
export { readShare, readShares } from './share-record.ts';

const PRAISE_OFF = 'img/ax_03.png';
const PRAISE_ON = 'img/ax_03_check.png';

export interface CardOptions {
  /** The card block's id: `tid` + "_1_div" / "_4_div" in the home feeds, `tid` + "_div" elsewhere. */
  blockId: string;
  /** Lazy image batch of the card's pictures. */
  batch: number;
  /** The signed-in member's user id (the session key `uid`), read by the host before each load. */
  myUid: string;
  /** The feed draws follow buttons (the leaders' circle). */
  followable?: boolean;
  /** The follow flag a tap on the author row passes; absent: read from the page's follow buttons. */
  followFlag?: string;
}

const STYLE = `
.share-card { background: #fff; margin-bottom: 0.8rem; padding: 1rem 1rem 0; }
.share-top { display: flex; align-items: center; gap: 0.6rem; }
.share-author { display: flex; align-items: center; gap: 0.8rem; flex: 1; min-width: 0; cursor: pointer; }
.share-author .share-head { width: 3.6rem; height: 3.6rem; border-radius: 50%; object-fit: cover;
  background: #eee; flex: none; }
.share-name { font-size: 1.25rem; color: #333; display: flex; align-items: center; gap: 0.3rem; }
.share-name img { width: 1.2rem; }
.share-time { font-size: 1rem; color: #999; margin-top: 0.2rem; }
.share-top .gz_span { font-size: 1.05rem; color: #e4393c; border: 1px solid #e4393c; border-radius: 1rem;
  padding: 0.1rem 0.6rem; }
.share-body { padding: 0.8rem 0; cursor: pointer; }
.share-text { font-size: 1.25rem; line-height: 1.6; word-break: break-all; }
.share-grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 0.4rem; margin-top: 0.6rem; }
.share-grid img { width: 100%; aspect-ratio: 1; object-fit: cover; background: #eee; display: block; }
.share-bar { display: flex; border-top: 1px solid #eee; }
.share-bar > span { flex: 1; display: flex; align-items: center; justify-content: center; gap: 0.4rem;
  height: 3.6rem; color: #666; font-size: 1.1rem; cursor: pointer; }
.share-bar .share-comment img { width: 1.4rem; }
`;

function ensureStyle(): void {
  if (document.getElementById('share-card-style')) return;
  const style = document.createElement('style');
  style.id = 'share-card-style';
  style.textContent = STYLE;
  document.head.append(style);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function picture(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  return img;
}

/** A member's text into `target`: escaped, then "<br/>" a line break and emoji codes their pictures. */
export function showShareText(target: HTMLElement, text: string): void {
  target.innerHTML = escapeAndConvert(text);
}

/** The picture of share `tid`'s praise state and count, inside its praise control. */
function fillPraise(control: HTMLElement, praised: boolean, count: string): void {
  const count_ = document.createElement('span');
  count_.className = 'share-praise-count';
  count_.textContent = count;
  control.replaceChildren(picture(praised ? PRAISE_ON : PRAISE_OFF), count_);
}

/** One share card (not yet in the page). */
export function buildShareCard(share: Share, options: CardOptions): HTMLElement {
  ensureStyle();
  const parts = cardParts(share, options.myUid, options.followable === true, (u) => isfriend(u) === '1');

  const card = el('div', 'share-card');
  card.id = options.blockId;
  card.dataset['tid'] = share.tid;

  const top = el('div', 'share-top');
  const author = el('div', 'share-author');
  author.id = share.username;
  author.setAttribute('data', share.authorid);
  if (options.followFlag !== undefined) author.dataset['followFlag'] = options.followFlag;
  const head =
    share.headimg === ''
      ? picture(getDefaltImg())
      : lazyImage(rt.settings.IMGSERVER + share.headimg, options.batch);
  head.classList.add('share-head');
  const who = el('div', 'share-who');
  const name = el('div', 'share-name');
  const nick = el('span', 'share-nick');
  nick.textContent = share.nickname;
  name.append(nick, picture('img/hz_03.png'));
  const time = el('div', 'share-time');
  time.textContent = share.posttime;
  who.append(name, time);
  author.append(head, who);
  top.append(author);
  if (parts.friendButton) top.append(friendButton(share.username));
  if (parts.followButton) top.append(followButton(share.authorid, share.hasconcern));

  const body = el('div', 'share-body');
  body.id = share.tid;
  const text = el('div', 'share-text');
  showShareText(text, share.message);
  body.append(text);
  const paths = photoPaths(share.photos);
  if (paths.length > 0) {
    const grid = el('div', 'share-grid');
    for (const path of paths) grid.append(lazyImage(rt.settings.IMGSERVER + path, options.batch));
    body.append(grid);
  }

  const bar = el('div', 'share-bar');
  const comment = el('span', 'share-comment');
  comment.id = share.tid;
  comment.setAttribute('data', share.authorid);
  const commentCount = document.createElement('span');
  commentCount.className = 'share-comment-count';
  commentCount.id = `${share.tid}_c`;
  commentCount.textContent = share.comments;
  comment.append(picture('img/xx_03.png'), commentCount);
  const praise = praiseControl(share.tid, share.authorid, share.haspraise);
  fillPraise(praise, share.haspraise, share.praise);
  bar.append(comment, praise);

  card.append(top, body, bar);
  return card;
}

// ---- taps -----------------------------------------------------------------------------------------

/** "1" when the first follow button of `authorid` on the page reads "已关注", else "0". */
export function followFlagOf(authorid: string, doc: Document = document): string {
  const first = [...doc.getElementsByClassName('guanzhu')].find((b) => b.id === authorid);
  return first && (first.textContent ?? '').trim() === SOCIAL_TEXTS.followed ? '1' : '0';
}

/** Opens the share detail; an open one of another share gives way so the new extras count. */
export function openShareDetail(tid: string, pageId: string): void {
  rt.windows.byId('zhengwen')?.close();
  rt.windows.open('zhengwen', 'zhengwen', { extras: { tid, pageId } });
}

function openCommentComposer(tid: string, authorid: string, pageId: string): void {
  rt.windows.byId('pinglun')?.close();
  rt.windows.open('pinglun', 'pinglun', {
    extras: { tid, authorid, pageId },
    styles: { softinputMode: 'adjustResize' },
  });
}

/**
 * Taps inside `root` on the cards it holds, however many batches are added later: one listener, so
 * each control acts once per tap.
 */
export function bindShareCards(root: HTMLElement, pageId: ShareCardHostId): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (!target.closest('.share-card')) return;
    const friend = target.closest<HTMLElement>('.jhy_span');
    if (friend) return addhy(friend);
    const follow = target.closest<HTMLElement>('.guanzhu');
    if (follow) return void addConcern(follow);
    const praise = target.closest<HTMLElement>('.praise');
    if (praise) return void addPraise(praise);
    const author = target.closest<HTMLElement>('.share-author');
    if (author) {
      const flag = author.dataset['followFlag'] ?? followFlagOf(author.getAttribute('data') ?? '');
      return void grxx(author.id, flag);
    }
    const body = target.closest<HTMLElement>('.share-body');
    if (body) return openShareDetail(body.id, pageId);
    const comment = target.closest<HTMLElement>('.share-comment');
    if (comment) {
      const count = comment.querySelector('.share-comment-count')?.textContent ?? '';
      if (count.trim() === '0') openCommentComposer(comment.id, comment.getAttribute('data') ?? '', pageId);
      else openShareDetail(comment.id, pageId);
    }
  });
}

// ---- host functions ---------------------------------------------------------------------------------

/** Every card of share `tid` in the page (one share can have a card in both home feeds). */
function cardsOf(tid: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.share-card')].filter((c) => c.dataset['tid'] === tid);
}

/** The friend buttons in the page whose member the engine now holds as a friend go: they were drawn
 *  while the engine had no friend list yet. */
export function dropFriendButtonsOfFriends(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.share-card .jhy_span')) {
    if (isfriend(button.id) === '1') button.remove();
  }
}

/** Re-reads share `tid`'s counts and praise state into all its cards; a failure or refusal changes nothing. */
export async function rereadCounts(tid: string): Promise<void> {
  const result = await request('share', 'getsharedetail', { myuid: keys.uid.text(), tid });
  if (result.kind !== 'ok') return;
  for (const share of readShares(result.answer) ?? []) {
    for (const card of cardsOf(tid)) {
      const count = card.querySelector('.share-comment-count');
      if (count) count.textContent = share.comments;
      const praise = card.querySelector<HTMLElement>('.praise');
      if (praise) fillPraise(praise, share.haspraise, share.praise);
    }
  }
}

/**
 * `refreshC`: type 3 steps the praise count (`cz` 1 up, else down but not below 0) and shows the matching
 * icon on every card of the share, type 2 re-reads the counts, any other type does nothing.
 */
export function refreshC(tid: string, type: unknown, cz: unknown): void {
  const id = String(tid);
  if (sameValue(type, 3)) {
    for (const card of cardsOf(id)) {
      const praise = card.querySelector<HTMLElement>('.praise');
      const count = praise?.querySelector('.share-praise-count');
      if (!praise || !count) continue;
      fillPraise(praise, sameValue(cz, 1), String(praiseCountAfter(count.textContent ?? '', cz)));
    }
    return;
  }
  if (sameValue(type, 2)) void rereadCounts(id);
}

/** `delShare`: removes the card blocks of the given ids; ids with no card are passed over. */
export function removeCards(blockIds: readonly string[]): void {
  for (const id of blockIds) document.getElementById(id)?.remove();
}
