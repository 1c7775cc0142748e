// The relay's store on PostgreSQL, shared by the relays of every process: one pooled connection per
// `exclusive`, plain statements through `pg`.
//
// What keeps it right with several processes writing at once (READ COMMITTED throughout):
// - Seqs: per inbox. An account's own items are one stream, each group's items another; a receiver
//   keeps a cursor per stream (relay_cursors by account and stream). Seqs come from one sequence, which
//   hands them out without a lock, so they are unique (an item is acknowledged by its seq alone) and
//   rise in time; the order that matters is kept per stream: a transaction takes an advisory lock on
//   each stream it stores into (a receiver, a group) before it takes their seqs, and holds it until its
//   commit, so a stream's items commit in the order of their seqs and a reader that was sent seq n of a
//   stream is never owed one below it there later. Transactions storing for other streams wait for none
//   of it: processes storing for different receivers never wait for each other; two storing for the same
//   receiver, or into the same group, take turns, as one stream's order requires. Chosen over one
//   sequence with a commit-order watermark that readers never read past: there, every reader waits for the
//   slowest commit in flight anywhere in the cluster (its flush included) before it may send what
//   committed after it, and a seq taken by a transaction that rolls back leaves a gap that must be told
//   from one still in flight; per stream, what a batch commits goes out as soon as it has committed.
//   The relay stores a batch's items last, right before its commit, so the locks are held for that one
//   statement and the commit, not while the batch is checked. Transactions that only acknowledge, or
//   record tokens, take none.
// - Cursors: moved with one upsert that keeps the greater seq; the upsert holds the row's lock until
//   commit, so two connections of one account (a take-over in flight) never move it back. A batch moves
//   its cursors in the order of the accounts and streams, so two batches never wait on each other's in a
//   circle.
// - Seen msgIds: the primary key decides; an insert of an id another transaction is inserting waits for
//   it, then does nothing, so one of two resends is accepted. A batch records its ids before it takes any
//   other lock, each statement in the order of the ids, so two batches holding some of the same ids
//   (one account signed in on two processes for a moment, both resending) wait for each other one way
//   only (see the resend test in cluster.test.ts): a batch records all its ids in one statement.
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
  Positions,
  ResumeRow,
  SignInRow,
  StoredItem,
  Want,
} from './store.ts';
import type { BatchReads } from './reads.ts';
import { PG_SQL, resumeValues } from './sql.ts';

/** What each account of $1 is owed, at most $5 each, in one statement: after its cursors, and after
 *  the positions given for it ($2 its index in $1, $3 the stream, $4 the seq); its own items and its
 *  groups' items since it joined that others sent, less those it acknowledged above its cursors. */
const OWED_MANY = `
  WITH p AS (SELECT * FROM unnest($2::bigint[], $3::text[], $4::bigint[]) AS p(n, stream, after))
  SELECT l.n, o.seq, o.stream, o.frame
  FROM unnest($1::text[]) WITH ORDINALITY AS l(account, n)
  CROSS JOIN LATERAL (
    SELECT seq, stream, frame FROM (
      SELECT i.seq, ''::text AS stream, i.frame FROM relay_items i
      WHERE i.account = l.account AND i.seq > greatest(
        coalesce((SELECT p.after FROM p WHERE p.n = l.n AND p.stream = ''), 0),
        coalesce((SELECT c.seq FROM relay_cursors c WHERE c.account = l.account AND c.stream = ''), 0))
      UNION ALL
      SELECT i.seq, i.groupid, i.frame FROM group_members m
      CROSS JOIN LATERAL (SELECT greatest(
        coalesce((SELECT p.after FROM p WHERE p.n = l.n AND p.stream = m.groupid), 0),
        coalesce((SELECT c.seq FROM relay_cursors c WHERE c.account = l.account AND c.stream = m.groupid), 0)
      ) AS a) g
      INNER JOIN relay_items i ON i.groupid = m.groupid AND i.seq > g.a
      WHERE m.account = l.account AND i.sender <> l.account AND i.created_at >= m.joined_at
    ) owed
    WHERE NOT EXISTS (SELECT 1 FROM relay_acks a WHERE a.account = l.account AND a.seq = owed.seq)
    ORDER BY seq LIMIT $5) o
  ORDER BY l.n, o.seq`;

