// Server sessions: the cookie names a row; the row names the member. The relay's resume token of a sign-in
// made beside a session keeps the session's digest, and ends with it.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { now, prepared } from '../db/index.ts';

export const SESSION_COOKIE = 'zuv_sid';
export const SESSION_SECONDS = 30 * 24 * 3600;
/** Live sessions one member may hold (his phones and browsers); a new sign-in ends the oldest beyond it. */
export const MAX_SESSIONS_PER_MEMBER = 10;

export interface Session {
  token: string;
  uid: number;
  username: string;
}

export const sessionCookieOptions = {
  httpOnly: true,
  sameSite: 'strict',
  path: '/',
  maxAge: SESSION_SECONDS,
} as const;

export async function createSession(db: Db, uid: number, username: string): Promise<Session> {
  const token = randomBytes(32).toString('hex');
  const issuedAt = now();
  await db.deleteFrom('sessions').where('expires_at', '<=', issuedAt).execute();
  await db
    .insertInto('sessions')
    .values({ token, uid, username, created_at: issuedAt, expires_at: issuedAt + SESSION_SECONDS })
    .execute();
  const kept = db
    .selectFrom('sessions')
    .select('token')
    .where('uid', '=', uid)
    .where('token', '!=', token)
    .orderBy('created_at', 'desc')
    .orderBy('expires_at', 'desc')
    .limit(MAX_SESSIONS_PER_MEMBER - 1);
  const ended = await db
    .deleteFrom('sessions')
    .where('uid', '=', uid)
    .where('token', '!=', token)
    .where('token', 'not in', kept)
    .returning('token')
    .execute();
  await endTokensBeside(
    db,
    ended.map((r) => r.token),
  );
  return { token, uid, username };
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** What a resume token keeps of the session it was issued beside. */
export const sessionDigest = (token: string): string => sha256(token);

/** The relay's resume tokens issued beside these sessions end with them. */
async function endTokensBeside(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('relay_resume').where('session_digest', 'in', tokens.map(sessionDigest)).execute();
}

/** What a relay token issued now beside a session keeps: the session (its digest) and when it ends. */
export interface Beside {
  session: string;
  expiresAt: number;
}

/** The session `token` names while it is live and `username`'s; null otherwise. */
export async function sessionBeside(
  db: Db,
  token: string | undefined,
  username: string,
): Promise<Beside | null> {
  const session = await findSession(db, token);
  if (!session || session.username !== username) return null;
  const row = await db
    .selectFrom('sessions')
    .select('expires_at')
    .where('token', '=', session.token)
    .executeTakeFirst();
  return row ? { session: sessionDigest(session.token), expiresAt: row.expires_at } : null;
}

// Every operation reads its caller's session first: kept compiled.
const sessionRow = prepared((db: Db, token: string, at: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.uid', 'sessions.uid')
    .select(['sessions.token', 'sessions.uid', 'sessions.username', 'users.disabled'])
    .where('sessions.token', '=', token)
    .where('sessions.expires_at', '>', at),
);

type SessionRow = { token: string; uid: number; username: string; disabled: number };

function sessionOf([row]: SessionRow[]): Session | null {
  if (!row || row.disabled) return null;
  return { token: row.token, uid: row.uid, username: row.username };
}

/** The live session the token names, read afresh each time (another process may have ended it). On SQLite the
 *  answer comes at once, without a promise. */
export function findSession(db: Db, token: string | undefined): Session | null | Promise<Session | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const rows = sessionRow(db, token, now());
  return rows instanceof Promise ? rows.then(sessionOf) : sessionOf(rows);
}

/** Ends the session and the relay token issued beside it. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token', '=', token).execute();
  await endTokensBeside(db, [token]);
}

/**
 * Sets a member's new password (`hash`): every other session of his ends, and every relay token but the one
 * issued beside `session`, which goes on under the new password.
 */
export async function changePassword(db: Db, session: Session, hash: string): Promise<void> {
  const beside = sessionDigest(session.token);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('uid', '=', session.uid).execute();
    await trx
      .deleteFrom('sessions')
      .where('uid', '=', session.uid)
      .where('token', '!=', session.token)
      .execute();
    await trx
      .deleteFrom('relay_resume')
      .where('account', '=', session.username)
      .where('session_digest', '!=', beside)
      .execute();
    await trx
      .updateTable('relay_resume')
      .set({ password_digest: sha256(hash) })
      .where('account', '=', session.username)
      .execute();
  });
}
