// Attempt limits for the ways in: every password check (sign-in on either door, the forum's sign-in, the
// password change), registration and the activation mail. Counted in Redis when REDIS_URL is set, so that
// every process shares the counts; in this process's memory otherwise, and while Redis does not answer.
//
// Password guessing is counted three ways (PASSWORD_POLICY), so that a stranger cannot shut a member out:
// - per account and address pair: the failures of one address on one account. This count refuses only
//   that address, and only on that account.
// - per address: every attempt of one address on any account, so that it cannot spread its guesses.
// - per account: the failures from every address together. Past a few, each further attempt waits, the
//   longer the more failures (doubling, up to a few seconds), instead of being refused; past a generous
//   ceiling, attempts are refused, but only from addresses that have not signed in to the account lately.
//   Addresses that have are never slowed or stopped by the others' failures.
// So an attacker with many addresses gets `pair.max` guesses per window from each, and at most
// `account.ceiling` per window on one account however many addresses he has; at the ceiling he stops the
// member's sign-in from a new address until the window ends. He cannot stop or slow the member on an
// address the member has signed in from, nor end a session or relay token the member holds.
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
/** How often a Redis given up on is asked whether it answers again. */
const REDIS_PROBE_MS = 1000;

export interface PasswordPolicy {
  pair: Limit;
  address: Limit;
  /** Failures on one account from every address: `free` go unslowed, past `ceiling` new addresses stop. */
  account: { free: number; ceiling: number; windowMs: number; firstDelayMs: number; maxDelayMs: number };
  /** How long an address that signed in to an account is known to it. */
  knownMs: number;
}

export const PASSWORD_POLICY: PasswordPolicy = {
  pair: { max: 10, windowMs: 15 * MINUTE },
  address: { max: 100, windowMs: 15 * MINUTE },
  // The delay doubles per failure up to 4 s: well inside the 10 s the app and the engine wait for an answer.
  account: { free: 10, ceiling: 1000, windowMs: 60 * MINUTE, firstDelayMs: 250, maxDelayMs: 4000 },
  knownMs: 30 * 24 * 60 * MINUTE,
};

/** Registration and the activation mail: every attempt counts, per account and per address. */
export const ATTEMPT_LIMITS: Readonly<
  Record<Exclude<AttemptKind, 'login'>, { account: Limit; address: Limit }>
> = {
  regist: { account: { max: 5, windowMs: 60 * MINUTE }, address: { max: 30, windowMs: 60 * MINUTE } },
  sendactmail: { account: { max: 5, windowMs: 60 * MINUTE }, address: { max: 30, windowMs: 60 * MINUTE } },
};

/** How long an attempt on an account waits after `failures` failures on it from everywhere. */
function accountDelayMs(failures: number, policy: PasswordPolicy = PASSWORD_POLICY): number {
  const { free, firstDelayMs, maxDelayMs } = policy.account;
  if (failures < free) return 0;
  return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - free, 30));
}

