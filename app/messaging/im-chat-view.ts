// The chat window's bubbles and every tap on them: voice notes, addresses, copying, photos, short
// videos, avatars and the header's right button.
import { rt } from '../../runtime/page/index.ts';
import { headimg, setDefaltImg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { grxx } from '../common/social.ts';
import { request, requestSync } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { isRecord } from '../common/values.ts';
import type { PersonInfo } from '../../shared/records.ts';
import { amrLengthMs, voiceLengthLabel, type HistoryRow, type RecordItem } from './im-chat-rules.ts';
import { isURL } from './link.ts';
import { isGroupChat, type ChatWindow } from './im-chat-state.ts';
import { escapeAndConvert } from './emoji.ts';

/** Where each bubble element keeps its item: the taps read kind and content from here. */
const itemOf = new WeakMap<Element, RecordItem>();
/**
 * Bubbles that already have their listeners. `bindMsgList` scans the whole list on each call, and
 * without this set the history bubbles that stay on screen would collect another set of listeners
 * each time, so one tap would act several times.
 */
const bound = new WeakSet<Element>();
const LONG_TAP_MS = 500;
/**
 * Distance in CSS pixels a finger may drift before a hold stops counting as a long tap. A move of
 * 6 across and 8 down is exactly 10 and still counts.
 */
const TAP_SLOP = 10;

/**
 * The photo the menu was last opened for. All photos share one menu, so `togglePhotoMenu` leaves
 * the path here for the save entry to pick up.
 */
let photoAddress = '';

/** Tap and long tap on one element; a long tap swallows the click that follows it. */
function onPress(el: HTMLElement, handlers: { tap?: () => void; longtap?: () => void }): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let longDone = false;
  const clear = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  el.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
    // Each press starts afresh. The flag can be left over when no click reached this element after
    // a long tap, for instance when a photo inside the box stopped that click; without the reset
    // the next tap would be swallowed.
    longDone = false;
    clear();
    timer = setTimeout(() => {
      timer = null;
      longDone = true;
      handlers.longtap?.();
    }, LONG_TAP_MS);
  });
  el.addEventListener('pointermove', (e) => {
    // Drifting too far only cancels the long tap; whether a click follows is still up to the
    // browser.
    if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP) clear();
  });
  el.addEventListener('pointerup', clear);
  el.addEventListener('pointercancel', clear);
  // Keeps the browser's own menu from opening on the same hold.
  el.addEventListener('contextmenu', (e) => e.preventDefault());
  el.addEventListener('click', (e) => {
    if (longDone) {
      longDone = false;
      // The click after a long tap must not reach the document, where `closeCopyBubbles` listens:
      // it would hide the copy bubble that the long tap has just opened.
      e.stopPropagation();
      return;
    }
    handlers.tap?.();
  });
}

/** The skeleton of one bubble line from the page's template; the content box is filled below. */
function renderSkeleton(items: RecordItem[]): DocumentFragment {
  // The template sees just side, kind and delivery state. Content is left out and added to the
  // finished elements by `fillContent`.
  const template = byId<HTMLTemplateElement>('msg-template').innerHTML;
  const html = rt.template.render(template, {
    items: items.map((item) => ({
      side: item.sender === 'self' ? 'self' : 'peer',
      kind: item.type,
      state: item.state ?? '',
    })),
  });
  const holder = document.createElement('template');
  holder.innerHTML = html;
  return holder.content;
}

function fillContent(box: HTMLElement, item: RecordItem, live: boolean): void {
  switch (item.type) {
    case 'text': {
      const text = document.createElement('div');
      text.className = 'msg-text';
      if (item.content === '' && live) text.textContent = '\u00a0\u00a0';
      else text.innerHTML = escapeAndConvert(item.content, { emoji: item.emoji ?? false });
      box.append(text);
      return;
    }
    case 'image': {
      const img = document.createElement('img');
      img.className = 'msg-photo';
      img.alt = '';
      img.dataset['path'] = item.content;
      img.src = rt.files.displayUrl(item.content);
      box.append(img);
      return;
    }
    case 'sound': {
      const icon = document.createElement('span');
      icon.className = 'msg-mic';
      icon.setAttribute('role', 'img');
      icon.setAttribute('aria-label', '语音');
      const label = document.createElement('span');
      label.className = 'msg-voice-label';
      label.textContent = '点击播放';
      const length = document.createElement('span');
      length.className = 'msg-voice-length';
      box.append(icon, label, length);
      void showVoiceLength(length, item.content);
      return;
    }
    case 'xsp': {
      const video = document.createElement('video');
      video.className = 'msg-video';
      video.width = 90;
      video.height = 160;
      video.preload = 'auto';
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.poster = rt.files.displayUrl(`${item.content}.png`);
      const source = document.createElement('source');
      source.src = rt.files.displayUrl(`${item.content}.mp4`);
      source.type = 'video/mp4';
      video.append(source, document.createTextNode('Your phone does not support HTML5 video.'));
      const play = document.createElement('img');
      play.className = 'msg-play';
      play.src = 'img/1_04.png';
      play.alt = '';
      box.append(video, play);
      return;
    }
  }
}

