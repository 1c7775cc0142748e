// An operation answered from SQLite through the dispatcher and the session check, against a bare route
// of the same server answering the same JSON: the ratio is what the server script costs per request.
// The server runs in a child process and autocannon in another, so neither side measures its client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD } from '../server/seed/seed.ts';
import type { BenchResult } from './run.ts';
import { startChild, startServer } from './child/process.ts';
import { BARE_PATH } from './child/bare.ts';
import type { HttpLoadOptions, HttpLoadResult } from './child/http-load.ts';

/** The operation's throughput must be at least this share of the bare route's. */
const GOAL = 0.5;
const CONNECTIONS = 32;
const SECONDS = 3;
const ROUNDS = 5;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function load(options: HttpLoadOptions): Promise<HttpLoadResult> {
  const child = startChild('http-load.ts', {}, [JSON.stringify(options)]);
  try {
    return await child.next<HttpLoadResult>(60_000);
  } finally {
    await child.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-bench-http-'));
  const server = await startServer({ DATA_DIR: dataDir, SEED: '1', BENCH_BARE_ROUTE: '1' });
  try {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const signIn = await fetch(`${server.origin}/zuvapp/zuvaction.php?act=start&method=login`, {
      method: 'POST',
      headers: form,
      body: new URLSearchParams({ username: 'alice', password: DEMO_PASSWORD }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const opUrl = `${server.origin}/zuvapp/zuvaction.php?act=userinfo&method=getNick`;
    const bareUrl = `${server.origin}${BARE_PATH}`;
    // Same method, body and cookie on both, and each must answer exactly what the operation answers.
    const request = { headers: { ...form, cookie }, body: 'accountid=alice' };
    const expectBody = await (await fetch(opUrl, { method: 'POST', ...request })).text();
    if (!expectBody.includes('"ok"')) throw new Error(`getNick refused: ${expectBody}`);
    const round = (url: string, seconds = SECONDS) =>
      load({ url, ...request, expectBody, connections: CONNECTIONS, seconds });

    // Warm both paths (JIT, statement cache), then alternate so that a change of the shared machine's
    // speed lands on both sides; each operation round is compared with the bare round before it.
    await round(bareUrl, 1);
    await round(opUrl, 1);
    const bare: HttpLoadResult[] = [];
    const op: HttpLoadResult[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(await round(bareUrl));
      op.push(await round(opUrl));
    }
    const ratio = median(op.map((o, i) => o.requestsPerSecond / (bare[i]?.requestsPerSecond ?? Infinity)));
    const failures = [...bare, ...op].reduce((n, r) => n + r.failures, 0);
    return [
      {
        name: 'server: getNick through the dispatcher and session check vs a bare route (autocannon)',
        ratio,
        goal: `operation req/s >= ${GOAL} x bare route's, every answer as expected`,
        met: ratio >= GOAL && failures === 0,
        figures: {
          connections: CONNECTIONS,
          rounds: ROUNDS,
          operationReqPerSec: Math.round(median(op.map((r) => r.requestsPerSecond))),
          bareReqPerSec: Math.round(median(bare.map((r) => r.requestsPerSecond))),
          operationP99Ms: median(op.map((r) => r.p99Ms)),
          bareP99Ms: median(bare.map((r) => r.p99Ms)),
          operationRounds: op.map((r) => Math.round(r.requestsPerSecond)).join('/'),
          bareRounds: bare.map((r) => Math.round(r.requestsPerSecond)).join('/'),
          failures,
        },
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
