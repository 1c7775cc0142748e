// The forum's own sign-in, apart from the app's session: an HttpOnly cookie naming the member, signed with
// a key of this server process (a restart signs every web view out of the forum, which the app copes with:
// each app sign-in posts the forum sign-in again).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { now } from '../db/index.ts';

export const FORUM_COOKIE = 'zuv_forum';
export const FORUM_SECONDS = 7 * 24 * 3600;

const KEY = randomBytes(32);

// Lax: the forum's pages are top-level pages of their own web views, reached by links and form posts.
export const forumCookieOptions = {
  httpOnly: true,
  sameSite: 'lax',
  path: '/',
  maxAge: FORUM_SECONDS,
} as const;

function mac(body: string): string {
  return createHmac('sha256', KEY).update(`forum.${body}`).digest('hex');
}

export function forumToken(uid: number, at: number = now()): string {
  const body = `${uid}.${at + FORUM_SECONDS}`;
  return `${body}.${mac(body)}`;
}

/** The user id a forum cookie names while it is genuine and unexpired; null otherwise. */
export function forumUid(token: string | undefined, at: number = now()): number | null {
  const m = /^([1-9][0-9]{0,15})\.([0-9]{1,12})\.([0-9a-f]{64})$/.exec(token ?? '');
  if (!m) return null;
  const [, uid = '', expires = '', sig = ''] = m;
  const expected = Buffer.from(mac(`${uid}.${expires}`), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return null;
  if (Number(expires) <= at) return null;
  return Number(uid);
}
