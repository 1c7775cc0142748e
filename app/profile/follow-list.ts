// The two follow lists, `fans` and `guanzhu`: rows of members with friend and follow buttons.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { getDefaltImg } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { request } from '../common/request.ts';
import { bindSocialButtons, followButton, friendButton, grxx, isfriend } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { followFlag, readUserRow, rowButtons, type FollowListKind, type UserRow } from './follow-rules.ts';
import { caption, isShortPage, pullUp, settle, START, type Paging } from './paging.ts';

/**
 * Used twice for a failed request: as a toast and as the caption under the list.
 */
const NETWORK = '请检查网络后再试！';
/**
 * The server method for each list. The `satisfies` check makes a new list kind a type error until
 * it has a method here.
 */
const METHODS = { fans: 'careme', guanzhu: 'icarewho' } as const satisfies Record<FollowListKind, string>;

function rowOf(kind: FollowListKind, user: UserRow): HTMLElement {
  const li = document.createElement('li');
  li.className = 'row';
  const tap = document.createElement('div');
  tap.className = 'tap';
  // The click listener gets only an element, so the row carries the account name for the profile
  // and the user id for finding its follow button.
  tap.dataset['username'] = user.username;
  tap.dataset['uid'] = user.uid;
  const img = document.createElement('img');
  img.className = 'avatar';
  img.alt = '';
  img.src = user.headimg === '' ? getDefaltImg() : `${rt.settings.IMGSERVER}${user.headimg}`;
  const texts = document.createElement('div');
  texts.className = 'body';
  const line = document.createElement('div');
  line.className = 'line';
  const name = document.createElement('span');
  name.textContent = user.nickname;
  const level = document.createElement('img');
  level.src = 'img/hz_03.png';
  level.alt = '';
  line.append(name, level);
  const sub = document.createElement('div');
  sub.className = 'sub ellipsis';
  sub.textContent = user.signature;
  texts.append(line, sub);
  tap.append(img, texts);

  const buttons = document.createElement('div');
  buttons.className = 'member-buttons';
  // The friend test is asked only for followers; rowButtons ignores the answer for the other list.
  // A follower who is no friend yet and has hasconcern "0" gets a friend button and a follow
  // button not yet set.
  const state = rowButtons(kind, user, kind === 'fans' ? isfriend(user.username) : null);
  if (state.friend) buttons.append(friendButton(user.username), '\u00a0');
  buttons.append(followButton(user.uid, state.followed));
  // The buttons stand beside the tap area, not inside it. A click on one therefore has no ".tap"
  // ancestor, and the listener below does not open the profile.
  li.append(tap, buttons);
  return li;
}

/** What the page's follow button for `uid` reads now. */
function followButtonText(uid: string): string | null {
  // Relies on the follow button having the class "guanzhu" and the user id as its element id.
  // Comparing ids as plain text needs no selector escaping, whatever the id holds.
  const button = [...document.getElementsByClassName('guanzhu')].find((el) => el.id === uid);
  return button ? (button.textContent ?? '') : null;
}

/**
 * Runs a whole list page. The paging state and the pull control live in this call, so a page calls
 * it once.
 */
export function startFollowList(kind: FollowListKind): void {
  const list = byId('list');
  let myuid = '';
  let paging: Paging = START;
  let pull: PullToRefresh | null = null;

  // Loads one page and adds its rows; the paging advances first and goes back if the answer is not
  // "ok".
  async function loadNext(): Promise<void> {
    const before = paging;
    paging = pullUp(paging);
    const fields = { myuid, num: '10', page: String(paging.page) };
    const result = await request('userinfo', METHODS[kind], fields);
    if (result.kind !== 'ok') {
      // Only a failed request blames the network. Any other refusal ends the pull without a toast
      // or a caption of its own.
      if (result.kind === 'failed') rt.dialogs.toast(NETWORK);
      // A later pull-up asks the same page again; the caption says why nothing came.
      paging = before;
      return pull?.endPullUp(false, result.kind === 'failed' ? NETWORK : undefined);
    }
    const data = result.answer['data'];
    for (const item of Array.isArray(data) ? data : []) {
      const user = readUserRow(item);
      // Entries without a user id or account name are dropped, as the buttons and the tap need
      // both.
      if (user) list.append(rowOf(kind, user));
    }
    const next = settle(paging, isShortPage(data));
    paging = next.paging;
    pull?.endPullUp(next.ended, caption(next));
  }

  // One listener for the rows of every page: the buttons act through the shared social actions.
  bindSocialButtons(list);
  list.addEventListener('click', (event) => {
    const tap = (event.target as Element).closest<HTMLElement>('.tap');
    if (!tap) return;
    // Reads the button at the tap, not the flag the row was built with, because the member may
    // have pressed it since. "已关注" gives "1"; any other text, or no button, gives "0".
    void grxx(tap.dataset['username'] ?? '', followFlag(followButtonText(tap.dataset['uid'] ?? '')));
  });

  rt.ready(() => {
    // Has to come before pullToRefresh, whose automatic first load sends this id.
    myuid = keys.uid.text();
    byId('back').addEventListener('click', () => rt.windows.current().close());
    pull = pullToRefresh(byId('scroller'), { up: { auto: true, onLoad: () => void loadNext() } });
  });
}
