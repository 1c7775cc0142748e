// The relay's store on PostgreSQL, shared by the relays of every process: one pooled connection per
// `exclusive`, plain statements through `pg`.
//
// What keeps it right with several processes writing at once (READ COMMITTED throughout):
// - Seqs: a transaction's items are stored by one statement that adds their count to the 'high_seq' row
//   of relay_meta and numbers them from its old value; that row stays locked until the commit, so
//   transactions that store items commit one after another, in the order of their seqs, and a receiver
//   that was sent seq n is never owed one below it later (its cursor and the owed reads rely on that).
//   The relay stores a batch's items last, right before its commit, so the lock is held for that one
//   statement and the commit, not while the batch is checked: the processes' batches run side by side
//   and only that step is taken in turn. Transactions that only acknowledge, or record tokens, never take
//   the lock.
// - Cursors: moved with one upsert that keeps the greater seq; the upsert holds the row's lock until
//   commit, so two connections of one account (a take-over in flight) never move it back. A batch moves
//   its cursors in the order of the accounts, so two batches never wait on each other's in a circle.
// - Seen msgIds: the primary key decides; an insert of an id another transaction is inserting waits for
//   it, then does nothing, so one of two resends is accepted. A batch records its ids before it takes any
//   other lock, each statement in the order of the ids, so two batches holding some of the same ids
//   (one account signed in on two processes for a moment, both resending) wait for each other one way
//   only (see the resend test in cluster.test.ts). Left: a batch of more than one statement's worth of
//   ids (64) may still meet another in a circle; PostgreSQL then aborts one after deadlock_timeout, and
//   the relay runs that batch again frame by frame, losing and doubling nothing.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { Db } from '../db/index.ts';
import { pgPoolOf } from '../db/index.ts';
import type { FriendInfo, GroupInfo } from '../../wire/relay.ts';
import type {
  AckChange,
  GroupMembership,
  GroupRow,
  MaybePromise,
  NewItem,
  Recheck,
  RelayStore,
  ResumeRow,
  SignInRow,
  StoredItem,
} from './store.ts';
import type { BatchReads } from './reads.ts';
import { PG_SQL, owedOf } from './sql.ts';

/** What the account is owed after $2 and after its cursor, in one statement (one round trip). */
const OWED = `
  WITH f AS (SELECT greatest($2::bigint, coalesce((SELECT seq FROM relay_cursors WHERE account = $1), 0)) AS a)
  ${owedOf('$1', '(SELECT a FROM f)')}`;

/** What each account of $1 (after the seq beside it in $2, and after its cursor) is owed, at most $3
 *  each, in one statement: the same read as OWED, once per account. */
const OWED_MANY = `
  SELECT l.n, o.seq, o.frame
  FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS l(account, after, n)
  CROSS JOIN LATERAL (SELECT greatest(l.after,
    coalesce((SELECT seq FROM relay_cursors WHERE account = l.account), 0)) AS a) f
  CROSS JOIN LATERAL (${owedOf('l.account', 'f.a')}
    ORDER BY seq LIMIT $3) o
  ORDER BY l.n, o.seq`;

/** The text as a dollar-quoted literal, under a tag it does not hold: nothing in it needs escaping. The
 *  only way values are written into SQL text here, always as one JSON text: for the statements that
 *  share a round trip with others, which the simple protocol carries without parameters. */
export function dollarQuoted(
  text: string,
  tagOf = (): string => `$r${randomBytes(6).toString('hex')}$`,
): string {
  let tag = '';
  // The literal ends where the tag is first met after the opening one: only right after the text, which
  // may also end in part of it.
  do tag = tagOf();
  while (`${text}${tag}`.indexOf(tag) !== text.length);
  return `${tag}${text}${tag}`;
}

const UNPAIRED = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each unpaired surrogate as U+FFFD, as it would reach PostgreSQL as a parameter (jsonb
 *  refuses the escape JSON writes for one). */
const wellFormed = (text: string): string => text.replace(UNPAIRED, '\ufffd');

