// Sign-in on a relay connection: the password (through the server's attempt limits) or the resume token
// of the last sign-in, then admission. The sign-ins verified in one turn are let in together: their new
// tokens in one transaction, on disk before anyone is told; each new connection takes over the account's
// old one, on this process or another, and gets its login result before any delivery, in the same write.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { verifyPassword } from '../auth/password.ts';
import { SESSION_SECONDS } from '../auth/session.ts';
import { MAX_MESSAGE_BYTES, type LoginFrame } from '../../wire/relay.ts';
import { nowSec } from './checks.ts';
import { REFUSED_CLOSE, type Conn } from './connection.ts';
import type { LiveConns } from './live.ts';
import type { ClusterSignals } from './signals.ts';
import type { RelayStore } from './store.ts';
import { limitMessages } from './ws-adapter.ts';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A sign-in that comes while the database cannot be reached (restarting) waits this long for it, trying
 *  again every UNREACHABLE_RETRY_MS, rather than failing at once: the engine's socket stays open, and it
 *  is let in as soon as the database answers instead of at the end of its backoff. Less than the
 *  engine's own time limit for a sign-in. */
const UNREACHABLE_WAIT_MS = 8000;
const UNREACHABLE_RETRY_MS = 100;

/** `read`, tried again while it fails, for as long as the sign-in may wait and its socket is open. */
async function whenReachable<T>(read: () => Promise<T>, conn: Conn): Promise<T> {
  const end = Date.now() + UNREACHABLE_WAIT_MS;
  for (;;) {
    try {
      return await read();
    } catch (err) {
      if (Date.now() >= end || conn.closed) throw err;
      await new Promise((r) => setTimeout(r, UNREACHABLE_RETRY_MS));
    }
  }
}

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** A sign-in that passed its check, waiting to be let in. */
interface Admission {
  conn: Conn;
  account: string;
  /** SHA-256 of the password hash the new token is issued under. */
  digest: string;
  /** The HTTP session the new token is issued beside ('' none), and when the token expires. */
  session: string;
  expiresAt: number;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class SignIns {
  private admissions: Admission[] = [];
  private admitting: Promise<void> | null = null;

  constructor(
    private readonly store: RelayStore,
    private readonly live: LiveConns,
    private readonly signals: ClusterSignals,
    /** Resolves once everything received so far is answered. */
    private readonly drain: () => Promise<void>,
  ) {}

  /** Checks the login frame and lets the connection in, or refuses it and closes it. */
  async login(conn: Conn, frame: LoginFrame): Promise<void> {
    const account = frame.account;
    const { user, resume } = await whenReachable(
      () =>
        this.store.exclusive(async () => ({
          user: await this.store.signIn(account),
          resume: frame.resume === undefined ? undefined : await this.store.resume(account),
        })),
      conn,
    );
    // Password sign-ins count against the attempt limits; a resume token, unguessable, does not.
    const limited = frame.resume === undefined ? conn.limits : undefined;
    const allowed = limited === undefined || (await limited.take(account));
    const usable = user !== undefined && user.activated === 1 && user.disabled === 0;
    // A reconnect shows the token of its last sign-in instead of the password: no scrypt, and void once
    // the password changes, another sign-in comes or the member signs out.
    const at = nowSec();
    const verified =
      frame.resume !== undefined
        ? resume !== undefined &&
          user !== undefined &&
          resume.expires_at > at &&
          sameHex(sha256(frame.resume), resume.token_hash) &&
          resume.password_digest === sha256(user.password_hash)
        : allowed && (await verifyPassword(frame.password ?? '', user?.password_hash));
    if (verified && limited !== undefined) await limited.succeeded(account);
    if (!verified || !usable) {
      conn.send({ t: 'loginResult', ok: false, reason: frame.resume !== undefined ? 'resume' : 'refused' });
      conn.close(REFUSED_CLOSE);
      return;
    }
    // The new token lives as long as the sign-in it comes from: a password's for a session's lifetime, a
    // resumed one's no longer than the token it replaces; and either no longer than the session beside it.
    const beside = (await conn.limits?.beside?.(account)) ?? null;
    const session = beside?.session ?? resume?.session_digest ?? '';
    const expiresAt = Math.min(resume?.expires_at ?? at + SESSION_SECONDS, beside?.expiresAt ?? Infinity);
    // Whatever the old connection sent before this point is answered first; then it is told.
    if (this.live.has(account)) await this.drain();
    await new Promise<void>((resolve, reject) => {
      const digest = sha256(user.password_hash);
      this.admissions.push({ conn, account, digest, session, expiresAt, resolve, reject });
      void this.admit();
    });
  }

  /** The member signed out on this connection: the token it was given is void. Not batched, as the
   *  socket closes right after it. */
  signOut(conn: Conn): void {
    const issued = conn.resumeHash;
    if (issued === '') return;
    void this.store
      .exclusive(async () => {
        if ((await this.store.resume(conn.account))?.token_hash === issued)
          await this.store.dropResume(conn.account);
      })
      .catch(() => undefined);
  }

  /** Lets in the sign-ins verified in one turn together. */
  private admit(): Promise<void> {
    this.admitting ??= (async () => {
      await new Promise((r) => setImmediate(r));
      while (this.admissions.length > 0) {
        const wave = this.admissions.splice(0);
        try {
          await this.store.exclusive(() => this.admitWave(wave));
          for (const a of wave) a.resolve();
        } catch (err) {
          for (const a of wave) a.reject(err);
        }
      }
    })().finally(() => {
      this.admitting = null;
    });
    return this.admitting;
  }

  private async admitWave(wave: readonly Admission[]): Promise<void> {
    const admitted = wave.filter((a) => !a.conn.closed);
    // Each sign-in gives a new token, so that the one a taken-over phone holds is void.
    const tokens = admitted.map(() => randomBytes(32).toString('base64url'));
    const at = nowSec();
    const since = Date.now();
    await this.store.transaction(async () => {
      for (const [i, { conn, account, digest, session, expiresAt }] of admitted.entries()) {
        conn.resumeHash = sha256(tokens[i] ?? '');
        conn.since = since;
        const row = { token_hash: conn.resumeHash, password_digest: digest, session_digest: session };
        await this.store.saveResume(account, { ...row, expires_at: expiresAt }, at);
      }
    });
    // The tokens, and every batch before them, are on disk before anything is told.
    await this.store.durable();
    for (const [i, { conn, account }] of admitted.entries()) {
      if (conn.closed) continue;
      await this.signals.signal({ t: 'takeover', account, connection: conn.id, at: since });
      limitMessages(conn.socket, MAX_MESSAGE_BYTES);
      conn.account = account;
      conn.token = randomBytes(24).toString('hex');
      this.live.add(conn);
      // The login result goes out before any delivery, in the same write.
      conn.hold();
      try {
        conn.send({
          t: 'loginResult',
          ok: true,
          mediaToken: conn.token,
          resume: tokens[i] ?? '',
          friends: await this.store.friendsOf(account),
          groups: await this.store.groupsOf(account),
        });
        await this.live.pumpNow(account);
      } finally {
        conn.release();
      }
    }
  }
}