export interface Attempts {
  /**
   * Counts one attempt of `kind` on `account` from the request's address, waiting first when the account is
   * slowed down. False when the attempt may not be made: the caller then refuses without looking at it.
   */
  take(kind: AttemptKind, request: FastifyRequest, account: string): Promise<boolean>;
  /** Gives the counts back after an attempt that succeeded (a sign-in with the right password). */
  succeeded(kind: AttemptKind, request: FastifyRequest, account: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    attempts: Attempts;
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type Count = Awaited<ReturnType<Limiter>>;
type CountOptions = Parameters<Limiter>[1];

export interface AttemptOptions {
  /** "" keeps the counts in memory. */
  redisUrl: string;
  policy?: PasswordPolicy;
  /** Waits out an account's delay (tests pass one that records it). */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Registers the counters (`app.attempts`). */
export async function registerAttempts(app: FastifyInstance, options: AttemptOptions): Promise<void> {
  const { redisUrl, policy = PASSWORD_POLICY, wait = sleep } = options;
  // Commands fail at once while Redis is away (no queue, no retries), and soon when it hangs: the count is
  // then taken here.
  const redis =
    redisUrl === ''
      ? null
      : new Redis(redisUrl, {
          connectTimeout: 2000,
          commandTimeout: 1000,
          maxRetriesPerRequest: 0,
          enableOfflineQueue: false,
        });
  if (redis) {
    // The client reconnects by itself; what an error means for the counts is logged below, once.
    redis.on('error', () => undefined);
    app.addHook('onClose', async () => void redis.disconnect());
    // Counts taken before the first connection would be this process's alone (and logged as such).
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 2000);
      redis.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  // The key of the attempt under way: read by the limiter in the same turn as it is set.
  const keys = new WeakMap<FastifyRequest, string>();
  const keyGenerator = (req: FastifyRequest) => keys.get(req) ?? '';
  type Make = (limit: Limit) => Limiter;
  const storeOf = async (shared: Redis | null): Promise<Make> => {
    let make: Make | undefined;
    // Each store in a scope of its own: the plugin decorates the scope it is registered in.
    await app.register(async (scope) => {
      await scope.register(rateLimit, {
        global: false,
        ...(shared ? { redis: shared, nameSpace: 'zuv-attempts:' } : {}),
      });
      make = ({ max, windowMs }) => {
        // Room for many accounts' counts, so that a flood of names cannot push one account's count out;
        // each limiter has a store of its own, sized by its own options (not by the plugin's).
        const limiter = { max, timeWindow: windowMs, keyGenerator, cache: 100_000 };
        return scope.createRateLimit(limiter);
      };
    });
    if (!make) throw new Error('the attempt store did not register');
    return make;
  };
  const local = await storeOf(null);
  const shared = redis ? await storeOf(redis) : null;

  // Once a count goes unanswered, the counts stay here until a ping comes back: a Redis that hangs keeps
  // its connection ready while each command waits out its timeout, which every count of every sign-in
  // would otherwise wait again (seven of them to a sign-in).
  let inMemory = false;
  let probe: ReturnType<typeof setInterval> | null = null;
  let probing = false;
  const answersAgain = () => {
    if (!inMemory) return;
    inMemory = false;
    if (probe !== null) clearInterval(probe);
    probe = null;
    app.log.info('Redis answers again: attempts are counted there');
  };
  const fellBack = (err?: unknown) => {
    if (inMemory) return;
    inMemory = true;
    app.log.warn(
      { reason: err instanceof Error ? err.message : 'not connected' },
      'Redis does not answer: attempts are counted in this process until it does',
    );
    if (!redis) return;
    probe = setInterval(() => {
      if (probing || redis.status !== 'ready') return;
      probing = true;
      redis
        .ping()
        .then(answersAgain, () => undefined)
        .finally(() => {
          probing = false;
        });
    }, REDIS_PROBE_MS);
    probe.unref();
  };
  app.addHook('onClose', async () => {
    if (probe !== null) clearInterval(probe);
  });

  interface Counter {
    local: Limiter;
    shared: Limiter | null;
  }
  const counter = (limit: Limit): Counter => ({ local: local(limit), shared: shared?.(limit) ?? null });
  const count = async (
    limiters: Counter,
    request: FastifyRequest,
    key: string,
    opts?: CountOptions,
  ): Promise<Count> => {
    if (limiters.shared && redis?.status === 'ready' && !inMemory) {
      keys.set(request, key);
      try {
        return await limiters.shared(request, opts);
      } catch (err) {
        fellBack(err);
      }
    } else if (limiters.shared) fellBack();
    keys.set(request, key);
    return limiters.local(request, opts);
  };
  const over = (counted: Count) => !counted.isAllowed && counted.isExceeded;
  /** How many were counted before this one. */
  const before = (counted: Count) => (counted.isAllowed ? 0 : counted.max - counted.remaining - 1);
  const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);

  const pair = counter(policy.pair);
  const address = counter(policy.address);
  const account = counter({ max: policy.account.ceiling, windowMs: policy.account.windowMs });
  const known = counter({ max: 1, windowMs: policy.knownMs });
  const simple = new Map(
    Object.entries(ATTEMPT_LIMITS).map(([kind, l]) => [
      kind,
      { account: counter(l.account), address: counter(l.address) },
    ]),
  );

  const passwordKeys = (request: FastifyRequest, name: string) => {
    const who = name.toLowerCase();
    const from = addressOf(request);
    return {
      pair: `pw:pair:${who}:${from}`,
      address: `pw:address:${from}`,
      account: `pw:account:${who}`,
      known: `pw:known:${who}:${from}`,
    };
  };

  app.decorate('attempts', {
    async take(kind, request, name) {
      if (kind === 'login') {
        const loginKeys = passwordKeys(request, name);
        const isKnown = over(await count(known, request, loginKeys.known, { increment: false }));
        if (over(await count(pair, request, loginKeys.pair))) return false;
        if (over(await count(address, request, loginKeys.address))) return false;
        const failures = await count(account, request, loginKeys.account);
        if (isKnown) return true;
        if (over(failures)) return false;
        const delay = accountDelayMs(before(failures), policy);
        if (delay > 0) await wait(delay);
        return true;
      }
      const limits = simple.get(kind);
      if (!limits) throw new Error(`no attempt limit for ${kind}`);
      const byAccount = await count(limits.account, request, `${kind}:account:${name.toLowerCase()}`);
      const byAddress = await count(limits.address, request, `${kind}:address:${addressOf(request)}`);
      return !over(byAccount) && !over(byAddress);
    },
    async succeeded(kind, request, name) {
      if (kind === 'login') {
        const loginKeys = passwordKeys(request, name);
        await count(pair, request, loginKeys.pair, { refund: true });
        await count(account, request, loginKeys.account, { refund: true });
        await count(known, request, loginKeys.known);
        return;
      }
      const limits = simple.get(kind);
      if (limits)
        await count(limits.account, request, `${kind}:account:${name.toLowerCase()}`, { refund: true });
    },
  } satisfies Attempts);
}
