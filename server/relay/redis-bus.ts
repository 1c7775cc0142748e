// The relay's signals between processes through Redis publish/subscribe. Redis keeps nothing: a signal
// published while it is away is lost, and the relays find what it would have told them by reading the
// store again (at the next sign-in, or within a few seconds).
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { RelayBus, RelaySignal } from './bus.ts';

const CHANNEL = 'zuv:relay';

export class RedisBus implements RelayBus {
  readonly crossProcess = true;
  /** Tells this process's own signals apart from the others'. */
  private readonly origin = randomBytes(8).toString('hex');
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly handlers = new Set<(signal: RelaySignal) => void>();
  /** Waits until the subscription is in place. */
  readonly ready: Promise<void>;

  constructor(url: string) {
    // A signal that cannot go now is dropped rather than queued: the store is read again anyway.
    const options = { enableOfflineQueue: false, maxRetriesPerRequest: 1, lazyConnect: false } as const;
    this.pub = new Redis(url, options);
    this.sub = new Redis(url, { lazyConnect: false });
    // Connection errors are retried by the client; they are not the process's end.
    this.pub.on('error', () => undefined);
    this.sub.on('error', () => undefined);
    this.sub.on('message', (_channel: string, text: string) => this.receive(text));
    this.ready = this.sub.subscribe(CHANNEL).then(() => undefined);
  }

  get carrying(): boolean {
    return this.pub.status === 'ready' && this.sub.status === 'ready';
  }

  private receive(text: string): void {
    let parsed: { o?: unknown; s?: RelaySignal };
    try {
      parsed = JSON.parse(text) as { o?: unknown; s?: RelaySignal };
    } catch {
      return;
    }
    if (parsed.o === this.origin || parsed.s === undefined) return;
    for (const h of this.handlers) h(parsed.s);
  }

  publish(signal: RelaySignal): void {
    if (this.pub.status !== 'ready') return;
    this.pub.publish(CHANNEL, JSON.stringify({ o: this.origin, s: signal })).catch(() => undefined);
  }

  subscribe(handler: (signal: RelaySignal) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async close(): Promise<void> {
    this.handlers.clear();
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
