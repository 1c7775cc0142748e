// Attempt limits for the ways in (sign-in on either door, registration, the activation mail): counted per
// account and per address, in Redis when REDIS_URL is set so that every process shares the counts, in this
// process's memory otherwise.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';

/** The refusal text of every operation whose attempts ran out. */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试！';

export type AttemptKind = 'login' | 'regist' | 'sendactmail';

interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/**
 * Sign-ins count only the failed ones against an account (a member who typed his password wrong a few times
 * still gets in); an address counts every attempt it makes on any account, so that one guesser cannot
 * spread his guesses over many accounts.
 */
export const ATTEMPT_LIMITS: Readonly<Record<AttemptKind, { account: Limit; address: Limit }>> = {
  login: { account: { max: 10, windowMs: 15 * MINUTE }, address: { max: 100, windowMs: 15 * MINUTE } },
  regist: { account: { max: 5, windowMs: 60 * MINUTE }, address: { max: 30, windowMs: 60 * MINUTE } },
  sendactmail: { account: { max: 5, windowMs: 60 * MINUTE }, address: { max: 30, windowMs: 60 * MINUTE } },
};

export interface Attempts {
  /**
   * Counts one attempt of `kind` on `account` from the request's address. False when the account or the
   * address is over its limit: the caller then refuses without looking at the attempt.
   */
  take(kind: AttemptKind, request: FastifyRequest, account: string): Promise<boolean>;
  /** Gives the account's count back after an attempt that succeeded (a sign-in with the right password). */
  succeeded(kind: AttemptKind, request: FastifyRequest, account: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    attempts: Attempts;
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Registers the counters (`app.attempts`); `redisUrl` "" keeps them in memory. */
export async function registerAttempts(app: FastifyInstance, redisUrl: string): Promise<void> {
  const redis =
    redisUrl === '' ? null : new Redis(redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 });
  if (redis) app.addHook('onClose', async () => void (await redis.quit()));
  await app.register(rateLimit, {
    global: false,
    // Room for many accounts' counts, so that a flood of names cannot push one account's count out.
    cache: 100_000,
    ...(redis ? { redis, nameSpace: 'zuv-attempts:' } : {}),
  });

  // The key of the attempt under way: read by the limiter in the same turn as it is set.
  const keys = new WeakMap<FastifyRequest, string>();
  const limiters = new Map<string, Limiter>();
  for (const kind of Object.keys(ATTEMPT_LIMITS) as AttemptKind[]) {
    for (const scope of ['account', 'address'] as const) {
      const { max, windowMs } = ATTEMPT_LIMITS[kind][scope];
      limiters.set(
        `${kind}:${scope}`,
        app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => keys.get(req) ?? '' }),
      );
    }
  }
  const count = (
    kind: AttemptKind,
    scope: 'account' | 'address',
    request: FastifyRequest,
    account: string,
    options?: { refund: true },
  ) => {
    const subject = scope === 'account' ? account.toLowerCase() : normalizeIP(request.ip);
    const limiter = limiters.get(`${kind}:${scope}`);
    if (!limiter) throw new Error(`no attempt limit for ${kind}`);
    keys.set(request, `${kind}:${scope}:${subject}`);
    return limiter(request, options);
  };

  app.decorate('attempts', {
    async take(kind, request, account) {
      const byAccount = await count(kind, 'account', request, account);
      const byAddress = await count(kind, 'address', request, account);
      const over = (r: typeof byAccount) => !r.isAllowed && r.isExceeded;
      return !over(byAccount) && !over(byAddress);
    },
    async succeeded(kind, request, account) {
      await count(kind, 'account', request, account, { refund: true });
    },
  } satisfies Attempts);
}
