// The relay's store on PostgreSQL, shared by the relays of every process: one pooled connection per
// `exclusive`, plain statements through `pg`.
//
// What keeps it right with several processes writing at once (READ COMMITTED throughout):
// - Seqs: the first item of a transaction locks the 'high_seq' row of relay_meta (FOR UPDATE) until its
//   commit, and the transaction counts on from the value there. Transactions that store items commit one
//   after another, in the order of their seqs, so a receiver that was sent seq n is never owed one below
//   it later (its cursor and the owed reads rely on that). Transactions that only acknowledge, or record
//   tokens, never take that lock.
// - Cursors: moved with one upsert that keeps the greater seq; the upsert holds the row's lock until
//   commit, so two connections of one account (a take-over in flight) never move it back.
// - Seen msgIds: the primary key decides; an insert of an id another transaction is inserting waits for
//   it, then does nothing, so one of two resends is accepted.
//   (Two connections of one account on two processes resending the same ids can deadlock on that wait
//   and the seq lock; PostgreSQL then aborts one batch, whose connection is closed and sends again.)
import type pg from 'pg';
import type { Db } from '../db/index.ts';
import { pgPoolOf } from '../db/index.ts';
import type { FriendInfo, GroupInfo } from '../../wire/relay.ts';
import type {
  AckChange,
  GroupMembership,
  GroupRow,
  Maybe,
  NewItem,
  RelayStore,
  ResumeRow,
  SignInRow,
  StoredItem,
} from './store.ts';

const OWED = `
  SELECT seq, frame FROM (
    SELECT seq, frame FROM relay_items WHERE account = $1 AND seq > $2
    UNION ALL
    SELECT i.seq AS seq, i.frame AS frame FROM group_members m
      INNER JOIN relay_items i ON i.groupid = m.groupid AND i.seq > $2
      WHERE m.account = $1 AND i.sender <> $1 AND i.created_at >= m.joined_at
  ) owed WHERE seq NOT IN (SELECT seq FROM relay_acks WHERE account = $1 AND seq > $2)`;

/** Rows per multi-row INSERT; each row takes six parameters, far below PostgreSQL's limit. */
const INSERT_ROWS = 500;

class AlreadySeen extends Error {}

