// The command channel between a benchmark and the processes it starts: the parent calls a command by name
// over IPC and gets its result back; the child serves its commands. One process per role, so that no
// process measures load it generates itself.
import type { ChildProcess } from 'node:child_process';

type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** The child's side: answers each command with its handler's result, then says it is ready. */
export function serve(handlers: Record<string, Handler>): void {
  process.on('message', (raw) => {
    const { id, cmd, args } = raw as { id: number; cmd: string; args: Record<string, unknown> };
    // A profiled process is asked to end, so that it writes its profile.
    if (cmd === 'exit') process.exit(0);
    const handler = handlers[cmd];
    const run = handler === undefined ? Promise.reject(new Error(`no command ${cmd}`)) : handler(args);
    run.then(
      (result) => process.send?.({ id, result }),
      (err: unknown) => process.send?.({ id, error: String(err instanceof Error ? err.stack : err) }),
    );
  });
  process.send?.({ ready: true });
}

/** The parent's side of one started process. */
export class IpcChild {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly exited: Promise<void>;

  /** `profiled`: the process writes a CPU profile, so it is asked to end rather than killed. */
  private constructor(
    readonly proc: ChildProcess,
    private readonly profiled: boolean,
  ) {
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

  /** Resolves once the started process says it is ready for commands. */
  static async ready(proc: ChildProcess, role: string, profiled = false): Promise<IpcChild> {
    await new Promise<void>((resolve, reject) => {
      proc.once('message', () => resolve());
      proc.once('exit', (code) => reject(new Error(`${role} exited with ${String(code)}`)));
    });
    return new IpcChild(proc, profiled);
  }

  private get ended(): boolean {
    return this.proc.exitCode !== null || this.proc.signalCode !== null;
  }

  call<T = number>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.proc.send({ id, cmd, args });
    });
  }

  /** Stops a relay gracefully (its `stop` command), or any other role at once. */
  async stop(): Promise<void> {
    if (this.ended) return;
    this.call('stop').catch(() => this.proc.kill('SIGKILL'));
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 15000);
    await this.exited;
    clearTimeout(timer);
  }

  kill(): Promise<void> {
    if (this.ended) return this.exited;
    if (this.profiled) this.proc.send({ id: -1, cmd: 'exit', args: {} });
    else this.proc.kill('SIGKILL');
    return this.exited;
  }
}
