// Server sessions: the cookie names a row; the row names the member.
import { randomBytes } from 'node:crypto';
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
  const t = now();
  await db.deleteFrom('sessions').where('expires_at', '<=', t).execute();
  await db
    .insertInto('sessions')
    .values({ token, uid, username, created_at: t, expires_at: t + SESSION_SECONDS })
    .execute();
  const kept = db
    .selectFrom('sessions')
    .select('token')
    .where('uid', '=', uid)
    .where('token', '!=', token)
    .orderBy('created_at', 'desc')
    .orderBy('expires_at', 'desc')
    .limit(MAX_SESSIONS_PER_MEMBER - 1);
  await db
    .deleteFrom('sessions')
    .where('uid', '=', uid)
    .where('token', '!=', token)
    .where('token', 'not in', kept)
    .execute();
  return { token, uid, username };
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

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token', '=', token).execute();
}
