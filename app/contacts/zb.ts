// The circle lists page `zb`: the members of the three circles, one list each, side by side behind tabs;
// each list is built like find people. No screen of the app opens it.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { scrollArea, segmentedTabs } from '../../runtime/page/kit.ts';
import { requestList } from '../common/request.ts';
import { settings } from '../common/settings.ts';
import { byId } from '../common/text.ts';
import { bindMemberTaps, memberRow, ownUid, pageFollowButton } from './people-list.ts';
import { CIRCLES, FIRST_CIRCLE, parseUserRows, splitSpecial } from './people-rules.ts';

// ---- state ---------------------------------------------------------------------------------------

let myuid = '';

/**
 * One circle's pane together with the three parts inside it that load changes when the answer
 * arrives.
 */
interface CircleList {
  pane: HTMLElement;
  special: HTMLUListElement;
  others: HTMLUListElement;
  loading: HTMLElement;
}

// ---- drawing -------------------------------------------------------------------------------------

function heading(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'people-heading';
  el.textContent = text;
  return el;
}

/**
 * Builds the pane complete but without rows, so headings and the loading line can be on screen
 * before any answer. The returned references spare load from searching the DOM.
 */
function emptyList(identity: string, title: string): CircleList {
  const pane = document.createElement('section');
  pane.className = 'circle';
  pane.dataset.identity = identity;
  const special = document.createElement('ul');
  special.className = 'people-list special';
  const others = document.createElement('ul');
  others.className = 'people-list others';
  const loading = document.createElement('div');
  loading.className = 'loading';
  pane.append(heading('特别推荐'), special, heading(title), loading, others);
  scrollArea(pane);
  // The whole row is the tap target; its buttons act on their own.
  bindMemberTaps(pane, (row) => pageFollowButton(row.dataset.uid ?? ''));
  return { pane, special, others, loading };
}

async function load(circle: CircleList, identity: string): Promise<void> {
  const result = await requestList('friendfunc', 'search', { username: '', identity, myuid });
  // Hidden before the outcome is checked, so a failed load leaves headings over empty lists rather
  // than an endless loading line.
  circle.loading.hidden = true;
  // Each circle loads on its own, so a lost network can raise this toast once per circle.
  if (result.kind !== 'ok') return rt.dialogs.toast('请检查网络！');
  const rows = parseUserRows(result.answer).map((row) =>
    memberRow(row, { ownUid: myuid, avatar: { kind: 'always', base: settings.HEADSERVER } }),
  );
  // The split works on rows that are already built, so the two lists take the elements as they
  // are.
  const { special, others } = splitSpecial(rows);
  circle.special.replaceChildren(...special);
  circle.others.replaceChildren(...others);
}

// ---- handlers ------------------------------------------------------------------------------------

rt.ready(() => {
  // Must be set before the loads start: load sends it with the request and passes it to memberRow.
  myuid = ownUid();
  const lists = byId('lists');
  const tabs = CIRCLES.map((c) => {
    const tab = document.createElement('button');
    tab.type = 'button';
    tab.textContent = c.title;
    tab.dataset.identity = c.identity;
    return tab;
  });
  byId('tabs').append(...tabs);
  // Mapped from CIRCLES like the tabs, so one index means the same circle in tabs, circles and
  // panes. Reordering just one of them would show the wrong list under a tab.
  const circles = CIRCLES.map((c) => emptyList(c.identity, c.title));
  lists.append(...circles.map((c) => c.pane));
  for (const [i, c] of CIRCLES.entries()) {
    const circle = circles[i];
    // Not awaited, so the circles load side by side and the tabs below are wired at once. The
    // check before it only satisfies the type of an indexed read.
    if (circle) void load(circle, c.identity);
  }
  segmentedTabs(tabs, { panes: circles.map((c) => c.pane), selected: FIRST_CIRCLE, swipeArea: lists });
  byId('search-strip').addEventListener('click', () => {
    rt.windows.open('sousuo', 'sousuo');
  });
});
