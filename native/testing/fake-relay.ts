// A relay stand-in inside the test process, for the engine's protocol tests without a server.
import type { SocketLike } from '../engine/connection.ts';
import type { ClientFrame, FriendInfo, GroupInfo, ServerFrame } from '../../wire/relay.ts';

export class FakeRelay {
  sockets: FakeSocket[] = [];
  accounts = new Map<string, string>([['alice', 'pw']]);
  friends: FriendInfo[] = [{ account: 'bob', nickname: 'Bob' }];
  groups: GroupInfo[] = [{ groupid: 'g1', name: 'Group', owner: 'alice', role: 'Owner' }];
  /** When false, sockets never open (an unreachable relay). */
  reachable = true;
  /**
   * Holds every frame in order of arrival, including those that get no answer.
   */
  received: ClientFrame[] = [];

  factory = (_url: string): SocketLike => {
    const s = new FakeSocket(this);
    this.sockets.push(s);
    // Opening waits for a timer so that the caller can attach its handlers first. `reachable` is
    // read here only: changing it later affects new sockets, not ones already made.
    if (this.reachable) setTimeout(() => s.open(), 0);
    return s;
  };

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  /**
   * Records first, then answers `login` and `send` only. A send is acknowledged whether or not the
   * socket has logged in, and nothing is passed on to the recipient.
   */
  handle(s: FakeSocket, f: ClientFrame): void {
    this.received.push(f);
    if (f.t === 'login') {
      const ok = this.accounts.get(f.account) === f.password;
      s.push(
        ok ? { t: 'loginResult', ok, friends: this.friends, groups: this.groups } : { t: 'loginResult', ok },
      );
    } else if (f.t === 'send') {
      s.push({ t: 'sendResult', msgId: f.msgId, ok: true });
    }
  }
}

export class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The closing state, 2, is skipped.
   */
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(private readonly relay: FakeRelay) {}

  open(): void {
    // A socket closed before its opening timer fires stays closed.
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A message is one frame or an array of them. */
  send(data: string): void {
    const m = JSON.parse(data) as ClientFrame | ClientFrame[];
    for (const f of Array.isArray(m) ? m : [m]) this.relay.handle(this, f);
  }
  push(frame: ServerFrame): void {
    // The state is checked when the frame is queued, not when it is delivered, so a frame pushed
    // just before `close` still arrives, ahead of `onclose`.
    if (this.readyState === 1) setTimeout(() => this.onmessage?.({ data: JSON.stringify(frame) }), 0);
  }
  close(): void {
    // Makes a repeated close do nothing, so `onclose` is called once at most.
    if (this.readyState === 3) return;
    this.readyState = 3;
    setTimeout(() => this.onclose?.({}), 0);
  }
}
