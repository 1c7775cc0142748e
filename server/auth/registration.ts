// The registration grant: a newly registered member is not signed in (he signs in after activation), yet
// the avatar step right after registration uploads his first picture. The `regist` answer sets a short-lived
// HttpOnly cookie naming the new account; it allows that one account's avatar upload and nothing else.
import { tokenSigner } from './signed-token.ts';

export const REGISTRATION_COOKIE = 'zuv_reg';
export const REGISTRATION_GRANT_SECONDS = 30 * 60;

const signer = tokenSigner('registration', REGISTRATION_GRANT_SECONDS);

export const registrationCookieOptions = {
  httpOnly: true,
  sameSite: 'strict',
  path: '/zuvapp/',
  maxAge: REGISTRATION_GRANT_SECONDS,
} as const;

/** A grant for account `uid`, valid until `at` + the grant's lifetime. */
export const registrationGrant = (uid: number, at?: number): string => signer.sign(uid, at);

/** The user id a grant names while it is genuine and unexpired; null otherwise. */
export const grantedUid = (token: string | undefined, at?: number): number | null => signer.verify(token, at);
