// The forum's own sign-in, apart from the app's session: an HttpOnly cookie naming the member (each app
// sign-in posts the forum sign-in again).
import { randomBytes } from 'node:crypto';
import { tokenSigner } from '../auth/signed-token.ts';
import { now, type Db } from '../db/index.ts';

export const FORUM_COOKIE = 'zuv_forum';
export const FORUM_SECONDS = 7 * 24 * 3600;

// Lax: the forum's pages are top-level pages of their own web views, reached by links and form posts.
export const forumCookieOptions = {
  httpOnly: true,
  sameSite: 'lax',
  path: '/',
  maxAge: FORUM_SECONDS,
} as const;

// A forum cookie outlives the browser's copy of it (seven days, no table of tokens): each member's
// tokens are signed with a key of his own, kept in the database beside the signing key and dropped at
// his sign-out, so that every cookie issued before a sign-out stops naming him.
const memberKeyName = (uid: number): string => `forum:${String(uid)}`;
const signerOf = (memberKey: string) => tokenSigner(`forum:${memberKey}`, FORUM_SECONDS);

async function memberKey(db: Db, uid: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', memberKeyName(uid))
    .executeTakeFirst();
  return row?.value;
}

/** A forum token for account `uid`; his first since a sign-out makes his key. */
export async function forumToken(db: Db, uid: number, at?: number): Promise<string> {
  // Two sign-ins at once: one insert wins, and both sign with the winner's key.
  await db
    .insertInto('secrets')
    .values({ name: memberKeyName(uid), value: randomBytes(16).toString('hex'), created_at: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const key = await memberKey(db, uid);
  if (key === undefined) throw new Error(`no forum key for ${String(uid)}`);
  return signerOf(key).sign(uid, at);
}

/** The user id a forum cookie names while it is genuine, unexpired and not signed out; null otherwise. */
export async function forumUid(db: Db, token: string | undefined, at?: number): Promise<number | null> {
  const claimed = /^([1-9][0-9]{0,15})\./.exec(token ?? '')?.[1];
  if (claimed === undefined) return null;
  const key = await memberKey(db, Number(claimed));
  return key === undefined ? null : signerOf(key).verify(token, at);
}

/** Every forum cookie issued to `uid` so far stops naming him. */
export async function endForumTokens(db: Db, uid: number): Promise<void> {
  await db.deleteFrom('secrets').where('name', '=', memberKeyName(uid)).execute();
}
