// The relay's side of the signals between processes: it acts on its own signals itself and publishes
// them; another process's items signals are gathered into one read for all the accounts they name that
// are live here; and, across processes, a recheck every few seconds does what a lost signal would have
// done (Redis restarting). The database stays the one record; a signal only says where to look now.
import type { RelayBus, RelaySignal } from './bus.ts';
import type { Conn } from './connection.ts';
import { QUEUE_BATCH, type FreshItems, type LiveConns } from './live.ts';
import type { RelayStore } from './store.ts';

/** Across processes: how often what the live connections are owed is read again, in case a signal was
 *  lost (Redis restarting); and whether another sign-in took one over meanwhile. */
const RECHECK_MS = 2000;
/** How often while the bus carries no signals (Redis away), and for a while after it is back (its
 *  subscription is made again then): the recheck is all that tells this process what others store. */
const RECHECK_UNSIGNALLED_MS = 150;
const UNSIGNALLED_AFTER_MS = 1000;
/** Live connections read at once by that recheck. */
const RECHECK_ROWS = 1000;

export class ClusterSignals {
  /** Accounts live here that other processes stored items for, waiting for one turn for all of them. */
  private remoteOwed = new Set<string>();
  private remotePumping: Promise<void> | null = null;
  private readonly unsubscribe: () => void;
  private readonly rechecker: ReturnType<typeof setInterval> | null = null;
  private lastRecheck = 0;
  /** When the bus was last seen not carrying (ms). */
  private lastUnsignalled = 0;
  private rechecking = false;

  constructor(
    private readonly store: RelayStore,
    private readonly bus: RelayBus,
    private readonly live: LiveConns,
  ) {
    this.unsubscribe = bus.subscribe((signal) => this.onRemote(signal));
    if (bus.crossProcess) {
      this.rechecker = setInterval(() => this.recheckTick(), RECHECK_UNSIGNALLED_MS);
      this.rechecker.unref();
    }
  }

  /** Acts on the signal here, then tells the other processes. Call inside `exclusive`. */
  async signal(signal: RelaySignal): Promise<void> {
    await this.onSignal(signal);
    this.bus.publish(signal);
  }

  /** Items were stored for these accounts: those live here get them (from `fresh` where it has them),
   *  and the other processes are told, unless `tellLater` (then the caller publishes once they are on
   *  disk). Call inside `exclusive` of `store` (the lane the items were stored on). */
  async itemsStored(
    accounts: readonly string[],
    fresh: FreshItems | null,
    tellLater = false,
    store = this.store,
  ): Promise<void> {
    // Told first: the items are committed, whether or not they can be read back here.
    if (!tellLater) this.bus.publish({ t: 'items', accounts });
    for (const account of accounts) await this.live.pumpNow(account, fresh, store);
  }

  /** Tells the other processes only. */
  publish(signal: RelaySignal): void {
    this.bus.publish(signal);
  }

  /** Another process's signal. Items signals are gathered: the accounts they name that are live here
   *  wait for one read for all of them, rather than a turn of the store each behind the batches (on a
   *  connection of its own where the store has one, so not behind them at all); the others read what
   *  they are owed when they sign in, which is after the items committed. */
  private onRemote(signal: RelaySignal): void {
    if (signal.t !== 'items') {
      void this.store.exclusive(() => this.onSignal(signal)).catch(() => undefined);
      return;
    }
    for (const account of signal.accounts) if (this.live.has(account)) this.remoteOwed.add(account);
    if (this.remoteOwed.size === 0 || this.remotePumping !== null) return;
    const aside = this.store.owedManyAside !== undefined;
    this.remotePumping = (aside ? this.pumpRemote(true) : this.store.exclusive(() => this.pumpRemote(false)))
      .catch(() => undefined)
      .finally(() => {
        this.remotePumping = null;
        if (this.remoteOwed.size > 0) this.onRemote({ t: 'items', accounts: [] });
      });
  }