/** Names of the statements with parameters, by their text (which never holds a value). */
const statementNames = new Map<string, string>();

/** A statement with parameters goes as a named one: each connection parses it once and keeps it, instead
 *  of parsing and planning the same text again on every call (a good part of each of a batch's
 *  statements). Those without parameters go by the simple protocol, as before. */
function prepared(text: string, values: unknown[]): pg.QueryConfig {
  if (values.length === 0) return { text, values };
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `relay_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/** Friends read along with a nickname, at most. */
const FRIENDS_READ = 200;

interface NameRow {
  username: string;
  nickname: string;
  friends: string[];
}

/** The nicknames of the accounts (a text[] expression) and, with each, his friends. */
const namesOf = (accounts: string): string => `SELECT username, nickname,
    ARRAY(SELECT friend FROM friends WHERE account = users.username LIMIT ${FRIENDS_READ + 1}) AS friends
  FROM users WHERE username = ANY(${accounts})`;
const NAMES_READ = namesOf('$1::text[]');

export class PostgresRelayStore implements RelayStore {
  readonly shared = true;
  private readonly pool: pg.Pool;
  /** The connection of the `exclusive` running now. */
  private client: pg.PoolClient | null = null;
  /** Calls of `exclusive` run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  private depth = 0;
  /** The open transaction's items were stored with its commit: nothing follows them. */
  private committed = false;
  /** Statements of the open transaction not sent yet, one each: they go ahead of the next one, in the
   *  same round trip where it has no parameters (BEGIN with the first, acknowledgements with the
   *  commit), or in one of their own before it. */
  private deferred: string[] = [];
  /** The open transaction's BEGIN was sent. */
  private begun = false;
  private inTransaction = false;
  /** The relay's reads of the open transaction, if it gave them: a sender's friends are read along with
   *  his name, in the same round trip, and kept there. */
  private reads: BatchReads | null = null;

  constructor(db: Db) {
    this.pool = pgPoolOf(db);
  }

  private get c(): pg.PoolClient {
    if (this.client === null) throw new Error('relay store used outside exclusive');
    return this.client;
  }

  private async q<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    if (this.deferred.length === 0) return this.c.query<R>(prepared(text, values));
    if (values.length > 0) {
      await this.simple();
      return this.c.query<R>(prepared(text, values));
    }
    return (await this.simple(text)).at(-1) as pg.QueryResult<R>;
  }

  /** What was deferred, then `text` (statements without parameters), in one round trip: the answer of
   *  each statement, in order. */
  private async simple(text?: string): Promise<pg.QueryResult[]> {
    const all = text === undefined ? this.deferred : [...this.deferred, text];
    if (this.deferred.includes('BEGIN')) this.begun = true;
    this.deferred = [];
    const answer = (await this.c.query(all.join('; '))) as pg.QueryResult | pg.QueryResult[];
    return Array.isArray(answer) ? answer : [answer];
  }

  exclusive<T>(work: () => MaybePromise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const client = await this.pool.connect();
      this.client = client;
      let broken = false;
      try {
        return await work();
      } catch (err) {
        broken = true;
        throw err;
      } finally {
        this.client = null;
        // A connection that failed mid-way is not given back to the pool.
        client.release(broken ? true : undefined);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async transaction<T>(work: () => Promise<T>, lazy = false, reads?: BatchReads): Promise<T> {
    // Acknowledgements only: one lost to a crash is delivered again and dropped by its msgId.
    this.deferred = lazy ? ['BEGIN', 'SET LOCAL synchronous_commit = off'] : ['BEGIN'];
    this.begun = false;
    this.depth = 0;
    this.committed = false;
    this.inTransaction = true;
    this.reads = reads ?? null;
    try {
      const result = await work();
      // A transaction that sent nothing has nothing to commit.
      if (!this.committed && (this.begun || this.deferred.length > (lazy ? 2 : 1)))
        await this.simple('COMMIT');
      return result;
    } catch (err) {
      this.deferred = [];
      if (this.begun) await this.c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      this.deferred = [];
      this.inTransaction = false;
      this.reads = null;
    }
  }

  /** A commit here returns once PostgreSQL has flushed it (synchronous_commit on). */
  durable(): Promise<void> {
    return Promise.resolve();
  }

  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const depth = ++this.depth;
    await this.q(`SAVEPOINT part${depth}`);
    try {
      const result = await work();
      await this.q(`RELEASE part${depth}`);
      return result;
    } catch (err) {
      // A seq lock taken inside goes with it.
      await this.q(`ROLLBACK TO part${depth}; RELEASE part${depth}`);
      throw err;
    } finally {
      this.depth = depth - 1;
    }
  }

  async markSeen(sender: string, msgId: string, at: number): Promise<boolean> {
    const r = await this.q(PG_SQL.markSeen, [sender, msgId, at]);
    return r.rowCount === 1;
  }

  /** In the order of the ids, so that two batches holding some of the same ids wait for each other one
   *  way only. */
  async markSeenAll(rows: ReadonlyArray<readonly [string, string]>, at: number): Promise<boolean> {
    if (rows.length === 0) return true;
    // Without parameters, so that it goes in the round trip of the transaction's BEGIN: the ids as one
    // literal, as the items go (a text holds no unpaired surrogate there: each becomes U+FFFD, as a
    // parameter's would).
    const ids = JSON.stringify(rows.map(([sender, msgId]) => [wellFormed(sender), wellFormed(msgId)]));
    const insert = `INSERT INTO relay_seen (sender, msg_id, created_at)
       SELECT t.r->>0, t.r->>1, ${Math.trunc(at)} FROM jsonb_array_elements(${dollarQuoted(ids)}::jsonb) AS t(r)
       ORDER BY 1, 2
       ON CONFLICT DO NOTHING RETURNING sender, msg_id`;
    // The senders' names and friends, which the batch reads next, come in the same round trip.
    const reads = this.reads;
    const senders = reads === null ? [] : [...new Set(rows.map((x) => x[0]))];
    const unread = senders.filter((a) => !reads?.names.has(a));
    const ahead = this.deferred.length;
    const answers = await this.simple(
      unread.length === 0
        ? insert
        : `${insert}; ${namesOf(`ARRAY(SELECT jsonb_array_elements_text(${dollarQuoted(JSON.stringify(unread.map(wellFormed)))}::jsonb))`)}`,
    );
    const r = answers[ahead] as pg.QueryResult<{ sender: string; msg_id: string }>;
    if (unread.length > 0) this.keepNames(unread, answers[ahead + 1] as pg.QueryResult<NameRow>);
    if (r.rows.length === rows.length) return true;
    // One of them was there already: none of them stays recorded.
    if (r.rows.length > 0)
      await this.q(
        'DELETE FROM relay_seen WHERE (sender, msg_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))',
        [r.rows.map((x) => x.sender), r.rows.map((x) => x.msg_id)],
      );
    return false;
  }

  async unsee(sender: string, msgId: string): Promise<void> {
    await this.q(PG_SQL.unsee, [sender, msgId]);
  }

  async insertItems(items: readonly NewItem[]): Promise<number> {
    // Seqs and rows in one statement: the row lock on 'high_seq' it takes is held until the commit. The
    // commit goes in the same round trip, so that the lock is not held while the answer travels back and
    // the relay sends the commit. The rows go as one JSON text: far cheaper to write out than arrays of
    // long texts. It is read as jsonb, which PostgreSQL parses when it plans the statement, before the
    // UPDATE takes the lock; under the lock each field is then taken from the parsed form (json's `->>`
    // parses the row's text again for every field, which was most of the time the lock was held).
    const rows = JSON.stringify(items.map((it) => [it.account, it.groupid, it.sender, it.text, it.created]));
    const store = `WITH base AS (
         UPDATE relay_meta SET value = value + ${items.length} WHERE name = 'high_seq'
         RETURNING value - ${items.length} AS v),
       stored AS (
         INSERT INTO relay_items (seq, account, groupid, sender, frame, created_at)
         SELECT base.v + t.n, t.r->>0, t.r->>1, t.r->>2, t.r->>3, (t.r->>4)::bigint
         FROM base, jsonb_array_elements(${dollarQuoted(rows)}::jsonb) WITH ORDINALITY AS t(r, n)
         RETURNING 1)
       SELECT base.v + 1 AS first FROM base`;
    const last = this.depth === 0;
    const ahead = this.deferred.length;
    const answers = await this.simple(last ? `${store}; COMMIT` : store);
    if (last) this.committed = true;
    const first = (answers[ahead] as pg.QueryResult<{ first: string }> | undefined)?.rows[0];
    if (first === undefined) throw new Error("relay_meta has no 'high_seq' row");
    return Number(first.first);
  }

  async owed(account: string, after: number, limit: number): Promise<StoredItem[]> {
    const { rows } = await this.q<{ seq: number; frame: string }>(`${OWED} ORDER BY seq LIMIT $3`, [
      account,
      after,
      limit,
    ]);
    return rows.map((r) => ({ seq: Number(r.seq), text: r.frame }));
  }

  owedMany(wants: ReadonlyArray<{ account: string; after: number }>, limit: number): Promise<StoredItem[][]> {
    return this.readOwedMany(this.c, wants, limit);
  }

  /** On a pooled connection of its own. */
  owedManyAside(
    wants: ReadonlyArray<{ account: string; after: number }>,
    limit: number,
  ): Promise<StoredItem[][]> {
    return this.readOwedMany(this.pool, wants, limit);
  }

  private async readOwedMany(
    on: pg.Pool | pg.PoolClient,
    wants: ReadonlyArray<{ account: string; after: number }>,
    limit: number,
  ): Promise<StoredItem[][]> {
    const found: StoredItem[][] = wants.map(() => []);
    if (wants.length === 0) return found;
    const { rows } = await on.query<{ n: string; seq: string; frame: string }>(
      prepared(OWED_MANY, [wants.map((w) => w.account), wants.map((w) => w.after), limit]),
    );
    for (const r of rows) found[Number(r.n) - 1]?.push({ seq: Number(r.seq), text: r.frame });
    return found;
  }

  async owedCount(account: string): Promise<number> {
    const { rows } = await this.q<{ n: number }>(`SELECT count(*) AS n FROM (${OWED}) counted`, [account, 0]);
    return Number(rows[0]?.n ?? 0);
  }

  async recheck(live: ReadonlyArray<{ account: string; after: number }>): Promise<Recheck[]> {
    if (live.length === 0) return [];
    const { rows } = await this.q<{ token_hash: string | null; owed: boolean }>(
      `SELECT r.token_hash, (
           EXISTS (SELECT 1 FROM relay_items i WHERE i.account = c.account AND i.seq > c.after
             AND NOT EXISTS (SELECT 1 FROM relay_acks a WHERE a.account = c.account AND a.seq = i.seq))
           OR EXISTS (SELECT 1 FROM group_members m
             INNER JOIN relay_items i ON i.groupid = m.groupid AND i.seq > c.after
             WHERE m.account = c.account AND i.sender <> c.account AND i.created_at >= m.joined_at
               AND NOT EXISTS (SELECT 1 FROM relay_acks a WHERE a.account = c.account AND a.seq = i.seq))
         ) AS owed
       FROM (SELECT l.account, l.n, greatest(l.after, coalesce(k.seq, 0)) AS after
             FROM unnest($1::text[], $2::bigint[]) WITH ORDINALITY AS l(account, after, n)
             LEFT JOIN relay_cursors k ON k.account = l.account) c
       LEFT JOIN relay_resume r ON r.account = c.account
       ORDER BY c.n`,
      [live.map((l) => l.account), live.map((l) => l.after)],
    );
    return rows.map((r) => ({ tokenHash: r.token_hash ?? undefined, owed: r.owed }));
  }

  async applyAcks(changes: readonly AckChange[]): Promise<void> {
    // One change per account (two connections of one account may ack in one batch), in the order of
    // the accounts, so that two transactions moving the same cursors lock them in the same order and
    // never wait on each other in a circle.
    const folded = new Map<string, { cursor: number; above: number[] }>();
    for (const { account, cursor, above } of changes) {
      const known = folded.get(account);
      if (known === undefined) folded.set(account, { cursor, above: [...above] });
      else {
        known.cursor = Math.max(known.cursor, cursor);
        known.above.push(...above);
      }
    }
    const sorted = [...folded]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([account, c]) => ({ account, ...c }));
    // Both statements wait for the transaction's next one (in a batch, its items and its commit) and
    // go in its round trip; hence no parameters: the pairs go as one literal, as the items do.
    const pairs = (list: Array<{ account: string; seq: number }>) =>
      `jsonb_to_recordset(${dollarQuoted(JSON.stringify(list))}::jsonb) AS x(account text, seq bigint)`;
    const moved = sorted.filter((c) => c.cursor > 0);
    if (moved.length > 0) {
      // Items up to the old cursor went when it was moved there (and none is stored below a cursor
      // later): only those above it are looked for, instead of every dead row of the account's past
      // in its index. The subquery reads the cursor as it was before this statement.
      await this.later(
        `WITH c AS (SELECT * FROM ${pairs(moved.map((m) => ({ account: m.account, seq: m.cursor })))}),
         moved AS (
           INSERT INTO relay_cursors (account, seq) SELECT account, seq FROM c
           ON CONFLICT (account) DO UPDATE SET seq = greatest(relay_cursors.seq, excluded.seq) RETURNING 1),
         acks AS (
           DELETE FROM relay_acks a USING c WHERE a.account = c.account AND a.seq <= c.seq RETURNING 1)
         DELETE FROM relay_items i USING c
         WHERE i.account = c.account AND i.seq <= c.seq
           AND i.seq > coalesce((SELECT k.seq FROM relay_cursors k WHERE k.account = c.account), 0)`,
      );
    }
    const above: Array<{ account: string; seq: number }> = [];
    for (const { account, cursor, above: seqs } of sorted)
      for (const seq of seqs) if (seq > cursor) above.push({ account, seq });
    if (above.length === 0) return;
    await this.later(
      `WITH a AS (SELECT * FROM ${pairs(above)}),
       acked AS (
         INSERT INTO relay_acks (account, seq) SELECT account, seq FROM a ON CONFLICT DO NOTHING RETURNING 1)
       DELETE FROM relay_items i USING a WHERE i.account = a.account AND i.seq = a.seq`,
    );
  }

  /** Inside a transaction, sent with its next statement; otherwise now. */
  private async later(text: string): Promise<void> {
    if (this.inTransaction) this.deferred.push(text);
    else await this.q(text);
  }

  async sweep(limit: number): Promise<number> {
    const r = await this.q(PG_SQL.sweep, [limit]);
    return r.rowCount ?? 0;
  }

  private async one<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | undefined> {
    return (await this.q<R>(text, values)).rows[0];
  }

  /** Nicknames and friends read in a transaction, kept for the rest of it. */
  private keepNames(accounts: readonly string[], answer: pg.QueryResult<NameRow>): void {
    const reads = this.reads;
    if (reads === null) return;
    for (const a of accounts) reads.names.set(a, null);
    for (const r of answer.rows) {
      reads.names.set(r.username, r.nickname);
      if (r.friends.length <= FRIENDS_READ) reads.friendLists.set(r.username, new Set(r.friends));
    }
  }

  async nickname(account: string): Promise<string | undefined> {
    const reads = this.reads;
    const read = reads?.names.get(account);
    if (read !== undefined) return read ?? undefined;
    if (reads === null) return (await this.one<{ nickname: string }>(PG_SQL.nickname, [account]))?.nickname;
    // A sender's name is read first in a transaction, and whether he is a friend of the receiver right
    // after: both in one round trip, unless he has more friends than is worth sending.
    const row = await this.one<{ nickname: string; friends: string[] }>(
      `SELECT nickname, ARRAY(SELECT friend FROM friends WHERE account = $1 LIMIT ${FRIENDS_READ + 1}) AS friends
       FROM users WHERE username = $1`,
      [account],
    );
    if (row !== undefined && row.friends.length <= FRIENDS_READ)
      reads.friendLists.set(account, new Set(row.friends));
    return row?.nickname;
  }

  /** With each one's friends, as `nickname` reads them in a transaction: a batch's senders in one round
   *  trip instead of one each. */
  async nicknames(accounts: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    if (accounts.length === 0) return found;
    const reads = this.reads;
    if (reads === null) {
      for (const r of (await this.q<NameRow>(NAMES_READ, [accounts])).rows) found.set(r.username, r.nickname);
      return found;
    }
    const unread = accounts.filter((a) => !reads.names.has(a));
    if (unread.length > 0) this.keepNames(unread, await this.q<NameRow>(NAMES_READ, [unread]));
    for (const a of accounts) {
      const nick = reads.names.get(a);
      if (nick !== undefined && nick !== null) found.set(a, nick);
    }
    return found;
  }

  media(id: string): Promise<{ ext: string; owner: string } | undefined> {
    return this.one(PG_SQL.media, [id]);
  }

  async areFriends(account: string, friend: string): Promise<boolean> {
    return (await this.one(PG_SQL.friend, [account, friend])) !== undefined;
  }

  group(groupid: string): Promise<GroupRow | undefined> {
    return this.one(PG_SQL.group, [groupid]);
  }

  async members(groupid: string): Promise<GroupMembership[]> {
    return (await this.q<GroupMembership>(PG_SQL.members, [groupid])).rows;
  }

  async isMember(groupid: string, account: string): Promise<boolean> {
    return (await this.one(PG_SQL.member, [groupid, account])) !== undefined;
  }

  async friendsOf(account: string): Promise<FriendInfo[]> {
    const { rows } = await this.q<{ account: string; nickname: string | null }>(PG_SQL.friendsOf, [account]);
    return rows.map((r) => ({ account: r.account, nickname: r.nickname ?? '' }));
  }

  async groupsOf(account: string): Promise<GroupInfo[]> {
    return (await this.q<GroupInfo>(PG_SQL.groupsOf, [account])).rows;
  }

  async friendRequestAt(from: string, to: string): Promise<number | undefined> {
    const row = await this.one<{ at: number | null }>(PG_SQL.friendRequestAt, [from, to]);
    return row?.at ?? undefined;
  }

  async recordFriendRequest(from: string, to: string, at: number): Promise<void> {
    const r = await this.q(PG_SQL.stampFriendRequest, [at, from, to]);
    if (r.rowCount === 0) await this.q(PG_SQL.addFriendRequest, [from, to, at]);
  }

  async joinRequestAt(groupid: string, applicant: string): Promise<number | undefined> {
    const row = await this.one<{ at: number | null }>(PG_SQL.joinRequestAt, [groupid, applicant]);
    return row?.at ?? undefined;
  }

  async recordJoinRequest(groupid: string, applicant: string, at: number): Promise<void> {
    const r = await this.q(PG_SQL.stampJoinRequest, [at, groupid, applicant]);
    if (r.rowCount === 0) await this.q(PG_SQL.addJoinRequest, [groupid, applicant, at]);
  }

  signIn(account: string): Promise<SignInRow | undefined> {
    return this.one(PG_SQL.signIn, [account]);
  }

  resume(account: string): Promise<ResumeRow | undefined> {
    return this.one(PG_SQL.resume, [account]);
  }

  async saveResume(account: string, row: ResumeRow, at: number): Promise<void> {
    await this.q(PG_SQL.saveResume, [account, row.token_hash, row.password_digest, at]);
  }

  async dropResume(account: string): Promise<void> {
    await this.q(PG_SQL.dropResume, [account]);
  }
}
