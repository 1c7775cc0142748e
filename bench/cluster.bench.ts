// The relay on several processes sharing PostgreSQL and Redis, with the load (raw wire clients) in
// processes of their own. PostgreSQL runs as deployed (fsync, synchronous commit and full page writes
// on); the fast test instance (all three off) and a durable one on a disk whose flush costs 8 ms (a
// preloaded library sleeps after each fsync in PostgreSQL's processes) are second and third lines.
// - persisted message throughput with the relay on 1, 2 and 4 processes, against one process on SQLite;
//   every setup runs side by side and their rounds alternate, so that the shared machine's load weighs on
//   each alike; each pair's sender and receiver sit on different processes (when there are several);
// - delivery latency at 5 000 messages a second across the 4 processes;
// - the relay's CPU per message with texts paced one at a time over 100 pairs, against saturated (and a
//   bare echo's, paced and saturated, for what the machine charges per wake-up);
// - 20 000 members signed in and live across the 4 processes, and the relay's memory per connection.
// The disk's fdatasync time, each instance's commit time and the machine's load are printed beside them.
// The single process's engine-to-engine throughput against a raw echo is relay.bench.ts's first figure.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import pg from 'pg';
import type { BenchResult } from './run.ts';
import { Proc } from './cluster-child.ts';
import type { IpcChild } from './ipc.ts';
import {
  SLOW_FLUSH_MS,
  buildSlowFlushShim,
  fdatasyncMs,
  startInstance,
  stopInstance,
  type Instance,
} from './pg-instances.ts';
import { Child, PAYLOAD, median } from './relay-procs.ts';

/** The password relay-child.ts's `users` command gives every member. */
const PASSWORD = 'bench-pw-1';
const PAIRS = 16;
const PER_SENDER = 1000;
const ROUNDS = 9;
const FOUR_GOAL = 3.5;
const TWO_GOAL = 1.8;
const SQLITE_GOAL = 1;
const SLOW_FOUR_GOAL = 3;
const LATENCY_RATE = 5000;
const LATENCY_SECONDS = 5;
const P99_GOAL_MS = 10;
const SLOW_P99_GOAL_MS = 50;
const PACED_PAIRS = 100;
const PACED_RATE = 1000;
const PACED_SECONDS = 5;
const PACED_GOAL = 3;
const CROWD = 20_000;
const CROWD_LOADS = 4;

interface Setup {
  name: string;
  relays: IpcChild[];
  loads: IpcChild[];
  /** Null on SQLite. */
  instance: Instance | null;
  schema: string;
  /** Accounts of this setup start with it: setups side by side share their instance's Redis. */
  prefix: string;
  pairs: number;
  down?: boolean;
}

interface Cpu {
  wall: number;
  relays: number;
  loads: number;
  messages: number;
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function relayEnv(instance: Instance | null, schema: string): Record<string, string> {
  return instance === null
    ? {}
    : {
        BENCH_DATABASE_URL: instance.databaseUrl,
        BENCH_DATABASE_SCHEMA: schema,
        BENCH_REDIS_URL: instance.redisUrl,
      };
}

async function setUp(
  name: string,
  processes: number,
  instance: Instance | null,
  pairs = PAIRS,
): Promise<Setup> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const prefix = `${name}_`;
  const env = relayEnv(instance, schema);
  const relays: IpcChild[] = [];
  // One after the other: the first one migrates the schema.
  for (let i = 0; i < processes; i++) relays.push(await Proc.start('relay', env));
  const loads = await Promise.all([Proc.start('load'), Proc.start('load')]);
  const setup = { name, relays, loads, instance, schema, prefix, pairs };
  const first = relays[0];
  if (first === undefined) throw new Error('no relay');
  const accounts = Array.from({ length: pairs }, (_, k) => [`${prefix}s${k}`, `${prefix}r${k}`]).flat();
  await first.call('users', { accounts });
  for (let k = 0; k < pairs; k++) await first.call('friends', { a: `${prefix}s${k}`, b: `${prefix}r${k}` });
  const ports = await Promise.all(relays.map((r) => r.call('port')));
  const half = pairs / loads.length;
  await Promise.all(
    loads.map((l, i) => l.call('pairs', { ports, first: i * half, count: half, prefix, password: PASSWORD })),
  );
  await round(setup);
  return setup;
}

