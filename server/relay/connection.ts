// One WebSocket of the relay: its life (signed out, signing in, live, closed) as one state, what it was
// given and what the engine acknowledged, and the holding of its frames while a batch's commit goes to
// the disk, so that a batch's answers and deliveries leave in one write.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { MAX_BATCH_FRAMES, type ServerFrame } from '../../wire/relay.ts';
import { deliverText, messagesOf, type FreshFrame, type Outgoing } from './frames.ts';
import type { AckChange, StreamSeq } from './store.ts';
import { corked } from './ws-adapter.ts';

/** Close code sent to a connection that another sign-in took over. */
export const KICKED_CLOSE = 4001;
export const REFUSED_CLOSE = 4003;
/** Closed when a batch could not be stored: the engine reconnects and sends its outbox again. */
export const FAILED_CLOSE = 1011;

/** The attempt limits a password sign-in on one connection goes through, and the HTTP session it is made
 *  beside. */
export interface SignInLimits {
  /** False: too many attempts, refused like a wrong password. */
  take(account: string): Promise<boolean>;
  succeeded(account: string): Promise<void>;
  /** The account's live HTTP session the connection came with (its digest, when it ends); null if none. */
  beside?(account: string): Promise<{ session: string; expiresAt: number } | null>;
}

export type ConnLife =
  /** Waiting for its login frame, until the timer (if any) closes it. */
  | { t: 'signedOut'; timer: ReturnType<typeof setTimeout> | null }
  /** Its login frame is being checked and let in; the frames that follow it wait here, in order. */
  | { t: 'signingIn'; waiting: string[] }
  /** Signed in: its frames go to the batches. */
  | { t: 'live' }
  | { t: 'closed' };

/** Where what is held so far ends (frames), and how many items it holds (counting those before). */
export interface HeldMark {
  end: number;
  items: number;
}

/** Frames collected while a batch's answers wait for its commit, written together by `release`. */
interface Held {
  frames: Outgoing[];
  /** How many frames were taken from the front of `frames`, so that marks stay valid. */
  from: number;
  /** Holds not yet released: frames of several batches may wait here for their commits. */
  holders: number;
}

export class Conn {
  readonly id = randomBytes(12).toString('hex');
  life: ConnLife;
  /** Set when it is let in; '' before. */
  account = '';
  /** The media token it was given. */
  token = '';
  /** SHA-256 of the resume token this connection was given. */
  resumeHash = '';
  /** When it was let in (ms): of two sign-ins on two processes, the later one stays. */
  since = 0;
  /** Everything owed up to `positions` has been written here, so that what a batch adds can be sent from
   *  memory instead of read back. */
  caughtUp = false;
  /** The last seq given here of each stream of the account (maybe still held); a new connection starts
   *  again from what is unacknowledged. */
  readonly positions = new Map<string, number>();
  /** Acknowledged out of order and not yet stored. */
  above: StreamSeq[] = [];
  /** The items given here, in the order written (their seqs rise within a stream, not across streams);
   *  `dropped` more were before them. Those before `head` are acknowledged. */
  private items: StreamSeq[] = [];
  private dropped = 0;
  private head = 0;
  /** Where each seq given here is among the items (counting the dropped ones). */
  private readonly index = new Map<number, number>();
  /** How many items were written out: an acknowledgement never goes past them, as the rest has not
   *  reached the engine. */
  private given = 0;
  /** Items acknowledged out of order, beyond `head` (by where they are, counting the dropped ones). */
  private ackedAhead = new Set<number>();
  /** Each stream's cursor as the acknowledgements here moved it, and which moved since they were last
   *  stored. */
  private readonly cursors = new Map<string, number>();
  private readonly moved = new Set<string>();
  private held: Held | null = null;
  /** msgIds of accepted sends not yet answered: one `sent` frame answers them all. */
  private unansweredSends: string[] = [];
  /** A protocol ping went and nothing came back since. */
  private pinged = false;

