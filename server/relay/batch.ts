// One batch of group commit: the frames that arrived together, from every connection, checked and
// stored in one transaction. The batch owns what it gathers on the way: the answers, who gets new items,
// whose acknowledgements it stores, the items themselves (stored last, right before the commit, as
// storing them may lock until then) and the frames of those items, kept to be sent without reading them
// back. A batch that fails is thrown away; the relay runs the frames again in a new one.
import {
  type ClientEntry,
  type ClientFrame,
  type FriendRequestFrame,
  type JoinRequestFrame,
  type RefusalReason,
  type SendFrame,
  type ServerFrame,
} from '../../wire/relay.ts';
import { Checks, nowSec, type Planned } from './checks.ts';
import { FAILED_CLOSE, type Conn } from './connection.ts';
import { FreshFrame, storedMessage } from './frames.ts';
import { BatchReads } from './reads.ts';
import { OWN_STREAM, type AckChange, type NewItem, type RelayStore } from './store.ts';

export interface Incoming {
  conn: Conn;
  entry: ClientEntry;
}

/** The answer to a send that was accepted. */
interface Accepted {
  accepted: string;
}

export type Answer = ServerFrame | Accepted;

/** How a batch's run ended: stored; one frame threw (run the batch again frame by frame); its turn did
 *  not come in time (undone: run it again once it has); or nothing of it could be stored. */
export type BatchResult = 'stored' | 'frameFailed' | 'late' | 'failed';

/** A batch that waited this long for its turn lets go of its locks, and runs again once its turn has
 *  come: the batch before it may be waiting for one of them through another process (the same sender
 *  signed in on two for a moment, both resending), a circle the database cannot see. */
const TURN_WAIT_MS = 1000;

const LATE = new Error('turn not come');

function inTurn(turn: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(LATE), TURN_WAIT_MS);
  });
  return Promise.race([turn, late]).finally(() => clearTimeout(timer));
}

const isAck = (entry: ClientEntry): boolean =>
  'frame' in entry && (entry.frame.t === 'ack' || entry.frame.t === 'ackUpTo');

export class Batch {
  readonly answers: Array<[Conn, Answer]> = [];
  /** Accounts that get new items now. */
  readonly receivers = new Set<string>();
  /** Connections whose acknowledgements the batch stores. */
  readonly acked = new Set<Conn>();
  /** Items stored per receiver, for the pumps to send without reading them back; null where they must
   *  be read (other processes store items too, or a frame's items were undone). */
  fresh: Map<string, FreshFrame[]> | null;
  /** Items to store when the transaction ends, and who gets each of them now. */
  private items: NewItem[] = [];
  private itemReceivers: Array<readonly string[]> = [];
  /** Frames whose msgId was recorded as seen ahead of them, in bulk. */
  private seenAhead = new Set<ClientFrame>();
  private readonly checks: Checks;

  /** `keepFresh`: the items it stores may be sent from memory (see `Relay.keepsFresh`). */
  constructor(
    private readonly store: RelayStore,
    keepFresh: boolean,
  ) {
    this.fresh = keepFresh ? new Map() : null;
    this.checks = new Checks(store, new BatchReads());
  }

  /** Checks and stores the frames in one transaction. `perFrame`: each frame in a savepoint of its own,
   *  so that one that throws is left out and the others still go through. `turn`: resolves once the
   *  batches started before this one have committed and answered (batches running side by side); its
   *  acknowledgements, items and commit wait for it, so that a sender's items commit in the order he sent
   *  them and his answers keep that order. */
  async run(work: readonly Incoming[], perFrame: boolean, turn?: Promise<void>): Promise<BatchResult> {
    const store = this.store;
    let committing = false;
    const lazy = work.every(({ entry }) => isAck(entry));
    try {
      await store.transaction(
        async () => {
          if (!perFrame) this.seenAhead = await this.markSeenAhead(work);
          if (!perFrame) await this.readSenders(work);
          for (const { conn, entry } of work) {
            if (conn.closed) {
              // Closed while the ids were recorded: its frames count as never received, to be taken when
              // the engine sends them again.
              if ('frame' in entry && this.seenAhead.has(entry.frame) && 'msgId' in entry.frame)
                await store.unsee(conn.account, entry.frame.msgId);
              continue;
            }
            if (!perFrame) {
              await this.handle(conn, entry);
              continue;
            }
            const before = this.answers.length;
            const pending = this.items.length;
            try {
              // Its items are stored with the others at the end, so the seq lock is not held meanwhile.
              await store.savepoint(() => this.handle(conn, entry));
            } catch {
              // That frame changes nothing and is not answered; the engine resends it after a reconnect.
              this.items.length = pending;
              this.itemReceivers.length = pending;
              this.fresh = null;
              this.answers.length = before;
              conn.close(FAILED_CLOSE);
            }
          }
          if (turn !== undefined) await inTurn(turn);
          // Items last: storing them may lock until the commit.
          await this.storeAcks();
          await this.storeItems();
          committing = true;
        },
        lazy,
        this.checks.reads,
      );
      return 'stored';
    } catch (err) {
      this.fresh = null;
      if (err === LATE) return 'late';
      return perFrame || committing ? 'failed' : 'frameFailed';
    }
  }

  /** Each connection's acknowledgements of the batch as one change of its account's cursor. */
  private async storeAcks(): Promise<void> {
    if (this.acked.size === 0) return;
    const changes: AckChange[] = [];
    for (const conn of this.acked) {
      if (conn.closed) continue;
      const change = conn.ackChange;
      if (change.cursors.length > 0 || change.above.length > 0) changes.push(change);
    }
    if (changes.length > 0) await this.store.applyAcks(changes);
  }

