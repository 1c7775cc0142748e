// What the storing batches running side by side hold, so that the next one takes only frames that cannot
// meet theirs in the database before its turn. A batch writes before its turn only rows of its senders:
// their accepted msgIds, and their pending friend and join requests; its cursors, items and commit wait
// for the batches started before it (see `Relay.startBatches`). A database lock one of them waited for
// behind a later one would never be let go, so a frame that could be held up that way waits here for
// the batch before it to end: a msgId of its sender in flight, a request of its sender in flight (its
// row), acknowledgements of its connection in flight (they are stored from the connection's state, one
// batch at a time). Sends of one sender with other msgIds go side by side.
import type { ClientEntry } from '../../wire/relay.ts';
import type { Incoming } from './batch.ts';
import type { Conn } from './connection.ts';

/** Counts per key: the same key may be held by a batch more than once. */
class Counts<K> {
  private readonly counts = new Map<K, number>();

  has(key: K): boolean {
    return this.counts.has(key);
  }

  add(key: K): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  delete(key: K): void {
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) this.counts.set(key, n);
    else this.counts.delete(key);
  }

  get empty(): boolean {
    return this.counts.size === 0;
  }
}

/** Counts per pair of keys, kept apart by the first: a key made of the two would be a new text to
 *  hash for every frame. */
class PairCounts {
  private readonly counts = new Map<string, Counts<string>>();

  has(a: string, b: string): boolean {
    return this.counts.get(a)?.has(b) ?? false;
  }

  add(a: string, b: string): void {
    let inner = this.counts.get(a);
    if (inner === undefined) this.counts.set(a, (inner = new Counts<string>()));
    inner.add(b);
  }

  delete(a: string, b: string): void {
    const inner = this.counts.get(a);
    if (inner === undefined) return;
    inner.delete(b);
    if (inner.empty) this.counts.delete(a);
  }
}

const frameOf = (entry: ClientEntry) => ('frame' in entry ? entry.frame : null);

export class InFlight {
  private readonly msgIds = new PairCounts();
  private readonly requests = new Counts<string>();
  private readonly acks = new Counts<Conn>();

  /** Takes from `incoming`, in order, the entries a new batch may run beside those in flight; once one
   *  of a connection waits, the rest of that connection's wait behind it, so that its frames keep
   *  their order. The others stay in `incoming`. */
  take(incoming: Incoming[]): { work: Incoming[]; left: Incoming[] } {
    const work: Incoming[] = [];
    const left: Incoming[] = [];
    const waiting = new Set<Conn>();
    for (const item of incoming) {
      if (waiting.has(item.conn) || !this.admits(item)) {
        waiting.add(item.conn);
        left.push(item);
      } else work.push(item);
    }
    for (const item of work) this.change(item, true);
    return { work, left };
  }

  /** The batch holding `work` ended. */
  end(work: readonly Incoming[]): void {
    for (const item of work) this.change(item, false);
  }

  private admits({ conn, entry }: Incoming): boolean {
    const frame = frameOf(entry);
    if (frame === null) return true;
    if (frame.t === 'ack' || frame.t === 'ackUpTo') return !this.acks.has(conn);
    if (!('msgId' in frame)) return true;
    if (this.msgIds.has(conn.account, frame.msgId)) return false;
    return frame.t === 'send' || !this.requests.has(conn.account);
  }

  private change({ conn, entry }: Incoming, add: boolean): void {
    const frame = frameOf(entry);
    if (frame === null) return;
    if (frame.t === 'ack' || frame.t === 'ackUpTo') return count(this.acks, conn, add);
    if (!('msgId' in frame)) return;
    if (add) this.msgIds.add(conn.account, frame.msgId);
    else this.msgIds.delete(conn.account, frame.msgId);
    if (frame.t !== 'send') count(this.requests, conn.account, add);
  }
}

function count<K>(counts: Counts<K>, key: K, add: boolean): void {
  if (add) counts.add(key);
  else counts.delete(key);
}