const newCpu = (): Cpu => ({ wall: 0, relays: 0, loads: 0, messages: 0 });

/** The CPU time (ms) of the setup's relays and load processes while `work` runs is added to `cpu`,
 *  with the wall time `work` returns and the messages it moved. */
async function measured(s: Setup, cpu: Cpu, messages: number, work: () => Promise<number>): Promise<number> {
  const used = () => Promise.all([...s.relays, ...s.loads].map((p) => p.call('cpu')));
  const before = await used();
  const ms = await work();
  const after = await used();
  const spent = after.map((t, i) => t - (before[i] ?? 0));
  cpu.wall += ms;
  cpu.relays += spent.slice(0, s.relays.length).reduce((a, b) => a + b, 0);
  cpu.loads += spent.slice(s.relays.length).reduce((a, b) => a + b, 0);
  cpu.messages += messages;
  return ms;
}

/** Messages per second of one saturated round of `perSender` messages over every pair of the setup. */
async function round(s: Setup, cpu = newCpu(), perSender = PER_SENDER): Promise<number> {
  const ms = await measured(s, cpu, perSender * s.pairs, async () =>
    Math.max(...(await Promise.all(s.loads.map((l) => l.call('burst', { n: perSender, payload: PAYLOAD }))))),
  );
  return (perSender * s.pairs * 1000) / ms;
}

/** Delivery latencies (ms) of texts one at a time, as members type them, at `rate` per second spread
 *  over every pair of the setup. */
async function paced(s: Setup, rate: number, seconds: number, cpu = newCpu()): Promise<number[]> {
  let lat: number[] = [];
  await measured(s, cpu, rate * seconds, async () => {
    const t0 = performance.now();
    lat = (
      await Promise.all(
        s.loads.map((l) =>
          l.call<number[]>('paced', {
            n: (rate * seconds) / s.loads.length,
            rate: rate / s.loads.length,
            payload: PAYLOAD,
          }),
        ),
      )
    ).flat();
    return performance.now() - t0;
  });
  return lat;
}

/** Microseconds of the relays' CPU per message. */
const relayUsPerMessage = (cpu: Cpu): number => (cpu.relays * 1000) / Math.max(cpu.messages, 1);

