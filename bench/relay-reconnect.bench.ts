// 10 000 members' engine connections reconnect after the relay restarts: each signs in again with its
// resume token, without scrypt. The relay runs in a process of its own, the connections in another.
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchResult } from './run.ts';
import { Child } from './relay-procs.ts';

const MEMBERS = 10000;
const GOAL_MS = 15000;

/**
 * Listening on port 0 makes the system pick an unused port. It resolves only once the probe server
 * has closed, so that the relay can bind the number itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export async function run(): Promise<BenchResult[]> {
  // Both relay starts get this same object: the restarted relay must come back on the port the
  // connections know, with the data directory its predecessor used.
  const env = {
    BENCH_DATA_DIR: mkdtempSync(join(tmpdir(), 'zuv-bench-')),
    BENCH_PORT: String(await freePort()),
    UV_THREADPOOL_SIZE: '8',
  };
  let relay = await Child.start('relay', env);
  const load = await Child.start('load');
  try {
    const accounts = Array.from({ length: MEMBERS }, (_, i) => `r${i}`);
    await relay.call('users', { accounts });
    const firstMs = await load.call('connectAll', { port: Number(env.BENCH_PORT), accounts });
    // The old relay is stopped before its successor starts, since both use the same port.
    await relay.stop();
    relay = await Child.start('relay', env);
    const reconnectMs = await load.call('awaitSignedIn');
    const live = await relay.call('live');
    return [
      {
        name: `relay restart: ${MEMBERS} engine connections signed in again`,
        ratio: reconnectMs / GOAL_MS,
        goal: `< ${GOAL_MS / 1000} s (ratio < 1)`,
        met: reconnectMs < GOAL_MS && live === MEMBERS,
        figures: {
          reconnectMs,
          live,
          firstSignInByPasswordMs: firstMs,
          engineRetry: 'base 100 ms, max 1 s',
        },
      },
    ];
  } finally {
    await load.call('closeAll').catch(() => undefined);
    // After the restart `relay` holds the second process, so this stops whichever was started
    // last.
    await Promise.all([relay.stop(), load.kill()]);
  }
}
