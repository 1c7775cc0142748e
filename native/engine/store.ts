// Persistence of the engine's tables: a synchronous in-memory mirror that every bridge call reads and
// writes, copied to an adapter (IndexedDB in the host, memory in Node) behind the calls.

/** Where the mirror is kept between starts. Values are structured-clonable (CryptoKey included). */
export interface StoreAdapter {
  loadAll(): Promise<Map<string, unknown>>;
  /** Writes each key's value; `undefined` deletes the key. Applied in call order. */
  write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
}

/** Account tables (keys under "a/") are plain data, handed to the adapter as JSON text: a store copies
 *  one string far faster than the objects it stands for. Other values (the box's CryptoKey) go as they are. */
function asText(key: string): boolean {
  return key.startsWith('a/');
}

/** A small synchronous record beside the store (localStorage in the host): what a job accepted is written
 *  here before the job returns, and dropped once the store holds it, so that a page closed in between
 *  loses nothing; the next start replays what is left. */
export interface Journal {
  entries(): Array<[string, string]>;
  put(id: string, text: string): void;
  drop(id: string): void;
}

export class MemoryJournal implements Journal {
  readonly data = new Map<string, string>();
  entries(): Array<[string, string]> {
    return [...this.data];
  }
  put(id: string, text: string): void {
    this.data.set(id, text);
  }
  drop(id: string): void {
    this.data.delete(id);
  }
}

export class Mirror {
  private readonly data = new Map<string, unknown>();
  private readonly dirty = new Set<string>();
  private readonly derived = new Map<string, unknown>();
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  /** Callers waiting for the next write to end: told whether it succeeded. */
  private waiting: Array<(ok: boolean) => void> = [];
  /** Set when a write failed; the data stays in memory and the next change tries again. */
  lastError: unknown = null;

  constructor(private readonly adapter: StoreAdapter) {}

  async load(): Promise<void> {
    const all = await this.adapter.loadAll();
    // What was built from the values before no longer holds.
    this.derived.clear();
    for (const [k, v] of all) {
      if (typeof v !== 'string' || !asText(k)) {
        this.data.set(k, v);
        continue;
      }
      try {
        this.data.set(k, JSON.parse(v) as unknown);
      } catch {
        // A torn value is dropped; the tables start that part empty.
      }
    }
  }

  get<T>(key: string): T | undefined {
    return this.data.get(key) as T | undefined;
  }

  /** Stores `value` (kept by reference: later in-place changes need another `touch`). */
  set(key: string, value: unknown): void {
    this.data.set(key, value);
    this.touch(key);
  }

  delete(key: string): void {
    this.data.delete(key);
    this.touch(key);
  }

  /** Marks a key whose value was changed in place. */
  touch(key: string): void {
    this.dirty.add(key);
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => void this.flush(), 0);
    }
  }

  /** Resolves after everything changed so far has been written: true if it was. */
  whenStored(): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setTimeout(() => void this.flush(), 0);
      }
    });
  }

  /** In-memory state built from the values, made once per `key` and shared by every reader of this mirror. */
  shared<T>(key: string, make: () => T): T {
    let state = this.derived.get(key) as T | undefined;
    if (state === undefined) this.derived.set(key, (state = make()));
    return state;
  }

  keys(prefix: string): string[] {
    return [...this.data.keys()].filter((k) => k.startsWith(prefix));
  }

  /** Resolves once everything changed so far is written. */
  flush(): Promise<void> {
    this.scheduled = false;
    if (this.dirty.size > 0) {
      const changes = [...this.dirty].map((key) => {
        const value = this.data.get(key);
        return [key, value !== undefined && asText(key) ? JSON.stringify(value) : value] as const;
      });
      this.dirty.clear();
      this.chain = this.chain.then(() =>
        this.adapter.write(changes).then(
          () => {
            this.lastError = null;
          },
          (err: unknown) => {
            this.lastError = err;
            for (const [k] of changes) this.dirty.add(k);
          },
        ),
      );
    }
    if (this.waiting.length > 0) {
      const told = this.waiting.splice(0);
      void this.chain.then(() => {
        const ok = this.lastError === null;
        for (const tell of told) tell(ok);
      });
    }
    return this.chain;
  }
}

function copy(value: unknown): unknown {
  // Strings cannot be changed in place: the copy would be the same text.
  if (typeof value === 'string') return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

/** Memory adapter for Node: values are copied on the way in and out, as a real store would. */
export class MemoryAdapter implements StoreAdapter {
  readonly data = new Map<string, unknown>();
  writes = 0;

  async loadAll(): Promise<Map<string, unknown>> {
    return new Map([...this.data].map(([k, v]) => [k, copy(v)]));
  }

  async write(changes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    this.writes++;
    for (const [k, v] of changes) {
      if (v === undefined) this.data.delete(k);
      else this.data.set(k, copy(v));
    }
  }
}
