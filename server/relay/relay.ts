// The relay's state: one live connection per account, the per-account delivery pump over the stored
// items, and the checks every frame passes before anything is stored for a receiver.
//
// Group commit: the frames that arrive together, from every connection, are checked and stored in one
// transaction; their answers are held until the store says the commit is on disk, so nothing is
// acknowledged that a restart or a power cut could lose, and one commit is paid per batch, not per
// frame. The next batch is checked and stored while the disk catches up. A group message is stored
// once; each account has one cursor, moved once per batch however many acknowledgements it holds.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { verifyPassword } from '../auth/password.ts';
import type { Database } from '../db/schema.ts';
import {
  BATCH_CHARS,
  MAX_BATCH_FRAMES,
  MAX_MESSAGE_BYTES,
  SIGNED_OUT_MESSAGE_BYTES,
  parseClientFrame,
  parseClientMessage,
  type ClientEntry,
  type ClientFrame,
  type DeliveryItem,
  type FriendInfo,
  type FriendRequestFrame,
  type GroupInfo,
  type JoinRequestFrame,
  type LoginFrame,
  type MessageItem,
  type RefusalReason,
  type SendFrame,
  type ServerFrame,
} from '../../wire/relay.ts';
import { LocalBus, type RelayBus, type RelaySignal } from './bus.ts';
import type { AckChange, GroupMembership, GroupRow, Maybe, NewItem, RelayStore } from './store.ts';

export interface RelayOptions {
  mediaDir: string;
  /** Largest upload, in bytes. */
  maxMediaBytes: number;
  /** A connection that has not signed in by then is closed. */
  signInTimeoutMs: number;
}

/** The attempt limits a password sign-in on one connection goes through. */
export interface SignInLimits {
  /** False: too many attempts, refused like a wrong password. */
  take(account: string): Promise<boolean>;
  succeeded(account: string): Promise<void>;
}

/** Close code sent to a connection that another sign-in took over. */
export const KICKED_CLOSE = 4001;
export const REFUSED_CLOSE = 4003;
/** Closed when a batch could not be stored: the engine reconnects and sends its outbox again. */
const FAILED_CLOSE = 1011;
/** Items read at once when a connection catches up. */
const QUEUE_BATCH = 200;
/** Seen ids per INSERT: one statement for many rows costs far less than one per row. */
const INSERT_ROWS = 64;
/** A friend or join request is delivered again only this long after the pending one. */
export const REQUEST_REPEAT_SEC = 24 * 60 * 60;
/** How often group items that everyone has acknowledged are dropped, and how many at a time. */
const SWEEP_MS = 60_000;
const SWEEP_ROWS = 2000;
/** Across processes: how often what the live connections are owed is read again, in case a signal was
 *  lost (Redis restarting); and whether another sign-in took one over meanwhile. */
const RECHECK_MS = 2000;
/** Live connections read at once by that recheck. */
const RECHECK_ROWS = 1000;

const nowSec = (): number => Math.floor(Date.now() / 1000);
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

const STORED_PREFIX = '{"t":"deliver",';

/** A stored `{"t":"deliver","item":...}` with its seq, spliced in rather than parsed and written again. */
export function deliverText(seq: number, stored: string): string {
  if (stored.startsWith(STORED_PREFIX))
    return `${STORED_PREFIX}"seq":${seq},${stored.slice(STORED_PREFIX.length)}`;
  const { item } = JSON.parse(stored) as { item: DeliveryItem };
  return JSON.stringify({ t: 'deliver', seq, item });
}

/** A character JSON.stringify writes escaped in a string (control characters, quote, backslash, a
 *  surrogate), as one outside the ranges it writes as they are. A surrogate pair falls back to
 *  JSON.stringify too, which writes the pair as it is. */
const ESCAPED = /[^ !#-[\]-\ud7ff\ue000-\uffff]/;
const jsonString = (s: string): string => (ESCAPED.test(s) ? JSON.stringify(s) : `"${s}"`);

/** `{"t":"deliver","item":...}` of a message as JSON.stringify writes it (fields in the order
 *  `planMessage` sets them), written field by field: JSON.stringify of the whole, its text in two-byte
 *  characters, took twice as long. */
export function storedMessage(item: MessageItem): string {
  let text =
    `${STORED_PREFIX}"item":{"kind":"msg","msgId":${jsonString(item.msgId)},"from":${jsonString(item.from)},` +
    `"fromNick":${jsonString(item.fromNick)},"isGroup":${item.isGroup},"type":${jsonString(item.type)},` +
    `"time":${JSON.stringify(item.time)}`;
  if (item.body !== undefined) text += `,"body":${jsonString(item.body)}`;
  if (item.mediaId !== undefined) text += `,"mediaId":${jsonString(item.mediaId)}`;
  if (item.mediaExt !== undefined) text += `,"mediaExt":${jsonString(item.mediaExt)}`;
  if (item.posterId !== undefined) text += `,"posterId":${jsonString(item.posterId)}`;
  if (item.groupId !== undefined) text += `,"groupId":${jsonString(item.groupId)}`;
  if (item.groupName !== undefined) text += `,"groupName":${jsonString(item.groupName)}`;
  return `${text}}}`;
}

/** The deliver frame of an item stored just now, from the UTF-8 made for the store: written out with its
 *  seq spliced in, so that its text is encoded once for the store and every receiver. */
export class FreshFrame {
  /** `{"t":"deliver","seq":N,`, all ASCII. */
  private readonly head: string;
  /** The whole frame, made once it goes to a second receiver (a group's), then copied for each. */
  private whole: Buffer | undefined;
  private written = 0;

  /** `stored`: the UTF-8 of `{"t":"deliver","item":...}`, as the relay serialises an item. */
  constructor(
    readonly seq: number,
    private readonly stored: Buffer,
  ) {
    this.head = `${STORED_PREFIX}"seq":${seq},`;
  }

  get size(): number {
    return this.head.length + this.stored.length - STORED_PREFIX.length;
  }

  /** Writes the frame into `out` at `at`; its size. */
  writeTo(out: Buffer, at: number): number {
    if (this.whole === undefined && this.written++ === 0) {
      const n = out.write(this.head, at, 'latin1');
      return n + this.stored.copy(out, at + n, STORED_PREFIX.length);
    }
    const whole = this.bytes();
    out.set(whole, at);
    return whole.length;
  }

  /** The frame alone. Shared: never to be changed. */
  bytes(): Buffer {
    if (this.whole !== undefined) return this.whole;
    const whole = Buffer.allocUnsafe(this.size);
    this.stored.copy(whole, whole.write(this.head, 0, 'latin1'), STORED_PREFIX.length);
    this.whole = whole;
    return whole;
  }
}

/** A frame to write: serialised text, or a fresh item's deliver frame. */
type Outgoing = string | FreshFrame;

/** Frames as messages, cut at MAX_BATCH_FRAMES frames or before BATCH_CHARS (counted in bytes): a
 *  lone frame as itself, several as one array written straight into one buffer, with no joined text
 *  in between. Sent as text messages. */
export function messagesOf(parts: readonly Outgoing[]): Array<string | Buffer> {
  const out: Array<string | Buffer> = [];
  const sizes: number[] = [];
  let from = 0;
  let bytes = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as Outgoing;
    const size = typeof part === 'string' ? Buffer.byteLength(part) : part.size;
    const frames = i - from;
    if (frames > 0 && (frames >= MAX_BATCH_FRAMES || bytes + size > BATCH_CHARS)) {
      out.push(messageOf(parts, sizes, from, i, bytes));
      from = i;
      bytes = 0;
    }
    sizes.push(size);
    bytes += size + 1;
  }
  if (parts.length > from) out.push(messageOf(parts, sizes, from, parts.length, bytes));
  return out;
}

