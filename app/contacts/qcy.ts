// The member roster: owner and administrators, teachers, then the ordinary members ten a pull; a filter
// by account; a tap opens the member's profile.
import { rt } from '../../runtime/page/index.ts';
import { clearable, pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { avatarImage, headimg } from '../common/avatar.ts';
import { whenImmersed } from '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import '../common/remcommon.ts';
import { request } from '../common/request.ts';
import { grxx } from '../common/social.ts';
import { byId } from '../common/text.ts';
import { toMemberList, type GroupMember } from './group-ops.ts';
import { bindBack, extraValue } from './page.ts';
import {
  ROSTER_TEXTS,
  allServed,
  filterMembers,
  managersOf,
  paging,
  pull,
  sortSections,
  type Paging,
  type Sections,
} from './roster-rules.ts';

/**
 * Wait between a pull and the moment its rows are added.
 */
const PULL_DELAY_MS = 2000;

/**
 * The whole roster as handed over by the opener. `sousuo` filters this list, not the rows on
 * screen.
 */
let memberlist: GroupMember[] = [];
/**
 * The ordinary members of the unfiltered roster, from which `pullupRefresh` cuts its slices.
 */
let ordinary: GroupMember[] = [];
let pages: Paging = paging(0);
/** The first filter ends the paging for the window's life. */
let filtered = false;
/**
 * Null until the last start-up step, hence the optional calls on it.
 */
let pullUp: PullToRefresh | null = null;

// ---- drawing -------------------------------------------------------------------------------------------

function memberRow(member: GroupMember): HTMLElement {
  const li = document.createElement('li');
  li.className = 'row';
  // The click handler on the scroller reads the account back from here.
  li.dataset.account = member.Member_Account;
  const avatar = avatarImage(headimg(member.Member_Account));
  avatar.className = 'avatar';
  avatar.alt = '';
  const name = document.createElement('span');
  name.className = 'body ellipsis';
  name.textContent = member.Member_Account;
  li.append(avatar, name);
  return li;
}

/**
 * Replaces the section's rows and sets its visibility separately, because `build` shows the
 * members section while it is still empty.
 */
function fill(section: string, rows: readonly GroupMember[], show: boolean): void {
  byId(`${section}-list`).replaceChildren(...rows.map(memberRow));
  byId(section).hidden = !show;
}

function build(): void {
  memberlist = toMemberList(extraValue('memberlist'));
  const sections = sortSections(memberlist);
  ordinary = sections.ordinary;
  pages = paging(ordinary.length);
  fill('managers', managersOf(sections), true);
  fill('teachers', sections.teachers, sections.teachers.length > 0);
  // Starts without rows: `pullupRefresh` appends them slice by slice.
  fill('members', [], ordinary.length > 0);
}

/** `setMembers`: the three sections from a filtered list, unpaged. */
function setMembers(list: readonly GroupMember[]): void {
  // The filtered list is shown whole, so there is nothing left to pull.
  pullUp?.endPullUp(true, '');
  const s: Sections = sortSections(list);
  const managers = managersOf(s);
  fill('managers', managers, managers.length > 0);
  fill('teachers', s.teachers, s.teachers.length > 0);
  fill('members', s.ordinary, s.ordinary.length > 0);
}

// ---- handlers ------------------------------------------------------------------------------------------

function pullupRefresh(): void {
  window.setTimeout(() => {
    // Checked after the delay, not before it: a filter typed during the wait would otherwise get
    // unfiltered rows appended below its matches.
    if (filtered) return;
    const step = pull(pages);
    // Stored before `allServed` reads it, so that the check already counts the slice added below.
    pages = step.paging;
    if (step.end) return pullUp?.endPullUp(true, ROSTER_TEXTS.allLoaded);
    pullUp?.endPullUp(false, allServed(pages) ? '' : undefined);
    byId('members-list').append(...ordinary.slice(step.from, step.to).map(memberRow));
  }, PULL_DELAY_MS);
}

function sousuo(text: string): void {
  // With an empty roster the paging is left as it is, since `filtered` is not set yet.
  if (memberlist.length === 0) return;
  filtered = true;
  // Each input filters the full roster again, so shortening the text brings back rows that a
  // longer one had removed.
  const matches = filterMembers(memberlist, text);
  const none = matches.length === 0;
  byId('no-match').hidden = !none;
  if (!none) return setMembers(matches);
  // The sections are only hidden. Their old rows stay until the next match refills them through
  // `setMembers`.
  for (const id of ['managers', 'teachers', 'members']) byId(id).hidden = true;
  pullUp?.endPullUp(true, '');
}

async function openMember(account: string): Promise<void> {
  rt.dialogs.showWaiting();
  const result = await request('friendfunc', 'hasconcern', { myuid: keys.uid.text(), username: account });
  rt.dialogs.closeWaiting();
  // A failed or refused lookup, or an answer without the field, counts as not followed, and the
  // profile opens all the same.
  const follow = result.kind === 'ok' ? (result.answer.hasconcern ?? 0) : 0;
  await grxx(account, follow);
}

rt.ready(() => {
  whenImmersed(() => {
    // Places the scroller 1 px below the measured bottom edge of the header.
    byId('scroller').style.top = `${byId('header').getBoundingClientRect().height + 1}px`;
  });
  bindBack(byId('back'));
  build();

  const search = byId<HTMLInputElement>('search');
  clearable(search);
  search.addEventListener('input', () => sousuo(search.value));
  byId('search-form').addEventListener('submit', (event) => {
    // Keeps the form from submitting and reloading the page. The filter has already run on input,
    // so submitting only drops the focus.
    event.preventDefault();
    search.blur();
  });
  // A single listener on the scroller also covers rows that later pulls or filters add.
  byId('scroller').addEventListener('click', (event) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-account]');
    if (row?.dataset.account !== undefined) void openMember(row.dataset.account);
  });
  // Comes after `build`, because `pullupRefresh` works on `pages` and `ordinary`, which are empty
  // until then.
  pullUp = pullToRefresh(byId('scroller'), { up: { auto: true, onLoad: pullupRefresh } });
});