/** The note's length, read from its file once it is on the phone; nothing when it cannot be read. */
async function showVoiceLength(el: HTMLElement, path: string): Promise<void> {
  const file = await rt.files.readFile(path).catch(() => null);
  if (!file) return;
  const ms = amrLengthMs(new Uint8Array(await file.arrayBuffer()));
  if (ms !== null) el.textContent = voiceLengthLabel(ms);
}

function buildBubbles(chatWindow: ChatWindow, items: RecordItem[], live: boolean): DocumentFragment {
  const fragment = renderSkeleton(items);
  const lines = [...fragment.querySelectorAll<HTMLElement>('.msg-item')];
  lines.forEach((line, i) => {
    const item = items[i];
    if (!item) return;
    itemOf.set(line, item);
    const avatar = line.querySelector<HTMLImageElement>('.msg-avatar');
    if (avatar) {
      avatar.addEventListener('error', () => setDefaltImg(avatar), { once: true });
      const src = item.sender === 'self' ? headimg(chatWindow.ziid) : item.imgpath;
      if (src) avatar.src = src;
      else setDefaltImg(avatar);
      if (item.account !== undefined) avatar.dataset['account'] = item.account;
    }
    const box = line.querySelector<HTMLElement>('.msg-content');
    if (box) fillContent(box, item, live);
  });
  return fragment;
}

/** One history page as a block: time labels and bubbles. */
export function buildHistoryBlock(chatWindow: ChatWindow, rows: HistoryRow[]): HTMLElement {
  const block = document.createElement('div');
  block.className = 'history-block';
  const bubbles = buildBubbles(
    chatWindow,
    rows.map((r) => r.item),
    false,
  );
  const lines = [...bubbles.querySelectorAll('.msg-item')];
  rows.forEach((row, i) => {
    if (row.label) {
      const label = document.createElement('div');
      label.className = 'time-label';
      const pill = document.createElement('span');
      pill.textContent = row.label.text;
      pill.style.width = `${row.label.width}px`;
      label.append(pill);
      block.append(label);
    }
    const line = lines[i];
    if (line) block.append(line);
  });
  return block;
}

function scrollToEnd(): void {
  const area = byId('msg-area');
  // The browser limits the value to the furthest possible position, so the full height is enough
  // to reach the end.
  area.scrollTop = area.scrollHeight;
}

/** Lines of the live list per chunk: the browser skips a chunk off screen (content-visibility), so the
 *  list's layout grows with the chunks, not with every bubble. Each chunk costs the browser a look in
 *  every frame as well: 50 lines a chunk made a window of 10 000 four times as slow to add to as an
 *  empty one, 250 as quick. */
const CHUNK_LINES = 250;

/** The line each item is drawn as, and the own items whose delivery is still open. */
const lineOf = new WeakMap<RecordItem, HTMLElement>();
const pending = new Set<RecordItem>();

function bindLines(chatWindow: ChatWindow, lines: Iterable<HTMLElement>): void {
  for (const line of lines) {
    if (bound.has(line)) continue;
    bound.add(line);
    const item = itemOf.get(line);
    if (item) {
      lineOf.set(item, line);
      if (item.sender === 'self' && item.state === 'sending') pending.add(item);
    }
    bindBubble(chatWindow, line);
  }
}

/** At start-up: handlers for the bubbles of the history, then the end of the list. */
export function bindMsgList(chatWindow: ChatWindow): void {
  bindLines(chatWindow, document.querySelectorAll<HTMLElement>('#msg-list .msg-item'));
  scrollToEnd();
}

/** A history block pulled in: its bubbles answer taps at once. */
export function bindBlock(chatWindow: ChatWindow, block: HTMLElement): void {
  bindLines(chatWindow, block.querySelectorAll<HTMLElement>('.msg-item'));
}

