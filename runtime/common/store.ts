// The app's key-value store: one origin-wide localStorage, every key under one prefix so that the
// runtime's own keys and other data on the origin stay apart from the app's.

import type { Store } from '../page/api.ts';

export const STORE_PREFIX = 'zuv:';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export function makeStore(storage: StorageLike, prefix: string = STORE_PREFIX): Store {
  return {
    getItem: (key) => storage.getItem(prefix + key),
    setItem: (key, value) => storage.setItem(prefix + key, String(value)),
    removeItem: (key) => storage.removeItem(prefix + key),
    clear: () => {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name !== null && name.startsWith(prefix)) mine.push(name);
      }
      for (const name of mine) storage.removeItem(name);
    },
  };
}
