// An operation answered from SQLite through the dispatcher and the session check, against a bare route
// of the same server answering the same JSON: the ratio is what the server script costs per request.
import { buildServer } from '../server/app.ts';
import { testConfig } from '../server/config.ts';
import { DEMO_PASSWORD } from '../server/db/seed.ts';

export interface BenchResult {
  name: string;
  ratio: number;
  figures: Record<string, number>;
}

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

export async function benchServer({ requests = 2000, concurrency = 16 }: Options = {}): Promise<BenchResult> {
  const app = await buildServer(testConfig({ seed: true }));
  const answer = { status: 'ok', UserProfileItem: [{ ProfileItem: [{ Value: '爱丽丝' }] }] };
  app.get('/bench/bare', async () => answer);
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
      const res = await fetch(`${origin}/bench/bare`, { method: 'GET', headers: { cookie } });
      await res.json();
    };

    // Warm both paths (JIT, statement cache) before timing.
    await measure(200, concurrency, viaScript);
    await measure(200, concurrency, bare);
    const bareMs = await measure(requests, concurrency, bare);
    const opMs = await measure(requests, concurrency, viaScript);
    return {
      name: 'server: getNick through the server script vs a bare route',
      ratio: opMs / bareMs,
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

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchServer(), null, 2));
}