export class PostgresRelayStore implements RelayStore {
  private readonly pool: pg.Pool;
  /** The connection of the `exclusive` running now. */
  private client: pg.PoolClient | null = null;
  /** Calls of `exclusive` run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Within a transaction holding the seq lock: the last seq given. */
  private seq: number | null = null;
  /** Savepoint depth at which the seq lock was taken (undone with it). */
  private lockedAt = 0;
  private depth = 0;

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
    return this.c.query<R>(text, values);
  }

  exclusive<T>(work: () => Maybe<T>): Promise<T> {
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

  async transaction<T>(work: () => Promise<T>, lazy = false): Promise<T> {
    await this.q('BEGIN');
    this.seq = null;
    this.depth = 0;
    try {
      // Acknowledgements only: one lost to a crash is delivered again and dropped by its msgId.
      if (lazy) await this.q('SET LOCAL synchronous_commit = off');
      const result = await work();
      if (this.seq !== null)
        await this.q(`UPDATE relay_meta SET value = $1 WHERE name = 'high_seq'`, [this.seq]);
      await this.q('COMMIT');
      return result;
    } catch (err) {
      await this.q('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      this.seq = null;
    }
  }

  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const depth = ++this.depth;
    await this.q(`SAVEPOINT part${depth}`);
    try {
      const result = await work();
      await this.q(`RELEASE part${depth}`);
      return result;
    } catch (err) {
      await this.q(`ROLLBACK TO part${depth}`);
      await this.q(`RELEASE part${depth}`);
      // A lock taken inside the savepoint went with it.
      if (this.seq !== null && this.lockedAt >= depth) this.seq = null;
      throw err;
    } finally {
      this.depth = depth - 1;
    }
  }

  async nextSeq(): Promise<number> {
    if (this.seq === null) {
      const { rows } = await this.q<{ value: number }>(
        `SELECT value FROM relay_meta WHERE name = 'high_seq' FOR UPDATE`,
      );
      const row = rows[0];
      if (row === undefined) throw new Error("relay_meta has no 'high_seq' row");
      this.seq = Number(row.value);
      this.lockedAt = this.depth;
    }
    return ++this.seq;
  }

  async markSeen(sender: string, msgId: string, at: number): Promise<boolean> {
    const r = await this.q(
      'INSERT INTO relay_seen (sender, msg_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [sender, msgId, at],
    );
    return r.rowCount === 1;
  }

  async markSeenAll(rows: ReadonlyArray<readonly [string, string]>, at: number): Promise<boolean> {
    if (rows.length === 0) return true;
    const values = rows.map((_, i) => `($${i * 3 + 1}, $${i * 3 + 2}, $${i * 3 + 3})`).join(', ');
    const args = rows.flatMap(([sender, msgId]) => [sender, msgId, at]);
    try {
      return await this.savepoint(async () => {
        const r = await this.q(
          `INSERT INTO relay_seen (sender, msg_id, created_at) VALUES ${values} ON CONFLICT DO NOTHING`,
          args,
        );
        if (r.rowCount !== rows.length) throw new AlreadySeen();
        return true;
      });
    } catch (err) {
      if (err instanceof AlreadySeen) return false;
      throw err;
    }
  }

  async unsee(sender: string, msgId: string): Promise<void> {
    await this.q('DELETE FROM relay_seen WHERE sender = $1 AND msg_id = $2', [sender, msgId]);
  }

  async insertItems(items: readonly NewItem[]): Promise<void> {
    for (let i = 0; i < items.length; i += INSERT_ROWS) {
      const part = items.slice(i, i + INSERT_ROWS);
      const values = part
        .map((_, j) => `(${[1, 2, 3, 4, 5, 6].map((k) => `$${j * 6 + k}`).join(', ')})`)
        .join(', ');
      await this.q(
        `INSERT INTO relay_items (seq, account, groupid, sender, frame, created_at) VALUES ${values}`,
        part.flatMap((it) => [it.seq, it.account, it.groupid, it.sender, it.text, it.created]),
      );
    }
  }

  private async after(account: string, after: number): Promise<number> {
    const { rows } = await this.q<{ seq: number }>('SELECT seq FROM relay_cursors WHERE account = $1', [
      account,
    ]);
    return Math.max(after, Number(rows[0]?.seq ?? 0));
  }

  async owed(account: string, after: number, limit: number): Promise<StoredItem[]> {
    const from = await this.after(account, after);
    const { rows } = await this.q<{ seq: number; frame: string }>(`${OWED} ORDER BY seq LIMIT $3`, [
      account,
      from,
      limit,
    ]);
    return rows.map((r) => ({ seq: Number(r.seq), text: r.frame }));
  }

  async owedCount(account: string): Promise<number> {
    const from = await this.after(account, 0);
    const { rows } = await this.q<{ n: number }>(`SELECT count(*) AS n FROM (${OWED}) counted`, [
      account,
      from,
    ]);
    return Number(rows[0]?.n ?? 0);
  }

  async applyAcks(changes: readonly AckChange[]): Promise<void> {
    for (const { account, cursor, above } of changes) {
      if (cursor > 0) {
        await this.q(
          `INSERT INTO relay_cursors (account, seq) VALUES ($1, $2)
           ON CONFLICT (account) DO UPDATE SET seq = greatest(relay_cursors.seq, excluded.seq)`,
          [account, cursor],
        );
        await this.q('DELETE FROM relay_acks WHERE account = $1 AND seq <= $2', [account, cursor]);
        await this.q('DELETE FROM relay_items WHERE account = $1 AND seq <= $2', [account, cursor]);
      }
      const beyond = above.filter((s) => s > cursor);
      if (beyond.length === 0) continue;
      await this.q(
        `INSERT INTO relay_acks (account, seq) SELECT $1, s FROM unnest($2::bigint[]) AS s
         ON CONFLICT DO NOTHING`,
        [account, beyond],
      );
      await this.q('DELETE FROM relay_items WHERE account = $1 AND seq = ANY($2::bigint[])', [
        account,
        beyond,
      ]);
    }
  }

  async sweep(limit: number): Promise<number> {
    const r = await this.q(
      `DELETE FROM relay_items WHERE seq IN (
         SELECT i.seq FROM relay_items i
         WHERE i.groupid IS NOT NULL AND i.seq < (SELECT max(seq) FROM relay_items)
           AND NOT EXISTS (
             SELECT 1 FROM group_members m LEFT JOIN relay_cursors c ON c.account = m.account
             WHERE m.groupid = i.groupid AND m.account <> i.sender AND m.joined_at <= i.created_at
               AND coalesce(c.seq, 0) < i.seq
               AND NOT EXISTS (SELECT 1 FROM relay_acks a WHERE a.account = m.account AND a.seq = i.seq))
         ORDER BY i.seq LIMIT $1)`,
      [limit],
    );
    return r.rowCount ?? 0;
  }

  private async one<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | undefined> {
    return (await this.q<R>(text, values)).rows[0];
  }

  async nickname(account: string): Promise<string | undefined> {
    return (await this.one<{ nickname: string }>('SELECT nickname FROM users WHERE username = $1', [account]))
      ?.nickname;
  }

  media(id: string): Promise<{ ext: string; owner: string } | undefined> {
    return this.one('SELECT ext, owner FROM media WHERE id = $1', [id]);
  }

  async areFriends(account: string, friend: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM friends WHERE account = $1 AND friend = $2', [account, friend])) !==
      undefined
    );
  }

  group(groupid: string): Promise<GroupRow | undefined> {
    return this.one('SELECT groupid, name, owner, mute FROM groups WHERE groupid = $1', [groupid]);
  }

  async members(groupid: string): Promise<GroupMembership[]> {
    return (
      await this.q<GroupMembership>(
        'SELECT account, role, isteach, silenced_until, joined_at FROM group_members WHERE groupid = $1',
        [groupid],
      )
    ).rows;
  }

  async isMember(groupid: string, account: string): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM group_members WHERE groupid = $1 AND account = $2', [
        groupid,
        account,
      ])) !== undefined
    );
  }

  async friendsOf(account: string): Promise<FriendInfo[]> {
    const { rows } = await this.q<{ account: string; nickname: string | null }>(
      `SELECT friends.friend AS account, users.nickname AS nickname FROM friends
       LEFT JOIN users ON users.username = friends.friend
       WHERE friends.account = $1 ORDER BY friends.created_at`,
      [account],
    );
    return rows.map((r) => ({ account: r.account, nickname: r.nickname ?? '' }));
  }

  async groupsOf(account: string): Promise<GroupInfo[]> {
    return (
      await this.q<GroupInfo>(
        `SELECT groups.groupid AS groupid, groups.name AS name, groups.owner AS owner, group_members.role AS role
         FROM group_members INNER JOIN groups ON groups.groupid = group_members.groupid
         WHERE group_members.account = $1 ORDER BY groups.created_at`,
        [account],
      )
    ).rows;
  }

  async friendRequestAt(from: string, to: string): Promise<number | undefined> {
    const row = await this.one<{ at: number | null }>(
      'SELECT max(created_at) AS at FROM friend_requests WHERE from_account = $1 AND to_account = $2',
      [from, to],
    );
    return row?.at ?? undefined;
  }

  async recordFriendRequest(from: string, to: string, at: number): Promise<void> {
    const r = await this.q(
      'UPDATE friend_requests SET created_at = $1 WHERE from_account = $2 AND to_account = $3',
      [at, from, to],
    );
    if (r.rowCount === 0)
      await this.q('INSERT INTO friend_requests (from_account, to_account, created_at) VALUES ($1, $2, $3)', [
        from,
        to,
        at,
      ]);
  }

  async joinRequestAt(groupid: string, applicant: string): Promise<number | undefined> {
    const row = await this.one<{ at: number | null }>(
      'SELECT max(created_at) AS at FROM group_join_requests WHERE groupid = $1 AND applicant = $2',
      [groupid, applicant],
    );
    return row?.at ?? undefined;
  }

  async recordJoinRequest(groupid: string, applicant: string, at: number): Promise<void> {
    const r = await this.q(
      'UPDATE group_join_requests SET created_at = $1 WHERE groupid = $2 AND applicant = $3',
      [at, groupid, applicant],
    );
    if (r.rowCount === 0)
      await this.q('INSERT INTO group_join_requests (groupid, applicant, created_at) VALUES ($1, $2, $3)', [
        groupid,
        applicant,
        at,
      ]);
  }

  signIn(account: string): Promise<SignInRow | undefined> {
    return this.one('SELECT password_hash, activated, disabled FROM users WHERE username = $1', [account]);
  }

  resume(account: string): Promise<ResumeRow | undefined> {
    return this.one('SELECT token_hash, password_digest FROM relay_resume WHERE account = $1', [account]);
  }

  async saveResume(account: string, row: ResumeRow, at: number): Promise<void> {
    await this.q(
      `INSERT INTO relay_resume (account, token_hash, password_digest, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account) DO UPDATE SET token_hash = excluded.token_hash,
         password_digest = excluded.password_digest, created_at = excluded.created_at`,
      [account, row.token_hash, row.password_digest, at],
    );
  }

  async dropResume(account: string): Promise<void> {
    await this.q('DELETE FROM relay_resume WHERE account = $1', [account]);
  }
}
