// IndexedDB adapter of the engine's store (the host page): one object store of key/value records.
import type { StoreAdapter } from './store.ts';

const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openIdbAdapter(name = 'zuv-engine', factory: IDBFactory = indexedDB): Promise<StoreAdapter> {
  return new Promise((resolve, reject) => {
    // The upgrade handler runs when the database is first created at version 1; another object
    // store would need a higher version to reach existing databases.
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(STORE);
    };
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onsuccess = () => resolve(new IdbAdapter(open.result));
  });
}

class IdbAdapter implements StoreAdapter {
  constructor(private readonly db: IDBDatabase) {}

  async loadAll(): Promise<Map<string, unknown>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    // Both requests are made before the await, inside one transaction, so they see the same
    // records. Both results come in key order, which lets index i pair a key with its value.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out = new Map<string, unknown>();
    keys.forEach((k, i) => out.set(String(k), values[i]));
    return out;
  }

  write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // One transaction carries the whole batch, so either all changes are kept or none. An
      // `undefined` value means delete.
      for (const [k, v] of changes) {
        if (v === undefined) store.delete(k);
        else store.put(v, k);
      }
      // Resolves on completion of the transaction, not of the single puts, since it can still
      // abort after they succeed.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