async function tearDown(s: Setup): Promise<void> {
  if (s.down) return;
  s.down = true;
  await Promise.all(s.loads.map((l) => l.call('closeAll').catch(() => undefined)));
  await Promise.all([...s.loads, ...s.relays].map((p) => p.stop()));
  if (s.instance === null) return;
  const db = new pg.Client({ connectionString: s.instance.databaseUrl });
  await db.connect();
  await db.query(`DROP SCHEMA IF EXISTS ${s.schema} CASCADE`).catch(() => undefined);
  await db.end();
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

function rssBytes(p: IpcChild): number {
  const status = readFileSync(`/proc/${p.proc.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** The one-minute load average, lowest and highest over what was sampled. */
function loadSpan(samples: number[]): string {
  return `${Math.min(...samples).toFixed(1)}-${Math.max(...samples).toFixed(1)}`;
}

/** 20 000 members signed in with resume tokens (a password sign-in's hash is not what is measured here)
 *  from processes of their own across 4 fresh relay processes, and kept live through a few rechecks;
 *  the relays' memory is read before and after. */
async function crowd(instance: Instance): Promise<BenchResult> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const db = new pg.Client({ connectionString: instance.databaseUrl });
  await db.connect();
  const relays: IpcChild[] = [];
  const loads: IpcChild[] = [];
  try {
    for (let i = 0; i < 4; i++) relays.push(await Proc.start('relay', relayEnv(instance, schema)));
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
      name: `${CROWD} members signed in and live across 4 processes (durable PostgreSQL and Redis)`,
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
    await db.end();
  }
}

/** The throughput lines: every setup's rounds alternate, and each ratio is the median of its rounds'. */
async function throughput(
  setups: Setup[],
  disk: Record<string, number | string>,
): Promise<{ results: BenchResult[]; rate: (s: Setup) => number }> {
  const [sqlite, one, two, four, fastOne, fastFour, slowOne, slowFour] = setups;
  const rates = new Map<Setup, number[]>(setups.map((s) => [s, []]));
  const cpu = new Map(setups.map((s) => [s, newCpu()]));
  const load: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    load.push(loadavg()[0] ?? 0);
    // The order turns each round, so that none is always first after a pause.
    for (let i = 0; i < setups.length; i++) {
      const s = setups[(i + r) % setups.length] as Setup;
      rates.get(s)?.push(await round(s, cpu.get(s)));
    }
  }
  load.push(loadavg()[0] ?? 0);
  /** Per round, a's rate over b's; the median of those. */
  const ratio = (a: Setup | undefined, b: Setup | undefined): number => {
    const ra = rates.get(a as Setup) ?? [];
    const rb = rates.get(b as Setup) ?? [];
    return median(ra.map((x, i) => x / (rb[i] ?? x)));
  };
  const rate = (s: Setup | undefined) => median(rates.get(s as Setup) ?? []);
  const rounds = (s: Setup | undefined) => (rates.get(s as Setup) ?? []).map((x) => Math.round(x)).join('/');
  const busy = (s: Setup | undefined, what: 'relays' | 'loads') => {
    const c = cpu.get(s as Setup) ?? newCpu();
    return c[what] / c.wall / (what === 'relays' ? (s?.relays.length ?? 1) : (s?.loads.length ?? 1));
  };
  const common = { pairs: PAIRS, rounds: ROUNDS, loadAverage: loadSpan(load), ...disk };
  const line = (
    name: string,
    value: number,
    goal: number,
    figures: Record<string, number | string>,
  ): BenchResult => ({
    name,
    ratio: value,
    goal: `ratio >= ${goal}`,
    met: value >= goal,
    figures: { ...figures, ...common },
  });
  const results = [
    line('relay throughput on 4 processes vs 1, durable PostgreSQL and Redis', ratio(four, one), FOUR_GOAL, {
      pg1MsgPerSec: rate(one),
      pg4MsgPerSec: rate(four),
      pg4Rounds: rounds(four),
      pg1Rounds: rounds(one),
      // Cores busy per relay process and per load process while their setup ran.
      pg4RelayCpu: busy(four, 'relays'),
      pg4LoadCpu: busy(four, 'loads'),
      pg1RelayCpu: busy(one, 'relays'),
      pg1RelayCpuUsPerMsg: relayUsPerMessage(cpu.get(one as Setup) ?? newCpu()),
    }),
    line('relay throughput on 2 processes vs 1, durable PostgreSQL and Redis', ratio(two, one), TWO_GOAL, {
      pg1MsgPerSec: rate(one),
      pg2MsgPerSec: rate(two),
      pg2Rounds: rounds(two),
    }),
    line(
      'relay throughput on 4 processes (durable PostgreSQL and Redis) vs 1 process on SQLite',
      ratio(four, sqlite),
      SQLITE_GOAL,
      {
        sqlite1MsgPerSec: rate(sqlite),
        pg4MsgPerSec: rate(four),
        pg1VsSqlite: ratio(one, sqlite),
        sqlite1Rounds: rounds(sqlite),
      },
    ),
    line(
      'relay throughput on 4 processes vs 1, fast test PostgreSQL (fsync, synchronous commit, full page writes off)',
      ratio(fastFour, fastOne),
      FOUR_GOAL,
      {
        fast1MsgPerSec: rate(fastOne),
        fast4MsgPerSec: rate(fastFour),
        fast4VsSqlite: ratio(fastFour, sqlite),
        fast4Rounds: rounds(fastFour),
      },
    ),
  ];
  if (slowOne !== undefined && slowFour !== undefined)
    results.push(
      line(
        `relay throughput on 4 processes vs 1, durable PostgreSQL with a ${SLOW_FLUSH_MS} ms flush`,
        ratio(slowFour, slowOne),
        SLOW_FOUR_GOAL,
        {
          slow1MsgPerSec: rate(slowOne),
          slow4MsgPerSec: rate(slowFour),
          slow4Rounds: rounds(slowFour),
          slow1Rounds: rounds(slowOne),
        },
      ),
    );
  return { results, rate };
}

async function latency(name: string, s: Setup, goalMs: number): Promise<BenchResult> {
  const before = loadavg()[0] ?? 0;
  const slow = await paced(s, LATENCY_RATE / 5, LATENCY_SECONDS);
  const lat = await paced(s, LATENCY_RATE, LATENCY_SECONDS);
  const p99 = quantile(lat, 0.99);
  return {
    name: `relay delivery latency at ${LATENCY_RATE} msg/s across 4 processes, ${name}`,
    ratio: p99 / goalMs,
    goal: `p99 < ${goalMs} ms (ratio p99 / ${goalMs} ms < 1)`,
    met: p99 < goalMs,
    figures: {
      p50Ms: quantile(lat, 0.5),
      p99Ms: p99,
      maxMs: quantile(lat, 1),
      messages: lat.length,
      [`p50MsAt${LATENCY_RATE / 5}`]: quantile(slow, 0.5),
      [`p99MsAt${LATENCY_RATE / 5}`]: quantile(slow, 0.99),
      loadAverage: loadSpan([before, loadavg()[0] ?? 0]),
    },
  };
}

/** A bare WebSocket echo's CPU per message, frames paced one at a time and saturated: what a read and
 *  a write cost on this machine when each wakes a process that was waiting, and when they come in
 *  bulk. */
async function echoCost(): Promise<{ pacedUs: number; saturatedUs: number }> {
  const [echo, load] = await Promise.all([Child.start('echo'), Child.start('load')]);
  try {
    const port = await echo.call('port');
    const n = PACED_RATE * PACED_SECONDS;
    const cpuOf = async (work: () => Promise<unknown>): Promise<number> => {
      const before = await echo.call('cpu');
      await work();
      return ((await echo.call('cpu')) - before) * 1000;
    };
    await load.call('echoRound', { port, n, payload: PAYLOAD });
    const saturatedUs = (await cpuOf(() => load.call('echoRound', { port, n, payload: PAYLOAD }))) / n;
    const pacedUs =
      (await cpuOf(() => load.call('echoLatency', { port, n, rate: PACED_RATE, payload: PAYLOAD }))) / n;
    return { pacedUs, saturatedUs };
  } finally {
    await load.call('closeAll').catch(() => undefined);
    await Promise.all([echo.kill(), load.kill()]);
  }
}

/** The relay's CPU per message (every thread of its process) with texts paced one at a time over 100
 *  pairs, against the same relay saturated by bursts; a single process. The bare echo's figures beside
 *  it show what the machine charges for each socket's wake-up. */
async function pacedCost(
  name: string,
  instance: Instance | null,
  echo: { pacedUs: number; saturatedUs: number },
): Promise<BenchResult> {
  const s = await setUp(`paced_${name}`, 1, instance, PACED_PAIRS);
  try {
    const before = loadavg()[0] ?? 0;
    const saturated = newCpu();
    const slow = newCpu();
    // Bursts and paced runs alternate; the same number of messages in each.
    const perSender = (PACED_RATE * PACED_SECONDS) / PACED_PAIRS;
    for (let r = 0; r < 3; r++) {
      await round(s, saturated, perSender);
      await paced(s, PACED_RATE, PACED_SECONDS, slow);
    }
    const pacedUs = relayUsPerMessage(slow);
    const saturatedUs = relayUsPerMessage(saturated);
    return {
      name: `relay CPU per message paced at ${PACED_RATE} msg/s over ${PACED_PAIRS} pairs vs saturated, one process, ${name}`,
      ratio: pacedUs / saturatedUs,
      goal: `ratio <= ${PACED_GOAL}`,
      met: pacedUs / saturatedUs <= PACED_GOAL,
      figures: {
        pacedRelayCpuUsPerMsg: pacedUs,
        saturatedRelayCpuUsPerMsg: saturatedUs,
        pacedLoadCpuUsPerMsg: (slow.loads * 1000) / slow.messages,
        echoPacedCpuUsPerMsg: echo.pacedUs,
        echoSaturatedCpuUsPerMsg: echo.saturatedUs,
        loadAverage: loadSpan([before, loadavg()[0] ?? 0]),
      },
    };
  } finally {
    await tearDown(s);
  }
}

export async function run(): Promise<BenchResult[]> {
  const instances: Instance[] = [];
  const shim = buildSlowFlushShim();
  const setups: Setup[] = [];
  const results: BenchResult[] = [];
  try {
    let durable: Instance;
    let fast: Instance;
    let slow: Instance | null = null;
    try {
      durable = await startInstance('durable', ['--durable']);
      instances.push(durable);
      fast = await startInstance('fast', []);
      instances.push(fast);
      if ('library' in shim) {
        slow = await startInstance('slow', ['--durable', '--preload', shim.library]);
        instances.push(slow);
      }
    } catch (err) {
      return [
        {
          name: 'relay on 4 processes vs 1 (durable PostgreSQL and Redis)',
          ratio: 0,
          goal: `ratio >= ${FOUR_GOAL}; needs PostgreSQL and Redis (scripts/services.sh): ${String(err)}`,
          met: false,
          figures: {},
        },
      ];
    }
    const disk: Record<string, number | string> = {
      fdatasyncMs: fdatasyncMs(durable.dir),
      durableCommitMs: durable.commitMs,
      fastCommitMs: fast.commitMs,
      slowFlushCommitMs: slow?.commitMs ?? ('error' in shim ? shim.error : ''),
    };
    for (const [name, n, instance] of [
      ['sqlite1', 1, null],
      ['pg1', 1, durable],
      ['pg2', 2, durable],
      ['pg4', 4, durable],
      ['fast1', 1, fast],
      ['fast4', 4, fast],
      ...(slow === null
        ? []
        : ([
            ['slow1', 1, slow],
            ['slow4', 4, slow],
          ] as const)),
    ] as const)
      setups.push(await setUp(name, n, instance));
    const four = setups[3] as Setup;
    const fastFour = setups[5] as Setup;
    const slowFour = setups[7];
    results.push(...(await throughput(setups, disk)).results);
    for (const s of setups) if (![four, fastFour, slowFour].includes(s)) await tearDown(s);

    results.push(await latency('durable PostgreSQL and Redis', four, P99_GOAL_MS));
    await tearDown(four);
    if (slowFour !== undefined) {
      results.push(
        await latency(`durable PostgreSQL with a ${SLOW_FLUSH_MS} ms flush`, slowFour, SLOW_P99_GOAL_MS),
      );
      await tearDown(slowFour);
    }
    results.push(await latency('fast test PostgreSQL', fastFour, P99_GOAL_MS));
    await tearDown(fastFour);

    const echo = await echoCost();
    results.push(await pacedCost('durable PostgreSQL', durable, echo));
    results.push(await pacedCost('SQLite', null, echo));
    results.push(await crowd(durable));
  } finally {
    for (const s of setups) await tearDown(s).catch(() => undefined);
    for (const instance of instances) stopInstance(instance);
    if ('dir' in shim) rmSync(shim.dir, { recursive: true, force: true });
  }
  return results;
}
