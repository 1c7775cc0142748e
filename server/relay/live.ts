// The connections signed in on this process, one per account, their media tokens, and the pump that
// sends a live connection what it is owed, in order: from memory where its batch kept the frames, read
// from the store otherwise.
import { KICKED_CLOSE, REFUSED_CLOSE, type Conn } from './connection.ts';
import type { FreshFrame } from './frames.ts';
import type { RelayStore } from './store.ts';

/** Items read at once when a connection catches up. */
export const QUEUE_BATCH = 200;

/** Items a transaction stored, per receiver. */
export type FreshItems = ReadonlyMap<string, readonly FreshFrame[]>;

export class LiveConns {
  private readonly byAccount = new Map<string, Conn>();
  private readonly tokens = new Map<string, string>();

  constructor(private readonly store: RelayStore) {}

  get(account: string): Conn | undefined {
    return this.byAccount.get(account);
  }

  has(account: string): boolean {
    return this.byAccount.has(account);
  }

  /** Whether it is the live connection of its account. */
  isLive(conn: Conn): boolean {
    return this.byAccount.get(conn.account) === conn;
  }

  get accounts(): string[] {
    return [...this.byAccount.keys()];
  }

  get all(): Conn[] {
    return [...this.byAccount.values()];
  }

  /** The account a media token belongs to, while its connection lives. */
  tokenAccount(token: string | undefined): string | undefined {
    return token === undefined || token === '' ? undefined : this.tokens.get(token);
  }

  /** Makes it the account's live connection, with its media token. */
  add(conn: Conn): void {
    this.tokens.set(conn.token, conn.account);
    this.byAccount.set(conn.account, conn);
  }

  /** It is gone: its account has no live connection here unless another one took over already. */
  remove(conn: Conn): void {
    if (conn.account !== '' && this.byAccount.get(conn.account) === conn) this.byAccount.delete(conn.account);
    if (conn.token !== '') this.tokens.delete(conn.token);
  }

  /** Another sign-in took it over: it is told and closed. */
  kick(old: Conn): void {
    old.send({ t: 'kicked' });
    this.remove(old);
    old.close(KICKED_CLOSE);
  }

  /** Its sign-in is void now (its token was ended): closed, so that it signs in again or not at all. */
  end(conn: Conn): void {
    this.remove(conn);
    conn.close(REFUSED_CLOSE);
  }

  /** Closes every one (the process stops). */
  closeAll(code: number): void {
    for (const conn of this.byAccount.values()) conn.close(code);
    this.byAccount.clear();
    this.tokens.clear();
  }

  /** Delivers what is owed to the account, in order, to its live connection; `fresh`: what the batch
   *  that runs now stored, to be sent from memory to one that is caught up. Call inside `exclusive` of
   *  `store` (a lane of the batch that stored them). */
  async pumpNow(account: string, fresh?: FreshItems | null, store = this.store): Promise<void> {
    const conn = this.byAccount.get(account);
    if (conn === undefined || conn.closed) return;
    const mine = fresh?.get(account);
    if (conn.caughtUp && mine !== undefined) {
      for (const it of mine) if (conn.isNew(it.stream, it.seq)) conn.deliver(it.stream, it.seq, it);
      return;
    }
    for (;;) {
      if (conn.closed) return;
      const rows = await store.owed(account, new Map(conn.positions), QUEUE_BATCH);
      for (const row of rows) {
        if (conn.isNew(row.stream, row.seq)) conn.deliver(row.stream, row.seq, row.text);
      }
      if (rows.length < QUEUE_BATCH) {
        conn.caughtUp = true;
        return;
      }
    }
  }
}
