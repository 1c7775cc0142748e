// The relay's signals: who has new items, who was taken over, whose friends or groups changed. The
// database stays the one record; a signal only says where to look now. A relay acts on its own signals
// itself and publishes them for the relays of the other processes; in one process nobody listens.

export type RelaySignal =
  /** Items were stored for these accounts. */
  | { t: 'items'; accounts: readonly string[] }
  /** `account` signed in on the connection `connection` at `at` (ms): every other one is taken over. */
  | { t: 'takeover'; account: string; connection: string; at: number }
  /** `account`'s resume tokens were ended (a new password): a live connection whose token went is closed. */
  | { t: 'tokens'; account: string }
  | { t: 'friends'; accounts: readonly string[] }
  | { t: 'groups'; accounts: readonly string[] };

export interface RelayBus {
  /** Other processes write to the same store and signal through this bus. */
  readonly crossProcess: boolean;
  /** Whether signals go and come now; while they do not, the relays read the store more often. */
  readonly carrying: boolean;
  /** Tells the other processes; may be lost (the relays read the store again every few seconds). */
  publish(signal: RelaySignal): void;
  /** Receives the signals of the other processes. */
  subscribe(handler: (signal: RelaySignal) => void): () => void;
  close(): Promise<void>;
}

/** The bus of one process alone: nobody else to tell. */
export class LocalBus implements RelayBus {
  readonly crossProcess = false;
  readonly carrying = true;
  private readonly handlers = new Set<(signal: RelaySignal) => void>();

  publish(_signal: RelaySignal): void {}

  subscribe(handler: (signal: RelaySignal) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}
