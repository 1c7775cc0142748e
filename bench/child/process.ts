// Starting the processes a benchmark measures or loads from: each a `tsx` child that prints one line of
// JSON once it is ready, and later, for load generators, one line with its result.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import { THREAD_POOL_SIZE } from '../../server/images/pool.ts';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');

export interface Child {
  process: ChildProcess;
  /** The next JSON line the child prints. */
  next<T>(timeoutMs?: number): Promise<T>;
  /** Sends one JSON line to the child's stdin. */
  tell(message: unknown): void;
  stop(): Promise<void>;
}

export function startChild(script: string, env: Record<string, string> = {}, args: string[] = []): Child {
  const child = spawn(tsx, [join(import.meta.dirname, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  const reader = createInterface({ input: child.stdout });
  reader.on('line', (line) => {
    if (!line.startsWith('{')) return;
    const take = waiting.shift();
    if (take) take(line);
    else lines.push(line);
  });
  let exited = false;
  child.once('exit', () => {
    exited = true;
    for (const take of waiting.splice(0)) take(null);
  });
  return {
    process: child,
    async next<T>(timeoutMs = 600_000): Promise<T> {
      const line =
        lines.shift() ??
        (exited
          ? null
          : await new Promise<string | null>((resolveLine, reject) => {
              const timer = setTimeout(() => reject(new Error(`${script}: no answer`)), timeoutMs);
              waiting.push((l) => {
                clearTimeout(timer);
                resolveLine(l);
              });
            }));
      if (line === null) throw new Error(`${script} exited with code ${String(child.exitCode)}`);
      return JSON.parse(line) as T;
    },
    tell(message: unknown) {
      child.stdin.write(`${JSON.stringify(message)}\n`);
    },
    async stop() {
      if (exited) return;
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(timer);
    },
  };
}

export interface ServerChild {
  origin: string;
  port: number;
  child: Child;
  stop(): Promise<void>;
}

/** The real server in a child process, on a free loopback port, with the settings in `env`
 *  (DATA_DIR, SEED, DIST_DIR, ...). */
export async function startServer(env: Record<string, string>): Promise<ServerChild> {
  // As the serve script starts it.
  const child = startChild('serve.ts', {
    HOST: '127.0.0.1',
    PORT: '0',
    UV_THREADPOOL_SIZE: String(THREAD_POOL_SIZE),
    ...env,
  });
  const { port } = await child.next<{ port: number }>(120_000);
  return { origin: `http://127.0.0.1:${port}`, port, child, stop: () => child.stop() };
}
