/*
 * Runs the adapter against a real ws server and client on the loopback address, since only live
 * sockets carry the private fields it reads. Each test calls `pair` for a fresh server and works
 * on its server-side socket, with the client sending or receiving at the other end. The hook after
 * each test takes that server down.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { corked, limitMessages, messageLimit, tcpOf } from './ws-adapter.ts';

// These fail when a version of ws moves the private fields the relay reaches into.
describe('the ws fields the relay uses', () => {
  let server: WebSocketServer | undefined;
  afterEach(async () => {
    // Closing a ws server leaves its clients connected, and its callback waits for them to end, so
    // they are terminated first.
    for (const c of server?.clients ?? []) c.terminate();
    await new Promise((r) => server?.close(r));
  });

  /** A server-side socket and the client talking to it. */
  async function pair(): Promise<{ near: WebSocket; far: WebSocket }> {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const far = new WebSocket(`ws://127.0.0.1:${port}`);
    // Nothing is awaited between creating the client and this wait, so the event cannot slip by.
    const [near] = (await once(server, 'connection')) as [WebSocket];
    await once(far, 'open');
    return { near, far };
  }

  it('limits the size of what a connection may send, as ws checks it', async () => {
    const { near, far } = await pair();
    expect(messageLimit(near)).toBeGreaterThan(1000);
    limitMessages(near, 10);
    expect(messageLimit(near)).toBe(10);
    const got: string[] = [];
    near.on('message', (data) => got.push(data.toString()));
    near.on('error', () => undefined); // ws reports the refused message there, then closes
    far.send('short');
    far.send('longer than ten bytes');
    // 'short' is 5 bytes and passes the limit of 10; the other text is 21 and is refused with
    // 1009, the protocol's code for a message too big.
    const [code] = (await once(far, 'close')) as [number];
    expect(code).toBe(1009);
    expect(got).toEqual(['short']);
  });

  it('reaches the TCP socket, and what is written corked arrives whole and in order', async () => {
    const { near, far } = await pair();
    expect(tcpOf(near)).toBeInstanceOf(Socket);
    const got: string[] = [];
    far.on('message', (data) => got.push(data.toString()));
    corked(near, () => {
      for (const text of ['a', 'b', 'c']) near.send(text);
    });
    await expect.poll(() => got).toEqual(['a', 'b', 'c']);
  });
});
