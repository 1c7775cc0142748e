// The relay's state: one live connection per account, the per-account delivery pump over relay_queue,
// and the checks every frame passes before anything is stored for a receiver.
//
// Group commit: the frames that arrive in one turn of the event loop, from every connection, are checked
// and stored in one SQLite transaction; their answers and deliveries go out only after it commits, so
// nothing is acknowledged that a restart could lose, and one commit is paid per turn, not per frame.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database as SQLiteDb } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { verifyPassword } from '../auth/password.ts';
import { sqliteOf } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import {
  MAX_BATCH_FRAMES,
  WIRE_VERSION,
  batchMessages,
  parseClientFrame,
  parseClientMessage,
  type ClientFrame,
  type DeliveryItem,
  type FriendInfo,
  type FriendRequestFrame,
  type GroupInfo,
  type JoinRequestFrame,
  type MessageItem,
  type ParsedClientFrame,
  type RefusalReason,
  type SendFrame,
  type ServerFrame,
} from '../../wire/relay.ts';

export interface RelayOptions {
  mediaDir: string;
  /** Largest upload, in bytes. */
  maxMediaBytes: number;
}

/** Close code sent to a connection that another sign-in took over. */
export const KICKED_CLOSE = 4001;
const REFUSED_CLOSE = 4003;
/** Closed when a batch could not be stored: the engine reconnects and sends its outbox again. */
const FAILED_CLOSE = 1011;
/** Queue rows read at once when a connection catches up. */
const QUEUE_BATCH = 50;
/** Most items in one queue row. */
const RUN_ITEMS = 200;
/** Seen ids per INSERT: one statement for many rows costs far less than one per row. */
const INSERT_ROWS = 64;

const nowSec = (): number => Math.floor(Date.now() / 1000);

const STORED_PREFIX = '{"t":"deliver",';

/** A stored `{"t":"deliver","item":...}` with its seq, spliced in rather than parsed and written again. */
export function deliverText(seq: number, stored: string): string {
  if (stored.startsWith(STORED_PREFIX))
    return `${STORED_PREFIX}"seq":${seq},${stored.slice(STORED_PREFIX.length)}`;
  const { item } = JSON.parse(stored) as { item: DeliveryItem };
  return JSON.stringify({ t: 'deliver', seq, item });
}

class Conn {
  account = '';
  token = '';
  /** Highest queue seq written to this socket; a new connection starts again from what is unacked. */
  lastSent = 0;
  /** Set while the login frame is being checked; frames that follow it wait here, in order. */
  waiting: string[] | null = null;
  closed = false;
  /** The client's wire version: from 2 on it takes arrays of frames. */
  version = 1;
  /** Everything queued for the account up to `lastSent` has been written here, so that what a batch
   *  adds can be sent from memory instead of read back. */
  caughtUp = false;
  /** While set, frames are collected here and written together by `release`. */
  private held: string[] | null = null;
  /** Accepted sends not yet answered: one `sent` frame answers the run (version 3). */
  private run: string[] = [];

  constructor(readonly socket: WebSocket) {}

  private get open(): boolean {
    return !this.closed && this.socket.readyState === this.socket.OPEN;
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (!this.open) return;
    if (this.held === null) {
      this.socket.send(text);
      return;
    }
    // Answers keep their order: a run of accepted sends ends before anything else is written.
    if (this.run.length > 0) this.endRun();
    this.held.push(text);
  }

