// The forum's own sign-in, apart from the app's session: an HttpOnly cookie naming the member (each app
// sign-in posts the forum sign-in again).
import { tokenSigner } from '../auth/signed-token.ts';

export const FORUM_COOKIE = 'zuv_forum';
export const FORUM_SECONDS = 7 * 24 * 3600;

const signer = tokenSigner('forum', FORUM_SECONDS);

// Lax: the forum's pages are top-level pages of their own web views, reached by links and form posts.
export const forumCookieOptions = {
  httpOnly: true,
  sameSite: 'lax',
  path: '/',
  maxAge: FORUM_SECONDS,
} as const;

export const forumToken = (uid: number, at?: number): string => signer.sign(uid, at);

/** The user id a forum cookie names while it is genuine and unexpired; null otherwise. */
export const forumUid = (token: string | undefined, at?: number): number | null => signer.verify(token, at);
