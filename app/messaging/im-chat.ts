// The chat window `imchat`: one conversation with a member or a group. History in pages of ten from the
// engine, the 1000 ms poll of the open conversation, the friend or member check, the group's mute and
// the member's standing, and leaving. Bubbles: im-chat-view.ts; footer: im-chat-composer.ts.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import { headimg } from '../common/avatar.ts';
import { fireAt, listen } from '../common/contract.ts';
import { whenImmersed } from '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { isOne, isRecord, sameValue } from '../common/values.ts';
import { createChatEngine, type CheckName } from '../engine/chat.ts';
import {
  HistoryPager,
  LINK_DOWN_TEXT,
  LinkWatch,
  historyRows,
  newestOwnEntry,
  parseChatList,
  pollResult,
  sendStateOf,
  type ChatInfoEntry,
  type RecordItem,
} from './im-chat-rules.ts';
import { isGroupChat, type ChatWindow } from './im-chat-state.ts';
import { jinyansz, layoutPlusPanel, wireComposer } from './im-chat-composer.ts';
import {
  appendLive,
  bindBlock,
  bindMsgList,
  buildHistoryBlock,
  pendingItems,
  showState,
  wireView,
} from './im-chat-view.ts';

const POLL_MS = 1000;
const SPINNER_MS = 1000;

let w: ChatWindow;
const pager = new HistoryPager();
const link = new LinkWatch();
/** Engine records already tied to an echo. */
const claimed = new Set<string>();

// ---- live list ----

/** `send`: more items at the end of the live list. */
function send(...items: RecordItem[]): void {
  w.record.push(...items);
  appendLive(w, items);
}

/** Ties an echo to the record the engine stored for it just now, so its delivery can be shown. */
function handedOver(item: RecordItem): void {
  const entry = newestOwnEntry(parseChatList(w.engine.historyPage(w.hyid, 0)) ?? [], claimed);
  if (!entry) return;
  claimed.add(entry.ID);
  item.entryId = entry.ID;
  // A send that cannot start (signed out, no connection) is already marked failed.
  if (updateState(item, entry)) showState(item);
}

function updateState(item: RecordItem, entry: ChatInfoEntry): boolean {
  const next = sendStateOf(entry.Status);
  if (next === null || next === item.state) return false;
  item.state = next;
  return true;
}

/** Own messages still on their way (history pages' too: a reload leaves some pending): read their
 *  records' `Status` again. */
function refreshDeliveries(): void {
  const waiting = new Map<string, RecordItem>();
  for (const item of pendingItems()) if (item.entryId) waiting.set(item.entryId, item);
  if (waiting.size === 0) return;
  const lowest = Math.min(...[...waiting.keys()].map(Number));
  for (let page = 0; page < 50 && waiting.size > 0; page++) {
    const entries = parseChatList(w.engine.historyPage(w.hyid, page));
    if (!entries || entries.length === 0) break;
    for (const entry of entries) {
      const item = waiting.get(entry.ID);
      if (!item) continue;
      waiting.delete(entry.ID);
      if (updateState(item, entry)) showState(item);
    }
    if (entries.every((e) => Number(e.ID) < lowest)) break;
  }
}

// ---- history ----

/** `xjduihua`: one history page as one block. */
function xjduihua(entries: ChatInfoEntry[]): HTMLElement | null {
  const fresh = pager.accept(entries);
  const rows = historyRows(fresh, w.ziid, headimg, new Date());
  return rows.length === 0 ? null : buildHistoryBlock(w, rows);
}

function loadPage(page: number): HTMLElement | null {
  const entries = parseChatList(w.engine.historyPage(w.hyid, page));
  w.engine.setOpenConversation(w.hyid);
  return entries ? xjduihua(entries) : null;
}

/** Downward swipes at the very top of the list page back; a swipe anywhere else does nothing. */
function wirePullDown(): void {
  const area = byId('msg-area');
  const PULL_PX = 30;
  let startY: number | null = null;
  const begin = (y: number): void => {
    startY = area.scrollTop <= 0 ? y : null;
  };
  const finish = (y: number): void => {
    if (startY === null) return;
    const pulled = y - startY;
    startY = null;
    if (pulled > PULL_PX && area.scrollTop <= 0) pullDown();
  };
  // Touch events keep coming while the browser pans, where pointer events are cancelled.
  area.addEventListener('touchstart', (e) => begin(e.touches[0]?.clientY ?? 0), { passive: true });
  area.addEventListener('touchend', (e) => finish(e.changedTouches[0]?.clientY ?? 0));
  area.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'touch') begin(e.clientY);
  });
  area.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') finish(e.clientY);
  });
  // A wheel turned upwards at the top counts as one swipe; one turn sends many events.
  let lastWheel = 0;
  area.addEventListener('wheel', (e) => {
    if (e.deltaY >= 0 || area.scrollTop > 0 || e.timeStamp - lastWheel < SPINNER_MS) return;
    lastWheel = e.timeStamp;
    pullDown();
  });
}

