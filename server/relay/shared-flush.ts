// One wait for the disk shared by many commits: a flush that starts after a commit covers it; commits
// made while one runs wait for the next, which all of them share.

export class SharedFlush {
  /** The flush under way, and the one that follows it for the commits made meanwhile. */
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  /** `flush`: gets to the disk everything committed before it was called. */
  constructor(private readonly flush: () => Promise<void>) {}

  /** Resolves once every commit made before the call is on disk. */
  wait(): Promise<void> {
    if (this.queued !== null) return this.queued;
    const running = this.running;
    if (running === null) return this.start();
    this.queued = running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start();
      });
    return this.queued;
  }

  private start(): Promise<void> {
    const run = this.flush();
    this.running = run;
    void run
      .catch(() => undefined)
      .then(() => {
        if (this.running === run) this.running = null;
      });
    return run;
  }
}