  /** What the gathered signals bring each connection goes out in one write. Call inside `exclusive`,
   *  unless `aside`: then the reads run beside it (the batches of this process go on meanwhile), and an
   *  account owed more than a read's worth is read again beside it until it is caught up. A read beside
   *  a batch may come back after the batch's own delivery to the same connection; what it holds at or
   *  below what was sent since is skipped, and was in that one. */
  private async pumpRemote(aside: boolean): Promise<void> {
    let accounts = [...this.remoteOwed];
    this.remoteOwed.clear();
    while (accounts.length > 0) {
      const held = accounts.map((a) => this.live.get(a)).filter((c) => c !== undefined);
      const more: string[] = [];
      for (const c of held) c.hold();
      try {
        // One read for all of them; an account owed more than a read's worth is read again.
        const open = held.filter((c) => !c.closed);
        const wants = open.map((c) => ({ account: c.account, after: new Map(c.positions) }));
        const found = await (aside
          ? this.store.owedManyAside?.(wants, QUEUE_BATCH)
          : this.store.owedMany(wants, QUEUE_BATCH));
        for (const [i, conn] of open.entries()) {
          const rows = found?.[i] ?? [];
          if (conn.closed || !this.live.isLive(conn)) continue;
          for (const row of rows)
            if (conn.isNew(row.stream, row.seq)) conn.deliver(row.stream, row.seq, row.text);
          if (rows.length < QUEUE_BATCH) conn.caughtUp = true;
          else more.push(conn.account);
        }
      } finally {
        for (const c of held) c.release();
      }
      accounts = more;
    }
  }

  /** Call inside `exclusive`. */
  private async onSignal(signal: RelaySignal): Promise<void> {
    switch (signal.t) {
      case 'items':
        for (const account of signal.accounts) await this.live.pumpNow(account);
        return;
      case 'takeover': {
        const old = this.live.get(signal.account);
        if (old === undefined || old.id === signal.connection) return;
        // Two sign-ins on two processes at once: the later one stays, wherever the signal is read.
        if (old.since > signal.at || (old.since === signal.at && old.id > signal.connection)) return;
        this.live.kick(old);
        return;
      }
      case 'tokens': {
        const conn = this.live.get(signal.account);
        if (conn === undefined || conn.resumeHash === '') return;
        if ((await this.store.resume(signal.account))?.token_hash !== conn.resumeHash) this.live.end(conn);
        return;
      }
      case 'friends':
        for (const account of new Set(signal.accounts)) {
          const conn = this.live.get(account);
          if (conn !== undefined) conn.send({ t: 'friends', friends: await this.store.friendsOf(account) });
        }
        return;
      case 'groups':
        for (const account of new Set(signal.accounts)) {
          const conn = this.live.get(account);
          if (conn !== undefined) conn.send({ t: 'groups', groups: await this.store.groupsOf(account) });
        }
        return;
    }
  }

  private recheckTick(): void {
    const now = Date.now();
    if (!this.bus.carrying) this.lastUnsignalled = now;
    const due = now - this.lastUnsignalled < UNSIGNALLED_AFTER_MS || now - this.lastRecheck >= RECHECK_MS;
    if (!due || this.rechecking) return;
    this.lastRecheck = now;
    this.rechecking = true;
    void this.recheck().finally(() => {
      this.rechecking = false;
    });
  }

  /** What a lost signal would have said: connections another process took over are told, and everything
   *  owed to the live ones is sent. One read per part of the live connections, each part on its own turn
   *  of the store, so that batches run in between. */
  private async recheck(): Promise<void> {
    const live = this.live.all;
    for (let i = 0; i < live.length; i += RECHECK_ROWS) {
      const part = live.slice(i, i + RECHECK_ROWS);
      await this.store
        .exclusive(async () => {
          const open = part.filter((c: Conn) => !c.closed && this.live.isLive(c));
          const found = await this.store.recheck(
            open.map((c) => ({ account: c.account, after: new Map(c.positions) })),
          );
          for (const [j, conn] of open.entries()) {
            const { tokenHash, owed } = found[j] ?? { tokenHash: undefined, owed: false };
            if (conn.closed) continue;
            if (tokenHash !== undefined && conn.resumeHash !== '' && tokenHash !== conn.resumeHash)
              this.live.kick(conn);
            else if (owed) await this.live.pumpNow(conn.account);
          }
        })
        .catch(() => undefined);
    }
  }

  stopRechecks(): void {
    if (this.rechecker !== null) clearInterval(this.rechecker);
  }

  /** Hears no more of the other processes. */
  close(): void {
    this.stopRechecks();
    this.unsubscribe();
  }
}