function pullDown(): void {
  const spinner = byId('spinner');
  spinner.hidden = false;
  w.sxnum += 1;
  const block = loadPage(w.sxnum);
  if (block) {
    byId('history').prepend(block);
    bindBlock(w, block);
    // The older page is what must show.
    byId('msg-area').scrollTop = 0;
  }
  setTimeout(() => {
    spinner.hidden = true;
  }, SPINNER_MS);
}

// ---- poll and checks ----

/** `jieshouxiaoxi`: the open conversation's new messages every second. */
function jieshouxiaoxi(): void {
  setInterval(() => {
    const entries = parseChatList(w.engine.newMessages());
    const items: RecordItem[] = [];
    for (const entry of entries ?? []) {
      const result = pollResult(entry, w.ziid, headimg);
      if (result === null) continue;
      if ('mute' in result) {
        if (w.shenfen !== 1) jinyansz(result.mute);
      } else items.push(result.item);
    }
    // One look's messages are drawn together.
    send(...items);
    refreshDeliveries();
    byId('link-notice').hidden = !link.update(w.engine.linkDown(), Date.now());
  }, POLL_MS);
}

function startCheck(): void {
  const name: CheckName = isGroupChat(w) ? 'IsGroupMember' : 'IsMyFriend';
  w.engine.startCheck(name, w.hyid);
  const timer = setInterval(() => {
    const answer = w.engine.returnInfo(name);
    const value = isOne(answer) ? 1 : sameValue(answer, 0) ? 0 : null;
    if (value === null) return;
    clearInterval(timer);
    if (name === 'IsGroupMember') w.isquncy = value;
    else w.isfriend = value;
  }, POLL_MS);
}

/** The group's mute and the member's standing; a privileged member is never locked. */
async function checkMute(): Promise<void> {
  const mute = await request('groupfunc', 'getgroupmute', { groupid: w.hyid }, { timeout: 10000 });
  if (mute.kind === 'failed') {
    rt.dialogs.toast('请检查网络设置！');
    return;
  }
  if (mute.kind !== 'ok') return;
  const muted = isOne(mute.answer.mute);
  const role = await request(
    'groupfunc',
    'getrole',
    { accountid: w.ziid, groupid: w.hyid },
    { timeout: 10000 },
  );
  if (role.kind === 'failed') {
    rt.dialogs.toast('请检查网络设置！');
    return;
  }
  if (role.kind !== 'ok' || !Array.isArray(role.answer.UserIdList)) return;
  const first: unknown = role.answer.UserIdList[0];
  if (!isRecord(first)) return;
  if (isOne(first.isteach) || first.Role === 'Owner' || first.Role === 'Admin') w.shenfen = 1;
  else if (muted) jinyansz(1);
}

// ---- leaving ----

function back(): void {
  fireAt('chat', 'huihuashuaxin');
  w.engine.setOpenConversation('');
  rt.windows.current().close();
}

// ---- start-up ----

rt.ready(() => {
  const extras = rt.windows.current().extras();
  const text = (v: unknown): string => (v == null ? '' : String(v));
  w = {
    hyid: text(extras.hyid),
    nicheng: text(extras.nicheng),
    isqun: text(extras.isqun),
    ziid: keys.username.text(),
    shenfen: 0,
    sxnum: 0,
    isfriend: 1,
    isquncy: 1,
    record: [],
    engine: createChatEngine(rt),
  };
  byId('title').textContent = w.nicheng;
  rt.windows.current().setStyle({ softinputMode: 'adjustResize' });
  whenImmersed((n) => {
    document.documentElement.style.setProperty('--immersed', `${n}px`);
  });
  layoutPlusPanel();
  byId('link-notice').textContent = LINK_DOWN_TEXT;
  if (isGroupChat(w)) void checkMute();
  const first = loadPage(0);
  if (first) byId('history').append(first);
  startCheck();
  wireView(w);
  bindMsgList(w);
  jieshouxiaoxi();
  wireComposer(w, { echo: send, handedOver });
  wirePullDown();
  byId('back').addEventListener('click', back);
  // The phone's back key leaves as the arrow does, so the conversation is no longer open.
  rt.windows.onBack(back);
  listen('imchat', 'back', () => rt.windows.current().close());
  window.addEventListener('resize', () => {
    const area = byId('msg-area');
    area.scrollTop = area.scrollHeight;
  });
});
