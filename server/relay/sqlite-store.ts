// The relay's store on the server's SQLite file: every statement the relay runs, prepared once, on the
// handle under Kysely (used only while `exclusive` holds Kysely's one connection). Every answer is given
// at once; only one process writes the file, so seqs are counted in memory.
//
// A relay transaction commits without waiting for the disk (synchronous = NORMAL); `durable` then has
// the WAL file synced on a thread of its own. What the relay answers after `durable` is on disk as with
// synchronous = FULL, but the event loop carries messages during the fsync instead of sitting in it,
// and the next batch is checked and committed meanwhile: one fsync covers every commit made before it.
// Checkpoints, which SQLite would run inside a commit now and then, run on a thread of their own too,
// for the whole file. Under steady writes a PASSIVE one never catches up with the log, which then never
// starts over and grows without end: once the log passes its bound, the store keeps the connection (its
// writes queue, the event loop runs on) while a RESTART checkpoint copies the rest.
import { dirname } from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import { sqliteOf, WAL_LIMIT } from '../db/index.ts';
import { checkpoint, syncToDisk } from './disk-sync.ts';
import { SharedFlush } from './shared-flush.ts';
import { MOVE_CURSOR, SQL, resumeValues } from './sql.ts';
import type { FriendInfo, GroupInfo } from '../../wire/relay.ts';
import type {
  AckChange,
  GroupMembership,
  GroupRow,
  NewItem,
  Positions,
  Recheck,
  Want,
  RelayStore,
  ResumeRow,
  MaybePromise,
  SignInRow,
  StoredItem,
} from './store.ts';
import { OWN_STREAM } from './store.ts';

/** What the account is owed after the positions (a JSON object of stream and seq) and its cursors: its
 *  own items, and its groups' items from when it joined that others sent; minus what it acknowledged
 *  above its cursors. */
const OWED = `
  WITH p(stream, after) AS (SELECT key, value FROM json_each(@positions))
  SELECT seq, stream, frame FROM (
    SELECT i.seq AS seq, '' AS stream, i.frame AS frame FROM relay_items i
    WHERE i.account = @account AND i.seq > max(
      coalesce((SELECT after FROM p WHERE p.stream = ''), 0),
      coalesce((SELECT seq FROM relay_cursors c WHERE c.account = @account AND c.stream = ''), 0))
    UNION ALL
    SELECT i.seq, i.groupid, i.frame FROM group_members m
      INNER JOIN relay_items i ON i.groupid = m.groupid AND i.seq > max(
        coalesce((SELECT after FROM p WHERE p.stream = m.groupid), 0),
        coalesce((SELECT seq FROM relay_cursors c WHERE c.account = @account AND c.stream = m.groupid), 0))
      WHERE m.account = @account AND i.sender <> @account AND i.created_at >= m.joined_at
  ) WHERE seq NOT IN (SELECT seq FROM relay_acks WHERE account = @account)`;

const positionsJson = (after: Positions): string => JSON.stringify(Object.fromEntries(after));

/** Items per INSERT. */
const ITEM_ROWS = 64;
/** Seen ids per INSERT. */
const SEEN_ROWS = 64;

/** How often the WAL is copied back into the database file (the server's own writes included). */
const CHECKPOINT_MS = 250;