  constructor(
    readonly socket: WebSocket,
    readonly limits: SignInLimits | undefined,
    signInTimeoutMs: number,
    onSignInTimeout: (conn: Conn) => void,
  ) {
    this.life = { t: 'signedOut', timer: setTimeout(() => onSignInTimeout(this), signInTimeoutMs) };
  }

  get closed(): boolean {
    return this.life.t === 'closed';
  }

  /** Counts as gone from here on; the socket is left as it is. */
  markClosed(): void {
    if (this.life.t === 'signedOut' && this.life.timer !== null) clearTimeout(this.life.timer);
    this.life = { t: 'closed' };
  }

  /** Its login frame came: what follows waits until it is let in or refused. The time limit is for
   *  showing a sign-in; checking it may wait for the password hashes before it. */
  signingIn(): void {
    if (this.life.t === 'signedOut' && this.life.timer !== null) clearTimeout(this.life.timer);
    this.life = { t: 'signingIn', waiting: [] };
  }

  /** The sign-in is over (let in or refused): the frames that waited, for the caller to take in order. */
  signedIn(): string[] {
    const life = this.life;
    if (life.t !== 'signingIn') return [];
    this.life = this.account === '' ? { t: 'signedOut', timer: null } : { t: 'live' };
    return life.waiting;
  }

  private get open(): boolean {
    return !this.closed && this.socket.readyState === this.socket.OPEN;
  }

  /** Whether the item is beyond what was given here. */
  isNew(stream: string, seq: number): boolean {
    return seq > (this.positions.get(stream) ?? 0);
  }

  /** Gives the item: `stored` is its text as stored, or its fresh frame. */
  deliver(stream: string, seq: number, stored: string | FreshFrame): void {
    this.write(typeof stored === 'string' ? deliverText(seq, stored) : stored);
    this.index.set(seq, this.dropped + this.items.length);
    this.items.push({ stream, seq });
    this.positions.set(stream, seq);
    if (this.held === null) this.given = this.dropped + this.items.length;
  }

  private get next(): number {
    return this.dropped + this.head;
  }

  ack(seq: number): void {
    const at = this.index.get(seq);
    if (at === undefined || at < this.next || at >= this.given) return;
    if (at !== this.next) {
      const item = this.items[at - this.dropped];
      if (item !== undefined && !this.ackedAhead.has(at)) {
        this.ackedAhead.add(at);
        this.above.push(item);
      }
      return;
    }
    this.advance();
    this.skipAcked();
  }

  /** Everything written here up to the item with that seq: the engine has had all that came before it.
   *  A seq not given here covers those before the first one above it. Never past what this connection
   *  was given: the rest may not have reached it yet. */
  ackUpTo(seq: number): void {
    const at = this.index.get(seq);
    const end = this.dropped + this.items.length;
    const upTo = Math.min(at ?? end, this.given - 1);
    while (this.next <= upTo && (at !== undefined || (this.items[this.head]?.seq ?? Infinity) <= seq))
      this.advance();
    for (const a of this.ackedAhead) if (a < this.next) this.ackedAhead.delete(a);
    this.skipAcked();
  }

  /** The next item is acknowledged with all before it: its stream's cursor moves to it. */
  private advance(): void {
    const item = this.items[this.head++];
    if (item === undefined) return;
    this.cursors.set(item.stream, item.seq);
    this.moved.add(item.stream);
  }

  private skipAcked(): void {
    while (this.head < this.items.length && this.ackedAhead.delete(this.next)) this.advance();
    if (this.head > 4096 && this.head * 2 > this.items.length) {
      for (const { seq } of this.items.slice(0, this.head)) this.index.delete(seq);
      this.items = this.items.slice(this.head);
      this.dropped += this.head;
      this.head = 0;
    }
  }

