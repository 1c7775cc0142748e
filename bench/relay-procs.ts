// The parent's side of the relay benchmarks: starts each role of relay-child.ts in a process of its own
// and calls its commands.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { IpcChild } from './ipc.ts';

/** Starts a role of relay-child.ts in a process of its own; resolves once it is ready for commands. */
export const Child = {
  start(role: 'relay' | 'echo' | 'load', env: Record<string, string> = {}): Promise<IpcChild> {
    const proc = fork(join(import.meta.dirname, 'relay-child.ts'), [role], {
      execArgv: ['--import', 'tsx', ...profiling(role)],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return IpcChild.ready(proc, role, PROFILED.has(role));
  },
};

/** BENCH_PROFILE=relay,load (roles, comma-separated) writes a CPU profile of each such process into
 *  BENCH_PROFILE_DIR (default: profiles/) when it ends. */
export const PROFILED = new Set((process.env.BENCH_PROFILE ?? '').split(',').filter((r) => r !== ''));

export function profiling(role: string): string[] {
  if (!PROFILED.has(role)) return [];
  return [
    '--cpu-prof',
    '--cpu-prof-interval=200',
    `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR ?? 'profiles'}`,
  ];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export const PAYLOAD = '你好 hello [大笑] '.repeat(8);
