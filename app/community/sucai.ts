// The material centre: announcements and posters, each a list that grows by one page per pull-up.
import '../common/remcommon.ts';
import { rt } from '../../runtime/page/index.ts';
import {
  enableSwipeBack,
  pullToRefresh,
  scrollArea,
  segmentedTabs,
  type PullToRefresh,
} from '../../runtime/page/kit.ts';
import { headerHeight, immersedHeight } from '../common/layout.ts';
import { request } from '../common/request.ts';
import { byId } from '../common/text.ts';
import {
  afterAnswer,
  isHot,
  PAGE_ROWS,
  posterDate,
  pullUp,
  readMaterials,
  startPaging,
  type Material,
  type TabPaging,
} from './sucai-rules.ts';

/** This page keeps 8 px above its header when the status bar is not immersed. */
const PLAIN_TOP = 8;
/**
 * The next page is worked out and asked for only after this wait.
 */
const PULL_WAIT_MS = 1000;

/**
 * `paging` is replaced and not modified, which lets both tabs begin from the one `startPaging`
 * object. `pull` is optional because it is attached only in the ready handler.
 */
interface Tab {
  method: 'getannounce' | 'gethaibao';
  list: HTMLElement;
  pane: HTMLElement;
  paging: TabPaging;
  draw(row: Material, index: number): HTMLElement;
  pull?: PullToRefresh;
}

/**
 * Text goes in through `textContent`, so markup in a title or date shows as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(path: string): HTMLImageElement {
  const img = el('img', 'pic');
  img.alt = '';
  img.src = rt.settings.IMGSERVER + path;
  return img;
}

/**
 * `index` counts within one answer, not within the whole list. With ten rows a page, the hot icon
 * appears on cards 1 to 3 and again on 11 to 13.
 */
function announcementCard(row: Material, index: number): HTMLElement {
  const card = el('div', 'card');
  const body = el('div', 'text');
  const title = el('div', 'title');
  if (isHot(index)) {
    const hot = el('img', 'hot');
    hot.src = 'img/hb12_13.png';
    hot.alt = '';
    title.append(hot);
  }
  // Appended, not assigned, since setting `textContent` would remove the hot icon placed before
  // it.
  title.append(row.title);
  body.append(title, el('div', 'date', row.publishDate));
  card.append(picture(row.imgUrl), body);
  return card;
}

function posterCard(row: Material): HTMLElement {
  const card = el('div', 'card');
  const foot = el('div', 'foot');
  // The download mark is only a mark: a tap on it does nothing.
  const mark = el('span', 'xiazai');
  const icon = el('img', '');
  icon.src = 'img/iconfont-xiazai.svg';
  icon.alt = '';
  mark.append(icon, '下载');
  foot.append(el('span', 'date', posterDate(row.publishDate)), mark);
  card.append(picture(row.imgUrl), el('div', 'title', row.title), foot);
  return card;
}

/**
 * Order matters: the panes are paired by position with the tab buttons given to `segmentedTabs`,
 * and the first pages are requested in this order.
 */
const tabs: Tab[] = [
  {
    method: 'getannounce',
    list: byId('list-gonggao'),
    pane: byId('pane-gonggao'),
    paging: startPaging,
    draw: announcementCard,
  },
  {
    method: 'gethaibao',
    list: byId('list-haibao'),
    pane: byId('pane-haibao'),
    paging: startPaging,
    // Drops the index, as posters carry no hot icon.
    draw: (row) => posterCard(row),
  },
];

/** Every answer appends; a failed request draws nothing. */
async function loadPage(tab: Tab, page: number): Promise<void> {
  // The size asked for must be the one afterAnswer compares with, or full pages would count as
  // short.
  const result = await request('announce', tab.method, { num: String(PAGE_ROWS), page: String(page) });
  if (result.kind === 'failed') return;
  const rows = readMaterials(result.answer);
  rows?.forEach((row, i) => tab.list.append(tab.draw(row, i)));
  // Kept before the update so that the caption is cleared only once, when the flag turns from
  // false to true.
  const wasShort = tab.paging.short;
  tab.paging = afterAnswer(tab.paging, rows);
  // The first short page leaves one more pull, but the caption no longer promises more.
  if (!wasShort && tab.paging.short) tab.pull?.endPullUp(false, '');
}

function layOut(statusBar: number): void {
  // A status bar of 24 gives a top of 24; 0 gives the plain 8.
  const top = statusBar > 0 ? statusBar : PLAIN_TOP;
  const header = byId('header');
  header.style.height = `${headerHeight + top}px`;
  header.style.paddingTop = `${top}px`;
  const tabsTop = headerHeight + top + 1;
  byId('tabs').style.top = `${tabsTop}px`;
  // The tab bar's height is measured here, so it must be laid out and visible by now.
  byId('panes').style.top = `${tabsTop + byId('tabs').offsetHeight}px`;
}

rt.ready(() => {
  const close = (): void => rt.windows.current().close();
  byId('back').addEventListener('click', close);
  enableSwipeBack(close);
  const type = rt.windows.current().extras().type;
  if (typeof type === 'string') byId('title').textContent = type;
  layOut(immersedHeight(rt.device.userAgent));

  segmentedTabs([byId('tab-gonggao'), byId('tab-haibao')], {
    panes: tabs.map((t) => t.pane),
    swipeArea: byId('panes'),
  });
  for (const tab of tabs) {
    scrollArea(tab.pane);
    const pull = pullToRefresh(tab.pane, {
      up: {
        onLoad: () => {
          setTimeout(() => {
            // The page number is stored before the request goes out, so a second pull moves on
            // even if this answer is still pending. If page 2 brought 4 rows, the next pull still
            // asks for page 3, and `finish` is then true and closes the list.
            const next = pullUp(tab.paging);
            tab.paging = next.paging;
            void loadPage(tab, next.paging.page);
            pull.endPullUp(next.finish);
          }, PULL_WAIT_MS);
        },
      },
    });
    tab.pull = pull;
  }
  // Page 1 of both tabs at once, announcements first.
  for (const tab of tabs) {
    // Recorded here so that the first pull asks for page 2.
    tab.paging = { ...tab.paging, page: 1 };
    void loadPage(tab, 1);
  }
});
