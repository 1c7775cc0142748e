// The relay of one process: it takes the WebSockets in, hands their frames to the batches and their
// sign-ins to `SignIns`, and writes each batch's answers and deliveries once its commit allows.
//
// Group commit: the frames that arrive together, from every connection, are checked and stored in one
// transaction (a `Batch`); their answers are held until the store says the commit is on disk, so nothing
// is acknowledged that a restart or a power cut could lose, and one commit is paid per batch, not per
// frame. The next batch is checked and stored while the disk catches up. A group message is stored
// once; an account has a cursor per stream (its own items, each group's), moved once per batch however
// many acknowledgements it holds.
//
// Where the store takes several writers (PostgreSQL), a few batches run side by side, each on a lane of
// the store (a connection of its own), so that one's round trips overlap the next one's checks and
// reads; their acknowledgements, items and commits still go in the order they started (each waits for
// its turn), so that a sender's items commit, and his answers go out, in the order he sent them. Which
// frames a new batch may take beside those in flight is `InFlight`'s to say.
import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import type { Database } from '../db/schema.ts';
import { SIGNED_OUT_MESSAGE_BYTES, parseClientFrame, parseClientMessage } from '../../wire/relay.ts';
import { Batch, type BatchResult, type Incoming } from './batch.ts';
import { LocalBus, type RelayBus } from './bus.ts';
import { Conn, FAILED_CLOSE, REFUSED_CLOSE, type HeldMark, type SignInLimits } from './connection.ts';
import { InFlight } from './flight.ts';
import { Hub, type RelayHub } from './hub.ts';
import { LiveConns } from './live.ts';
import { SignIns } from './sign-in.ts';
import { ClusterSignals } from './signals.ts';
import type { RelayStore } from './store.ts';
import { limitMessages } from './ws-adapter.ts';

export { KICKED_CLOSE, REFUSED_CLOSE, type SignInLimits } from './connection.ts';

export interface RelayOptions {
  mediaDir: string;
  /** Largest upload, in bytes. */
  maxMediaBytes: number;
  /** A connection that has not signed in by then is closed. */
  signInTimeoutMs: number;
  /** How often every socket is sent a protocol ping; one that has not answered the last one by the
   *  next is dropped. */
  pingMs: number;
  /** Storing batches run at once, each on a connection of its own, where the store takes several
   *  writers (PostgreSQL): one batch's round trips to the database overlap the next one's. */
  storingBatches: number;
}

const HEARTBEAT = JSON.stringify({ t: 'heartbeat' });

/** Frames waiting that start a batch beside one in flight. */
const SIDE_BY_SIDE_FRAMES = 64;

/** How often group items that everyone has acknowledged are dropped, and how many at a time. */
const SWEEP_MS = 60_000;
const SWEEP_ROWS = 2000;

export class Relay implements RelayHub {
  private readonly live: LiveConns;
  private readonly signals: ClusterSignals;
  private readonly signIns: SignIns;
  private readonly hub: Hub;
  /** Entries of signed-in connections waiting for the next batch, in arrival order. */
  private incoming: Incoming[] = [];
  /** Lanes of the store no batch runs on now. */
  private readonly idleLanes: RelayStore[];
  private readonly flight = new InFlight();
  /** Several lanes: batches may run side by side. */
  private readonly sideBySide: boolean;
  private running = 0;
  /** Resolves once the last batch started has committed and answered: the next one's turn. */
  private turn: Promise<void> = Promise.resolve();
  /** A start of batches is due: at the end of this turn of the loop, or after it. */
  private startSoon = false;
  private startAtTurnEnd = false;
  /** Resolves once no frame waits and no batch runs. */
  private draining: { done: Promise<void>; resolve: () => void } | null = null;
  /** The batches' held answers, each written once its commit is on disk, in the order of the batches. */
  private releasing: Promise<void> = Promise.resolve();
  private readonly logins = new Set<Promise<void>>();
  /** Every open socket, signed in or not, for the pings. */
  private readonly conns = new Set<Conn>();
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly sweeper: ReturnType<typeof setInterval>;
  readonly options: RelayOptions;