/** OWED_MANY's parameters. */
function owedParams(wants: readonly Want[], limit: number | null): unknown[] {
  const ns: number[] = [];
  const streams: string[] = [];
  const afters: number[] = [];
  for (const [i, { after }] of wants.entries())
    for (const [stream, seq] of after) {
      ns.push(i + 1);
      streams.push(stream);
      afters.push(seq);
    }
  return [wants.map((w) => w.account), ns, streams, afters, limit];
}

/** Tags of dollar-quoted literals: unknown outside this process, and new for each literal. */
const TAG_PREFIX = randomBytes(6).toString('hex');
let tags = 0;
const nextTag = (): string => `$r${TAG_PREFIX}${(tags++).toString(36)}$`;

/** Whether the literal `${tag}${text}${tag}` would end before the text does: the tag is met first where
 *  the text holds it, or where the text ends in a start of the tag that the tag's own end repeats (for
 *  a tag opening and closing with "$": a text ending in the tag less its closing "$"). */
function endsEarly(text: string, tag: string): boolean {
  if (text.includes(tag)) return true;
  for (let k = 1; k < tag.length; k++)
    if (tag.startsWith(tag.slice(k)) && text.endsWith(tag.slice(0, k))) return true;
  return false;
}

/** The text as a dollar-quoted literal, under a tag it does not hold: nothing in it needs escaping. The
 *  only way values are written into SQL text here, always as one JSON text: for the statements that
 *  share a round trip with others, which the simple protocol carries without parameters. */
