// An operation answered from SQLite through the dispatcher and the session check, against a bare route
// of the same server answering the same JSON: the ratio is what the server script costs per request.
import { buildServer } from '../server/app.ts';
import { testConfig } from '../server/config.ts';
import { DEMO_PASSWORD } from '../server/db/seed.ts';

import type { BenchResult } from './run.ts';

interface Options {
  requests?: number;
  concurrency?: number;
}

async function measure(count: number, concurrency: number, once: () => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next++ < count) await once();
    }),
  );
  return performance.now() - started;
}

/** The operation's throughput must be at least this share of the bare route's. */
const GOAL = 0.5;

export async function benchServer({ requests = 2000, concurrency = 16 }: Options = {}): Promise<BenchResult> {
  const app = await buildServer(testConfig({ seed: true }));
  const answer = { status: 'ok', UserProfileItem: [{ ProfileItem: [{ Value: '爱丽丝' }] }] };
  // Same method, body and cookie as the operation, so that only the server script's work differs.
  app.post('/bench/bare', async () => answer);
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };

    const signIn = await fetch(`${origin}/zuvapp/zuvaction.php?act=start&method=login`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ username: 'alice', password: DEMO_PASSWORD }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';

    const viaScript = async () => {
      const res = await fetch(`${origin}/zuvapp/zuvaction.php?act=userinfo&method=getNick`, {
        method: 'POST',
        headers: { ...form, cookie },
        body: 'accountid=alice',
      });
      const body = (await res.json()) as { status?: string };
      if (body.status !== 'ok') throw new Error('operation refused');
    };
    const bare = async () => {
      const res = await fetch(`${origin}/bench/bare`, {
        method: 'POST',
        headers: { ...form, cookie },
        body: 'accountid=alice',
      });
      await res.json();
    };

    // Warm both paths (JIT, statement cache) before timing.
    await measure(200, concurrency, viaScript);
    await measure(200, concurrency, bare);
    // Alternating rounds, best of each, so that a noisy moment does not land on one side only.
    let bareMs = Infinity;
    let opMs = Infinity;
    for (let round = 0; round < 3; round++) {
      bareMs = Math.min(bareMs, await measure(requests, concurrency, bare));
      opMs = Math.min(opMs, await measure(requests, concurrency, viaScript));
    }
    const ratio = bareMs / opMs;
    return {
      name: 'server: getNick from SQLite through the dispatcher and session check vs a bare route',
      ratio,
      goal: `operation throughput >= ${GOAL} x bare route`,
      met: ratio >= GOAL,
      figures: {
        requests,
        concurrency,
        operationRequestsPerSecond: Math.round((requests * 1000) / opMs),
        bareRequestsPerSecond: Math.round((requests * 1000) / bareMs),
        operationMeanMs: (opMs * concurrency) / requests,
        bareMeanMs: (bareMs * concurrency) / requests,
      },
    };
  } finally {
    await app.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  return [await benchServer()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchServer(), null, 2));
}