  constructor(
    readonly db: Kysely<Database>,
    readonly store: RelayStore,
    options: Partial<RelayOptions> & { mediaDir: string },
    private readonly bus: RelayBus = new LocalBus(),
  ) {
    this.options = {
      maxMediaBytes: 20 * 1024 * 1024,
      signInTimeoutMs: 10_000,
      pingMs: 5000,
      storingBatches: 3,
      ...options,
    };
    this.idleLanes = [store];
    const lane = store.lane?.bind(store);
    if (lane !== undefined) for (let i = 1; i < this.options.storingBatches; i++) this.idleLanes.push(lane());
    this.sideBySide = this.idleLanes.length > 1;
    this.live = new LiveConns(store);
    this.signals = new ClusterSignals(store, bus, this.live);
    this.signIns = new SignIns(store, this.live, this.signals, () => this.drain());
    this.hub = new Hub(store, this.live, this.signals, () => this.keepsFresh());
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    let lastRound = Date.now();
    this.pinger = setInterval(() => {
      // A round that comes late (the loop was held up) may be ahead of pongs not read yet: none is
      // taken for unanswered in it.
      const now = Date.now();
      const late = now - lastRound > 1.5 * this.options.pingMs;
      lastRound = now;
      for (const conn of this.conns) conn.ping(late);
    }, this.options.pingMs);
    this.pinger.unref();
  }

  /** The account a media token belongs to, while its connection lives. */
  tokenAccount(token: string | undefined): string | undefined {
    return this.live.tokenAccount(token);
  }

  accept(socket: WebSocket, limits?: SignInLimits): void {
    const conn = new Conn(socket, limits, this.options.signInTimeoutMs, (c) => {
      if (c.life.t === 'signedOut') c.close(REFUSED_CLOSE);
    });
    limitMessages(socket, SIGNED_OUT_MESSAGE_BYTES);
    this.conns.add(conn);
    socket.on('message', (data, isBinary) => {
      conn.heard();
      if (!isBinary) this.onText(conn, data.toString());
    });
    socket.on('pong', () => conn.heard());
    socket.on('close', () => this.onClose(conn));
    socket.on('error', () => this.onClose(conn));
  }

  private onClose(conn: Conn): void {
    conn.markClosed();
    this.conns.delete(conn);
    this.live.remove(conn);
  }

  private onText(conn: Conn, text: string): void {
    const life = conn.life;
    switch (life.t) {
      case 'closed':
        return;
      case 'signingIn':
        life.waiting.push(text);
        return;
      case 'live': {
        // The engine's heartbeat as it writes it, answered without being parsed: every idle engine sends
        // one every few seconds.
        if (text === HEARTBEAT) {
          conn.heartbeat();
          return;
        }
        // Checked here, outside the batch's transaction; a frame failing the checks is refused by its
        // msgId, or left out when it has none.
        const message = parseClientMessage(text);
        if (message === null || message.frames.length === 0) return;
        let acksOnly = true;
        let batched = false;
        for (const entry of message.frames) {
          const t = 'frame' in entry ? entry.frame.t : '';
          // A heartbeat asks whether the link is alive, not whether the store is: it is answered here.
          if (t === 'heartbeat') {
            conn.heartbeat();
            continue;
          }
          if (t === 'logout') this.signIns.signOut(conn);
          else {
            this.incoming.push({ conn, entry });
            batched = true;
          }
          if (t !== 'ack' && t !== 'ackUpTo') acksOnly = false;
        }
        if (batched) void this.drain(acksOnly);
        return;
      }
      case 'signedOut': {
        const parsed = text.length <= SIGNED_OUT_MESSAGE_BYTES ? parseClientFrame(text) : null;
        if (parsed?.frame.t !== 'login') {
          conn.close(REFUSED_CLOSE);
          return;
        }
        conn.signingIn();
        const done = this.signIns
          .login(conn, parsed.frame)
          .catch(() => {
            conn.close(FAILED_CLOSE);
          })
          .finally(() => {
            this.logins.delete(done);
            for (const t of conn.signedIn()) this.onText(conn, t);
          });
        this.logins.add(done);
        return;
      }
    }
  }

