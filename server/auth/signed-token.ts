// Short-lived cookie tokens naming a member: "<uid>.<expires>.<hmac>". No table holds the tokens: each
// signer's key is derived from the server's signing key and the signer's purpose, so one signer's token
// never passes another, and every process with the same signing key (SECRET, or the one kept in the
// database) accepts what another signed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { now, type Db } from '../db/index.ts';

export interface TokenSigner {
  /** A token for account `uid`, valid until `at` + the signer's lifetime. */
  sign(uid: number, at?: number): string;
  /** The user id a token names while it is genuine and unexpired; null otherwise. */
  verify(token: string | undefined, at?: number): number | null;
}

const SIGNING_KEY_NAME = 'signing';

let signing: Buffer | null = null;

/**
 * Sets this process's signing key: `configured` (SECRET) when given, else the key kept in the database,
 * which the first process to start makes. The server calls this before it answers anything.
 */
export async function useSigningKey(db: Db, configured: string): Promise<void> {
  let key: Buffer;
  if (configured !== '') key = Buffer.from(configured, 'utf8');
  else {
    // Concurrent first starts: one insert wins, and everyone reads the winner's key.
    await db
      .insertInto('secrets')
      .values({
        name: SIGNING_KEY_NAME,
        value: (signing ?? randomBytes(32)).toString('hex'),
        created_at: now(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await db
      .selectFrom('secrets')
      .select('value')
      .where('name', '=', SIGNING_KEY_NAME)
      .executeTakeFirstOrThrow();
    key = Buffer.from(row.value, 'hex');
  }
  // One process serves one database: two keys would make one of them sign what the other refuses.
  if (signing !== null && !signing.equals(key)) {
    throw new Error('this process already signs with another key (another SECRET or database)');
  }
  signing = key;
}

/** The key of one purpose ("registration", "forum", ...), derived from the signing key. */
export function signingKey(purpose: string): Buffer {
  if (signing === null) throw new Error('no signing key: the server sets it when it starts');
  return createHmac('sha256', signing).update(`zuv:${purpose}`).digest();
}

export function tokenSigner(purpose: string, lifetimeSeconds: number): TokenSigner {
  const mac = (body: string): string => createHmac('sha256', signingKey(purpose)).update(body).digest('hex');
  return {
    sign(uid, at = now()) {
      const body = `${uid}.${at + lifetimeSeconds}`;
      return `${body}.${mac(body)}`;
    },
    verify(token, at = now()) {
      const parts = /^([1-9][0-9]{0,15})\.([0-9]{1,12})\.([0-9a-f]{64})$/.exec(token ?? '');
      if (!parts) return null;
      const [, uid = '', expires = '', sig = ''] = parts;
      const expected = Buffer.from(mac(`${uid}.${expires}`), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return null;
      if (Number(expires) <= at) return null;
      return Number(uid);
    },
  };
}
