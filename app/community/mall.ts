// Addresses of the web store's pages as the two mall windows open them. No DOM here.
import { outsideAddress } from './outside.ts';

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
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
