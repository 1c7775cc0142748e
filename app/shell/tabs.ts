// Tab bar decisions of the launch page, as plain functions over its state.
import type { OsName, ShowAnimation } from '../../runtime/page/api.ts';

export type TabWindowId = 'shouye' | 'chat' | 'shequ' | 'wode';

/** Tab cells left to right (the centre publish button is not a tab): element id, window, gate. */
export const tabCells = [
  { cell: 'defaultTab', target: 'shouye', label: '首页', gated: false },
  { cell: 'chat', target: 'chat', label: '消息', gated: true },
  { cell: 'shequ', target: 'shequ', label: '社区', gated: false },
  { cell: 'wode', target: 'wode', label: '我的', gated: true },
] as const satisfies ReadonlyArray<{ cell: string; target: TabWindowId; label: string; gated: boolean }>;

export type TabCell = (typeof tabCells)[number];

/** Windows that carry a publish menu and get its state pushed on a switch to home or community. */
export const menuWindows = ['shouye', 'chat', 'wode'] as const;

export interface ShowPlan {
  animation: ShowAnimation;
  duration: number;
  /** Record the window in `aniShow` (its first show). */
  remember: boolean;
}

/** First show of a window fades in for 300 ms, except on iOS; later shows are immediate. */
export function firstShow(os: OsName, id: string, aniShow: ReadonlySet<string>): ShowPlan {
  if (os === 'iOS' || aniShow.has(id)) return { animation: 'none', duration: 0, remember: false };
  return { animation: 'fade-in', duration: 300, remember: true };
}

export interface TabState {
  activeTab: TabWindowId;
  /** `login` is "false". */
  signedOut: boolean;
  /** The centre publish button is checked. */
  menuOpen: boolean;
}

export type SwitchPlan =
  | { kind: 'stay' }
  | {
      kind: 'switch';
      /** Stored in `oldpage` (gated cells only). */
      oldpage: TabWindowId | null;
      /** `showMenu(flag)` for these windows before showing (home and community cells only). */
      menuPush: { flag: boolean; windows: typeof menuWindows } | null;
      /** The window to show: the target, or the sign-in overlay for a gated cell while signed out. */
      show: TabWindowId | 'loginzhuce';
      hide: TabWindowId;
      activeTab: TabWindowId;
    };

export function planTabSwitch(cell: TabCell | undefined, state: TabState): SwitchPlan {
  if (!cell || cell.target === state.activeTab) return { kind: 'stay' };
  const target = cell.target;
  const base = { kind: 'switch', hide: state.activeTab, activeTab: target } as const;
  if (cell.gated) {
    return { ...base, oldpage: target, menuPush: null, show: state.signedOut ? 'loginzhuce' : target };
  }
  return { ...base, oldpage: null, menuPush: { flag: state.menuOpen, windows: menuWindows }, show: target };
}

export function cellOf(id: string): TabCell | undefined {
  return tabCells.find((c) => c.cell === id);
}

export function cellFor(target: TabWindowId): TabCell {
  const found = tabCells.find((c) => c.target === target);
  if (!found) throw new Error(target);
  return found;
}

/** The messages badge text: the count unless it is 0 or absent. */
export function unreadBadge(count: number): string {
  return count === 0 ? '' : String(count);
}

/** The me badge text of `showDTNum`: "0" empties it. */
export function activityBadge(num: string): string {
  return num === '0' ? '' : num;
}
