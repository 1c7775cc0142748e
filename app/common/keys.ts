// The session keys of the shared key-value store. Every page reads and writes them through here.
import { rt } from '../../runtime/page/index.ts';

export type SessionKeyName =
  | 'login' // "true" while signed in, "false" otherwise
  | 'uid' // the signed-in member's user id
  | 'username' // his account name
  | 'nickname'
  | 'headImg' // avatar path on the image store
  | 'myplace'
  | 'gold'
  | 'oldpage' // the gated tab to show after a sign-in by hand
  | 'lauchFlag' // set once the first-start guide has been shown
  | 'imgserver' // the image server's host, from the image-server lookup
  | 'serverno';

export interface SessionKey {
  readonly name: SessionKeyName;
  /** The stored text, or null when the key was never set. */
  get(): string | null;
  /** The stored text, the empty text when unset. */
  text(): string;
  set(value: string): void;
}

function sessionKey(name: SessionKeyName): SessionKey {
  return {
    name,
    get: () => rt.store.getItem(name),
    text: () => rt.store.getItem(name) ?? '',
    set: (value) => rt.store.setItem(name, value),
  };
}

export const keys = {
  login: sessionKey('login'),
  uid: sessionKey('uid'),
  username: sessionKey('username'),
  nickname: sessionKey('nickname'),
  headImg: sessionKey('headImg'),
  myplace: sessionKey('myplace'),
  gold: sessionKey('gold'),
  oldpage: sessionKey('oldpage'),
  lauchFlag: sessionKey('lauchFlag'),
  imgserver: sessionKey('imgserver'),
  serverno: sessionKey('serverno'),
} as const satisfies Record<SessionKeyName, SessionKey>;

/** Signed in: `login` is "true". */
export function isSignedIn(): boolean {
  return keys.login.get() === 'true';
}

/** The gates test for "false" exactly; start-up always sets it before any tab can be tapped. */
export function isSignedOut(): boolean {
  return keys.login.get() === 'false';
}