  /** Answers a send that was accepted: within a held write to a version-3 client, as part of a run. */
  accepted(msgId: string): void {
    if (this.held === null || this.version < 3) {
      this.sendText(`{"t":"sendResult","msgId":${JSON.stringify(msgId)},"ok":true}`);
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
  }

  /** Writes what was held: as few messages as the client's version allows, and one TCP write. */
  release(): void {
    if (this.run.length > 0) this.endRun();
    const texts = this.held;
    this.held = null;
    if (texts === null || texts.length === 0 || !this.open) return;
    const tcp = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    tcp?.cork();
    for (const text of this.version >= 2 ? batchMessages(texts) : texts) this.socket.send(text);
    tcp?.uncork();
  }
}

type Refusal = { ok: false; reason: RefusalReason };
type Plan = Refusal | { ok: true; receivers: string[]; item: DeliveryItem; after?: () => void };

/** The answer to a send that was accepted. */
interface Accepted {
  accepted: string;
}

/** What one batch does once its transaction has committed. */
interface Outcome {
  answers: Array<[Conn, ServerFrame | Accepted]>;
  receivers: Set<string>;
  // Looked up once per batch: no frame changes them, and nothing else writes while the batch runs.
  nicks: Map<string, string>;
  /** "account\0friend" -> whether they are friends. */
  friends: Map<string, boolean>;
  groups: Map<string, { group: GroupRow; members: MemberRow[] } | null>;
}

function statements(s: SQLiteDb) {
  return {
    begin: s.prepare('BEGIN IMMEDIATE'),
    commit: s.prepare('COMMIT'),
    rollback: s.prepare('ROLLBACK'),
    savepoint: s.prepare('SAVEPOINT frame'),
    release: s.prepare('RELEASE frame'),
    undo: s.prepare('ROLLBACK TO frame'),
    unsee: s.prepare('DELETE FROM relay_seen WHERE sender = ? AND msg_id = ?'),
    markSeen: s.prepare('INSERT OR IGNORE INTO relay_seen (sender, msg_id, created_at) VALUES (?, ?, ?)'),
    markSeenMany: s.prepare(
      'INSERT OR IGNORE INTO relay_seen (sender, msg_id, created_at) VALUES ' +
        Array.from({ length: INSERT_ROWS }, () => '(?, ?, ?)').join(', '),
    ),
    seenSavepoint: s.prepare('SAVEPOINT seen'),
    seenRelease: s.prepare('RELEASE seen'),
    seenUndo: s.prepare('ROLLBACK TO seen'),
    queue: s.prepare(
      'INSERT INTO relay_queue (seq, first_seq, account, frame, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    lastSeq: s.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'relay_queue'").pluck(),
    maxSeq: s.prepare('SELECT max(seq) FROM relay_queue').pluck(),
    // Acknowledgements alone need not reach the disk before the next commit that does: one lost to a
    // power cut is delivered again, and the engine drops the copy by its msgId.
    lazySync: s.prepare('PRAGMA synchronous = NORMAL'),
    fullSync: s.prepare('PRAGMA synchronous = FULL'),
    ackUpTo: s.prepare('DELETE FROM relay_queue WHERE account = ? AND seq <= ?'),
    /** The row holding an item of that seq or the first one after it. */
    rowAt: s.prepare(
      'SELECT seq, first_seq, frame, created_at FROM relay_queue WHERE account = ? AND seq >= ? ORDER BY seq LIMIT 1',
    ),
    dropRow: s.prepare('DELETE FROM relay_queue WHERE seq = ?'),
    owed: s.prepare(
      'SELECT seq, first_seq, frame, created_at FROM relay_queue WHERE account = ? AND seq > ? ORDER BY seq LIMIT ' +
        QUEUE_BATCH,
    ),
    nickname: s.prepare('SELECT nickname FROM users WHERE username = ?').pluck(),
    media: s.prepare('SELECT ext, owner FROM media WHERE id = ?'),
    friend: s.prepare('SELECT 1 FROM friends WHERE account = ? AND friend = ?').pluck(),
    group: s.prepare('SELECT groupid, name, owner, mute FROM groups WHERE groupid = ?'),
    members: s.prepare('SELECT account, role, isteach, silenced_until FROM group_members WHERE groupid = ?'),
    member: s.prepare('SELECT 1 FROM group_members WHERE groupid = ? AND account = ?').pluck(),
    friendRequest: s
      .prepare('SELECT id FROM friend_requests WHERE from_account = ? AND to_account = ?')
      .pluck(),
    addFriendRequest: s.prepare(
      'INSERT INTO friend_requests (from_account, to_account, created_at) VALUES (?, ?, ?)',
    ),
    joinRequest: s.prepare('SELECT id FROM group_join_requests WHERE groupid = ? AND applicant = ?').pluck(),
    addJoinRequest: s.prepare(
      'INSERT INTO group_join_requests (groupid, applicant, created_at) VALUES (?, ?, ?)',
    ),
    friendsOf: s.prepare(
      `SELECT friends.friend AS account, users.nickname AS nickname FROM friends
       LEFT JOIN users ON users.username = friends.friend
       WHERE friends.account = ? ORDER BY friends.created_at`,
    ),
    groupsOf: s.prepare(
      `SELECT groups.groupid AS groupid, groups.name AS name, groups.owner AS owner, group_members.role AS role
       FROM group_members INNER JOIN groups ON groups.groupid = group_members.groupid
       WHERE group_members.account = ? ORDER BY groups.created_at`,
    ),
  };
}

interface QueueRow {
  seq: number;
  first_seq: number | null;
  frame: string;
  created_at: number;
}

interface GroupRow {
  groupid: string;
  name: string;
  owner: string;
  mute: number;
}
interface MemberRow {
  account: string;
  role: string;
  isteach: number;
  silenced_until: number;
}

export class Relay {
  private readonly live = new Map<string, Conn>();
  private readonly tokens = new Map<string, string>();
  private readonly sql: ReturnType<typeof statements>;
  /** Frames of signed-in connections waiting for the next batch, in arrival order. */
  private incoming: Array<{ conn: Conn; parsed: ParsedClientFrame }> = [];
  /** Queue items of the open transaction not yet inserted: account, frame, created_at, in order. */
  private pendingRows: Array<string | number> = [];
  /** The seq the next queued item gets. Seqs only grow, also across restarts (the table's sequence
   *  keeps the highest one ever given, as every row is keyed by its last item's seq). */
  private nextSeq: number;
  /** Rows the open transaction inserted, per account, for `pumpNow` to send without reading them back;
   *  null when a frame's rows were undone, and the queue must be read. */
  private fresh: Map<string, Array<{ seq: number; text: string }>> | null = null;
  /** Frames of the open transaction whose msgId was recorded as seen ahead of them, in bulk. */
  private seenAhead = new Set<ClientFrame>();
  private draining: Promise<void> | null = null;
  private readonly logins = new Set<Promise<void>>();
  readonly options: RelayOptions;

  constructor(
    readonly db: Kysely<Database>,
    options: Partial<RelayOptions> & { mediaDir: string },
  ) {
    this.options = { maxMediaBytes: 20 * 1024 * 1024, ...options };
    this.sql = statements(sqliteOf(db));
    const last = Math.max(Number(this.sql.lastSeq.get() ?? 0), Number(this.sql.maxSeq.get() ?? 0));
    this.nextSeq = last + 1;
  }

  /** The account a media token belongs to, while its connection lives. */
  tokenAccount(token: string | undefined): string | undefined {
    return token === undefined || token === '' ? undefined : this.tokens.get(token);
  }

  accept(socket: WebSocket): void {
    const conn = new Conn(socket);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.onText(conn, data.toString());
    });
    socket.on('close', () => this.onClose(conn));
    socket.on('error', () => this.onClose(conn));
  }

