// An account's records in the mirror: the names they are kept under ("a/<account>/<name>"), and what the
// tables build from them, shared by every view of the account on one mirror.
import type { Mirror } from './store.ts';

export class AccountRecords {
  readonly prefix: string;
  // Keys are made once and reused: a string keeps its hash, so the mirror's lookups skip rehashing.
  private readonly names = new Map<string, string>();

  constructor(
    readonly mirror: Mirror,
    account: string,
  ) {
    this.prefix = `a/${encodeURIComponent(account)}/`;
  }

  key(name: string): string {
    let key = this.names.get(name);
    if (key === undefined) this.names.set(name, (key = this.prefix + name));
    return key;
  }

  /** The list kept under `name`, made empty if there is none. */
  list<T>(name: string): T[] {
    const key = this.key(name);
    let value = this.mirror.get<T[]>(key);
    if (value === undefined) {
      value = [];
      this.mirror.set(key, value);
    }
    return value;
  }

  touch(name: string): void {
    this.mirror.touch(this.key(name));
  }

  /** State built from the records under this account, made once per mirror by `make`. */
  shared<T>(name: string, make: () => T): T {
    return this.mirror.shared(`${this.prefix}${name}`, make);
  }
}
