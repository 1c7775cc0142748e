// The relay on several processes sharing PostgreSQL and Redis, with the load (raw wire clients) in
// processes of their own:
// - persisted message throughput with the relay on 1, 2 and 4 processes, against one process on the same
//   database and one on SQLite; every setup runs side by side and their rounds alternate, so that the
//   shared machine's load weighs on each alike; each pair's sender and receiver sit on different
//   processes (when there are several);
// - delivery latency at 5 000 messages a second across the 4 processes;
// - 20 000 members signed in and live across the 4 processes, and the relay's memory per connection.
// The single process's engine-to-engine throughput against a raw echo is relay.bench.ts's first figure.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import type { BenchResult } from './run.ts';
import { Proc } from './cluster-child.ts';
import type { IpcChild } from './ipc.ts';
import { PAYLOAD, median } from './relay-procs.ts';

/** The password relay-child.ts's `users` command gives every member. */
const PASSWORD = 'bench-pw-1';
const PAIRS = 16;
const PER_SENDER = 500;
const ROUNDS = 7;
const GOAL = 3;
const LATENCY_RATE = 5000;
const LATENCY_SECONDS = 5;
const P99_GOAL_MS = 10;
const CROWD = 20_000;
const CROWD_LOADS = 4;
/** The Redis database of the benchmark's attempt counts, emptied at its start. */
const REDIS_DB = 3;

interface Setup {
  name: string;
  relays: IpcChild[];
  loads: IpcChild[];
  schema: string;
  /** Accounts of this setup start with it: setups side by side share Redis's signals. */
  prefix: string;
  down?: boolean;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function redisUrl(): string {
  const u = new URL(process.env.TEST_REDIS_URL ?? '');
  u.pathname = `/${REDIS_DB}`;
  return u.toString();
}

function relayEnv(database: 'postgres' | 'sqlite', schema: string): Record<string, string> {
  return database === 'postgres'
    ? {
        BENCH_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
        BENCH_DATABASE_SCHEMA: schema,
        BENCH_REDIS_URL: redisUrl(),
      }
    : {};
}

async function setUp(name: string, processes: number, database: 'postgres' | 'sqlite'): Promise<Setup> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const prefix = `${name}_`;
  const env = relayEnv(database, schema);
  const relays: IpcChild[] = [];
  // One after the other: the first one migrates the schema.
  for (let i = 0; i < processes; i++) relays.push(await Proc.start('relay', env));
  const loads = await Promise.all([Proc.start('load'), Proc.start('load')]);
  const setup = { name, relays, loads, schema, prefix };
  const first = relays[0];
  if (first === undefined) throw new Error('no relay');
  const accounts = Array.from({ length: PAIRS }, (_, k) => [`${prefix}s${k}`, `${prefix}r${k}`]).flat();
  await first.call('users', { accounts });
  for (let k = 0; k < PAIRS; k++) await first.call('friends', { a: `${prefix}s${k}`, b: `${prefix}r${k}` });
  const ports = await Promise.all(relays.map((r) => r.call('port')));
  const half = PAIRS / loads.length;
  await Promise.all(
    loads.map((l, i) => l.call('pairs', { ports, first: i * half, count: half, prefix, password: PASSWORD })),
  );
  await round(setup);
  return setup;
}

/** Messages per second of one round over every pair of the setup; the CPU time its relays and its load
 *  processes took (ms) is added to `cpu`. */
async function round(s: Setup, cpu = { wall: 0, relays: 0, loads: 0 }): Promise<number> {
  const used = () => Promise.all([...s.relays, ...s.loads].map((p) => p.call('cpu')));
  const before = await used();
  const ms = await Promise.all(s.loads.map((l) => l.call('burst', { n: PER_SENDER, payload: PAYLOAD })));
  const after = await used();
  const spent = after.map((t, i) => t - (before[i] ?? 0));
  cpu.wall += Math.max(...ms);
  cpu.relays += spent.slice(0, s.relays.length).reduce((a, b) => a + b, 0);
  cpu.loads += spent.slice(s.relays.length).reduce((a, b) => a + b, 0);
  return (PER_SENDER * PAIRS * 1000) / Math.max(...ms);
}

