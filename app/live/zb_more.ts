// The live room list: a two-column grid of one room group's rooms.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { pullToRefresh, type PullToRefresh } from '../../runtime/page/kit.ts';
import { getImgServer } from '../common/avatar.ts';
import { keys } from '../common/keys.ts';
import { requestList } from '../common/request.ts';
import { byId } from '../common/text.ts';
import {
  beginPullUp,
  coverAddress,
  endPullUp,
  LIST_START,
  readRoom,
  refreshPlan,
  type ListPaging,
  type LiveRoom,
} from './live-rules.ts';

const grid = byId('rooms');
/**
 * Replaced as a whole by the value each paging rule returns. Only loadMore moves it; a refresh
 * leaves it alone.
 */
let paging: ListPaging = LIST_START;
let pull: PullToRefresh | null = null;
let belong = '';
/** The room each cell shows now, read by the one delegated tap handler. */
const shown = new Map<string, { cell: HTMLElement; room: LiveRoom }>();

/**
 * Serves new cells and refreshed ones. It replaces the contents but keeps the element, so a
 * refreshed room stays where it is in the grid and its entry in the map still points at it.
 */
function fillCell(cell: HTMLElement, room: LiveRoom): void {
  const imgserver = keys.imgserver.text();
  const cover = document.createElement('div');
  cover.className = 'cover';
  const img = document.createElement('img');
  img.alt = '';
  img.src = coverAddress(imgserver, room.cover);
  const caption = document.createElement('div');
  caption.className = 'caption';
  const name = document.createElement('span');
  name.textContent = room.nickname;
  const fans = document.createElement('span');
  const eye = document.createElement('img');
  eye.src = 'img/eye.png';
  eye.alt = '';
  fans.append(eye, room.concerns);
  caption.append(name, fans);
  cover.append(img, caption);
  const title = document.createElement('div');
  title.className = 'title';
  const play = document.createElement('img');
  play.src = 'img/play.png';
  play.alt = '';
  title.append(play, room.roomtitle);
  cell.replaceChildren(cover, title);
  // The tap handler reads both ids from these attributes to open the room, so a refill has to
  // renew them too.
  cell.dataset['roomid'] = room.roomid;
  cell.dataset['zuid'] = room.zuid;
}

function newCell(room: LiveRoom): HTMLElement {
  const cell = document.createElement('div');
  cell.className = 'room';
  fillCell(cell, room);
  return cell;
}

function roomsOf(answer: unknown[]): LiveRoom[] {
  // Entries that readRoom cannot use come back as null and are dropped, so this list can be
  // shorter than the answer.
  return answer.map(readRoom).filter((r): r is LiveRoom => r !== null);
}

function fetchPage(page: number): ReturnType<typeof requestList> {
  // Both loaders come through here, so they share the page size of 10 and the group in belong,
  // which must be set before the first call.
  return requestList('getcast', 'getlatest', { num: '10', page: String(page), belong }, { get: true });
}

async function loadMore(): Promise<void> {
  paging = beginPullUp(paging);
  const result = await fetchPage(paging.page);
  // A failed load leaves the pull as it is.
  if (result.kind !== 'ok') return;
  for (const room of roomsOf(result.answer)) {
    const cell = newCell(room);
    grid.append(cell);
    // A room may turn up again on a later page when the order has moved. The map keeps the first
    // cell, and that is the one a refresh updates.
    if (!shown.has(room.roomid)) shown.set(room.roomid, { cell, room });
  }
  // Counts the raw answer and not the rooms drawn. If one of ten entries were dropped, counting
  // nine would make a full page look short.
  const { finished, next } = endPullUp(paging, result.answer.length);
  // After a short page the list stays open for one more pull but promises nothing.
  pull?.endPullUp(finished, finished || next.end === 0 ? undefined : '');
  paging = next;
}

async function refresh(): Promise<void> {
  const result = await fetchPage(1);
  if (result.kind !== 'ok') return;
  const list = roomsOf(result.answer);
  // Compares the first page with the rooms already in the grid. The steps are matched to the rooms
  // by position, so list must not be reordered or filtered between here and the loop.
  const plan = refreshPlan(
    new Set(shown.keys()),
    list.map((r) => r.roomid),
  );
  plan.forEach((step, i) => {
    const room = list[i];
    if (!room) return;
    const known = shown.get(step.roomid);
    if (step.place === 'update' && known) {
      fillCell(known.cell, room);
      known.room = room;
      return;
    }
    const cell = newCell(room);
    if (step.place === 'top') grid.prepend(cell);
    else shown.get(step.place === 'after' ? step.after : '')?.cell.after(cell);
    // Entered within the loop, so that a later step can place its room after one added just
    // before.
    shown.set(room.roomid, { cell, room });
  });
  pull?.endPullDown();
}

grid.addEventListener('click', (event) => {
  // The tap usually lands on a picture or text inside a cell, so the search goes upwards; a tap
  // between cells finds none and is ignored.
  const cell = (event.target as Element).closest<HTMLElement>('.room');
  if (!cell) return;
  rt.windows.open('zb_detail', 'zb_detail', {
    extras: { cID: cell.dataset['roomid'] ?? '', zuid: cell.dataset['zuid'] ?? '' },
  });
});

rt.ready(() => {
  const extras = rt.windows.current().extras();
  const type = extras['type'];
  byId('title').textContent = typeof type === 'string' ? type : String(type ?? '');
  belong = extras['belong'] === undefined ? '' : String(extras['belong']);
  byId('back').addEventListener('click', () => rt.windows.current().close());
  if (keys.uid.text() !== '') getImgServer();
  pull = pullToRefresh(byId('scroller'), {
    down: { onRefresh: () => void setTimeout(() => void refresh(), 1500) },
    up: { onLoad: () => void loadMore() },
  });
  // The first page has no loader call of its own: the pull-up started here brings it, through the
  // same path as the later pages.
  setTimeout(() => pull?.pullUpLoading(), 1000);
});
