// The parent's side of the relay benchmarks: starts each role of relay-child.ts in a process of its own
// and calls its commands.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export class Child {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly exited: Promise<void>;

  private constructor(private readonly proc: ChildProcess) {
    proc.on('message', (raw) => {
      const m = raw as { id?: number; result?: unknown; error?: string };
      if (m.id === undefined) return;
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.result);
    });
    this.exited = new Promise((r) =>
      proc.once('exit', (code, signal) => {
        for (const w of this.waiting.values()) w.reject(new Error(`exited (${String(code ?? signal)})`));
        this.waiting.clear();
        r();
      }),
    );
  }

  /** Starts a role; resolves once the process is ready for commands. */
  static async start(role: 'relay' | 'echo' | 'load', env: Record<string, string> = {}): Promise<Child> {
    const proc = fork(join(import.meta.dirname, 'relay-child.ts'), [role], {
      execArgv: ['--import', 'tsx', ...profiling(role)],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    await new Promise<void>((resolve, reject) => {
      proc.once('message', () => resolve());
      proc.once('exit', (code) => reject(new Error(`${role} exited with ${String(code)}`)));
    });
    return new Child(proc);
  }

  call<T = number>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.proc.send({ id, cmd, args });
    });
  }

  /** Stops a relay gracefully, or any role at once. */
  async stop(): Promise<void> {
    if (this.proc.exitCode !== null) return;
    // Only the relay has a stop of its own; the other roles end at once.
    this.call('stop').catch(() => this.proc.kill('SIGKILL'));
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10000);
    await this.exited;
    clearTimeout(timer);
  }

  kill(): Promise<void> {
    if (this.proc.exitCode !== null) return this.exited;
    // A profiled process ends by itself, so that it writes its profile.
    if (PROFILED.size > 0) this.proc.send({ id: -1, cmd: 'exit', args: {} });
    else this.proc.kill('SIGKILL');
    return this.exited;
  }
}

/** BENCH_PROFILE=relay,load (roles, comma-separated) writes a CPU profile of each such process into
 *  BENCH_PROFILE_DIR (default: profiles/) when it ends. */
const PROFILED = new Set((process.env.BENCH_PROFILE ?? '').split(',').filter((r) => r !== ''));

function profiling(role: string): string[] {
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
