// A relay stand-in inside the test process, for the engine's protocol tests without a server.
import type { SocketLike } from '../engine/connection.ts';
import type { ClientFrame, FriendInfo, GroupInfo, ServerFrame } from '../../wire/relay.ts';

/**
 * Records each frame in `received`, in order of arrival, and answers just two kinds: a login gets
 * a loginResult and a send gets a positive sendResult. Other frames are recorded without a reply.
 */
export class FakeRelay {
  sockets: FakeSocket[] = [];
  accounts = new Map<string, string>([['alice', 'pw']]);
  friends: FriendInfo[] = [{ account: 'bob', nickname: 'Bob' }];
  groups: GroupInfo[] = [{ groupid: 'g1', name: 'Group', owner: 'alice', role: 'Owner' }];
  /** When false, sockets never open (an unreachable relay). */
  reachable = true;
  received: ClientFrame[] = [];

  factory = (_url: string): SocketLike => {
    const socket = new FakeSocket(this);
    this.sockets.push(socket);
    // Opening waits for a timer turn, so the caller can attach its handlers to the returned socket
    // first. `reachable` is read here, so changing it later does not affect sockets already made.
    if (this.reachable) setTimeout(() => socket.open(), 0);
    return socket;
  };

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  handle(socket: FakeSocket, frame: ClientFrame): void {
    this.received.push(frame);
    if (frame.t === 'login') {
      const ok = this.accounts.get(frame.account) === frame.password;
      socket.push(
        ok ? { t: 'loginResult', ok, friends: this.friends, groups: this.groups } : { t: 'loginResult', ok },
      );
    } else if (frame.t === 'send') {
      socket.push({ t: 'sendResult', msgId: frame.msgId, ok: true });
    }
  }
}

export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(private readonly relay: FakeRelay) {}

  open(): void {
    // A socket closed before its opening timer fires is in state 3, so it stays closed.
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }
  /** A message is one frame or an array of them. */
  send(data: string): void {
    const parsed = JSON.parse(data) as ClientFrame | ClientFrame[];
    for (const frame of Array.isArray(parsed) ? parsed : [parsed]) this.relay.handle(this, frame);
  }
  push(frame: ServerFrame): void {
    // The state is checked now, not when the timer fires: a frame pushed just before `close` is
    // still delivered.
    if (this.readyState === 1) setTimeout(() => this.onmessage?.({ data: JSON.stringify(frame) }), 0);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    setTimeout(() => this.onclose?.({}), 0);
  }
}
