// The PostgreSQL servers of the cluster benchmark, each with its own Redis, started by scripts/services.sh:
// one as deployed (fsync, synchronous commit and full page writes on), the fast test instance, and a
// durable one whose every flush costs what a cloud disk's does. Also what the disk itself costs.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const services = resolve(import.meta.dirname, '../scripts/services.sh');

/** What a flush costs on the emulated disk, in milliseconds. */
export const SLOW_FLUSH_MS = 8;

export interface Instance {
  name: string;
  dir: string;
  databaseUrl: string;
  redisUrl: string;
  /** Median time of a one-row autocommitted INSERT, in milliseconds: the flush as PostgreSQL sees it. */
  commitMs: number;
}

/** Sleeps after every fsync and fdatasync of the process it is preloaded into. */
const SLOW_FLUSH_SHIM = `#define _GNU_SOURCE
#include <dlfcn.h>
#include <time.h>
static void after(void) {
  struct timespec t = {0, ${SLOW_FLUSH_MS} * 1000000L};
  nanosleep(&t, 0);
}
int fsync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fsync");
  int r = real(fd);
  after();
  return r;
}
int fdatasync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fdatasync");
  int r = real(fd);
  after();
  return r;
}
`;

/** Builds the slow-flush library with the machine's C compiler into a temporary folder (readable by
 *  the postgres user); returns the folder and the library, or the reason it could not. */
export function buildSlowFlushShim(): { dir: string; library: string } | { error: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-slow-flush-'));
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'slow-flush.c'), SLOW_FLUSH_SHIM);
  const library = join(dir, 'slow-flush.so');
  const cc = spawnSync('gcc', ['-shared', '-fPIC', '-O2', '-o', library, join(dir, 'slow-flush.c'), '-ldl'], {
    encoding: 'utf8',
  });
  if (cc.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { error: `gcc could not build the slow-flush shim: ${cc.error?.message ?? cc.stderr}` };
  }
  chmodSync(library, 0o755);
  return { dir, library };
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