export function dollarQuoted(text: string, tagOf = nextTag): string {
  let tag = '';
  do tag = tagOf();
  while (endsEarly(text, tag));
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

  constructor(private readonly db: Db) {
    this.pool = pgPoolOf(db);
  }

  /** Another store on the same pool, with an `exclusive` of its own: a batch may run on it beside this
   *  one's. */
  lane(): PostgresRelayStore {
    return new PostgresRelayStore(this.db);
  }

  /** Sends the transaction's last statements and its commit; `text` holds the COMMIT. */
  private async commit(text: string): Promise<pg.QueryResult[]> {
    const answers = await this.simple(text);
    this.committed = true;
    return answers;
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
    // Lazy (acknowledgements only): never waited for; one lost to a crash is delivered again and dropped
    // by its msgId. The others wait for the disk in their commit (see `durable`).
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
        await this.commit('COMMIT');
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

  /** Every commit that stores items waited for its own flush: another process sees a commit as soon as
   *  it is made and delivers what it holds, so one made without waiting for the disk could reach its
   *  receivers and then be taken back by a crash of the database, its sender, never answered, sending
   *  it again to be stored and delivered once more. PostgreSQL flushes the WAL of commits made at the
   *  same time at once; batches side by side (`lane`) share those flushes. */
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

  /** One statement, in the order of the ids, so that two batches holding some of the same ids wait for
   *  each other one way only. */
  async markSeenAll(rows: ReadonlyArray<readonly [string, string]>, at: number): Promise<boolean[]> {
    if (rows.length === 0) return [];
    // Without parameters, so that it goes in the round trip of the transaction's BEGIN: the ids as one
    // literal, as the items go (a text holds no unpaired surrogate there: each becomes U+FFFD, as a
    // parameter's would).
    const ids = rows.map(([sender, msgId]) => [wellFormed(sender), wellFormed(msgId)] as const);
    const insert = `INSERT INTO relay_seen (sender, msg_id, created_at)
       SELECT t.r->>0, t.r->>1, ${Math.trunc(at)} FROM jsonb_array_elements(${dollarQuoted(JSON.stringify(ids))}::jsonb) AS t(r)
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
    const back = (answers[ahead] as pg.QueryResult<{ sender: string; msg_id: string }>).rows;
    if (unread.length > 0) this.keepNames(unread, answers[ahead + 1] as pg.QueryResult<NameRow>);
    // All of them recorded now, as nearly always: nothing to tell apart.
    if (back.length === rows.length) return rows.map(() => true);
    const now = new Set(back.map((r) => `${r.sender}\0${r.msg_id}`));
    return ids.map(([sender, msgId]) => now.has(`${sender}\0${msgId}`));
  }

  async unsee(sender: string, msgId: string): Promise<void> {
    await this.q(PG_SQL.unsee, [sender, msgId]);
  }

  async insertItems(items: readonly NewItem[]): Promise<number[]> {
    // First the lock of each stream the items go to (a receiver's own, a group's), in one order so that
    // two transactions never wait for each other in a circle; held until the commit, so that a stream's
    // items commit in the order of their seqs. Then the seqs, from a sequence that hands them out without
    // a lock, and the rows, in one statement. Transactions storing for other streams wait for none of
    // it. The commit goes in the same round trip, so that the locks are not held while the answer
    // travels back and the relay sends the commit. The rows go as one JSON text: far cheaper to write out
    // than arrays of long texts, and read as jsonb, parsed once.
    const rows = JSON.stringify(items.map((it) => [it.account, it.groupid, it.sender, it.text, it.created]));
    const keys = new Set<string>();
    for (const it of items) keys.add(it.groupid === null ? `1,${it.account ?? ''}` : `2,${it.groupid}`);
    const locks = JSON.stringify([...keys].map((k) => [Number(k[0]), k.slice(2)]));
    const lock = `SELECT count(pg_advisory_xact_lock(c, h)) FROM (
         SELECT (k->>0)::int AS c, hashtext(k->>1) AS h
         FROM jsonb_array_elements(${dollarQuoted(locks)}::jsonb) AS k ORDER BY 1, 2) locks`;
    const store = `WITH numbered AS MATERIALIZED (
         SELECT t.n, t.r, nextval('relay_seq') AS seq
         FROM jsonb_array_elements(${dollarQuoted(rows)}::jsonb) WITH ORDINALITY AS t(r, n)),
       stored AS (
         INSERT INTO relay_items (seq, account, groupid, sender, frame, created_at)
         SELECT seq, r->>0, r->>1, r->>2, r->>3, (r->>4)::bigint FROM numbered
         RETURNING 1)
       SELECT seq FROM numbered ORDER BY n`;
    const last = this.depth === 0;
    const ahead = this.deferred.length;
    const answers = last
      ? await this.commit(`${lock}; ${store}; COMMIT`)
      : await this.simple(`${lock}; ${store}`);
    const seqs = (answers[ahead + 1] as pg.QueryResult<{ seq: string }> | undefined)?.rows ?? [];
    if (seqs.length !== items.length) throw new Error('relay items not stored');
    return seqs.map((r) => Number(r.seq));
  }

  async owed(account: string, after: Positions, limit: number): Promise<StoredItem[]> {
    return (await this.readOwedMany(this.c, [{ account, after }], limit))[0] ?? [];
  }

  owedMany(wants: readonly Want[], limit: number): Promise<StoredItem[][]> {
    return this.readOwedMany(this.c, wants, limit);
  }

  /** On a pooled connection of its own. */
  owedManyAside(wants: readonly Want[], limit: number): Promise<StoredItem[][]> {
    return this.readOwedMany(this.pool, wants, limit);
  }

  private async readOwedMany(
    on: pg.Pool | pg.PoolClient,
    wants: readonly Want[],
    limit: number | null,
  ): Promise<StoredItem[][]> {
    const found: StoredItem[][] = wants.map(() => []);
    if (wants.length === 0) return found;
    if (on === this.client && this.deferred.length > 0) await this.simple();
    const { rows } = await on.query<{ n: string; seq: string; stream: string; frame: string }>(
      prepared(OWED_MANY, owedParams(wants, limit)),
    );
    for (const r of rows)
      found[Number(r.n) - 1]?.push({ seq: Number(r.seq), stream: r.stream, text: r.frame });
    return found;
  }

  async owedCount(account: string): Promise<number> {
    return (await this.readOwedMany(this.c, [{ account, after: new Map() }], null))[0]?.length ?? 0;
  }

  async recheck(live: readonly Want[]): Promise<Recheck[]> {
    if (live.length === 0) return [];
    const tokens = await this.q<{ account: string; token_hash: string }>(
      'SELECT account, token_hash FROM relay_resume WHERE account = ANY($1::text[])',
      [live.map((l) => l.account)],
    );
    const hashes = new Map(tokens.rows.map((r) => [r.account, r.token_hash]));
    const owed = await this.readOwedMany(this.c, live, 1);
    return live.map((l, i) => ({ tokenHash: hashes.get(l.account), owed: (owed[i]?.length ?? 0) > 0 }));
  }

  async applyAcks(changes: readonly AckChange[]): Promise<void> {
    // One cursor per account and stream (two connections of one account may ack in one batch), in the
    // order of the accounts and streams, so that two transactions moving the same cursors lock them in
    // the same order and never wait on each other in a circle.
    const cursors = new Map<string, { account: string; stream: string; seq: number }>();
    const above: Array<{ account: string; stream: string; seq: number }> = [];
    for (const { account, cursors: moved, above: acked } of changes) {
      for (const { stream, seq } of moved) {
        const key = `${account}\0${stream}`;
        const known = cursors.get(key);
        if (known === undefined || known.seq < seq) cursors.set(key, { account, stream, seq });
      }
      for (const { stream, seq } of acked) above.push({ account, stream, seq });
    }
    const sorted = [...cursors].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, c]) => c);
    // Both statements wait for the transaction's next one (in a batch, its items and its commit) and
    // go in its round trip; hence no parameters: the rows go as one literal, as the items do.
    const rows = (list: ReadonlyArray<{ account: string; stream: string; seq: number }>) =>
      `jsonb_to_recordset(${dollarQuoted(JSON.stringify(list))}::jsonb) AS x(account text, stream text, seq bigint)`;
    if (sorted.length > 0) {
      // An account's own items up to the old cursor went when it was moved there (and none is stored
      // below a cursor later): only those above it are looked for, instead of every dead row of the
      // account's past in its index. The subquery reads the cursor as it was before this statement.
      await this.sendWithNextStatement(
        `WITH c AS (SELECT * FROM ${rows(sorted)}),
         moved AS (
           INSERT INTO relay_cursors (account, stream, seq) SELECT account, stream, seq FROM c
           ON CONFLICT (account, stream) DO UPDATE SET seq = greatest(relay_cursors.seq, excluded.seq)
           RETURNING 1),
         acks AS (
           DELETE FROM relay_acks a USING c
           WHERE a.account = c.account AND a.stream = c.stream AND a.seq <= c.seq RETURNING 1)
         DELETE FROM relay_items i USING c
         WHERE c.stream = '' AND i.account = c.account AND i.seq <= c.seq
           AND i.seq > coalesce(
             (SELECT k.seq FROM relay_cursors k WHERE k.account = c.account AND k.stream = ''), 0)`,
      );
    }
    if (above.length === 0) return;
    await this.sendWithNextStatement(
      `WITH a AS (SELECT * FROM ${rows(above)}),
       acked AS (
         INSERT INTO relay_acks (account, stream, seq) SELECT account, stream, seq FROM a
         ON CONFLICT DO NOTHING RETURNING 1)
       DELETE FROM relay_items i USING a WHERE a.stream = '' AND i.account = a.account AND i.seq = a.seq`,
    );
  }

  /** Inside a transaction, sent with its next statement; otherwise now. */
  private async sendWithNextStatement(text: string): Promise<void> {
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
    await this.q(PG_SQL.saveResume, [...resumeValues(account, row, at)]);
  }

  async dropResume(account: string): Promise<void> {
    await this.q(PG_SQL.dropResume, [account]);
  }
}