  /** The acknowledgements here not stored yet, as one change of the account's cursors. */
  get ackChange(): AckChange {
    const cursors = [...this.moved].map((stream) => ({ stream, seq: this.cursors.get(stream) ?? 0 }));
    const above = this.above.filter((a) => a.seq > (this.cursors.get(a.stream) ?? 0));
    return { account: this.account, cursors, above };
  }

  /** The batch that held them stored them. */
  acksStored(): void {
    this.above = [];
    this.moved.clear();
  }

  send(frame: ServerFrame): void {
    this.write(JSON.stringify(frame));
  }

  private write(frame: Outgoing): void {
    if (!this.open) return;
    if (this.held === null) {
      this.socket.send(typeof frame === 'string' ? frame : frame.bytes(), { binary: false });
      return;
    }
    // Answers keep their order: a run of accepted sends ends before anything else is written.
    if (this.unansweredSends.length > 0) this.answerSends();
    this.held.frames.push(frame);
  }

  /** Answers a send that was accepted: within a held write, as part of a run. */
  accepted(msgId: string): void {
    if (this.held === null) {
      this.write(`{"t":"sendResult","msgId":${JSON.stringify(msgId)},"ok":true}`);
      return;
    }
    this.unansweredSends.push(msgId);
    if (this.unansweredSends.length >= MAX_BATCH_FRAMES) this.answerSends();
  }

  private answerSends(): void {
    const ids = this.unansweredSends;
    this.unansweredSends = [];
    this.held?.frames.push(`{"t":"sent","msgIds":${JSON.stringify(ids)}}`);
  }

  hold(): void {
    this.held ??= { frames: [], from: 0, holders: 0 };
    this.held.holders++;
  }

  /** Holds not yet released. */
  get holds(): number {
    return this.held?.holders ?? 0;
  }

  /** Where what is held so far ends, and the last seq in it, for `release`. */
  mark(): HeldMark {
    if (this.unansweredSends.length > 0) this.answerSends();
    return {
      end: (this.held?.from ?? 0) + (this.held?.frames.length ?? 0),
      items: this.dropped + this.items.length,
    };
  }

  /** Ends one hold: writes what was held up to `upTo` (everything, once no hold is left), as few messages
   *  as it takes, in one TCP write. */
  release(upTo = this.mark()): void {
    const held = this.held;
    if (held === null) return;
    const { end, items } = upTo;
    held.holders = Math.max(0, held.holders - 1);
    if (held.holders === 0 && this.unansweredSends.length > 0) this.answerSends();
    const count =
      held.holders === 0 ? held.frames.length : Math.max(0, Math.min(held.frames.length, end - held.from));
    const frames = held.frames.splice(0, count);
    held.from += count;
    if (held.holders === 0) {
      this.held = null;
      this.given = this.dropped + this.items.length;
    } else this.given = Math.max(this.given, items);
    if (frames.length === 0 || !this.open) return;
    corked(this.socket, () => {
      for (const message of messagesOf(frames)) this.socket.send(message, { binary: false });
    });
  }

  close(code: number): void {
    this.markClosed();
    this.socket.close(code);
  }

  /** The socket brought something (a message, a pong): the link is alive. */
  heard(): void {
    this.pinged = false;
  }

  /** One round of the protocol pings: a ping when the last one was answered (or `lenient`); otherwise
   *  the link is silent (a network that swallows frames without closing) and the socket is dropped at
   *  once, as a closing handshake would never come back either. */
  ping(lenient = false): void {
    if (this.pinged && !lenient) {
      this.markClosed();
      this.socket.terminate();
      return;
    }
    this.pinged = true;
    try {
      this.socket.ping();
    } catch {
      // not open yet, or closing: the next round decides
    }
  }

  /** Answers an engine's heartbeat at once, ahead of anything held for a commit. */
  heartbeat(): void {
    if (this.open) this.socket.send('{"t":"heartbeat"}', { binary: false });
  }
}
