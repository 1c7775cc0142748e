// The two private fields of `ws` the relay reaches into, in one place: the receiver's size limit (raised
// once a connection signs in, checked by ws as a frame's length arrives, before its body is buffered) and
// the TCP socket under a WebSocket (corked around a run of messages so that they go in one write).
// ws-adapter.test.ts fails when a version of ws moves either of them.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

interface WsInternals {
  _receiver?: { _maxPayload?: unknown } | null;
  _socket?: Socket | null;
}

const internals = (socket: WebSocket): WsInternals => socket as unknown as WsInternals;

/** Sets the size limit of the connection's incoming messages. */
export function limitMessages(socket: WebSocket, bytes: number): void {
  const receiver = internals(socket)._receiver;
  if (receiver != null && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/** The connection's size limit as ws checks it, if the field is where this module expects it. */
export function messageLimit(socket: WebSocket): number | undefined {
  const limit = internals(socket)._receiver?._maxPayload;
  return typeof limit === 'number' ? limit : undefined;
}

/** The TCP socket under the WebSocket, if the field is where this module expects it. */
export function tcpOf(socket: WebSocket): Pick<Socket, 'cork' | 'uncork'> | undefined {
  const tcp = internals(socket)._socket;
  return tcp != null && typeof tcp.cork === 'function' && typeof tcp.uncork === 'function' ? tcp : undefined;
}

/** Runs `write` with the TCP socket corked: what it sends leaves in one write. */
export function corked(socket: WebSocket, write: () => void): void {
  const tcp = tcpOf(socket);
  tcp?.cork();
  try {
    write();
  } finally {
    tcp?.uncork();
  }
}