  private onClose(conn: Conn): void {
    conn.closed = true;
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
      // Checked here, outside the batch's transaction; a frame failing the guard is ignored.
      const message = parseClientMessage(text);
      if (message === null || message.frames.length === 0) return;
      for (const parsed of message.frames) this.incoming.push({ conn, parsed });
      void this.drain();
      return;
    }
    const parsed = parseClientFrame(text);
    if (parsed?.frame.t !== 'login') {
      conn.closed = true;
      conn.socket.close(REFUSED_CLOSE);
      return;
    }
    conn.version = Math.min(parsed.frame.v ?? 1, WIRE_VERSION);
    conn.waiting = [];
    const done = this.login(conn, parsed.frame.account, parsed.frame.password)
      .catch(() => {
        conn.closed = true;
        conn.socket.close(FAILED_CLOSE);
      })
      .finally(() => {
        this.logins.delete(done);
        const later = conn.waiting ?? [];
        conn.waiting = null;
        for (const t of later) this.onText(conn, t);
      });
    this.logins.add(done);
  }

  /** Runs batches until no frame is waiting; resolves once everything received so far is answered. */
  private drain(): Promise<void> {
    this.draining ??= (async () => {
      // Let the rest of this turn's frames arrive first.
      await new Promise((r) => setImmediate(r));
      try {
        while (this.incoming.length > 0) await this.withSql(() => this.runBatch());
      } catch {
        // The database is gone (closing): nothing waiting is answered; the engines resend.
        for (const { conn } of this.incoming.splice(0)) conn.closed = true;
      }
    })().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  /** Holds the database's one connection, so that no one else's transaction is open meanwhile. */
  private withSql<T>(work: () => T): Promise<T> {
    return this.db.connection().execute(async () => work());
  }

  private runBatch(): void {
    const work = this.incoming;
    this.incoming = [];
    // Frames rarely fail: the batch runs without a savepoint per frame, and only if one of them throws
    // is it run again, frame by frame, so that the others still go through.
    let outcome = this.storeBatch(work, false);
    if (outcome === 'frameFailed') outcome = this.storeBatch(work, true);
    if (typeof outcome === 'string') {
      for (const { conn } of work) {
        conn.closed = true;
        conn.socket.close(FAILED_CLOSE);
      }
      return;
    }
    // One write per socket for the whole batch instead of one per frame; receivers are written first,
    // so that a message reaches them before its sender reads the answer.
    const held = new Set<Conn>();
    for (const account of outcome.receivers) {
      const c = this.live.get(account);
      if (c !== undefined) held.add(c);
    }
    for (const [conn] of outcome.answers) held.add(conn);
    for (const c of held) c.hold();
    try {
      for (const [conn, answer] of outcome.answers) {
        if ('accepted' in answer) conn.accepted(answer.accepted);
        else conn.send(answer);
      }
      for (const account of outcome.receivers) this.pumpNow(account);
    } finally {
      this.fresh = null;
      for (const c of held) c.release();
    }
  }

  /** Checks and stores a batch in one transaction; what to send once it has committed. */
  private storeBatch(
    work: ReadonlyArray<{ conn: Conn; parsed: ParsedClientFrame }>,
    perFrame: boolean,
  ): Outcome | 'frameFailed' | 'failed' {
    const outcome: Outcome = {
      answers: [],
      receivers: new Set(),
      nicks: new Map(),
      friends: new Map(),
      groups: new Map(),
    };
    const sql = this.sql;
    let committing = false;
    this.pendingRows = [];
    this.fresh = new Map();
    const lazy = work.every(({ parsed }) => parsed.frame.t === 'ack' || parsed.frame.t === 'ackUpTo');
    try {
      if (lazy) sql.lazySync.run();
      sql.begin.run();
      this.seenAhead = perFrame ? new Set() : this.markSeenAhead(work);
      for (const { conn, parsed } of work) {
        if (conn.closed) continue;
        if (!perFrame) {
          this.handle(conn, parsed, outcome);
          continue;
        }
        const before = outcome.answers.length;
        sql.savepoint.run();
        try {
          this.handle(conn, parsed, outcome);
          this.insertPending();
          sql.release.run();
        } catch {
          // That frame changes nothing and is not answered; the engine resends it after a reconnect.
          this.pendingRows = [];
          this.fresh = null;
          sql.undo.run();
          sql.release.run();
          outcome.answers.length = before;
          conn.closed = true;
          conn.socket.close(FAILED_CLOSE);
        }
      }
      this.insertPending();
      committing = true;
      sql.commit.run();
      return outcome;
    } catch {
      this.pendingRows = [];
      this.fresh = null;
      try {
        sql.rollback.run();
      } catch {
        // already rolled back
      }
      return perFrame || committing ? 'failed' : 'frameFailed';
    } finally {
      this.seenAhead = new Set();
      if (lazy) sql.fullSync.run();
    }
  }

  /** Records the msgIds of the batch's sends as seen, many rows per statement, as long as none of
   *  them is seen already; from the first run that holds one on, frames record their own in order. */
  private markSeenAhead(work: ReadonlyArray<{ conn: Conn; parsed: ParsedClientFrame }>): Set<ClientFrame> {
    const ahead = new Set<ClientFrame>();
    const created = nowSec();
    let rows: Array<string | number> = [];
    let frames: ClientFrame[] = [];
    for (const { conn, parsed } of work) {
      const { frame, from } = parsed;
      if (conn.closed || (from !== undefined && from !== conn.account)) continue;
      if (frame.t !== 'send' && frame.t !== 'friendRequest' && frame.t !== 'joinRequest') continue;
      rows.push(conn.account, frame.msgId, created);
      frames.push(frame);
      if (frames.length < INSERT_ROWS) continue;
      this.sql.seenSavepoint.run();
      const fresh = this.sql.markSeenMany.run(rows).changes === INSERT_ROWS;
      if (!fresh) this.sql.seenUndo.run();
      this.sql.seenRelease.run();
      if (!fresh) return ahead;
      for (const f of frames) ahead.add(f);
      rows = [];
      frames = [];
    }
    return ahead;
  }

  /** Inserts the queue items collected so far: each account's items as runs of consecutive seqs, one
   *  row per run, noting each item's seq. */
  private insertPending(): void {
    const rows = this.pendingRows;
    if (rows.length === 0) return;
    this.pendingRows = [];
    const byAccount = new Map<string, { texts: string[]; created: number }>();
    for (let at = 0; at < rows.length; at += 3) {
      const account = rows[at] as string;
      let run = byAccount.get(account);
      if (run === undefined) byAccount.set(account, (run = { texts: [], created: rows[at + 2] as number }));
      run.texts.push(rows[at + 1] as string);
    }
    for (const [account, { texts, created }] of byAccount) {
      for (let i = 0; i < texts.length; i += RUN_ITEMS)
        this.insertRun(account, texts.slice(i, i + RUN_ITEMS), created);
    }
  }

  /** One row for items that take the next seqs. */
  private insertRun(account: string, texts: readonly string[], created: number): void {
    const first = this.nextSeq;
    const last = first + texts.length - 1;
    this.writeRun(account, first, last, texts, created);
    this.nextSeq = last + 1;
    const fresh = this.fresh;
    if (fresh === null) return;
    let list = fresh.get(account);
    if (list === undefined) fresh.set(account, (list = []));
    for (let i = 0; i < texts.length; i++) list.push({ seq: first + i, text: texts[i] ?? '' });
  }

  /** A row of the items `first` to `last`; a lone item is stored as its text alone. Item texts are JSON,
   *  which never holds a raw line break, so a run keeps one per line. */
  private writeRun(
    account: string,
    first: number,
    last: number,
    texts: readonly string[],
    created: number,
  ): void {
    if (texts.length === 0) return;
    if (first === last) this.sql.queue.run(last, null, account, texts[0], created);
    else this.sql.queue.run(last, first, account, texts.join('\n'), created);
  }

  /** Items that keep their seqs (consecutive ones, cut from one run) as a row again. */
  private writeItems(
    account: string,
    items: ReadonlyArray<{ seq: number; text: string }>,
    created: number,
  ): void {
    const first = items[0];
    const last = items.at(-1);
    if (first === undefined || last === undefined) return;
    this.writeRun(
      account,
      first.seq,
      last.seq,
      items.map((it) => it.text),
      created,
    );
  }

  /** The items of a queue row with their seqs. */
  private static items(row: QueueRow): Array<{ seq: number; text: string }> {
    if (row.first_seq === null) return [{ seq: row.seq, text: row.frame }];
    const first = row.first_seq;
    return row.frame.split('\n').map((text, i) => ({ seq: first + i, text }));
  }

  /** Drops the queued items of the account with seqs in [from, to], splitting a run they cut. */
  private dropItems(account: string, from: number, to: number): void {
    if (from > to) return;
    if (from <= 0) this.sql.ackUpTo.run(account, to);
    for (;;) {
      const row = this.sql.rowAt.get(account, Math.max(from, 0)) as QueueRow | undefined;
      if (row === undefined) return;
      const items = Relay.items(row);
      const firstSeq = items[0]?.seq ?? row.seq;
      if (firstSeq > to) return;
      this.sql.dropRow.run(row.seq);
      this.writeItems(
        account,
        items.filter((it) => it.seq < from),
        row.created_at,
      );
      this.writeItems(
        account,
        items.filter((it) => it.seq > to),
        row.created_at,
      );
      if (row.seq >= to) return;
    }
  }

  /** One frame of a signed-in connection, inside the batch's transaction. */
  private handle(conn: Conn, parsed: ParsedClientFrame, out: Outcome): void {
    const { frame, from } = parsed;
    // The sender is always the connection's account; a frame naming another one is refused.
    if (from !== undefined && from !== conn.account) return this.refuse(conn, frame, 'forged', out);
    switch (frame.t) {
      case 'login':
        return;
      case 'ack':
        this.dropItems(conn.account, frame.seq, frame.seq);
        return;
      case 'ackUpTo':
        // Never past what this connection was given: the rest may not have reached it yet.
        this.dropItems(conn.account, -Infinity, Math.min(frame.seq, conn.lastSent));
        return;
      case 'sync':
        out.answers.push([conn, { t: 'friends', friends: this.friendsNow(conn.account) }]);
        out.answers.push([conn, { t: 'groups', groups: this.groupsNow(conn.account) }]);
        return;
      case 'send':
      case 'friendRequest':
      case 'joinRequest':
        return this.acceptOne(conn, frame, out);
    }
  }

  private refuse(conn: Conn, frame: ClientFrame, reason: RefusalReason, out: Outcome): void {
    if ('msgId' in frame)
      out.answers.push([conn, { t: 'sendResult', msgId: frame.msgId, ok: false, reason }]);
  }

  private acceptOne(
    conn: Conn,
    frame: SendFrame | FriendRequestFrame | JoinRequestFrame,
    out: Outcome,
  ): void {
    const account = conn.account;
    const ok: Accepted = { accepted: frame.msgId };
    // Recorded first: a resend of an accepted id is answered without being planned again.
    if (!this.seenAhead.has(frame) && this.sql.markSeen.run(account, frame.msgId, nowSec()).changes === 0) {
      out.answers.push([conn, ok]);
      return;
    }
    const plan =
      frame.t === 'send'
        ? this.planMessage(account, frame, out)
        : frame.t === 'friendRequest'
          ? this.planFriendRequest(account, frame)
          : this.planJoinRequest(account, frame);
    if (!plan.ok) {
      // A refused id may be sent again later and then be accepted.
      this.sql.unsee.run(account, frame.msgId);
      return this.refuse(conn, frame, plan.reason, out);
    }
    this.enqueue(plan.receivers, plan.item);
    plan.after?.();
    out.answers.push([conn, ok]);
    for (const r of plan.receivers) out.receivers.add(r);
  }

  private async login(conn: Conn, account: string, password: string): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select(['password_hash', 'activated', 'disabled'])
      .where('username', '=', account)
      .executeTakeFirst();
    const verified = await verifyPassword(password, user?.password_hash);
    if (!verified || user === undefined || user.activated !== 1 || user.disabled !== 0) {
      conn.send({ t: 'loginResult', ok: false, reason: 'refused' });
      conn.closed = true;
      conn.socket.close(REFUSED_CLOSE);
      return;
    }
    // Whatever the old connection sent before this point is answered first; then it is told.
    if (this.live.has(account)) await this.drain();
    await this.withSql(() => {
      if (conn.closed) return;
      const old = this.live.get(account);
      if (old !== undefined && old !== conn) {
        old.send({ t: 'kicked' });
        old.closed = true;
        this.live.delete(account);
        if (old.token !== '') this.tokens.delete(old.token);
        old.socket.close(KICKED_CLOSE);
      }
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
          v: WIRE_VERSION,
          mediaToken: conn.token,
          friends: this.friendsNow(account),
          groups: this.groupsNow(account),
        });
        this.pumpNow(account);
      } finally {
        conn.release();
      }
    });
  }

  /** Delivers what is queued for the account, in order, to its live connection. Call holding the
   *  connection (`withSql`). */
  private pumpNow(account: string): void {
    const conn = this.live.get(account);
    if (conn === undefined) return;
    const fresh = this.fresh?.get(account);
    if (conn.caughtUp && fresh !== undefined) {
      if (conn.closed) return;
      for (const row of fresh) {
        if (row.seq <= conn.lastSent) continue;
        conn.sendText(deliverText(row.seq, row.text));
        conn.lastSent = row.seq;
      }
      return;
    }
    for (;;) {
      if (conn.closed) return;
      const rows = this.sql.owed.all(account, conn.lastSent) as QueueRow[];
      for (const row of rows) {
        for (const item of Relay.items(row)) {
          if (item.seq <= conn.lastSent) continue;
          conn.sendText(deliverText(item.seq, item.text));
          conn.lastSent = item.seq;
        }
      }
      if (rows.length < QUEUE_BATCH) {
        conn.caughtUp = true;
        return;
      }
    }
  }

  /** Stores one item for each receiver, serialised once for all of them. Call inside a transaction;
   *  the rows are inserted by `insertPending` before it ends. */
  private enqueue(receivers: string[], item: DeliveryItem): void {
    const created = nowSec();
    const frame = JSON.stringify({ t: 'deliver', item });
    for (const account of receivers) this.pendingRows.push(account, frame, created);
  }

  private mediaOk(owner: string, id: string | undefined): { ext: string } | null {
    if (id === undefined) return null;
    const row = this.sql.media.get(id) as { ext: string; owner: string } | undefined;
    return row !== undefined && row.owner === owner ? { ext: row.ext } : null;
  }

  private planMessage(account: string, f: SendFrame, out: Outcome): Plan {
    const time = nowSec();
    let fromNick = out.nicks.get(account);
    if (fromNick === undefined) {
      fromNick = (this.sql.nickname.get(account) as string | undefined) ?? account;
      out.nicks.set(account, fromNick);
    }
    let media: { ext: string } | null = null;
    if (f.type === '0') {
      if (f.body === undefined) return { ok: false, reason: 'badFrame' };
    } else {
      media = this.mediaOk(account, f.mediaId);
      if (media === null) return { ok: false, reason: 'badMedia' };
      if (f.posterId !== undefined && this.mediaOk(account, f.posterId) === null) {
        return { ok: false, reason: 'badMedia' };
      }
    }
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
        friends = this.sql.friend.get(account, f.to) !== undefined;
        out.friends.set(pair, friends);
      }
      if (!friends) return { ok: false, reason: 'notFriend' };
      return { ok: true, receivers: [f.to], item };
    }
    let known = out.groups.get(f.to);
    if (known === undefined) {
      const row = this.sql.group.get(f.to) as GroupRow | undefined;
      known = row === undefined ? null : { group: row, members: this.sql.members.all(f.to) as MemberRow[] };
      out.groups.set(f.to, known);
    }
    if (known === null) return { ok: false, reason: 'noSuchGroup' };
    const { group, members } = known;
    const me = members.find((m) => m.account === account);
    if (me === undefined) return { ok: false, reason: 'notMember' };
    if (me.silenced_until > time) return { ok: false, reason: 'silenced' };
    const privileged = me.role === 'Owner' || me.role === 'Admin' || me.isteach === 1;
    if (group.mute === 1 && !privileged) return { ok: false, reason: 'muted' };
    item.groupId = group.groupid;
    item.groupName = group.name;
    return { ok: true, receivers: members.map((m) => m.account).filter((a) => a !== account), item };
  }

  private planFriendRequest(account: string, f: FriendRequestFrame): Plan {
    if (f.to === account || this.sql.nickname.get(f.to) === undefined)
      return { ok: false, reason: 'noSuchUser' };
    if (this.sql.friend.get(account, f.to) !== undefined) return { ok: false, reason: 'alreadyFriends' };
    const item: DeliveryItem = {
      kind: 'friendRequest',
      msgId: f.msgId,
      from: account,
      nick: f.nick,
      time: nowSec(),
    };
    const after = () => {
      if (this.sql.friendRequest.get(account, f.to) === undefined) {
        this.sql.addFriendRequest.run(account, f.to, nowSec());
      }
    };
    return { ok: true, receivers: [f.to], item, after };
  }

  private planJoinRequest(account: string, f: JoinRequestFrame): Plan {
    const group = this.sql.group.get(f.groupId) as GroupRow | undefined;
    if (group === undefined) return { ok: false, reason: 'noSuchGroup' };
    // Only the group's real owner receives it, whatever the page named.
    if (group.owner !== f.owner) return { ok: false, reason: 'notOwner' };
    if (this.sql.member.get(f.groupId, account) !== undefined) return { ok: false, reason: 'alreadyMember' };
    const item: DeliveryItem = {
      kind: 'joinRequest',
      msgId: f.msgId,
      from: account,
      nick: f.nick,
      groupId: group.groupid,
      groupName: group.name,
      time: nowSec(),
    };
    const after = () => {
      if (this.sql.joinRequest.get(f.groupId, account) === undefined) {
        this.sql.addJoinRequest.run(f.groupId, account, nowSec());
      }
    };
    return { ok: true, receivers: [group.owner], item, after };
  }

  private friendsNow(account: string): FriendInfo[] {
    const rows = this.sql.friendsOf.all(account) as Array<{ account: string; nickname: string | null }>;
    return rows.map((r) => ({ account: r.account, nickname: r.nickname ?? '' }));
  }

  private groupsNow(account: string): GroupInfo[] {
    return this.sql.groupsOf.all(account) as GroupInfo[];
  }

  async friendsOf(account: string): Promise<FriendInfo[]> {
    return this.withSql(() => this.friendsNow(account));
  }

  async groupsOf(account: string): Promise<GroupInfo[]> {
    return this.withSql(() => this.groupsNow(account));
  }

  // ---- the hub the operations call ----

  async friendsChanged(accounts: string[]): Promise<void> {
    await this.withSql(() => {
      for (const account of new Set(accounts)) {
        this.live.get(account)?.send({ t: 'friends', friends: this.friendsNow(account) });
      }
    });
  }

  async groupsChanged(_groupid: string, accounts: string[]): Promise<void> {
    await this.withSql(() => {
      for (const account of new Set(accounts)) {
        this.live.get(account)?.send({ t: 'groups', groups: this.groupsNow(account) });
      }
    });
  }

  async profileChanged(account: string): Promise<void> {
    const friends = await this.friendsOf(account);
    await this.friendsChanged(friends.map((f) => f.account));
  }

  async groupMuteChanged(groupid: string, mute: boolean): Promise<void> {
    await this.withSql(() => {
      const group = this.sql.group.get(groupid) as GroupRow | undefined;
      if (group === undefined) return;
      const receivers = (this.sql.members.all(groupid) as MemberRow[]).map((m) => m.account);
      const item: DeliveryItem = {
        kind: 'muteNotice',
        msgId: `mute-${randomBytes(12).toString('hex')}`,
        groupId: groupid,
        groupName: group.name,
        mute,
        time: nowSec(),
      };
      this.pendingRows = [];
      this.fresh = new Map();
      this.sql.begin.run();
      try {
        this.sql.markSeen.run('', item.msgId, item.time);
        this.enqueue(receivers, item);
        this.insertPending();
        this.sql.commit.run();
      } catch (err) {
        this.pendingRows = [];
        this.fresh = null;
        this.sql.rollback.run();
        throw err;
      }
      try {
        for (const r of receivers) {
          const c = this.live.get(r);
          c?.hold();
          try {
            this.pumpNow(r);
          } finally {
            c?.release();
          }
        }
      } finally {
        this.fresh = null;
      }
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.logins]);
    await this.drain();
    for (const conn of this.live.values()) {
      conn.closed = true;
      conn.socket.close(1001);
    }
    this.live.clear();
    this.tokens.clear();
  }

  /** Live accounts (for tests and the benchmark). */
  get liveAccounts(): string[] {
    return [...this.live.keys()];
  }
}
