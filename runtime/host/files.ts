// The runtime's small file system ("_doc/", "_downloads/", ...). Files live in IndexedDB; every file's
// Blob handle is also held in memory after `loadHostFiles()`, so that `exists` and `url` answer at once.

const ROOT = '/zuv/';
const DB_NAME = 'zuv-files';
const STORE_NAME = 'files';

/** "_doc/audio/a.amr" -> "/zuv/doc/audio/a.amr"; other texts are returned as they are. */
export function absolutePath(path: string): string {
  // A match needs an underscore, letters or digits, then a slash: "_my-dir/a" and "/zuv/doc/a" do
  // not match and come back unchanged, so a path that is already absolute can pass through again.
  const match = /^_([A-Za-z0-9]+)\/(.*)$/.exec(path);
  return match ? `${ROOT}${match[1]}/${match[2]}` : path;
}

/** "/zuv/doc/audio/a.amr" (also as a file: address) -> "_doc/audio/a.amr"; other texts unchanged. */
export function relativePath(path: string): string {
  const plain = path.startsWith('file://') ? path.slice('file://'.length) : path;
  if (!plain.startsWith(ROOT)) return path;
  const rest = plain.slice(ROOT.length);
  const slash = rest.indexOf('/');
  // Without a folder name there is nothing to put after the underscore: "/zuv/doc" gives -1 and
  // "/zuv//a" gives 0, and both return the text as it came, file: prefix included.
  if (slash <= 0) return path;
  return `_${rest.slice(0, slash)}${rest.slice(slash)}`;
}

export interface HostFiles {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  exists(path: string): boolean;
  absolute(path: string): string;
  relative(absPath: string): string;
  url(path: string): string;
}

export interface FileSystemEnv {
  indexedDB: () => IDBFactory | undefined;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function createFileSystem(env: FileSystemEnv): HostFiles & { load(): Promise<void> } {
  // Reads, `exists` and `url` are answered from this map; the database only fills it in `load` and
  // receives the writes.
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();
  let db: Promise<IDBDatabase | null> | undefined;
  let writes: Promise<void> = Promise.resolve();

  const key = (path: string): string => relativePath(path);

  function open(): Promise<IDBDatabase | null> {
    // The promise is kept, so the database is opened once. Failure resolves to null instead of
    // rejecting, and that null also lasts for the session.
    db ??= new Promise((resolve) => {
      const factory = env.indexedDB();
      if (!factory) {
        console.warn('no IndexedDB: files are kept for this session only');
        resolve(null);
        return;
      }
      const req = factory.open(DB_NAME, 1);
      // The store has no key path, so each `put` must pass its key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE_NAME);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        console.warn('IndexedDB unavailable: files are kept for this session only', req.error);
        resolve(null);
      };
    });
    return db;
  }

  function forget(path: string): void {
    const old = urls.get(path);
    if (old !== undefined) env.revokeObjectURL(old);
    urls.delete(path);
  }

  return {
    async load() {
      const database = await open();
      if (!database) return;
      const tx = database.transaction(STORE_NAME, 'readonly');
      const store = tx.objectStore(STORE_NAME);
      // Both requests are made before the wait, while the transaction is still active. Both lists
      // come in ascending key order, so index i means the same file in each.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      keys.forEach((k, i) => {
        const value: unknown = values[i];
        // A file written while the load was running is newer than the stored one and stays.
        if (typeof k === 'string' && value instanceof Blob && !blobs.has(k)) blobs.set(k, value);
      });
    },

    write(path, data) {
      const storeKey = key(path);
      // Memory changes before the first wait, so the new file can be read at once; the returned
      // promise speaks for the database. The old object URL is revoked because it still shows the
      // old Blob.
      forget(storeKey);
      blobs.set(storeKey, data);
      // Writes reach the database in the order they were made.
      writes = writes.then(async () => {
        const database = await open();
        if (!database) return;
        const tx = database.transaction(STORE_NAME, 'readwrite');
        await request(tx.objectStore(STORE_NAME).put(data, storeKey));
      });
      return writes;
    },

    async read(path) {
      return blobs.get(key(path)) ?? null;
    },

    exists: (path) => blobs.has(key(path)),
    absolute: (path) => absolutePath(relativePath(path)),
    relative: (absPath) => relativePath(absPath),

    url(path) {
      const storeKey = key(path);
      const blob = blobs.get(storeKey);
      // A file that is not held gets its plain path: "_doc/a.amr" gives "/zuv/doc/a.amr".
      if (!blob) return absolutePath(storeKey);
      let address = urls.get(storeKey);
      // One object URL per file is reused until the next write revokes it.
      if (address === undefined) {
        address = env.createObjectURL(blob);
        urls.set(storeKey, address);
      }
      return address;
    },
  };
}

const system = createFileSystem({
  // Looked up when the database is opened, and through globalThis, so an environment without
  // IndexedDB gives undefined instead of throwing.
  indexedDB: () => globalThis.indexedDB,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

/** Called once by the host before any page opens. */
export const loadHostFiles = (): Promise<void> => system.load();

export const hostFiles: HostFiles = system;