function statements(db: Db) {
  const s = sqliteOf(db);
  return {
    handle: s,
    begin: s.prepare('BEGIN IMMEDIATE'),
    commit: s.prepare('COMMIT'),
    rollback: s.prepare('ROLLBACK'),
    savepoint: s.prepare('SAVEPOINT part'),
    release: s.prepare('RELEASE part'),
    undo: s.prepare('ROLLBACK TO part'),
    lazySync: s.prepare('PRAGMA synchronous = NORMAL'),
    fullSync: s.prepare('PRAGMA synchronous = FULL'),
    highest: s
      .prepare(
        `SELECT max(coalesce((SELECT value FROM relay_meta WHERE name = 'high_seq'), 0),
           coalesce((SELECT max(seq) FROM relay_items), 0), coalesce((SELECT max(seq) FROM relay_cursors), 0),
           coalesce((SELECT max(seq) FROM relay_acks), 0))`,
      )
      .pluck(),
    owed: s.prepare(`${OWED} ORDER BY seq LIMIT @limit`),
    owedCount: s.prepare(`SELECT count(*) FROM (${OWED})`).pluck(),
    moveCursor: s.prepare(MOVE_CURSOR),
    dropAcks: s.prepare('DELETE FROM relay_acks WHERE account = ? AND stream = ? AND seq <= ?'),
    dropOwn: s.prepare('DELETE FROM relay_items WHERE account = ? AND seq <= ?'),
    ackOne: s.prepare('INSERT OR IGNORE INTO relay_acks (account, stream, seq) VALUES (?, ?, ?)'),
    dropOne: s.prepare('DELETE FROM relay_items WHERE account = ? AND seq = ?'),
    markSeen: s.prepare(SQL.markSeen),
    unsee: s.prepare(SQL.unsee),
    sweep: s.prepare(SQL.sweep),
    nickname: s.prepare(SQL.nickname).pluck(),
    media: s.prepare(SQL.media),
    friend: s.prepare(SQL.friend).pluck(),
    group: s.prepare(SQL.group),
    members: s.prepare(SQL.members),
    member: s.prepare(SQL.member).pluck(),
    friendRequestAt: s.prepare(SQL.friendRequestAt).pluck(),
    stampFriendRequest: s.prepare(SQL.stampFriendRequest),
    addFriendRequest: s.prepare(SQL.addFriendRequest),
    joinRequestAt: s.prepare(SQL.joinRequestAt).pluck(),
    stampJoinRequest: s.prepare(SQL.stampJoinRequest),
    addJoinRequest: s.prepare(SQL.addJoinRequest),
    friendsOf: s.prepare(SQL.friendsOf),
    groupsOf: s.prepare(SQL.groupsOf),
    signIn: s.prepare(SQL.signIn),
    resume: s.prepare(SQL.resume),
    saveResume: s.prepare(SQL.saveResume),
    dropResume: s.prepare(SQL.dropResume),
  };
}

export class SqliteRelayStore implements RelayStore {
  readonly shared = false;
  private readonly sql: ReturnType<typeof statements>;
  /** Multi-row inserts of seen ids and of items, by row count: one statement for many rows costs far
   *  less. */
  private readonly seenMany = new Map<number, Statement>();
  private readonly itemsMany = new Map<number, Statement>();

  private seq: number;
  /** Bytes cast to text are read in the file's encoding: UTF-8 ones are kept as they are only where it
   *  is UTF-8 (SQLite's default). */
  private readonly utf8File: boolean;
  /** The WAL file that holds the commits; null in memory. */
  private readonly wal: string | null;
  /** Its folder is synced once, for the WAL file's own entry, as SQLite does when it syncs it. */
  private folderSynced = false;
  private readonly flush = new SharedFlush(() => this.syncWal());
  private checkpointing = false;
  /** The log's frames at the last checkpoint. */
  private lastLog = -1;
  private readonly checkpoints: ReturnType<typeof setInterval> | null = null;
  /** Bytes of log past which it is emptied. */
  private readonly walLimit: number;
  private readonly frameBytes: number;

  constructor(
    private readonly db: Db,
    options: { walLimit?: number } = {},
  ) {
    this.sql = statements(db);
    this.seq = Number(this.sql.highest.get() ?? 0);
    const handle = this.sql.handle;
    this.utf8File = handle.pragma('encoding', { simple: true }) === 'UTF-8';
    this.wal = handle.memory || handle.name === '' ? null : `${handle.name}-wal`;
    this.walLimit = options.walLimit ?? WAL_LIMIT;
    // Each frame of the log is a page and its 24-byte header.
    this.frameBytes = Number(handle.pragma('page_size', { simple: true })) + 24;
    if (this.wal !== null) {
      handle.pragma('wal_autocheckpoint = 0');
      handle.pragma(`journal_size_limit = ${this.walLimit}`);
      this.checkpoints = setInterval(() => this.checkpoint(), CHECKPOINT_MS);
      this.checkpoints.unref();
    }
  }

