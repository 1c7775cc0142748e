// The registration grant: a newly registered member is not signed in (he signs in after activation), yet
// the avatar step right after registration uploads his first picture. The `regist` answer sets a short-lived
// HttpOnly cookie naming the new account; it allows that one account's avatar upload and nothing else.
// Signed with a key of this server process, so no table holds it and a restart simply ends every grant.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { now } from '../db/index.ts';

export const REGISTRATION_COOKIE = 'zuv_reg';
export const REGISTRATION_GRANT_SECONDS = 30 * 60;

const KEY = randomBytes(32);

export const registrationCookieOptions = {
  httpOnly: true,
  sameSite: 'strict',
  path: '/zuvapp/',
  maxAge: REGISTRATION_GRANT_SECONDS,
} as const;

function mac(body: string): string {
  return createHmac('sha256', KEY).update(body).digest('hex');
}

/** A grant for account `uid`, valid until `at` + the grant's lifetime. */
export function registrationGrant(uid: number, at: number = now()): string {
  const body = `${uid}.${at + REGISTRATION_GRANT_SECONDS}`;
  return `${body}.${mac(body)}`;
}

/** The user id a grant names while it is genuine and unexpired; null otherwise. */
export function grantedUid(token: string | undefined, at: number = now()): number | null {
  const m = /^([1-9][0-9]{0,15})\.([0-9]{1,12})\.([0-9a-f]{64})$/.exec(token ?? '');
  if (!m) return null;
  const [, uid = '', expires = '', sig = ''] = m;
  const expected = Buffer.from(mac(`${uid}.${expires}`), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return null;
  if (Number(expires) <= at) return null;
  return Number(uid);
}
