// The relay on several processes sharing PostgreSQL and Redis: persisted message throughput between raw
// clients with the relay on 1, 2 and 4 processes, against one process on the same database and one on
// SQLite. Each pair's sender and receiver sit on different processes (when there are several); the
// clients run in a process of their own.
import { randomBytes } from 'node:crypto';
import type { BenchResult } from './run.ts';
import { Child, PAYLOAD, median } from './relay-procs.ts';

const PAIRS = 16;
const PER_SENDER = 250;
const ROUNDS = 5;
const GOAL = 3;

async function measure(processes: number, database: 'postgres' | 'sqlite'): Promise<number> {
  const env: Record<string, string> =
    database === 'postgres'
      ? {
          BENCH_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
          BENCH_DATABASE_SCHEMA: `bench_${randomBytes(6).toString('hex')}`,
          BENCH_REDIS_URL: process.env.TEST_REDIS_URL ?? '',
        }
      : {};
  const relays: Child[] = [];
  const load = await Child.start('load');
  try {
    // One after the other: the first one migrates the schema.
    for (let i = 0; i < processes; i++) relays.push(await Child.start('relay', env));
    const first = relays[0];
    if (first === undefined) throw new Error('no relay');
    const accounts = Array.from({ length: PAIRS }, (_, k) => [`s${k}`, `r${k}`]).flat();
    await first.call('users', { accounts });
    for (let k = 0; k < PAIRS; k++) await first.call('friends', { a: `s${k}`, b: `r${k}` });
    const ports = await Promise.all(relays.map((r) => r.call('port')));
    await load.call('pairs', { ports, count: PAIRS });
    await load.call('pairsRound', { n: PER_SENDER, payload: PAYLOAD });
    const rates: number[] = [];
    for (let r = 0; r < ROUNDS; r++)
      rates.push(await load.call('pairsRound', { n: PER_SENDER, payload: PAYLOAD }));
    return median(rates);
  } finally {
    await load.call('closeAll').catch(() => undefined);
    await load.kill();
    await Promise.all(relays.map((r) => r.stop()));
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
  const sqlite = await measure(1, 'sqlite');
  const one = await measure(1, 'postgres');
  const two = await measure(2, 'postgres');
  const four = await measure(4, 'postgres');
  return [
    {
      name: 'relay throughput on 4 processes vs 1, persisted, PostgreSQL and Redis',
      ratio: four / one,
      goal: `ratio >= ${GOAL}`,
      met: four / one >= GOAL,
      figures: {
        pairs: PAIRS,
        sqlite1MsgPerSec: sqlite,
        pg1MsgPerSec: one,
        pg2MsgPerSec: two,
        pg4MsgPerSec: four,
        twoVsOne: two / one,
        pgOneVsSqlite: one / sqlite,
      },
    },
  ];
}