async function tearDown(s: Setup): Promise<void> {
  if (s.down) return;
  s.down = true;
  await Promise.all(s.loads.map((l) => l.call('closeAll').catch(() => undefined)));
  await Promise.all([...s.loads, ...s.relays].map((p) => p.stop()));
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

function rssBytes(p: IpcChild): number {
  const status = readFileSync(`/proc/${p.proc.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** 20 000 members signed in with resume tokens (a password sign-in's hash is not what is measured here)
 *  from processes of their own across 4 fresh relay processes, and kept live through a few rechecks;
 *  the relays' memory is read before and after. */
async function crowd(db: pg.Client): Promise<BenchResult> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const relays: IpcChild[] = [];
  const loads: IpcChild[] = [];
  try {
    for (let i = 0; i < 4; i++) relays.push(await Proc.start('relay', relayEnv('postgres', schema)));
    const first = relays[0] as IpcChild;
    const accounts = Array.from({ length: CROWD }, (_, i) => `crowd_m${i}`);
    await first.call('users', { accounts });
    const tokens = accounts.map(() => randomBytes(32).toString('base64url'));
    const { rows } = await db.query<{ h: string }>(`SELECT password_hash AS h FROM ${schema}.users LIMIT 1`);
    const digest = sha256(rows[0]?.h ?? '');
    await db.query(
      `INSERT INTO ${schema}.relay_resume (account, token_hash, password_digest, expires_at, created_at)
       SELECT a, t, $3, extract(epoch from now())::bigint + 86400, 1 FROM unnest($1::text[], $2::text[]) AS x(a, t)`,
      [accounts, tokens.map(sha256), digest],
    );
    const ports = await Promise.all(relays.map((r) => r.call('port')));
    loads.push(...(await Promise.all(Array.from({ length: CROWD_LOADS }, () => Proc.start('load')))));
    const before = relays.map(rssBytes);
    const part = CROWD / CROWD_LOADS;
    const ms = await Promise.all(
      loads.map((l, i) =>
        l.call('crowd', {
          ports,
          accounts: accounts.slice(i * part, (i + 1) * part),
          tokens: tokens.slice(i * part, (i + 1) * part),
        }),
      ),
    );
    // Live through two rechecks of every connection.
    await new Promise((r) => setTimeout(r, 5000));
    const after = relays.map(rssBytes);
    const live = (await Promise.all(relays.map((r) => r.call('live')))).reduce((a, b) => a + b, 0);
    const open = (await Promise.all(loads.map((l) => l.call('crowdOpen')))).reduce((a, b) => a + b, 0);
    const grown = after.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0);
    return {
      name: `${CROWD} members signed in and live across 4 processes (PostgreSQL and Redis)`,
      ratio: open / CROWD,
      goal: `all ${CROWD} live (ratio 1)`,
      met: open === CROWD && live === CROWD,
      figures: {
        signInMs: Math.max(...ms),
        liveOnRelays: live,
        openAtClients: open,
        relayKiBPerConnection: grown / 1024 / CROWD,
        relayRssMiB: after.map((b) => Math.round(b / 2 ** 20)).join('/'),
      },
    };
  } finally {
    await Promise.all(loads.map((l) => l.call('closeAll').catch(() => undefined)));
    await Promise.all([...loads, ...relays].map((p) => p.stop()));
    await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
  }
}

export async function run(): Promise<BenchResult[]> {
  if (!process.env.TEST_DATABASE_URL || !process.env.TEST_REDIS_URL) {
    return [
      {
        name: 'relay on 4 processes vs 1 (PostgreSQL and Redis)',
        ratio: 0,
        goal: `ratio >= ${GOAL}; needs TEST_DATABASE_URL and TEST_REDIS_URL (scripts/services.sh start)`,
        met: false,
        figures: {},
      },
    ];
  }
  const db = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await db.connect();
  const { Redis } = await import('ioredis');
  const redis = new Redis(redisUrl());
  await redis.flushdb();
  redis.disconnect();
  const setups: Setup[] = [];
  const results: BenchResult[] = [];
  try {
    for (const [name, n, database] of [
      ['sqlite1', 1, 'sqlite'],
      ['pg1', 1, 'postgres'],
      ['pg2', 2, 'postgres'],
      ['pg4', 4, 'postgres'],
    ] as const)
      setups.push(await setUp(name, n, database));
    const [sqlite, one, two, four] = setups as [Setup, Setup, Setup, Setup];
    const rates = new Map<Setup, number[]>(setups.map((s) => [s, []]));
    const cpu = new Map(setups.map((s) => [s, { wall: 0, relays: 0, loads: 0 }]));
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const got = new Map<Setup, number>();
      // The order turns each round, so that none is always first after a pause.
      for (let i = 0; i < setups.length; i++) {
        const s = setups[(i + r) % setups.length] as Setup;
        got.set(s, await round(s, cpu.get(s)));
      }
      for (const [s, rate] of got) rates.get(s)?.push(rate);
      ratios.push((got.get(four) ?? 0) / (got.get(one) ?? 1));
    }
    const rate = (s: Setup) => median(rates.get(s) ?? []);
    const share = (s: Setup, what: 'relays' | 'loads') => {
      const c = cpu.get(s) ?? { wall: 1, relays: 0, loads: 0 };
      return c[what] / c.wall / (what === 'relays' ? s.relays : s.loads).length;
    };
    const ratio = median(ratios);
    results.push({
      name: 'relay throughput on 4 processes vs 1, persisted, PostgreSQL and Redis',
      ratio,
      goal: `ratio >= ${GOAL}`,
      met: ratio >= GOAL,
      figures: {
        pairs: PAIRS,
        rounds: ROUNDS,
        sqlite1MsgPerSec: rate(sqlite),
        pg1MsgPerSec: rate(one),
        pg2MsgPerSec: rate(two),
        pg4MsgPerSec: rate(four),
        twoVsOne: rate(two) / rate(one),
        pgOneVsSqlite: rate(one) / rate(sqlite),
        pg4Rounds: (rates.get(four) ?? []).map((x) => Math.round(x)).join('/'),
        pg1Rounds: (rates.get(one) ?? []).map((x) => Math.round(x)).join('/'),
        // Cores busy per relay process and per load process while their setup ran.
        pg4RelayCpu: share(four, 'relays'),
        pg4LoadCpu: share(four, 'loads'),
        pg1RelayCpu: share(one, 'relays'),
      },
    });
    for (const s of [sqlite, one, two]) await tearDown(s);

    // Texts one at a time, as members type them, spread over every pair of the 4 processes; at a fifth
    // of the rate first, for comparison.
    const latencies = async (rate: number): Promise<number[]> =>
      (
        await Promise.all(
          four.loads.map((l) =>
            l.call<number[]>('paced', {
              n: (rate * LATENCY_SECONDS) / four.loads.length,
              rate: rate / four.loads.length,
              payload: PAYLOAD,
            }),
          ),
        )
      ).flat();
    const slow = await latencies(LATENCY_RATE / 5);
    const lat = await latencies(LATENCY_RATE);
    const p99 = quantile(lat, 0.99);
    results.push({
      name: `relay delivery latency at ${LATENCY_RATE} msg/s across 4 processes (PostgreSQL and Redis)`,
      ratio: p99 / P99_GOAL_MS,
      goal: `p99 < ${P99_GOAL_MS} ms (ratio p99 / ${P99_GOAL_MS} ms < 1)`,
      met: p99 < P99_GOAL_MS,
      figures: {
        p50Ms: quantile(lat, 0.5),
        p99Ms: p99,
        maxMs: quantile(lat, 1),
        messages: lat.length,
        [`p50MsAt${LATENCY_RATE / 5}`]: quantile(slow, 0.5),
        [`p99MsAt${LATENCY_RATE / 5}`]: quantile(slow, 0.99),
      },
    });
    await tearDown(four);

    results.push(await crowd(db));
  } finally {
    for (const s of setups) await tearDown(s).catch(() => undefined);
    for (const s of setups)
      await db.query(`DROP SCHEMA IF EXISTS ${s.schema} CASCADE`).catch(() => undefined);
    await db.end();
  }
  return results;
}
