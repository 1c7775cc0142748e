// Group discovery's list: the server's recommendations, then searches by name seven a page; a tap takes
// a member into the group chat and everybody else to the group information.
import { rt } from '../../runtime/page/index.ts';
import { clearable, pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { avatarImage, headimg } from '../common/avatar.ts';
import { isSignedIn, keys } from '../common/keys.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import {
  DISCOVERY_TEXTS,
  START,
  firstPage,
  nextPage,
  pullFailed,
  pulledPage,
  startSearch,
  type Paging,
} from './discovery-rules.ts';
import {
  getGroupInfo,
  getrole,
  isGroupMember,
  quntuijian,
  search,
  standingOfLookup,
  type GroupSearchItem,
} from './group-ops.ts';
import { openChat } from './page.ts';

const PULL_DELAY_MS = 1500;

/**
 * Replaced whole by each step and never changed in place; syncPullUp reads the current object.
 */
let paging: Paging = START;
/**
 * Created in the ready handler, since it needs the scroller; syncPullUp does nothing before that.
 */
let pullUp: PullToRefresh | null = null;

// ---- drawing -------------------------------------------------------------------------------------------

function groupRow(group: GroupSearchItem): HTMLElement {
  const li = document.createElement('li');
  li.className = 'row group-row';
  // The click listener on the area finds the group through this attribute, so a row needs no
  // listener of its own.
  li.dataset.groupid = group.groupid;
  const avatar = avatarImage(headimg(group.groupid), 'group');
  avatar.className = 'avatar';
  avatar.alt = '';
  const body = document.createElement('div');
  body.className = 'body';
  const name = document.createElement('div');
  name.className = 'name ellipsis';
  name.textContent = group.groupname;
  const intro = document.createElement('div');
  intro.className = 'intro ellipsis';
  intro.textContent = DISCOVERY_TEXTS.introPrefix + group.introduction;
  body.append(name, intro);
  li.append(avatar, body);
  return li;
}

function rowsList(items: readonly GroupSearchItem[]): HTMLElement {
  const ul = document.createElement('ul');
  ul.className = 'list';
  ul.append(...items.map(groupRow));
  return ul;
}

/** Puts the pull-up in step with the paging state. */
function syncPullUp(ended: boolean): void {
  // True tells the control that no more pages follow. The text is left to the control when a pull
  // has reached the end, and is blank when pulling is merely off.
  if (!pullUp) return;
  if (paging.pullUp) pullUp.endPullUp(false);
  else pullUp.endPullUp(true, ended ? undefined : '');
}

// ---- operations ----------------------------------------------------------------------------------------

async function getTuijian(): Promise<void> {
  const spinner = byId('spinner');
  spinner.hidden = false;
  const result = await quntuijian();
  spinner.hidden = true;
  // Rows land where the area is now: below search results if a search came first.
  if (result.kind === 'ok') byId('area').append(rowsList(result.value));
}

async function sousuo(text: string): Promise<void> {
  const next = startSearch(paging, text);
  if (next === 'empty') {
    // An empty keyword resets the page and the end mark but keeps the previous keyword and the
    // rows on screen.
    paging = { ...paging, page: 1, isend: false };
    return rt.dialogs.alert(DISCOVERY_TEXTS.emptyKeyword);
  }
  // Stored before the request goes out, so the state already carries the new keyword while the
  // answer is awaited.
  paging = next;
  rt.dialogs.showWaiting();
  const result = await search(next.keyword ?? '', 1);
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') return rt.dialogs.alert(DISCOVERY_TEXTS.failed);
  if (result.kind === 'refused') return;
  // Missing data means nothing was found and leaves the old rows standing; an empty array would go
  // on and clear the area.
  if (result.answer.data == null) return rt.dialogs.alert(DISCOVERY_TEXTS.nothingFound);
  // firstPage decides from the row count whether pulling is on, so it must run before
  // paging.pullUp is read below.
  paging = firstPage(paging, result.value.length);
  byId('area').replaceChildren(rowsList(result.value));
  if (paging.pullUp) syncPullUp(false);
}

function pullupRefresh(): void {
  // The page moves on at once, but the request goes out after the delay and reads keyword and page
  // from the state at that moment.
  paging = nextPage(paging);
  window.setTimeout(() => {
    void (async () => {
      const result = await search(paging.keyword ?? '', paging.page);
      if (result.kind === 'failed') {
        // The state is settled before syncPullUp, which ends the control's loading according to
        // paging.pullUp.
        paging = pullFailed(paging);
        rt.dialogs.alert(DISCOVERY_TEXTS.failed);
        return syncPullUp(false);
      }
      const rows = result.kind === 'refused' || result.answer.data == null ? null : result.value;
      if (rows) byId('area').append(rowsList(rows));
      // Three outcomes stay distinct: 'refused', null for an answer without data, and the row
      // count, so seven rows pass 7 and an empty list passes 0.
      const step = pulledPage(paging, result.kind === 'refused' ? 'refused' : (rows?.length ?? null));
      paging = step.paging;
      syncPullUp(step.ended);
    })();
  }, PULL_DELAY_MS);
}

async function openGroup(groupid: string): Promise<void> {
  rt.dialogs.showWaiting();
  // A visitor who is not signed in skips the role lookup and counts as a non-member.
  const member = isSignedIn()
    ? isGroupMember(standingOfLookup(await getrole(keys.username.text(), groupid)))
    : false;
  const result = await getGroupInfo(groupid);
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') return rt.dialogs.alert(DISCOVERY_TEXTS.failed);
  if (result.kind !== 'ok') return;
  const name = result.value.Name;
  // The last argument '1' marks a group conversation; the contacts screen passes '0' for a friend.
  if (member) return openChat(groupid, name, '1');
  rt.windows.open('qunxx', 'qunxx', { extras: { Name: name, GroupId: groupid } });
}

rt.ready(() => {
  const field = byId<HTMLInputElement>('search');
  clearable(field);
  byId('search-form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form and reload the page.
    event.preventDefault();
    field.blur();
    void sousuo(field.value);
  });
  byId('area').addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-groupid]');
    if (row?.dataset.groupid !== undefined) void openGroup(row.dataset.groupid);
  });
  pullUp = pullToRefresh(byId('scroller'), { up: { onLoad: pullupRefresh } });
  // Pulling starts switched off with no text, because the recommendations have no further pages; a
  // search can turn it on.
  pullUp.endPullUp(true, '');
  void getTuijian();
});
