// The relay's signals: who has new items, who was taken over, whose friends or groups changed. The
// database stays the one record; a signal only says where to look now. In one process they are plain
// calls; a bus between processes implements the same interface.

export type RelaySignal =
  /** Items were stored for these accounts. */
  | { t: 'items'; accounts: readonly string[] }
  /** `account` signed in on the connection `connection`: every other one of it is taken over. */
  | { t: 'takeover'; account: string; connection: string }
  | { t: 'friends'; accounts: readonly string[] }
  | { t: 'groups'; accounts: readonly string[] };

export interface RelayBus {
  publish(signal: RelaySignal): void;
  /** Receives every signal published, this process's own included. */
  subscribe(handler: (signal: RelaySignal) => void): () => void;
  close(): Promise<void>;
}

/** The bus of one process: a signal reaches the handlers before `publish` returns. */
export class LocalBus implements RelayBus {
  private readonly handlers = new Set<(signal: RelaySignal) => void>();

  publish(signal: RelaySignal): void {
    for (const h of this.handlers) h(signal);
  }

  subscribe(handler: (signal: RelaySignal) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}
