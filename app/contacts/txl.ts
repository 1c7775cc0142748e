// The contacts screen `txl`: the friends from the engine's friends table, a filter by nickname, deleting a
// friend on the server and in the engine, and a one-to-one chat on a tap.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { avatarImage, headimg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { errorCodeIs, request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { createContactsEngine, type ContactsEngine } from '../engine/index.ts';
import { filterFriends, parseFriendList, type Friend } from './friend-list.ts';
import { bindBack, openChat, showBuilt } from './page.ts';

// ---- state ---------------------------------------------------------------------------------------

let engine: ContactsEngine;
/** Read once at opening; deletions made here leave it, so the filter never brings a deleted friend back. */
let friends: Friend[] = [];
let rowsShown = 0;
/** An absent or empty friends text at opening: the filter and "取消" change nothing. */
let hadFriends = false;

const list = byId<HTMLUListElement>('friends');
const none = byId('none');
const search = byId<HTMLInputElement>('search');

// ---- drawing ---------------------------------------------------------------------------------------

const SLIDE_OPEN_PX = 40;

function row(friend: Friend): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'slide-row';
  li.dataset.account = friend.account;
  const body = document.createElement('div');
  body.className = 'row slide-face';
  const img = avatarImage(headimg(friend.account));
  img.className = 'avatar';
  img.alt = '';
  const name = document.createElement('div');
  name.className = 'body nickname ellipsis';
  name.textContent = friend.nickname;
  body.append(img, name);
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'delete slide-button';
  del.textContent = '删除';
  li.append(del, body);
  bindSlide(li, friend);
  return li;
}

function show(shown: readonly Friend[]): void {
  list.replaceChildren(...shown.map(row));
  rowsShown = shown.length;
  none.hidden = rowsShown > 0;
}

// ---- handlers --------------------------------------------------------------------------------------

/** A leftward slide reveals "删除" and asks at once; the button has no action of its own. */
function bindSlide(li: HTMLLIElement, friend: Friend): void {
  let startX: number | null = null;
  li.addEventListener('pointerdown', (e) => {
    startX = e.clientX;
  });
  li.addEventListener('pointermove', (e) => {
    if (startX === null || li.classList.contains('open')) return;
    if (startX - e.clientX >= SLIDE_OPEN_PX) {
      startX = null;
      li.classList.add('open');
      li.dataset.slid = '1';
      void confirmDelete(li, friend);
    }
  });
  const end = (): void => {
    startX = null;
  };
  li.addEventListener('pointerup', end);
  li.addEventListener('pointercancel', end);
  li.addEventListener('click', () => {
    // The click that ends a slide opens nothing.
    if (li.dataset.slid === '1') {
      delete li.dataset.slid;
      return;
    }
    if (li.classList.contains('open')) {
      li.classList.remove('open');
      return;
    }
    engine.clearUnread(friend.account);
    openChat(friend.account, friend.nickname, '0');
  });
}

async function confirmDelete(li: HTMLLIElement, friend: Friend): Promise<void> {
  const choice = await rt.dialogs.confirm('确认删除该好友？', { title: '', buttons: ['确认', '取消'] });
  if (choice !== 0) {
    li.classList.remove('open');
    return;
  }
  rt.dialogs.showWaiting('正在删除好友！');
  const result = await request(
    'friendfunc',
    'delete',
    { account_id: keys.username.text(), frd_id: friend.account },
    { timeout: 10000 },
  );
  rt.dialogs.closeWaiting();
  if (result.kind === 'ok') {
    li.remove();
    rowsShown -= 1;
    if (rowsShown <= 0) none.hidden = false;
    friends = friends.filter((f) => f !== friend);
    engine.forgetFriend(friend.account);
    rt.dialogs.alert('好友删除成功！');
    return;
  }
  if (result.kind === 'refused' && errorCodeIs(result, 1) && result.errorInfo !== null) {
    rt.dialogs.alert(result.errorInfo);
  }
  rt.dialogs.alert('好友删除失败，请稍后再试！');
}

function sousuo(): void {
  if (!hadFriends) return;
  show(filterFriends(friends, search.value));
}

rt.ready(() => {
  engine = createContactsEngine();
  const text = engine.friends();
  hadFriends = text !== null && text !== '';
  friends = parseFriendList(text);
  show(friends);
  showBuilt();

  bindBack(byId('back'));
  search.addEventListener('input', sousuo);
  byId<HTMLFormElement>('search-form').addEventListener('submit', (event) => {
    event.preventDefault();
    search.blur();
    sousuo();
  });
  byId('cancel').addEventListener('click', () => {
    if (hadFriends) show(friends);
  });
  byId('add-friend').addEventListener('click', () => {
    rt.windows.open('zhaoren', 'zhaoren');
  });
});