/** Frames `from` to `to` as one message; `bytes`: their sizes plus one for each. */
function messageOf(
  parts: readonly Outgoing[],
  sizes: readonly number[],
  from: number,
  to: number,
  bytes: number,
): string | Buffer {
  if (to - from === 1) {
    const part = parts[from] as Outgoing;
    return typeof part === 'string' ? part : part.bytes();
  }
  const out = Buffer.allocUnsafe(bytes + 1);
  out[0] = 0x5b; // [
  let at = 1;
  for (let i = from; i < to; i++) {
    if (i > from) out[at++] = 0x2c; // ,
    const part = parts[i] as Outgoing;
    at += typeof part === 'string' ? out.write(part, at, sizes[i] ?? 0, 'utf8') : part.writeTo(out, at);
  }
  out[at++] = 0x5d; // ]
  return out;
}

/** The size limit of a connection's incoming messages, raised once it has signed in. ws checks it as a
 *  frame's length arrives, before buffering its body; the field is the receiver's own. */
function limitMessages(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver !== undefined && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

class Conn {
  readonly id = randomBytes(12).toString('hex');
  account = '';
  token = '';
  /** SHA-256 of the resume token this connection was given. */
  resumeHash = '';
  /** Highest seq given to this socket (maybe still held); a new connection starts again from what is
   *  unacknowledged. */
  lastSent = 0;
  /** Highest seq written out: an acknowledgement never goes past it, as the rest has not reached the
   *  engine. */
  private given = 0;
  /** Set while the login frame is being checked; frames that follow it wait here, in order. */
  waiting: string[] | null = null;
  closed = false;
  /** Everything owed up to `lastSent` has been written here, so that what a batch adds can be sent from
   *  memory instead of read back. */
  caughtUp = false;
  signInTimer: ReturnType<typeof setTimeout> | null = null;
  /** When it was let in (ms): of two sign-ins on two processes, the later one stays. */
  since = 0;
  /** Seqs written here, in order; those before `head` are acknowledged. */
  private sent: number[] = [];
  private head = 0;
  /** Acknowledged out of order, beyond `head`. */
  private ackedAhead = new Set<number>();
  /** Acknowledged out of order and not yet stored. */
  above: number[] = [];
  /** While set, frames are collected here and written together by `release`. */
  private held: Outgoing[] | null = null;
  /** How many frames were taken from the front of `held`, so that marks stay valid. */
  private heldFrom = 0;
  /** Holds not yet released: frames of several batches may wait here for their commits. */
  private holders = 0;
  /** Accepted sends not yet answered: one `sent` frame answers the run. */
  private run: string[] = [];

  constructor(
    readonly socket: WebSocket,
    readonly limits: SignInLimits | undefined,
  ) {}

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
    this.held.push(frame);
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
    this.held?.push(`{"t":"sent","msgIds":${JSON.stringify(ids)}}`);
  }

  hold(): void {
    this.held ??= [];
    this.holders++;
  }

  /** Holds not yet released. */
  get holds(): number {
    return this.holders;
  }

  /** Where what is held so far ends, and the last seq in it, for `release`. */
  mark(): { end: number; seq: number } {
    if (this.run.length > 0) this.endRun();
    return { end: this.heldFrom + (this.held?.length ?? 0), seq: this.lastSent };
  }

  /** Ends one hold: writes what was held up to `upTo` (everything, once no hold is left), as few messages
   *  as it takes, in one TCP write. */
  release(upTo = this.mark()): void {
    if (this.held === null) return;
    const { end, seq } = upTo;
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0 && this.run.length > 0) this.endRun();
    const held = this.held;
    const count = this.holders === 0 ? held.length : Math.max(0, Math.min(held.length, end - this.heldFrom));
    const frames = held.splice(0, count);
    this.heldFrom += count;
    if (this.holders === 0) {
      this.held = null;
      this.heldFrom = 0;
      this.given = this.lastSent;
    } else this.given = Math.max(this.given, seq);
    if (frames.length === 0 || !this.open) return;
    const tcp = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    tcp?.cork();
    for (const message of messagesOf(frames)) this.socket.send(message, { binary: false });
    tcp?.uncork();
  }

  close(code: number): void {
    this.closed = true;
    this.socket.close(code);
  }
}

