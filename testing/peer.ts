// A member on a phone of his own without a browser: an engine in this process against the test server's relay.
import WebSocket from 'ws';
import type { SocketLike } from '../native/engine/connection.ts';
import { Engine } from '../native/engine/core.ts';
import { MemoryFiles } from '../native/engine/files.ts';
import { MemoryAdapter } from '../native/engine/store.ts';
import { login, sendText, type Member } from '../native/testing/relay-env.ts';

/** `server` needs only its address: the browser tests' server and the tour's alike. */
export async function peer(server: { url: string }, account: string, password = 'zuv123'): Promise<Member> {
  const sockets: WebSocket[] = [];
  const origin = new URL(server.url);
  const engine = await Engine.create({
    store: new MemoryAdapter(),
    files: new MemoryFiles(),
    socket: (url) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    relayUrl: () => `ws://${origin.host}/zuvapp/relay`,
    httpBase: () => origin.origin,
  });
  const member: Member = { account, engine, store: new MemoryAdapter(), files: new MemoryFiles(), sockets };
  const answer = await login(member, password);
  if (answer !== '1') throw new Error(`${account} did not sign in: ${String(answer)}`);
  return member;
}

export { sendText };
