// The chat relay against a bare WebSocket echo with the same payload, each server in a process of its own
// and each driven from another: engine-to-engine throughput with persistence on, p99 latency at 1000
// messages per second, and 1000 connections at once.
import type { BenchResult } from './run.ts';
import { Child, PAYLOAD, median } from './relay-procs.ts';
import { WAL_LIMIT } from '../server/db/index.ts';

const THROUGHPUT_GOAL = 0.7;
const P99_GOAL_MS = 10;
const MEMBERS = 1000;

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  // Each phone's engine in a process of its own, as on two phones: in one, the two engines used more CPU
  // per message than the relay, and the round measured them.
  const [relay, echo, load, echoLoad, bobLoad] = await Promise.all([
    Child.start('relay', { UV_THREADPOOL_SIZE: '8' }),
    Child.start('echo'),
    Child.start('load'),
    Child.start('load'),
    Child.start('load'),
  ]);
  try {
    const relayPort = await relay.call('port');
    const echoPort = await echo.call('port');
    await relay.call('users', { accounts: ['alice', 'bob'] });
    await relay.call('friends', { a: 'alice', b: 'bob' });
    await Promise.all([
      load.call('engine', { port: relayPort, account: 'alice' }),
      bobLoad.call('engine', { port: relayPort, account: 'bob' }),
    ]);

    // Engine to engine, persisted: timed from the first send until the receiver has stored all of them
    // (its unread count), which includes the relay's commit of each batch before it acknowledges and
    // delivers. Both sides get the same warm-up rounds, then alternate rounds (the machine is shared),
    // each engine round paired with the echo round right after it.
    const n = 2000;
    const rounds = 15;
    let sent = 0;
    // CPU time per message of the relay's process and of the engines' two, to tell which one bounds a
    // round.
    const relayCpu: number[] = [];
    const engineCpu: number[] = [];
    const engineRound = async (): Promise<number> => {
      const loads = [load, bobLoad];
      const [r0 = 0, ...l0] = await Promise.all([relay, ...loads].map((p) => p.call('cpu')));
      const target = (await bobLoad.call('unread')) + n;
      const t0 = performance.now();
      const stored = bobLoad.call('untilUnread', { target });
      await load.call('sendTexts', { n, payload: PAYLOAD, from: sent });
      await stored;
      const rate = n / ((performance.now() - t0) / 1000);
      sent += n;
      await Promise.all(loads.map((l) => l.call('settle')));
      while ((await relay.call('owed', { account: 'bob' })) > 0) await new Promise((r) => setTimeout(r, 1));
      const [r1 = 0, ...l1] = await Promise.all([relay, ...loads].map((p) => p.call('cpu')));
      relayCpu.push(((r1 - r0) * 1000) / n);
      engineCpu.push((l1.reduce((a, b, i) => a + b - (l0[i] ?? 0), 0) * 1000) / n);
      return rate;
    };
    const echoRound = () => echoLoad.call('echoRound', { port: echoPort, n, payload: PAYLOAD });
    const coldEngine = await engineRound();
    const coldEcho = await echoRound();
    await engineRound();
    await echoRound();
    const engineRates: number[] = [];
    const echoRates: number[] = [];
    for (let r = 0; r < rounds; r++) {
      engineRates.push(await engineRound());
      echoRates.push(await echoRound());
    }
    const ratio = median(engineRates.map((e, i) => e / (echoRates[i] ?? e)));
    results.push({
      name: 'relay engine-to-engine throughput (persisted) vs raw echo, separate processes',
      ratio,
      goal: `ratio >= ${THROUGHPUT_GOAL}`,
      met: ratio >= THROUGHPUT_GOAL,
      figures: {
        messages: n,
        rounds,
        engineMsgPerSec: median(engineRates),
        echoMsgPerSec: median(echoRates),
        engineRounds: engineRates.map((x) => Math.round(x)).join('/'),
        echoRounds: echoRates.map((x) => Math.round(x)).join('/'),
        coldRatio: coldEngine / coldEcho,
        relayCpuUsPerMsg: median(relayCpu.slice(2)),
        enginesCpuUsPerMsg: median(engineCpu.slice(2)),
      },
    });

    // p99 latency at 1000 msg/s, relay frames against echo frames.
    const m = 1000;
    const relayLat = await load.call<{ p50: number; p99: number }>('relayLatency', {
      port: relayPort,
      n: m,
      rate: 1000,
      acks: 'upTo',
      payload: PAYLOAD,
    });
    const echoLat = await echoLoad.call<{ p50: number; p99: number }>('echoLatency', {
      port: echoPort,
      n: m,
      rate: 1000,
      payload: PAYLOAD,
    });
    results.push({
      name: 'relay p99 latency at 1000 msg/s vs raw echo',
      ratio: relayLat.p99 / Math.max(echoLat.p99, 0.01),
      goal: `relay p99 < ${P99_GOAL_MS} ms`,
      met: relayLat.p99 < P99_GOAL_MS,
      figures: { relayP99Ms: relayLat.p99, relayP50Ms: relayLat.p50, echoP99Ms: echoLat.p99 },
    });

    // 1000 members signed in at once, by password.
    const accounts = Array.from({ length: MEMBERS }, (_, i) => `load${i}`);
    await relay.call('users', { accounts });
    const relayMs = await load.call('signInAll', { port: relayPort, accounts });
    const echoMs = await echoLoad.call('openAll', { port: echoPort, count: MEMBERS });
    results.push({
      name: `relay ${MEMBERS} sign-ins at once (password) vs ${MEMBERS} raw opens`,
      ratio: relayMs / Math.max(echoMs, 0.01),
      goal: `all ${MEMBERS} signed in`,
      met: true,
      figures: { relayMs, echoMs },
    });

    // What the rounds above left in the write-ahead log, against the bound it is held to.
    const files = await relay.call<{ database: number; wal: number }>('files');
    // And a second later, idle: the store's checkpoints have emptied it by then.
    await new Promise((r) => setTimeout(r, 1000));
    const idle = await relay.call<{ database: number; wal: number }>('files');
    results.push({
      name: 'relay SQLite WAL size after the rounds above vs its bound',
      ratio: files.wal / WAL_LIMIT,
      goal: `WAL <= ${WAL_LIMIT / 2 ** 20} MB`,
      met: files.wal <= WAL_LIMIT,
      figures: {
        walMB: files.wal / 2 ** 20,
        idleWalMB: idle.wal / 2 ** 20,
        databaseMB: files.database / 2 ** 20,
      },
    });
  } finally {
    await load.call('closeAll').catch(() => undefined);
    await Promise.all([relay.stop(), echo.kill(), load.kill(), echoLoad.kill(), bobLoad.kill()]);
  }
  return results;
}