type Refusal = { ok: false; reason: RefusalReason };
interface Planned {
  ok: true;
  /** Stored for this account, or for the members of this group. */
  account: string | null;
  groupid: string | null;
  /** Who gets it now. */
  receivers: string[];
  item: DeliveryItem;
  after?: () => Maybe<void>;
}
type Plan = Refusal | Planned;

/** The answer to a send that was accepted. */
interface Accepted {
  accepted: string;
}

/** What one batch does once its transaction has committed. */
interface Outcome {
  answers: Array<[Conn, ServerFrame | Accepted]>;
  receivers: Set<string>;
  /** Connections whose acknowledgements the batch stores. */
  acked: Set<Conn>;
  // Looked up once per batch: no frame changes them, and nothing else writes while the batch runs.
  nicks: Map<string, string>;
  /** "account\0friend" -> whether they are friends. */
  friends: Map<string, boolean>;
  groups: Map<string, { group: GroupRow; members: GroupMembership[] } | null>;
}

interface Incoming {
  conn: Conn;
  entry: ClientEntry;
}

/** A sign-in that passed its check, waiting to be let in. */
interface Admission {
  conn: Conn;
  account: string;
  /** SHA-256 of the password hash the new token is issued under. */
  digest: string;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class Relay {
  private readonly live = new Map<string, Conn>();
  private readonly tokens = new Map<string, string>();
  /** Entries of signed-in connections waiting for the next batch, in arrival order. */
  private incoming: Incoming[] = [];
  /** Items of the open transaction, stored when it ends. */
  private pendingItems: NewItem[] = [];
  /** Who gets each of them now. */
  private pendingReceivers: Array<readonly string[]> = [];
  /** Items the open transaction stored, per receiver, for `pumpNow` to send without reading them back;
   *  null when a frame's items were undone, and they must be read. */
  private fresh: Map<string, FreshFrame[]> | null = null;
  /** Frames of the open transaction whose msgId was recorded as seen ahead of them, in bulk. */
  private seenAhead = new Set<ClientFrame>();
  private draining: Promise<void> | null = null;
  /** The batches' held answers, each written once its commit is on disk, in the order of the batches. */
  private releasing: Promise<void> = Promise.resolve();
  private readonly logins = new Set<Promise<void>>();
  private admissions: Admission[] = [];
  private admitting: Promise<void> | null = null;
  private readonly unsubscribe: () => void;
  /** Accounts live here that other processes stored items for, waiting for one turn for all of them. */
  private remoteOwed = new Set<string>();
  private remotePumping: Promise<void> | null = null;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly rechecker: ReturnType<typeof setInterval> | null = null;
  readonly options: RelayOptions;

  constructor(
    readonly db: Kysely<Database>,
    readonly store: RelayStore,
    options: Partial<RelayOptions> & { mediaDir: string },
    private readonly bus: RelayBus = new LocalBus(),
  ) {
    this.options = { maxMediaBytes: 20 * 1024 * 1024, signInTimeoutMs: 10_000, ...options };
    this.unsubscribe = bus.subscribe((signal) => this.onRemote(signal));
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    if (bus.crossProcess) {
      this.rechecker = setInterval(() => void this.recheck(), RECHECK_MS);
      this.rechecker.unref();
    }
  }

  /** The account a media token belongs to, while its connection lives. */
  tokenAccount(token: string | undefined): string | undefined {
    return token === undefined || token === '' ? undefined : this.tokens.get(token);
  }

  accept(socket: WebSocket, limits?: SignInLimits): void {
    const conn = new Conn(socket, limits);
    limitMessages(socket, SIGNED_OUT_MESSAGE_BYTES);
    conn.signInTimer = setTimeout(() => {
      if (conn.account === '' && !conn.closed) conn.close(REFUSED_CLOSE);
    }, this.options.signInTimeoutMs);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.onText(conn, data.toString());
    });
    socket.on('close', () => this.onClose(conn));
    socket.on('error', () => this.onClose(conn));
  }

  private onClose(conn: Conn): void {
    conn.closed = true;
    if (conn.signInTimer !== null) clearTimeout(conn.signInTimer);
    if (conn.account !== '' && this.live.get(conn.account) === conn) this.live.delete(conn.account);
    if (conn.token !== '') this.tokens.delete(conn.token);
  }

  private onText(conn: Conn, text: string): void {
    if (conn.closed) return;
    if (conn.waiting !== null) {
      conn.waiting.push(text);
      return;
    }
    if (conn.account !== '') {
      // Checked here, outside the batch's transaction; a frame failing the checks is refused by its
      // msgId, or left out when it has none.
      const message = parseClientMessage(text);
      if (message === null || message.frames.length === 0) return;
      let acksOnly = true;
      for (const entry of message.frames) {
        if ('frame' in entry && entry.frame.t === 'logout') this.signOut(conn);
        else this.incoming.push({ conn, entry });
        if (!('frame' in entry) || (entry.frame.t !== 'ack' && entry.frame.t !== 'ackUpTo')) acksOnly = false;
      }
      void this.drain(acksOnly);
      return;
    }
    const parsed = text.length <= SIGNED_OUT_MESSAGE_BYTES ? parseClientFrame(text) : null;
    if (parsed?.frame.t !== 'login') {
      conn.close(REFUSED_CLOSE);
      return;
    }
    conn.waiting = [];
    // The time limit is for showing a sign-in; checking it may wait for the password hashes before it.
    if (conn.signInTimer !== null) clearTimeout(conn.signInTimer);
    const done = this.login(conn, parsed.frame)
      .catch(() => {
        conn.close(FAILED_CLOSE);
      })
      .finally(() => {
        this.logins.delete(done);
        const later = conn.waiting ?? [];
        conn.waiting = null;
        for (const t of later) this.onText(conn, t);
      });
    this.logins.add(done);
  }

  /** The member signed out on this connection: the token it was given is void. Not batched, as the
   *  socket closes right after it. */
  private signOut(conn: Conn): void {
    const issued = conn.resumeHash;
    if (issued === '') return;
    void this.store
      .exclusive(async () => {
        if ((await this.store.resume(conn.account))?.token_hash === issued)
          await this.store.dropResume(conn.account);
      })
      .catch(() => undefined);
  }

  /** Acts on the signal here, then tells the other processes. Call inside `exclusive`. */
  private async signal(signal: RelaySignal): Promise<void> {
    await this.onSignal(signal);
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
   *  unless `aside`: then the read runs beside it, and an account owed more than a read's worth goes on
   *  in a turn of its own. A read beside a batch may come back after the batch's own delivery to the
   *  same connection; what it holds at or below what was sent since is skipped, and was in that one. */
  private async pumpRemote(aside: boolean): Promise<void> {
    const accounts = [...this.remoteOwed];
    this.remoteOwed.clear();
    const held = accounts.map((a) => this.live.get(a)).filter((c) => c !== undefined);
    const more: string[] = [];
    for (const c of held) c.hold();
    try {
      // One read for all of them; an account owed more than a read's worth goes on alone.
      const open = held.filter((c) => !c.closed);
      const wants = open.map((c) => ({ account: c.account, after: c.lastSent }));
      const found = await (aside
        ? this.store.owedManyAside?.(wants, QUEUE_BATCH)
        : this.store.owedMany(wants, QUEUE_BATCH));
      for (const [i, conn] of open.entries()) {
        const rows = found?.[i] ?? [];
        if (conn.closed || this.live.get(conn.account) !== conn) continue;
        for (const row of rows)
          if (row.seq > conn.lastSent) conn.deliver(row.seq, deliverText(row.seq, row.text));
        if (rows.length < QUEUE_BATCH) conn.caughtUp = true;
        else if (aside) more.push(conn.account);
        else await this.pumpNow(conn.account);
      }
    } finally {
      for (const c of held) c.release();
    }
    if (more.length > 0)
      await this.store.exclusive(async () => {
        for (const account of more) {
          // Held, so that what it reads goes out in a few writes rather than one per item.
          const conn = this.live.get(account);
          conn?.hold();
          try {
            await this.pumpNow(account);
          } finally {
            conn?.release();
          }
        }
      });
  }

  /** Call inside `exclusive`. */
  private async onSignal(signal: RelaySignal): Promise<void> {
    switch (signal.t) {
      case 'items':
        for (const account of signal.accounts) await this.pumpNow(account);
        return;
      case 'takeover': {
        const old = this.live.get(signal.account);
        if (old === undefined || old.id === signal.connection) return;
        // Two sign-ins on two processes at once: the later one stays, wherever the signal is read.
        if (old.since > signal.at || (old.since === signal.at && old.id > signal.connection)) return;
        this.kick(old);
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

  private kick(old: Conn): void {
    old.send({ t: 'kicked' });
    if (this.live.get(old.account) === old) this.live.delete(old.account);
    if (old.token !== '') this.tokens.delete(old.token);
    old.close(KICKED_CLOSE);
  }

  /** What a lost signal would have said: connections another process took over are told, and everything
   *  owed to the live ones is sent. One read per part of the live connections, each part on its own turn
   *  of the store, so that batches run in between. */
  private async recheck(): Promise<void> {
    const live = [...this.live.values()];
    for (let i = 0; i < live.length; i += RECHECK_ROWS) {
      const part = live.slice(i, i + RECHECK_ROWS);
      await this.store
        .exclusive(async () => {
          const open = part.filter((c) => !c.closed && this.live.get(c.account) === c);
          const found = await this.store.recheck(
            open.map((c) => ({ account: c.account, after: c.lastSent })),
          );
          for (const [j, conn] of open.entries()) {
            const { tokenHash, owed } = found[j] ?? { tokenHash: undefined, owed: false };
            if (conn.closed) continue;
            if (tokenHash !== undefined && conn.resumeHash !== '' && tokenHash !== conn.resumeHash)
              this.kick(conn);
            else if (owed) await this.pumpNow(conn.account);
          }
        })
        .catch(() => undefined);
    }
  }

  /** Runs batches until no frame is waiting; resolves once everything received so far is answered.
   *  `later`: nothing waits for an answer (acknowledgements only), so the batch waits for the end of the
   *  loop's turn and takes every connection's in one transaction. Otherwise it starts once the message
   *  that came is read (with every frame that came in the same read): a page read or an upload handled in
   *  the same turn would hold it up for as long as it runs. Commits cost little without their fsync,
   *  which `durable` shares among them. */
  private drain(later = false): Promise<void> {
    this.draining ??= (async () => {
      await (later ? new Promise((r) => setImmediate(r)) : Promise.resolve());
      try {
        while (this.incoming.length > 0) await this.store.exclusive(() => this.runBatch());
      } catch {
        // The database is gone (closing): nothing waiting is answered; the engines resend.
        for (const { conn } of this.incoming.splice(0)) conn.closed = true;
      }
    })().finally(() => {
      this.draining = null;
    });
    return this.draining.then(() => this.releasing);
  }

  private async runBatch(): Promise<void> {
    const work = this.incoming;
    this.incoming = [];
    // Frames rarely fail: the batch runs without a savepoint per frame, and only if one of them throws
    // is it run again, frame by frame, so that the others still go through.
    let outcome = await this.storeBatch(work, false);
    if (outcome === 'frameFailed') outcome = await this.storeBatch(work, true);
    if (typeof outcome === 'string') {
      for (const { conn } of work) conn.close(FAILED_CLOSE);
      return;
    }
    for (const conn of outcome.acked) conn.above = [];
    // One write per socket for the whole batch instead of one per frame; receivers are written first,
    // so that a message reaches them before its sender reads the answer.
    const held = new Set<Conn>();
    for (const account of outcome.receivers) {
      const c = this.live.get(account);
      if (c !== undefined) held.add(c);
    }
    for (const [conn] of outcome.answers) held.add(conn);
    for (const c of held) c.hold();
    const ends = new Map<Conn, { end: number; seq: number }>();
    try {
      for (const [conn, answer] of outcome.answers) {
        if ('accepted' in answer) conn.accepted(answer.accepted);
        else conn.send(answer);
      }
      if (outcome.receivers.size > 0) await this.signal({ t: 'items', accounts: [...outcome.receivers] });
    } finally {
      this.fresh = null;
      for (const c of held) ends.set(c, c.mark());
    }
    // A delivery goes out at once: the commit is in the WAL, which a killed process does not lose, and
    // should a power cut lose it, its sender, never answered, sends it again and the engine drops the
    // copy by its msgId. Only a sender's answer waits for the disk (with what a socket holds before it).
    const senders = new Set(outcome.answers.map(([c]) => c));
    for (const [c, upTo] of ends) {
      if (senders.has(c) || c.holds > 1) continue;
      c.release(upTo);
      ends.delete(c);
    }
    if (ends.size === 0) return;
    const durable = this.store.durable();
    this.releasing = this.releasing
      .then(() => durable)
      .then(
        () => {
          for (const [c, end] of ends) c.release(end);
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

  /** Checks and stores a batch in one transaction; what to send once it has committed. */
  private async storeBatch(
    work: readonly Incoming[],
    perFrame: boolean,
  ): Promise<Outcome | 'frameFailed' | 'failed'> {
    const outcome: Outcome = {
      answers: [],
      receivers: new Set(),
      acked: new Set(),
      nicks: new Map(),
      friends: new Map(),
      groups: new Map(),
    };
    const store = this.store;
    let committing = false;
    this.pendingItems = [];
    this.pendingReceivers = [];
    this.fresh = this.freshMap();
    const lazy = work.every(
      ({ entry }) => 'frame' in entry && (entry.frame.t === 'ack' || entry.frame.t === 'ackUpTo'),
    );
    try {
      await store.transaction(async () => {
        this.seenAhead = perFrame ? new Set() : await this.markSeenAhead(work);
        if (!perFrame) await this.readSenders(work, outcome);
        for (const { conn, entry } of work) {
          if (conn.closed) {
            // Closed while the ids were recorded: its frames count as never received, to be taken when
            // the engine sends them again.
            if ('frame' in entry && this.seenAhead.has(entry.frame) && 'msgId' in entry.frame)
              await store.unsee(conn.account, entry.frame.msgId);
            continue;
          }
          if (!perFrame) {
            await this.handle(conn, entry, outcome);
            continue;
          }
          const before = outcome.answers.length;
          const pending = this.pendingItems.length;
          try {
            // Its items are stored with the others at the end, so the seq lock is not held meanwhile.
            await store.savepoint(() => this.handle(conn, entry, outcome));
          } catch {
            // That frame changes nothing and is not answered; the engine resends it after a reconnect.
            this.pendingItems.length = pending;
            this.pendingReceivers.length = pending;
            this.fresh = null;
            outcome.answers.length = before;
            conn.close(FAILED_CLOSE);
          }
        }
        // Items last: storing them may lock until the commit.
        await this.storeAcks(outcome.acked);
        await this.insertPending();
        committing = true;
      }, lazy);
      return outcome;
    } catch {
      this.pendingItems = [];
      this.pendingReceivers = [];
      this.fresh = null;
      return perFrame || committing ? 'failed' : 'frameFailed';
    } finally {
      this.seenAhead = new Set();
    }
  }

  /** Each connection's acknowledgements of the batch as one change of its account's cursor. */
  private async storeAcks(acked: ReadonlySet<Conn>): Promise<void> {
    if (acked.size === 0) return;
    const changes: AckChange[] = [];
    for (const conn of acked) {
      if (conn.closed) continue;
      const cursor = conn.cursor;
      changes.push({ account: conn.account, cursor, above: conn.above.filter((s) => s > cursor) });
    }
    await this.store.applyAcks(changes);
  }

  /** The names of the batch's senders, read at once: on a database over the network each one's own
   *  read is a round trip. */
  private async readSenders(work: readonly Incoming[], out: Outcome): Promise<void> {
    const senders = new Set<string>();
    for (const { conn, entry } of work) {
      if (conn.closed || !('frame' in entry)) continue;
      const t = entry.frame.t;
      if (t === 'send' || t === 'friendRequest' || t === 'joinRequest') senders.add(conn.account);
    }
    if (senders.size < 2) return;
    for (const [account, nick] of await this.store.nicknames([...senders])) out.nicks.set(account, nick);
  }

  /** Records the msgIds of the batch's sends as seen, many rows per statement, as long as none of
   *  them is seen already; from the first run that holds one on, frames record their own in order. */
  private async markSeenAhead(work: readonly Incoming[]): Promise<Set<ClientFrame>> {
    const ahead = new Set<ClientFrame>();
    const created = nowSec();
    let rows: Array<[string, string]> = [];
    let frames: ClientFrame[] = [];
    for (const { conn, entry } of work) {
      if (!('frame' in entry)) continue;
      const { frame, from } = entry;
      if (conn.closed || (from !== undefined && from !== conn.account)) continue;
      if (frame.t !== 'send' && frame.t !== 'friendRequest' && frame.t !== 'joinRequest') continue;
      rows.push([conn.account, frame.msgId]);
      frames.push(frame);
      if (frames.length < INSERT_ROWS) continue;
      if (!(await this.store.markSeenAll(rows, created))) return ahead;
      for (const f of frames) ahead.add(f);
      rows = [];
      frames = [];
    }
    // The last, shorter run too: on a database over the network each frame's own insert is a round trip.
    if (rows.length > 0 && (await this.store.markSeenAll(rows, created)))
      for (const f of frames) ahead.add(f);
    return ahead;
  }

  private async insertPending(): Promise<void> {
    if (this.pendingItems.length === 0) return;
    const items = this.pendingItems;
    const receivers = this.pendingReceivers;
    this.pendingItems = [];
    this.pendingReceivers = [];
    const first = await this.store.insertItems(items);
    const fresh = this.fresh;
    if (fresh === null) return;
    for (const [i, it] of items.entries()) {
      const one = new FreshFrame(first + i, it.utf8 instanceof Buffer ? it.utf8 : Buffer.from(it.text));
      for (const account of receivers[i] ?? []) {
        const list = fresh.get(account);
        if (list === undefined) fresh.set(account, [one]);
        else list.push(one);
      }
    }
  }

  /** Items a transaction stores, kept to be sent without reading them back. Not where other processes
   *  may store items too (even with no bus to hear of them: several machines on one PostgreSQL without
   *  Redis): one may have committed items just below these that this one has not sent yet, and sending
   *  these first would move the cursor past them. */
  private freshMap(): Map<string, FreshFrame[]> | null {
    return this.bus.crossProcess || this.store.shared ? null : new Map();
  }

  /** One entry of a signed-in connection, inside the batch's transaction. */
  private async handle(conn: Conn, entry: ClientEntry, out: Outcome): Promise<void> {
    if (!('frame' in entry)) {
      out.answers.push([conn, { t: 'sendResult', msgId: entry.refused, ok: false, reason: 'badFrame' }]);
      return;
    }
    const { frame, from } = entry;
    // The sender is always the connection's account; a frame naming another one is refused.
    if (from !== undefined && from !== conn.account) return this.refuse(conn, frame, 'forged', out);
    switch (frame.t) {
      case 'login':
        return;
      case 'logout':
        return;
      case 'ack':
        conn.ack(frame.seq);
        out.acked.add(conn);
        return;
      case 'ackUpTo':
        conn.ackUpTo(frame.seq);
        out.acked.add(conn);
        return;
      case 'sync':
        out.answers.push([conn, { t: 'friends', friends: await this.store.friendsOf(conn.account) }]);
        out.answers.push([conn, { t: 'groups', groups: await this.store.groupsOf(conn.account) }]);
        return;
      case 'send':
      case 'friendRequest':
      case 'joinRequest':
        // Awaited rather than returned: an async function returning a promise waits extra turns for it.
        await this.acceptOne(conn, frame, out);
        return;
    }
  }

  private refuse(conn: Conn, frame: ClientFrame, reason: RefusalReason, out: Outcome): void {
    if ('msgId' in frame)
      out.answers.push([conn, { t: 'sendResult', msgId: frame.msgId, ok: false, reason }]);
  }

  private async acceptOne(
    conn: Conn,
    frame: SendFrame | FriendRequestFrame | JoinRequestFrame,
    out: Outcome,
  ): Promise<void> {
    const account = conn.account;
    const ok: Accepted = { accepted: frame.msgId };
    // Recorded first: a resend of an accepted id is answered without being planned again.
    if (!this.seenAhead.has(frame) && !(await this.store.markSeen(account, frame.msgId, nowSec()))) {
      out.answers.push([conn, ok]);
      return;
    }
    const plan =
      frame.t === 'send'
        ? await this.planMessage(account, frame, out)
        : frame.t === 'friendRequest'
          ? await this.planFriendRequest(account, frame, out)
          : await this.planJoinRequest(account, frame, out);
    if (!plan.ok) {
      // A refused id may be sent again later and then be accepted.
      await this.store.unsee(account, frame.msgId);
      return this.refuse(conn, frame, plan.reason, out);
    }
    this.enqueue(plan, account);
    // Awaited only when there is one: every await costs a turn of the microtask queue.
    if (plan.after !== undefined) await plan.after();
    out.answers.push([conn, ok]);
    for (const r of plan.receivers) out.receivers.add(r);
  }

  private async login(conn: Conn, frame: LoginFrame): Promise<void> {
    const account = frame.account;
    const { user, resume } = await this.store.exclusive(async () => ({
      user: await this.store.signIn(account),
      resume: frame.resume === undefined ? undefined : await this.store.resume(account),
    }));
    // Password sign-ins count against the attempt limits; a resume token, unguessable, does not.
    const limited = frame.resume === undefined ? conn.limits : undefined;
    const allowed = limited === undefined || (await limited.take(account));
    const usable = user !== undefined && user.activated === 1 && user.disabled === 0;
    // A reconnect shows the token of its last sign-in instead of the password: no scrypt, and void once
    // the password changes, another sign-in comes or the member signs out.
    const verified =
      frame.resume !== undefined
        ? resume !== undefined &&
          user !== undefined &&
          sameHex(sha256(frame.resume), resume.token_hash) &&
          resume.password_digest === sha256(user.password_hash)
        : allowed && (await verifyPassword(frame.password ?? '', user?.password_hash));
    if (verified && limited !== undefined) await limited.succeeded(account);
    if (!verified || !usable) {
      conn.send({ t: 'loginResult', ok: false, reason: frame.resume !== undefined ? 'resume' : 'refused' });
      conn.close(REFUSED_CLOSE);
      return;
    }
    // Whatever the old connection sent before this point is answered first; then it is told.
    if (this.live.has(account)) await this.drain();
    await new Promise<void>((resolve, reject) => {
      this.admissions.push({ conn, account, digest: sha256(user.password_hash), resolve, reject });
      void this.admit();
    });
  }

  /** Lets in the sign-ins verified in one turn together: their new tokens in one transaction. */
  private admit(): Promise<void> {
    this.admitting ??= (async () => {
      await new Promise((r) => setImmediate(r));
      while (this.admissions.length > 0) {
        const wave = this.admissions.splice(0);
        try {
          await this.store.exclusive(() => this.admitWave(wave));
          for (const a of wave) a.resolve();
        } catch (err) {
          for (const a of wave) a.reject(err);
        }
      }
    })().finally(() => {
      this.admitting = null;
    });
    return this.admitting;
  }

  private async admitWave(wave: readonly Admission[]): Promise<void> {
    const admitted = wave.filter((a) => !a.conn.closed);
    // Each sign-in gives a new token, so that the one a taken-over phone holds is void.
    const tokens = admitted.map(() => randomBytes(32).toString('base64url'));
    const at = nowSec();
    const since = Date.now();
    await this.store.transaction(async () => {
      for (const [i, { conn, account, digest }] of admitted.entries()) {
        conn.resumeHash = sha256(tokens[i] ?? '');
        conn.since = since;
        await this.store.saveResume(account, { token_hash: conn.resumeHash, password_digest: digest }, at);
      }
    });
    // The tokens, and every batch before them, are on disk before anything is told.
    await this.store.durable();
    for (const [i, { conn, account }] of admitted.entries()) {
      if (conn.closed) continue;
      await this.signal({ t: 'takeover', account, connection: conn.id, at: since });
      if (conn.signInTimer !== null) clearTimeout(conn.signInTimer);
      limitMessages(conn.socket, MAX_MESSAGE_BYTES);
      conn.account = account;
      conn.token = randomBytes(24).toString('hex');
      this.tokens.set(conn.token, account);
      this.live.set(account, conn);
      // The login result goes out before any delivery, in the same write.
      conn.hold();
      try {
        conn.send({
          t: 'loginResult',
          ok: true,
          mediaToken: conn.token,
          resume: tokens[i] ?? '',
          friends: await this.store.friendsOf(account),
          groups: await this.store.groupsOf(account),
        });
        await this.pumpNow(account);
      } finally {
        conn.release();
      }
    }
  }

  /** Delivers what is owed to the account, in order, to its live connection. Call inside `exclusive`. */
  private async pumpNow(account: string): Promise<void> {
    const conn = this.live.get(account);
    if (conn === undefined || conn.closed) return;
    const fresh = this.fresh?.get(account);
    if (conn.caughtUp && fresh !== undefined) {
      for (const it of fresh) if (it.seq > conn.lastSent) conn.deliver(it.seq, it);
      return;
    }
    for (;;) {
      if (conn.closed) return;
      const rows = await this.store.owed(account, conn.lastSent, QUEUE_BATCH);
      for (const row of rows) {
        if (row.seq > conn.lastSent) conn.deliver(row.seq, deliverText(row.seq, row.text));
      }
      if (rows.length < QUEUE_BATCH) {
        conn.caughtUp = true;
        return;
      }
    }
  }

  /** Stores the item once, serialised once for all its receivers. Call inside a transaction. */
  private enqueue(plan: Planned, sender: string): void {
    const item = plan.item;
    const text = item.kind === 'msg' ? storedMessage(item) : JSON.stringify({ t: 'deliver', item });
    this.pendingItems.push({
      account: plan.account,
      groupid: plan.groupid,
      sender,
      text,
      // Encoded once, for the store and the sockets, when it is delivered from memory.
      utf8: this.fresh === null ? undefined : Buffer.from(text),
      created: plan.item.time,
    });
    this.pendingReceivers.push(plan.receivers);
  }

  private async mediaOk(owner: string, id: string | undefined): Promise<{ ext: string } | null> {
    if (id === undefined) return null;
    const row = await this.store.media(id);
    return row !== undefined && row.owner === owner ? { ext: row.ext } : null;
  }

  private async nickOf(account: string, out: Outcome): Promise<string> {
    let nick = out.nicks.get(account);
    if (nick === undefined) {
      nick = (await this.store.nickname(account)) ?? account;
      out.nicks.set(account, nick);
    }
    return nick;
  }

  private async groupOf(
    groupid: string,
    out: Outcome,
  ): Promise<{ group: GroupRow; members: GroupMembership[] } | null> {
    let known = out.groups.get(groupid);
    if (known === undefined) {
      const row = await this.store.group(groupid);
      known = row === undefined ? null : { group: row, members: await this.store.members(groupid) };
      out.groups.set(groupid, known);
    }
    return known;
  }

  private async planMessage(account: string, f: SendFrame, out: Outcome): Promise<Plan> {
    const time = nowSec();
    const fromNick = out.nicks.get(account) ?? (await this.nickOf(account, out));
    let media: { ext: string } | null = null;
    if (f.type === '0') {
      if (f.body === undefined) return { ok: false, reason: 'badFrame' };
    } else {
      media = await this.mediaOk(account, f.mediaId);
      if (media === null) return { ok: false, reason: 'badMedia' };
      if (f.posterId !== undefined && (await this.mediaOk(account, f.posterId)) === null) {
        return { ok: false, reason: 'badMedia' };
      }
    }
    // Fields added here are written by `storedMessage` too.
    const item: MessageItem = {
      kind: 'msg',
      msgId: f.msgId,
      from: account,
      fromNick,
      isGroup: f.isGroup,
      type: f.type,
      time,
    };
    if (f.type === '0') item.body = f.body ?? '';
    if (f.mediaId !== undefined && media !== null) {
      item.mediaId = f.mediaId;
      item.mediaExt = media.ext;
    }
    if (f.posterId !== undefined) item.posterId = f.posterId;
    if (!f.isGroup) {
      const pair = `${account}\0${f.to}`;
      let friends = out.friends.get(pair);
      if (friends === undefined) {
        friends = await this.store.areFriends(account, f.to);
        out.friends.set(pair, friends);
      }
      if (!friends) return { ok: false, reason: 'notFriend' };
      return { ok: true, account: f.to, groupid: null, receivers: [f.to], item };
    }
    const known = await this.groupOf(f.to, out);
    if (known === null) return { ok: false, reason: 'noSuchGroup' };
    const { group, members } = known;
    const me = members.find((m) => m.account === account);
    if (me === undefined) return { ok: false, reason: 'notMember' };
    if (me.silenced_until > time) return { ok: false, reason: 'silenced' };
    const privileged = me.role === 'Owner' || me.role === 'Admin' || me.isteach === 1;
    if (group.mute === 1 && !privileged) return { ok: false, reason: 'muted' };
    item.groupId = group.groupid;
    item.groupName = group.name;
    return {
      ok: true,
      account: null,
      groupid: group.groupid,
      receivers: receiversOf(members, account, time),
      item,
    };
  }

  /** One pending request per pair is delivered; the name shown is the sender's nickname on record. */
  private async planFriendRequest(account: string, f: FriendRequestFrame, out: Outcome): Promise<Plan> {
    if (f.to === account || (await this.store.nickname(f.to)) === undefined)
      return { ok: false, reason: 'noSuchUser' };
    if (await this.store.areFriends(account, f.to)) return { ok: false, reason: 'alreadyFriends' };
    const time = nowSec();
    const pendingSince = await this.store.friendRequestAt(account, f.to);
    if (pendingSince !== undefined && time - pendingSince < REQUEST_REPEAT_SEC)
      return { ok: false, reason: 'requestPending' };
    const item: DeliveryItem = {
      kind: 'friendRequest',
      msgId: f.msgId,
      from: account,
      nick: await this.nickOf(account, out),
      time,
    };
    const after = () => this.store.recordFriendRequest(account, f.to, time);
    return { ok: true, account: f.to, groupid: null, receivers: [f.to], item, after };
  }

  private async planJoinRequest(account: string, f: JoinRequestFrame, out: Outcome): Promise<Plan> {
    const group = await this.store.group(f.groupId);
    if (group === undefined) return { ok: false, reason: 'noSuchGroup' };
    // Only the group's real owner receives it, whatever the page named.
    if (group.owner !== f.owner) return { ok: false, reason: 'notOwner' };
    if (await this.store.isMember(f.groupId, account)) return { ok: false, reason: 'alreadyMember' };
    const time = nowSec();
    const pendingSince = await this.store.joinRequestAt(f.groupId, account);
    if (pendingSince !== undefined && time - pendingSince < REQUEST_REPEAT_SEC)
      return { ok: false, reason: 'requestPending' };
    const item: DeliveryItem = {
      kind: 'joinRequest',
      msgId: f.msgId,
      from: account,
      nick: await this.nickOf(account, out),
      groupId: group.groupid,
      groupName: group.name,
      time,
    };
    const after = () => this.store.recordJoinRequest(f.groupId, account, time);
    return { ok: true, account: group.owner, groupid: null, receivers: [group.owner], item, after };
  }

  async friendsOf(account: string): Promise<FriendInfo[]> {
    return this.store.exclusive(() => this.store.friendsOf(account));
  }

  async groupsOf(account: string): Promise<GroupInfo[]> {
    return this.store.exclusive(() => this.store.groupsOf(account));
  }

  // ---- the hub the operations call ----

  async friendsChanged(accounts: string[]): Promise<void> {
    await this.store.exclusive(() => this.signal({ t: 'friends', accounts }));
  }

  async groupsChanged(_groupid: string, accounts: string[]): Promise<void> {
    await this.store.exclusive(() => this.signal({ t: 'groups', accounts }));
  }

  async profileChanged(account: string): Promise<void> {
    const friends = await this.friendsOf(account);
    await this.friendsChanged(friends.map((f) => f.account));
    // The other members of his groups hear it through each group's stream, so that one offline now
    // learns it at his next sign-in.
    const nickname = (await this.store.exclusive(() => this.store.nickname(account))) ?? account;
    for (const g of await this.groupsOf(account)) {
      await this.groupNotice(g.groupid, account, (_group, time) => ({
        kind: 'profile',
        msgId: `profile-${randomBytes(12).toString('hex')}`,
        account,
        nickname,
        time,
      }));
    }
  }

  async groupMuteChanged(groupid: string, mute: boolean): Promise<void> {
    // Every member gets it, the one who changed it too.
    await this.groupNotice(groupid, '', (group, time) => ({
      kind: 'muteNotice',
      msgId: `mute-${randomBytes(12).toString('hex')}`,
      groupId: groupid,
      groupName: group.name,
      mute,
      time,
    }));
  }

  /** Files an item of the relay's own in a group's stream, for every member but `sender`, and wakes those online. */
  private async groupNotice(
    groupid: string,
    sender: string,
    make: (group: GroupRow, time: number) => DeliveryItem,
  ): Promise<void> {
    await this.store.exclusive(async () => {
      const group = await this.store.group(groupid);
      if (group === undefined) return;
      const item = make(group, nowSec());
      const receivers = receiversOf(await this.store.members(groupid), sender, item.time);
      this.pendingItems = [];
      this.pendingReceivers = [];
      this.fresh = this.freshMap();
      try {
        await this.store.transaction(async () => {
          await this.store.markSeen('', item.msgId, item.time);
          this.enqueue({ ok: true, account: null, groupid, receivers, item }, sender);
          await this.insertPending();
        });
        await this.store.durable();
      } catch (err) {
        this.pendingItems = [];
        this.pendingReceivers = [];
        this.fresh = null;
        throw err;
      }
      const held = receivers.map((r) => this.live.get(r)).filter((c) => c !== undefined);
      for (const c of held) c.hold();
      try {
        await this.signal({ t: 'items', accounts: receivers });
      } finally {
        this.fresh = null;
        for (const c of held) c.release();
      }
    });
  }

  private async sweep(): Promise<void> {
    await this.store.exclusive(() => this.store.sweep(SWEEP_ROWS)).catch(() => 0);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    if (this.rechecker !== null) clearInterval(this.rechecker);
    await Promise.all([...this.logins]);
    await this.drain();
    this.unsubscribe();
    for (const conn of this.live.values()) conn.close(1001);
    this.live.clear();
    this.tokens.clear();
  }

  /** Live accounts (for tests and the benchmark). */
  get liveAccounts(): string[] {
    return [...this.live.keys()];
  }

  /** How many items the account is owed (for tests and the benchmark). */
  async owedCount(account: string): Promise<number> {
    return this.store.exclusive(() => this.store.owedCount(account));
  }
}

/** Who gets a group's item: its members but the sender, as the store reads them back. */
function receiversOf(members: readonly GroupMembership[], sender: string, time: number): string[] {
  const out: string[] = [];
  for (const m of members) if (m.account !== sender && m.joined_at <= time) out.push(m.account);
  return out;
}

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