/** Items added to the live list: only their own bubbles are drawn, those on screen stay as they are
 *  (a window of thousands takes a message as fast as an empty one), then the end of the list. */
export function appendLive(chatWindow: ChatWindow, items: RecordItem[]): void {
  if (items.length === 0) return;
  const lines = [...buildBubbles(chatWindow, items, true).querySelectorAll<HTMLElement>('.msg-item')];
  const live = byId('live');
  for (const line of lines) {
    let chunk = live.lastElementChild;
    if (!chunk || chunk.childElementCount >= CHUNK_LINES) {
      chunk = document.createElement('div');
      chunk.className = 'live-chunk';
      live.append(chunk);
    }
    chunk.append(line);
  }
  bindLines(chatWindow, lines);
  scrollToEnd();
}

/** Own messages on screen, history pages' too, whose delivery is not settled yet. */
export function pendingItems(): RecordItem[] {
  for (const item of pending) if (item.state !== 'sending') pending.delete(item);
  return [...pending];
}

/** A delivery mark follows its item without a redraw, so an open copy bubble stays open. */
export function showState(item: RecordItem): void {
  const line = lineOf.get(item);
  if (line) line.dataset['state'] = item.state ?? '';
  if (item.state !== 'sending') pending.delete(item);
}

export function closeCopyBubbles(): void {
  for (const copy of document.querySelectorAll<HTMLElement>('.msg-copy')) copy.hidden = true;
}

function bindBubble(chatWindow: ChatWindow, line: HTMLElement): void {
  const item = itemOf.get(line);
  if (!item) return;
  const box = line.querySelector<HTMLElement>('.msg-box');
  const copy = line.querySelector<HTMLElement>('.msg-copy');
  const avatar = line.querySelector<HTMLElement>('.msg-avatar');
  if (avatar) {
    avatar.addEventListener('click', () => {
      if (item.sender === 'self') openOwnProfile();
      else openPeerProfile(item.account ?? '');
    });
  }
  if (copy) {
    copy.addEventListener('click', () => {
      copy.hidden = true;
      if (rt.device.os === 'iOS') chatWindow.engine.copyText(item.content);
    });
  }
  if (!box) return;
  const openCopy = (): void => {
    closeCopyBubbles();
    if (item.type === 'text' && copy) copy.hidden = false;
  };
  switch (item.type) {
    case 'text':
      onPress(box, {
        tap: () => {
          if (isURL(item.content)) {
            rt.windows.open('chatlink', 'chatlink', { extras: { jiazaiurl: item.content } });
          }
        },
        longtap: openCopy,
      });
      return;
    case 'sound':
      onPress(box, { tap: () => playVoice(box, item.content), longtap: openCopy });
      return;
    case 'image': {
      const photo = box.querySelector<HTMLImageElement>('.msg-photo');
      onPress(box, { longtap: openCopy });
      if (photo) {
        onPress(photo, {
          tap: () => previewPhoto(photo),
          longtap: () => togglePhotoMenu(photo.dataset['path'] ?? ''),
        });
      }
      return;
    }
    case 'xsp': {
      const video = box.querySelector<HTMLVideoElement>('.msg-video');
      const play = box.querySelector<HTMLElement>('.msg-play');
      onPress(box, { longtap: openCopy });
      if (video)
        onPress(video, { tap: () => void video.play().catch(() => {}), longtap: () => fullScreen(video) });
      if (play && video) play.addEventListener('click', () => fullScreen(video));
      return;
    }
  }
}

function playVoice(box: HTMLElement, path: string): void {
  const label = box.querySelector<HTMLElement>('.msg-voice-label');
  const player = rt.audio.createPlayer(path);
  if (label) label.textContent = '正在播放...';
  // Serves as both callbacks of the player, so the label goes back to its resting text whichever
  // of the two is called.
  const done = (): void => {
    if (label) label.textContent = '点击播放';
  };
  player.play(done, done);
}

function fullScreen(video: HTMLVideoElement): void {
  // `play()` returns a promise that rejects when playback is refused or interrupted; the empty
  // handler keeps that from surfacing as an unhandled rejection.
  void video.play().catch(() => {});
  // Where `requestFullscreen` does not exist, `?.` ends the whole chain, `catch` included, and the
  // video simply plays in place.
  void video.requestFullscreen?.().catch(() => {});
}