  /** The names of the batch's senders, read at once. */
  private async readSenders(work: readonly Incoming[]): Promise<void> {
    const senders = new Set<string>();
    for (const { conn, entry } of work) {
      if (conn.closed || !('frame' in entry)) continue;
      const t = entry.frame.t;
      if (t === 'send' || t === 'friendRequest' || t === 'joinRequest') senders.add(conn.account);
    }
    if (senders.size >= 2) await this.checks.readNames([...senders]);
  }

  /** Records the msgIds of the batch's sends as seen, all at once. A frame whose id was recorded
   *  already, or that repeats one of an earlier frame of the batch, records its own when its turn
   *  comes, after the frames before it. */
  private async markSeenAhead(work: readonly Incoming[]): Promise<Set<ClientFrame>> {
    const rows: Array<[string, string]> = [];
    const frames: ClientFrame[] = [];
    const keys = new Set<string>();
    for (const { conn, entry } of work) {
      if (!('frame' in entry)) continue;
      const { frame, from } = entry;
      if (conn.closed || (from !== undefined && from !== conn.account)) continue;
      if (frame.t !== 'send' && frame.t !== 'friendRequest' && frame.t !== 'joinRequest') continue;
      const key = `${conn.account}\0${frame.msgId}`;
      if (keys.has(key)) continue;
      keys.add(key);
      rows.push([conn.account, frame.msgId]);
      frames.push(frame);
    }
    const ahead = new Set<ClientFrame>();
    if (rows.length === 0) return ahead;
    const recorded = await this.store.markSeenAll(rows, nowSec());
    for (const [i, frame] of frames.entries()) if (recorded[i] === true) ahead.add(frame);
    return ahead;
  }

  /** Stores the items gathered so far under the next seqs. Call inside the transaction. */
  async storeItems(): Promise<void> {
    if (this.items.length === 0) return;
    const items = this.items;
    const receivers = this.itemReceivers;
    this.items = [];
    this.itemReceivers = [];
    const seqs = await this.store.insertItems(items);
    const fresh = this.fresh;
    if (fresh === null) return;
    for (const [i, it] of items.entries()) {
      const bytes = it.utf8 instanceof Buffer ? it.utf8 : Buffer.from(it.text);
      const one = new FreshFrame(seqs[i] ?? 0, it.groupid ?? OWN_STREAM, bytes);
      for (const account of receivers[i] ?? []) {
        const list = fresh.get(account);
        if (list === undefined) fresh.set(account, [one]);
        else list.push(one);
      }
    }
  }

  /** Adds the item, serialised once for all its receivers, to what `storeItems` stores. */
  enqueue(plan: Planned, sender: string): void {
    const item = plan.item;
    const text = item.kind === 'msg' ? storedMessage(item) : JSON.stringify({ t: 'deliver', item });
    this.items.push({
      account: plan.account,
      groupid: plan.groupid,
      sender,
      text,
      // Encoded once, for the store and the sockets, when it is delivered from memory.
      utf8: this.fresh === null ? undefined : Buffer.from(text),
      created: plan.item.time,
    });
    this.itemReceivers.push(plan.receivers);
  }

  /** One entry of a signed-in connection, inside the batch's transaction. */
  private async handle(conn: Conn, entry: ClientEntry): Promise<void> {
    if (!('frame' in entry)) {
      this.answers.push([conn, { t: 'sendResult', msgId: entry.refused, ok: false, reason: 'badFrame' }]);
      return;
    }
    const { frame, from } = entry;
    // The sender is always the connection's account; a frame naming another one is refused.
    if (from !== undefined && from !== conn.account) return this.refuse(conn, frame, 'forged');
    switch (frame.t) {
      case 'login':
        return;
      case 'logout':
        return;
      case 'ack':
        conn.ack(frame.seq);
        this.acked.add(conn);
        return;
      case 'ackUpTo':
        conn.ackUpTo(frame.seq);
        this.acked.add(conn);
        return;
      case 'sync':
        this.answers.push([conn, { t: 'friends', friends: await this.store.friendsOf(conn.account) }]);
        this.answers.push([conn, { t: 'groups', groups: await this.store.groupsOf(conn.account) }]);
        return;
      case 'send':
      case 'friendRequest':
      case 'joinRequest':
        // Awaited rather than returned: an async function returning a promise waits extra turns for it.
        await this.acceptOne(conn, frame);
        return;
    }
  }

  private refuse(conn: Conn, frame: ClientFrame, reason: RefusalReason): void {
    if ('msgId' in frame)
      this.answers.push([conn, { t: 'sendResult', msgId: frame.msgId, ok: false, reason }]);
  }

  private async acceptOne(
    conn: Conn,
    frame: SendFrame | FriendRequestFrame | JoinRequestFrame,
  ): Promise<void> {
    const account = conn.account;
    const ok: Accepted = { accepted: frame.msgId };
    // Recorded first: a resend of an accepted id is answered without being planned again.
    if (!this.seenAhead.has(frame) && !(await this.store.markSeen(account, frame.msgId, nowSec()))) {
      this.answers.push([conn, ok]);
      return;
    }
    const plan =
      frame.t === 'send'
        ? await this.checks.message(account, frame)
        : frame.t === 'friendRequest'
          ? await this.checks.friendRequest(account, frame)
          : await this.checks.joinRequest(account, frame);
    if (!plan.ok) {
      // A refused id may be sent again later and then be accepted.
      await this.store.unsee(account, frame.msgId);
      return this.refuse(conn, frame, plan.reason);
    }
    this.enqueue(plan, account);
    // Awaited only when there is one: every await costs a turn of the microtask queue.
    if (plan.after !== undefined) await plan.after();
    this.answers.push([conn, ok]);
    for (const r of plan.receivers) this.receivers.add(r);
  }
}