  /** Runs batches until no frame is waiting; resolves once everything received so far is answered.
   *  `atTurnEnd`: nothing waits for an answer (acknowledgements only), so the batch waits for the end of the
   *  loop's turn and takes every connection's in one transaction. Otherwise it starts once the message
   *  that came is read (with every frame that came in the same read): a page read or an upload handled in
   *  the same turn would hold it up for as long as it runs. On SQLite commits cost little without
   *  their fsync, which `durable` shares among them. */
  private drain(atTurnEnd = false): Promise<void> {
    if (this.draining === null) {
      let resolve = (): void => undefined;
      const done = new Promise<void>((r) => (resolve = r));
      this.draining = { done, resolve };
    }
    const done = this.draining.done;
    if (!atTurnEnd && !this.startSoon) {
      this.startSoon = true;
      queueMicrotask(() => {
        this.startSoon = false;
        this.startBatches();
      });
    } else if (atTurnEnd && !this.startAtTurnEnd && !this.startSoon) {
      this.startAtTurnEnd = true;
      setImmediate(() => {
        this.startAtTurnEnd = false;
        this.startBatches();
      });
    }
    return done.then(() => this.releasing);
  }

  /** Starts a batch on each idle lane while frames wait that may run beside those in flight. Each
   *  batch stores, commits and answers in its turn, after the one started before it. */
  private startBatches(): void {
    while (this.idleLanes.length > 0 && this.incoming.length > 0) {
      // Beside a batch in flight only when frames pile up: a few go with the next one when it ends,
      // rather than each paying for a batch of its own.
      if (this.running > 0 && this.incoming.length < SIDE_BY_SIDE_FRAMES) break;
      // With one lane there is never a batch beside another: nothing to keep apart.
      const { work, left } = this.sideBySide
        ? this.flight.take(this.incoming)
        : { work: this.incoming, left: [] };
      if (work.length === 0) break;
      this.incoming = left;
      const lane = this.idleLanes.pop() as RelayStore;
      const before = this.turn;
      let pass = (): void => undefined;
      this.turn = new Promise<void>((r) => (pass = r));
      this.running++;
      void lane
        .exclusive(() => this.runBatch(lane, work, this.running > 1 ? before : undefined, pass))
        .catch(() => {
          // The database cannot be reached (restarting, or closing): nothing waiting is answered. Their
          // sockets are closed with a code the engines reconnect on, and they send again from there.
          for (const { conn } of work) conn.close(FAILED_CLOSE);
          for (const { conn } of this.incoming.splice(0)) conn.close(FAILED_CLOSE);
        })
        .finally(() => {
          pass();
          if (this.sideBySide) this.flight.end(work);
          this.idleLanes.push(lane);
          this.running--;
          this.startBatches();
        });
    }
    if (this.running === 0 && this.incoming.length === 0 && this.draining !== null) {
      this.draining.resolve();
      this.draining = null;
    }
  }

  /** Items a transaction stores, kept to be sent without reading them back. Not where other processes
   *  may store items too (even with no bus to hear of them: several machines on one PostgreSQL without
   *  Redis): one may have committed items just below these that this one has not sent yet, and sending
   *  these first would move the cursor past them. */
  private keepsFresh(): boolean {
    return !this.bus.crossProcess && !this.store.shared;
  }

