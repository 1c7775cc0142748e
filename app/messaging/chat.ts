// The messages tab: the engine's conversation table, newest first, with friend and join requests, the
// new-message poll and the two fixed rows to the contacts and the group list.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { fireAt, listen, offer } from '../common/contract.ts';
import { isSignedIn, keys } from '../common/keys.ts';
import { errorCodeIs, request, type Result } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { isOne } from '../common/values.ts';
import { createConversations, type ConversationEngine } from '../engine/conversations-create.ts';
import { mountPublishMenu } from '../shell/publish-menu.ts';
import { bindSwipe, drawRow } from './chat-rows.ts';
import { newestFirst, parseTable, type Row } from './conversation-rules.ts';

const TEXTS = {
  confirmDelete: '确认删除该条消息？',
  confirm: '确认',
  cancel: '取消',
  addingFriend: '正在添加好友！',
  friendAdded: '好友添加成功！',
  friendFailed: '好友添加失败，请稍后再试！',
  addingMember: '正在添加群成员！',
  memberAdded: '群成员增加成功！',
  memberFailed: '群成员增加失败，请稍后再试！',
  groupListFailed: '网络连接异常，获取群列表失败！',
  storeFull: '手机存储空间不足，新消息暂未保存，请清理后再试！',
} as const;

/**
 * Milliseconds between two looks at the engine's new-message flag; the table itself is read only
 * when that flag is set.
 */
const POLL_MS = 1000;

// ---- state --------------------------------------------------------------------------------------

let engine: ConversationEngine;
let pollTimer: ReturnType<typeof setInterval> | null = null;
/** The store was full at the last look: the member has been told once for this time. */
let storeWasFull = false;
/** The row each list item was rendered from; a re-rendering replaces them all. */
const rowOf = new WeakMap<Element, Row>();

const list = byId<HTMLUListElement>('conversations');
const swipe = bindSwipe(list);

// ---- drawing ------------------------------------------------------------------------------------

function showEmpty(): void {
  list.replaceChildren();
}

/**
 * Draws all rows anew and then fires 'xxjc' at the index window. An empty array leaves an empty
 * list but still fires the event.
 */
function hzhuihua(rows: Row[]): void {
  list.replaceChildren(
    ...newestFirst(rows).map((row) => {
      const li = drawRow(row);
      // Taps and removals find their row through this entry. An item without one is ignored by
      // `onListTap`.
      rowOf.set(li, row);
      return li;
    }),
  );
  fireAt('index', 'xxjc');
}

/** Reads the table; renders a readable answer, else returns false and leaves the list alone. */
function reread(): boolean {
  const rows = parseTable(engine.readTable());
  if (rows === null) return false;
  hzhuihua(rows);
  return true;
}

/** Removes a row's item. A re-rendering while a confirm was open replaced the items: the one drawn from
 *  the same entry goes as well. */
function removeItem(li: Element, row: Row): void {
  li.remove();
  // Walks a copy, because `children` is live and removing an item during the walk would skip its
  // neighbour. Kind and userID must both match, so a friend request and a conversation with the
  // same userID do not take each other away.
  for (const item of [...list.children]) {
    const drawn = rowOf.get(item);
    if (drawn?.kind === row.kind && drawn.userID === row.userID) item.remove();
  }
}

// ---- the poll -----------------------------------------------------------------------------------

/** Told once each time the phone's store fills up; the relay keeps what could not be stored meanwhile. */
function watchStore(): void {
  const full = engine.storeFull();
  if (full && !storeWasFull) rt.dialogs.toast(TEXTS.storeFull);
  storeWasFull = full;
}

function xiaoxijiance(): void {
  watchStore();
  if (rt.device.os === 'iOS') {
    if (!isOne(engine.newMessageFlag())) return;
    reread();
    fireAt('index', 'xxjc');
    return;
  }
  if (!isOne(engine.newMessageFlag())) return;
  const rows = parseTable(engine.readTable());
  engine.clearNewMessageFlag();
  if (rows !== null) hzhuihua(rows);
}

function startPoll(): void {
  if (pollTimer === null) pollTimer = setInterval(xiaoxijiance, POLL_MS);
}

// ---- handlers -----------------------------------------------------------------------------------

function openConversation(row: Row & { kind: 'conversation' }): void {
  engine.clearUnread(row.userID);
  rt.windows.open('im-chat', 'imchat', {
    extras: { hyid: row.userID, nicheng: row.name, isqun: row.group ? '1' : '0' },
  });
}

async function deleteRow(li: HTMLElement, row: Row): Promise<void> {
  const choice = await rt.dialogs.confirm(TEXTS.confirmDelete, {
    title: '',
    buttons: [TEXTS.confirm, TEXTS.cancel],
  });
  // The answer is the index of the button: 0 is the first one, confirm. Any other answer keeps the
  // entry and closes the swiped row.
  if (choice !== 0) {
    li.classList.remove('open');
    return;
  }
  removeItem(li, row);
  // The engine gets `unread` as the entry gave it, and for a join request also the request's JSON
  // text. Other kinds pass an empty text.
  engine.deleteEntry(row.userID, row.unread, row.kind === 'joinRequest' ? row.request.requestText : '');
  // The badge counts the engine's table, which just lost this entry.
  fireAt('index', 'xxjc');
}

