// The statements both relay stores run, one text each, written in the SQL that SQLite and PostgreSQL
// share, with `?` for each parameter in order (`numbered` gives PostgreSQL's `$1`, `$2`, ...). What only
// one dialect can say stays in its store.
import type { ResumeRow } from './store.ts';

export const SQL = {
  markSeen: 'INSERT INTO relay_seen (sender, msg_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  unsee: 'DELETE FROM relay_seen WHERE sender = ? AND msg_id = ?',
  /** Group items that every member who gets them has acknowledged (the newest item stays: seqs are
   *  counted on from it). */
  sweep: `DELETE FROM relay_items WHERE seq IN (
      SELECT i.seq FROM relay_items i
      WHERE i.groupid IS NOT NULL AND i.seq < (SELECT max(seq) FROM relay_items)
        AND NOT EXISTS (
          SELECT 1 FROM group_members m
            LEFT JOIN relay_cursors c ON c.account = m.account AND c.stream = m.groupid
          WHERE m.groupid = i.groupid AND m.account <> i.sender AND m.joined_at <= i.created_at
            AND coalesce(c.seq, 0) < i.seq
            AND NOT EXISTS (SELECT 1 FROM relay_acks a WHERE a.account = m.account AND a.seq = i.seq))
      ORDER BY i.seq LIMIT ?)`,
  nickname: 'SELECT nickname FROM users WHERE username = ?',
  media: 'SELECT ext, owner FROM media WHERE id = ?',
  friend: 'SELECT 1 AS yes FROM friends WHERE account = ? AND friend = ?',
  group: 'SELECT groupid, name, owner, mute FROM groups WHERE groupid = ?',
  members: 'SELECT account, role, isteach, silenced_until, joined_at FROM group_members WHERE groupid = ?',
  member: 'SELECT 1 AS yes FROM group_members WHERE groupid = ? AND account = ?',
  friendRequestAt:
    'SELECT max(created_at) AS at FROM friend_requests WHERE from_account = ? AND to_account = ?',
  stampFriendRequest: 'UPDATE friend_requests SET created_at = ? WHERE from_account = ? AND to_account = ?',
  addFriendRequest: 'INSERT INTO friend_requests (from_account, to_account, created_at) VALUES (?, ?, ?)',
  joinRequestAt: 'SELECT max(created_at) AS at FROM group_join_requests WHERE groupid = ? AND applicant = ?',
  stampJoinRequest: 'UPDATE group_join_requests SET created_at = ? WHERE groupid = ? AND applicant = ?',
  addJoinRequest: 'INSERT INTO group_join_requests (groupid, applicant, created_at) VALUES (?, ?, ?)',
  friendsOf: `SELECT friends.friend AS account, users.nickname AS nickname FROM friends
      LEFT JOIN users ON users.username = friends.friend
      WHERE friends.account = ? ORDER BY friends.created_at`,
  groupsOf: `SELECT groups.groupid AS groupid, groups.name AS name, groups.owner AS owner, group_members.role AS role
      FROM group_members INNER JOIN groups ON groups.groupid = group_members.groupid
      WHERE group_members.account = ? ORDER BY groups.created_at`,
  signIn: 'SELECT password_hash, activated, disabled FROM users WHERE username = ?',
  resume:
    'SELECT token_hash, password_digest, session_digest, expires_at FROM relay_resume WHERE account = ?',
  saveResume: `INSERT INTO relay_resume (account, token_hash, password_digest, session_digest, expires_at, created_at)
      VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (account) DO UPDATE SET token_hash = excluded.token_hash,
        password_digest = excluded.password_digest, session_digest = excluded.session_digest,
        expires_at = excluded.expires_at, created_at = excluded.created_at`,
  dropResume: 'DELETE FROM relay_resume WHERE account = ?',
} as const;

/** The parameters of `saveResume`, in order. */
export const resumeValues = (account: string, row: ResumeRow, at: number) =>
  [account, row.token_hash, row.password_digest, row.session_digest, row.expires_at, at] as const;

/** Moves a stream's cursor, never back. */
export const MOVE_CURSOR = `INSERT INTO relay_cursors (account, stream, seq) VALUES (?, ?, ?)
  ON CONFLICT (account, stream) DO UPDATE
  SET seq = CASE WHEN excluded.seq > relay_cursors.seq THEN excluded.seq ELSE relay_cursors.seq END`;

/** The text with PostgreSQL's numbered parameters for its `?`s (none of which is inside a literal). */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** Every shared statement in PostgreSQL's numbering. */
export const PG_SQL = Object.fromEntries(Object.entries(SQL).map(([k, v]) => [k, numbered(v)])) as {
  [K in keyof typeof SQL]: string;
};
