// Short-lived cookie tokens naming a member: "<uid>.<expires>.<hmac>". Each signer holds its own key of this
// server process, so no table holds the tokens, one signer's token never passes another, and a restart ends
// them all.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { now } from '../db/index.ts';

export interface TokenSigner {
  /** A token for account `uid`, valid until `at` + the signer's lifetime. */
  sign(uid: number, at?: number): string;
  /** The user id a token names while it is genuine and unexpired; null otherwise. */
  verify(token: string | undefined, at?: number): number | null;
}

export function tokenSigner(lifetimeSeconds: number): TokenSigner {
  const key = randomBytes(32);
  const mac = (body: string): string => createHmac('sha256', key).update(body).digest('hex');
  return {
    sign(uid, at = now()) {
      const body = `${uid}.${at + lifetimeSeconds}`;
      return `${body}.${mac(body)}`;
    },
    verify(token, at = now()) {
      const m = /^([1-9][0-9]{0,15})\.([0-9]{1,12})\.([0-9a-f]{64})$/.exec(token ?? '');
      if (!m) return null;
      const [, uid = '', expires = '', sig = ''] = m;
      const expected = Buffer.from(mac(`${uid}.${expires}`), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return null;
      if (Number(expires) <= at) return null;
      return Number(uid);
    },
  };
}
