// The group list `qun`: the member's groups handed over by the opener, a filter by name, a refresh when
// another window asks, and single rows changed by the owner settings.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { clearable } from '../../runtime/page/kit.ts';
import { avatarImage, headimg } from '../common/avatar.ts';
import { listen, offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { huansuan } from '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { freshAddress, getgrouplist, toGroupList, type GroupListEntry } from './group-ops.ts';
import { bindBack, extraValue, openChat, showBuilt } from './page.ts';
import { filterGroups } from './qun-rules.ts';

const list = byId<HTMLUListElement>('list');
const none = byId('none');
const search = byId<HTMLInputElement>('search');

/** What the filter searches: the opener's list, then that of each successful refresh. */
let stored: GroupListEntry[] = [];

/**
 * How one drawing of the list treats its rows. Opening uses fresh avatars and a name limit,
 * filtering uses fresh avatars without a limit, and a refresh uses neither.
 */
interface RowStyle {
  /** Add "?t=" so a just-replaced avatar is fetched again. */
  fresh: boolean;
  /** Width limit of the name in px, so the count stays beside it. */
  nameLimit: number | null;
}

function row(group: GroupListEntry, style: RowStyle): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'row';
  // The key by which rowOf and the click handler find the group again, so a row without it can be
  // neither updated nor opened.
  li.dataset.groupid = group.GroupId;
  const address = headimg(group.GroupId);
  const img = avatarImage(style.fresh ? freshAddress(address) : address, 'group');
  img.className = 'avatar';
  img.alt = '';
  const body = document.createElement('div');
  body.className = 'body';
  const line = document.createElement('div');
  line.className = 'group-line';
  const name = document.createElement('span');
  name.className = 'name ellipsis';
  // Set as text, so markup characters in a group name appear as typed. The click handler later
  // reads the name back from this element for the chat window.
  name.textContent = group.Name;
  if (style.nameLimit !== null) name.style.maxWidth = `${style.nameLimit}px`;
  const count = document.createElement('span');
  count.className = 'count';
  count.textContent = String(group.MemberNum);
  line.append(name, count);
  const intro = document.createElement('div');
  intro.className = 'intro ellipsis';
  // The changeIntroduc handler rewrites this whole text, label included, so the two labels must
  // stay the same.
  intro.textContent = `群简介：${group.Introduction}`;
  body.append(line, intro);
  li.append(img, body);
  return li;
}

function show(groups: readonly GroupListEntry[], style: RowStyle, noneText: boolean): void {
  list.replaceChildren(...groups.map((g) => row(g, style)));
  // The notice appears only when the caller asks for it and no row was drawn. Filtering asks for
  // it; opening and refreshing leave an empty list without it.
  none.hidden = !(noneText && groups.length === 0);
}

/**
 * Compares the ids in code, so an id needs no escaping as it would inside a selector. Gives null
 * when the group is not among the rows drawn now, for example because the filter left it out.
 */
function rowOf(groupId: string): HTMLLIElement | null {
  for (const li of list.querySelectorAll<HTMLLIElement>('li.row'))
    if (li.dataset.groupid === groupId) return li;
  return null;
}

/** The opener hands the list over as data; a JSON text of it is read as well. */
function handedList(value: unknown): GroupListEntry[] {
  // Anything but a string goes straight to toGroupList. A string that cannot be parsed or
  // converted gives an empty list, so the window still opens.
  if (typeof value !== 'string') return toGroupList(value);
  try {
    return toGroupList(JSON.parse(value));
  } catch {
    return [];
  }
}

// ---- handlers ------------------------------------------------------------------------------------

function sousuo(): void {
  // With no groups there is nothing to filter, so the page stays as it is and the empty notice is
  // not shown.
  if (stored.length === 0) return;
  show(filterGroups(stored, search.value), { fresh: true, nameLimit: null }, true);
}

async function shuaxin(): Promise<void> {
  rt.dialogs.showWaiting();
  // Asks for the account stored at this moment, not one remembered from opening.
  const result = await getgrouplist(keys.username.text());
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') {
    rt.dialogs.toast('网络连接异常，获取群列表失败！');
    return;
  }
  // Any other unsuccessful answer ends without a message. As with a failure, `stored` and the
  // drawn rows are left untouched.
  if (result.kind !== 'ok') return;
  // Replaced before drawing, so the next search runs over the new groups. The drawing itself shows
  // them all, whatever the search field holds.
  stored = result.value;
  show(stored, { fresh: false, nameLimit: null }, false);
}

rt.ready(() => {
  showBuilt();
  stored = handedList(extraValue('ql'));
  show(stored, { fresh: true, nameLimit: 16 * huansuan() }, false);

  bindBack(byId('back'));
  byId('create').addEventListener('click', () => {
    rt.windows.create('cjq', 'cjq', { waiting: true });
  });
  // One listener on the list serves all rows, because each drawing replaces the row elements and
  // would drop listeners of their own.
  list.addEventListener('click', (event) => {
    const li = (event.target as Element).closest<HTMLLIElement>('li.row');
    const groupId = li?.dataset.groupid;
    // A click that hit no row finds no `li` and is ignored.
    if (!li || !groupId) return;
    openChat(groupId, li.querySelector('.name')?.textContent ?? '', '1');
  });
  clearable(search);
  search.addEventListener('input', sousuo);
  byId<HTMLFormElement>('search-form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form and reload the page. Leaving the field then
    // lets the on-screen keyboard close.
    event.preventDefault();
    search.blur();
    sousuo();
  });

  listen('qun', 'shuaxin', () => void shuaxin());
  // This and the next two handlers touch one drawn row in place and do nothing when the group has
  // no row at the moment.
  offer('qun', 'changeImg', (groupId, path) => {
    const img = rowOf(groupId)?.querySelector('img');
    if (img) img.src = path;
  });
  offer('qun', 'changeNick', (groupId, name) => {
    const el = rowOf(groupId)?.querySelector('.name');
    if (el) el.textContent = name;
  });
  offer('qun', 'changeIntroduc', (groupId, text) => {
    const el = rowOf(groupId)?.querySelector('.intro');
    if (el) el.textContent = `群简介：${text}`;
  });
});