  /** A checkpoint on its thread, unless one runs still; one with nothing to copy costs next to nothing.
   *  `walBytes`: the log file's size, when known. */
  private checkpoint(walBytes = 0): void {
    const handle = this.sql.handle;
    if (!handle.open) {
      if (this.checkpoints !== null) clearInterval(this.checkpoints);
      return;
    }
    if (this.checkpointing) return;
    this.checkpointing = true;
    // A PASSIVE one first copies the bulk while the relay writes on. When it copied all of the log, the
    // next commit starts the log over by itself, and cuts the file back to the bound. When the writes
    // outran it, a RESTART one, which holds them back, has only what came meanwhile left to copy. A file
    // far past the bound (a burst, or an older server's log), or a large one with nothing written since
    // the last round (no commit will cut it; a small one is not worth holding writes for), is emptied by
    // a TRUNCATE one.
    const far = 2 * this.walLimit;
    const round =
      walBytes > far
        ? this.startLogOver('TRUNCATE')
        : checkpoint(handle.name).then((p) => {
            const copied = p.log === p.checkpointed;
            const idle = copied && p.log === this.lastLog;
            this.lastLog = p.log;
            if (p.walBytes > far || (idle && p.walBytes > this.walLimit / 4))
              return this.startLogOver('TRUNCATE');
            if (!copied && p.log * this.frameBytes > this.walLimit) return this.startLogOver('RESTART');
            return undefined;
          });
    round
      .catch(() => {
        // The thread cannot do it: SQLite checkpoints inside commits again, as it would by itself.
        if (handle.open) handle.pragma('wal_autocheckpoint = 1000');
        if (this.checkpoints !== null) clearInterval(this.checkpoints);
      })
      .finally(() => {
        this.checkpointing = false;
      });
  }

  /** A checkpoint of all the log while nothing of this connection writes. After a RESTART one the next
   *  commit starts the log over and cuts the file back to the bound; a TRUNCATE one empties the file
   *  there and then, which costs more the larger it is. A reader that keeps either from finishing only
   *  puts it off to the next round. */
  private startLogOver(mode: 'RESTART' | 'TRUNCATE'): Promise<void> {
    const handle = this.sql.handle;
    return this.exclusive(async () => {
      if (handle.open) await checkpoint(handle.name, mode);
    });
  }

  exclusive<T>(work: () => MaybePromise<T>): Promise<T> {
    return this.db.connection().execute(async () => work());
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const sql = this.sql;
    let result: T;
    // Only the relay's own commits leave the sync to `durable`: the server's other writes on this
    // connection keep synchronous = FULL.
    sql.lazySync.run();
    try {
      sql.begin.run();
      try {
        result = await work();
      } catch (err) {
        sql.rollback.run();
        throw err;
      }
      try {
        sql.commit.run();
      } catch (err) {
        if (sql.handle.inTransaction) sql.rollback.run();
        throw err;
      }
    } finally {
      sql.fullSync.run();
    }
    return result;
  }

  durable(): Promise<void> {
    return this.wal === null ? Promise.resolve() : this.flush.wait();
  }

