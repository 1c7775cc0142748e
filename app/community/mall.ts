// Addresses of the web store's pages as the two mall windows open them. No DOM here.
import { outsideAddress } from './outside.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The store's front page for a platform (extra `platform`), naming the member by `appid`. */
export function storeFrontAddress(store: string, platform: unknown, uid: string | null): string | null {
  return outsideAddress(store, '/store.html', [
    ['platform', text(platform)],
    ['appid', uid ?? ''],
  ]);
}

/** The store's entry page of a promotion (extra `type`: "destine" or "shopping"). */
export function promotionAddress(store: string, type: unknown, uid: string | null): string | null {
  return outsideAddress(store, '/login.app', [
    ['state', text(type)],
    ['uid', uid ?? ''],
  ]);
}

/**
 * A mall window opened at a tap: always a new one, above any open one, with the time as `t` in its
 * page's address. A new window needs an id of its own while one of the page's id is open.
 */
export function mallWindow(
  page: string,
  now: number,
  isOpen: (id: string) => boolean,
): { page: string; id: string } {
  return { page: `${page}?t=${now}`, id: isOpen(page) ? `${page}-${now}` : page };
}
