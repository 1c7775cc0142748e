// The launch page: tab bar, the four tab windows and the sign-in overlay, badges, take-over watch.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import type { WindowHandle } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import { callIn, fireAt, listen, offer } from '../common/contract.ts';
import { isSignedOut, keys } from '../common/keys.ts';
import { byId } from '../common/text.ts';
import { asCount, isOne } from '../common/values.ts';
import { createEngine, type Engine } from '../engine/index.ts';
import { clearGatedOpen, markGatedOpen } from './login-gate.ts';
import { clearSessionKeys, clearSessionWindows, endServerSession } from './session.ts';
import { zidonglogin } from './signin.ts';
import {
  activityBadge,
  cellFor,
  firstShow,
  planTabSwitch,
  tabCells,
  unreadBadge,
  type TabCell,
  type TabWindowId,
} from './tabs.ts';
import { banbenjiance } from './version.ts';

const TAKEN_OVER = '您的账号已在另一部手机登录，请重新输入账号密码！';
const TAB_BAR_HEIGHT = 51;

// Page state, for the window's life.
const subpages: string[] = [];
/**
 * Changed only at the end of tapCell. Menu pushes go to the tab named here.
 */
let activeTab: TabWindowId = 'shouye';
/**
 * Ids of windows that have had their first showing; firstShow reads the set to choose the
 * animation.
 */
const aniShow = new Set<string>(['shouye']);
/**
 * Null until loadSteps runs, so the unread count and the take-over watch both check for it.
 */
let engine: Engine | null = null;
const windows = new Map<string, WindowHandle>();

const tabBar = byId('tabbar');
const centre = byId<HTMLInputElement>('info-nr-btn');
const chatBadge = byId('chatspan');
const meBadge = byId('wode_xx');

/**
 * Children made by this page come from the map; other ids fall back to a lookup by window id,
 * which may find nothing.
 */
function windowOf(id: string): WindowHandle | null {
  return windows.get(id) ?? rt.windows.byId(id);
}

function showByFirstShowRule(id: string): void {
  const plan = firstShow(rt.device.os, id, aniShow);
  if (plan.remember) aniShow.add(id);
  windowOf(id)?.show(plan.animation, plan.duration);
}

function highlight(cell: TabCell): void {
  for (const tab of tabCells) byId(tab.cell).classList.toggle('active', tab === cell);
}

function tapCell(cell: TabCell | undefined): void {
  // The plan is drawn from the state as it was before the tap. The new window is then shown before
  // the old one hides, and activeTab changes last.
  const plan = planTabSwitch(cell, { activeTab, signedOut: isSignedOut(), menuOpen: centre.checked });
  if (plan.kind === 'stay') return;
  if (plan.oldpage) keys.oldpage.set(plan.oldpage);
  if (plan.menuPush) for (const id of plan.menuPush.windows) pushMenu(id, plan.menuPush.flag);
  if (plan.show === 'loginzhuce') markGatedOpen(plan.activeTab);
  showByFirstShowRule(plan.show);
  windowOf(plan.hide)?.hide();
  activeTab = plan.activeTab;
}

/** `showMenu` in a tab window; the community tab has no menu. */
function pushMenu(tab: TabWindowId, flag: boolean): void {
  if (tab !== 'shequ') callIn(tab, 'showMenu', flag);
}

/** The cell's own tap, or an event acting as one: the highlight follows the tapped cell. */
function actAsTap(cell: TabCell): void {
  // The highlight moves even when the plan is to stay and tapCell returns early.
  tapCell(cell);
  highlight(cell);
}

/**
 * Takes the engine's total afresh on each event instead of adding to the number shown, so a missed
 * event is made good by the next.
 */
function recountUnread(): void {
  const count = engine ? asCount(engine.totalUnread()) : 0;
  chatBadge.textContent = unreadBadge(count);
}

function watchTakeOver(): void {
  if (!engine || !isOne(engine.isKicked())) return;
  void endServerSession();
  clearSessionKeys();
  rt.dialogs.alert(TAKEN_OVER);
  rt.windows.launch().show();
  fireAt('index', 'gologin');
  clearSessionWindows();
}

function createChild(page: string, top: number, bottom: number, visible: boolean): void {
  const self = rt.windows.current();
  const child = rt.windows.create(page, page, { styles: { top, bottom }, show: visible });
  if (!visible) child.hide();
  self.append(child);
  windows.set(page, child);
  subpages.push(page);
}

/**
 * The keys are reset to signed out before any child window is created, and the automatic sign-in
 * starts after the tab windows exist.
 */
function loadSteps(): void {
  tabBar.hidden = false;
  engine = createEngine();
  listen('index', 'xxjc', recountUnread);
  // Only the home window starts below an immersed status bar: a height of 24.4 gives a top of 24.
  // The other children start at 0.
  const homeTop = rt.device.isImmersedStatusbar() ? Math.round(rt.device.getStatusbarHeight()) : 0;
  keys.uid.set('');
  keys.login.set('false');
  // A gated opening left over from the last run names no overlay of this one.
  clearGatedOpen();
  createChild('shouye', homeTop, TAB_BAR_HEIGHT, true);
  aniShow.add('shouye');
  for (const page of ['chat', 'shequ', 'wode']) createChild(page, 0, TAB_BAR_HEIGHT, false);
  zidonglogin(engine);
  createChild('loginzhuce', 0, 0, false);
  banbenjiance();
  setInterval(watchTakeOver, 1000);
}

function offerToOthers(): void {
  offer('index', 'showDTNum', (num) => {
    meBadge.textContent = activityBadge(num);
  });
  offer('index', 'hideMenu', () => {
    // Setting checked from code fires no change event, so the tab's menu has to be closed by the
    // call that follows.
    centre.checked = false;
    pushMenu(activeTab, false);
  });
  offer('index', 'clearData', () => {
    chatBadge.textContent = '';
    meBadge.textContent = '';
  });
  listen('index', 'gohome', () => actAsTap(cellFor('shouye')));
  listen('index', 'goshequ', () => actAsTap(cellFor('shequ')));
  listen('index', 'gologin', () => actAsTap(cellFor('chat')));
}

for (const tab of tabCells) byId(tab.cell).addEventListener('click', () => actAsTap(tab));
centre.addEventListener('change', () => pushMenu(activeTab, centre.checked));

rt.ready(() => {
  // Comes before loadSteps so that the child windows find these offers and listeners in place.
  offerToOthers();
  // The guide sets this flag when it runs, so an empty text means a first start. The guide then
  // opens at once and the tabs load half a second later; leaving full screen is left to the
  // guide's close button.
  if (keys.lauchFlag.text() !== '') {
    rt.device.closeSplashscreen();
    rt.device.setFullscreen(false);
    loadSteps();
  } else {
    rt.windows.open('guide', 'guide', { aniShow: 'none', waiting: false });
    setTimeout(loadSteps, 500);
  }
});
