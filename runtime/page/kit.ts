// In-page controls of the runtime's kit. Small on purpose: each grows when a screen needs more of it.

export interface PullDownOptions {
  onRefresh: () => void;
}

export interface PullUpOptions {
  onLoad: () => void;
  /** Load once at start, before the member scrolls. */
  auto?: boolean;
}

export interface PullToRefreshOptions {
  down?: PullDownOptions;
  up?: PullUpOptions;
}

export interface PullToRefresh {
  /** Ends a refresh the member started by pulling down. */
  endPullDown(): void;
  /** Ends a load; `finished` shows the end caption (default "没有更多数据了") and stops further loads. */
  endPullUp(finished?: boolean, caption?: string): void;
  /** Opens pulling up again after it finished (after a refresh, say). */
  resetPullUp(): void;
  /** Loads as if the member had scrolled to the end. */
  pullUpLoading(): void;
  destroy(): void;
}

export const PULL_TEXTS = {
  down: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  more: '上拉显示更多',
  loading: '正在加载...',
  finished: '没有更多数据了',
};

/** Distance in px a pull must travel before letting go refreshes. */
const PULL_THRESHOLD = 60;
/** Distance in px from the end at which the next page loads. */
const LOAD_MARGIN = 50;

type UpState = 'idle' | 'loading' | 'finished';

/** Pull-to-refresh over a scrolling container: pull down at the top to refresh, scroll to the end to load more. */
export function pullToRefresh(container: HTMLElement, options: PullToRefreshOptions): PullToRefresh {
  const cleanups: (() => void)[] = [];
  const listen = <K extends keyof HTMLElementEventMap>(
    type: K,
    fn: (event: HTMLElementEventMap[K]) => void,
  ): void => {
    container.addEventListener(type, fn);
    cleanups.push(() => container.removeEventListener(type, fn));
  };

  let refreshing = false;
  const downIndicator = document.createElement('div');
  downIndicator.className = 'zuv-pull-down';
  downIndicator.style.cssText =
    'height:0;overflow:hidden;text-align:center;font-size:13px;color:#888;line-height:40px;transition:height .2s';
  const down = options.down;
  if (down) {
    container.prepend(downIndicator);
    let startY: number | null = null;
    let pulled = 0;
    listen('pointerdown', (event) => {
      if (refreshing || container.scrollTop > 0) return;
      startY = event.clientY;
      pulled = 0;
    });
    listen('pointermove', (event) => {
      if (startY === null) return;
      pulled = Math.max(0, event.clientY - startY);
      downIndicator.style.transition = 'none';
      downIndicator.style.height = `${Math.min(pulled / 2, 80)}px`;
      downIndicator.textContent = pulled >= PULL_THRESHOLD ? PULL_TEXTS.release : PULL_TEXTS.down;
    });
    const release = (): void => {
      if (startY === null) return;
      startY = null;
      downIndicator.style.transition = '';
      if (pulled >= PULL_THRESHOLD) {
        refreshing = true;
        downIndicator.style.height = '40px';
        downIndicator.textContent = PULL_TEXTS.refreshing;
        down.onRefresh();
      } else {
        downIndicator.style.height = '0';
      }
    };
    listen('pointerup', release);
    listen('pointercancel', release);
  }

  let upState: UpState = 'idle';
  const upCaption = document.createElement('div');
  upCaption.className = 'zuv-pull-up';
  upCaption.style.cssText = 'text-align:center;font-size:13px;color:#888;line-height:40px;min-height:40px';
  const up = options.up;
  const load = (): void => {
    if (!up || upState !== 'idle') return;
    upState = 'loading';
    upCaption.textContent = PULL_TEXTS.loading;
    up.onLoad();
  };
  if (up) {
    container.append(upCaption);
    listen('scroll', () => {
      if (container.scrollHeight - container.scrollTop - container.clientHeight <= LOAD_MARGIN) load();
    });
    if (up.auto) queueMicrotask(load);
  }

  return {
    endPullDown() {
      refreshing = false;
      downIndicator.style.height = '0';
    },
    endPullUp(finished = false, caption) {
      if (!up) return;
      // Keep the caption last, after rows the page appended while loading.
      container.append(upCaption);
      upState = finished ? 'finished' : 'idle';
      upCaption.textContent = finished ? (caption ?? PULL_TEXTS.finished) : (caption ?? PULL_TEXTS.more);
    },
    resetPullUp() {
      if (!up) return;
      upState = 'idle';
      upCaption.textContent = PULL_TEXTS.more;
    },
    pullUpLoading: load,
    destroy() {
      for (const cleanup of cleanups) cleanup();
      downIndicator.remove();
      upCaption.remove();
    },
  };
}
