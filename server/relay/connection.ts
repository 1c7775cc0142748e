// One WebSocket of the relay: its life (signed out, signing in, live, closed) as one state, what it was
// given and what the engine acknowledged, and the holding of its frames while a batch's commit goes to
// the disk, so that a batch's answers and deliveries leave in one write.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { MAX_BATCH_FRAMES, type ServerFrame } from '../../wire/relay.ts';
import { messagesOf, type Outgoing } from './frames.ts';
import { corked } from './ws-adapter.ts';

/** Close code sent to a connection that another sign-in took over. */
export const KICKED_CLOSE = 4001;
export const REFUSED_CLOSE = 4003;
/** Closed when a batch could not be stored: the engine reconnects and sends its outbox again. */
export const FAILED_CLOSE = 1011;

/** The attempt limits a password sign-in on one connection goes through. */
export interface SignInLimits {
  /** False: too many attempts, refused like a wrong password. */
  take(account: string): Promise<boolean>;
  succeeded(account: string): Promise<void>;
}

export type ConnLife =
  /** Waiting for its login frame, until the timer (if any) closes it. */
  | { t: 'signedOut'; timer: ReturnType<typeof setTimeout> | null }
  /** Its login frame is being checked and let in; the frames that follow it wait here, in order. */
  | { t: 'signingIn'; waiting: string[] }
  /** Signed in: its frames go to the batches. */
  | { t: 'live' }
  | { t: 'closed' };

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
  /** Highest seq given to this socket (maybe still held); a new connection starts again from what is
   *  unacknowledged. */
  lastSent = 0;
  /** Everything owed up to `lastSent` has been written here, so that what a batch adds can be sent from
   *  memory instead of read back. */
  caughtUp = false;
  /** Acknowledged out of order and not yet stored. */
  above: number[] = [];
  /** Highest seq written out: an acknowledgement never goes past it, as the rest has not reached the
   *  engine. */
  private given = 0;
  /** Seqs written here, in order; those before `head` are acknowledged. */
  private sent: number[] = [];
  private head = 0;
  /** Acknowledged out of order, beyond `head`. */
  private ackedAhead = new Set<number>();
  private held: Held | null = null;
  /** Accepted sends not yet answered: one `sent` frame answers the run. */
  private run: string[] = [];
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

  /** Everything up to it is acknowledged. */
  get cursor(): number {
    const next = this.sent[this.head];
    return next === undefined ? this.lastSent : next - 1;
  }

  deliver(seq: number, frame: Outgoing): void {
    this.write(frame);
    this.sent.push(seq);
    this.lastSent = seq;
    if (this.held === null) this.given = seq;
  }

  ack(seq: number): void {
    const first = this.sent[this.head];
    if (first === undefined || seq < first || seq > this.given) return;
    if (seq !== first) {
      if (!this.ackedAhead.has(seq)) {
        this.ackedAhead.add(seq);
        this.above.push(seq);
      }
      return;
    }
    this.head++;
    this.skipAcked();
  }

  /** Never past what this connection was given: the rest may not have reached it yet. */
  ackUpTo(seq: number): void {
    const upTo = Math.min(seq, this.given);
    while ((this.sent[this.head] ?? Infinity) <= upTo) this.head++;
    for (const s of this.ackedAhead) if (s <= upTo) this.ackedAhead.delete(s);
    this.skipAcked();
  }

  private skipAcked(): void {
    for (let next = this.sent[this.head]; next !== undefined && this.ackedAhead.delete(next);)
      next = this.sent[++this.head];
    if (this.head > 4096 && this.head * 2 > this.sent.length) {
      this.sent = this.sent.slice(this.head);
      this.head = 0;
    }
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
    if (this.run.length > 0) this.endRun();
    this.held.frames.push(frame);
  }

  /** Answers a send that was accepted: within a held write, as part of a run. */
  accepted(msgId: string): void {
    if (this.held === null) {
      this.write(`{"t":"sendResult","msgId":${JSON.stringify(msgId)},"ok":true}`);
      return;
    }
    this.run.push(msgId);
    if (this.run.length >= MAX_BATCH_FRAMES) this.endRun();
  }

  private endRun(): void {
    const ids = this.run;
    this.run = [];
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
  mark(): { end: number; seq: number } {
    if (this.run.length > 0) this.endRun();
    return { end: (this.held?.from ?? 0) + (this.held?.frames.length ?? 0), seq: this.lastSent };
  }

  /** Ends one hold: writes what was held up to `upTo` (everything, once no hold is left), as few messages
   *  as it takes, in one TCP write. */
  release(upTo = this.mark()): void {
    const held = this.held;
    if (held === null) return;
    const { end, seq } = upTo;
    held.holders = Math.max(0, held.holders - 1);
    if (held.holders === 0 && this.run.length > 0) this.endRun();
    const count =
      held.holders === 0 ? held.frames.length : Math.max(0, Math.min(held.frames.length, end - held.from));
    const frames = held.frames.splice(0, count);
    held.from += count;
    if (held.holders === 0) {
      this.held = null;
      this.given = this.lastSent;
    } else this.given = Math.max(this.given, seq);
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
