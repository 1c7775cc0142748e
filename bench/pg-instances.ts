// The PostgreSQL servers of the cluster benchmark, each with its own Redis, started by scripts/services.sh:
// one as deployed (fsync, synchronous commit and full page writes on), the fast test instance, and a
// durable one whose every flush costs what a cloud disk's does. Also what the disk itself costs.
import { spawnSync } from 'node:child_process';
import { closeSync, fdatasyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';

export { SLOW_FLUSH_MS, buildSlowFlushShim } from '../server/slow-flush.ts';

const services = resolve(import.meta.dirname, '../scripts/services.sh');

export interface Instance {
  name: string;
  dir: string;
  databaseUrl: string;
  redisUrl: string;
  /** Median time of a one-row autocommitted INSERT, in milliseconds: the flush as PostgreSQL sees it. */
  commitMs: number;
}

async function commitMs(databaseUrl: string): Promise<number> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query('CREATE TABLE bench_commit (x int)');
    const times: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      await db.query('INSERT INTO bench_commit VALUES ($1)', [i]);
      if (i >= 10) times.push(performance.now() - t0);
    }
    await db.query('DROP TABLE bench_commit');
    times.sort((a, b) => a - b);
    return times[times.length >> 1] ?? 0;
  } finally {
    await db.end();
  }
}

/** Starts PostgreSQL and Redis with services.sh's `flags`. */
export async function startInstance(name: string, flags: string[]): Promise<Instance> {
  const started = spawnSync(services, ['start', ...flags], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`services.sh start ${flags.join(' ')}: ${started.stderr}`);
  const value = (key: string) => new RegExp(`export ${key}='([^']*)'`).exec(started.stdout)?.[1] ?? '';
  const instance = {
    name,
    dir: value('ZUV_SERVICES_DIR'),
    databaseUrl: value('TEST_DATABASE_URL'),
    redisUrl: value('TEST_REDIS_URL'),
  };
  return { ...instance, commitMs: await commitMs(instance.databaseUrl) };
}

export function stopInstance(instance: Instance): void {
  spawnSync(services, ['stop', instance.dir]);
}

/** Median time of an 8 kB write and its fdatasync in `dir`, in milliseconds: what a WAL flush costs on
 *  this disk. */
export function fdatasyncMs(dir: string): number {
  const file = join(dir, 'fdatasync-probe');
  const fd = openSync(file, 'w');
  const page = Buffer.alloc(8192, 1);
  const times: number[] = [];
  try {
    for (let i = 0; i < 210; i++) {
      const t0 = performance.now();
      writeSync(fd, page, 0, page.length, 0);
      fdatasyncSync(fd);
      if (i >= 10) times.push(performance.now() - t0);
    }
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1] ?? 0;
}