  /** Runs the batch on `lane`, inside its `exclusive`; `turn`: see `Batch.run`; `pass`: lets the next
   *  batch take its turn. */
  private async runBatch(
    lane: RelayStore,
    work: readonly Incoming[],
    turn: Promise<void> | undefined,
    pass: () => void,
  ): Promise<void> {
    // Frames rarely fail: the batch runs without a savepoint per frame, and only if one of them throws
    // is it run again, frame by frame, so that the others still go through.
    let perFrame = false;
    let batch: Batch;
    let result: BatchResult;
    for (;;) {
      batch = new Batch(lane, this.keepsFresh());
      result = await batch.run(work, perFrame, turn);
      if (result === 'late') await turn;
      else if (result === 'frameFailed' && !perFrame) perFrame = true;
      else break;
    }
    if (result !== 'stored') {
      for (const { conn } of work) conn.close(FAILED_CLOSE);
      return;
    }
    for (const conn of batch.acked) conn.acksStored();
    // One write per socket for the whole batch instead of one per frame; receivers are written first,
    // so that a message reaches them before its sender reads the answer.
    const receivers = [...batch.receivers];
    const shared = this.store.shared;
    const held = new Set<Conn>();
    for (const account of batch.receivers) {
      const c = this.live.get(account);
      if (c !== undefined) held.add(c);
    }
    for (const [conn] of batch.answers) held.add(conn);
    for (const c of held) c.hold();
    const ends = new Map<Conn, HeldMark>();
    try {
      for (const [conn, answer] of batch.answers) {
        if ('accepted' in answer) conn.accepted(answer.accepted);
        else conn.send(answer);
      }
      // Answered and committed: the next batch may commit and answer now.
      pass();
      if (receivers.length > 0)
        await this.signals.itemsStored(receivers, batch.fresh, shared, lane).catch(() => {
          // Stored, but not read back for the receivers here (the database went away after the commit):
          // they sign in again and read what they are owed.
          for (const account of receivers) this.live.get(account)?.close(FAILED_CLOSE);
        });
    } finally {
      for (const c of held) ends.set(c, c.mark());
    }
    // On a file of this process alone, a delivery goes out at once: the commit is in the WAL, which a
    // killed process does not lose, and should a power cut lose it, its sender, never answered, sends it
    // again and the engine drops the copy by its msgId. Only a sender's answer waits for the disk (with
    // what a socket holds before it). On a database shared with other processes the deliveries, and the
    // signal to the other processes, wait for `durable` too: a store whose commits could be seen before
    // they reach its disk would lose them to a restart after they went out (PostgreSQL's commits here
    // wait for their flush, and its `durable` has nothing left to wait for).
    const senders = new Set(batch.answers.map(([c]) => c));
    for (const [c, upTo] of ends) {
      if (shared || senders.has(c) || c.holds > 1) continue;
      c.release(upTo);
      ends.delete(c);
    }
    if (ends.size === 0 && !(shared && receivers.length > 0)) return;
    const durable = this.store.durable();
    this.releasing = this.releasing
      .then(() => durable)
      .then(
        () => {
          for (const [c, end] of ends) c.release(end);
          if (shared && receivers.length > 0) this.signals.publish({ t: 'items', accounts: receivers });
        },
        () => {
          // Not known to be on disk: nothing of it is answered; the engines reconnect and send again.
          for (const [c, end] of ends) {
            c.close(FAILED_CLOSE);
            c.release(end);
          }
        },
      );
  }

  private async sweep(): Promise<void> {
    await this.store.exclusive(() => this.store.sweep(SWEEP_ROWS)).catch(() => 0);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    clearInterval(this.pinger);
    this.signals.stopRechecks();
    await Promise.all([...this.logins]);
    await this.drain();
    this.signals.close();
    this.live.closeAll(1001);
  }

  // ---- the hub the operations call ----

  friendsChanged(accounts: string[]): Promise<void> {
    return this.hub.friendsChanged(accounts);
  }

  groupsChanged(groupid: string, accounts: string[]): Promise<void> {
    return this.hub.groupsChanged(groupid, accounts);
  }

  profileChanged(account: string): Promise<void> {
    return this.hub.profileChanged(account);
  }

  groupMuteChanged(groupid: string, mute: boolean): Promise<void> {
    return this.hub.groupMuteChanged(groupid, mute);
  }

  tokensEnded(account: string): Promise<void> {
    return this.hub.tokensEnded(account);
  }

  /** Live accounts (for tests and the benchmark). */
  get liveAccounts(): string[] {
    return this.hub.liveAccounts;
  }

  /** How many items the account is owed (for tests and the benchmark). */
  owedCount(account: string): Promise<number> {
    return this.hub.owedCount(account);
  }
}
