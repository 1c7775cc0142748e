// The connection's watch for a silent link, on a socket of the test's own and the test's clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayConnection, type SocketLike } from './connection.ts';

class FakeSocket implements SocketLike {
  /**
   * Open from the start: `sendAll` refuses to send on any other state.
   */
  readyState = 1;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
  /** The relay writes a frame. */
  frame(f: object): void {
    // Goes out as text because the connection ignores data that is not a string; once teardown has
    // cleared the handler, nothing happens.
    this.onmessage?.({ data: JSON.stringify(f) });
  }
}

const HEARTBEAT_MS = 3000;

describe('a signed-in connection that hears nothing', () => {
  let sockets: FakeSocket[];
  let conn: RelayConnection;

  beforeEach(async () => {
    vi.useFakeTimers();
    sockets = [];
    conn = new RelayConnection(
      {
        url: () => 'ws://relay',
        socket: () => {
          const s = new FakeSocket();
          sockets.push(s);
          return s;
        },
        heartbeatMs: HEARTBEAT_MS,
      },
      {
        signedIn: () => undefined,
        loginFailed: () => undefined,
        frame: () => undefined,
        kicked: () => undefined,
        dropped: () => undefined,
      },
    );
    conn.login('alice', 'pw');
    // Lets the awaited `url()` settle; until then `open` has made no socket, and the optional
    // calls below would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]?.onopen?.({});
    sockets[0]?.frame({ t: 'loginResult', ok: true });
    expect(conn.state.phase).toBe('signedIn');
  });

  afterEach(() => {
    // Comes first, so the heartbeat interval is cleared on the fake clock that made it.
    conn.logout();
    vi.useRealTimers();
  });

  const heartbeats = (s: FakeSocket | undefined) => s?.sent.filter((t) => t === '{"t":"heartbeat"}').length;

  it('sends a heartbeat and stays while each is answered', async () => {
    for (let i = 0; i < 5; i++) {
      // The silence check runs every 1500 ms: the heartbeat goes at 3000, and at 4500 it is only
      // 1500 old, so the answer comes in time.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 1.5);
      sockets[0]?.frame({ t: 'heartbeat' });
    }
    expect([conn.state.phase, sockets.length, heartbeats(sockets[0])]).toEqual(['signedIn', 1, 5]);
  });

  it('takes the link for lost once a heartbeat goes unanswered, and opens another', async () => {
    // Heartbeat at 3000, link lost at 6000, next socket after the default 500 ms backoff at 6500,
    // all before 7500.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2.5);
    expect([heartbeats(sockets[0]), sockets[0]?.readyState, sockets.length]).toEqual([1, 3, 2]);
  });

  it('after a timer held back for a minute (a page in the background), asks before it gives up', async () => {
    // Moves the clock without firing timers, so the next check finds 61.5 s of silence but no
    // heartbeat outstanding.
    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS / 2);
    expect([conn.state.phase, heartbeats(sockets[0])]).toEqual(['signedIn', 1]);
    // Arrives in the same millisecond as the heartbeat, which counts as answered because only a
    // strictly later one is outstanding.
    sockets[0]?.frame({ t: 'heartbeat' });
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS / 2);
    expect(conn.state.phase).toBe('signedIn');
  });
});