function previewPhoto(photo: HTMLImageElement): void {
  // The preview gets every photo of the list in page order, history included, so the user can move
  // between them. The index comes from the same array as the addresses; a photo no longer in the
  // list gives -1, which is raised to 0.
  const photos = [...document.querySelectorAll<HTMLImageElement>('#msg-list .msg-photo')];
  const urls = photos.map((p) => p.dataset['path'] ?? '');
  rt.dialogs.previewImage(urls, Math.max(0, photos.indexOf(photo)));
}

function togglePhotoMenu(address: string): void {
  const menu = byId('photo-menu');
  // The address is replaced on every call, also when the call closes an open menu.
  photoAddress = address;
  menu.hidden = !menu.hidden;
}

/** The photo menu's one entry: the toast follows the save's outcome. */
export function wirePhotoMenu(): void {
  const menu = byId('photo-menu');
  byId('photo-save').addEventListener('click', () => {
    menu.hidden = true;
    rt.gallery.save(photoAddress).then(
      () => rt.dialogs.toast('图片已保存至手机相册'),
      () => rt.dialogs.toast('图片保存失败，请重试！'),
    );
  });
}

// ---- profiles ----

/** Synchronous follow-state look-up; any failure counts as not followed. */
function followState(account: string): string {
  // The page is blocked until the answer arrives. In return the callers have the value at hand
  // when they open the profile.
  const result = requestSync('friendfunc', 'hasconcern', { myuid: keys.uid.text(), username: account });
  if (result.kind !== 'ok') return '0';
  const value = result.answer.hasconcern;
  return value == null ? '0' : String(value);
}

function openPeerProfile(account: string): void {
  void grxx(account, followState(account));
}

/** `getDetailInfo`: the member's own PersonInfo; stores nickname, gold and place on the way. */
export async function getDetailInfo(account: string): Promise<Record<string, unknown> | null> {
  const result = await request('userinfo', 'getpersoninfo', { username: account });
  if (result.kind === 'failed') {
    rt.dialogs.toast('个人信息获取失败，请检查网络！');
    return null;
  }
  // Only a failed request shows a toast. Any other answer without a usable record ends in a silent
  // null, so callers have to check for it.
  const data = result.kind === 'ok' ? result.answer.data : null;
  if (!isRecord(data)) return null;
  for (const key of ['nickname', 'gold', 'myplace'] as const satisfies readonly (keyof PersonInfo)[]) {
    const value = data[key];
    // A field that is missing or null leaves the previously stored value untouched.
    if (value != null) keys[key].set(String(value));
  }
  return data;
}

function openOwnProfile(): void {
  const username = keys.username.text();
  void getDetailInfo(username).then((data) => {
    if (!data) return;
    rt.windows.open('gerenxx', 'gerenxx', {
      extras: { tabID: 1, hyid: username, isfriend: -1, isguanzhu: -1, data },
    });
  });
}

/** The header's right button: the group's information, or the peer's profile. */
async function openHeaderTarget(chatWindow: ChatWindow): Promise<void> {
  if (isGroupChat(chatWindow)) {
    rt.windows.open('qunxx', 'qunxx', { extras: { Name: chatWindow.nicheng, GroupId: chatWindow.hyid } });
    return;
  }
  rt.dialogs.showWaiting();
  const result = await request('userinfo', 'getpersoninfo', { username: chatWindow.hyid });
  if (result.kind === 'failed') {
    rt.dialogs.alert('好友信息获取失败，请检查网络！');
    rt.dialogs.closeWaiting();
    return;
  }
  const data = result.kind === 'ok' ? result.answer.data : null;
  if (!isRecord(data)) {
    rt.dialogs.closeWaiting();
    rt.dialogs.alert('好友信息获取失败，请稍后再试！！');
    return;
  }
  const isguanzhu = followState(chatWindow.hyid);
  rt.dialogs.closeWaiting();
  rt.windows.create('gerenxx', 'gerenxx', {
    extras: { hyid: chatWindow.hyid, tabID: 1, isfriend: 1, isguanzhu, data },
  });
}

/** Binds the window-wide taps once at start-up. */
export function wireView(chatWindow: ChatWindow): void {
  wirePhotoMenu();
  byId('info').addEventListener('click', () => void openHeaderTarget(chatWindow));
  // Bubbling last: a tap's own effect runs first, then every copy bubble closes.
  document.addEventListener('click', closeCopyBubbles);
}
