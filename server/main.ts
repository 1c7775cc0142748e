// Entry point: read the settings, build the server, listen. With WORKERS=n, n processes share the port
// (the first one alone until it listens, so that only it migrates and seeds a new database).
import cluster from 'node:cluster';
import { readConfig, type ServerConfig } from './config.ts';
import { buildServer } from './app.ts';
import { THREAD_POOL_SIZE } from './images/pool.ts';

const config = readConfig();

// libuv sizes its thread pool once, when it starts, and loading the modules has started it: the size comes
// from the serve script (picture jobs beside file reads). Here it is checked, and workers inherit it.
if (Number(process.env.UV_THREADPOOL_SIZE ?? 4) < THREAD_POOL_SIZE) {
  console.warn(
    `UV_THREADPOOL_SIZE is below ${THREAD_POOL_SIZE}: file reads share libuv's threads with picture work ` +
      `(npm run serve sets it)`,
  );
  process.env.UV_THREADPOOL_SIZE = String(THREAD_POOL_SIZE);
}

/** Why these settings cannot run several processes, or null. */
function clusterProblem(config: ServerConfig): string | null {
  if (config.workers <= 1) return null;
  const missing = [
    config.databaseUrl === '' ? 'DATABASE_URL' : '',
    config.redisUrl === '' ? 'REDIS_URL' : '',
  ].filter((m) => m !== '');
  return missing.length === 0
    ? null
    : `WORKERS=${config.workers} needs ${missing.join(' and ')}: several processes share one PostgreSQL ` +
        'database and one Redis (one process runs on the SQLite file without them)';
}

async function serve(): Promise<void> {
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  if (cluster.isPrimary) console.log(`ZUV server: http://localhost:${port}/`);
  else process.send?.({ listening: port });

  // Stops taking connections, answers the batch in hand, then closes the live ones with a code the
  // engines reconnect on (to another process, or to this one started again).
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void app.close().then(() => process.exit(0));
    });
  }
}

/** A worker that stops once the server is up is started again after this long, doubling while the
 *  new ones stop before they listen (a database that does not answer), up to the longest. */
const REFORK_MS = 500;
const REFORK_MAX_MS = 30_000;

function primary(): void {
  let stopping = false;
  let started = false;
  let refork = REFORK_MS;
  const fork = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      let listening = false;
      worker.on('message', (message: { listening?: number }) => {
        if (message.listening === undefined) return;
        listening = true;
        refork = REFORK_MS;
        resolve();
      });
      worker.once('exit', (code, signal) => {
        reject(new Error(`a worker stopped before listening (${code})`));
        if (stopping) {
          if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
          return;
        }
        if (!started) {
          // Starting failed: the others are stopped by the caller.
          if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
          return;
        }
        // Once the server is up, a worker that stops is replaced: the others serve meanwhile.
        console.error(`a worker stopped (${signal ?? code}); starting another in ${refork} ms`);
        const wait = refork;
        if (!listening) refork = Math.min(refork * 2, REFORK_MAX_MS);
        setTimeout(() => {
          if (!stopping) fork().catch(() => undefined);
        }, wait);
      });
    });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }
  void (async () => {
    try {
      await fork();
      await Promise.all(Array.from({ length: config.workers - 1 }, fork));
      started = true;
      console.log(`ZUV server: http://localhost:${config.port}/ (${config.workers} processes)`);
    } catch (err) {
      console.error(String(err));
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exitCode = 1;
    }
  })();
}

const problem = clusterProblem(config);
if (problem !== null) {
  console.error(problem);
  process.exit(1);
} else if (config.workers > 1 && cluster.isPrimary) {
  primary();
} else {
  await serve();
}