/**
 * A refusal with code 1 and a text of its own shows that text first and then the general one.
 * Every other result shows just `failure`.
 */
function alertRefusal(result: Result, failure: string): void {
  if (result.kind === 'refused' && errorCodeIs(result, 1) && result.errorInfo !== null) {
    rt.dialogs.alert(result.errorInfo);
  }
  rt.dialogs.alert(failure);
}

async function acceptFriend(row: Row): Promise<void> {
  rt.dialogs.showWaiting(TEXTS.addingFriend);
  const result = await request(
    'friendfunc',
    'add',
    { account_id: row.userID, receiver: keys.username.text() },
    { timeout: 10000 },
  );
  // Closed before the result is looked at, so that a refused or failed request does not leave the
  // waiting dialog up.
  rt.dialogs.closeWaiting();
  if (result.kind !== 'ok') return alertRefusal(result, TEXTS.friendFailed);
  // The engine learns of the acceptance only after the server agreed. The re-read comes after it
  // so that the list is drawn from the updated table.
  engine.markFriendRequestAccepted(row.userID);
  engine.updateFriendsAndGroups();
  reread();
  rt.dialogs.alert(TEXTS.friendAdded);
}

async function acceptJoin(row: Row & { kind: 'joinRequest' }): Promise<void> {
  // The tap handler also lets taps on '.conv-accepted' through, so a request already dealt with is
  // stopped here.
  if (row.request.dealt) return;
  rt.dialogs.showWaiting(TEXTS.addingMember);
  const result = await request(
    'groupfunc',
    'addmember',
    { groupId: row.request.groupId, memberIds: row.userID },
    { timeout: 10000 },
  );
  rt.dialogs.closeWaiting();
  if (result.kind !== 'ok') return alertRefusal(result, TEXTS.memberFailed);
  engine.markJoinRequestAccepted(row.request.requestText, row.userID);
  reread();
  rt.dialogs.alert(TEXTS.memberAdded);
}

function onListTap(event: MouseEvent): void {
  if (swipe.justSwiped()) return;
  const target = event.target as Element;
  const li = target.closest<HTMLElement>('.conv-row');
  const row = li ? rowOf.get(li) : undefined;
  if (!li || !row) return;
  // Must come before `closeAll`: the delete button is tapped while its row stands open, and the
  // tap would otherwise just close the row.
  if (target.closest('.conv-delete')) return void deleteRow(li, row);
  // A tap while a row stands open only closes it.
  if (swipe.closeAll()) return;
  const onAccept = target.closest('.conv-accept, .conv-accepted') !== null;
  if (row.kind === 'conversation') return openConversation(row);
  // Request rows react to their accept button alone; a tap elsewhere on them does nothing.
  if (!onAccept) return;
  if (row.kind === 'friendRequest') void acceptFriend(row);
  else void acceptJoin(row);
}

function openContacts(): void {
  engine.updateFriendsAndGroups();
  rt.windows.create('txl', 'txl', { extras: { username: keys.username.text() }, waiting: true });
}

async function openGroups(): Promise<void> {
  rt.dialogs.showWaiting();
  const result = await request(
    'groupfunc',
    'getgrouplist',
    { account_id: keys.username.text() },
    { timeout: 10000 },
  );
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') return rt.dialogs.toast(TEXTS.groupListFailed);
  if (result.kind !== 'ok') return;
  // Anything but an array becomes an empty one, so the 'qun' window can count on getting a list.
  const ql = result.answer['GroupIdList'];
  rt.windows.create('qun', 'qun', { extras: { ql: Array.isArray(ql) ? ql : [] }, waiting: true });
}

// ---- start and what other windows do here -------------------------------------------------------

rt.ready(() => {
  engine = createConversations();
  mountPublishMenu('chat');
  list.addEventListener('click', onListTap);
  byId('txl').addEventListener('click', openContacts);
  byId('ql').addEventListener('click', () => void openGroups());

  offer('chat', 'clearData', showEmpty);
  offer('chat', 'delDH', (groupId) => {
    const li = [...list.children].find((el) => rowOf.get(el)?.userID === groupId);
    const row = li ? rowOf.get(li) : undefined;
    if (li && row) removeItem(li, row);
    // Out of the engine's table too, so that the next re-read does not bring the row back.
    engine.deleteEntry(groupId, row?.unread ?? '0', '');
    if (li) fireAt('index', 'xxjc');
  });
  listen('chat', 'hzhuihua', () => {
    if (!reread()) showEmpty();
    startPoll();
  });
  listen('chat', 'huihuashuaxin', () => {
    reread();
  });

  if (isSignedIn()) reread();
  // Polling from the start rather than from `hzhuihua`: a sign-in whose Login answer was "-2" (the relay
  // unreachable) fires no `hzhuihua`, yet the engine signs in once the relay answers and raises its flag.
  // A signed-out engine raises none, so the poll finds nothing until then.
  startPoll();
});