  private syncWal(): Promise<void> {
    const wal = this.wal ?? '';
    return (this.folderSynced ? syncToDisk(wal) : syncToDisk(wal, dirname(wal))).then((size) => {
      this.folderSynced = true;
      // The sync has the log's size at hand: a burst that outruns the timer's checkpoints is caught here.
      if (size > this.walLimit) this.checkpoint(size);
    });
  }

  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const sql = this.sql;
    sql.savepoint.run();
    try {
      const result = await work();
      sql.release.run();
      return result;
    } catch (err) {
      sql.undo.run();
      sql.release.run();
      throw err;
    }
  }

  markSeen(sender: string, msgId: string, at: number): boolean {
    return this.sql.markSeen.run(sender, msgId, at).changes === 1;
  }

  markSeenAll(rows: ReadonlyArray<readonly [string, string]>, at: number): boolean[] {
    const recorded: boolean[] = [];
    for (let from = 0; from < rows.length; from += SEEN_ROWS) {
      const part = rows.slice(from, from + SEEN_ROWS);
      let statement = this.seenMany.get(part.length);
      if (statement === undefined) {
        statement = this.sql.handle.prepare(
          'INSERT OR IGNORE INTO relay_seen (sender, msg_id, created_at) VALUES ' +
            Array.from({ length: part.length }, () => '(?, ?, ?)').join(', ') +
            ' RETURNING sender, msg_id',
        );
        this.seenMany.set(part.length, statement);
      }
      // Filled by index: flatMap's array of arrays cost as much as the insert's own binding.
      const args = new Array<string | number>(part.length * 3);
      for (let i = 0; i < part.length; i++) {
        const row = part[i] as readonly [string, string];
        args[3 * i] = row[0];
        args[3 * i + 1] = row[1];
        args[3 * i + 2] = at;
      }
      // One statement that says which rows it wrote: cheaper than a savepoint to undo it should one
      // have been there, which copies each page it touches (large ones here) aside first.
      const back = statement.all(args) as Array<{ sender: string; msg_id: string }>;
      // All of them recorded now, as nearly always: nothing to tell apart.
      if (back.length === part.length) {
        for (let i = 0; i < part.length; i++) recorded.push(true);
        continue;
      }
      const now = new Set(back.map((r) => `${r.sender}\0${r.msg_id}`));
      for (const [sender, msgId] of part) recorded.push(now.has(`${sender}\0${msgId}`));
    }
    return recorded;
  }

  unsee(sender: string, msgId: string): void {
    this.sql.unsee.run(sender, msgId);
  }

  /** One writer: seqs rise in commit order across every stream. */
  insertItems(items: readonly NewItem[]): number[] {
    const seqs: number[] = [];
    for (let from = 0; from < items.length; from += ITEM_ROWS) {
      const count = Math.min(ITEM_ROWS, items.length - from);
      let statement = this.itemsMany.get(count);
      if (statement === undefined) {
        // A frame's UTF-8 bytes are bound as they are and kept as the same text.
        statement = this.sql.handle.prepare(
          'INSERT INTO relay_items (seq, account, groupid, sender, frame, created_at) VALUES ' +
            Array.from({ length: count }, () => '(?, ?, ?, ?, CAST(? AS TEXT), ?)').join(', '),
        );
        this.itemsMany.set(count, statement);
      }
      const args = new Array<string | number | null | Uint8Array>(count * 6);
      for (let i = 0; i < count; i++) {
        const it = items[from + i] as NewItem;
        args[6 * i] = ++this.seq;
        seqs.push(this.seq);
        args[6 * i + 1] = it.account;
        args[6 * i + 2] = it.groupid;
        args[6 * i + 3] = it.sender;
        args[6 * i + 4] = this.utf8File ? (it.utf8 ?? it.text) : it.text;
        args[6 * i + 5] = it.created;
      }
      statement.run(args);
    }
    return seqs;
  }

  owed(account: string, after: Positions, limit: number): StoredItem[] {
    const rows = this.sql.owed.all({ account, positions: positionsJson(after), limit }) as Array<{
      seq: number;
      stream: string;
      frame: string;
    }>;
    return rows.map((r) => ({ seq: r.seq, stream: r.stream, text: r.frame }));
  }

  /** A read per account: on the local file each costs no round trip. */
  owedMany(wants: readonly Want[], limit: number): StoredItem[][] {
    return wants.map(({ account, after }) => this.owed(account, after, limit));
  }

  owedCount(account: string): number {
    return Number(this.sql.owedCount.get({ account, positions: '{}' }) ?? 0);
  }

  /** A read per connection: on the local file each costs no round trip. */
  recheck(live: readonly Want[]): Recheck[] {
    return live.map(({ account, after }) => ({
      tokenHash: this.resume(account)?.token_hash,
      owed: this.owed(account, after, 1).length > 0,
    }));
  }

  applyAcks(changes: readonly AckChange[]): void {
    const sql = this.sql;
    for (const { account, cursors, above } of changes) {
      for (const { stream, seq } of cursors) {
        sql.moveCursor.run(account, stream, seq);
        sql.dropAcks.run(account, stream, seq);
        if (stream === OWN_STREAM) sql.dropOwn.run(account, seq);
      }
      for (const { stream, seq } of above) {
        sql.ackOne.run(account, stream, seq);
        if (stream === OWN_STREAM) sql.dropOne.run(account, seq);
      }
    }
  }

  sweep(limit: number): number {
    return this.sql.sweep.run(limit).changes;
  }

  nicknames(accounts: readonly string[]): Map<string, string> {
    const found = new Map<string, string>();
    for (const account of accounts) {
      const nick = this.nickname(account);
      if (nick !== undefined) found.set(account, nick);
    }
    return found;
  }

  nickname(account: string): string | undefined {
    return this.sql.nickname.get(account) as string | undefined;
  }

  media(id: string): { ext: string; owner: string } | undefined {
    return this.sql.media.get(id) as { ext: string; owner: string } | undefined;
  }

  areFriends(account: string, friend: string): boolean {
    return this.sql.friend.get(account, friend) !== undefined;
  }

  group(groupid: string): GroupRow | undefined {
    return this.sql.group.get(groupid) as GroupRow | undefined;
  }

  members(groupid: string): GroupMembership[] {
    return this.sql.members.all(groupid) as GroupMembership[];
  }

  isMember(groupid: string, account: string): boolean {
    return this.sql.member.get(groupid, account) !== undefined;
  }

  friendsOf(account: string): FriendInfo[] {
    const rows = this.sql.friendsOf.all(account) as Array<{ account: string; nickname: string | null }>;
    return rows.map((r) => ({ account: r.account, nickname: r.nickname ?? '' }));
  }

  groupsOf(account: string): GroupInfo[] {
    return this.sql.groupsOf.all(account) as GroupInfo[];
  }

  friendRequestAt(from: string, to: string): number | undefined {
    const at = this.sql.friendRequestAt.get(from, to) as number | null;
    return at ?? undefined;
  }

  recordFriendRequest(from: string, to: string, at: number): void {
    if (this.sql.stampFriendRequest.run(at, from, to).changes === 0)
      this.sql.addFriendRequest.run(from, to, at);
  }

  joinRequestAt(groupid: string, applicant: string): number | undefined {
    const at = this.sql.joinRequestAt.get(groupid, applicant) as number | null;
    return at ?? undefined;
  }

  recordJoinRequest(groupid: string, applicant: string, at: number): void {
    if (this.sql.stampJoinRequest.run(at, groupid, applicant).changes === 0)
      this.sql.addJoinRequest.run(groupid, applicant, at);
  }

  signIn(account: string): SignInRow | undefined {
    return this.sql.signIn.get(account) as SignInRow | undefined;
  }

  resume(account: string): ResumeRow | undefined {
    return this.sql.resume.get(account) as ResumeRow | undefined;
  }

  saveResume(account: string, row: ResumeRow, at: number): void {
    this.sql.saveResume.run(...resumeValues(account, row, at));
  }

  dropResume(account: string): void {
    this.sql.dropResume.run(account);
  }
}
