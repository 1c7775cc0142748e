// A disk whose flush costs what a cloud disk's does, for a PostgreSQL of a test or benchmark of its own: a
// small library preloaded into PostgreSQL's processes that sleeps after every fsync and fdatasync.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a flush costs on the emulated disk, in milliseconds. */
export const SLOW_FLUSH_MS = 8;

const source = (ms: number) => `#define _GNU_SOURCE
#include <dlfcn.h>
#include <time.h>
static void after(void) {
  struct timespec t = {0, ${Math.trunc(ms)} * 1000000L};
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

/** Builds the library with the machine's C compiler into a temporary folder (readable by the postgres
 *  user); returns the folder and the library, or the reason it could not. */
export function buildSlowFlushShim(ms = SLOW_FLUSH_MS): { dir: string; library: string } | { error: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-slow-flush-'));
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'slow-flush.c'), source(ms));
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
